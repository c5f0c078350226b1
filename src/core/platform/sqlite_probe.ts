// A self-check of the browser SQLite driver across a reload, for end-to-end tests: `write`
// lays down a known table in the OPFS database, `read` (after a reload) returns what is there.
// The database stays open afterwards, so this tab keeps the origin's pool until it closes.
import { BrowserSqlDatabaseFactory } from './browser_sql_database';
import type { SqlDatabase } from './sql_database';

export interface SqliteProbeRow {
  id: number;
  label: string;
  /** The BLOB as hex. */
  payload: string;
  /** An integer beyond 2^53, as decimal text (it must come back as an exact bigint). */
  big: string;
}

export interface SqliteProbeResult {
  action: 'write' | 'read';
  userVersion: number;
  rows: SqliteProbeRow[];
}

const databaseName = 'sqlite_probe.db';

let factory: BrowserSqlDatabaseFactory | undefined;
let database: Promise<SqlDatabase> | undefined;

function probeDatabase(): Promise<SqlDatabase> {
  factory ??= new BrowserSqlDatabaseFactory();
  const opening = (database ??= factory.open(databaseName));
  opening.catch(() => {
    if (database === opening) database = undefined;
  });
  return opening;
}

async function write(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.executeScript(`
      DROP TABLE IF EXISTS probe;
      CREATE TABLE probe (id INTEGER PRIMARY KEY, label TEXT NOT NULL, payload BLOB, big INTEGER);
    `);
    for (const [label, bytes] of [
      ['первая', [0, 1, 2]],
      ['second', [255]],
      ['third', []],
    ] as const) {
      await tx.execute('INSERT INTO probe (label, payload, big) VALUES (?, ?, ?)', [
        label,
        Uint8Array.from(bytes),
        2n ** 53n + 1n,
      ]);
    }
  });
  await db.setUserVersion(7);
}

export async function runSqliteProbe(action: 'write' | 'read'): Promise<unknown> {
  const db = await probeDatabase();
  if (action === 'write') await write(db);
  const rows = await db.query<{ id: number; label: string; payload: string; big: bigint }>(
    'SELECT id, label, hex(payload) AS payload, big FROM probe ORDER BY id',
  );
  const result: SqliteProbeResult = {
    action,
    userVersion: await db.getUserVersion(),
    rows: rows.map((row) => ({ ...row, big: `${typeof row.big}:${row.big}` })),
  };
  return result;
}
