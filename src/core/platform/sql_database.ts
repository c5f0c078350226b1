// The local SQLite database as the app sees it: one async interface over every driver
// (WASM in a browser worker, better-sqlite3 in Node, WASM in memory for tests).
//
// Every connection serialises its calls through one FIFO lock. `transaction` holds that lock
// from BEGIN to COMMIT, so nothing else on the same connection interleaves with it; a throw inside
// rolls it back. Inside the callback use the `tx` handle only: calling the database itself from
// inside its own transaction waits for the lock and never returns.

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface ExecuteResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row on this connection. */
  lastInsertRowid: number;
}

export interface SqlExecutor {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: SqlParams): Promise<ExecuteResult>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /**
   * Runs one statement that returns no rows once for each parameter row, in order, prepared once
   * and in one call to the driver (one message to the browser's worker). `changes` is the sum;
   * a failure stops at that row and the earlier rows stay (inside a transaction, its rollback
   * undoes them).
   */
  executeEach(sql: string, rows: readonly SqlParams[]): Promise<ExecuteResult>;
  /** Runs several statements separated by ";" (schema scripts), without parameters. */
  executeScript(sql: string): Promise<void>;
}

export type SqlTransaction = SqlExecutor;

export interface TransactionOptions {
  /** BEGIN EXCLUSIVE instead of BEGIN IMMEDIATE. */
  exclusive?: boolean;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens database files by name; a name is a plain file name, never a path. */
export interface SqlDatabaseFactory {
  open(name: string): Promise<SqlDatabase>;
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
}

export class SqlDatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SqlDatabaseError';
  }
}

/** A second tab (or process) holds the origin's only database connection. */
export class SqlDatabaseLockedError extends SqlDatabaseError {
  constructor(message = 'The local database is open in another tab of this app.') {
    super(message, 'LOCKED_BY_OTHER_TAB');
    this.name = 'SqlDatabaseLockedError';
  }
}
