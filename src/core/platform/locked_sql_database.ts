// The part every SQLite driver shares: the per-connection lock, transactions, user_version and
// closing. A driver supplies only a raw connection that runs one statement at a time (in
// whichever thread it lives) and throws SqlDatabaseError for SQLite failures.
import {
  SqlDatabaseError,
  type ExecuteResult,
  type SqlDatabase,
  type SqlParams,
  type SqlRow,
  type SqlTransaction,
  type SqlValue,
  type TransactionOptions,
} from './sql_database';
import { SqlLock } from './sql_lock';

/** One raw SQLite connection; calls never overlap, the lock sees to that. */
export interface SqlConnection {
  execute(sql: string, params: SqlParams): ExecuteResult | Promise<ExecuteResult>;
  query(sql: string, params: SqlParams): SqlRow[] | Promise<SqlRow[]>;
  executeEach(sql: string, rows: readonly SqlParams[]): ExecuteResult | Promise<ExecuteResult>;
  executeScript(sql: string): void | Promise<void>;
  close(): void | Promise<void>;
}

export interface LockedSqlDatabaseOptions {
  /** Called once the connection is closed (a factory forgets the open database). */
  onClose?: () => void;
}

const noParams: SqlParams = [];
const maxUserVersion = 0x7fffffff;

function asDatabaseError(error: unknown): SqlDatabaseError {
  if (error instanceof SqlDatabaseError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new SqlDatabaseError(message, undefined, { cause: error });
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return value instanceof Promise;
}

/**
 * Runs one driver call now; its result as it comes (a value from a synchronous driver, a promise
 * from a worker's), every failure as SqlDatabaseError.
 */
function callNow<T>(run: () => T | Promise<T>): T | Promise<T> {
  let result: T | Promise<T>;
  try {
    result = run();
  } catch (error) {
    throw asDatabaseError(error);
  }
  if (!isPromise(result)) return result;
  return result.catch((error: unknown) => {
    throw asDatabaseError(error);
  });
}

/** `callNow` as a promise; a failure becomes its rejection. */
function call<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(callNow(run));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** The executor handed to a transaction's callback; dead once the transaction has ended. */
class TransactionHandle implements SqlTransaction {
  #active = true;

  constructor(private readonly connection: SqlConnection) {}

  end(): void {
    this.#active = false;
  }

  execute(sql: string, params: SqlParams = noParams): Promise<ExecuteResult> {
    return this.#run(() => this.connection.execute(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = noParams): Promise<T[]> {
    return this.#run(() => this.connection.query(sql, params) as T[] | Promise<T[]>);
  }

  executeEach(sql: string, rows: readonly SqlParams[]): Promise<ExecuteResult> {
    return this.#run(() => this.connection.executeEach(sql, rows));
  }

  executeScript(sql: string): Promise<void> {
    return this.#run(() => this.connection.executeScript(sql));
  }

  #run<T>(run: () => T | Promise<T>): Promise<T> {
    if (!this.#active) {
      return Promise.reject(
        new SqlDatabaseError(
          'This transaction has ended; its handle can no longer be used.',
          'TRANSACTION_ENDED',
        ),
      );
    }
    return call(run);
  }
}

export class LockedSqlDatabase implements SqlDatabase {
  readonly #lock = new SqlLock();
  #closed = false;

  constructor(
    readonly name: string,
    private readonly connection: SqlConnection,
    private readonly options: LockedSqlDatabaseOptions = {},
  ) {}

  get isClosed(): boolean {
    return this.#closed;
  }

  execute(sql: string, params: SqlParams = noParams): Promise<ExecuteResult> {
    return this.#locked(() => this.connection.execute(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = noParams): Promise<T[]> {
    return this.#locked(() => this.connection.query(sql, params) as T[] | Promise<T[]>);
  }

  executeEach(sql: string, rows: readonly SqlParams[]): Promise<ExecuteResult> {
    return this.#locked(() => this.connection.executeEach(sql, rows));
  }

  executeScript(sql: string): Promise<void> {
    return this.#locked(() => this.connection.executeScript(sql));
  }

  transaction<T>(
    fn: (tx: SqlTransaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const connection = this.connection;
    const run = (sql: string) => callNow(() => connection.execute(sql, noParams));
    return this.#lock.run(async () => {
      this.#assertOpen();
      await run(options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
      const tx = new TransactionHandle(connection);
      try {
        const result = await fn(tx);
        tx.end();
        await run('COMMIT');
        return result;
      } catch (error) {
        tx.end();
        // SQLite may already have rolled back on its own (a full disk, RAISE(ROLLBACK)); then
        // ROLLBACK fails with "no transaction is active" and the first error is the one to report.
        try {
          await run('ROLLBACK');
        } catch {
          // Already rolled back.
        }
        // The callback's own error goes back unchanged.
        throw error;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0 || version > maxUserVersion) {
      return Promise.reject(
        new SqlDatabaseError(`Invalid user_version: ${version}`, 'INVALID_ARGUMENT'),
      );
    }
    // PRAGMA takes no bound parameters; the value is a checked integer.
    return this.execute(`PRAGMA user_version = ${version}`).then(() => undefined);
  }

  /** Waits for every call already queued, then closes; later calls fail with code CLOSED. */
  close(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    return this.#lock.run(async () => {
      if (this.#closed) return;
      this.#closed = true;
      try {
        await call(() => this.connection.close());
      } finally {
        this.options.onClose?.();
      }
    });
  }

  #locked<T>(run: () => T | Promise<T>): Promise<T> {
    return this.#lock.run(() => {
      this.#assertOpen();
      return callNow(run);
    });
  }

  #assertOpen(): void {
    if (this.#closed) {
      throw new SqlDatabaseError(`The database ${this.name} is closed.`, 'CLOSED');
    }
  }
}

const int64Limit = 2 ** 63;

/**
 * Parameters as every driver binds them: an integral number binds as INTEGER (better-sqlite3
 * alone would bind it as REAL, so `typeof(?)` and untyped columns would differ between drivers),
 * anything else as it is.
 */
export function bindableParams(params: SqlParams): SqlValue[] {
  // A plain loop: a page of pulled records binds thousands of values in one call.
  const bound: SqlValue[] = new Array<SqlValue>(params.length);
  for (let i = 0; i < params.length; i++) {
    const value = params[i] as SqlValue;
    bound[i] =
      typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < int64Limit
        ? BigInt(value)
        : value;
  }
  return bound;
}

const minSafeInteger = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafeInteger = BigInt(Number.MAX_SAFE_INTEGER);

/** An INTEGER read back: a number when it is exactly representable, else the bigint itself. */
export function integerValue(value: bigint): number | bigint {
  return value >= minSafeInteger && value <= maxSafeInteger ? Number(value) : value;
}

/**
 * The databases a factory has open, one per name: a second `open` of an open name gets the same
 * database, and `delete` refuses a name that is open.
 */
export class OpenSqlDatabases {
  readonly #open = new Map<string, Promise<SqlDatabase>>();

  open(
    name: string,
    create: (onClose: () => void) => SqlDatabase | Promise<SqlDatabase>,
  ): Promise<SqlDatabase> {
    const existing = this.#open.get(name);
    if (existing) return existing;
    const opening = Promise.resolve()
      .then(() => create(() => this.#forget(name, opening)))
      .catch((error: unknown) => {
        this.#forget(name, opening);
        throw error;
      });
    this.#open.set(name, opening);
    return opening;
  }

  /** Closes every database still open. */
  async closeAll(): Promise<void> {
    const open = [...this.#open.values()];
    await Promise.all(
      open.map((opening) =>
        opening.then(
          (db) => db.close(),
          () => undefined,
        ),
      ),
    );
  }

  isOpen(name: string): boolean {
    return this.#open.has(name);
  }

  assertNotOpen(name: string): void {
    if (this.#open.has(name)) {
      throw new SqlDatabaseError(`The database ${name} is open; close it first.`, 'DATABASE_OPEN');
    }
  }

  #forget(name: string, opening: Promise<SqlDatabase>): void {
    if (this.#open.get(name) === opening) this.#open.delete(name);
  }
}

/** Prepared statements by SQL text, least recently used dropped first. */
export class StatementCache<S> {
  readonly #statements = new Map<string, S>();

  constructor(
    private readonly capacity: number,
    private readonly dispose: (statement: S) => void,
  ) {}

  get(sql: string, prepare: (sql: string) => S): S {
    const cached = this.#statements.get(sql);
    if (cached !== undefined) {
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.capacity) {
      const [oldestSql, oldest] = this.#statements.entries().next().value as [string, S];
      this.#statements.delete(oldestSql);
      this.dispose(oldest);
    }
    return statement;
  }

  clear(): void {
    for (const statement of this.#statements.values()) this.dispose(statement);
    this.#statements.clear();
  }
}
