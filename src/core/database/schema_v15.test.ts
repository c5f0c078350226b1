/*
 * Opens a new session database through `LocalDatabase` on the test platform and compares what
 * SQLite reports about it with two literal descriptions, one of the columns and one of the
 * indexes. The literals stand apart from the schema statements, so a changed statement fails here
 * until its description is changed as well. The database is opened again before each test. The
 * last two tests insert rows, because AUTOINCREMENT and the CHECK of `chat_sync_state` do not
 * appear in the descriptions, and because the effect of a partial unique index shows best on real
 * rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionContext } from '../storage/fake_session_currency.testkit';
import { installTestPlatform } from '../platform/test_platform.testkit';
import type { SqlDatabase } from '../platform/sql_database';
import { LocalDatabase } from './local_database';
import { describeIndexes, describeTables } from './schema.testkit';

// The structure of a new session file, table by table and column by column in file order.
const expectedTablesV15: Record<string, string[]> = {
  shifts: [
    'id INTEGER PK',
    'local_id TEXT',
    'tenant_id INTEGER NN',
    'vehicle_id INTEGER NN',
    'driver_id INTEGER NN',
    'started_at TEXT NN',
    'ended_at TEXT',
    "status TEXT NN DEFAULT 'active'",
    'created_at TEXT NN',
    'updated_at TEXT NN',
    'vehicle_plate TEXT',
    'vehicle_brand TEXT',
    'vehicle_model TEXT',
    'driver_name TEXT',
    'synced INTEGER NN DEFAULT 0',
    'server_id INTEGER',
    'waysheet_id_ext INTEGER',
    'logistics_account_id INTEGER',
    'initial_odometer INTEGER',
    'final_odometer INTEGER',
    'mileage_km INTEGER',
    'deleted_at TEXT',
    'tombstone INTEGER NN DEFAULT 0',
    "sync_state TEXT NN DEFAULT 'synced'",
    "terminal_operation TEXT NN DEFAULT 'none'",
  ],
  inspections: [
    'id INTEGER PK',
    'local_id TEXT',
    'tenant_id INTEGER NN',
    'shift_id INTEGER NN',
    'type TEXT NN',
    'odometer INTEGER',
    'notes TEXT',
    'created_at TEXT NN',
    'updated_at TEXT',
    'vehicle_id INTEGER',
    'driver_id INTEGER',
    'vehicle_plate TEXT',
    'driver_name TEXT',
    'synced INTEGER NN DEFAULT 0',
    'server_id INTEGER',
    'deleted_at TEXT',
    'tombstone INTEGER NN DEFAULT 0',
  ],
  defects: [
    'id INTEGER PK',
    'local_id TEXT',
    'tenant_id INTEGER NN',
    'inspection_id INTEGER',
    'vehicle_id INTEGER NN',
    'category TEXT NN',
    'description TEXT NN',
    "status TEXT NN DEFAULT 'new'",
    'assigned_to INTEGER',
    'deadline TEXT',
    'resolved_at TEXT',
    'created_at TEXT NN',
    'updated_at TEXT NN',
    'version INTEGER NN DEFAULT 1',
    'vehicle_plate TEXT',
    'vehicle_brand TEXT',
    'vehicle_model TEXT',
    'assignee_name TEXT',
    'synced INTEGER NN DEFAULT 0',
    'server_id INTEGER',
    'deleted_at TEXT',
    'tombstone INTEGER NN DEFAULT 0',
  ],
  defect_comments: [
    'id INTEGER PK',
    'local_id TEXT',
    'defect_id INTEGER NN',
    'user_id INTEGER NN',
    'comment TEXT NN',
    'created_at TEXT NN',
    'user_name TEXT',
    'synced INTEGER NN DEFAULT 0',
    'server_id INTEGER',
  ],
  sync_queue: [
    'id INTEGER PK',
    'entity_type TEXT NN',
    'operation TEXT NN',
    'entity_local_id TEXT',
    'entity_server_id INTEGER',
    'payload TEXT NN',
    'file_path TEXT',
    'created_at TEXT NN',
    'attempts INTEGER NN DEFAULT 0',
    'last_error TEXT',
    'server_origin TEXT',
    'account_id TEXT',
    "state TEXT NN DEFAULT 'pending'",
    'idempotency_key TEXT',
    'depends_on_queue_id INTEGER',
    'last_error_code TEXT',
    'last_error_message TEXT',
    'last_error_details TEXT',
    'contract_version INTEGER NN DEFAULT 1',
  ],
  vehicles: [
    'id INTEGER PK',
    'license_plate TEXT NN',
    'brand TEXT',
    'model TEXT',
    'status TEXT',
    'driver_name TEXT',
    'driver_id INTEGER',
    'updated_at TEXT NN',
  ],
  work_orders: [
    'id INTEGER PK',
    'local_id TEXT',
    'server_id INTEGER',
    'tenant_id INTEGER',
    'vehicle_id INTEGER NN',
    'mechanic_id INTEGER',
    "status TEXT NN DEFAULT 'draft'",
    'complaint TEXT NN',
    'diagnosis TEXT',
    'notes TEXT',
    'mileage_in INTEGER',
    'vehicle_plate TEXT',
    'mechanic_name TEXT',
    'total_parts_cost REAL DEFAULT 0',
    'total_labor_cost REAL DEFAULT 0',
    'total_cost REAL DEFAULT 0',
    'created_at TEXT',
    'updated_at TEXT',
    'completed_at TEXT',
    'synced INTEGER NN DEFAULT 1',
    'cached_at TEXT NN',
  ],
  work_order_parts: [
    'id INTEGER PK',
    'work_order_id INTEGER NN',
    'server_id INTEGER',
    'name TEXT NN',
    'part_number TEXT',
    'quantity REAL NN DEFAULT 1',
    "unit TEXT NN DEFAULT 'шт'",
    'unit_price REAL DEFAULT 0',
    'total_price REAL DEFAULT 0',
    'nomenclature_ref_key TEXT',
    'synced INTEGER NN DEFAULT 0',
  ],
  work_order_labor: [
    'id INTEGER PK',
    'work_order_id INTEGER NN',
    'server_id INTEGER',
    'description TEXT NN',
    'hours REAL DEFAULT 0',
    'rate_per_hour REAL DEFAULT 0',
    'total_price REAL DEFAULT 0',
    'synced INTEGER NN DEFAULT 0',
  ],
  chat_rooms: [
    'room_id TEXT PK',
    'name TEXT NN',
    'avatar_url TEXT',
    "room_type TEXT NN DEFAULT 'direct'",
    'last_message_body TEXT',
    'last_message_sender TEXT',
    'last_message_ts INTEGER',
    'unread_count INTEGER NN DEFAULT 0',
    'updated_at TEXT NN',
  ],
  chat_messages: [
    'event_id TEXT PK',
    'room_id TEXT NN',
    'sender TEXT NN',
    'sender_name TEXT',
    'body TEXT NN',
    "msg_type TEXT NN DEFAULT 'm.text'",
    'media_url TEXT',
    'origin_server_ts INTEGER NN',
    'reply_to_event_id TEXT',
    'reply_body TEXT',
    "status TEXT NN DEFAULT 'sent'",
  ],
  chat_sync_state: ['id INTEGER PK', 'next_batch TEXT', 'updated_at TEXT NN'],
  closed_shipments: ['id INTEGER PK', 'data TEXT NN', 'cached_at TEXT NN'],
  spare_parts_local_cache: [
    'id INTEGER PK',
    'article TEXT NN',
    'name TEXT NN',
    'quantity INTEGER',
    'price REAL',
    'manufacturer TEXT',
    'created_at TEXT',
    'updated_at TEXT',
    'cached_at TEXT NN',
  ],
  driver_daily_odometer: [
    'id INTEGER PK',
    'server_id INTEGER',
    'tenant_id INTEGER NN',
    'driver_id INTEGER NN',
    'shift_id INTEGER NN',
    'waysheet_id_ext INTEGER NN',
    'logistics_account_id INTEGER NN',
    'business_date TEXT NN',
    'initial_odometer INTEGER NN',
    'final_odometer INTEGER',
    'mileage_km INTEGER',
    'completed_at TEXT',
    'synced INTEGER NN DEFAULT 0',
  ],
  sync_cursors: [
    'origin TEXT NN',
    'account_id TEXT NN',
    'stream TEXT NN',
    'filter_hash TEXT NN',
    'next_cursor TEXT',
    'updated_at TEXT NN',
    "state TEXT NN DEFAULT 'idle'",
    'last_attempt_at TEXT',
    'last_success_at TEXT',
    'last_failure_at TEXT',
    'last_error_code TEXT',
    'last_error_message TEXT',
    'consecutive_failures INTEGER NN DEFAULT 0',
  ],
};

// Every index of a new file; the sqlite_autoindex_* ones are SQLite's own for UNIQUE columns,
// the UNIQUE table constraint of sync_cursors and TEXT primary keys.
const expectedIndexesV15: string[] = [
  'idx_chat_messages_room ON chat_messages(room_id, origin_server_ts DESC)',
  'idx_daily_odometer_driver_date ON driver_daily_odometer(driver_id, business_date)',
  'idx_daily_odometer_server_id ON driver_daily_odometer(tenant_id, server_id) UNIQUE WHERE server_id IS NOT NULL',
  'idx_defect_comments_server_id ON defect_comments(server_id) UNIQUE WHERE server_id IS NOT NULL',
  'idx_defects_server_id ON defects(server_id) UNIQUE WHERE server_id IS NOT NULL',
  'idx_defects_synced ON defects(synced)',
  'idx_inspections_server_id ON inspections(server_id) UNIQUE WHERE server_id IS NOT NULL',
  'idx_inspections_synced ON inspections(synced)',
  'idx_shifts_synced ON shifts(synced)',
  'idx_shifts_tenant_server_id ON shifts(tenant_id, server_id) UNIQUE WHERE server_id IS NOT NULL',
  'idx_sync_queue_entity ON sync_queue(entity_type, operation)',
  'idx_sync_queue_idempotency ON sync_queue(server_origin, account_id, idempotency_key) UNIQUE WHERE idempotency_key IS NOT NULL',
  'idx_sync_queue_ready ON sync_queue(server_origin, account_id, state, id)',
  'idx_work_orders_server_id ON work_orders(server_id) UNIQUE WHERE server_id IS NOT NULL',
  'sqlite_autoindex_chat_messages_1 ON chat_messages(event_id) UNIQUE',
  'sqlite_autoindex_chat_rooms_1 ON chat_rooms(room_id) UNIQUE',
  'sqlite_autoindex_defect_comments_1 ON defect_comments(local_id) UNIQUE',
  'sqlite_autoindex_defects_1 ON defects(local_id) UNIQUE',
  'sqlite_autoindex_inspections_1 ON inspections(local_id) UNIQUE',
  'sqlite_autoindex_shifts_1 ON shifts(local_id) UNIQUE',
  'sqlite_autoindex_sync_cursors_1 ON sync_cursors(origin, account_id, stream, filter_hash) UNIQUE',
  'sqlite_autoindex_work_orders_1 ON work_orders(local_id) UNIQUE',
];

describe('a new session file', () => {
  let db: SqlDatabase;

  // The platform is installed before the database is opened, so that the file is made on the test
  // platform. `databaseFor` is what creates the schema: no test here runs the schema statements
  // itself, and so the opening path is covered too.
  beforeEach(async () => {
    installTestPlatform();
    db = await new LocalDatabase().databaseFor(sessionContext('https://crm.example', '7'));
  });

  // Columns are compared as ordered arrays. SQLite's ALTER TABLE ADD COLUMN can only append, so a
  // new column belongs at the end of its table here and in the CREATE statement if new and
  // upgraded files are to have the same column order.
  it('has every table of version 15 in creation order, with their columns in file order', async () => {
    const tables = await describeTables(db);
    // `toEqual` ignores the order of object keys, so the next assertion alone would pass with the
    // tables created in another order. Comparing the key lists as arrays is what checks creation
    // order, and it also gives a short failure when a table is missing or extra.
    expect(Object.keys(tables)).toEqual(Object.keys(expectedTablesV15));
    // Names, types, NOT NULL marks, defaults and primary keys are all part of the strings, so a
    // changed default such as 'active' fails here as well.
    expect(tables).toEqual(expectedTablesV15);
  });

  // A new file declares `local_id` of `work_orders` UNIQUE, which already gives it
  // `sqlite_autoindex_work_orders_1`; a separate index on the same column would be a second copy.
  // The comparison depends on order, and the expected list is alphabetical, so a new index goes in
  // at its alphabetical place.
  it('has every index of version 15 and not the upgrade-only idx_work_orders_local_id', async () => {
    expect(await describeIndexes(db)).toEqual(expectedIndexesV15);
  });

  // The schema statements do not set the user version, so this checks a separate step of the
  // opening. The number is written out instead of taken from `schemaVersion`, so raising the
  // constant alone makes the test fail.
  it('is at user version 15', async () => {
    expect(await db.getUserVersion()).toBe(15);
  });

  // With AUTOINCREMENT SQLite remembers the highest id ever given. In an empty queue the inserts
  // get 1 and 2, row 2 is deleted, and the next insert gets 3. A plain INTEGER PRIMARY KEY would
  // take the highest present id plus one and give 2 again, so an id noted elsewhere could come to
  // mean another row.
  it('numbers queue rows without reusing ids and keeps chat_sync_state to its one row', async () => {
    // Names just the NOT NULL columns that have no default; `attempts`, `state` and
    // `contract_version` are filled in by the table.
    const insert =
      "INSERT INTO sync_queue (entity_type, operation, payload, created_at) VALUES ('shift', 'create', '{}', 't')";
    await db.execute(insert);
    const second = await db.execute(insert);
    // The row with the highest id has to be the one deleted: removing an earlier row would leave
    // the next id the same with or without AUTOINCREMENT.
    await db.execute('DELETE FROM sync_queue WHERE id = ?', [second.lastInsertRowid]);
    expect((await db.execute(insert)).lastInsertRowid).toBe(second.lastInsertRowid + 1);

    await db.execute("INSERT INTO chat_sync_state (id, updated_at) VALUES (1, 't')");
    // Id 2 is free, so the primary key would accept it; the expected code shows that the CHECK is
    // what refuses the row.
    await expect(
      db.execute("INSERT INTO chat_sync_state (id, updated_at) VALUES (2, 't')"),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_CHECK' });
  });

  // The unique index covers the pair of tenant and server id and leaves out rows whose server id
  // is NULL.
  it('lets many unsynced rows share a NULL server id but not two rows one server id', async () => {
    // `local_id` is left out and stays NULL in all these rows. Its UNIQUE constraint does not
    // object, because SQLite treats NULLs as distinct from one another.
    const insert =
      "INSERT INTO shifts (tenant_id, vehicle_id, driver_id, started_at, created_at, updated_at, server_id) VALUES (?, 1, 1, 't', 't', 't', ?)";
    await db.execute(insert, [1, null]);
    await db.execute(insert, [1, null]);
    await db.execute(insert, [1, 5]);
    // Server id 5 is already taken under tenant 1, but the pair (2, 5) is new and is accepted.
    await db.execute(insert, [2, 5]);
    // The pair (1, 5) is now there a second time, and this is the one insert that must fail.
    await expect(db.execute(insert, [1, 5])).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
  });
});
