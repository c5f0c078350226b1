/*
 * Checks the reads the app makes after a sign-in, with every module registered together because
 * several stores share the answers. A login before each test yields the owner's token, which `get`
 * sends unless told otherwise. One request table drives both a signed-in pass and a pass without a
 * token. The later tests pin down paging, the status and vehicle filters, and a shift that is
 * written and then read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { postJson } from '../devserver.testkit';
import { seededServers } from '../test_servers.testkit';
import { WARM_UP_PATHS } from './warm_up';

// Every module together, so a route registered twice fails the start.
const servers = seededServers();
let token: string;

// Signs in through the real login route, so the requests below carry a token that the auth module
// handed out.
beforeEach(async () => {
  const res = await postJson(`${servers.crmUrl}/api/auth/login`, {
    username: 'owner',
    password: 'demo12345',
  });
  token = ((await res.json()) as { access_token: string }).access_token;
});

type ListBody = { items: { id: number; status?: string }[]; total: number };

/**
 * The default is evaluated at each call, so it picks up the token of the current test. To send no
 * header, pass null: undefined would fall back to the token. The body is parsed whatever the
 * status, so a refusal has to be JSON too.
 */
async function get(path: string, auth: string | null = token) {
  const res = await fetch(`${servers.crmUrl}/api${path}`, {
    headers: auth === null ? {} : { authorization: `Bearer ${auth}` },
  });
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

// The requests of the app's cache warm-up, with their queries; every module together answers them.
const warmUpRequests = [
  '/logistics-monitoring/waysheets',
  '/routes',
  '/salary/reports?limit=50&offset=0',
  '/analytics/routes?period=month',
  '/leasing-contracts',
  '/organizations',
  '/calls',
  '/calls/stats',
  '/sync-statuses',
  '/fuel-cards',
  '/fuel-transactions?limit=50&offset=0',
  '/spare-parts/invoices',
  '/spare-parts/suppliers',
  '/spare-parts/stats',
  '/vehicles?limit=200&offset=0',
  '/vehicle-shifts?limit=1&offset=0&status=active',
  '/work-orders?limit=5&offset=0',
  '/vehicle-defects?limit=1&offset=0&status=open',
];

// Warm-up paths that another module's store answers.
const servedElsewhere = [
  '/calls',
  '/calls/stats',
  '/leasing-contracts',
  '/routes',
  '/organizations',
  '/analytics/routes',
  '/work-orders',
  '/salary/reports',
  '/sync-statuses',
  '/fuel-cards',
  '/fuel-transactions',
  '/spare-parts/invoices',
  '/spare-parts/stats',
];

describe('warm-up reads', () => {
  it('serves exactly the warm-up paths that no other store answers', () => {
    expect([...WARM_UP_PATHS].sort()).toEqual(
      warmUpRequests
        .map((r) => r.split('?')[0])
        .filter((path) => !servedElsewhere.includes(path!))
        .sort(),
    );
  });

  it.each(warmUpRequests)('GET %s answers a JSON body to a signed-in owner', async (path) => {
    const { status, type, body } = await get(path);
    expect(status).toBe(200);
    expect(type).toContain('application/json');
    expect(body).toEqual(expect.any(Object));
    // Stats answers need not be lists, so the list checks apply just to bodies with both keys. The
    // total may exceed the rows sent, because it counts before paging.
    if ('items' in (body as object) && 'total' in (body as object)) {
      const list = body as ListBody;
      expect(list.items.length).toBeGreaterThan(0);
      expect(list.total).toBeGreaterThanOrEqual(list.items.length);
    }
  });

  it.each(warmUpRequests)('GET %s answers 401 without a token', async (path) => {
    expect((await get(path, null)).status).toBe(401);
  });

  it('answers the stats as figures', async () => {
    expect((await get('/calls/stats')).body).toMatchObject({ total: expect.any(Number) });
    expect((await get('/analytics/routes?period=week')).body).toMatchObject({ period: 'week' });
    expect((await get('/analytics/routes?period=year')).status).toBe(400);
  });
});

describe('list paging and filters', () => {
  // The page is slice(offset, offset + limit) and the total stays 3 throughout. With limit 2 and
  // offset 1 that is slice(1, 3), vehicles 8 and 9. An offset of 3 is past the end and gives an
  // empty page, not an error. A limit of 0 means no rows, not "no limit".
  it.each<[string, number[], number]>([
    ['', [7, 8, 9], 3],
    ['?limit=2', [7, 8], 3],
    ['?limit=2&offset=1', [8, 9], 3],
    ['?offset=2', [9], 3],
    ['?limit=5&offset=3', [], 3],
    ['?limit=0', [], 3],
  ])('/vehicles%s', async (query, ids, total) => {
    const body = (await get(`/vehicles${query}`)).body as ListBody;
    expect(body.items.map((i) => i.id)).toEqual(ids);
    expect(body.total).toBe(total);
  });

  it('counts the status filter in the total, before paging', async () => {
    const body = (await get('/vehicle-shifts?status=active&limit=1&offset=0')).body as ListBody;
    expect(body.items.map((i) => i.status)).toEqual(['active']);
    expect(body.total).toBe(1);
  });

  it.each(['?limit=abc', '?offset=-1', '?limit=1.5'])('rejects %s with 400', async (query) => {
    expect((await get(`/routes${query}`)).status).toBe(400);
  });

  it.each<[string, number[]]>([
    ['/work-orders?vehicle_id=9', [1]],
    ['/work-orders?vehicle_id=8', [3]],
    ['/vehicle-defects?vehicle_id=8', [2]],
    ['/vehicle-defects?vehicle_id=7', []],
  ])("%s keeps that vehicle's rows", async (path, ids) => {
    expect(((await get(path)).body as ListBody).items.map((i) => i.id)).toEqual(ids);
  });

  // A bad filter that was silently ignored would list every vehicle's rows as if they matched, so
  // it has to fail.
  it.each(['/work-orders', '/vehicle-defects'])(
    '%s refuses a vehicle_id that is no whole number',
    async (path) => {
      expect((await get(`${path}?vehicle_id=x`)).status).toBe(400);
    },
  );

  it('lists a shift the app opened through the queue endpoint', async () => {
    const opened = await postJson(
      `${servers.crmUrl}/api/vehicle-shifts`,
      {
        vehicle_id: 7,
        driver_id: 103,
        started_at: '2026-03-02T07:00:00Z',
        waysheet_id: 9001,
        initial_odometer: '1000',
      },
      { authorization: `Bearer ${token}` },
    );
    expect(opened.status).toBe(201);
    const { id } = (await opened.json()) as { id: number };
    const body = (await get('/vehicle-shifts?status=active')).body as ListBody;
    expect(body.items.map((i) => i.id)).toContain(id);
    // The one seeded active shift plus the one just opened; an active shift left over from another
    // test would break this count.
    expect(body.total).toBe(2);
  });
});
