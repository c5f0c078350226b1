// The queue step of a sync pass: the session's waiting rows of `sync_queue` are sent to the CRM
// server one by one, each under its own idempotency key, and the server's answers are written
// back into the local tables. An acknowledgement is written only while the session that sent the
// row is still current; otherwise the row stays queued and is sent again, under the same key, by a
// later pass of the same account. Acknowledgements that only store a server id and remove the
// row are committed in batches (acknowledgement_batch.ts); every other write of the replay
// commits at once, after the batch gathered before it.
//
// The engine (sync_service.ts) removes orphaned staged files, runs `prepare` (the legacy steps),
// selects the rows and hands them to `replay`.
import { apiClient } from '../network/api_client';
import { debugLog } from '../platform/debug_log';
import { restoreDefectAfterRefusal } from './defect_status_sync';
import { restoreWorkOrderAfterRefusal } from './work_order_status_sync';
import { markUnscopedLegacyQueueItems, reconcileLegacyQueue } from './legacy_reconciliation';
import { AcknowledgementBatch } from './acknowledgement_batch';
import {
  acknowledgesInBatch,
  decodePayload,
  operationPair,
  replayOperationFor,
} from './replay_operations';
import { SyncFileStore } from './sync_file_store';
import {
  CreateAckWithoutIdError,
  errorText,
  failQueueItem,
  recordCreateAckWithoutId,
  recordOtherFailure,
  recordRequestFailure,
  requestFailureOf,
  terminalConflictCodes,
  UnsupportedOperationError,
} from './sync_failures';
import {
  registerReplayStep,
  type PassContext,
  type ReplayOutcome,
  type ReplayStep,
} from './sync_pass_steps';
import {
  canSendQueueItem,
  deleteQueueRowIfReady,
  isQueueItemReady,
  readQueueRow,
  updateQueueRow,
  type SyncQueueRow,
} from './sync_queue';
import {
  reconcileDefectStatusAfterConflict,
  reconcileTerminalConflict,
  type ReplayClient,
  type ReplayContext,
} from './sync_reconciliation';

/**
 * Sends one row through the operation of its (entity, operation) pair. True when the server
 * acknowledged it; false when it was deferred or the session changed meanwhile. A pair without an
 * operation fails with `UnsupportedOperationError`: it is never taken for sent.
 */
export async function processQueueItem(ctx: ReplayContext, row: SyncQueueRow): Promise<boolean> {
  const pair = operationPair(row);
  const operation = replayOperationFor(pair);
  if (operation === undefined) throw new UnsupportedOperationError(pair);
  return operation(ctx, row, decodePayload(row));
}

/** Whether the queue step goes on with the next row after a failure. */
export type AfterFailure = 'next' | 'end';

/**
 * Decides what a failure of `row` (as read before sending) does to it, to its dependents and to
 * the queue step. A failure after the session changed leaves everything as it was.
 */
export async function handleQueueItemFailure(
  ctx: ReplayContext,
  row: SyncQueueRow,
  error: unknown,
): Promise<AfterFailure> {
  if (!ctx.isCurrent()) return 'end';
  const db = ctx.db;
  if (error instanceof CreateAckWithoutIdError) {
    debugLog('[Sync]', `Queue item error: ${errorText(error)}`);
    await recordCreateAckWithoutId(db, row, error);
    return 'next';
  }
  const failure = requestFailureOf(error);
  if (failure === null) {
    debugLog('[Sync]', `Queue item error: ${errorText(error)}`);
    await recordOtherFailure(db, row, error);
    await afterRefusal(ctx, row);
    return 'next';
  }

  const refusal = failure.refusal;
  if (
    refusal !== null &&
    terminalConflictCodes.has(refusal.code) &&
    row.entityType === 'shift' &&
    (row.operation === 'end' || row.operation === 'cancel')
  ) {
    await settle(ctx, () => reconcileTerminalConflict(ctx, row, refusal));
    return ctx.isCurrent() ? 'next' : 'end';
  }

  if (failure.status === 412 && row.entityType === 'defect' && row.operation === 'update_status') {
    const outcome = await settle(ctx, () => reconcileDefectStatusAfterConflict(ctx, row));
    if (!ctx.isCurrent()) return 'end';
    if (outcome === 'settled') return 'next';
    if (outcome === 'unavailable') {
      // The server could not be asked whether it already shows the status: try again later.
      await recordRequestFailure(db, row, error, { status: null, passing: true, refusal: null });
      return 'end';
    }
  }

  const recorded = await recordRequestFailure(db, row, error, failure);
  if (recorded === 'failed') await afterRefusal(ctx, row);
  return failure.passing ? 'end' : 'next';
}

/** What a row's entity needs once the row failed for good. */
async function afterRefusal(ctx: ReplayContext, row: SyncQueueRow): Promise<void> {
  if (row.entityType === 'defect' && row.operation === 'update_status') {
    await settle(ctx, () => restoreDefectAfterRefusal(ctx, row));
  } else if (row.entityType === 'work_order' && row.operation === 'update_status') {
    await settle(ctx, () => restoreWorkOrderAfterRefusal(ctx, row));
  }
}

/** Runs a reconciliation; its failure after the session changed is dropped, any other passed on. */
async function settle<T>(ctx: ReplayContext, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    if (!ctx.isCurrent()) return undefined;
    throw error;
  }
}

/**
 * Marks an acknowledged row: shift rows stay as "completed", other rows leave the queue. A row of
 * a batched pair without a staged file or dependents leaves it with the batch; any other row at
 * once, after the batch gathered before it. Answers whether the row went into the batch.
 */
async function finishRow(
  ctx: ReplayContext,
  batch: AcknowledgementBatch,
  row: SyncQueueRow,
): Promise<boolean> {
  if (
    row.entityType !== 'shift' &&
    row.filePath === null &&
    acknowledgesInBatch(operationPair(row)) &&
    !(await batch.hasReadyDependents(row.id))
  ) {
    await batch.add((tx) => deleteQueueRowIfReady(tx, row.id));
    return true;
  }
  await batch.flush();
  if (row.entityType === 'shift') {
    await updateQueueRow(ctx.db, row.id, { state: 'completed', file_path: null });
  } else {
    await deleteQueueRowIfReady(ctx.db, row.id);
  }
  if (row.filePath !== null) await SyncFileStore.delete(row.filePath);
  return false;
}

/** Sends `rows` in their order; see `ReplayStep.replay`. */
export async function replayQueue(
  ctx: ReplayContext,
  rows: readonly SyncQueueRow[],
): Promise<ReplayOutcome> {
  const batch = new AcknowledgementBatch(ctx);
  const outcome = await replayRows({ ...ctx, acknowledgements: batch }, batch, rows);
  await batch.flush();
  return outcome;
}

async function replayRows(
  ctx: ReplayContext,
  batch: AcknowledgementBatch,
  rows: readonly SyncQueueRow[],
): Promise<ReplayOutcome> {
  const { db, session } = ctx;
  // While the replay has written nothing but batched acknowledgements (which only finish rows
  // already sent and store server ids that no waiting row needs), every row still to come is as
  // it was selected: the replay holds the engine's lock, so nobody else writes the queue
  // meanwhile. Only after another write is each row read again before it is sent.
  let asSelected = true;
  for (const selected of rows) {
    await batch.flushIfDue();
    const row = asSelected ? selected : await readQueueRow(db, selected.id);
    if (row === null) continue;
    if (!ctx.isCurrent()) return 'ended_not_current';
    if (!canSendQueueItem(row, session, session.accountId)) continue;
    if (!(await isQueueItemReady(db, row, failQueueItem))) {
      asSelected = false;
      continue;
    }
    // A row whose answer is written at once comes after the acknowledgements gathered so far.
    if (!acknowledgesInBatch(operationPair(row))) await batch.flush();

    let acknowledged: boolean;
    try {
      acknowledged = await processQueueItem(ctx, row);
    } catch (error) {
      asSelected = false;
      await batch.flush();
      const next = await handleQueueItemFailure(ctx, row, error);
      if (next === 'end') return ctx.isCurrent() ? 'ended_by_failure' : 'ended_not_current';
      continue;
    }
    if (!ctx.isCurrent()) return 'ended_not_current';
    const batched = acknowledged && (await finishRow(ctx, batch, row));
    if (!batched) asSelected = false;
  }
  return 'completed';
}

/** The replay step of the sync pass, sending through `client` (the process's CRM client). */
export function createReplayStep(client: () => ReplayClient = apiClient): ReplayStep {
  const withClient = (ctx: PassContext): ReplayContext => ({ ...bindPass(ctx), client: client() });
  return {
    async prepare(ctx) {
      await markUnscopedLegacyQueueItems(ctx.db);
      await reconcileLegacyQueue(withClient(ctx));
    },
    replay: (ctx, rows) => replayQueue(withClient(ctx), rows),
  };
}

/** The pass context's members, with its checks bound to it. */
function bindPass(ctx: PassContext): PassContext {
  return {
    session: ctx.session,
    sessionContext: ctx.sessionContext,
    db: ctx.db,
    isCurrent: () => ctx.isCurrent(),
    check: () => ctx.check(),
  };
}

/** Puts the queue replay into the process's sync pass; answers the function that removes it. */
export function installQueueReplay(): () => void {
  return registerReplayStep(createReplayStep());
}
