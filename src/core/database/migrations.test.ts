/*
 * Checks that session files of older versions come out of an upgrade with the right structure and
 * the right rows. A test builds an old file under the name the holder will look for, fills it,
 * closes it, and lets `LocalDatabase` open it, which runs the missing steps; the queries then read
 * the result. The old files are themselves made by running the real steps from version 1, so a
 * change to an early step also changes the starting point here. The first group uses the default
 * test platform, the second real files in a temporary directory, where a failed upgrade can be
 * inspected from a separate connection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDatabaseFactory, openNodeSqlDatabase } from '../platform/node_sql_database';
import type { SqlDatabase, SqlExecutor, SqlParams } from '../platform/sql_database';
import { installTestPlatform } from '../platform/test_platform.testkit';
import { platform } from '../platform/platform';
import { sessionContext } from '../storage/fake_session_currency.testkit';
import { LocalDatabase } from './local_database';
import { stepsBetween } from './migrations';
import { createSchemaV15 } from './schema_v15';
import {
  buildSchemaAtVersion,
  describeIndexes,
  describeTablesIgnoringColumnOrder,
} from './schema.testkit';

/**
 * The session file name is derived from this context, so the tests must use the same one for
 * preparing the old file and for opening it through the holder.
 */
const context = sessionContext('https://crm.example', '7');

/**
 * Identity and sync flag of a test shift; an id that is left out is stored as NULL, which is how a
 * shift without a local or server identity is set up.
 */
interface ShiftRow {
  id: number;
  localId?: string | null;
  serverId?: number | null;
  synced: 0 | 1;
}

/**
 * Names only columns that version 1 already has, so it works on a file of any version. Columns
 * added later take their defaults.
 */
async function insertShift(db: SqlExecutor, shift: ShiftRow): Promise<void> {
  await db.execute(
    `INSERT INTO shifts (id, local_id, server_id, synced, tenant_id, vehicle_id, driver_id,
       started_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, 10, 20, '2025-03-10T08:00:00Z', 't', 't')`,
    [shift.id, shift.localId ?? null, shift.serverId ?? null, shift.synced],
  );
}

/** A queue row of a file before version 11 (no state column yet). */
async function insertLegacyQueueRow(
  db: SqlExecutor,
  id: number,
  entityType: string,
  operation: string,
  localId: string | null,
  serverId: number | null = null,
): Promise<void> {
  // No state or contract version is given. Step 11 adds both columns with the defaults 'pending'
  // and 1, and its own UPDATE then turns such a row into 'needs_reconciliation' and 0.
  await db.execute(
    `INSERT INTO sync_queue (id, entity_type, operation, entity_local_id, entity_server_id,
       payload, created_at) VALUES (?, ?, ?, ?, ?, '{}', 't')`,
    [id, entityType, operation, localId, serverId],
  );
}

/**
 * Needs a file of version 11 or later because it writes `state`; `contract_version` keeps its
 * default of 1. Step 11 does not run on such files, so the state given here is the one later steps
 * see.
 */
async function insertQueueRow(
  db: SqlExecutor,
  id: number,
  entityType: string,
  operation: string,
  localId: string | null,
  state: string,
): Promise<void> {
  await db.execute(
    `INSERT INTO sync_queue (id, entity_type, operation, entity_local_id, payload, created_at,
       state) VALUES (?, ?, ?, ?, '{}', 't', ?)`,
    [id, entityType, operation, localId, state],
  );
}

/**
 * Needs the table that step 2 creates, so the file must be at version 2 or later. A null `localId`
 * makes the row one that step 14 has to give an identity.
 */
async function insertWorkOrder(
  db: SqlExecutor,
  id: number,
  localId: string | null,
  serverId: number | null,
  synced: 0 | 1,
): Promise<void> {
  await db.execute(
    `INSERT INTO work_orders (id, local_id, server_id, synced, vehicle_id, complaint, cached_at)
     VALUES (?, ?, ?, ?, 10, 'шум', 't')`,
    [id, localId, serverId, synced],
  );
}

async function rows(db: SqlExecutor, sql: string, params?: SqlParams) {
  return db.query(sql, params);
}

/** Builds the session file at `version` with `fill`, then opens it through the holder. */
async function upgradeFrom(
  version: number,
  fill: (db: SqlDatabase) => Promise<void> = async () => undefined,
): Promise<SqlDatabase> {
  const holder = new LocalDatabase();
  const name = holder.sessionFileName(context);
  // Opened directly through the platform, not the holder, because the holder would upgrade the
  // file before it could be filled.
  const old = await platform().sql.open(name);
  await buildSchemaAtVersion(old, version);
  await fill(old);
  // Guards the premise of the test: if `fill` moved the version, a different set of steps would
  // run than the test names.
  expect(await old.getUserVersion()).toBe(version);
  // The old connection has to be gone before the holder opens the same file, since the upgrade
  // takes an exclusive transaction.
  await old.close();
  return holder.databaseFor(context);
}

/**
 * The reference picture: created in one go by `createSchemaV15`, without any upgrade step, in a
 * file whose name differs from the session file so both can be open in one test.
 */
async function freshStructure() {
  const fresh = await platform().sql.open('fresh.db');
  await fresh.transaction((tx) => createSchemaV15(tx));
  return {
    tables: await describeTablesIgnoringColumnOrder(fresh),
    indexes: await describeIndexes(fresh),
  };
}

describe('upgrade steps', () => {
  beforeEach(() => {
    installTestPlatform();
  });

  // Covers the gap and the upper end. Versions 7 and 8 give the same list because there is no step
  // 8, and 15 and 16 give an empty one since no step is greater than them.
  it.each([
    [1, [2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 14, 15]],
    [7, [9, 10, 11, 12, 13, 14, 15]],
    [8, [9, 10, 11, 12, 13, 14, 15]],
    [10, [11, 12, 13, 14, 15]],
    [14, [15]],
    [15, []],
    [16, []],
  ])('a file of version %i runs steps %j', (version, steps) => {
    expect(stepsBetween(version)).toEqual(steps);
  });

  it.each([1, 4, 7, 10, 11, 14])(
    'a file of version %i ends with the structure of a new file, plus idx_work_orders_local_id',
    async (version) => {
      const db = await upgradeFrom(version);
      const fresh = await freshStructure();
      expect(await db.getUserVersion()).toBe(15);
      expect(await describeTablesIgnoringColumnOrder(db)).toEqual(fresh.tables);
      const indexes = await describeIndexes(db);
      // Step 14 creates this index but the new-file schema does not, so it is added to the
      // expectation. `describeIndexes` returns sorted lines, hence the sort after appending.
      expect(indexes).toEqual(
        [...fresh.indexes, 'idx_work_orders_local_id ON work_orders(local_id) UNIQUE'].sort(),
      );
      // Step 4 creates this index and step 11 drops it. The trailing space ends the name in "name
      // ON table", so a longer name with the same beginning would not match.
      expect(indexes.join('\n')).not.toContain('idx_shifts_server_id ');
      expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await db.query('PRAGMA foreign_key_check')).toEqual([]);
    },
  );

  it('a file of a later version only gets its version number', async () => {
    const holder = new LocalDatabase();
    const old = await platform().sql.open(holder.sessionFileName(context));
    await old.execute('CREATE TABLE future_things (id INTEGER PRIMARY KEY)');
    // With 20 as the old version no step qualifies, as all are at most 15. The lone table below
    // shows that neither a step nor the full schema touched the file.
    await old.setUserVersion(20);
    await old.close();

    const db = await holder.databaseFor(context);
    expect(await db.getUserVersion()).toBe(15);
    expect(Object.keys(await describeTablesIgnoringColumnOrder(db))).toEqual(['future_things']);
  });

  it('steps 3 and 4 drop synced rows of a version-1 file and keep local changes', async () => {
    const db = await upgradeFrom(1, async (old) => {
      await insertShift(old, { id: 1, serverId: 100, synced: 1 });
      await insertShift(old, { id: 2, localId: 'L2', synced: 0 });
      // Inspection 1 is synced and goes in step 3; inspection 2 is not and stays. Shift 1 survives
      // step 3, which does not touch shifts, and goes in step 4.
      await old.execute(
        `INSERT INTO inspections (id, tenant_id, shift_id, type, created_at, synced, server_id)
         VALUES (1, 1, 1, 'pre', 't', 1, 5), (2, 1, 2, 'pre', 't', 0, NULL)`,
      );
      await insertLegacyQueueRow(old, 1, 'shift', 'create', 'L2');
    });
    expect(await rows(db, 'SELECT id FROM shifts')).toEqual([{ id: 2 }]);
    expect(await rows(db, 'SELECT id FROM inspections')).toEqual([{ id: 2 }]);
    expect(await rows(db, 'SELECT id, state, contract_version FROM sync_queue')).toEqual([
      { id: 1, state: 'needs_reconciliation', contract_version: 0 },
    ]);
  });

  // Only steps from 5 on run. Step 11 finds no queue row for shift 1, and with server id 100 and
  // `synced` 1 it settles on 'synced' and 'none'; `tombstone` is just the column default.
  it('a version-4 file keeps its synced rows (steps 3 and 4 do not run again)', async () => {
    const db = await upgradeFrom(4, async (old) => {
      await insertShift(old, { id: 1, serverId: 100, synced: 1 });
    });
    expect(
      await rows(db, 'SELECT id, synced, sync_state, terminal_operation, tombstone FROM shifts'),
    ).toEqual([
      { id: 1, synced: 1, sync_state: 'synced', terminal_operation: 'none', tombstone: 0 },
    ]);
  });

  describe('step 11 on a version-10 file', () => {
    let db: SqlDatabase;

    beforeEach(async () => {
      db = await upgradeFrom(10, async (old) => {
        // A: created and ended offline; the end wins over the older create.
        await insertShift(old, { id: 1, localId: 'A', synced: 0 });
        await insertLegacyQueueRow(old, 1, 'shift', 'create', 'A');
        await insertLegacyQueueRow(old, 2, 'shift', 'end', 'A');
        // B: synced with the server, nothing queued.
        await insertShift(old, { id: 2, localId: 'B', serverId: 7, synced: 1 });
        // C: never sent, and no queue row either.
        await insertShift(old, { id: 3, localId: 'C', synced: 0 });
        // D: a synced shift whose cancel is queued by server id only.
        await insertShift(old, { id: 4, serverId: 9, synced: 1 });
        // The shift has no local id, and in SQL a comparison with NULL is never true, so this row
        // can be found only through server id 9.
        await insertLegacyQueueRow(old, 3, 'shift', 'cancel', null, 9);
        // E: known to the server, some other change queued, a cancel and an end queued later.
        await insertShift(old, { id: 5, localId: 'E', serverId: 11, synced: 0 });
        // An open operation other than end or cancel gives 'pending_create' without a terminal
        // operation, even though server id 11 is known.
        await insertLegacyQueueRow(old, 4, 'shift', 'update', 'E');
        // F: known to the server with local changes but nothing queued.
        await insertShift(old, { id: 6, localId: 'F', serverId: 12, synced: 0 });
        // G: a queue row of another entity with the same local id does not count.
        await insertShift(old, { id: 7, localId: 'G', serverId: 13, synced: 1 });
        // The lookup filters on entity type before comparing ids; without that, this 'end' would
        // turn G into 'pending_completion'.
        await insertLegacyQueueRow(old, 5, 'inspection', 'end', 'G');
        // H: an end and a later cancel are both open; the end counts first.
        await insertShift(old, { id: 8, localId: 'H', serverId: 14, synced: 1 });
        await insertLegacyQueueRow(old, 6, 'shift', 'end', 'H');
        // This row is newer and matches by server id 14, yet the rank of the operation is sorted
        // before the id, so the older 'end' (rank 0) beats the 'cancel' (rank 1).
        await insertLegacyQueueRow(old, 7, 'shift', 'cancel', null, 14);
      });
    });

    // Step 11 also rewrites `synced` from the derived state: 1 for 'synced', otherwise 0. That is
    // why D and H, inserted with 1, come out with 0.
    it("derives each shift's sync state and terminal operation from its open queue rows", async () => {
      expect(
        await rows(
          db,
          'SELECT local_id, server_id, sync_state, terminal_operation, synced FROM shifts ORDER BY id',
        ),
      ).toEqual([
        {
          local_id: 'A',
          server_id: null,
          sync_state: 'pending_completion',
          terminal_operation: 'end',
          synced: 0,
        },
        {
          local_id: 'B',
          server_id: 7,
          sync_state: 'synced',
          terminal_operation: 'none',
          synced: 1,
        },
        {
          local_id: 'C',
          server_id: null,
          sync_state: 'pending_create',
          terminal_operation: 'none',
          synced: 0,
        },
        {
          local_id: null,
          server_id: 9,
          sync_state: 'pending_cancellation',
          terminal_operation: 'cancel',
          synced: 0,
        },
        {
          local_id: 'E',
          server_id: 11,
          sync_state: 'pending_create',
          terminal_operation: 'none',
          synced: 0,
        },
        {
          local_id: 'F',
          server_id: 12,
          sync_state: 'pending_create',
          terminal_operation: 'none',
          synced: 0,
        },
        {
          local_id: 'G',
          server_id: 13,
          sync_state: 'synced',
          terminal_operation: 'none',
          synced: 1,
        },
        {
          local_id: 'H',
          server_id: 14,
          sync_state: 'pending_completion',
          terminal_operation: 'end',
          synced: 0,
        },
      ]);
    });

    // DISTINCT folds the seven rows into one, so a single row left with other values would show up
    // as a second result.
    it('marks every queue row written before as a legacy row', async () => {
      const queue = await rows(db, 'SELECT DISTINCT state, contract_version FROM sync_queue');
      expect(queue).toEqual([{ state: 'needs_reconciliation', contract_version: 0 }]);
    });

    // The legacy marking is a one-time UPDATE, not a column default, so a row inserted after the
    // upgrade gets 'pending' and 1. Ids grow with each insert, so the highest one is the new row.
    it('leaves new queue rows on the current contract', async () => {
      await db.execute(
        "INSERT INTO sync_queue (entity_type, operation, payload, created_at) VALUES ('shift', 'create', '{}', 't')",
      );
      expect(
        await rows(db, 'SELECT state, contract_version FROM sync_queue ORDER BY id DESC LIMIT 1'),
      ).toEqual([{ state: 'pending', contract_version: 1 }]);
    });
  });

  describe('step 14 on a version-11 file', () => {
    let db: SqlDatabase;

    beforeEach(async () => {
      db = await upgradeFrom(11, async (old) => {
        await insertWorkOrder(old, 1, null, 501, 1); // open queue row by row id
        await insertWorkOrder(old, 2, null, 502, 1); // only a completed queue row
        await insertWorkOrder(old, 3, null, null, 1); // nothing queued
        await insertWorkOrder(old, 4, 'wo-abc', 504, 1); // already has its identity
        // The entity id is the work order's row id as text, which step 14 matches by casting
        // `work_orders.id` to TEXT.
        await insertQueueRow(old, 1, 'work_order', 'update', '1', 'pending');
        await insertQueueRow(old, 2, 'work_order', 'update', '2', 'completed');
        await insertQueueRow(old, 3, 'work_order', 'add_part', '1', 'failed');
        await insertQueueRow(old, 4, 'work_order', 'update', '1', 'superseded');
        // Same id '1' but another entity type, so step 14 must leave it alone.
        await insertQueueRow(old, 5, 'shift', 'create', '1', 'pending');
      });
    });

    it('gives work orders "local_legacy_" or "legacy_" identities, unsynced, without server id', async () => {
      expect(
        await rows(db, 'SELECT id, local_id, server_id, synced FROM work_orders ORDER BY id'),
      ).toEqual([
        { id: 1, local_id: 'local_legacy_1', server_id: null, synced: 0 },
        { id: 2, local_id: 'legacy_2', server_id: null, synced: 0 },
        { id: 3, local_id: 'legacy_3', server_id: null, synced: 0 },
        { id: 4, local_id: 'wo-abc', server_id: 504, synced: 1 },
      ]);
    });

    // Open means anything but 'completed' and 'superseded', so the 'failed' row 3 follows work
    // order 1 just as the 'pending' row 1 does. Rows 2 and 4 are closed and keep the old
    // reference.
    it('points the open work-order queue rows at the new local id and leaves the rest', async () => {
      expect(await rows(db, 'SELECT id, entity_local_id FROM sync_queue ORDER BY id')).toEqual([
        { id: 1, entity_local_id: 'local_legacy_1' },
        { id: 2, entity_local_id: '2' },
        { id: 3, entity_local_id: 'local_legacy_1' },
        { id: 4, entity_local_id: '1' },
        { id: 5, entity_local_id: '1' },
      ]);
    });

    it('makes local ids of work orders unique', async () => {
      // Row id 9 is unused and the server id is NULL, so the local id shared with work order 4 is
      // the only possible conflict.
      await expect(insertWorkOrder(db, 9, 'wo-abc', null, 0)).rejects.toMatchObject({
        code: 'SQLITE_CONSTRAINT_UNIQUE',
      });
    });
  });

  it('step 14 adds the identity columns to a work-order table that lacks them', async () => {
    const db = await upgradeFrom(13, async (old) => {
      // Replaces the table with a narrow one. Step 14's create statement leaves an existing table
      // as it is, so the three identity columns have to come from `addColumns`.
      await old.execute('DROP TABLE work_orders');
      await old.execute(
        "CREATE TABLE work_orders (id INTEGER PRIMARY KEY, vehicle_id INTEGER NOT NULL, complaint TEXT NOT NULL, cached_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'draft')",
      );
      await old.execute(
        "INSERT INTO work_orders (id, vehicle_id, complaint, cached_at) VALUES (3, 1, 'x', 't'), (4, 1, 'y', 't')",
      );
      // 'retryable' counts as open, so work order 4 gets the "local_legacy_" form while 3, with
      // nothing queued, gets "legacy_".
      await insertQueueRow(old, 1, 'work_order', 'update', '4', 'retryable');
    });
    expect(
      await rows(db, 'SELECT id, local_id, server_id, synced FROM work_orders ORDER BY id'),
    ).toEqual([
      { id: 3, local_id: 'legacy_3', server_id: null, synced: 0 },
      { id: 4, local_id: 'local_legacy_4', server_id: null, synced: 0 },
    ]);
    expect(await rows(db, 'SELECT entity_local_id FROM sync_queue')).toEqual([
      { entity_local_id: 'local_legacy_4' },
    ]);
  });

  it('a version-14 file runs only step 15 and keeps its rows as they are', async () => {
    const db = await upgradeFrom(14, async (old) => {
      // The values are picked so that an earlier step running again would show: step 11 would
      // recompute 'failed' as 'pending_completion' from the queued 'end'.
      await old.execute(
        `INSERT INTO shifts (id, local_id, tenant_id, vehicle_id, driver_id, started_at, created_at,
           updated_at, synced, sync_state, terminal_operation)
         VALUES (1, 'S', 1, 10, 20, 't', 't', 't', 0, 'failed', 'end')`,
      );
      await insertQueueRow(old, 1, 'shift', 'end', 'S', 'failed');
      // Step 14 would turn this row into 'legacy_1' and clear server id 77; both must stay as
      // inserted.
      await insertWorkOrder(old, 1, null, 77, 1);
      await old.execute(
        "INSERT INTO inspections (id, tenant_id, shift_id, type, created_at) VALUES (1, 1, 1, 'pre', 't')",
      );
    });
    expect(await rows(db, 'SELECT sync_state, terminal_operation FROM shifts')).toEqual([
      { sync_state: 'failed', terminal_operation: 'end' },
    ]);
    expect(await rows(db, 'SELECT state, contract_version FROM sync_queue')).toEqual([
      { state: 'failed', contract_version: 1 },
    ]);
    expect(await rows(db, 'SELECT local_id, server_id FROM work_orders')).toEqual([
      { local_id: null, server_id: 77 },
    ]);
    // `updated_at` is the column step 15 adds, and it has no default, so existing inspections read
    // NULL.
    expect(await rows(db, 'SELECT id, updated_at FROM inspections')).toEqual([
      { id: 1, updated_at: null },
    ]);
  });
});

describe('upgrading a file on disk', () => {
  let root: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'local-db-'));
    // The factory resolves file names under `root`, so the path joined in the test below points at
    // the same file the holder opens.
    installTestPlatform({ sql: new NodeSqlDatabaseFactory(root) });
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('leaves the file at its old version, untouched, when a step fails, and retries on the next open', async () => {
    const holder = new LocalDatabase();
    const path = join(root, holder.sessionFileName(context));
    const old = openNodeSqlDatabase(path);
    await buildSchemaAtVersion(old, 10);
    await insertShift(old, { id: 1, localId: 'A', synced: 0 });
    await insertLegacyQueueRow(old, 1, 'shift', 'create', 'A');
    // Two work orders with one server id: step 14 cannot make its unique index.
    await insertWorkOrder(old, 1, 'w1', 900, 1);
    // Both rows have a local id, so step 14 keeps their server ids and the duplicate 900 reaches
    // the unique index. Without local ids the server ids would be set to NULL and nothing would
    // clash.
    await insertWorkOrder(old, 2, 'w2', 900, 1);
    const before = await describeTablesIgnoringColumnOrder(old);
    await old.close();

    // Steps 11 to 13 have already succeeded when step 14 fails, so the checks below prove that
    // their changes are rolled back too.
    await expect(holder.databaseFor(context)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });

    const check = openNodeSqlDatabase(path);
    expect(await check.getUserVersion()).toBe(10);
    expect(await describeTablesIgnoringColumnOrder(check)).toEqual(before);
    // Expects exactly one row without a `state` value; the column added by step 11 is NOT NULL, so
    // it would show here if it had survived.
    expect(await rows(check, 'SELECT * FROM sync_queue')).toEqual([
      expect.not.objectContaining({ state: expect.anything() }),
    ]);
    // Removes the duplicate so that the next attempt can build the index.
    await check.execute('UPDATE work_orders SET server_id = 901 WHERE id = 2');
    await check.close();

    // Uses the same holder that just failed, so it also shows that a rejected open is not kept as
    // the session's result. Steps 11 to 15 all run again from version 10, and the queued 'create'
    // yields 'pending_create'.
    const db = await holder.databaseFor(context);
    expect(await db.getUserVersion()).toBe(15);
    expect(await rows(db, 'SELECT sync_state FROM shifts')).toEqual([
      { sync_state: 'pending_create' },
    ]);
  });
});
