// SQLite in Node through better-sqlite3: database files under one root folder, or ":memory:".
// A file is opened with journal_mode=WAL and synchronous=FULL, so a COMMIT has reached the disk
// before it returns and a committed row survives a killed process; foreign keys are enforced.
//
// Integers: statements read with safeIntegers on, and every INTEGER comes back as a number when
// it is exactly representable (|n| <= 2^53 - 1) and as a bigint otherwise, never rounded.
// An integral number binds as INTEGER, as it does in the WASM driver. BLOBs come back as plain
// Uint8Array copies, not Buffers.
import Database from 'better-sqlite3';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { assertPlainName } from './file_store';
import {
  bindableParams,
  integerValue,
  LockedSqlDatabase,
  OpenSqlDatabases,
  StatementCache,
  type LockedSqlDatabaseOptions,
  type SqlConnection,
} from './locked_sql_database';
import {
  SqlDatabaseError,
  type ExecuteResult,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlParams,
  type SqlRow,
  type SqlValue,
} from './sql_database';

type Statement = Database.Statement<unknown[], unknown>;

const statementCacheSize = 128;

/** better-sqlite3 errors as SqlDatabaseError, with the SQLite code where there is one. */
export function betterSqliteError(error: unknown): SqlDatabaseError {
  if (error instanceof SqlDatabaseError) return error;
  if (error instanceof Database.SqliteError) {
    return new SqlDatabaseError(error.message, error.code, { cause: error });
  }
  if (error instanceof Error) {
    // better-sqlite3 reports misuse (several statements, no statement, wrong parameter count,
    // a value it cannot bind) as plain RangeError/TypeError; give them the codes SQLite uses.
    const code =
      error instanceof RangeError && /parameter/i.test(error.message)
        ? 'SQLITE_RANGE'
        : 'SQLITE_MISUSE';
    return new SqlDatabaseError(error.message, code, { cause: error });
  }
  return new SqlDatabaseError(String(error), undefined, { cause: error });
}

function columnValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return integerValue(value);
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return value as SqlValue;
}

/**
 * A cached statement. Readers run in raw mode (rows as arrays, much cheaper for the driver to
 * build than objects) and are turned into rows here, by their column names read once.
 */
interface Prepared {
  readonly statement: Statement;
  /** The result's column names; null for a statement that returns no rows. */
  columns: string[] | null;
}

function columnNames(statement: Statement): string[] {
  return statement.columns().map((column) => column.name);
}

/** A statement that changes the schema (after it, cached statements may name other columns). */
const schemaChange = /^\s*(?:CREATE|ALTER|DROP)\b/i;

/** The raw connection: every call runs synchronously on the calling thread. */
export class BetterSqliteConnection implements SqlConnection {
  readonly #statements: StatementCache<Prepared>;
  readonly #prepare = (sql: string): Prepared => {
    const statement = this.db.prepare(sql).safeIntegers(true);
    if (!statement.reader) return { statement, columns: null };
    return { statement: statement.raw(true), columns: columnNames(statement) };
  };

  constructor(readonly db: Database.Database) {
    // Statements hold no resources of their own once reset; closing the database frees them.
    this.#statements = new StatementCache<Prepared>(statementCacheSize, () => undefined);
  }

  execute(sql: string, params: SqlParams): ExecuteResult {
    return this.#guard(() => {
      const info = this.#run(sql, params);
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    });
  }

  executeEach(sql: string, rows: readonly SqlParams[]): ExecuteResult {
    return this.#guard(() => {
      const { statement } = this.#statement(sql);
      let changes = 0;
      let lastInsertRowid = 0;
      for (const params of rows) {
        const info = statement.run(...bindableParams(params));
        changes += info.changes;
        lastInsertRowid = Number(info.lastInsertRowid);
      }
      this.#afterSchemaChange(sql);
      return { changes, lastInsertRowid };
    });
  }

  query(sql: string, params: SqlParams): SqlRow[] {
    return this.#guard(() => {
      const prepared = this.#statement(sql);
      if (prepared.columns === null) {
        this.#run(sql, params);
        return [];
      }
      const values = prepared.statement.all(...bindableParams(params)) as unknown[][];
      let names = prepared.columns;
      // SQLite prepares a statement again after a schema change; `SELECT *` may have gained columns.
      if (values.length > 0 && values[0]!.length !== names.length) {
        names = prepared.columns = columnNames(prepared.statement);
      }
      return values.map((value) => {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = columnValue(value[i]);
        return row;
      });
    });
  }

  executeScript(sql: string): void {
    this.#guard(() => this.db.exec(sql));
    this.#statements.clear();
  }

  close(): void {
    this.#statements.clear();
    this.#guard(() => this.db.close());
  }

  #run(sql: string, params: SqlParams): Database.RunResult {
    const info = this.#statement(sql).statement.run(...bindableParams(params));
    this.#afterSchemaChange(sql);
    return info;
  }

  #afterSchemaChange(sql: string): void {
    if (schemaChange.test(sql)) this.#statements.clear();
  }

  #statement(sql: string): Prepared {
    return this.#statements.get(sql, this.#prepare);
  }

  #guard<T>(run: () => T): T {
    try {
      return run();
    } catch (error) {
      throw betterSqliteError(error);
    }
  }
}

export interface OpenNodeSqlDatabaseOptions extends LockedSqlDatabaseOptions {
  /** The name the database reports; the file name by default. */
  name?: string;
}

/** Opens a database file (made if absent) or, for ":memory:", a private in-memory database. */
export function openNodeSqlDatabase(
  filename: string,
  options: OpenNodeSqlDatabaseOptions = {},
): SqlDatabase {
  let db: Database.Database | undefined;
  try {
    db = new Database(filename);
    if (filename !== ':memory:') {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
    }
    db.pragma('foreign_keys = ON');
  } catch (error) {
    db?.close();
    throw betterSqliteError(error);
  }
  return new LockedSqlDatabase(options.name ?? filename, new BetterSqliteConnection(db), options);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Database files by plain name under one root folder, made on first open. */
export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  readonly root: string;
  readonly #open = new OpenSqlDatabases();

  constructor(rootDir: string) {
    this.root = resolve(rootDir);
  }

  async open(name: string): Promise<SqlDatabase> {
    const path = this.#path(name);
    return this.#open.open(name, async (onClose) => {
      await mkdir(this.root, { recursive: true });
      return openNodeSqlDatabase(path, { name, onClose });
    });
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.#path(name))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /** Deletes the file and its journals; a database that is open must be closed first. */
  async delete(name: string): Promise<void> {
    const path = this.#path(name);
    this.#open.assertNotOpen(name);
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      await rm(path + suffix, { force: true });
    }
  }

  #path(name: string): string {
    assertPlainName(name);
    return join(this.root, name);
  }
}
