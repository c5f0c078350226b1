// The raw baseline of the browser SQLite benchmark: sqlite-wasm in a module worker of its own, on
// the same OPFS pool VFS as the app's worker (in its own folder: the pool holds every file of its
// folder exclusively) and with the app's pragmas, without any of the app's driver. One message is
// one whole unit of work, each with statements prepared once for the worker's life: a pulled page
// inserted in one transaction, or one durable write of a defect row and its queue row.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { schemaV15Statements } from '../../src/core/database/schema_v15';
import {
  configureWasmConnection,
  loadSqlite3,
  WasmSqlConnection,
} from '../../src/core/platform/wasm_sql_database';
import { defectInsertSql, rawQueueInsertSql } from '../enqueue_write';
import { rawShiftInsertSql, type RawShiftRow } from '../shift_feed';

export type RawWorkerCall =
  | { type: 'open'; vfsName: string; directory: string }
  | { type: 'page'; rows: RawShiftRow[] }
  | { type: 'write'; defect: string[]; queue: string[] }
  | { type: 'count'; table: 'shifts' | 'sync_queue' }
  | { type: 'clear' };

export type RawWorkerRequest = RawWorkerCall & { id: number };

export type RawWorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

interface Opened {
  db: Database;
  shift: PreparedStatement;
  defect: PreparedStatement;
  queue: PreparedStatement;
}

let opened: Opened | undefined;

async function open(vfsName: string, directory: string): Promise<void> {
  const sqlite3 = await loadSqlite3();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: vfsName, directory });
  const db = new pool.OpfsSAHPoolDb('/raw.db');
  configureWasmConnection(new WasmSqlConnection(sqlite3, db));
  for (const statement of schemaV15Statements) db.exec(statement);
  opened = {
    db,
    shift: db.prepare(rawShiftInsertSql),
    defect: db.prepare(defectInsertSql),
    queue: db.prepare(rawQueueInsertSql),
  };
}

function run(call: RawWorkerCall): unknown {
  if (call.type === 'open') return open(call.vfsName, call.directory);
  if (!opened) throw new Error('not open');
  const { db, shift, defect, queue } = opened;
  switch (call.type) {
    case 'page':
      db.exec('BEGIN IMMEDIATE');
      for (const row of call.rows) shift.bind(row).stepReset();
      db.exec('COMMIT');
      return null;
    case 'write':
      db.exec('BEGIN IMMEDIATE');
      defect.bind(call.defect).stepReset();
      queue.bind(call.queue).stepReset();
      db.exec('COMMIT');
      return null;
    case 'count':
      return db.selectValue(`SELECT COUNT(*) FROM ${call.table}`);
    case 'clear':
      db.exec('DELETE FROM shifts; DELETE FROM defects; DELETE FROM sync_queue;');
      return null;
  }
}

const scope = globalThis as unknown as {
  postMessage(message: RawWorkerResponse): void;
  onmessage: ((event: MessageEvent<RawWorkerRequest>) => void) | null;
};

scope.onmessage = (event) => {
  const { id } = event.data;
  Promise.resolve()
    .then(() => run(event.data))
    .then(
      (value) => scope.postMessage({ id, ok: true, value: value ?? null }),
      (error: unknown) => scope.postMessage({ id, ok: false, message: String(error) }),
    );
};
