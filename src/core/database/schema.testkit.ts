// Helpers of the database tests: a readable picture of a file's structure built from SQLite's own
// catalogue (PRAGMA table_info, index_list, index_xinfo), and the schema of version 1 from which
// the upgrade steps start.
import type { SqlExecutor, SqlRow } from '../platform/sql_database';
import { upgradeSchema } from './migrations';

/**
 * The tables of a file in the order they were created, each as one line per column in file
 * order: "name TYPE [PK] [NN] [DEFAULT x]".
 */
export async function describeTables(db: SqlExecutor): Promise<Record<string, string[]>> {
  const tables = await db.query<{ name: string } & SqlRow>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  const result: Record<string, string[]> = {};
  for (const { name } of tables) {
    const columns = await db.query(`PRAGMA table_info(${name})`);
    result[name] = columns.map((column) => {
      let line = `${String(column['name'])} ${String(column['type'])}`;
      if (Number(column['pk']) > 0) line += ' PK';
      if (Number(column['notnull']) === 1) line += ' NN';
      if (column['dflt_value'] !== null) line += ` DEFAULT ${String(column['dflt_value'])}`;
      return line;
    });
  }
  return result;
}

/** The same picture with every table's columns sorted by name (upgrades append columns). */
export async function describeTablesIgnoringColumnOrder(
  db: SqlExecutor,
): Promise<Record<string, string[]>> {
  const tables = await describeTables(db);
  const sorted: Record<string, string[]> = {};
  for (const name of Object.keys(tables).sort()) sorted[name] = [...tables[name]!].sort();
  return sorted;
}

/**
 * Every index of every table (SQLite's own for UNIQUE and TEXT primary keys included), sorted
 * by name, one line each: "name ON table(col, col DESC) [UNIQUE] [WHERE condition]".
 */
export async function describeIndexes(db: SqlExecutor): Promise<string[]> {
  const tables = await db.query<{ name: string } & SqlRow>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const lines: string[] = [];
  for (const { name: table } of tables) {
    for (const index of await db.query(`PRAGMA index_list(${table})`)) {
      const name = String(index['name']);
      const keys = (await db.query(`PRAGMA index_xinfo(${name})`))
        .filter((column) => Number(column['key']) === 1)
        .map((column) => `${String(column['name'])}${Number(column['desc']) === 1 ? ' DESC' : ''}`);
      let line = `${name} ON ${table}(${keys.join(', ')})`;
      if (Number(index['unique']) === 1) line += ' UNIQUE';
      if (Number(index['partial']) === 1) {
        const [definition] = await db.query<{ sql: string } & SqlRow>(
          "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?",
          [name],
        );
        const where = /\bWHERE\s+([\s\S]*)$/i.exec(definition?.sql ?? '');
        line += ` WHERE ${where?.[1]?.trim() ?? '?'}`;
      }
      lines.push(line);
    }
  }
  return lines.sort();
}

/** The schema of version 1: the six first tables and their four plain indexes. */
export const schemaV1 = `
CREATE TABLE shifts (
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
  server_id INTEGER
);
CREATE TABLE inspections (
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
  server_id INTEGER
);
CREATE TABLE defects (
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
  server_id INTEGER
);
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
CREATE TABLE sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity_type TEXT NOT NULL,
  operation TEXT NOT NULL,
  entity_local_id TEXT,
  entity_server_id INTEGER,
  payload TEXT NOT NULL,
  file_path TEXT,
  created_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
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
CREATE INDEX idx_sync_queue_entity ON sync_queue(entity_type, operation);
`;

/** Makes an empty database a file of `version`: the version-1 schema, then steps 2..version. */
export async function buildSchemaAtVersion(db: SqlExecutor, version: number): Promise<void> {
  await db.executeScript(schemaV1);
  await upgradeSchema(db, 1, version);
  await db.execute(`PRAGMA user_version = ${version}`);
}
