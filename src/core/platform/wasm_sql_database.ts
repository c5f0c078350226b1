// SQLite compiled to WebAssembly (@sqlite.org/sqlite-wasm, oo1 API). The same connection code
// serves the browser worker, where the database lives in OPFS, and Node, where it is an
// in-memory database for tests. Calls are synchronous on the thread that owns the connection.
//
// Integers come back as numbers when exactly representable and as bigints otherwise (the oo1
// API does this itself); BLOBs as Uint8Array. Errors carry the SQLite code name
// (SQLITE_CONSTRAINT_UNIQUE and the like), the same codes the better-sqlite3 driver reports.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  LockedSqlDatabase,
  StatementCache,
  type LockedSqlDatabaseOptions,
  type SqlConnection,
} from './locked_sql_database';
import {
  SqlDatabaseError,
  type ExecuteResult,
  type SqlDatabase,
  type SqlParams,
  type SqlRow,
} from './sql_database';

export type Sqlite3 = Sqlite3Static;

let loading: Promise<Sqlite3> | undefined;

/** Loads and initialises the WASM module once per thread. */
export function loadSqlite3(): Promise<Sqlite3> {
  loading ??= sqlite3InitModule().then(
    (sqlite3) => {
      quietStepFailures(sqlite3);
      return sqlite3;
    },
    (error: unknown) => {
      loading = undefined;
      throw new SqlDatabaseError('SQLite (WASM) failed to load.', 'WASM_LOAD_FAILED', {
        cause: error,
      });
    },
  );
  return loading;
}

/**
 * The oo1 API warns on the console for every failing step before it throws; the failure
 * reaches the caller as an error anyway, so that warning is dropped and every other kept.
 */
function quietStepFailures(sqlite3: Sqlite3): void {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}

const codePrefix = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;

/** oo1 errors as SqlDatabaseError, with the SQLite code name where there is one. */
export function wasmSqliteError(sqlite3: Sqlite3, error: unknown): SqlDatabaseError {
  if (error instanceof SqlDatabaseError) return error;
  if (error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) || undefined;
    return new SqlDatabaseError(error.message.replace(codePrefix, ''), code, { cause: error });
  }
  const message = error instanceof Error ? error.message : String(error);
  return new SqlDatabaseError(message, 'SQLITE_MISUSE', { cause: error });
}

const statementCacheSize = 128;

function isEmptySqlError(error: unknown): boolean {
  return error instanceof Error && error.message === 'Cannot prepare empty SQL.';
}

/**
 * The C functions a statement's run calls beyond the oo1 API's own. Every call through `capi`
 * goes through the module's argument wrapper, which opens and closes a scoped allocation each
 * time; these take and answer plain integers (and the row id a bigint), so they are called on the
 * module's exports directly.
 */
interface StatementExports {
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_clear_bindings(statement: number): number;
}

/** A prepared statement with what each run of it checks. */
interface CachedStatement {
  readonly statement: PreparedStatement;
  readonly parameterCount: number;
}

/** The raw connection over one oo1 database. */
export class WasmSqlConnection implements SqlConnection {
  readonly #statements = new StatementCache<CachedStatement>(statementCacheSize, (s) => {
    s.statement.finalize();
  });
  readonly #exports: StatementExports;
  readonly #pointer: number;

  constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: Database,
  ) {
    this.#exports = sqlite3.wasm.exports as StatementExports;
    this.#pointer = db.pointer as number;
  }

  execute(sql: string, params: SqlParams): ExecuteResult {
    return this.#withStatement(sql, params, (statement) => {
      while (statement.step()) {
        // a statement that also returns rows (RETURNING, some PRAGMAs): run it to the end
      }
      return {
        changes: this.#exports.sqlite3_changes(this.#pointer),
        lastInsertRowid: Number(this.#exports.sqlite3_last_insert_rowid(this.#pointer)),
      };
    });
  }

  executeEach(sql: string, rows: readonly SqlParams[]): ExecuteResult {
    let changes = 0;
    for (const params of rows) changes += this.execute(sql, params).changes;
    return {
      changes,
      lastInsertRowid: Number(this.#exports.sqlite3_last_insert_rowid(this.#pointer)),
    };
  }

  query(sql: string, params: SqlParams): SqlRow[] {
    return this.#withStatement(sql, params, (statement) => {
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.get({}) as SqlRow);
      return rows;
    });
  }

  executeScript(sql: string): void {
    this.#guard(() => {
      this.db.exec(sql);
    });
  }

  close(): void {
    this.#guard(() => {
      this.#statements.clear();
      this.db.close();
    });
  }

  /**
   * Runs `run` on the cached statement of `sql` with `params` bound. Numbers are bound as they
   * are: the oo1 API binds an integral number as INTEGER (int32 or int64) and any other as REAL,
   * which is the rule of every driver.
   */
  #withStatement<T>(sql: string, params: SqlParams, run: (statement: PreparedStatement) => T): T {
    return this.#guard(() => {
      const { statement, parameterCount } = this.#statements.get(sql, (text) =>
        this.#prepare(text),
      );
      if (params.length !== parameterCount) {
        throw new SqlDatabaseError(
          `The statement takes ${parameterCount} parameters; ${params.length} given.`,
          'SQLITE_RANGE',
        );
      }
      try {
        if (params.length > 0) statement.bind(params);
        return run(statement);
      } finally {
        statement.resetNoThrow(false);
        // The bound texts and BLOBs are freed now, not when the statement is next run.
        if (params.length > 0) this.#exports.sqlite3_clear_bindings(statement.pointer as number);
      }
    });
  }

  /** Prepares exactly one statement: text after the first one is refused, not ignored. */
  #prepare(sql: string): CachedStatement {
    let statement: PreparedStatement;
    try {
      statement = this.db.prepare(sql);
    } catch (error) {
      if (!isEmptySqlError(error)) throw error;
      throw new SqlDatabaseError('The SQL string contains no statement.', 'SQLITE_MISUSE');
    }
    const rest = sql.slice(this.sqlite3.capi.sqlite3_sql(statement).length);
    if (rest.trim() !== '' && this.#holdsStatement(rest)) {
      statement.finalize();
      throw new SqlDatabaseError(
        'The SQL string contains more than one statement.',
        'SQLITE_MISUSE',
      );
    }
    return { statement, parameterCount: statement.parameterCount };
  }

  #holdsStatement(sql: string): boolean {
    try {
      this.db.prepare(sql).finalize();
      return true;
    } catch (error) {
      return !isEmptySqlError(error);
    }
  }

  #guard<T>(run: () => T): T {
    try {
      return run();
    } catch (error) {
      throw wasmSqliteError(this.sqlite3, error);
    }
  }
}

/**
 * Pragmas every WASM connection starts with. Temporary tables and sort files stay in memory: in
 * the OPFS pool every temporary file would take one of the pool's few file slots.
 */
export function configureWasmConnection(connection: WasmSqlConnection): void {
  connection.executeScript(
    'PRAGMA foreign_keys = ON; PRAGMA synchronous = FULL; PRAGMA temp_store = MEMORY;',
  );
}

/** A private in-memory database on the WASM build (Node tests, or a page without OPFS). */
export async function openWasmMemoryDatabase(
  name = ':memory:',
  options: LockedSqlDatabaseOptions = {},
): Promise<SqlDatabase> {
  const sqlite3 = await loadSqlite3();
  let db: Database;
  try {
    db = new sqlite3.oo1.DB(':memory:', 'c');
  } catch (error) {
    throw wasmSqliteError(sqlite3, error);
  }
  const connection = new WasmSqlConnection(sqlite3, db);
  configureWasmConnection(connection);
  return new LockedSqlDatabase(name, connection, options);
}
