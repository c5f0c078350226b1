// What became of a queued write, for the screen that made it. A repository that queues a write and
// then waits for one pass reads the row back by its id:
//
//   - gone, "completed" or "superseded": sent (the replay deletes an acknowledged row, or marks a
//     shift's row "completed");
//   - "pending", "retryable" or "deferred": waiting (offline, a passing failure, a parent that is
//     still queued);
//   - any other state: failed, with the code and message the replay stored on the row.
//
// A write is reported as accepted only in the first case. Waiting and failed are the screen's to
// show as such; a failure's text comes from `UserErrorMessage.from(outcome.failure)`.
import type { SqlExecutor } from '../platform/sql_database';
import { ShiftApiException } from '../../features/shifts/data/shift_errors';
import {
  doneQueueStates,
  isReadyQueueState,
  readQueueRow,
  readSyncQueueRow,
  stoppedQueueStates,
  type SyncQueueRow,
} from './sync_queue';

export type QueuedWriteState = 'sent' | 'waiting' | 'failed';

export interface QueuedWriteOutcome {
  readonly state: QueuedWriteState;
  /** The stored refusal of a failed write; null otherwise. */
  readonly failure: ShiftApiException | null;
}

const defaultFailureMessage = 'Операция отклонена сервером';

function detailsOf(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The failure a stopped row keeps: its stored code, message and details. */
export function storedFailureOf(
  row: Pick<SyncQueueRow, 'lastErrorCode' | 'lastErrorMessage' | 'lastErrorDetails'>,
): ShiftApiException {
  return new ShiftApiException(
    row.lastErrorCode || 'request_failed',
    row.lastErrorMessage || defaultFailureMessage,
    detailsOf(row.lastErrorDetails),
  );
}

/** The outcome of a row as it stands (null: the row is gone). */
export function outcomeOfRow(row: SyncQueueRow | null): QueuedWriteOutcome {
  const state = row?.state ?? null;
  if (row === null || (doneQueueStates as readonly string[]).includes(state ?? '')) {
    return { state: 'sent', failure: null };
  }
  if (isReadyQueueState(state ?? 'pending')) return { state: 'waiting', failure: null };
  return { state: 'failed', failure: storedFailureOf(row) };
}

/** The outcome of the queue row `queueId`. */
export async function queuedWriteOutcome(
  db: SqlExecutor,
  queueId: number,
): Promise<QueuedWriteOutcome> {
  return outcomeOfRow(await readQueueRow(db, queueId));
}

/** The local tables of records whose creates are queued with a local id. */
export type CreatedRecordTable = 'defects' | 'inspections' | 'work_orders';

/**
 * The refusals of the creates of records made here that the server never took, by the record's
 * local id (the newest refusal of each): such a record stays on its list with the reason.
 */
export async function createRefusals(
  db: SqlExecutor,
  entityType: string,
  table: CreatedRecordTable,
): Promise<Map<string, ShiftApiException>> {
  const states = stoppedQueueStates.map(() => '?').join(', ');
  const rows = await db.query(
    `SELECT q.* FROM sync_queue q JOIN ${table} r ON r.local_id = q.entity_local_id
     WHERE q.entity_type = ? AND q.operation = 'create' AND r.server_id IS NULL
       AND q.state IN (${states})
     ORDER BY q.id DESC`,
    [entityType, ...stoppedQueueStates],
  );
  const failures = new Map<string, ShiftApiException>();
  for (const row of rows.map(readSyncQueueRow)) {
    const localId = row.entityLocalId;
    if (localId !== null && !failures.has(localId)) failures.set(localId, storedFailureOf(row));
  }
  return failures;
}

/**
 * What a create form says once the create has been handed over: `created` when it was sent, and
 * also offline (the form says what it always says there); `later` when a pass ran but could not
 * deliver it; none for a refusal, which the form words itself.
 */
export function createdMessageOf(
  result: { readonly outcome: QueuedWriteOutcome; readonly attempted: boolean },
  texts: { readonly created: string; readonly later: string },
): string | null {
  switch (result.outcome.state) {
    case 'sent':
      return texts.created;
    case 'waiting':
      return result.attempted ? texts.later : texts.created;
    case 'failed':
      return null;
  }
}
