/*
 * Exercises the shift repository against a rig that joins a device database, a sync engine and a
 * CRM server with a request journal and faults on demand. Repository calls write shift rows and
 * queue rows, which the tests then read straight from the tables. Delivery happens when a test
 * sets `online` before the call or runs passes of the engine by hand. `rig` and `online` are
 * shared by the tests and set anew before each one, starting offline.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../../core/platform/sql_database';
import {
  driverId,
  insertLocalShift,
  serverShift,
  startReplayRig,
  type ReplayRig,
} from '../../../core/sync/replay.testkit';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { CreateShiftRequest } from './create_shift_request';
import {
  LocalOdometerDecreasedException,
  OfflineLogisticsAccountRequiredException,
  ShiftApiException,
  TerminalOperationLockedException,
} from './shift_errors';
import { normalizeStartedAt, ShiftNotFoundError, ShiftRepository } from './shift_repository';
import { VehicleShift } from './vehicle_shift';

let rig: ReplayRig;
let online: boolean;

beforeEach(async () => {
  rig = await startReplayRig();
  online = false;
});

afterEach(async () => {
  await rig.close();
});

/**
 * Builds a new repository at each call, so what one step leaves for the next has to come from
 * outside the instance, such as the database or the server.
 */
const repository = () =>
  new ShiftRepository(rig.client, {
    // The repository and the tests' own queries use the same database, so a test sees exactly the
    // rows that were written.
    databases: () => ({ databaseFor: () => Promise.resolve(rig.db) }),
    // Takes the value `online` has when the function is called, so a test can go offline halfway,
    // as the one about a rejected create does.
    connectivity: () => ({ isOnline: online }),
    sync: () => rig.engine,
    readTenantId: () => Promise.resolve(1),
  });

/**
 * A valid request, with `fields` spread last so that even a null replaces a default. The initial
 * reading of 1000 means that a shift opened this way can be ended with 1250 but not with 1000.
 */
const request = (fields: Partial<ConstructorParameters<typeof CreateShiftRequest>[0]> = {}) =>
  new CreateShiftRequest({
    vehicleId: 7,
    driverId,
    waysheetId: 880_001,
    logisticsAccountId: 11,
    initialOdometer: '1000',
    startedAt: '2026-03-01T08:00:00',
    ...fields,
  });

/**
 * Without a local id, and also with null or an empty one, this returns the whole queue, which the
 * tests use to show that nothing was queued. The order by id is the order of queuing; tests that
 * unpack `[create, end]` rely on it.
 */
const queueRows = (localId?: string | null): Promise<SqlRow[]> =>
  localId
    ? rig.db.query('SELECT * FROM sync_queue WHERE entity_local_id = ? ORDER BY id', [localId])
    : rig.db.query('SELECT * FROM sync_queue ORDER BY id');

/**
 * `where` becomes part of the statement's text, while the values for its placeholders go in
 * `args`. The result is undefined when no row matches.
 */
const shiftRow = async (where: string, args: (string | number)[]): Promise<SqlRow | undefined> =>
  (await rig.db.query(`SELECT * FROM shifts WHERE ${where}`, args))[0];

/** A shift this device only received from the server: a server id, no local id. */
async function receivedShift(
  serverId: number,
  fields: Record<string, string | number | null> = {},
) {
  // The null `local_id` among the fields takes the place of the empty one passed as an argument.
  // `fields` comes last, so a caller can also replace the synced state, as the test of the server
  // page does.
  return insertLocalShift(rig.db, '', {
    local_id: null,
    server_id: serverId,
    sync_state: 'synced',
    synced: 1,
    ...fields,
  });
}

/**
 * Runs several passes, since an operation that depends on another can go out only after that one
 * has been acknowledged.
 */
async function passes(count = 3) {
  for (let i = 0; i < count; i++) await rig.pass();
}

describe('terminal operation lock', () => {
  const cases: [string, string, string, 'end' | 'cancel', boolean][] = [];
  // The rule behind the rows: an active shift without a terminal operation allows both. Once "end"
  // or "cancel" is recorded, the other is refused, and the same one may be repeated just in the
  // states "failed" and "synced". A completed or cancelled shift allows neither.
  const rows: [string, string, string, boolean, boolean][] = [
    // terminal_operation, sync_state, status, end allowed, cancel allowed
    ['none', 'synced', 'active', true, true],
    ['none', 'failed', 'active', true, true],
    ['none', 'pending_completion', 'active', true, true],
    ['end', 'failed', 'active', true, false],
    ['end', 'synced', 'active', true, false],
    ['end', 'pending_completion', 'active', false, false],
    ['end', 'manual_repair_required', 'active', false, false],
    ['cancel', 'failed', 'active', false, true],
    ['cancel', 'synced', 'active', false, true],
    ['cancel', 'pending_cancellation', 'active', false, false],
    ['none', 'synced', 'completed', false, false],
    ['none', 'synced', 'cancelled', false, false],
  ];
  // Splits a row into an end case and a cancel case, so the 12 rows make 24 tests.
  for (const [terminal, state, status, end, cancel] of rows) {
    cases.push([terminal, state, status, 'end', end], [terminal, state, status, 'cancel', cancel]);
  }

  it.each(cases)(
    'terminal %s, sync %s, status %s: %s allowed = %s',
    async (terminal, state, status, operation, allowed) => {
      await insertLocalShift(rig.db, 'lock', {
        server_id: 500,
        terminal_operation: terminal,
        sync_state: state,
        status,
      });
      // The whole row is kept for comparison, so a refused operation may not change any column of
      // it.
      const before = await shiftRow('local_id = ?', ['lock']);
      // The reading 1200 is above the row's initial 1000, so a refusal of the end can come from
      // the lock and not from the odometer check.
      const run =
        operation === 'end' ? repository().endShift(500, '1200') : repository().cancelShift(500);
      if (allowed) {
        const { shift } = await run;
        // The device is offline here, so the status stays as it was and the sync state alone tells
        // that the operation is pending.
        expect([shift.terminalOperation, shift.syncState, shift.status]).toEqual([
          operation,
          operation === 'end' ? 'pending_completion' : 'pending_cancellation',
          status,
        ]);
        expect((await queueRows('lock')).map((q) => q['operation'])).toEqual([operation]);
      } else {
        await expect(run).rejects.toBeInstanceOf(TerminalOperationLockedException);
        expect(await queueRows()).toEqual([]);
        expect(await shiftRow('local_id = ?', ['lock'])).toEqual(before);
      }
    },
  );
});

describe('ending', () => {
  it('refuses a final reading equal to the initial one and leaves the row alone', async () => {
    await insertLocalShift(rig.db, 'eq', { server_id: 41 });
    const before = await shiftRow('local_id = ?', ['eq']);
    // The rejection is caught as a value because both its class and its reading are checked. If
    // the call succeeded, `error` would hold the result and the class check would fail.
    const error = await repository()
      .endShiftByLocalId('eq', '1000')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalOdometerDecreasedException);
    expect((error as LocalOdometerDecreasedException).initialOdometer).toBe(1000);
    expect(await shiftRow('local_id = ?', ['eq'])).toEqual(before);
    expect(await queueRows()).toEqual([]);
  });

  // "1.500" is a grouped reading, not a fraction: it is stored in the row as the number 1500 and
  // sent as the string "1500". The status remains "active" because the server has not yet
  // confirmed the end.
  it('offline: stores the reading, keeps the shift active and queues a digit string', async () => {
    await insertLocalShift(rig.db, 'off', { server_id: 42, sync_state: 'synced' });
    const { shift, outcome } = await repository().endShiftByLocalId('off', '1.500');
    expect(outcome.state).toBe('waiting');
    expect([shift.status, shift.syncState, shift.finalOdometer, shift.id]).toEqual([
      'active',
      'pending_completion',
      1500,
      42,
    ]);
    const [queued] = await queueRows('off');
    expect(JSON.parse(String(queued?.['payload']))).toEqual({ final_odometer: '1500' });
    expect([queued?.['entity_server_id'], queued?.['depends_on_queue_id']]).toEqual([42, null]);
  });

  // Before the create is acknowledged there is no server id to end: the model shows 0 and the
  // queue row null. The dependency on the create row holds the end back until that id exists.
  it('of a shift whose create is not yet acknowledged depends on that create', async () => {
    const opened = await repository().createShift(request());
    const localId = opened.localId ?? '';
    const { shift: ended } = await repository().endShiftByLocalId(localId, '1250');
    expect([ended.id, ended.syncState]).toEqual([0, 'pending_completion']);
    const [create, end] = await queueRows(localId);
    expect(end?.['operation']).toBe('end');
    expect(end?.['depends_on_queue_id']).toBe(create?.['id']);
    expect(end?.['entity_server_id']).toBeNull();

    await passes();
    const row = await shiftRow('local_id = ?', [localId]);
    expect(row?.['server_id']).toEqual(expect.any(Number));
    expect(row?.['status']).toBe('completed');
    // The order matters as much as the calls: the PATCH path contains the id that the POST brought
    // back, although the end was queued without one.
    expect(rig.journal().map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      'POST /api/vehicle-shifts',
      `PATCH /api/vehicle-shifts/${String(row?.['server_id'])}/end`,
    ]);
  });

  it('repeated after a rejection supersedes the failed row with a new key', async () => {
    online = true;
    const id = await serverShift(rig);
    await receivedShift(id);
    // `times: 1` limits the fault to the first end, so the repeated one reaches the server's own
    // handling.
    await rig.faults({
      kind: 'status',
      method: 'PATCH',
      path: `/api/vehicle-shifts/${id}/end`,
      status: 422,
      body: { error: 'invalid_odometer', message: 'Плохое показание' },
      times: 1,
    });
    const error = await repository()
      .endShift(id, '1300')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShiftApiException);
    expect((error as ShiftApiException).code).toBe('invalid_odometer');
    // "failed" with "active" is the state from which the lock lets an end be repeated.
    const failedRow = await shiftRow('server_id = ?', [id]);
    expect([failedRow?.['sync_state'], failedRow?.['status']]).toEqual(['failed', 'active']);

    const { shift, outcome } = await repository().endShift(id, '1300');
    expect([shift.status, outcome.state]).toEqual(['completed', 'sent']);
    // Both attempts stay in the queue, oldest first. The second is a new operation with its own
    // idempotency key, so it is not taken for a resend of the rejected one.
    const ends = (await queueRows(shift.localId)).filter((q) => q['operation'] === 'end');
    expect(ends.map((q) => q['state'])).toEqual(['superseded', 'completed']);
    expect(ends[0]?.['idempotency_key']).not.toBe(ends[1]?.['idempotency_key']);
  });
});

describe('shifts received only from the server', () => {
  // Queue rows refer to a shift by its local id, so a shift known just by its server id is given a
  // UUID when it is first ended or cancelled.
  it('is ended online: it gets a local id and the server applies the end', async () => {
    online = true;
    const id = await serverShift(rig);
    await receivedShift(id);
    const { shift } = await repository().endShift(id, '1400');
    expect(shift.localId).toMatch(/^[0-9a-f-]{36}$/);
    expect([shift.id, shift.status, shift.finalOdometer]).toEqual([id, 'completed', 1400]);
    expect(rig.journal().at(-1)?.path).toBe(`/api/vehicle-shifts/${id}/end`);
  });

  // The server id 77 is already known, so the queue row carries it and waits for no create.
  it.each(['end', 'cancel'] as const)('%s offline queues against the server id', async (op) => {
    await receivedShift(77);
    const repo = repository();
    const { shift, outcome } =
      op === 'end' ? await repo.endShift(77, '2000') : await repo.cancelShift(77);
    expect(outcome.state).toBe('waiting');
    const [queued] = await queueRows(shift.localId);
    expect([queued?.['operation'], queued?.['entity_server_id']]).toEqual([op, 77]);
    expect(queued?.['depends_on_queue_id']).toBeNull();
  });
});

describe('finding a shift by server id', () => {
  // Row 5 is a device-made shift; server shift 5 is not on the device.
  beforeEach(async () => {
    await rig.db.execute(
      `INSERT INTO shifts (id, local_id, tenant_id, vehicle_id, driver_id, started_at, status,
       created_at, updated_at, sync_state, initial_odometer)
       VALUES (5, 'own-five', 1, 7, 101, 'x', 'active', 'x', 'x', 'pending_create', 1000)`,
    );
  });

  // The row's own key and the server's id are separate number ranges that can overlap. Mixing them
  // up would end or cancel a different shift, so the number 5 must find nothing here, and the row
  // and the queue must stay untouched.
  it.each([
    ['getShift', (r: ShiftRepository) => r.getShift(5)],
    ['endShift', (r: ShiftRepository) => r.endShift(5, '1100')],
    ['cancelShift', (r: ShiftRepository) => r.cancelShift(5)],
  ])('%s never takes a row by its own key', async (_name, run) => {
    await expect(run(repository())).rejects.toBeInstanceOf(ShiftNotFoundError);
    expect(await queueRows()).toEqual([]);
    expect((await shiftRow('id = 5', []))?.['sync_state']).toBe('pending_create');
  });

  // Two rows now answer to the number 5 in different columns. The vehicle tells which was taken: 9
  // belongs to the row with server id 5, 7 to the one with the row key 5.
  it('getShift offline gives the row of that server id', async () => {
    await receivedShift(5, { vehicle_id: 9 });
    const shift = await repository().getShift(5);
    expect([shift.id, shift.vehicleId, shift.localId]).toEqual([5, 9, null]);
  });
});

describe('opening', () => {
  // The local id names the shift and the idempotency key names the request, so they must differ.
  // The start has no zone and is read as three hours ahead of UTC: 08:00 becomes 05:00Z, the same
  // in the row and in the payload.
  it('offline: one pending row and one create row, two different UUIDs', async () => {
    const shift = await repository().createShift(request({ initialOdometer: '1.234.567' }));
    expect([shift.id, shift.syncState, shift.initialOdometer]).toEqual([
      0,
      'pending_create',
      1234567,
    ]);
    expect(shift.startedAt).toBe('2026-03-01T05:00:00.000Z');
    const [create] = await queueRows(shift.localId);
    expect(create?.['idempotency_key']).not.toBe(shift.localId);
    expect(JSON.parse(String(create?.['payload']))).toMatchObject({
      initial_odometer: '1234567',
      started_at: '2026-03-01T05:00:00.000Z',
      logistics_account_id: 11,
    });
  });

  // The refusal has to come before the first write, or a shift that cannot be sent would remain on
  // the device.
  it('offline without a known account writes nothing', async () => {
    await expect(
      repository().createShift(request({ logisticsAccountId: null })),
    ).rejects.toBeInstanceOf(OfflineLogisticsAccountRequiredException);
    expect(await rig.db.query('SELECT * FROM shifts')).toEqual([]);
    expect(await queueRows()).toEqual([]);
  });

  // The driver already has an open shift on the server, so this create is refused. Going offline
  // afterwards makes the list come from the device, where the refused shift is kept with id 0 and
  // its error can be looked up by local id.
  it('a create the server rejected keeps its error visible', async () => {
    online = true;
    await serverShift(rig);
    const error = await repository()
      .createShift(request())
      .catch((e: unknown) => e);
    expect((error as ShiftApiException).code).toBe('driver_has_active_shift');

    online = false;
    const list = await repository().getShifts();
    expect(list.items.map((s) => [s.id, s.syncState])).toEqual([[0, 'failed']]);
    const localId = list.items[0]?.localId ?? '';
    const failure = await repository().getSyncFailure(localId);
    expect(failure?.operation).toBe('create');
    expect(failure?.error.code).toBe('driver_has_active_shift');
    expect((await repository().getSyncFailures()).size).toBe(1);
  });
});

describe('merging pending and server shifts', () => {
  const shift = (id: number, syncState = 'synced', localId: string | null = null) =>
    new VehicleShift({
      id,
      localId,
      tenantId: 1,
      vehicleId: 7,
      startedAt: 's',
      status: 'active',
      createdAt: 'c',
      updatedAt: 'u',
      syncState,
    });

  // Shift 2 is replaced in its place, so the server's order holds. Shifts 0 and 9 match nothing in
  // the first list and go to the end, which makes `appended` 2.
  it('replaces server shifts by their pending rows and appends the rest', () => {
    const merged = ShiftRepository.mergePendingShifts(
      [shift(1), shift(2), shift(3)],
      [shift(2, 'pending_completion', 'b'), shift(0, 'pending_create', 'n'), shift(9, 'failed')],
    );
    expect(merged.items.map((s) => [s.id, s.syncState])).toEqual([
      [1, 'synced'],
      [2, 'pending_completion'],
      [3, 'synced'],
      [0, 'pending_create'],
      [9, 'failed'],
    ]);
    expect(merged.appended).toBe(2);
  });

  // Of the three rows, "c" is a tombstone; it is left out of the total as well as the items.
  it('offline lists failed and repair rows but never tombstones', async () => {
    await insertLocalShift(rig.db, 'a', { sync_state: 'failed', started_at: '2026-03-02' });
    await insertLocalShift(rig.db, 'b', { sync_state: 'manual_repair_required' });
    await insertLocalShift(rig.db, 'c', { tombstone: 1, started_at: '2026-03-03' });
    const page = await repository().getShifts();
    expect(page.items.map((s) => s.localId)).toEqual(['a', 'b']);
    expect(page.total).toBe(2);
  });
});

describe('online reads', () => {
  beforeEach(() => {
    online = true;
  });

  it('lays pending rows over the server page and appends shifts not on it', async () => {
    // The driver's two shifts on the server: the first ended, the second open.
    const first = await serverShift(rig);
    // The first shift must be ended before the second is opened, as the server refuses a driver
    // who still has an active one.
    expect(
      (await rig.api('PATCH', `/vehicle-shifts/${first}/end`, { final_odometer: '1100' })).status,
    ).toBe(200);
    const second = await serverShift(rig);
    // The server already counts this shift as ended, but the device's pending row still wins in
    // the merged list.
    await receivedShift(first, { sync_state: 'pending_completion', terminal_operation: 'end' });
    await insertLocalShift(rig.db, 'offline-made');
    const page = await repository().getShifts();
    // The server's order (newest first), the pending end laid over its shift, then the device's.
    expect(page.items.map((s) => [s.id, s.syncState])).toEqual([
      [second, 'synced'],
      [first, 'pending_completion'],
      [0, 'pending_create'],
    ]);
    // Two shifts from the server and one appended from the device.
    expect(page.total).toBe(3);
    // Reading the list also stores it: the test inserted no row for the second shift.
    const cached = await rig.db.query(
      'SELECT server_id, sync_state, driver_id FROM shifts WHERE server_id = ?',
      [second],
    );
    expect(cached).toEqual([{ server_id: second, sync_state: 'synced', driver_id: driverId }]);
  });

  // A 403 is an answer, so the device's rows are not shown in its place and the list is empty. A
  // dropped connection brings no answer, and the local row is listed instead.
  it.each([
    ['a 403', { kind: 'status', status: 403, body: { message: 'нет' } }, 0],
    ['a dropped connection', { kind: 'drop' }, 1],
  ])('the list after %s', async (_name, fault, localCount) => {
    await insertLocalShift(rig.db, 'kept');
    await rig.faults({ method: 'GET', path: '/api/vehicle-shifts', ...fault });
    const page = await repository().getShifts();
    expect([page.items.length, page.total]).toEqual([localCount, localCount]);
  });

  // The local row answers for 99999; with 99998 neither side has a shift, so the lookup fails.
  it('getShift of a shift the server no longer knows answers the local row', async () => {
    await receivedShift(99_999, { vehicle_plate: 'К777' });
    expect((await repository().getShift(99_999)).vehiclePlate).toBe('К777');
    await expect(repository().getShift(99_998)).rejects.toBeInstanceOf(ShiftNotFoundError);
  });

  // Unlike the list, this read leaves no row on the device.
  it('getShiftForMutation reads the server and stores nothing', async () => {
    const id = await serverShift(rig);
    expect((await repository().getShiftForMutation(id)).id).toBe(id);
    expect(await rig.db.query('SELECT * FROM shifts')).toEqual([]);
  });

  // Offline the same request is refused for lack of an account. Online it is accepted, and the
  // account 11 of the returned shift is kept for the session.
  it('an accepted create answers the server shift and remembers the single account', async () => {
    const shift = await repository().createShift(request({ logisticsAccountId: null }));
    expect(shift.id).toBeGreaterThan(0);
    expect([shift.syncState, shift.logisticsAccountId]).toEqual(['synced', 11]);
    expect(await SecureStorage.getCachedShiftLogisticsAccount(rig.session.context)).toBe(11);
    expect(ShiftRepository.routeFor(shift)).toBe(`/shifts/${shift.id}`);
  });
});

describe('static rules', () => {
  // A time without a zone is taken as UTC+3, while a given offset is respected: 08:00 at -02:00 is
  // 10:00Z. Six fraction digits survive although a JS `Date` holds milliseconds, and a shorter
  // fraction is padded to three.
  it.each([
    ['2026-03-01T08:00:00', '2026-03-01T05:00:00.000Z'],
    ['2026-03-01T08:00:00.123456', '2026-03-01T05:00:00.123456Z'],
    ['2026-03-01T08:00:00.5Z', '2026-03-01T08:00:00.500Z'],
    ['2026-03-01T08:00:00-02:00', '2026-03-01T10:00:00.000Z'],
  ])('normalizeStartedAt(%s) = %s', (input, output) => {
    expect(normalizeStartedAt(input)).toBe(output);
  });

  // The last text has the right shape but names a day that does not exist; it must be refused, not
  // rolled over into March.
  it.each(['', 'yesterday', '2026-13-01T00:00:00', '2026-02-30T00:00:00'])(
    'normalizeStartedAt refuses %j',
    (input) => {
      expect(() => normalizeStartedAt(input)).toThrow();
    },
  );

  // Id 0 and an empty local id both count as absent. The slash in "a/b" is encoded so that the
  // local id stays a single path segment.
  it('routeFor prefers the server id, then the encoded local id', () => {
    const base = { tenantId: 1, vehicleId: 1, startedAt: 's', status: 'active' };
    const make = (id: number, localId: string | null) =>
      new VehicleShift({ ...base, id, localId, createdAt: 'c', updatedAt: 'u' });
    expect(ShiftRepository.routeFor(make(4, 'x'))).toBe('/shifts/4');
    expect(ShiftRepository.routeFor(make(0, 'a/b'))).toBe('/shifts/local/a%2Fb');
    expect(() => ShiftRepository.routeFor(make(0, ''))).toThrow(
      'Shift has neither a server ID nor a local ID',
    );
  });
});
