/*
 * Checks the update manifest, the package download and the admin route that publishes another
 * version, with the servers shared by the whole file. The manifest helper is the common probe:
 * tests publish or reset, then read what an app would be offered and compare it with the module's
 * exported constants.
 */
import { describe, expect, it } from 'vitest';
import { postJson } from '../devserver.testkit';
import { seededServers } from '../test_servers.testkit';
import { INITIAL_UPDATE_VERSION, UPDATE_PACKAGE_BYTES, UPDATE_PACKAGE_PATH } from './updates';

// Every module together, so a route registered twice fails the start.
const servers = seededServers();

async function manifest() {
  const res = await fetch(`${servers.crmUrl}/updates/manifest.json`);
  expect(res.headers.get('content-type')).toMatch(/application\/json/);
  return (await res.json()) as { version: string; url: string };
}

describe('updates stand-in', () => {
  it('offers the initial version and its own package address', async () => {
    // With no address published, the handler builds one from the request's Host header, hence the
    // crmUrl prefix.
    expect(await manifest()).toEqual({
      version: INITIAL_UPDATE_VERSION,
      url: `${servers.crmUrl}${UPDATE_PACKAGE_PATH}`,
    });
  });

  it('serves the whole package with its length', async () => {
    const res = await fetch(`${servers.crmUrl}${UPDATE_PACKAGE_PATH}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(UPDATE_PACKAGE_BYTES.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(UPDATE_PACKAGE_BYTES)).toBe(true);
  });

  it('publishes a newer version (and another address) until a reset', async () => {
    // Without a url the stored address becomes null, so the manifest would go on naming the
    // server's own package.
    let res = await postJson(`${servers.crmUrl}/__admin/updates`, { version: '1.2.0+7' });
    expect(res.status).toBe(201);
    expect((await manifest()).version).toBe('1.2.0+7');
    res = await postJson(`${servers.crmUrl}/__admin/updates`, {
      version: '1.3.0',
      url: 'http://downloads.example.com/a.apk',
    });
    expect(res.status).toBe(201);
    expect(await manifest()).toEqual({
      version: '1.3.0',
      url: 'http://downloads.example.com/a.apk',
    });
    await fetch(`${servers.crmUrl}/__admin/reset`, { method: 'POST' });
    expect((await manifest()).version).toBe(INITIAL_UPDATE_VERSION);
  });

  // The last case has a valid version and a bad url: both are checked before anything is stored,
  // so '1.2' must not show up in the manifest.
  it.each([[{}], [{ version: 'latest' }], [{ version: 3 }], [{ version: '1.2', url: 5 }]])(
    'refuses %j',
    async (body) => {
      const res = await postJson(`${servers.crmUrl}/__admin/updates`, body);
      expect(res.status).toBe(400);
      expect((await manifest()).version).toBe(INITIAL_UPDATE_VERSION);
    },
  );
});
