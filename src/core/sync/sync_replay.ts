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
import type { SqlTransaction } from '../platform/sql_database';
import { restoreDefectAfterRefusal } from './defect_status_sync';
import { restoreWorkOrderAfterRefusal } from './work_order_status_sync';
import { markUnscopedLegacyQueueItems, reconcileLegacyQueue } from './legacy_reconciliation';
import { AcknowledgementBatch } from './acknowledgement_batch';
import {
  acknowledgesInBatch,
  decodePayload,
  operationPair,
  replayOperationFor,
  type RowAcknowledgement,
} from './replay_operations';
import { SyncFileStore } from './sync_file_store';
import {
  CreateAckWithoutIdError,
  errorText,
  failQueueItem,
  noAnswer,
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
  queueBatchSize,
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
 * Sends one row through the operation of its (entity, operation) pair. Answers what the
 * acknowledgement writes, or null when the row was deferred or the session changed meanwhile. A
 * pair without an operation fails with `UnsupportedOperationError`: it is never taken for sent.
 */
export async function processQueueItem(
  ctx: ReplayContext,
  row: SyncQueueRow,
): Promise<RowAcknowledgement | null> {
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
  // The row, its dependants and its shift are written together, while the session is current.
  const record = <T>(write: (tx: SqlTransaction) => Promise<T>): Promise<T> =>
    ctx.db.transaction(async (tx) => {
      ctx.check();
      return write(tx);
    });
  if (error instanceof CreateAckWithoutIdError) {
    debugLog('[Sync]', `Queue item error: ${errorText(error)}`);
    await record((tx) => recordCreateAckWithoutId(tx, row, error));
    return 'next';
  }
  const failure = requestFailureOf(error);
  if (failure === null) {
    debugLog('[Sync]', `Queue item error: ${errorText(error)}`);
    await record((tx) => recordOtherFailure(tx, row, error));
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
      await record((tx) => recordRequestFailure(tx, row, error, noAnswer));
      return 'end';
    }
  }

  const recorded = await record((tx) => recordRequestFailure(tx, row, error, failure));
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
 * Writes an acknowledged row: the answer's writes and the row's end (a shift row "completed", any
 * other row deleted) in one transaction, which checks the session and does nothing once the row
 * no longer waits. A batchable answer of a row without a staged file or rows waiting for it goes
 * into the batch; any other commits at once, after the batch gathered before it, and then its
 * staged file goes and its follow-up runs. Answers whether the row went into the batch.
 */
async function commitAnswer(
  ctx: ReplayContext,
  batch: AcknowledgementBatch,
  row: SyncQueueRow,
  ack: RowAcknowledgement,
): Promise<boolean> {
  const write = async (tx: SqlTransaction) => {
    ctx.check();
    const finished =
      row.entityType === 'shift'
        ? await updateQueueRow(tx, row.id, { state: 'completed', file_path: null })
        : await deleteQueueRowIfReady(tx, row.id);
    if (!finished) return;
    ctx.check();
    await ack.write?.(tx);
  };
  if (
    ack.batchable === true &&
    row.entityType !== 'shift' &&
    row.filePath === null &&
    acknowledgesInBatch(operationPair(row)) &&
    !(await batch.hasReadyDependents(row.id))
  ) {
    await batch.add(write);
    return true;
  }
  await batch.flush();
  ctx.check();
  await ctx.db.transaction(write);
  if (row.filePath !== null) await SyncFileStore.delete(row.filePath);
  await ack.after?.();
  return false;
}

/** Sends `rows` in their order; see `ReplayStep.replay`. */
export async function replayQueue(
  ctx: ReplayContext,
  rows: readonly SyncQueueRow[],
): Promise<ReplayOutcome> {
  const batch = new AcknowledgementBatch(ctx);
  const outcome = await new QueueReplay(ctx, batch, rows).run();
  await batch.flush();
  return outcome;
}

/**
 * One replay: the selected rows in their order, then the rows that acknowledgements released
 * meanwhile and that the selection does not still hold (a pending child of a retryable parent),
 * up to `queueBatchSize` more. Rows queued meanwhile wait for the next pass.
 */
class QueueReplay {
  private readonly ctx: ReplayContext;
  /** The selected rows not yet gone through. */
  private readonly toCome = new Set<number>();
  private readonly released: number[] = [];
  // While the replay has written nothing but batched acknowledgements (which only finish rows
  // already sent and store server ids that no waiting row needs) and no repository's write had
  // the lock, every row still to come is as it was selected. Otherwise each row is read again
  // before it is sent.
  private asSelected = true;
  private readonly othersAtSelection: number;

  constructor(
    ctx: ReplayContext,
    private readonly batch: AcknowledgementBatch,
    private readonly rows: readonly SyncQueueRow[],
  ) {
    this.ctx = {
      ...ctx,
      acknowledgements: batch,
      released: (ids) => {
        for (const id of ids) if (!this.toCome.has(id)) this.released.push(id);
      },
    };
    for (const row of rows) this.toCome.add(row.id);
    this.othersAtSelection = ctx.othersHeldLock();
  }

  async run(): Promise<ReplayOutcome> {
    for (const selected of this.rows) {
      this.toCome.delete(selected.id);
      const unchanged = this.asSelected && this.ctx.othersHeldLock() === this.othersAtSelection;
      const next = await this.send(selected.id, unchanged ? selected : undefined);
      if (next !== 'next') return next;
    }
    let extra = 0;
    while (extra < queueBatchSize && this.released.length > 0) {
      const id = this.released.shift()!;
      extra += 1;
      // Its parent's acknowledgement may still wait in the batch.
      await this.batch.flush();
      const next = await this.send(id);
      if (next !== 'next') return next;
    }
    return 'completed';
  }

  /** Sends row `id` (as `known` when it cannot have changed since it was read). */
  private async send(
    id: number,
    known?: SyncQueueRow,
  ): Promise<'next' | Exclude<ReplayOutcome, 'completed'>> {
    const { ctx, batch } = this;
    const { db, session } = ctx;
    await batch.flushIfDue();
    const row = known ?? (await readQueueRow(db, id));
    if (row === null) return 'next';
    if (!ctx.isCurrent()) return 'ended_not_current';
    if (!canSendQueueItem(row, session, session.accountId)) return 'next';
    if (!(await isQueueItemReady(db, row, failQueueItem))) {
      this.asSelected = false;
      return 'next';
    }
    // A row whose answer is written at once comes after the acknowledgements gathered so far.
    if (!acknowledgesInBatch(operationPair(row))) await batch.flush();

    let ack: RowAcknowledgement | null;
    try {
      ack = await processQueueItem(ctx, row);
    } catch (error) {
      this.asSelected = false;
      await batch.flush();
      const next = await handleQueueItemFailure(ctx, row, error);
      if (next === 'end') return ctx.isCurrent() ? 'ended_by_failure' : 'ended_not_current';
      return 'next';
    }
    if (!ctx.isCurrent()) return 'ended_not_current';
    if (ack === null) {
      this.asSelected = false;
      return 'next';
    }
    if (!(await commitAnswer(ctx, batch, row, ack))) this.asSelected = false;
    return 'next';
  }
}

/** The replay step of the sync pass, sending through `client` (the process's CRM client). */
export function createReplayStep(client: () => ReplayClient = apiClient): ReplayStep {
  const withClient = (ctx: PassContext): ReplayContext => ({
    ...bindPass(ctx),
    client: lockFreeClient(ctx, client()),
  });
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
    withoutLock: (wait) => ctx.withoutLock(wait),
    othersHeldLock: () => ctx.othersHeldLock(),
  };
}

/** `client` with each of its requests awaited while the engine's lock is free. */
function lockFreeClient(ctx: PassContext, client: ReplayClient): ReplayClient {
  return {
    get: (...args) => ctx.withoutLock(() => client.get(...args)),
    post: (...args) => ctx.withoutLock(() => client.post(...args)),
    patch: (...args) => ctx.withoutLock(() => client.patch(...args)),
    upload: (...args) => ctx.withoutLock(() => client.upload(...args)),
  };
}

/** Puts the queue replay into the process's sync pass; answers the function that removes it. */
export function installQueueReplay(): () => void {
  return registerReplayStep(createReplayStep());
}
