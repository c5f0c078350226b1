// The module worker that owns the browser's SQLite databases. It loads the WASM build, installs
// the OPFS "SyncAccessHandle pool" VFS (no COOP/COEP headers needed) and then runs the requests
// the main thread posts, one at a time, answering each with its request id.
//
// The pool holds an exclusive handle on every file of its folder, so one origin can have it
// installed in one worker only: a second tab fails to get the handles, and `init` answers
// LOCKED_BY_OTHER_TAB. During a reload the old page's worker may still hold the handles for a
// moment, so a conflict is retried briefly before it is reported.
import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  SqlDatabaseError,
  SqlDatabaseLockedError,
  type ExecuteResult,
  type SqlParams,
  type SqlRow,
} from './sql_database';
import {
  configureWasmConnection,
  loadSqlite3,
  WasmSqlConnection,
  wasmSqliteError,
  type Sqlite3,
} from './wasm_sql_database';

export interface SqliteWorkerInit {
  /** The VFS name to register the pool under. */
  vfsName: string;
  /** The OPFS folder the pool keeps its files in. */
  directory: string;
}

export type SqliteWorkerCall =
  | ({ type: 'init' } & SqliteWorkerInit)
  | { type: 'open'; name: string }
  | { type: 'execute'; handle: number; sql: string; params: SqlParams }
  | { type: 'query'; handle: number; sql: string; params: SqlParams }
  | { type: 'executeEach'; handle: number; sql: string; rows: readonly SqlParams[] }
  | { type: 'script'; handle: number; sql: string }
  | { type: 'close'; handle: number }
  | { type: 'exists'; name: string }
  | { type: 'delete'; name: string };

/** What each call answers with. */
export interface SqliteWorkerResults {
  init: null;
  open: number;
  execute: ExecuteResult;
  query: SqlRow[];
  executeEach: ExecuteResult;
  script: null;
  close: null;
  exists: boolean;
  delete: null;
}

export type SqliteWorkerRequest = SqliteWorkerCall & { id: number };

export interface SqliteWorkerFailure {
  message: string;
  code?: string;
}

export type SqliteWorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SqliteWorkerFailure };

/** Where the worker's database files live. */
export interface SqliteWorkerStorage {
  open(name: string): Promise<Database>;
  exists(name: string): boolean;
  delete(name: string): void;
}

export type SqliteStorageOpener = (
  sqlite3: Sqlite3,
  init: SqliteWorkerInit,
) => Promise<SqliteWorkerStorage>;

// Retry delays for a taken pool (a reloading page's old worker lets go within a moment).
const conflictRetryDelaysMs = [100, 200, 400, 800];
// Each database needs a slot for its file and one for its rollback journal; one more is spare.
const slotsPerDatabase = 3;

/** True when OPFS refused a sync access handle because another context holds one. */
export function isAccessHandleConflict(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; typeof current === 'object' && current !== null && depth < 5; depth++) {
    const { name, message, cause } = current as {
      name?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (name === 'NoModificationAllowedError') return true;
    if (typeof message === 'string' && /access handles? cannot be created/i.test(message)) {
      return true;
    }
    current = cause;
  }
  return false;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Installs the OPFS pool VFS and serves files from it. */
export const openSahPoolStorage: SqliteStorageOpener = async (sqlite3, init) => {
  const options: Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & {
    forceReinitIfPreviouslyFailed: boolean;
  } = {
    name: init.vfsName,
    directory: init.directory,
    // A failed install must not delete the pool: the failure is usually another tab's handles.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      const path = (name: string) => `/${name}`;
      return {
        async open(name) {
          if (!pool.getFileNames().includes(path(name))) {
            await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + slotsPerDatabase);
          }
          return new pool.OpfsSAHPoolDb(path(name));
        },
        exists: (name) => pool.getFileNames().includes(path(name)),
        delete(name) {
          for (const suffix of ['', '-journal', '-wal']) pool.unlink(path(name) + suffix);
        },
      };
    } catch (error) {
      if (!isAccessHandleConflict(error)) throw error;
      const delay = conflictRetryDelaysMs[attempt];
      if (delay === undefined) throw new SqlDatabaseLockedError();
      await sleep(delay);
    }
  }
};

function describe(error: unknown): SqliteWorkerFailure {
  if (error instanceof SqlDatabaseError) {
    return error.code === undefined
      ? { message: error.message }
      : { message: error.message, code: error.code };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}

/** The request loop, apart from the worker's message port so that it runs in tests too. */
export function createSqliteWorkerHandler(
  openStorage: SqliteStorageOpener = openSahPoolStorage,
): (request: SqliteWorkerRequest) => Promise<SqliteWorkerResponse> {
  let ready: { sqlite3: Sqlite3; storage: SqliteWorkerStorage } | undefined;
  const connections = new Map<number, WasmSqlConnection>();
  let nextHandle = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const storage = () => {
    if (!ready) throw new SqlDatabaseError('The SQLite worker is not initialised.', 'NOT_READY');
    return ready;
  };
  const connection = (handle: number) => {
    const found = connections.get(handle);
    if (!found) throw new SqlDatabaseError('The database is closed.', 'CLOSED');
    return found;
  };

  async function run(call: SqliteWorkerCall): Promise<SqliteWorkerResults[typeof call.type]> {
    switch (call.type) {
      case 'init': {
        if (!ready) {
          const sqlite3 = await loadSqlite3();
          ready = { sqlite3, storage: await openStorage(sqlite3, call) };
        }
        return null;
      }
      case 'open': {
        const { sqlite3, storage: files } = storage();
        let db: Database;
        try {
          db = await files.open(call.name);
        } catch (error) {
          throw wasmSqliteError(sqlite3, error);
        }
        const opened = new WasmSqlConnection(sqlite3, db);
        try {
          configureWasmConnection(opened);
        } catch (error) {
          opened.close();
          throw error;
        }
        const handle = nextHandle++;
        connections.set(handle, opened);
        return handle;
      }
      case 'execute':
        return connection(call.handle).execute(call.sql, call.params);
      case 'executeEach':
        return connection(call.handle).executeEach(call.sql, call.rows);
      case 'query':
        return connection(call.handle).query(call.sql, call.params);
      case 'script':
        connection(call.handle).executeScript(call.sql);
        return null;
      case 'close': {
        const open = connections.get(call.handle);
        connections.delete(call.handle);
        open?.close();
        return null;
      }
      case 'exists':
        return storage().storage.exists(call.name);
      case 'delete':
        storage().storage.delete(call.name);
        return null;
    }
  }

  return (request) => {
    const response = queue
      .then(() => run(request))
      .then(
        (value): SqliteWorkerResponse => ({ id: request.id, ok: true, value }),
        (error: unknown): SqliteWorkerResponse => ({
          id: request.id,
          ok: false,
          error: describe(ready ? wasmSqliteError(ready.sqlite3, error) : error),
        }),
      );
    queue = response;
    return response;
  };
}

interface WorkerScope {
  postMessage(message: SqliteWorkerResponse): void;
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  const handle = createSqliteWorkerHandler();
  scope.onmessage = (event) => {
    void handle(event.data).then((response) => scope.postMessage(response));
  };
}
