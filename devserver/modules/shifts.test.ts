/*
 * Runs the CRM dev server and checks the shift list, the ending of a shift and the odometer
 * history against each other. Shifts are opened and ended over HTTP, then read back through the
 * list route, while the history cases call `odometerHistory` directly on the world taken from the
 * server's context. All cases share one server and one `token`. The reset before each case makes
 * the ids start at 5001 again, which the expected lists rely on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import type { DevUser } from '../seed';
import { postJson } from '../devserver.testkit';
import { devModules } from './index';
import { odometerHistory } from './shifts';
import { syncWorld } from './sync_store';

// Every module together: the list (served through warm_up.ts) must agree with the queue's writes.
let servers: DevServers;
let owner: DevUser;
let token: string;

beforeAll(async () => {
  servers = await startDevServers({ modules: devModules });
  // Looked up once and used in all cases. The demo rows carry tenant 1, so the lists below hold
  // them only if this owner belongs to tenant 1.
  const found = servers.ctx.state.users.find((u) => u.role === 'owner');
  if (found === undefined) throw new Error('no owner in the seed');
  owner = found;
});

afterAll(async () => {
  await servers.close();
});

beforeEach(async () => {
  await fetch(`${servers.crmUrl}/__admin/reset`, { method: 'POST' });
  token = servers.ctx.state.tokens.issue(owner.id).accessToken;
});

/**
 * Reads `token` at call time, so a case that reassigns it changes the account for its later
 * requests.
 */
const auth = () => ({ authorization: `Bearer ${token}` });

async function get(path: string, withToken = true) {
  const res = await fetch(`${servers.crmUrl}/api${path}`, { headers: withToken ? auth() : {} });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Gives every shift the same start time, so the newest-first order among opened shifts is settled
 * by the id alone, the higher id first.
 */
async function open(driverId: number, vehicleId: number, initial: string): Promise<number> {
  const res = await postJson(
    `${servers.crmUrl}/api/vehicle-shifts`,
    {
      vehicle_id: vehicleId,
      driver_id: driverId,
      started_at: '2026-03-03T07:00:00Z',
      waysheet_id: 9001,
      initial_odometer: initial,
    },
    auth(),
  );
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: number }).id;
}

/**
 * Returns the status without checking it, because refused endings go through here too.
 */
async function end(id: number, final: string) {
  const res = await fetch(`${servers.crmUrl}/api/vehicle-shifts/${id}/end`, {
    method: 'PATCH',
    headers: { ...auth(), 'content-type': 'application/json' },
    body: JSON.stringify({ final_odometer: final }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

type ShiftList = {
  items: { id: number; status: string; driver_name: string | null }[];
  total: number;
};

describe('GET /api/vehicle-shifts', () => {
  // Newest start first: the three opened in each case at 2026-03-03 07:00 (101/7, 105/8, 103/7;
  // ids 5001..5003, the later id first; 5002 is ended), then demo rows 1 (started 03-02; driver
  // 102, vehicle 7, active) and 2 (03-01; driver 103, vehicle 8, completed).
  it.each<[string, (number | string)[], number]>([
    ['', [5003, 5002, 5001, 1, 2], 5],
    ['?limit=50&offset=0&status=active', [5003, 5001, 1], 3],
    ['?status=completed', [5002, 2], 2],
    ['?status=cancelled', [], 0],
    ['?driver_id=101', [5001], 1],
    ['?driver_id=103&status=active', [5003], 1],
    ['?vehicle_id=7&limit=2', [5003, 5001], 3],
    ['?vehicle_id=7&limit=2&offset=2', [1], 3],
    ['?offset=9', [], 5],
  ])('%s', async (query, ids, total) => {
    // Opening order fixes the ids: 5001, 5002, 5003. With `vehicle_id=7` the rows are 5003, 5001,
    // 1, so `limit=2&offset=2` slices from 2 to 4 and leaves row 1, while the total stays 3.
    await open(101, 7, '1000');
    const ended = await open(105, 8, '2000');
    await open(103, 7, '3000');
    expect((await end(ended, '2150')).status).toBe(200);
    const { status, body } = await get(`/vehicle-shifts${query}`);
    expect(status).toBe(200);
    const list = body as unknown as ShiftList;
    expect(list.items.map((s) => s.id)).toEqual(ids);
    expect(list.total).toBe(total);
  });

  // Both shifts are opened with the owner's token, and only then does the driver's token take over
  // for the list. The demo rows belong to drivers 102 and 103, so they drop out as well and the
  // total is 1.
  it("shows a driver account only the driver's own shifts", async () => {
    const mine = await open(101, 7, '1000');
    await open(103, 8, '3000');
    const driver = servers.ctx.state.users.find((u) => u.role === 'driver' && u.driver_id === 101);
    if (driver === undefined) throw new Error('no driver 101 in the seed');
    token = servers.ctx.state.tokens.issue(driver.id).accessToken;
    const list = (await get('/vehicle-shifts')).body as unknown as ShiftList;
    expect(list.items.map((s) => s.id)).toEqual([mine]);
    expect(list.total).toBe(1);
  });

  it('names the drivers of the list from the driver directory', async () => {
    const id = await open(105, 8, '2000');
    const list = (await get('/vehicle-shifts')).body as unknown as ShiftList;
    expect(list.items.find((s) => s.id === id)?.driver_name).toBe('Примерова Ольга Николаевна');
    expect(list.items.find((s) => s.id === 1)?.driver_name).toBe('Тестова Мария Сергеевна');
  });

  // Each value fails the digits-only check that the ids and the page values share: letters, a
  // minus sign and a decimal point.
  it.each(['?driver_id=abc', '?vehicle_id=-1', '?limit=1.5'])('rejects %s with 400', async (q) => {
    expect((await get(`/vehicle-shifts${q}`)).status).toBe(400);
  });

  it('answers 401 without a token', async () => {
    expect((await get('/vehicle-shifts', false)).status).toBe(401);
  });
});

describe('ending a shift', () => {
  // The equal reading 1000 is the boundary, since the final one must be strictly greater. 0 must
  // be handled as a real reading and come back as a number in the details.
  it.each(['1000', '999', '0'])('refuses a final reading of %s after 1000', async (final) => {
    const id = await open(101, 7, '1000');
    const { status, body } = await end(id, final);
    expect(status).toBe(422);
    expect(body).toMatchObject({
      error: 'odometer_decreased',
      message: 'Конечный ODO должен быть больше начального',
      details: { initial_odometer: 1000, final_odometer: Number(final) },
    });
    // A refusal must leave the shift open. Driver 101 has no demo row, so this list holds just the
    // shift opened here.
    const list = (await get('/vehicle-shifts?driver_id=101')).body as unknown as ShiftList;
    expect(list.items.map((s) => s.status)).toEqual(['active']);
  });

  it('accepts a greater reading and lists the shift as completed', async () => {
    const id = await open(101, 7, '1000');
    // 1001 is the smallest accepted reading after 1000, giving 1 km.
    expect((await end(id, '1001')).body).toMatchObject({ status: 'completed', mileage_km: 1 });
    const list = (await get('/vehicle-shifts?status=completed&driver_id=101')).body;
    expect((list as unknown as ShiftList).items.map((s) => s.id)).toEqual([id]);
  });
});

describe('odometerHistory', () => {
  // Completes three shifts of driver 101 in a row, each starting at the reading where the last one
  // ended, and returns their ids in opening order.
  async function completeDays(): Promise<number[]> {
    const ids: number[] = [];
    for (const [initial, final] of [
      ['1000', '1100'],
      ['1100', '1250'],
      ['1250', '1300'],
    ] as const) {
      const id = await open(101, 7, initial);
      expect((await end(id, final)).status).toBe(200);
      ids.push(id);
    }
    // Left open on purpose: the history of driver 103 is later expected to be empty, so an open
    // shift must not yield a record.
    await open(103, 8, '500');
    return ids;
  }

  it("pages one driver's records, newest first, with the total before paging", async () => {
    const [a, b, c] = await completeDays();
    const world = syncWorld(servers.ctx);
    // Spread the records over days so the order by business day shows.
    const days: Record<number, string> = {
      [a!]: '2026-03-03',
      [b!]: '2026-03-01',
      [c!]: '2026-03-03',
    };
    // Changes the stored records in place, so the history read below sees the new days. The map
    // covers just the three completed shifts.
    for (const record of world.dailyOdometer.values())
      record.business_date = days[record.shift_id]!;
    const page = (query: Record<string, string>) => odometerHistory(world, owner, query);
    // c and a share 2026-03-03, so the later record c comes first; b, on 2026-03-01, goes last
    // although it was made before c.
    expect(page({ driver_id: '101' }).items.map((r) => r.shift_id)).toEqual([c, a, b]);
    // Offset 1 with limit 1 picks the second record, a, whose mileage is 1100 - 1000 = 100.
    expect(page({ driver_id: '101', limit: '1', offset: '1' })).toMatchObject({
      items: [{ shift_id: a, initial_odometer: 1000, final_odometer: 1100, mileage_km: 100 }],
      total: 3,
      limit: 1,
      offset: 1,
    });
    expect(page({ driver_id: '103' })).toMatchObject({ items: [], total: 0, limit: 50, offset: 0 });
  });

  it('leaves held-back records out and needs a driver id', async () => {
    await completeDays();
    const world = syncWorld(servers.ctx);
    // Set after the records exist, so the total of 0 comes from the flag and not from an empty
    // store.
    world.holdHistory = true;
    expect(odometerHistory(world, owner, { driver_id: '101' }).total).toBe(0);
    // The driver id is checked before the flag is looked at, so this throws even while the history
    // is held back.
    expect(() => odometerHistory(world, owner, {})).toThrow(/driver_id/);
  });
});
