/*
 * Checks how shift and odometer-history pages become local rows, and which local rows they may not
 * touch. Single items go through `apply` into one transaction, while whole pulls run against a
 * `ScriptedPullClient` whose answers are listed in the test. Each test that needs a database makes
 * its own bed, so no rows, queue entries or cursors pass between tests. The shift tests cover both
 * ways of writing, the upsert batch and the lookup of a single row, which have to obey the same
 * rules. The odometer tests add the cursor that the client must build itself when the server
 * answers with an offset page.
 */
import { describe, expect, it } from 'vitest';
import { DriverDailyOdometer } from '../../features/shifts/data/driver_daily_odometer';
import type { SqlDatabase } from '../platform/sql_database';
import { readCursor, readStreamStatus, streamKeyOf } from './pull_framework';
import { setAsideRows } from './pull_set_aside';
import { pullTestBed, queueCreate, ScriptedPullClient } from './pull.testkit';
import {
  applyShiftPage,
  nextOdometerHistoryCursor,
  odometerHistoryMessages,
  odometerHistoryPull,
  protectedShiftStates,
  readOdometerHistoryPage,
  shiftPull,
  upsertShiftSyncItem,
} from './shift_pulls';

/**
 * A well-formed active shift. Its vehicle, driver, waysheet and odometer values are repeated in
 * the queued create of a later test, so changing them here breaks that match.
 */
function serverShift(id: number, changes: Record<string, unknown> = {}) {
  return {
    id,
    tenant_id: 1,
    vehicle_id: 7,
    driver_id: 101,
    started_at: '2026-03-01T05:00:00.000Z',
    status: 'active',
    created_at: '2026-03-01T05:00:00.000Z',
    updated_at: '2026-03-01T05:10:00.000Z',
    waysheet_id_ext: 880001,
    initial_odometer: 1000,
    ...changes,
  };
}

/**
 * By default nothing protects this row: it is active, synced and settled. A test adds the one
 * field that should hold it. The 'local-…' times show whether a pull has written over the row.
 */
async function localShift(db: SqlDatabase, fields: Record<string, string | number | null>) {
  const values = {
    tenant_id: 1,
    vehicle_id: 7,
    driver_id: 101,
    started_at: 'local-start',
    created_at: 'local-created',
    updated_at: 'local-updated',
    status: 'active',
    synced: 1,
    sync_state: 'synced',
    ...fields,
  };
  const cols = Object.keys(values);
  await db.execute(
    `INSERT INTO shifts (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(values),
  );
}

async function shiftRow(db: SqlDatabase, serverId: number) {
  return (await db.query('SELECT * FROM shifts WHERE server_id = ?', [serverId]))[0];
}

/**
 * Gives no place to set records aside, so a malformed item throws here. The queued creates are
 * read anew on each call.
 */
async function apply(db: SqlDatabase, item: Record<string, unknown>) {
  await db.transaction((tx) => upsertShiftSyncItem(tx, item));
}

describe('applying shift feed items', () => {
  it('stores a wrapped and a bare record alike, with the terminal operation of its status', async () => {
    const { db } = await pullTestBed();
    await apply(db, { shift: serverShift(1, { status: 'completed' }) });
    await apply(db, serverShift(2, { status: 'completed' }));
    // The `sync_state` the server sends is not taken over: a pulled row is stored as 'synced'
    // whatever the record says.
    await apply(db, serverShift(3, { status: 'cancelled', sync_state: 'failed' }));
    const [a, b, c] = [await shiftRow(db, 1), await shiftRow(db, 2), await shiftRow(db, 3)];
    // The local row ids differ by nature and are dropped; the server id is evened out in the
    // comparison, so all other columns must agree.
    const { id: _a, ...restA } = a!;
    const { id: _b, ...restB } = b!;
    expect(restA).toEqual({ ...restB, server_id: 1 });
    expect(a).toMatchObject({ terminal_operation: 'end', sync_state: 'synced', synced: 1 });
    expect(c).toMatchObject({ terminal_operation: 'none', sync_state: 'synced' });
  });

  // Each case is a name, the local fields and the incoming item. The shift records join the batch
  // and are stopped by the WHERE of the upsert; the tombstone is written alone and is stopped by
  // `shouldIgnoreShiftSync`, since 'cancelled' is not 'completed'. The two sets of rules have to
  // be changed together.
  it.each<[string, Record<string, string | number>, Record<string, unknown>]>([
    [
      'pending_completion keeps its state',
      { sync_state: 'pending_completion', synced: 0 },
      serverShift(5),
    ],
    [
      'unacknowledged changes (synced 0) win',
      { synced: 0 },
      serverShift(5, { status: 'completed' }),
    ],
    ['completed ignores "active"', { status: 'completed' }, serverShift(5)],
    [
      'cancelled ignores "completed"',
      { status: 'cancelled' },
      serverShift(5, { status: 'completed' }),
    ],
    ...[...protectedShiftStates].map(
      (state): [string, Record<string, string>, Record<string, unknown>] => [
        `${state} keeps its row, even marked synced`,
        { sync_state: state },
        serverShift(5),
      ],
    ),
    [
      'completed ignores a tombstone',
      { status: 'completed' },
      { tombstone: true, id: 5, deleted_at: 'd' },
    ],
  ])('%s', async (_name, local, item) => {
    const { db } = await pullTestBed();
    await localShift(db, { server_id: 5, final_odometer: 1400, ...local });
    // The whole row is compared, so even a changed time or odometer on a protected row fails the
    // case.
    const before = await shiftRow(db, 5);
    await apply(db, item);
    expect(await shiftRow(db, 5)).toEqual(before);
  });

  it('finds the row of a server id whatever tenant it was stored under', async () => {
    const { db } = await pullTestBed();
    // The only known tenant is 2 and the record says 1, so the batch refuses it: its conflict key
    // holds the tenant and would add a second row. The lookup by server id finds the old row and
    // updates it, tenant included.
    await localShift(db, { server_id: 5, tenant_id: 2 });
    await apply(db, serverShift(5, { status: 'completed', final_odometer: 1450 }));
    expect(await db.query('SELECT tenant_id, status, final_odometer FROM shifts')).toEqual([
      { tenant_id: 1, status: 'completed', final_odometer: 1450 },
    ]);
  });

  it('lets a completed shift take the server completed values', async () => {
    const { db } = await pullTestBed();
    // Equal end states do not block each other; only a different incoming status does. So 1400
    // becomes 1450 and the local start time gives way to the server's.
    await localShift(db, { server_id: 5, status: 'completed', final_odometer: 1400 });
    await apply(db, serverShift(5, { status: 'completed', final_odometer: 1450 }));
    expect(await shiftRow(db, 5)).toMatchObject({
      final_odometer: 1450,
      started_at: '2026-03-01T05:00:00.000Z',
    });
  });

  it('hides an unseen shift on a tombstone and cancels a known active one', async () => {
    const { db } = await pullTestBed();
    // With no row to copy from, the ids fall back to 0 and the start and creation times to the
    // deletion time.
    await apply(db, { tombstone: true, id: 8, deleted_at: '2026-03-02T00:00:00Z' });
    expect(await shiftRow(db, 8)).toMatchObject({
      status: 'cancelled',
      tombstone: 1,
      tenant_id: 0,
      vehicle_id: 0,
      driver_id: 0,
      started_at: '2026-03-02T00:00:00Z',
      created_at: '2026-03-02T00:00:00Z',
      synced: 1,
    });
    // A known row keeps its own tenant, vehicle and start time. The tombstone above left a row
    // under tenant 0, so this lookup searches tenants 0 and 1.
    await localShift(db, { server_id: 9 });
    await apply(db, { tombstone: true, id: 9, deleted_at: '2026-03-02T00:00:00Z' });
    expect(await shiftRow(db, 9)).toMatchObject({
      status: 'cancelled',
      tombstone: 1,
      tenant_id: 1,
      vehicle_id: 7,
      started_at: 'local-start',
      deleted_at: '2026-03-02T00:00:00Z',
    });
  });

  it('sets aside a record of the wrong shape or without a usable id; stores the rest and moves on', async () => {
    const bed = await pullTestBed();
    const client = new ScriptedPullClient([
      {
        items: [
          serverShift(1),
          serverShift(2, { status: 5 }),
          { shift: serverShift(3, { tenant_id: '1' }) },
          serverShift(4, { id: '4' }),
          serverShift(5, { id: 12.7 }),
          serverShift(6, { id: 2 ** 53 + 10 }),
          { tombstone: true, deleted_at: '2026-03-02T00:00:00Z' },
          null,
          'shift',
          [serverShift(8)],
          serverShift(7),
        ],
        next_cursor: 'c1',
      },
      { items: [serverShift(2)], next_cursor: 'c2' },
    ]);
    const pull = shiftPull({ client: () => client });

    await pull.run(bed.ctx);

    // The last item, 7, is stored although nine bad ones come before it: a bad record does not end
    // the page.
    expect(await bed.db.query('SELECT server_id FROM shifts ORDER BY server_id')).toEqual([
      { server_id: 1 },
      { server_id: 7 },
    ]);
    const key = streamKeyOf(bed.ctx, 'shifts', 'driver:101');
    // The cursor moves past the bad records; they are kept aside instead of holding up the stream.
    expect(await readStreamStatus(bed.db, key)).toMatchObject({
      state: 'succeeded',
      nextCursor: 'c1',
    });
    const held = await setAsideRows(bed.db, 'shifts');
    // What is not an object is set aside first, in the page's transaction, before the records.
    const notObjects = held.slice(0, 3);
    expect(notObjects.map((row) => row.recordKey)).toEqual([
      expect.stringMatching(/^item:/),
      expect.stringMatching(/^item:/),
      expect.stringMatching(/^item:/),
    ]);
    // Positions count from 0 over the whole page: `null` is the eighth item and gets 7.
    expect(notObjects.map((row) => row.reason)).toEqual([
      'the item at position 7 of the page is not an object',
      'the item at position 8 of the page is not an object',
      'the item at position 9 of the page is not an object',
    ]);
    const records = held.slice(3);
    // The key keeps the id as it was sent, so the text "4" appears in quotes and cannot be
    // mistaken for the number 4. 2 ** 53 + 10 is a whole number but above the largest safe
    // integer, so it is refused like 12.7. The tombstone has no id and gets an 'item:' key.
    expect(records.map((row) => row.recordKey)).toEqual([
      'id:2',
      'id:3',
      'id:"4"',
      'id:12.7',
      'id:9007199254741002',
      expect.stringMatching(/^item:/),
    ]);
    expect(held.every((row) => row.entityType === 'shift')).toBe(true);
    // `take` swallows the read error and hands the record on; `writeAlone` reads it again, and
    // that second error names the bad field.
    expect(records[0]?.reason).toContain('status');
    expect(records[1]?.reason).toContain('tenant_id');
    expect(records[2]?.reason).toContain('id');

    // The record comes again in good shape: it is stored and leaves the records set aside.
    await pull.run(bed.ctx);
    expect(await shiftRow(bed.db, 2)).toMatchObject({ status: 'active', synced: 1 });
    // `settle` gets the ids the page stored and clears their entries. Without it a repaired record
    // would stay listed as bad.
    expect((await setAsideRows(bed.db, 'shifts')).map((row) => row.recordKey)).not.toContain(
      'id:2',
    );
  });

  it("skips the device's own queued create, but not because of a broken queue row", async () => {
    const { db } = await pullTestBed();
    // An unreadable queue entry must neither throw nor match, or one broken row would stop the
    // pull from storing shifts.
    await queueCreate(db, 'shift', 'not json at all');
    await apply(db, serverShift(1));
    expect(await shiftRow(db, 1)).toBeDefined();
    // The same shift as `serverShift` builds, but with waysheet and odometer as text, so the match
    // has to see '880001' and 880001 as equal.
    await queueCreate(
      db,
      'shift',
      JSON.stringify({
        vehicle_id: 7,
        driver_id: 101,
        waysheet_id: '880001',
        initial_odometer: '1000',
      }),
    );
    await apply(db, serverShift(2));
    // The match keeps the record out of the batch; `applyAlone` then finds no row with server id 2
    // and returns without storing. Shift 1 got in because this create was not queued yet.
    expect(await shiftRow(db, 2)).toBeUndefined();
  });

  it('keeps one row per shift when a page carries a shift more than once', async () => {
    const bed = await pullTestBed();
    const client = new ScriptedPullClient([
      {
        items: [
          serverShift(1),
          serverShift(2),
          serverShift(1, { initial_odometer: 1100 }),
          serverShift(3),
          serverShift(2, { status: 'completed', final_odometer: 1300 }),
          serverShift(1, { initial_odometer: 1200 }),
        ],
        next_cursor: 'c1',
      },
    ]);
    // Six records are fewer than 50, so they go through the single-row statement in page order.
    // Shift 1 passes from 1000 to 1100 to 1200, and the last copy wins; any reordering of the
    // batch would change the result.
    await shiftPull({ client: () => client }).run(bed.ctx);
    const rows = await bed.db.query(
      'SELECT server_id, initial_odometer, status FROM shifts ORDER BY server_id',
    );
    expect(rows).toEqual([
      { server_id: 1, initial_odometer: 1200, status: 'active' },
      { server_id: 2, initial_odometer: 1000, status: 'completed' },
      { server_id: 3, initial_odometer: 1000, status: 'active' },
    ]);
  });

  it('writes a long batch over the rows it may change and leaves protected rows alone', async () => {
    const { db } = await pullTestBed();
    // 237 records: statements of many records, then the rest row by row. Rows the batch must
    // not change sit at the edges of both.
    const kept: [number, Record<string, string | number>][] = [
      [1, { synced: 0 }],
      [49, { sync_state: 'pending_completion' }],
      [50, { status: 'completed' }],
      [51, { sync_state: 'failed' }],
      [200, { synced: 0, status: 'completed' }],
      [201, { status: 'cancelled' }],
      [237, { sync_state: 'manual_repair_required' }],
    ];
    // 237 records make 4 statements of 50 and 37 single rows. Ids 1 to 200 therefore test the
    // large statement, and 201 and 237 the single one.
    for (const [id, local] of kept) await localShift(db, { server_id: id, ...local });
    // Rows that may change, one in each part: 150 falls in the third large statement, 220 among
    // the single rows.
    await localShift(db, { server_id: 150, final_odometer: 1400 });
    await localShift(db, { server_id: 220, final_odometer: 1400 });
    const items = Array.from({ length: 237 }, (_, i) =>
      serverShift(i + 1, { initial_odometer: 5000 + i + 1 }),
    );
    const before = new Map<number, unknown>();
    for (const [id] of kept) before.set(id, await shiftRow(db, id));

    // Called without `setAside`, so a record that failed to read would fail the test instead of
    // vanishing from the page.
    await db.transaction((tx) => applyShiftPage(tx, items, { isCurrent: () => true }));

    const rows = await db.query(
      'SELECT server_id, initial_odometer, synced FROM shifts ORDER BY server_id',
    );
    // Comparing the ids in order shows both a lost record and a doubled one, for instance where
    // the batch is cut at 200.
    expect(rows.map((row) => row['server_id'])).toEqual(items.map((item) => item.id));
    for (const row of rows) {
      const id = Number(row['server_id']);
      if (before.has(id)) expect(await shiftRow(db, id)).toEqual(before.get(id));
      else expect(row).toEqual({ server_id: id, initial_odometer: 5000 + id, synced: 1 });
    }
  });

  it('commits the items applied before the session went away, without the cursor', async () => {
    const bed = await pullTestBed();
    const client = new ScriptedPullClient([
      { items: [serverShift(1), serverShift(2), serverShift(3)], next_cursor: 'c1' },
    ]);
    // Current for the check after the answer and the first item's; gone before the second item.
    let checksAfterAnswer = -1;
    // Bound, because the replacement calls it without its object.
    const get = client.get.bind(client);
    client.get = (path, params) => {
      checksAfterAnswer = 0;
      return get(path, params);
    };
    Object.assign(bed.ctx, {
      // While the counter is -1 the first condition answers and nothing is counted, however often
      // the pull asks before the request. Afterwards the answers are true at 0 and 1 and false at
      // 2.
      isCurrent: () => checksAfterAnswer < 0 || checksAfterAnswer++ < 2,
    });
    await shiftPull({ client: () => client }).run(bed.ctx);
    // Item 1 was still waiting in the batch when the session went away; `applyShiftPage` flushes
    // before it returns 'stopped', or the row would be lost.
    expect(await bed.db.query('SELECT server_id FROM shifts')).toEqual([{ server_id: 1 }]);
    // Without a cursor the next pull asks for this page again, and the upsert writes shift 1 over
    // itself.
    expect(await readCursor(bed.db, streamKeyOf(bed.ctx, 'shifts', 'driver:101'))).toBeNull();
  });
});

describe('odometer history', () => {
  // The default time has no zone and is read as device local time. Passing `undefined` gives the
  // default, while `null` stays null.
  const record = (id: number, completedAt: string | null = '2026-03-01T10:00:00') =>
    ({
      id,
      waysheet_id_ext: 1,
      logistics_account_id: 11,
      shift_id: id + 1000,
      driver_id: 101,
      business_date: '2026-03-01',
      initial_odometer: 100,
      completed_at: completedAt,
    }) as const;
  // Only the last record takes `last`, because the cursor is made from that one alone.
  const records = (n: number, last?: string | null) =>
    Array.from({ length: n }, (_, i) =>
      DriverDailyOdometer.fromJson(record(i + 1, i === n - 1 ? last : undefined)),
    );

  it('turns a full offset page into a cursor of the last completion time in UTC and its id', () => {
    // Europe/Moscow is UTC+3: 10:00 local is 07:00Z.
    const cursor = nextOdometerHistoryCursor(records(100));
    expect(Buffer.from(cursor!, 'base64url').toString()).toBe('2026-03-01T07:00:00.000Z_100');
    // The text has 28 bytes, one more than a multiple of 3, so plain base64 would end in two
    // padding signs.
    expect(cursor).not.toContain('=');
    // One record short of the page size of 100 means the last page, so there is no cursor to go on
    // with.
    expect(nextOdometerHistoryCursor(records(99))).toBeNull();
    // A `Date` holds milliseconds only: .123 goes through it and the remaining 456 is put back
    // before the Z. Cutting it off would make the cursor point earlier than the record.
    const micro = nextOdometerHistoryCursor(records(100, '2026-03-01T10:00:00.123456+03:00'));
    expect(Buffer.from(micro!, 'base64url').toString()).toBe('2026-03-01T07:00:00.123456Z_100');
  });

  it.each([
    [null, odometerHistoryMessages.missingCompletedAt],
    ['yesterday', odometerHistoryMessages.invalidCompletedAt],
  ])('a last record with completed_at %j fails', (completedAt, message) => {
    // It takes a full 100 records to get here; a shorter page returns null before the time is
    // looked at.
    expect(() => nextOdometerHistoryCursor(records(100, completedAt))).toThrow(message);
  });

  it('reads both page shapes and refuses a body that is not an object', () => {
    expect(readOdometerHistoryPage({ items: [record(1)], next_cursor: 'n' }).nextCursor).toBe('n');
    // No `next_cursor` key marks an offset page, and one record is short of a full page.
    expect(readOdometerHistoryPage({ items: [record(1)], total: 1 }).nextCursor).toBeNull();
    expect(() => readOdometerHistoryPage([])).toThrow(TypeError);
  });

  it('stores records under the cached tenant, replaces a redelivered one, keeps local changes', async () => {
    const { db, ctx } = await pullTestBed();
    // A local row with unsent changes: `synced` is 0 and its odometer, 999, differs from what the
    // server sends for id 3.
    await db.execute(
      `INSERT INTO driver_daily_odometer (server_id, tenant_id, driver_id, shift_id, waysheet_id_ext,
         logistics_account_id, business_date, initial_odometer, synced) VALUES (3, 4, 101, 1, 1, 11, 'd', 999, 0)`,
    );
    const client = new ScriptedPullClient([
      { items: [record(1), record(2)], next_cursor: 'c1' },
      {
        items: [
          { ...record(1), initial_odometer: 150 },
          { ...record(3), initial_odometer: 150 },
        ],
        total: 2,
      },
    ]);
    // A fixed tenant in place of the cached identity, so the pull does not read the secure store.
    const pull = odometerHistoryPull({ client: () => client, tenantId: async () => 4 });
    await pull.run(ctx);
    await pull.run(ctx);
    const rows = await db.query(
      'SELECT server_id, tenant_id, initial_odometer, synced FROM driver_daily_odometer ORDER BY server_id',
    );
    // Record 1 is replaced in place, from 100 to 150. Record 3 came with 150 too, but the upsert
    // passes over a row whose `synced` is 0.
    expect(rows).toEqual([
      { server_id: 1, tenant_id: 4, initial_odometer: 150, synced: 1 },
      { server_id: 2, tenant_id: 4, initial_odometer: 100, synced: 1 },
      { server_id: 3, tenant_id: 4, initial_odometer: 999, synced: 0 },
    ]);
    expect(client.queries[1]).toEqual({ limit: 100, cursor: 'c1' });
    // The second answer was a short offset page without a cursor; the stored 'c1' stays, so the
    // next pull does not start from the beginning.
    expect(await readCursor(db, streamKeyOf(ctx, 'driver-odometer-history', 'driver:101'))).toBe(
      'c1',
    );
  });

  it('sets aside a record of the wrong shape and pages on, also past a bad last record', async () => {
    const { db, ctx } = await pullTestBed();
    // A full offset page whose last record is bad: the cursor still comes from its id and time.
    const offsetPage = Array.from({ length: 100 }, (_, i) =>
      i === 99 ? { ...record(100), initial_odometer: 'many' } : record(i + 1),
    );
    // Two runs use up three answers: the first run takes the cursor page, the second the full
    // offset page and the empty one after it.
    const client = new ScriptedPullClient([
      {
        items: [record(201), { ...record(202), driver_id: '101' }, { ...record(0), id: 2.5 }],
        next_cursor: 'c1',
      },
      { items: offsetPage, total: 500 },
      { items: [], total: 500 },
    ]);
    const pull = odometerHistoryPull({ client: () => client, tenantId: async () => 4 });

    await pull.run(ctx);
    await pull.run(ctx);

    const stored = await db.query('SELECT server_id FROM driver_daily_odometer');
    expect(stored).toHaveLength(100); // 201, and 1 to 99
    // Listed in the order they were met. Record 202 has a text `driver_id`, and 2.5 is no usable
    // id; both pages' other records are stored.
    expect((await setAsideRows(db, 'driver-odometer-history')).map((r) => r.recordKey)).toEqual([
      'id:202',
      'id:2.5',
      'id:100',
    ]);
    // The cursor is built from the raw items. From the 99 records that could be read the page
    // would look short, and paging would end there.
    expect(Buffer.from(String(client.queries[2]?.['cursor']), 'base64url').toString()).toBe(
      '2026-03-01T07:00:00.000Z_100',
    );
  });
});
