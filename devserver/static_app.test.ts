/*
 * Starts the servers once on a temporary folder laid out like a built app and fetches from it over
 * HTTP, checking which paths get the page, which types the files carry and what is marked
 * uncached. The tests share the folder and the servers and only read them. The last one builds its
 * own server directly, on a folder that must be refused.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from './app';
import { AppDirError, buildStaticAppServer } from './static_app';

const INDEX = '<!doctype html><title>app</title>';
let dir: string;
let servers: DevServers;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devserver-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  // The content hardly matters: the expected type follows from the file extension.
  writeFileSync(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dir, 'assets', 'worker.mjs'), 'export {};');
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1);');
  servers = await startDevServers({ appDir: dir });
});

afterAll(async () => {
  // The servers stop before the folder they serve from is deleted.
  await servers.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static app server', () => {
  // '/drivers/ivanov.petr' has a dot in its last segment and so looks like a file; it gets the
  // page only because its Accept header names text/html. The query of '/login?next=%2F' is cut off
  // before the path is judged.
  it.each([
    { path: '/', accept: '*/*' },
    { path: '/index.html', accept: '*/*' },
    { path: '/shifts/12', accept: '*/*' },
    { path: '/login?next=%2F', accept: '*/*' },
    { path: '/drivers/ivanov.petr', accept: 'text/html,application/xhtml+xml' },
  ])('serves index.html uncached for $path', async ({ path, accept }) => {
    const res = await fetch(`${servers.appUrl}${path}`, { headers: { accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(INDEX);
  });

  it.each([
    { path: '/assets/sqlite3.wasm', type: 'application/wasm' },
    { path: '/assets/worker.mjs', type: 'text/javascript; charset=utf-8' },
    { path: '/assets/main.js', type: 'text/javascript; charset=utf-8' },
  ])('serves $path as $type', async ({ path, type }) => {
    const res = await fetch(`${servers.appUrl}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).not.toBe('no-cache');
  });

  it('answers 404 for a missing asset instead of the page', async () => {
    const res = await fetch(`${servers.appUrl}/assets/gone.js`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<title>');
  });

  it('refuses a folder without index.html', async () => {
    await expect(buildStaticAppServer({ root: join(dir, 'assets') })).rejects.toThrow(AppDirError);
  });
});
