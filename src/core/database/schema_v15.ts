// The schema of the session database at version 15, as a new file receives it. The table and
// index statements are also the "current definition" that upgrade steps create when a table is
// absent, so every statement here is safe to run on a file that already has the object.
import type { SqlExecutor } from '../platform/sql_database';

export { crmTables, schemaVersion } from './schema_tables';

/**
 * IF NOT EXISTS looks at the table name alone: on a file that already has the table the statement
 * does nothing, even when the columns differ. Editing the text therefore changes new files, and
 * existing ones need an upgrade step. `id` is SQLite's rowid and is assigned when an insert leaves
 * it out; `local_id` is UNIQUE but may be NULL in many rows.
 */
export const createShiftsTable = `CREATE TABLE IF NOT EXISTS shifts (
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
  server_id INTEGER,
  waysheet_id_ext INTEGER,
  logistics_account_id INTEGER,
  initial_odometer INTEGER,
  final_odometer INTEGER,
  mileage_km INTEGER,
  deleted_at TEXT,
  tombstone INTEGER NOT NULL DEFAULT 0,
  sync_state TEXT NOT NULL DEFAULT 'synced',
  terminal_operation TEXT NOT NULL DEFAULT 'none'
)`;

/**
 * `shift_id` is required but is no declared foreign key, so SQLite neither checks that the shift
 * exists nor removes inspections along with it. Unlike in `shifts`, `updated_at` may be NULL.
 */
export const createInspectionsTable = `CREATE TABLE IF NOT EXISTS inspections (
  id INTEGER PRIMARY KEY,
  local_id TEXT UNIQUE,
  tenant_id INTEGER NOT NULL,
  shift_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  odometer INTEGER,
  notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT,
  vehicle_id INTEGER,
  driver_id INTEGER,
  vehicle_plate TEXT,
  driver_name TEXT,
  synced INTEGER NOT NULL DEFAULT 0,
  server_id INTEGER,
  deleted_at TEXT,
  tombstone INTEGER NOT NULL DEFAULT 0
)`;

/**
 * `vehicle_id` is required and `inspection_id` is not, so a defect can be stored without an
 * inspection. `version` starts at 1 and changes just when a statement writes it.
 */
export const createDefectsTable = `CREATE TABLE IF NOT EXISTS defects (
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
  version INTEGER NOT NULL DEFAULT 1,
  vehicle_plate TEXT,
  vehicle_brand TEXT,
  vehicle_model TEXT,
  assignee_name TEXT,
  synced INTEGER NOT NULL DEFAULT 0,
  server_id INTEGER,
  deleted_at TEXT,
  tombstone INTEGER NOT NULL DEFAULT 0
)`;

/**
 * There are no tenant, `deleted_at` or `tombstone` columns here, unlike in `defects`: a comment
 * can be tied to a tenant through its `defect_id` alone, and removing one means deleting the row.
 */
export const createDefectCommentsTable = `CREATE TABLE IF NOT EXISTS defect_comments (
  id INTEGER PRIMARY KEY,
  local_id TEXT UNIQUE,
  defect_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL,
  user_name TEXT,
  synced INTEGER NOT NULL DEFAULT 0,
  server_id INTEGER
)`;

/**
 * AUTOINCREMENT keeps the id of a deleted row from being given out again, so ids grow in insertion
 * order and ordering by `id` gives the order of queueing. `server_origin` and `account_id` may be
 * NULL, which matters for the idempotency index below.
 */
export const createSyncQueueTable = `CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity_type TEXT NOT NULL,
  operation TEXT NOT NULL,
  entity_local_id TEXT,
  entity_server_id INTEGER,
  payload TEXT NOT NULL,
  file_path TEXT,
  created_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  server_origin TEXT,
  account_id TEXT,
  state TEXT NOT NULL DEFAULT 'pending',
  idempotency_key TEXT,
  depends_on_queue_id INTEGER,
  last_error_code TEXT,
  last_error_message TEXT,
  last_error_details TEXT,
  contract_version INTEGER NOT NULL DEFAULT 1
)`;

/**
 * The table has neither `local_id` nor `server_id` nor a `synced` flag, so `id` is the one key of
 * a row and nothing in it marks a local change.
 */
export const createVehiclesTable = `CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  license_plate TEXT NOT NULL,
  brand TEXT,
  model TEXT,
  status TEXT,
  driver_name TEXT,
  driver_id INTEGER,
  updated_at TEXT NOT NULL
)`;

/**
 * `synced` defaults to 1 here, while in `shifts`, `inspections` and `defects` it defaults to 0, so
 * an insert for an unsent order has to write 0 itself. The cost columns default to 0 but accept
 * NULL: an insert that names one with NULL stores NULL, not 0.
 */
export const createWorkOrdersTable = `CREATE TABLE IF NOT EXISTS work_orders (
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
)`;

/**
 * `total_price` is a stored value that the table does not compute: a row inserted with quantity 3
 * and unit price 10 keeps a total of 0 unless the insert gives 30. `quantity` is REAL, so 0.5 is a
 * valid amount.
 */
export const createWorkOrderPartsTable = `CREATE TABLE IF NOT EXISTS work_order_parts (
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
)`;

/**
 * As with the parts, the total is not derived: 1.5 hours at a rate of 1000 need a `total_price` of
 * 1500 written with them.
 */
export const createWorkOrderLaborTable = `CREATE TABLE IF NOT EXISTS work_order_labor (
  id INTEGER PRIMARY KEY,
  work_order_id INTEGER NOT NULL,
  server_id INTEGER,
  description TEXT NOT NULL,
  hours REAL DEFAULT 0,
  rate_per_hour REAL DEFAULT 0,
  total_price REAL DEFAULT 0,
  synced INTEGER NOT NULL DEFAULT 0
)`;

/**
 * The key is text and gets no automatic value, so an insert has to bring `room_id`.
 */
export const createChatRoomsTable = `CREATE TABLE IF NOT EXISTS chat_rooms (
  room_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  avatar_url TEXT,
  room_type TEXT NOT NULL DEFAULT 'direct',
  last_message_body TEXT,
  last_message_sender TEXT,
  last_message_ts INTEGER,
  unread_count INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
)`;

/**
 * With `event_id` as the primary key, storing the same event again is a conflict and not a second
 * row, so a writer that may see an event twice has to choose what happens then.
 */
export const createChatMessagesTable = `CREATE TABLE IF NOT EXISTS chat_messages (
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
)`;

/**
 * With `room_id` first and the timestamp descending, the newest messages of one room can be read
 * straight from the index without a sort.
 */
export const createChatMessagesRoomIndex =
  'CREATE INDEX IF NOT EXISTS idx_chat_messages_room ON chat_messages(room_id, origin_server_ts DESC)';

/**
 * The CHECK and the primary key together allow one row at most: id 2 fails the CHECK, and a second
 * row with id 1 fails the key.
 */
export const createChatSyncStateTable = `CREATE TABLE IF NOT EXISTS chat_sync_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  next_batch TEXT,
  updated_at TEXT NOT NULL
)`;

/**
 * `data` is a single text value, so SQL can filter on `id` and `cached_at` but not on columns of
 * the shipment.
 */
export const createClosedShipmentsTable = `CREATE TABLE IF NOT EXISTS closed_shipments (
  id INTEGER PRIMARY KEY,
  data TEXT NOT NULL,
  cached_at TEXT NOT NULL
)`;

/**
 * `article` is neither a key nor unique, so several rows may carry the same article.
 */
export const createSparePartsLocalCacheTable = `CREATE TABLE IF NOT EXISTS spare_parts_local_cache (
  id INTEGER PRIMARY KEY,
  article TEXT NOT NULL,
  name TEXT NOT NULL,
  quantity INTEGER,
  price REAL,
  manufacturer TEXT,
  created_at TEXT,
  updated_at TEXT,
  cached_at TEXT NOT NULL
)`;

/**
 * The initial reading is required while the final one, the mileage and `completed_at` may be NULL,
 * so a row can be stored before the day is finished.
 */
export const createDriverDailyOdometerTable = `CREATE TABLE IF NOT EXISTS driver_daily_odometer (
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
)`;

/**
 * The first index is not unique, so a driver may have several rows for one date. The second
 * refuses a repeated server id within a tenant. Both need the table, so the list of statements
 * spreads them in right after it.
 */
export const createDailyOdometerIndexes = [
  'CREATE INDEX IF NOT EXISTS idx_daily_odometer_driver_date ON driver_daily_odometer(driver_id, business_date)',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_daily_odometer_server_id ON driver_daily_odometer(tenant_id, server_id) WHERE server_id IS NOT NULL',
] as const;

/** The cursor table with all its columns (a new file). */
export const createSyncCursorsTable = `CREATE TABLE IF NOT EXISTS sync_cursors (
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
)`;

/**
 * Serves lookups by the flag, such as the rows with `synced` 0, without reading the whole table.
 */
export const createShiftsSyncedIndex =
  'CREATE INDEX IF NOT EXISTS idx_shifts_synced ON shifts(synced)';
export const createInspectionsSyncedIndex =
  'CREATE INDEX IF NOT EXISTS idx_inspections_synced ON inspections(synced)';
export const createDefectsSyncedIndex =
  'CREATE INDEX IF NOT EXISTS idx_defects_synced ON defects(synced)';
/**
 * Helps queries that give the entity type, alone or with the operation; a query by operation alone
 * does not match its leading column.
 */
export const createSyncQueueEntityIndex =
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_entity ON sync_queue(entity_type, operation)';
/**
 * Server ids are unique per tenant: id 5 may exist under tenant 1 and under tenant 2, but not
 * twice under one. Rows without a server id stay out of the index. An upsert that targets a
 * partial index has to repeat its WHERE condition in the conflict clause, or SQLite finds no
 * matching constraint.
 */
export const createShiftsTenantServerIdIndex =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_shifts_tenant_server_id ON shifts(tenant_id, server_id) WHERE server_id IS NOT NULL';
/**
 * The server id alone is the key here, without the tenant, so one id can appear once in the whole
 * table.
 */
export const createInspectionsServerIdIndex =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_inspections_server_id ON inspections(server_id) WHERE server_id IS NOT NULL';
export const createDefectsServerIdIndex =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_defects_server_id ON defects(server_id) WHERE server_id IS NOT NULL';
export const createDefectCommentsServerIdIndex =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_defect_comments_server_id ON defect_comments(server_id) WHERE server_id IS NOT NULL';
export const createWorkOrdersServerIdIndex =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_work_orders_server_id ON work_orders(server_id) WHERE server_id IS NOT NULL';
/**
 * A key is unique within one origin and account. SQLite counts NULLs as distinct, so the index
 * catches a repeated key just when origin and account are both filled in; rows without a key are
 * not indexed.
 */
export const createSyncQueueIdempotencyIndex =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_sync_queue_idempotency ON sync_queue(server_origin, account_id, idempotency_key) WHERE idempotency_key IS NOT NULL';
/**
 * Origin, account and state are compared for equality and `id` comes last, so the rows of one
 * state come out of the index oldest first, with no sort.
 */
export const createSyncQueueReadyIndex =
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_ready ON sync_queue(server_origin, account_id, state, id)';

/** The statements that make a new file, in order. */
export const schemaV15Statements: readonly string[] = [
  createShiftsTable,
  createInspectionsTable,
  createDefectsTable,
  createDefectCommentsTable,
  createSyncQueueTable,
  createVehiclesTable,
  createWorkOrdersTable,
  createWorkOrderPartsTable,
  createWorkOrderLaborTable,
  createChatRoomsTable,
  createChatMessagesTable,
  createChatMessagesRoomIndex,
  createChatSyncStateTable,
  createClosedShipmentsTable,
  createSparePartsLocalCacheTable,
  createShiftsSyncedIndex,
  createInspectionsSyncedIndex,
  createDefectsSyncedIndex,
  createSyncQueueEntityIndex,
  createShiftsTenantServerIdIndex,
  createInspectionsServerIdIndex,
  createDefectsServerIdIndex,
  createDefectCommentsServerIdIndex,
  createWorkOrdersServerIdIndex,
  createDriverDailyOdometerTable,
  ...createDailyOdometerIndexes,
  createSyncCursorsTable,
  createSyncQueueIdempotencyIndex,
  createSyncQueueReadyIndex,
];

/** Creates the whole schema in a new (empty) file; run inside the opening transaction. */
export async function createSchemaV15(tx: SqlExecutor): Promise<void> {
  // One at a time and in list order, since an index can be created only after its table. A failing
  // statement rejects here and the rest do not run; undoing the earlier ones is left to the
  // caller's transaction.
  for (const statement of schemaV15Statements) await tx.execute(statement);
}
