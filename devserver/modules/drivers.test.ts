import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { driversModule, SEED_DRIVERS } from './drivers';

let servers: DevServers;
let token: string;

beforeAll(async () => {
  servers = await startDevServers({ modules: [driversModule] });
  const owner = servers.ctx.state.users.find((u) => u.role === 'owner');
  if (owner === undefined) throw new Error('no owner in the seed');
  token = servers.ctx.state.tokens.issue(owner.id).accessToken;
});

afterAll(async () => {
  await servers.close();
});

async function get(path: string, auth: string | null = token) {
  const res = await fetch(`${servers.crmUrl}/api${path}`, {
    headers: auth === null ? {} : { authorization: `Bearer ${auth}` },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

type DriverList = { items: { id: number; full_name: string; status: string }[]; total: number };

describe('driver seed', () => {
  it('holds the seeded driver user under his driver id, with unique ids', () => {
    const driverUser = servers.ctx.state.users.find((u) => u.role === 'driver');
    const own = SEED_DRIVERS.find((d) => d.id === driverUser?.driver_id);
    expect(own?.full_name).toBe(driverUser?.full_name);
    expect(new Set(SEED_DRIVERS.map((d) => d.id)).size).toBe(SEED_DRIVERS.length);
  });
});

describe('GET /api/drivers', () => {
  it.each<[string, number[], number]>([
    ['?limit=1000&offset=0', [101, 102, 103, 104, 105], 5],
    ['?limit=2', [101, 102], 5],
    ['?limit=2&offset=3', [104, 105], 5],
    ['?status=fired', [104], 1],
    ['?status=on_line&offset=1', [105], 2],
  ])('%s', async (query, ids, total) => {
    const { status, body } = await get(`/drivers${query}`);
    expect(status).toBe(200);
    const list = body as unknown as DriverList;
    expect(list.items.map((d) => d.id)).toEqual(ids);
    expect(list.total).toBe(total);
  });

  it('answers every field the app reads, with the types it expects', async () => {
    const list = (await get('/drivers')).body as unknown as DriverList;
    const first = list.items[0] as unknown as Record<string, unknown>;
    expect(first).toMatchObject({
      id: 101,
      full_name: 'Иванов Пётр Сергеевич',
      phone: expect.any(String),
      payment_type: 'fixed',
      payment_value: expect.any(Number),
      with_penalties: false,
      with_vat: false,
      status: 'on_line',
      is_active: true,
    });
  });

  it('rejects a page value that is not a whole number', async () => {
    expect((await get('/drivers?limit=ten')).status).toBe(400);
  });
});

describe('GET /api/drivers/:id', () => {
  it('answers one driver', async () => {
    const { status, body } = await get('/drivers/104');
    expect(status).toBe(200);
    expect(body).toMatchObject({ id: 104, status: 'fired', is_active: false });
  });

  it.each(['/drivers/999', '/drivers/abc'])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('without a token', () => {
  it.each(['/drivers', '/drivers/101'])('GET %s answers 401', async (path) => {
    expect((await get(path, null)).status).toBe(401);
  });
});
