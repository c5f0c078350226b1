// Files of versions 4, 10 and 14 as older builds left them, written out by hand from what each
// upgrade step adds (not made by this build's own steps), opened through the holder: each ends
// with the structure of a new file, keeps its rows, and passes SQLite's own checks.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlExecutor } from '../platform/sql_database';
import { installTestPlatform } from '../platform/test_platform.testkit';
import { platform } from '../platform/platform';
import { sessionContext } from '../storage/fake_session_currency.testkit';
import { LocalDatabase } from './local_database';
import { createSchemaV15 } from './schema_v15';
import { describeIndexes, describeTablesIgnoringColumnOrder } from './schema.testkit';

/**
 * Both the hand-written file and the later open derive their file name from this context, so they
 * meet in one file. Its origin and account id are repeated literally in the queue and cursor rows
 * of the version 10 and 14 fixtures; change them together. The context must count as confirmed,
 * because `databaseFor` refuses any other before touching a file.
 */
const context = sessionContext('https://crm.example', '7');

// Version 1: the six first tables and their four plain indexes.
const shiftsV1 = `CREATE TABLE shifts (
  id INTEGER PRIMARY KEY,
  local_id TEXT UNIQUE,
  tenant_id INTEGER NOT NULL,
  vehicle_id INTEGER NOT NULL,
  driver_id INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  ended_at TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  vehicle_plate TEXT,
  vehicle_brand TEXT,
  vehicle_model TEXT,
  driver_name TEXT,
  synced INTEGER NOT NULL DEFAULT 0,
  server_id INTEGER`;

/**
 * Left without its closing parenthesis, like the other `V1` table texts that end in a column: a
 * schema either closes it with `);` or first appends a comma and later columns. There is no
 * `updated_at` here, and the version 14 text adds none either, so the column the test reads at the
 * end can only come from the upgrade.
 */
const inspectionsV1 = `CREATE TABLE inspections (
  id INTEGER PRIMARY KEY,
  local_id TEXT UNIQUE,
  tenant_id INTEGER NOT NULL,
  shift_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  odometer INTEGER,
  notes TEXT,
  created_at TEXT NOT NULL,
  vehicle_id INTEGER,
  driver_id INTEGER,
  vehicle_plate TEXT,
  driver_name TEXT,
  synced INTEGER NOT NULL DEFAULT 0,
  server_id INTEGER`;

/**
 * The version 14 text appends `deleted_at`, `tombstone` and `version` to this. Versions 4 and 10
 * use it as it stands, so for them the `version` of 1 and `tombstone` of 0 checked at the end must
 * be supplied by the upgrade.
 */
const defectsV1 = `CREATE TABLE defects (
  id INTEGER PRIMARY KEY,
  local_id TEXT UNIQUE,
  tenant_id INTEGER NOT NULL,
  inspection_id INTEGER,
  vehicle_id INTEGER NOT NULL,
  category TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'new',
  assigned_to INTEGER,
  deadline TEXT,
  resolved_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  vehicle_plate TEXT,
  vehicle_brand TEXT,
  vehicle_model TEXT,
  assignee_name TEXT,
  synced INTEGER NOT NULL DEFAULT 0,
  server_id INTEGER`;

/**
 * Grows in two stages: version 4 closes it here, version 10 appends the two session columns, and
 * version 14 appends those and then the state, key and error columns. Rows of a version 4 file
 * therefore cannot say which session they belong to.
 */
const syncQueueV1 = `CREATE TABLE sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity_type TEXT NOT NULL,
  operation TEXT NOT NULL,
  entity_local_id TEXT,
  entity_server_id INTEGER,
  payload TEXT NOT NULL,
  file_path TEXT,
  created_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT`;

/**
 * Must come after the four table texts above in a schema, because its indexes are on shifts,
 * inspections, defects and sync_queue, and SQLite refuses an index on a table that does not exist
 * yet.
 */
const unchangedSinceV1 = `
CREATE TABLE defect_comments (
  id INTEGER PRIMARY KEY,
  local_id TEXT UNIQUE,
  defect_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL,
  user_name TEXT,
  synced INTEGER NOT NULL DEFAULT 0,
  server_id INTEGER
);
CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  license_plate TEXT NOT NULL,
  brand TEXT,
  model TEXT,
  status TEXT,
  driver_name TEXT,
  driver_id INTEGER,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_shifts_synced ON shifts(synced);
CREATE INDEX idx_inspections_synced ON inspections(synced);
CREATE INDEX idx_defects_synced ON defects(synced);
CREATE INDEX idx_sync_queue_entity ON sync_queue(entity_type, operation);`;

// Step 2: the work-order table in its current definition.
const workOrders = `
CREATE TABLE work_orders (
  id INTEGER PRIMARY KEY,
  local_id TEXT UNIQUE,
  server_id INTEGER,
  tenant_id INTEGER,
  vehicle_id INTEGER NOT NULL,
  mechanic_id INTEGER,
  status TEXT NOT NULL DEFAULT 'draft',
  complaint TEXT NOT NULL,
  diagnosis TEXT,
  notes TEXT,
  mileage_in INTEGER,
  vehicle_plate TEXT,
  mechanic_name TEXT,
  total_parts_cost REAL DEFAULT 0,
  total_labor_cost REAL DEFAULT 0,
  total_cost REAL DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  completed_at TEXT,
  synced INTEGER NOT NULL DEFAULT 1,
  cached_at TEXT NOT NULL
);`;

// Step 4: unique server ids (the shifts' one is replaced by step 11).
const serverIdIndexes = `
CREATE UNIQUE INDEX idx_inspections_server_id ON inspections(server_id) WHERE server_id IS NOT NULL;
CREATE UNIQUE INDEX idx_defects_server_id ON defects(server_id) WHERE server_id IS NOT NULL;
CREATE UNIQUE INDEX idx_defect_comments_server_id ON defect_comments(server_id) WHERE server_id IS NOT NULL;`;

/**
 * The unique index on the shifts' `server_id` alone is spelled out here and in version 10 instead
 * of sitting in `serverIdIndexes`, since version 14 has the pair of tenant and server id in its
 * place. Work orders have no index on `server_id` at this version.
 */
const schemaV4 = `
${shiftsV1});
${inspectionsV1});
${defectsV1});
${syncQueueV1});
${unchangedSinceV1}
${workOrders}
CREATE UNIQUE INDEX idx_shifts_server_id ON shifts(server_id) WHERE server_id IS NOT NULL;
${serverIdIndexes}`;

// Steps 5, 6, 7 and 9: chat, closed shipments, work-order lines, the warehouse cache.
const tablesOfSteps5To9 = `
CREATE TABLE chat_rooms (
  room_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  avatar_url TEXT,
  room_type TEXT NOT NULL DEFAULT 'direct',
  last_message_body TEXT,
  last_message_sender TEXT,
  last_message_ts INTEGER,
  unread_count INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE TABLE chat_messages (
  event_id TEXT PRIMARY KEY,
  room_id TEXT NOT NULL,
  sender TEXT NOT NULL,
  sender_name TEXT,
  body TEXT NOT NULL,
  msg_type TEXT NOT NULL DEFAULT 'm.text',
  media_url TEXT,
  origin_server_ts INTEGER NOT NULL,
  reply_to_event_id TEXT,
  reply_body TEXT,
  status TEXT NOT NULL DEFAULT 'sent'
);
CREATE INDEX idx_chat_messages_room ON chat_messages(room_id, origin_server_ts DESC);
CREATE TABLE chat_sync_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  next_batch TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE closed_shipments (
  id INTEGER PRIMARY KEY,
  data TEXT NOT NULL,
  cached_at TEXT NOT NULL
);
CREATE TABLE work_order_parts (
  id INTEGER PRIMARY KEY,
  work_order_id INTEGER NOT NULL,
  server_id INTEGER,
  name TEXT NOT NULL,
  part_number TEXT,
  quantity REAL NOT NULL DEFAULT 1,
  unit TEXT NOT NULL DEFAULT 'шт',
  unit_price REAL DEFAULT 0,
  total_price REAL DEFAULT 0,
  nomenclature_ref_key TEXT,
  synced INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE work_order_labor (
  id INTEGER PRIMARY KEY,
  work_order_id INTEGER NOT NULL,
  server_id INTEGER,
  description TEXT NOT NULL,
  hours REAL DEFAULT 0,
  rate_per_hour REAL DEFAULT 0,
  total_price REAL DEFAULT 0,
  synced INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE spare_parts_local_cache (
  id INTEGER PRIMARY KEY,
  article TEXT NOT NULL,
  name TEXT NOT NULL,
  quantity INTEGER,
  price REAL,
  manufacturer TEXT,
  created_at TEXT,
  updated_at TEXT,
  cached_at TEXT NOT NULL
);`;

// Step 10: the queue rows' session.
const queueSessionColumns = `,
  server_origin TEXT,
  account_id TEXT`;

/**
 * The queue has its session columns but still no `state`, `idempotency_key` or `contract_version`.
 * The fixture expects the upgrade to give such rows `needs_reconciliation` and 0, not the defaults
 * `pending` and 1 that the version 14 columns declare.
 */
const schemaV10 = `
${shiftsV1});
${inspectionsV1});
${defectsV1});
${syncQueueV1}${queueSessionColumns});
${unchangedSinceV1}
${workOrders}
CREATE UNIQUE INDEX idx_shifts_server_id ON shifts(server_id) WHERE server_id IS NOT NULL;
${serverIdIndexes}
${tablesOfSteps5To9}`;

// Steps 11 to 14: shift states and odometer columns, the queue contract, the daily odometer, the
// cursors with their status (13), tombstones and versions (13), work-order identity (14).
const schemaV14 = `
${shiftsV1},
  waysheet_id_ext INTEGER,
  logistics_account_id INTEGER,
  initial_odometer INTEGER,
  final_odometer INTEGER,
  mileage_km INTEGER,
  deleted_at TEXT,
  tombstone INTEGER NOT NULL DEFAULT 0,
  sync_state TEXT NOT NULL DEFAULT 'synced',
  terminal_operation TEXT NOT NULL DEFAULT 'none');
${inspectionsV1},
  deleted_at TEXT,
  tombstone INTEGER NOT NULL DEFAULT 0);
${defectsV1},
  deleted_at TEXT,
  tombstone INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 1);
${syncQueueV1}${queueSessionColumns},
  state TEXT NOT NULL DEFAULT 'pending',
  idempotency_key TEXT,
  depends_on_queue_id INTEGER,
  last_error_code TEXT,
  last_error_message TEXT,
  last_error_details TEXT,
  contract_version INTEGER NOT NULL DEFAULT 1);
${unchangedSinceV1}
${workOrders}
${serverIdIndexes}
${tablesOfSteps5To9}
CREATE UNIQUE INDEX idx_shifts_tenant_server_id ON shifts(tenant_id, server_id) WHERE server_id IS NOT NULL;
CREATE TABLE driver_daily_odometer (
  id INTEGER PRIMARY KEY,
  server_id INTEGER,
  tenant_id INTEGER NOT NULL,
  driver_id INTEGER NOT NULL,
  shift_id INTEGER NOT NULL,
  waysheet_id_ext INTEGER NOT NULL,
  logistics_account_id INTEGER NOT NULL,
  business_date TEXT NOT NULL,
  initial_odometer INTEGER NOT NULL,
  final_odometer INTEGER,
  mileage_km INTEGER,
  completed_at TEXT,
  synced INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_daily_odometer_driver_date ON driver_daily_odometer(driver_id, business_date);
CREATE UNIQUE INDEX idx_daily_odometer_server_id ON driver_daily_odometer(tenant_id, server_id) WHERE server_id IS NOT NULL;
CREATE TABLE sync_cursors (
  origin TEXT NOT NULL,
  account_id TEXT NOT NULL,
  stream TEXT NOT NULL,
  filter_hash TEXT NOT NULL,
  next_cursor TEXT,
  updated_at TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'idle',
  last_attempt_at TEXT,
  last_success_at TEXT,
  last_failure_at TEXT,
  last_error_code TEXT,
  last_error_message TEXT,
  consecutive_failures INTEGER NOT NULL DEFAULT 0,
  UNIQUE(origin, account_id, stream, filter_hash)
);
CREATE UNIQUE INDEX idx_sync_queue_idempotency ON sync_queue(server_origin, account_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
CREATE INDEX idx_sync_queue_ready ON sync_queue(server_origin, account_id, state, id);
CREATE UNIQUE INDEX idx_work_orders_local_id ON work_orders(local_id);
CREATE UNIQUE INDEX idx_work_orders_server_id ON work_orders(server_id) WHERE server_id IS NOT NULL;`;

/** The rows every fixture holds, in the columns each version has. */
async function fillCommon(db: SqlExecutor): Promise<void> {
  // The inserts name their columns, and use just those present since version 1, so one script fits
  // all three schemas. Shift 1 is known to the server as 100; shift 2 is offline, without a server
  // id. In a version 14 file both start with the default `sync_state` of `synced`, which that
  // fixture's own fill then corrects for shift 2.
  await db.executeScript(`
    INSERT INTO shifts (id, local_id, tenant_id, vehicle_id, driver_id, started_at, created_at,
      updated_at, synced, server_id)
    VALUES (1, 'synced-shift', 1, 10, 20, 's', 'c', 'u', 1, 100),
           (2, 'offline-shift', 1, 10, 21, 's', 'c', 'u', 0, NULL);
    INSERT INTO inspections (id, local_id, tenant_id, shift_id, type, created_at, synced)
    VALUES (1, 'insp', 1, 2, 'pre', 'c', 0);
    INSERT INTO defects (id, local_id, tenant_id, vehicle_id, category, description, created_at,
      updated_at, synced, server_id)
    VALUES (1, 'defect', 1, 10, 'tyres', 'Порез', 'c', 'u', 1, 300);
    INSERT INTO defect_comments (id, local_id, defect_id, user_id, comment, created_at)
    VALUES (1, 'comment', 1, 7, 'Да', 'c');
    INSERT INTO vehicles (id, license_plate, updated_at) VALUES (10, 'A001AA', 'u');
  `);
}

/**
 * Writes the old file directly through the platform, so the holder has no handle for it and
 * `databaseFor` has to open it and run the upgrade. The version must be set before closing: a new
 * SQLite file reports 0, and `migrate` would then create the whole schema over the existing
 * tables. Closing first leaves no second connection in the way of the exclusive transaction. A
 * failing upgrade step rejects the returned promise and so fails the test.
 */
async function fileAt(version: number, schema: string, fill: (db: SqlExecutor) => Promise<void>) {
  const holder = new LocalDatabase();
  const old = await platform().sql.open(holder.sessionFileName(context));
  await old.executeScript(schema);
  await fillCommon(old);
  await fill(old);
  await old.setUserVersion(version);
  await old.close();
  return holder.databaseFor(context);
}

/**
 * The reference structure, made by the creation statements alone in a file with another name,
 * without the holder or any upgrade step. Column order is ignored because SQLite's `ALTER TABLE
 * ... ADD COLUMN` puts a column last, wherever the creation statement has it.
 */
async function freshStructure() {
  const fresh = await platform().sql.open('fresh.db');
  await fresh.transaction((tx) => createSchemaV15(tx));
  return {
    tables: await describeTablesIgnoringColumnOrder(fresh),
    indexes: await describeIndexes(fresh),
  };
}

async function expectSoundV15(db: SqlDatabase): Promise<void> {
  const fresh = await freshStructure();
  // `migrate` writes the version as its last statement in the same transaction as the steps, so 15
  // also shows that the upgrade ran to its end.
  expect(await db.getUserVersion()).toBe(15);
  expect(await describeTablesIgnoringColumnOrder(db)).toEqual(fresh.tables);
  // An upgraded file is expected to have one index more than a new one, on the work orders'
  // `local_id`; the version 14 text already has it, and files of versions 4 and 10 gain it on the
  // way. `toEqual` compares arrays in order, so the extra entry is sorted in among the others.
  expect(await describeIndexes(db)).toEqual(
    [...fresh.indexes, 'idx_work_orders_local_id ON work_orders(local_id) UNIQUE'].sort(),
  );
  // SQLite answers a single row saying `ok` when it finds nothing wrong; otherwise it lists the
  // problems.
  expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(await db.query('PRAGMA foreign_key_check')).toEqual([]);
}

/**
 * One entry per starting version: how to build the file, then the rows expected once it has been
 * opened. The expected lists hold the columns the test selects, in order of `id`.
 */
const fixtures: {
  /**
   * Has to lie between 1 and 14 for the upgrade to run: 0 leads to schema creation, and 15 is
   * returned as it is.
   */
  version: number;
  schema: string;
  fill: (db: SqlExecutor) => Promise<void>;
  queue: Record<string, unknown>[];
  shifts: Record<string, unknown>[];
  /**
   * An empty list skips the work-order check; it does not assert that the table is empty.
   */
  workOrders: Record<string, unknown>[];
}[] = [
  {
    version: 4,
    schema: schemaV4,
    fill: async (db) => {
      // Queue row 2 names its work order by the local row id, as the text '1'. After the upgrade
      // it must name `local_legacy_1`, the same value order 1 receives as its `local_id`, or the
      // queued change would lose its order. Order 2, which no queue row names, becomes `legacy_2`.
      // Both are expected unsynced and without a server id, so the 900 of order 1 is not carried
      // over.
      await db.executeScript(`
        INSERT INTO sync_queue (id, entity_type, operation, entity_local_id, payload, created_at)
        VALUES (1, 'shift', 'create', 'offline-shift', '{}', 'c'),
               (2, 'work_order', 'update_status', '1', '{"status":"done"}', 'c');
        INSERT INTO work_orders (id, vehicle_id, complaint, cached_at, synced, server_id)
        VALUES (1, 10, 'Стук', 'c', 1, 900), (2, 10, 'Шум', 'c', 1, NULL);
      `);
    },
    queue: [
      {
        id: 1,
        entity_local_id: 'offline-shift',
        state: 'needs_reconciliation',
        contract_version: 0,
      },
      {
        id: 2,
        entity_local_id: 'local_legacy_1',
        state: 'needs_reconciliation',
        contract_version: 0,
      },
    ],
    shifts: [
      { local_id: 'synced-shift', sync_state: 'synced', synced: 1 },
      { local_id: 'offline-shift', sync_state: 'pending_create', synced: 0 },
    ],
    workOrders: [
      { id: 1, local_id: 'local_legacy_1', server_id: null, synced: 0 },
      { id: 2, local_id: 'legacy_2', server_id: null, synced: 0 },
    ],
  },
  {
    version: 10,
    schema: schemaV10,
    fill: async (db) => {
      // Shift 2 has both a create and an end waiting, so its expected state is
      // `pending_completion`; in the version 4 fixture, with the create alone, it is
      // `pending_create`. The part and the chat room are not selected afterwards; they put rows
      // into tables that version 4 does not have.
      await db.executeScript(`
        INSERT INTO sync_queue (id, entity_type, operation, entity_local_id, payload, created_at,
          server_origin, account_id)
        VALUES (1, 'shift', 'create', 'offline-shift', '{}', 'c', 'https://crm.example', '7'),
               (2, 'shift', 'end', 'offline-shift', '{}', 'c', 'https://crm.example', '7');
        INSERT INTO work_order_parts (work_order_id, name) VALUES (1, 'Фильтр');
        INSERT INTO chat_rooms (room_id, name, updated_at) VALUES ('!r', 'Чат', 'u');
      `);
    },
    queue: [
      {
        id: 1,
        entity_local_id: 'offline-shift',
        state: 'needs_reconciliation',
        contract_version: 0,
      },
      {
        id: 2,
        entity_local_id: 'offline-shift',
        state: 'needs_reconciliation',
        contract_version: 0,
      },
    ],
    shifts: [
      { local_id: 'synced-shift', sync_state: 'synced', synced: 1 },
      { local_id: 'offline-shift', sync_state: 'pending_completion', synced: 0 },
    ],
    workOrders: [],
  },
  {
    version: 14,
    schema: schemaV14,
    fill: async (db) => {
      // Runs after `fillCommon`, so shift 2 exists to be updated. The queue row leaves out `state`
      // and `contract_version` and takes the defaults `pending` and 1, which must survive the
      // open: a row that already has its key is not sent to reconciliation. Work order 1 likewise
      // keeps its `local_id`, server id 900 and synced mark, unlike the orders of version 4.
      await db.executeScript(`
        UPDATE shifts SET sync_state = 'pending_create' WHERE id = 2;
        INSERT INTO sync_queue (id, entity_type, operation, entity_local_id, payload, created_at,
          server_origin, account_id, idempotency_key)
        VALUES (1, 'shift', 'create', 'offline-shift', '{}', 'c', 'https://crm.example', '7', 'k1');
        INSERT INTO work_orders (id, local_id, vehicle_id, complaint, cached_at, synced, server_id)
        VALUES (1, 'server_900', 10, 'Стук', 'c', 1, 900);
        INSERT INTO sync_cursors (origin, account_id, stream, filter_hash, next_cursor, updated_at)
        VALUES ('https://crm.example', '7', 'shifts', 'all', 'c9', 'u');
      `);
    },
    queue: [{ id: 1, entity_local_id: 'offline-shift', state: 'pending', contract_version: 1 }],
    shifts: [
      { local_id: 'synced-shift', sync_state: 'synced', synced: 1 },
      { local_id: 'offline-shift', sync_state: 'pending_create', synced: 0 },
    ],
    workOrders: [{ id: 1, local_id: 'server_900', server_id: 900, synced: 1 }],
  },
];

describe('files written by older builds', () => {
  beforeEach(() => {
    // The fixtures share one session and therefore one file name, and each test also creates
    // `fresh.db`. The tests rely on starting without the files of the test before, since the
    // `CREATE TABLE` statements fail on tables that already exist.
    installTestPlatform();
  });

  it.each(fixtures)('a file of version $version', async (fixture) => {
    const db = await fileAt(fixture.version, fixture.schema, fixture.fill);

    // Checked before the rows, because the queries below name columns that the older files gain
    // only through the upgrade.
    await expectSoundV15(db);
    expect(
      await db.query(
        'SELECT id, entity_local_id, state, contract_version FROM sync_queue ORDER BY id',
      ),
    ).toEqual(fixture.queue);
    // `sync_state` does not exist in files of versions 4 and 10, so the upgrade has to work it out
    // for each shift. Shift 2 would show up here as `synced` if it merely received the column's
    // default.
    expect(await db.query('SELECT local_id, sync_state, synced FROM shifts ORDER BY id')).toEqual(
      fixture.shifts,
    );
    if (fixture.workOrders.length > 0) {
      expect(
        await db.query('SELECT id, local_id, server_id, synced FROM work_orders ORDER BY id'),
      ).toEqual(fixture.workOrders);
    }
    // Rows of the tables no step rewrites are kept as they were.
    expect(await db.query('SELECT local_id, server_id, version, tombstone FROM defects')).toEqual([
      { local_id: 'defect', server_id: 300, version: 1, tombstone: 0 },
    ]);
    // The new `updated_at` stays null for an existing inspection; it is not filled from
    // `created_at`, which holds 'c'.
    expect(await db.query('SELECT local_id, updated_at, tombstone FROM inspections')).toEqual([
      { local_id: 'insp', updated_at: null, tombstone: 0 },
    ]);
    expect(await db.query('SELECT comment FROM defect_comments')).toEqual([{ comment: 'Да' }]);
    expect(await db.query('SELECT license_plate FROM vehicles')).toEqual([
      { license_plate: 'A001AA' },
    ]);
  });
});
