// The durable write queue: one row of `sync_queue` (in the session's local database) per
// offline-first write. This module fixes the row model, the states and the rule that decides
// whether a row may be sent now, and holds the queries that the engine, the replay and the
// feature repositories share. Every change the replay makes to a row is conditional on the row
// still being in a ready state, so a row that an earlier step already stopped or finished is
// never changed again.
import { debugLog } from '../platform/debug_log';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sql_database';
import type { ApiSessionContext } from '../session/api_session';
import { formatLocalTimestamp } from '../time/local_timestamp';
import { type JsonObject } from '../json/json_object';

export const syncQueueStates = [
  'pending',
  'retryable',
  'deferred',
  'completed',
  'superseded',
  'failed',
  'manual_repair_required',
  'needs_reconciliation',
] as const;

export type SyncQueueState = (typeof syncQueueStates)[number];

/** The waiting states: a row in one of them is still the queue's work. */
export const readyQueueStates = ['pending', 'retryable', 'deferred'] as const;
export type ReadyQueueState = (typeof readyQueueStates)[number];

/** Done: the operation reached the server or was replaced. */
export const doneQueueStates = ['completed', 'superseded'] as const;

/** Stopped: never retried by the engine; the error columns stay for the screens. */
export const stoppedQueueStates = [
  'failed',
  'manual_repair_required',
  'needs_reconciliation',
] as const;

/** The SQL condition of a ready row, for "WHERE id = ? AND <this>". */
export const readyStateCondition = "state IN ('pending', 'retryable', 'deferred')";

export type SyncEntityType = 'shift' | 'inspection' | 'defect' | 'work_order';

/** At most this many ready rows are tried in one pass. */
export const queueBatchSize = 50;

export function isReadyQueueState(state: string | null | undefined): state is ReadyQueueState {
  return state === 'pending' || state === 'retryable' || state === 'deferred';
}

/** One row of `sync_queue`. `state` is kept as stored: null counts as "pending" where it is read. */
export interface SyncQueueRow {
  readonly id: number;
  readonly entityType: string;
  readonly operation: string;
  readonly entityLocalId: string | null;
  readonly entityServerId: number | null;
  /** The request body as the text of a JSON object. */
  readonly payload: string;
  readonly filePath: string | null;
  readonly createdAt: string;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly serverOrigin: string | null;
  readonly accountId: string | null;
  readonly state: string | null;
  readonly idempotencyKey: string | null;
  readonly dependsOnQueueId: number | null;
  readonly lastErrorCode: string | null;
  readonly lastErrorMessage: string | null;
  readonly lastErrorDetails: string | null;
  readonly contractVersion: number;
}

/** A stored value that does not fit the row model (a text where a number belongs, and so on). */
export class SyncQueueRowError extends Error {
  constructor(column: string, value: unknown) {
    super(`sync_queue.${column} holds an unexpected value: ${describeStored(value)}`);
    this.name = 'SyncQueueRowError';
  }
}

/** A queue row whose payload is not the text of a JSON object: it cannot be sent. */
export class QueuePayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueuePayloadError';
  }
}

function describeStored(value: unknown): string {
  if (value === null || value === undefined) return 'none';
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    return Number.isInteger(value) ? 'a number outside the safe integer range' : 'a fraction';
  }
  if (value instanceof Uint8Array) return 'a blob';
  return typeof value;
}

/** The code and message of a row that could not be read and was set aside. */
export const unreadableRowCode = 'queue_row_unreadable';
export const unreadableRowMessage = 'Запись очереди повреждена и не может быть отправлена';

function readText(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  throw new SyncQueueRowError(column, value);
}

function readInt(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new SyncQueueRowError(column, value);
}

function requireInt(row: SqlRow, column: string, fallback?: number): number {
  const value = readInt(row, column);
  if (value !== null) return value;
  if (fallback !== undefined) return fallback;
  throw new SyncQueueRowError(column, null);
}

/** Reads a `SELECT * FROM sync_queue` row. */
export function readSyncQueueRow(row: SqlRow): SyncQueueRow {
  return {
    id: requireInt(row, 'id'),
    entityType: readText(row, 'entity_type') ?? '',
    operation: readText(row, 'operation') ?? '',
    entityLocalId: readText(row, 'entity_local_id'),
    entityServerId: readInt(row, 'entity_server_id'),
    payload: readText(row, 'payload') ?? '{}',
    filePath: readText(row, 'file_path'),
    createdAt: readText(row, 'created_at') ?? '',
    attempts: requireInt(row, 'attempts', 0),
    lastError: readText(row, 'last_error'),
    serverOrigin: readText(row, 'server_origin'),
    accountId: readText(row, 'account_id'),
    state: readText(row, 'state'),
    idempotencyKey: readText(row, 'idempotency_key'),
    dependsOnQueueId: readInt(row, 'depends_on_queue_id'),
    lastErrorCode: readText(row, 'last_error_code'),
    lastErrorMessage: readText(row, 'last_error_message'),
    lastErrorDetails: readText(row, 'last_error_details'),
    contractVersion: requireInt(row, 'contract_version', 1),
  };
}

// Writing rows.

export interface EnqueueOptions {
  readonly entityLocalId?: string | null;
  readonly entityServerId?: number | null;
  readonly filePath?: string | null;
  readonly dependsOnQueueId?: number | null;
}

export interface QueueEntry extends EnqueueOptions {
  readonly entityType: string;
  readonly idempotencyKey: string;
  readonly operation: string;
  readonly payload: JsonObject;
}

/**
 * Inserts one "pending" row of contract version 1 for `context`'s session and answers its id.
 * A second row with the same key in one session fails on the unique index. Use the caller's
 * transaction as `executor` to make the row part of the caller's own write.
 */
export async function insertQueueRow(
  executor: SqlExecutor,
  context: Pick<ApiSessionContext, 'origin' | 'accountId'>,
  entry: QueueEntry,
): Promise<number> {
  const result = await executor.execute(
    `INSERT INTO sync_queue (entity_type, operation, entity_local_id, entity_server_id, payload,
       file_path, created_at, attempts, server_origin, account_id, state, idempotency_key,
       depends_on_queue_id, contract_version)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 'pending', ?, ?, 1)`,
    [
      entry.entityType,
      entry.operation,
      entry.entityLocalId ?? null,
      entry.entityServerId ?? null,
      JSON.stringify(entry.payload),
      entry.filePath ?? null,
      formatLocalTimestamp(new Date()),
      context.origin,
      context.accountId,
      entry.idempotencyKey,
      entry.dependsOnQueueId ?? null,
    ],
  );
  return result.lastInsertRowid;
}

// Reading rows.

/**
 * Reads `SELECT * FROM sync_queue` rows for sending. A row that does not fit the row model is
 * set aside instead: while it is still waiting (or a legacy row), it becomes "failed" with the
 * cause in its error columns, and it is left out. One broken row never stops the queue.
 */
export async function readQueueRowsForWork(
  db: SqlExecutor,
  stored: readonly SqlRow[],
): Promise<SyncQueueRow[]> {
  const rows: SyncQueueRow[] = [];
  for (const raw of stored) {
    try {
      rows.push(readSyncQueueRow(raw));
    } catch (error) {
      if (!(error instanceof SyncQueueRowError)) throw error;
      debugLog('[Sync]', `Queue row ${String(raw['id'])} set aside: ${error.message}`);
      await db.execute(
        `UPDATE sync_queue SET state = 'failed', last_error = ?, last_error_code = ?,
           last_error_message = ?
         WHERE rowid = ? AND state IN ('pending', 'retryable', 'deferred', 'needs_reconciliation')`,
        [
          `${error.name}: ${error.message}`,
          unreadableRowCode,
          unreadableRowMessage,
          raw['id'] ?? null,
        ],
      );
    }
  }
  return rows;
}

/** Row `id` as it is now; null when it is gone, or when it cannot be read (it is set aside). */
export async function readQueueRow(db: SqlExecutor, id: number): Promise<SyncQueueRow | null> {
  const rows = await db.query('SELECT * FROM sync_queue WHERE id = ?', [id]);
  return (await readQueueRowsForWork(db, rows))[0] ?? null;
}

/**
 * The session's ready rows, at most `limit`: "pending" first, then "retryable", then "deferred",
 * each by id ascending.
 */
export async function selectReadyQueueRows(
  db: SqlExecutor,
  context: Pick<ApiSessionContext, 'origin' | 'accountId'>,
  limit = queueBatchSize,
): Promise<SyncQueueRow[]> {
  if (!Number.isSafeInteger(limit) || limit < 0) {
    throw new RangeError(`Not a row count: ${limit}`);
  }
  // One index range per state, read in index order, instead of every ready row sorted by state.
  // The limit is written into the text: a bound LIMIT makes SQLite plan the statement again on
  // every run.
  const stored: SqlRow[] = [];
  for (const state of readyQueueStates) {
    if (stored.length >= limit) break;
    const rows = await db.query(
      `SELECT * FROM sync_queue WHERE server_origin = ? AND account_id = ? AND state = ?
       ORDER BY id LIMIT ${limit}`,
      [context.origin, context.accountId, state],
    );
    for (const row of rows) {
      if (stored.length >= limit) break;
      stored.push(row);
    }
  }
  return readQueueRowsForWork(db, stored);
}

/**
 * The newest "create" row of an entity whose state is not one of `notIn`. Each repository names
 * the states that do not count as open for its operation. Call it inside `runExclusive`, so that
 * a pass cannot finish the row between this read and the write that depends on it.
 */
export async function findOpenCreateRow(
  db: SqlExecutor,
  entityType: string,
  entityLocalId: string,
  notIn: readonly SyncQueueState[],
): Promise<SyncQueueRow | null> {
  const placeholders = notIn.map(() => '?').join(', ');
  const excluded = notIn.length > 0 ? `AND (state IS NULL OR state NOT IN (${placeholders}))` : '';
  const rows = await db.query(
    `SELECT * FROM sync_queue
     WHERE entity_type = ? AND operation = 'create' AND entity_local_id = ? ${excluded}
     ORDER BY id DESC LIMIT 1`,
    [entityType, entityLocalId, ...notIn],
  );
  return rows[0] ? readSyncQueueRow(rows[0]) : null;
}

/** The staged files that unfinished rows (any state but "completed" and "superseded") still need. */
export async function neededStagedFilePaths(db: SqlExecutor): Promise<string[]> {
  const rows = await db.query<{ file_path: string }>(
    `SELECT file_path FROM sync_queue
     WHERE file_path IS NOT NULL AND (state IS NULL OR state NOT IN ('completed', 'superseded'))`,
  );
  return rows.map((row) => row.file_path);
}

// Conditional updates.

/** The columns a row update may set. */
export const updatableQueueColumns = [
  'entity_server_id',
  'payload',
  'file_path',
  'attempts',
  'last_error',
  'state',
  'depends_on_queue_id',
  'last_error_code',
  'last_error_message',
  'last_error_details',
  'contract_version',
] as const;

export type UpdatableQueueColumn = (typeof updatableQueueColumns)[number];
export type QueueRowChanges = Partial<Record<UpdatableQueueColumn, SqlValue>> & {
  /** Counts one more attempt on the stored value (`attempts = attempts + 1`). */
  readonly countAttempt?: true;
};

/** Legacy rows still open to the legacy steps (any state they may leave). */
export const openLegacyQueueStates = [...readyQueueStates, 'needs_reconciliation'] as const;

/**
 * Sets `changes` on row `id` only while it is in one of `whileIn` (the ready states unless
 * told); answers whether the row was changed.
 */
export async function updateQueueRow(
  db: SqlExecutor,
  id: number,
  changes: QueueRowChanges,
  whileIn: readonly SyncQueueState[] = readyQueueStates,
): Promise<boolean> {
  const { countAttempt, ...values } = changes;
  const columns = Object.keys(values) as UpdatableQueueColumn[];
  for (const column of columns) {
    if (!updatableQueueColumns.includes(column))
      throw new TypeError(`Not a queue column: ${column}`);
  }
  const assignments = columns.map((column) => `${column} = ?`);
  if (countAttempt === true) assignments.push('attempts = attempts + 1');
  if (assignments.length === 0) return false;
  const states = whileIn.map(() => '?').join(', ');
  const result = await db.execute(
    `UPDATE sync_queue SET ${assignments.join(', ')} WHERE id = ? AND state IN (${states})`,
    [...columns.map((column) => values[column] ?? null), id, ...whileIn],
  );
  return result.changes > 0;
}

/**
 * Releases the ready rows that wait for row `parentId`: each takes the parent's server id, loses
 * its dependency and is "pending" again. Answers the released rows' ids.
 */
export async function releaseDependents(
  db: SqlExecutor,
  parentId: number,
  serverId: number,
): Promise<number[]> {
  // The statement's text is matched by the process-kill test's acknowledgement kill point.
  const rows = await db.query(
    `UPDATE sync_queue SET entity_server_id = ?, depends_on_queue_id = NULL, state = 'pending'
     WHERE depends_on_queue_id = ? AND ${readyStateCondition} RETURNING id`,
    [serverId, parentId],
  );
  return rows.map((row) => Number(row['id']));
}

/** The ids of the ready rows that wait for row `parentId`, in queue order. */
export async function readyDependentIds(db: SqlExecutor, parentId: number): Promise<number[]> {
  const rows = await db.query(
    `SELECT id FROM sync_queue WHERE depends_on_queue_id = ? AND ${readyStateCondition} ORDER BY id`,
    [parentId],
  );
  return rows.map((row) => Number(row['id']));
}

/** The rows that some ready row waits for. */
export async function readyDependedOnIds(db: SqlExecutor): Promise<Set<number>> {
  const rows = await db.query(
    `SELECT DISTINCT depends_on_queue_id AS id FROM sync_queue
     WHERE depends_on_queue_id IS NOT NULL AND ${readyStateCondition}`,
  );
  return new Set(rows.map((row) => Number(row['id'])));
}

/** Deletes row `id` while it is in a ready state; answers whether it was deleted. */
export async function deleteQueueRowIfReady(db: SqlExecutor, id: number): Promise<boolean> {
  const result = await db.execute(
    `DELETE FROM sync_queue WHERE id = ? AND ${readyStateCondition}`,
    [id],
  );
  return result.changes > 0;
}

/** Sets row `id` "deferred" while it is in a ready state. */
export function deferQueueRow(db: SqlExecutor, id: number): Promise<boolean> {
  return updateQueueRow(db, id, { state: 'deferred' });
}

/** Which rows of one entity a supersede reaches: by its server id, by its local id, or both. */
export interface EntityRows {
  readonly entityType: string;
  readonly operation: string;
  readonly serverId?: number | null;
  readonly localId?: string | null;
}

/**
 * Marks the entity's stopped rows of the operation "superseded" (only those in `states`, every
 * stopped state unless told): a new attempt of the same change replaces them, so their stored
 * failure is no longer the entity's news. A repeated shift end or cancel replaces only its
 * "failed" rows.
 */
export async function supersedeStoppedRows(
  db: SqlExecutor,
  rows: EntityRows,
  states: readonly SyncQueueState[] = stoppedQueueStates,
): Promise<void> {
  const serverId = rows.serverId ?? null;
  const localId = rows.localId ?? null;
  if (serverId === null && localId === null) return;
  const placeholders = states.map(() => '?').join(', ');
  await db.execute(
    `UPDATE sync_queue SET state = 'superseded'
     WHERE entity_type = ? AND operation = ? AND state IN (${placeholders})
       AND ((entity_server_id IS NOT NULL AND entity_server_id = ?)
         OR (entity_local_id IS NOT NULL AND entity_local_id = ?))`,
    [rows.entityType, rows.operation, ...states, serverId, localId],
  );
}

// Sending rules.

export type DependencyDisposition = 'ready' | 'deferred' | 'dependency_failed';

/** What a row may do given its parent row: wait, go, or fail with it. */
export function dependencyDisposition(
  parentFound: boolean,
  parentState: string | null | undefined,
): DependencyDisposition {
  if (!parentFound || parentState === null || parentState === undefined) return 'dependency_failed';
  if (parentState === 'completed') return 'ready';
  if (isReadyQueueState(parentState)) return 'deferred';
  return 'dependency_failed';
}

/** Whether the session of `session` (with `accountId`) may send `row`. */
export function canSendQueueItem(
  row: Pick<SyncQueueRow, 'serverOrigin' | 'accountId'>,
  session: { readonly origin: string; readonly accountId: string },
  accountId: string,
): boolean {
  if (!session.accountId || !accountId) return false;
  return row.serverOrigin === session.origin && row.accountId === accountId;
}

/** Fails a row whose parent failed, stopped or is gone (and, with it, that row's own dependents). */
export type FailDependentRow = (db: SqlExecutor, rowId: number) => Promise<void>;

/**
 * Whether the replay may send `row` now. On the way it may defer the row (its parent still waits;
 * an end or cancel without server id) or fail it through `failDependent` (its parent failed,
 * stopped, was superseded or is gone).
 */
export async function isQueueItemReady(
  db: SqlExecutor,
  row: SyncQueueRow,
  failDependent: FailDependentRow,
): Promise<boolean> {
  if (!isReadyQueueState(row.state ?? 'pending')) return false;
  if (row.dependsOnQueueId !== null) {
    const parents = await db.query<{ state: string | null }>(
      'SELECT state FROM sync_queue WHERE id = ?',
      [row.dependsOnQueueId],
    );
    const disposition = dependencyDisposition(parents.length > 0, parents[0]?.state);
    if (disposition === 'dependency_failed') {
      await failDependent(db, row.id);
      return false;
    }
    if (disposition === 'deferred') {
      await deferQueueRow(db, row.id);
      return false;
    }
  }
  if ((row.operation === 'end' || row.operation === 'cancel') && row.entityServerId === null) {
    await deferQueueRow(db, row.id);
    return false;
  }
  return true;
}
