/*
 * Checks the driver directory over real HTTP: one set of dev servers starts with just the drivers
 * module, and apart from the seed check the cases send requests to its CRM address and compare
 * status codes and JSON bodies. They share `servers` and `token`; before each case the state is
 * reset and an owner token is issued, so one case's writes do not reach the next. The expected ids
 * and totals rest on the five seed rows, 101 to 105, so a change to the seed has to be carried
 * over here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { driversModule, SEED_DRIVERS } from './drivers';

let servers: DevServers;
let token: string;

/**
 * Looks the user up in the state as it is at the moment of the call, so it works only once the
 * servers have started. A role with no user throws here, which stops the case before any request
 * is sent.
 */
const tokenOf = (role: string): string => {
  const user = servers.ctx.state.users.find((u) => u.role === role);
  if (user === undefined) throw new Error(`no ${role} in the seed`);
  return servers.ctx.state.tokens.issue(user.id).accessToken;
};

beforeAll(async () => {
  servers = await startDevServers({ modules: [driversModule] });
  token = tokenOf('owner');
});

// The reset comes first, so that the token is issued from the state the case will run on.
beforeEach(() => {
  servers.ctx.reset();
  token = tokenOf('owner');
});

afterAll(async () => {
  await servers.close();
});

/**
 * The default for `auth` is read at each call, so it follows the token `beforeEach` has just set;
 * null sends no authorization header at all. Admin paths go out as written and the others get the
 * `/api` prefix. The answer is parsed as JSON whatever its status, so an empty body would make the
 * call reject.
 */
async function call(method: string, path: string, body?: unknown, auth: string | null = token) {
  const headers: Record<string, string> = {};
  if (auth !== null) headers['authorization'] = `Bearer ${auth}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${servers.crmUrl}${path.startsWith('/__admin') ? '' : '/api'}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const get = (path: string, auth: string | null = token) => call('GET', path, undefined, auth);

type DriverList = { items: { id: number; full_name: string; status: string }[]; total: number };

describe('driver seed', () => {
  it('holds the seeded driver user under his driver id, with unique ids', () => {
    const driverUser = servers.ctx.state.users.find((u) => u.role === 'driver');
    const own = SEED_DRIVERS.find((d) => d.id === driverUser?.driver_id);
    expect(own?.full_name).toBe(driverUser?.full_name);
    expect(new Set(SEED_DRIVERS.map((d) => d.id)).size).toBe(SEED_DRIVERS.length);
  });
});

// The total counts the rows after the status filter but before paging. With
// `status=on_line&offset=1` the filter keeps 101 and 105, the offset drops 101, and the total
// stays 2.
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
      with_penalties: true,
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

/** A create body as the app sends it: every text "", every link 0. */
const createBody = (fields: Record<string, unknown> = {}) => ({
  full_name: 'Новиков Сергей',
  phone: '',
  inn: '',
  driver_license_series: '',
  driver_license_number: '',
  driver_license_issued_date: '',
  vehicle_number: '',
  carrier_name: '',
  payment_type: 'fixed',
  payment_value: 0,
  status: 'on_line',
  logistics_account_id: 0,
  external_driver_id: 0,
  freelancer_id: 0,
  supplier_id: 0,
  organization_id: 0,
  primary_route_id: 0,
  emergency_route_id: 0,
  with_penalties: false,
  with_vat: false,
  user_id: 0,
  ...fields,
});

describe('writes', () => {
  // The new id is the highest stored id plus one, here 105 + 1 = 106. The steps build on each
  // other, and the last total of 5 shows that only the created row was removed.
  it('creates, updates, changes the status of and deletes a driver', async () => {
    const created = await call('POST', '/drivers', createBody({ phone: '+79001112233' }));
    expect(created.status).toBe(201);
    // The body's empty `inn` and zero `organization_id` come back as null, the stored form of
    // "none".
    expect(created.body).toMatchObject({
      id: 106,
      full_name: 'Новиков Сергей',
      phone: '+79001112233',
      inn: null,
      organization_id: null,
      is_active: true,
    });

    const updated = await call(
      'PUT',
      '/drivers/106',
      createBody({
        full_name: 'Новиков С.',
        payment_value: 15.5,
        is_active: false,
        supplier_id: 7,
      }),
    );
    expect(updated.body).toMatchObject({ full_name: 'Новиков С.', payment_value: 15.5 });
    expect(updated.body).toMatchObject({ is_active: false, supplier_id: 7 });

    await call('PUT', '/drivers/106/status', { status: 'fired' });
    expect((await get('/drivers/106')).body['status']).toBe('fired');

    expect((await call('DELETE', '/drivers/106')).body).toEqual({ deleted: 106 });
    expect((await get('/drivers/106')).status).toBe(404);
    expect(((await get('/drivers')).body as unknown as DriverList).total).toBe(5);
  });

  // Each row spoils one field of an otherwise valid body, so the 422 can come only from that
  // field.
  it.each<[string, Record<string, unknown>]>([
    ['a blank name', { full_name: '  ' }],
    ['a link id as text', { supplier_id: '7' }],
    ['a flag as a number', { with_vat: 1 }],
    ['an unknown status', { status: 'away' }],
    ['a date in the display layout', { driver_license_issued_date: '05.03.2024' }],
  ])('refuses %s with 422', async (_, fields) => {
    const answer = await call('POST', '/drivers', createBody(fields));
    expect(answer.status).toBe(422);
    expect(answer.body['error']).toBe('validation_failed');
  });

  // Reading needs only a valid token, while the writes also need the module, so the same token
  // gets 403 twice and then 200.
  it('keeps a user without the drivers module out of the writes', async () => {
    const driverToken = tokenOf('driver');
    expect((await call('POST', '/drivers', createBody(), driverToken)).status).toBe(403);
    expect((await call('DELETE', '/drivers/101', undefined, driverToken)).status).toBe(403);
    expect((await get('/drivers', driverToken)).status).toBe(200);
  });

  it('answers 404 for a status change of an unknown driver', async () => {
    expect((await call('PUT', '/drivers/999/status', { status: 'fired' })).status).toBe(404);
  });
});

describe('admin', () => {
  it('generates a directory of the asked size, and a reset brings the seed back', async () => {
    // Generated ids start at 1001 and replace the seed instead of adding to it, hence exactly 1000
    // rows and not 1005.
    await call('POST', '/__admin/drivers/generate', { count: 1000 });
    const list = (await get('/drivers?limit=1000&offset=0')).body as unknown as DriverList;
    expect([list.items.length, list.total]).toEqual([1000, 1000]);
    servers.ctx.reset();
    token = tokenOf('owner');
    expect(((await get('/drivers')).body as unknown as DriverList).total).toBe(5);
  });
});

describe('without a token', () => {
  // It has to be null: passing undefined would bring in the default owner token.
  it.each(['/drivers', '/drivers/101'])('GET %s answers 401', async (path) => {
    expect((await get(path, null)).status).toBe(401);
  });
});
