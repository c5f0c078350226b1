// What the database holder needs of the schema on every start: its version and the CRM tables.
// The statements themselves (schema_v15.ts, migrations.ts) load only when a file needs them.

/** SQLite's user version of a database file of this schema. */
export const schemaVersion = 15;

/**
 * The pulled records that could not be stored. The table is outside the versioned schema (the
 * pulls create it when they first need one); `clearCrmData` empties it when it exists.
 */
export const setAsideRecordsTable = 'sync_set_aside_records';

/** The tables `clearCrmData` empties, in the order it empties them. */
export const crmTables = [
  'sync_queue',
  'shifts',
  'inspections',
  'defects',
  'defect_comments',
  'vehicles',
  'work_orders',
  'work_order_parts',
  'work_order_labor',
  'chat_rooms',
  'chat_messages',
  'chat_sync_state',
  'closed_shipments',
  'spare_parts_local_cache',
  'driver_daily_odometer',
  'sync_cursors',
] as const;
