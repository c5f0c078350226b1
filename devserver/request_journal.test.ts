/*
 * Tests the CRM request journal over HTTP against dev servers started anew for each test, reading
 * it back through the admin endpoint. One test checks which requests are kept and in what order,
 * the other that both ways of clearing leave it empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServers } from './app';
import { postJson, setFaults, startTestServers } from './devserver.testkit';
import type { JournalRequest } from './request_journal';

let servers: DevServers;

beforeEach(async () => {
  servers = await startTestServers();
});

afterEach(async () => {
  await servers.close();
});

/**
 * Reading the journal is itself an admin request, so it adds no entry to the list it returns.
 */
async function journal(): Promise<JournalRequest[]> {
  const res = await fetch(`${servers.crmUrl}/__admin/requests`);
  return ((await res.json()) as { entries: JournalRequest[] }).entries;
}

describe('the CRM request journal', () => {
  it('keeps method, path and query as sent, faulted ones too, without preflights or admin calls', async () => {
    await setFaults(servers, { kind: 'status', path: '/api/vehicles', status: 503 });
    await fetch(`${servers.crmUrl}/api/vehicles?offset=0&limit=200`);
    await fetch(`${servers.crmUrl}/api/health`, {
      method: 'OPTIONS',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'GET' },
    });
    await fetch(`${servers.crmUrl}/api/health`);
    // Login's outcome is not checked, because an entry is recorded when the request arrives,
    // whatever the answer.
    await postJson(`${servers.crmUrl}/api/auth/login`, { username: 'x', password: 'y' });
    expect(await journal()).toEqual([
      { method: 'GET', path: '/api/vehicles', query: 'offset=0&limit=200' },
      { method: 'GET', path: '/api/health', query: '' },
      { method: 'POST', path: '/api/auth/login', query: '' },
    ]);
  });

  it.each([
    {
      name: 'DELETE',
      clear: () => fetch(`${servers.crmUrl}/__admin/requests`, { method: 'DELETE' }),
    },
    { name: 'a reset', clear: () => postJson(`${servers.crmUrl}/__admin/reset`, {}) },
  ])('is emptied by $name', async ({ clear }) => {
    // Without this request the journal would be empty anyway, and the check after clearing would
    // prove nothing.
    await fetch(`${servers.crmUrl}/api/health`);
    await clear();
    expect(await journal()).toEqual([]);
  });
});
