// The offline store: one SQLite file per session (server origin and account id), opened on
// first use after the account is confirmed and kept open for the life of the process.
//
// Opening a file brings it to schema version 15 in one exclusive transaction: a new file gets
// the whole schema, an older one its upgrade steps, a newer one only the version number. A
// failing step rolls everything back, closes the file and fails the open; the next open tries
// again. Files are never deleted: a session's rows, its unsent queue included, wait in its file
// until the same account signs in again on the same server.
import { apiClient } from '../network/api_client';
import { platform } from '../platform/platform';
import type { SqlDatabase, SqlTransaction } from '../platform/sql_database';
import {
  ApiClientNotInitializedException,
  StaleApiSessionException,
  type ApiSessionContext,
  type SessionCurrency,
} from '../session/api_session';
import type { SessionDatabaseSource } from '../session/api_session_fence';
import { sessionKey } from '../session/session_key';
import { crmTables, schemaVersion, setAsideRecordsTable } from './schema_tables';

export interface LocalDatabaseOptions {
  /** Who answers "which session is active, and is this context still it?"; the CRM client. */
  currency?: () => SessionCurrency;
}

/** Whether a handle has been closed (every platform driver reports it; others count as open). */
function isClosed(db: SqlDatabase): boolean {
  return (db as Partial<{ readonly isClosed: boolean }>).isClosed === true;
}

interface SchemaSteps {
  readonly createSchemaV15: (tx: SqlTransaction) => Promise<void>;
  readonly upgradeSchema: (tx: SqlTransaction, from: number, to: number) => Promise<void>;
}

/**
 * The schema's statements and upgrade steps: loaded the first time a file is not at version 15
 * (a new file, an older one), before its transaction starts, so that start-up does not carry them.
 */
async function loadSchemaSteps(): Promise<SchemaSteps> {
  const [{ createSchemaV15 }, { upgradeSchema }] = await Promise.all([
    import('./schema_v15'),
    import('./migrations'),
  ]);
  return { createSchemaV15, upgradeSchema };
}

/** Brings an open file to version 15 (inside the exclusive opening transaction). */
async function migrate(tx: SqlTransaction, steps: SchemaSteps): Promise<void> {
  // Read again under the exclusive lock: another connection may have moved the file meanwhile.
  const [row] = await tx.query<{ user_version: number }>('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (version === schemaVersion) return;
  if (version === 0) await steps.createSchemaV15(tx);
  else if (version < schemaVersion) await steps.upgradeSchema(tx, version, schemaVersion);
  // PRAGMA takes no bound parameters; the value is our own constant.
  await tx.execute(`PRAGMA user_version = ${schemaVersion}`);
}

/** Opens (creating when absent) one session file at version 15; closes it again on failure. */
async function openSessionFile(name: string): Promise<SqlDatabase> {
  const db = await platform().sql.open(name);
  try {
    if ((await db.getUserVersion()) !== schemaVersion) {
      const steps = await loadSchemaSteps();
      await db.transaction((tx) => migrate(tx, steps), { exclusive: true });
    }
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

let sharedInstance: LocalDatabase | null = null;

export class LocalDatabase implements SessionDatabaseSource<SqlDatabase> {
  /** Open (or opening) handles by session key; a failed open leaves no entry. */
  readonly #handles = new Map<string, Promise<SqlDatabase>>();
  readonly #currency: () => SessionCurrency;

  constructor(options: LocalDatabaseOptions = {}) {
    this.#currency = options.currency ?? apiClient;
  }

  /** The holder of the process, created on first use and never disposed. */
  static get instance(): LocalDatabase {
    sharedInstance ??= new LocalDatabase();
    return sharedInstance;
  }

  /** Puts `db` in place of the process-wide holder (for tests); answers the restore function. */
  static overrideInstance(db: LocalDatabase | null): () => void {
    const previous = sharedInstance;
    sharedInstance = db;
    return () => {
      sharedInstance = previous;
    };
  }

  /** The session key of a context: origin, NUL, account id, as unpadded base64url. */
  sessionKey(context: ApiSessionContext): string {
    return sessionKey(context);
  }

  /** The file name of a session's database. */
  sessionFileName(context: ApiSessionContext): string {
    return `velmora_${sessionKey(context)}.db`;
  }

  /**
   * The open database of the session that `context` names. Refuses a context whose account is
   * not confirmed (`StaleApiSessionException`) before touching any file; does not check that
   * the context is still current. Concurrent first calls share one open.
   */
  async databaseFor(context: ApiSessionContext): Promise<SqlDatabase> {
    if (!context.accountConfirmed) throw new StaleApiSessionException();
    const key = sessionKey(context);
    for (;;) {
      const held = this.#handles.get(key);
      if (!held) return this.#open(key, this.sessionFileName(context));
      // A failed open reaches every caller that waited for it; it has removed its own entry.
      const db = await held;
      if (!isClosed(db)) return db;
      // A closed handle is opened again, unless another caller has already started that.
      if (this.#handles.get(key) === held) this.#handles.delete(key);
    }
  }

  /**
   * The database of the client's current session: `ApiClientNotInitializedException` without
   * one, `StaleApiSessionException` when the session changed while the file was being opened
   * (the handle stays for its own session's later use).
   */
  get database(): Promise<SqlDatabase> {
    return this.#currentDatabase();
  }

  /**
   * Empties the CRM tables of the current session's database in one transaction, the pulled
   * records set aside with them: all of them or, when a delete fails, none. Keeps the file, its
   * schema and version, `drivers_cache` and every other session's file. Does nothing when there is no session; refuses (deleting nothing) when
   * the session changed before the deletes began.
   */
  async clearCrmData(): Promise<void> {
    const currency = this.#currency();
    const context = currency.sessionContext;
    if (!context) return;
    const db = await this.databaseFor(context);
    await db.transaction(async (tx) => {
      if (!currency.isCurrent(context)) throw new StaleApiSessionException();
      for (const table of crmTables) await tx.execute(`DELETE FROM ${table}`);
      const setAside = await tx.query(
        "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?",
        [setAsideRecordsTable],
      );
      if (setAside.length > 0) await tx.execute(`DELETE FROM ${setAsideRecordsTable}`);
    });
  }

  async #currentDatabase(): Promise<SqlDatabase> {
    const currency = this.#currency();
    const context = currency.sessionContext;
    if (!context) throw new ApiClientNotInitializedException();
    const db = await this.databaseFor(context);
    if (!currency.isCurrent(context)) throw new StaleApiSessionException();
    return db;
  }

  #open(key: string, fileName: string): Promise<SqlDatabase> {
    const opening = openSessionFile(fileName);
    this.#handles.set(key, opening);
    opening.catch(() => {
      if (this.#handles.get(key) === opening) this.#handles.delete(key);
    });
    return opening;
  }
}

/** The process-wide local database holder. */
export function localDatabase(): LocalDatabase {
  return LocalDatabase.instance;
}
