/*
 * Runs the vehicle repository against the rig's test server and local database, checking both what
 * a read answers and what it leaves in the table. A repository test first sets the scene, through
 * the rig's admin calls or rows inserted directly, then calls getVehicles and compares. The rig
 * and the online flag are renewed before each test and reach the repository through closures, so a
 * test may change them until it makes the call. The last group decodes list pages without a
 * server.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../core/database/local_database';
import { ApiClient } from '../../core/network/api_client';
import { setDebugLogSink } from '../../core/platform/debug_log';
import { StaleApiSessionException } from '../../core/session/api_session';
import { startEntityPullRig, type EntityPullRig } from '../../core/sync/entity_pull.testkit';
import { PaginatedResponse } from '../models/paginated_response';
import { VehicleRepository } from './vehicle_repository';

let rig: EntityPullRig;
let online: boolean;

beforeEach(async () => {
  rig = await startEntityPullRig();
  online = true;
});

afterEach(async () => {
  // The sink is set through a module-level function and outlives the rig, so a test that collected
  // log lines must not leave its collector behind. Restoring it first holds even when closing the
  // rig fails.
  setDebugLogSink((line) => console.debug(line));
  await rig.close();
});

const repository = () =>
  new VehicleRepository({
    client: () => rig.client,
    databases: () => rig.databases,
    connectivity: () => ({ isOnline: online }),
  });

/**
 * Ids count from 1 and plates from P1000: fleet(3) gives ids 1, 2, 3 with P1000, P1001, P1002. The
 * other fields are absent and take the defaults of Vehicle.fromJson.
 */
const fleet = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, license_plate: `P${1000 + i}` }));

const localIds = async () =>
  (await rig.db.query('SELECT id FROM vehicles ORDER BY id')).map((row) => row['id']);

/**
 * Bypasses the repository, so a row can exist that the server does not list. Any text will do for
 * updated_at, because Vehicle.fromRow does not read it.
 */
async function localVehicle(id: number, plate: string, status: string | null = null) {
  await rig.db.execute(
    "INSERT INTO vehicles (id, license_plate, status, updated_at) VALUES (?, ?, ?, 'x')",
    [id, plate, status],
  );
}

describe('online', () => {
  it('answers the server order and stores every vehicle with the server rules', async () => {
    await rig.admin('PUT', '/__admin/entity-feeds/vehicles', {
      items: [
        { id: 5, license_plate: 'Б2', driver_id: 101, driver_name: 'Демов' },
        { id: 3, license_plate: 'А1', status: 'repair' },
      ],
    });
    const vehicles = await repository().getVehicles();
    expect(vehicles.map((v) => [v.id, v.status, v.brand, v.driverId])).toEqual([
      [5, 'active', '', 101],
      [3, 'repair', '', null],
    ]);
    // The absent status is stored as "active", not null, because rows are written from the decoded
    // vehicles and not from the raw answer.
    expect(await rig.db.query('SELECT id, status, driver_name FROM vehicles ORDER BY id')).toEqual([
      { id: 3, status: 'repair', driver_name: null },
      { id: 5, status: 'active', driver_name: 'Демов' },
    ]);
  });

  it('empties the table when the server lists no vehicle', async () => {
    await localVehicle(1, 'OLD');
    // Nothing received still counts as the whole list: a total of 0 is not above 0 received, and
    // without a total 0 is below the limit of 100.
    await rig.admin('PUT', '/__admin/entity-feeds/vehicles', { items: [] });
    expect(await repository().getVehicles()).toEqual([]);
    expect(await localIds()).toEqual([]);
  });

  it('never deletes local vehicles beyond a partial page', async () => {
    await localVehicle(140, 'LATER');
    await localVehicle(900, 'GONE?');
    await rig.admin('PUT', '/__admin/entity-feeds/vehicles', { items: fleet(150) });
    const vehicles = await repository().getVehicles();
    expect(vehicles.map((v) => v.id)).toEqual(fleet(100).map((v) => v.id));
    const ids = await localIds();
    // The page brings ids 1 to 100 and the two older rows stay. Id 140 is on the server but past
    // the page, 900 is not there at all, and the page alone cannot tell the two cases apart.
    expect(ids).toHaveLength(102);
    expect(ids).toEqual(expect.arrayContaining([140, 900]));
  });

  it('prunes vehicles the server removed when the answer holds the whole list', async () => {
    await localVehicle(900, 'REMOVED');
    await rig.admin('PUT', '/__admin/entity-feeds/vehicles', { items: fleet(3) });
    await repository().getVehicles();
    expect(await localIds()).toEqual([1, 2, 3]);
  });

  it.each([403, 404])('answers an empty list on %i and leaves the table', async (code) => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    await localVehicle(1, 'KEEP');
    await rig.admin('POST', '/__admin/faults', {
      kind: 'status',
      path: '/api/vehicles',
      status: code,
    });
    // The empty answer returns before the store step, so it must not be taken for an empty fleet,
    // which would clear the table.
    expect(await repository().getVehicles()).toEqual([]);
    expect(lines).toEqual([`[VEHICLE_REPO] API error ${code} — returning empty list`]);
    expect(await localIds()).toEqual([1]);
  });

  it('passes other error answers on', async () => {
    await rig.admin('POST', '/__admin/faults', {
      kind: 'status',
      path: '/api/vehicles',
      status: 500,
    });
    await expect(repository().getVehicles()).rejects.toThrow();
  });

  it('refuses a context of an earlier generation before sending anything', async () => {
    await rig.admin('POST', '/__admin/faults', {
      kind: 'status',
      path: '/api/vehicles',
      status: 500,
    });
    // Only the generation differs from the live session, which is enough for the repository to
    // reject the context.
    const old = rig.session.copyWith({ generation: 0 }).context;
    await expect(repository().getVehicles({ context: old })).rejects.toBeInstanceOf(
      StaleApiSessionException,
    );
    const rules = (await rig.admin('GET', '/__admin/faults')) as { rules: { hits: number }[] };
    // The planted 500 serves as a request counter. A missing rule would give undefined and fail
    // here too, so the zero is a real count.
    expect(rules.rules[0]?.hits).toBe(0);
  });
});

describe('the local copy', () => {
  beforeEach(async () => {
    // Inserted in reverse plate order, so insertion order cannot pass for the sorted answer.
    await localVehicle(2, 'В200', null);
    await localVehicle(1, 'А100', 'repair');
  });

  it('is the answer offline, ordered by plate, "active" without a status', async () => {
    online = false;
    const vehicles = await repository().getVehicles();
    expect(vehicles.map((v) => [v.licensePlate, v.status])).toEqual([
      ['А100', 'repair'],
      ['В200', 'active'],
    ]);
  });

  it('is the answer when the server cannot be reached', async () => {
    const port = await closedPort();
    // The changed origin makes this another session, so it needs its own client and database. The
    // expected answer holds only id 7, not rows 1 and 2 of the setup above.
    const client = new ApiClient();
    const session = rig.session.copyWith({ origin: `http://127.0.0.1:${port}` });
    client.activate(session);
    const databases = new LocalDatabase({ currency: () => client });
    const db = await databases.databaseFor(session.context);
    await db.execute("INSERT INTO vehicles (id, license_plate, updated_at) VALUES (7, 'Е7', 'x')");
    const offlineRepository = new VehicleRepository({
      client: () => client,
      databases: () => databases,
      // Connectivity claims to be online, so the request is really tried and the fallback comes
      // from the network error.
      connectivity: () => ({ isOnline: true }),
    });
    expect((await offlineRepository.getVehicles()).map((v) => v.id)).toEqual([7]);
  });
});

function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Port 0 lets the system pick a free port. Resolving only once the server has closed means
      // nothing of this test still listens there.
      server.close(() => resolve(port));
    });
  });
}

describe('PaginatedResponse.fromJson', () => {
  it.each([
    [{}, [], 0],
    [{ items: [{ id: 1 }, { id: 2 }], total: 7 }, [1, 2], 7],
  ])('reads %j', (json, ids, total) => {
    const page = PaginatedResponse.fromJson(json, (item) => item['id']);
    expect([page.items, page.total]).toEqual([ids, total]);
  });

  // Each inner array is one argument list, so the first case passes a bare list as the whole
  // answer; the others hold an element that is no object and a total given as text.
  it.each([[[]], [{ items: [1] }], [{ items: [], total: 'many' }]])('refuses %j', (json) => {
    expect(() => PaginatedResponse.fromJson(json, (item) => item)).toThrow(TypeError);
  });
});
