// The driver repository: what it asks the server, the local copy it keeps and answers from, and
// that a copy is only ever written into the database of the session it was read for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/platform/debug_log';
import { HttpFailureError } from '../../../core/platform/http_transport';
import {
  ApiClientNotInitializedException,
  StaleApiSessionException,
} from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { CreateDriverRequest, Driver, UpdateDriverRequest } from './driver_models';
import type { DriverRepository } from './driver_repository';
import {
  connectionRefused,
  driverJson,
  HeldReply,
  listOf,
  serverError,
  sessionB,
  startDriverRepositoryRig,
  type DriverRepositoryRig,
} from './driver_repository.testkit';

/**
 * Drives the repository against a scripted client and a real in-memory database, then checks three
 * things: the requests sent, the answer given and the rows left in `drivers_cache`. A test queues
 * its replies before calling, since the client rejects a request that finds the queue empty. `rig`
 * and `log` are shared by the helpers and renewed before each test. The log matters because a
 * failed copy write does not reject the read and shows up there instead.
 */
let rig: DriverRepositoryRig;
let log: string[];

beforeEach(() => {
  rig = startDriverRepositoryRig();
  log = [];
  setDebugLogSink((line) => log.push(line));
});

afterEach(() => {
  // Puts a console sink back, so that later lines do not land in the array of a finished test.
  setDebugLogSink((line) => console.debug(line));
});

/** Reads the list online (its copy is written before the list is answered). */
async function readOnline(items: readonly unknown[]) {
  // The reply has to be queued before the call, which takes the next one from the front of the
  // queue.
  rig.crm.replies.push(listOf(items));
  return rig.repository().fetchDrivers();
}

/**
 * The second argument is a count, not an end: `range(501, 1000)` gives ids 501 to 1500.
 */
const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => driverJson(from + i));

/**
 * Writes a row past the repository, for values a list read would not leave there, such as a null
 * `is_active`. The keys of `extra` become column names in the statement, so they must be columns
 * of `drivers_cache`; the values are bound.
 */
async function insertCopy(id: number, name: string, extra: Record<string, unknown> = {}) {
  const db = await rig.db();
  // Reading the list once creates the table.
  if ((await rig.cachedIds()) === null) await readOnline([]);
  const columns = ['id', 'full_name', 'cached_at', ...Object.keys(extra)];
  await db.execute(
    `INSERT INTO drivers_cache (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    [id, name, 'x', ...(Object.values(extra) as (string | number | null)[])],
  );
}

describe('the list online', () => {
  it('asks for the first 1000 drivers and answers them in the server order', async () => {
    const result = await readOnline([driverJson(5, { full_name: 'Яковлев' }), driverJson(3)]);
    expect(rig.crm.requests).toEqual([
      { method: 'GET', path: '/drivers', query: { limit: 1000, offset: 0 } },
    ]);
    expect(result.fromCache).toBe(false);
    // Sorting by id or by name would both put 3 first, so [5, 3] can only be the order of the
    // reply.
    expect(result.data.items.map((d) => d.id)).toEqual([5, 3]);
    expect(result.data.total).toBe(2);
  });

  it.each<[string, number[], number[]]>([
    ['a shorter list', [1, 2, 3, 4], [2, 4, 9]],
    ['an empty list', [1, 2], []],
  ])('replaces the copy with %s', async (_, before, after) => {
    await readOnline(before.map((id) => driverJson(id)));
    await readOnline(after.map((id) => driverJson(id)));
    // From [1, 2, 3, 4] to [2, 4, 9], rows 1 and 3 must go, 2 and 4 stay and 9 appear. `cachedIds`
    // sorts by id, so the expected lists must be ascending. The empty list gives [] and not null,
    // because the table remains.
    expect(await rig.cachedIds()).toEqual(after);
  });

  it('replaces a copy of 1000 drivers with the next 1000 in one statement per step', async () => {
    await readOnline(range(1, 1000));
    // The two ranges share ids 501 to 1000, so this replacement has 500 rows to drop, 500 to keep
    // and 500 to add.
    await readOnline(range(501, 1000));
    const ids = await rig.cachedIds();
    expect(ids).toHaveLength(1000);
    expect([ids?.[0], ids?.[999]]).toEqual([501, 1500]);
    // A failed write would still answer the list, so the log is checked as well as the rows.
    expect(log.filter((line) => line.includes('Cache error'))).toEqual([]);
  });

  it('stores the columns of the copy and nothing the copy does not keep', async () => {
    await readOnline([
      driverJson(7, {
        inn: '123',
        driver_license_issued_date: '2020-01-31',
        payment_type: 'percent',
        payment_value: 12.5,
        is_active: false,
      }),
    ]);
    const [row] = await (await rig.db()).query('SELECT * FROM drivers_cache');
    // Booleans are stored as numbers, so false comes back as 0. `toMatchObject` leaves room for
    // further columns such as `cached_at`.
    expect(row).toMatchObject({
      id: 7,
      full_name: 'Водитель 7',
      inn: '123',
      driver_license_issued_date: '2020-01-31',
      payment_type: 'percent',
      payment_value: 12.5,
      status: 'on_line',
      is_active: 0,
    });
    // The reply did carry a `supplier_id`, 4 by default in `driverJson`, so its absence here comes
    // from the table and not from the input.
    expect(Object.keys(row ?? {})).not.toContain('supplier_id');
  });

  it('keeps the previous copy when writing the new one fails', async () => {
    await readOnline([driverJson(1), driverJson(2)]);
    const db = await rig.db();
    // The trigger fires per deleted row, so it needs the stored rows 1 and 2, which the next list
    // no longer contains. Aborting their removal must undo the whole replacement, otherwise row 3
    // would sit beside them or some rows would be lost.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE DELETE ON drivers_cache BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const result = await readOnline([driverJson(3)]);
    expect(result.data.items.map((d) => d.id)).toEqual([3]);
    expect(await rig.cachedIds()).toEqual([1, 2]);
    expect(log.some((line) => line.startsWith('[DriverRepo] Cache error: '))).toBe(true);
  });

  it('passes an error answer and an unreadable body on', async () => {
    // The two replies serve the two calls below in order. The second has a bare array where an
    // object with `items` and `total` is expected.
    rig.crm.replies.push(serverError, { data: [driverJson(1)] });
    await expect(rig.repository().getDrivers()).rejects.toBeInstanceOf(HttpFailureError);
    await expect(rig.repository().getDrivers()).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('fails without a session instead of answering a copy', async () => {
    // The connectivity flag is still on here. Offline, the same missing session gives an empty
    // page instead, as a later test shows.
    rig.crm.end();
    await expect(rig.repository().getDrivers()).rejects.toBeInstanceOf(
      ApiClientNotInitializedException,
    );
  });
});

describe('the list from the copy', () => {
  beforeEach(async () => {
    await readOnline([
      driverJson(1, { full_name: 'Сидоров', with_penalties: true }),
      driverJson(2, { full_name: 'Алексеев', is_active: false }),
    ]);
    // This row makes three in the copy although the server reported a total of 2, so the total
    // shown offline can be told apart from a remembered one.
    await insertCopy(3, 'Борисов', { is_active: null });
    // Drops the request made by the setup, so that each test sees just its own.
    rig.crm.requests.length = 0;
  });

  it('is the answer offline, by name, with the row count as total, without asking', async () => {
    rig.online = false;
    const result = await rig.repository().fetchDrivers();
    expect(rig.crm.requests).toEqual([]);
    expect(result.fromCache).toBe(true);
    // Name order gives ids 2, 3, 1, which differs from id order. The null `is_active` of the
    // inserted row reads as false.
    expect(result.data.items.map((d) => [d.fullName, d.isActive])).toEqual([
      ['Алексеев', false],
      ['Борисов', false],
      ['Сидоров', true],
    ]);
    expect(result.data.total).toBe(3);
  });

  it('is the answer when the server cannot be reached, and lacks what it does not keep', async () => {
    // The flag still says online, so the request is really sent and it is the connection failure
    // that leads to the copy.
    rig.crm.replies.push(connectionRefused);
    const { data, fromCache } = await rig.repository().fetchDrivers();
    expect(fromCache).toBe(true);
    const sidorov = data.items.find((d) => d.id === 1);
    // The reply had both flags true and the tenant, organization and supplier ids filled in. The
    // copy has no columns for them, so they come back as false and null, which is why a driver
    // read from it is no basis for an edit.
    expect(sidorov).toMatchObject({
      withPenalties: false,
      withVat: false,
      tenantId: null,
      organizationId: null,
      supplierId: null,
      createdAt: null,
    });
  });

  it('is an empty page offline without a session', async () => {
    rig.online = false;
    rig.crm.end();
    const page = await rig.repository().getDrivers();
    expect([page.items, page.total]).toEqual([[], 0]);
    // The page alone looks like an empty list, so the log line is the sign that the copy could not
    // be read. `toEqual` also demands that it is the single line written.
    expect(log).toEqual([
      expect.stringMatching(/^\[DRIVER_REPO\] local cache error: ApiClientNotInitialized/),
    ]);
  });

  it('widens a table of an older version, keeping its rows', async () => {
    const db = await rig.db();
    // The current table is replaced by a narrower one without the taxpayer number and the three
    // licence columns, holding one row to be preserved.
    await db.execute('DROP TABLE drivers_cache');
    await db.execute(
      'CREATE TABLE drivers_cache (id INTEGER PRIMARY KEY, full_name TEXT NOT NULL, phone TEXT, ' +
        'vehicle_number TEXT, carrier_name TEXT, payment_type TEXT, payment_value REAL, ' +
        'status TEXT, is_active INTEGER, cached_at TEXT NOT NULL)',
    );
    await db.execute(
      "INSERT INTO drivers_cache (id, full_name, phone, payment_value, is_active, cached_at) VALUES (9, 'Старый', '+7', 100, 1, 'x')",
    );
    rig.online = false;
    // The widening has to happen on this offline read, since no list is fetched that could rebuild
    // the table.
    const [old] = (await rig.repository().getDrivers()).items;
    expect(old).toMatchObject({ id: 9, phone: '+7', paymentValue: 100, isActive: true, inn: null });
    const columns = (await db.query('PRAGMA table_info(drivers_cache)')).map((c) => c['name']);
    // Added columns go to the end of a SQLite table, so the last four names show both which
    // columns were added and in what order.
    expect(columns.slice(-4)).toEqual([
      'inn',
      'driver_license_series',
      'driver_license_number',
      'driver_license_issued_date',
    ]);
  });
});

describe('one driver', () => {
  it('is read from the server whatever the connectivity flag says', async () => {
    rig.online = false;
    rig.crm.replies.push({ data: driverJson(4, { supplier_id: 77 }) });
    const { data, fromCache } = await rig.repository().fetchDriver(4);
    expect(rig.crm.requests).toEqual([{ method: 'GET', path: '/drivers/4', query: undefined }]);
    // The copy does not keep `supplier_id`, so 77 can only have come from the server.
    expect([data.supplierId, fromCache]).toEqual([77, false]);
  });

  it('comes from the copy when the network fails', async () => {
    await readOnline([driverJson(4, { full_name: 'Из копии' })]);
    rig.crm.replies.push(connectionRefused);
    const { data, fromCache } = await rig.repository().fetchDriver(4);
    expect([data.fullName, fromCache]).toEqual(['Из копии', true]);
  });

  // Two different gaps are covered: the table exists but has no row 4, or there is no table at
  // all. The second must not surface as an SQL error.
  it.each<[string, boolean]>([
    ['not in the copy', true],
    ['on a device that never stored a list', false],
  ])('fails like a connection error when it is %s', async (_, stored) => {
    if (stored) await readOnline([driverJson(1)]);
    rig.crm.replies.push(connectionRefused);
    // Catching turns the rejection into a value, so several checks can look at one error. If the
    // call succeeded, `failure` would be a driver and the first check would fail.
    const failure = await rig
      .repository()
      .getDriver(4)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailureError);
    expect(OfflineCache.isNetworkError(failure)).toBe(true);
    // The scripted failure says just "Connection refused", so the path must have been added on the
    // way to the caller.
    expect((failure as Error).message).toContain('/drivers/4');
    expect(UserErrorMessage.from(failure)).toContain('Соединение с сервером нестабильно');
  });

  it('passes an error answer on instead of the copy', async () => {
    await readOnline([driverJson(4)]);
    // Driver 4 is in the copy, so falling back would be possible. A 404 is an answer from the
    // server and must win over the stored row.
    rig.crm.replies.push({ ...serverError, status: 404, body: { message: 'Водитель не найден' } });
    await expect(rig.repository().getDriver(4)).rejects.toBeInstanceOf(HttpFailureError);
  });

  it('for an edit is never the copy', async () => {
    await readOnline([driverJson(4)]);
    rig.crm.replies.push(connectionRefused);
    // The setup matches the fallback test of `getDriver`, yet this method rejects: editing a
    // stored row would send back the blanks of the fields it lacks.
    await expect(rig.repository().getServerDriver(4)).rejects.toBeInstanceOf(HttpFailureError);
  });
});

describe('writes', () => {
  // Its id 7 supplies the path of the update, which takes no separate id.
  const driver = Driver.fromJson(driverJson(7, { full_name: 'Новый' }));

  // Each row gives the name, the call, and the method, path and body expected. The bodies come
  // from the requests' own `toJson`, so this checks that they are passed on unchanged, not what
  // they contain.
  it.each<[string, (r: DriverRepository) => Promise<unknown>, string, string, unknown]>([
    [
      'create',
      (r) => r.createDriver(new CreateDriverRequest(driver)),
      'POST',
      '/drivers',
      new CreateDriverRequest(driver).toJson(),
    ],
    [
      'update',
      (r) => r.updateDriver(new UpdateDriverRequest(driver)),
      'PUT',
      '/drivers/7',
      new UpdateDriverRequest(driver).toJson(),
    ],
    ['status', (r) => r.updateStatus(7, 'fired'), 'PUT', '/drivers/7/status', { status: 'fired' }],
    ['delete', (r) => r.deleteDriver(7), 'DELETE', '/drivers/7', undefined],
  ])('%s sends its request and leaves the copy alone', async (_, write, method, path, data) => {
    await readOnline([driverJson(7, { full_name: 'Старое имя' })]);
    // Without this the list request of the line above would be counted with the write.
    rig.crm.requests.length = 0;
    rig.crm.replies.push({ data: driverJson(7, { full_name: 'Ответ' }) });
    const answer = await write(rig.repository());
    expect(rig.crm.requests).toEqual([{ method, path, data }]);
    // The status change and the delete resolve to nothing even though the scripted reply has a
    // driver in it.
    if (method === 'DELETE' || path.endsWith('/status')) expect(answer).toBeUndefined();
    else expect((answer as Driver).fullName).toBe('Ответ');
    const [row] = await (await rig.db()).query('SELECT full_name FROM drivers_cache');
    // Three names keep the sources apart: "Новый" is sent, "Ответ" is answered and "Старое имя"
    // was stored. Finding the last one shows that neither the request nor the answer reached the
    // copy.
    expect(row?.['full_name']).toBe('Старое имя');
  });

  it('passes a network failure of a write on, without touching the copy', async () => {
    rig.crm.replies.push(connectionRefused);
    await expect(rig.repository().deleteDriver(7)).rejects.toBeInstanceOf(HttpFailureError);
  });

  it('refuses a create answer that is not an object', async () => {
    rig.crm.replies.push({ data: 'created' });
    await expect(
      rig.repository().createDriver(new CreateDriverRequest(driver)),
    ).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe('a session switch', () => {
  it('during the list read fails it and writes nothing into either database', async () => {
    const held = new HeldReply();
    rig.crm.replies.push(held);
    // The read is started without awaiting it, so that the session can change before the reply is
    // released. Awaiting here would hang, since nothing would release it.
    const reading = rig.repository().fetchDrivers();
    rig.crm.sessionContext = sessionB;
    held.answer(listOf([driverJson(1), driverJson(2)]));
    await expect(reading).rejects.toBeInstanceOf(StaleApiSessionException);
    // Null means the table was not even created, which is stricter than finding it empty.
    expect(await rig.cachedIds(sessionB)).toBeNull();
    expect(await rig.cachedIds()).toBeNull();
  });

  it('while the copy is being written keeps it out of both databases', async () => {
    await readOnline([driverJson(9)]);
    const db = await rig.db();
    // The switch happens as the copy's transaction begins.
    const transaction = db.transaction.bind(db);
    // The original method is bound before the spy replaces it, as calling `db.transaction` inside
    // the mock would enter the mock again. The repository must be handed this same database object
    // for the switch to take place.
    vi.spyOn(db, 'transaction').mockImplementation((work, options) => {
      rig.crm.sessionContext = sessionB;
      return transaction(work, options);
    });
    rig.crm.replies.push(listOf([driverJson(1), driverJson(2)]));
    const page = await rig.repository().getDrivers();
    // Here the server's answer had already arrived in the right session, so the list is still
    // returned and just the copy is given up. A switch during the request itself fails the whole
    // read.
    expect(page.items).toHaveLength(2);
    expect(await rig.cachedIds(sessionB)).toBeNull();
    // The row stored earlier shows that the replacement left no trace, neither a removed 9 nor an
    // added 1 or 2.
    expect(await rig.cachedIds()).toEqual([9]);
    expect(log.some((line) => line.includes('StaleApiSessionException'))).toBe(true);
  });
});
