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
import { doneQueueStates, isReadyQueueState, readQueueRow, type SyncQueueRow } from './sync_queue';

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
