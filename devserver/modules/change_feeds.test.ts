/*
 * Runs the CRM's change feeds over HTTP against one set of dev servers shared by the tests. Each
 * test first resets the state, then takes new tokens from `ctx.state` and, where it needs rows,
 * generates them through the admin endpoints. It then reads pages, mostly handing one page's
 * `next_cursor` to the next request, and checks which ids come back and in what order. Since the
 * servers and token variables are shared, the tests must not run concurrently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { decodeFeedCursor } from './change_feeds';

let servers: DevServers;
let driverToken: string;
let ownerToken: string;

beforeAll(async () => {
  servers = await startDevServers();
  driverToken = servers.ctx.state.tokens.issue(1).accessToken;
  ownerToken = servers.ctx.state.tokens.issue(3).accessToken;
});

afterAll(async () => {
  await servers.close();
});

/**
 * The default token is read at call time, so a test that reassigns `driverToken` after a reset
 * affects later calls.
 */
async function call(method: string, path: string, body?: unknown, token = driverToken) {
  // The JSON content type goes out only with a body, because Fastify rejects an empty body
  // declared as JSON.
  const res = await fetch(`${servers.crmUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

interface Page {
  items: Record<string, unknown>[];
  next_cursor: string | null;
}

/**
 * Shift items alternate between bare and wrapped under `shift` by position, while tombstones carry
 * a top-level `id`; this reads all three.
 */
const idOf = (item: Record<string, unknown>) =>
  ((item['shift'] as Record<string, unknown> | undefined) ?? item)['id'];

async function page(path: string, cursor: string | null, limit = 3, token = driverToken) {
  const query = `limit=${limit}${cursor === null ? '' : `&cursor=${cursor}`}`;
  return (await call('GET', `${path}?${query}`, undefined, token)).body as unknown as Page;
}

describe('shift change feed', () => {
  it('pages by position and shows later edits, deletions and app writes at later positions', async () => {
    await call('POST', '/__admin/reset');
    driverToken = servers.ctx.state.tokens.issue(1).accessToken;
    // With `stamp_every` 5 all five shifts share one time stamp, so the page break after the third
    // falls inside it and only the position can tell where to resume.
    const gen = await call('POST', '/__admin/feeds/generate', { shifts: 5, stamp_every: 5 });
    const first = gen.body['first_id'] as number;
    ownerToken = servers.ctx.state.tokens.issue(3).accessToken;
    const feed = (cursor: string | null, limit = 3) =>
      page('/api/vehicle-shifts/sync', cursor, limit, ownerToken);
    const p1 = await feed(null);
    expect(p1.items.map(idOf)).toEqual([first, first + 1, first + 2]);
    await call('PATCH', `/__admin/feeds/shifts/${first}`, { vehicle_plate: 'X' });
    await call('DELETE', `/__admin/feeds/shifts/${first + 1}`);
    const created = await call('POST', '/api/vehicle-shifts', {
      vehicle_id: 7,
      driver_id: 555,
      waysheet_id: 1,
      initial_odometer: '1000',
      started_at: '2026-03-01T05:00:00Z',
    });
    expect(created.status).toBe(201);
    const p2 = await feed(p1.next_cursor, 10);
    // Counting the generated shifts as positions 1 to 5, the cursor stands at 3. The edit takes 6,
    // the deletion 7 and the created shift 8, logged when the feed is next read.
    expect(p2.items.map(idOf)).toEqual([
      first + 3,
      first + 4,
      first,
      first + 1,
      created.body['id'],
    ]);
    expect(p2.items[3]).toEqual({ tombstone: true, id: first + 1, deleted_at: expect.any(String) });
    const p3 = await feed(p2.next_cursor, 10);
    // With nothing after the cursor, the feed hands back the same cursor, so a client can keep
    // polling with it.
    expect(p3).toEqual({ items: [], next_cursor: p2.next_cursor });
  });

  it('repeats the last items of a page when an overlap is set', async () => {
    await call('POST', '/__admin/reset');
    driverToken = servers.ctx.state.tokens.issue(1).accessToken;
    await call('POST', '/__admin/feeds/generate', { shifts: 6 });
    await call('POST', '/__admin/feeds/config', { overlap: 1 });
    const p1 = await page('/api/vehicle-shifts/sync', null);
    const p2 = await page('/api/vehicle-shifts/sync', p1.next_cursor);
    // A full page of 3 with overlap 1 puts the cursor on its second item (index 3 - 1 - 1 = 1), so
    // the next page starts with the third.
    expect(idOf(p2.items[0]!)).toBe(idOf(p1.items[2]!));
  });

  it('keeps a driver to their own shifts and refuses a cursor it never made', async () => {
    await call('POST', '/__admin/reset');
    driverToken = servers.ctx.state.tokens.issue(1).accessToken;
    ownerToken = servers.ctx.state.tokens.issue(3).accessToken;
    await call('POST', '/__admin/feeds/generate', { shifts: 2, driver_id: 999 });
    // Driver 999 is not this token's driver, so the rows are filtered out; the owner's token is
    // limited only by tenant.
    expect((await page('/api/vehicle-shifts/sync', null)).items).toEqual([]);
    expect((await page('/api/vehicle-shifts/sync', null, 3, ownerToken)).items).toHaveLength(2);
    const bad = await call('GET', '/api/vehicle-shifts/sync?cursor=%25%25');
    // A decoded cursor must end in an underscore and a safe integer; otherwise the decoder throws,
    // which the route turns into a 400.
    expect(bad.status).toBe(400);
    expect(() => decodeFeedCursor('bm9wZQ')).toThrow();
  });

  it('serves the odometer history by cursor', async () => {
    await call('POST', '/__admin/reset');
    driverToken = servers.ctx.state.tokens.issue(1).accessToken;
    await call('POST', '/__admin/feeds/generate', { odometer: 4 });
    const p1 = await page('/api/driver-odometer-history', null);
    const p2 = await page('/api/driver-odometer-history', p1.next_cursor);
    expect([...p1.items, ...p2.items].map((r) => r['driver_id'])).toEqual([101, 101, 101, 101]);
    // Four records at the default limit of 3 leave one for the second page.
    expect(p2.items).toHaveLength(1);
  });

  it('answers an offset page, not a cursor page, when the history screen asks by offset', async () => {
    await call('POST', '/__admin/reset');
    driverToken = servers.ctx.state.tokens.issue(1).accessToken;
    // The presence of `offset` alone selects this answer, before any cursor parsing.
    const answer = await call(
      'GET',
      '/api/driver-odometer-history?driver_id=101&limit=10&offset=0',
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ total: expect.any(Number), limit: 10, offset: 0 });
    expect(answer.body).not.toHaveProperty('next_cursor');
  });
});
