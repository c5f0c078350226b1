/*
 * Drives the change feeds and the fleet list over real HTTP. A test shapes the data through the
 * admin routes with `admin`, then reads it back as the app would with `get`, which sends the
 * current `token`. Servers and token are replaced before each test, so a pushed change or a
 * spoiled token does not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { authModule } from './auth';
import { entityFeedsModule, entityListsModule } from './entity_feeds';
import { devModules } from './index';

let servers: DevServers;
let token: string;

beforeEach(async () => {
  servers = await startDevServers({ modules: [authModule, entityFeedsModule, entityListsModule] });
  token = servers.ctx.state.tokens.issue(1).accessToken;
});

afterEach(async () => {
  await servers.close();
});

async function get(path: string) {
  const res = await fetch(`${servers.crmUrl}/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The JSON content type goes out only with a body, since the revoke route is posted without one.
 */
async function admin(method: string, path: string, body?: unknown) {
  const res = await fetch(`${servers.crmUrl}/__admin/entity-feeds${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused setup call fails here instead of as a puzzling mismatch further on.
  expect(res.ok).toBe(true);
}

describe('change feeds', () => {
  it('pages by cursor and keeps the cursor on an empty page', async () => {
    // The seed holds one inspection, so this tombstone becomes change 2 of the feed.
    await admin('POST', '/inspections', {
      tombstone: true,
      id: 1,
      deleted_at: '2026-03-04T10:00:00Z',
    });
    const first = await get('/vehicle-inspections/sync?limit=1');
    expect(first.body).toMatchObject({ next_cursor: 'c1', items: [{ inspection: { id: 1 } }] });
    // The cursor counts the changes handed out, not the limit: 1 already read plus 1 returned
    // gives c2, though 5 were asked for.
    const second = await get('/vehicle-inspections/sync?limit=5&cursor=c1');
    expect(second.body).toEqual({
      items: [{ tombstone: true, id: 1, deleted_at: '2026-03-04T10:00:00Z' }],
      next_cursor: 'c2',
    });
    expect((await get('/vehicle-inspections/sync?cursor=c2')).body).toEqual({
      items: [],
      next_cursor: 'c2',
    });
  });

  it("seeds an inspection of a type the app knows, under its driver's own name", async () => {
    const { body } = await get('/vehicle-inspections/sync');
    expect(body['items']).toEqual([
      {
        inspection: expect.objectContaining({
          type: 'pre',
          driver_id: 101,
          driver_name: 'Иванов Пётр Сергеевич',
        }) as unknown,
      },
    ]);
  });

  it('says scope_revoked once after the admin switch', async () => {
    await admin('POST', '/defects/revoke');
    // Reading the page clears the switch, so the order of these two reads matters.
    expect((await get('/vehicle-defects/sync')).body['scope_revoked']).toBe(true);
    expect((await get('/vehicle-defects/sync')).body['scope_revoked']).toBeUndefined();
  });

  it.each([
    ['/vehicle-defects/sync?cursor=nope', 400],
    ['/vehicle-defects/sync?limit=x', 400],
  ])('answers %s with %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('needs a bearer token', async () => {
    token = 'bad';
    expect((await get('/vehicle-inspections/sync')).status).toBe(401);
  });
});

describe('lists and details', () => {
  it('pages the fleet with its total', async () => {
    // Replaces the whole demo fleet, which fixes the total at 3.
    await admin('PUT', '/vehicles', {
      items: [1, 2, 3].map((id) => ({ id, license_plate: `P${id}` })),
    });
    expect((await get('/vehicles?limit=2&offset=1')).body).toEqual({
      items: [
        { id: 2, license_plate: 'P2' },
        { id: 3, license_plate: 'P3' },
      ],
      total: 3,
    });
  });
});

// There is nothing to assert: a failed registration rejects the start and so fails the test.
it('starts with every module of the server without a route registered twice', async () => {
  const all = await startDevServers({ modules: devModules });
  await all.close();
});
