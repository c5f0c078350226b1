// Pulled records that cannot be stored: a record of the wrong shape (a number where a text
// belongs, a required field missing), or one without a usable id. Each is set aside, with its
// entity, id and reason, in `sync_set_aside_records`; the page's other records are stored and its
// cursor moves on, so one bad record never stops a feed for good. A record set aside that later
// arrives in good shape is stored and leaves the table.
//
// The table lives in the session's file but outside the versioned schema (as `drivers_cache`
// does): the pulls create it when they first need it. Nothing shows it; the pass logs what it
// holds and reports the count.
import { setAsideRecordsTable } from '../database/schema_tables';
import { debugLog } from '../platform/debug_log';
import type { SqlExecutor } from '../platform/sql_database';
import type { ApiSessionContext } from '../session/api_session';
import { formatLocalTimestamp } from '../time/local_timestamp';
import type { StreamKey } from './pull_framework';

export const setAsideTable = setAsideRecordsTable;

/** A record that a pull cannot store; the reason says why. */
export class PulledRecordError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PulledRecordError';
  }
}

/** Whether `error` is about one record's shape (set it aside), not about the pull itself. */
export function isRecordFault(error: unknown): error is PulledRecordError {
  return error instanceof PulledRecordError;
}

/**
 * Runs a record reader (a model's `fromJson`): the type error it throws for a record of the
 * wrong shape becomes a `PulledRecordError` with the same text.
 */
export function readPulledRecord<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TypeError && !(error instanceof PulledRecordError)) {
      throw new PulledRecordError(error.message);
    }
    throw error;
  }
}

const createTableSql = `CREATE TABLE IF NOT EXISTS ${setAsideTable} (
  id INTEGER PRIMARY KEY,
  origin TEXT NOT NULL,
  account_id TEXT NOT NULL,
  stream TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  record_key TEXT NOT NULL,
  server_id INTEGER,
  reason TEXT NOT NULL,
  record TEXT NOT NULL,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  times_seen INTEGER NOT NULL DEFAULT 1,
  UNIQUE (origin, account_id, stream, record_key)
)`;

/** The longest record text kept; the rest of a large record is cut. */
const maxRecordLength = 4_000;

async function tableExists(db: SqlExecutor): Promise<boolean> {
  const rows = await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
    setAsideTable,
  ]);
  return rows.length > 0;
}

/** A short stable digest of a text (FNV-1a, 32 bits), to key a record that has no id. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return String(value);
  }
}

/** One record to set aside. */
export interface SetAsideEntry {
  /** The item as the feed sent it. */
  readonly item: unknown;
  /** The record's id as sent (any type), or undefined when it has none. */
  readonly id: unknown;
  readonly reason: string;
}

/**
 * The records one pull sets aside, for one stream of one session. Use one per pull run; its
 * writes go into the caller's transaction (the page's), so they commit with the page.
 */
export class SetAsideRecords {
  private held: number | null = null;
  private added = 0;

  constructor(
    private readonly key: StreamKey,
    readonly entityType: string,
  ) {}

  /** Records this run set aside. */
  get count(): number {
    return this.added;
  }

  async add(tx: SqlExecutor, entry: SetAsideEntry): Promise<void> {
    const record = jsonText(entry.item);
    const recordKey =
      entry.id === undefined ? `item:${digest(record)}` : `id:${jsonText(entry.id)}`;
    const serverId =
      typeof entry.id === 'number' && Number.isSafeInteger(entry.id) ? entry.id : null;
    const now = formatLocalTimestamp(new Date());
    if (this.added === 0) await tx.execute(createTableSql);
    await tx.execute(
      `INSERT INTO ${setAsideTable} (origin, account_id, stream, entity_type, record_key,
         server_id, reason, record, first_seen_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (origin, account_id, stream, record_key) DO UPDATE SET
         reason = excluded.reason, record = excluded.record, last_seen_at = excluded.last_seen_at,
         times_seen = times_seen + 1`,
      [
        this.key.origin,
        this.key.accountId,
        this.key.stream,
        this.entityType,
        recordKey,
        serverId,
        entry.reason,
        record.length > maxRecordLength ? record.slice(0, maxRecordLength) : record,
        now,
        now,
      ],
    );
    this.added += 1;
    this.held = (this.held ?? 0) + 1;
    debugLog(
      '[Sync]',
      `Set aside ${this.entityType} ${recordKey} from ${this.key.stream}: ${entry.reason}`,
    );
  }

  /** Records of these server ids were stored in good shape: they leave the table. */
  async settle(tx: SqlExecutor, serverIds: readonly number[]): Promise<void> {
    if (serverIds.length === 0) return;
    if (this.held === null) {
      this.held = (await tableExists(tx))
        ? Number(
            (
              await tx.query(
                `SELECT COUNT(*) AS n FROM ${setAsideTable}
                 WHERE origin = ? AND account_id = ? AND stream = ?`,
                [this.key.origin, this.key.accountId, this.key.stream],
              )
            )[0]?.['n'] ?? 0,
          )
        : 0;
    }
    if (this.held === 0) return;
    for (let i = 0; i < serverIds.length; i += 500) {
      const chunk = serverIds.slice(i, i + 500);
      const removed = await tx.execute(
        `DELETE FROM ${setAsideTable} WHERE origin = ? AND account_id = ? AND stream = ?
           AND record_key IN (${chunk.map(() => '?').join(', ')})`,
        [this.key.origin, this.key.accountId, this.key.stream, ...chunk.map((id) => `id:${id}`)],
      );
      this.held = Math.max(0, this.held - removed.changes);
    }
  }
}

/** The records set aside for a session, by stream (none while the table does not exist). */
export async function setAsideCounts(
  db: SqlExecutor,
  context: Pick<ApiSessionContext, 'origin' | 'accountId'>,
): Promise<Map<string, number>> {
  if (!(await tableExists(db))) return new Map();
  const rows = await db.query(
    `SELECT stream, COUNT(*) AS n FROM ${setAsideTable}
     WHERE origin = ? AND account_id = ? GROUP BY stream ORDER BY stream`,
    [context.origin, context.accountId ?? ''],
  );
  return new Map(rows.map((row) => [String(row['stream']), Number(row['n'])]));
}

/** What a record set aside holds, for tests and diagnostics. */
export async function setAsideRows(
  db: SqlExecutor,
  stream?: string,
): Promise<{ stream: string; entityType: string; recordKey: string; reason: string }[]> {
  if (!(await tableExists(db))) return [];
  const rows = await db.query(
    `SELECT stream, entity_type, record_key, reason FROM ${setAsideTable}
     ${stream === undefined ? '' : 'WHERE stream = ?'} ORDER BY id`,
    stream === undefined ? [] : [stream],
  );
  return rows.map((row) => ({
    stream: String(row['stream']),
    entityType: String(row['entity_type']),
    recordKey: String(row['record_key']),
    reason: String(row['reason']),
  }));
}
