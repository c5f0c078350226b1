// Queue rows carried over from the queue of an older app version (contract version 0). They were
// written without idempotency keys, so one of them may already have reached the server: the
// engine never sends them again. It asks the server whether it knows the operation and takes the
// server's id, or stops the row for manual repair.
import { sha256 } from '../platform/crypto';
import { debugLog } from '../platform/debug_log';
import type { SqlDatabase, SqlExecutor } from '../platform/sql_database';
import { createIdempotencyKey } from './idempotency_key';
import { safeIntegerOf } from './pull_values';
import { decodePayload } from './replay_operations';
import { errorText, failDependents, jsonObjectAnswer } from './sync_failures';
import {
  insertQueueRow,
  openLegacyQueueStates,
  readQueueRowsForWork,
  releaseDependents,
  updateQueueRow,
  type SyncQueueRow as QueueRow,
  type SyncQueueState,
} from './sync_queue';
import type { ReplayContext } from './sync_reconciliation';

export const legacyRepairMessage = 'Legacy operation requires explicit repair';
/**
 * Answered rows leave the selected state, so 120 of them take three passes: 50, 50 and 20.
 */
export const legacyBatchSize = 50;

/**
 * Stored in last_error_code. The failed code goes with a row that keeps waiting; the other three
 * go with one stopped for manual repair.
 */
export const legacyCodes = {
  unscoped: 'legacy_unscoped',
  unknown: 'legacy_unknown',
  unsupported: 'legacy_reconciliation_unsupported',
  failed: 'legacy_reconciliation_failed',
} as const;

/**
 * Table names are put into SQL text, so they come from this fixed map and not from the row. An
 * entity type without an entry gets no local update.
 */
const localTables: Readonly<Record<string, string>> = {
  shift: 'shifts',
  inspection: 'inspections',
  defect: 'defects',
  work_order: 'work_orders',
};

/**
 * Wider than the state reconcileLegacyQueue selects: an unscoped row is stopped from any of these
 * four.
 */
const openLegacyStates = "state IN ('needs_reconciliation', 'pending', 'retryable', 'deferred')";
const waitingForReconciliation: readonly SyncQueueState[] = ['needs_reconciliation'];

/**
 * Padding keeps two digits per byte: 5 becomes "05", and a SHA-256 digest of 32 bytes gives 64
 * digits.
 */
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The body of the question about one legacy row. */
export async function legacyRequestBody(row: QueueRow): Promise<Record<string, unknown>> {
  // The digest covers the payload text as the row holds it. Parsing and writing the JSON again
  // could change spacing or key order, and with them the hash.
  return {
    entity_type: row.entityType,
    operation: row.operation,
    local_id: row.entityLocalId,
    payload_hash: hex(await sha256(row.payload)),
    created_at: row.createdAt,
  };
}

/**
 * Marks the shift itself as failed, within the caller's transaction so that it agrees with the
 * queue row. Other entity types, and rows without a local id, are left alone.
 */
async function failLegacyShift(tx: SqlExecutor, row: QueueRow): Promise<void> {
  if (row.entityType !== 'shift' || row.entityLocalId === null) return;
  await tx.execute("UPDATE shifts SET sync_state = 'failed', synced = 0 WHERE local_id = ?", [
    row.entityLocalId,
  ]);
}

/** Stops every legacy row that belongs to no session: no session may ask about it. */
export async function markUnscopedLegacyQueueItems(db: SqlDatabase): Promise<void> {
  // One missing value is enough. The session query compares both columns with "=", which NULL
  // never satisfies, so such a row would otherwise wait for ever.
  const rows = await readQueueRowsForWork(
    db,
    await db.query(
      `SELECT * FROM sync_queue WHERE contract_version = 0 AND ${openLegacyStates}
         AND (server_origin IS NULL OR account_id IS NULL) ORDER BY id`,
    ),
  );
  if (rows.length === 0) return;
  // A single transaction covers all the rows, their dependents and their shifts.
  await db.transaction(async (tx) => {
    for (const row of rows) {
      await updateQueueRow(
        tx,
        row.id,
        {
          state: 'manual_repair_required',
          last_error_code: legacyCodes.unscoped,
          last_error_message: legacyRepairMessage,
        },
        openLegacyQueueStates,
      );
      await failDependents(tx, row.id);
      await failLegacyShift(tx, row);
    }
  });
}

/** Asks the server about each of the session's legacy rows (at most 50 per pass). */
export async function reconcileLegacyQueue(ctx: ReplayContext): Promise<void> {
  const { db, session } = ctx;
  const rows = await readQueueRowsForWork(
    db,
    await db.query(
      `SELECT * FROM sync_queue WHERE server_origin = ? AND account_id = ?
         AND state = 'needs_reconciliation' AND contract_version = 0 ORDER BY id
         LIMIT ${legacyBatchSize}`,
      [session.origin, session.accountId],
    ),
  );

  for (const row of rows) {
    // The session can change during each wait, so this is tested before the request and again
    // after it, on success and on failure. An answer obtained for an earlier session is thus not
    // written.
    if (!ctx.isCurrent()) return;
    let answer: Record<string, unknown>;
    try {
      const response = await ctx.client.post('/sync/reconcile-legacy', {
        data: await legacyRequestBody(row),
      });
      if (!ctx.isCurrent()) return;
      answer = jsonObjectAnswer(response, 'Legacy reconciliation response');
    } catch (error) {
      if (!ctx.isCurrent()) return;
      debugLog('[Sync]', `Legacy reconciliation deferred: ${errorText(error)}`);
      // The state is left out of the update on purpose: the row stays selectable and is asked
      // about again in a later pass. The loop goes on to the next row.
      await updateQueueRow(
        db,
        row.id,
        { last_error_code: legacyCodes.failed, last_error_message: errorText(error) },
        waitingForReconciliation,
      );
      continue;
    }

    const state = answer['state'];
    const serverIdValue = answer['server_id'];
    const serverId = safeIntegerOf(serverIdValue);
    // Both parts are required. An answer of "known" without a usable server_id goes to the other
    // branch as unsupported, as does an unfamiliar state that carries one.
    if ((state === 'known' || state === 'completed') && serverId !== null) {
      await db.transaction(async (tx) => {
        // Repeated inside the transaction, because waiting for it to begin gives the session time
        // to change.
        ctx.check();
        await completeLegacyRow(ctx, tx, row, serverId);
      });
    } else {
      await db.transaction(async (tx) => {
        ctx.check();
        await updateQueueRow(
          tx,
          row.id,
          {
            state: 'manual_repair_required',
            last_error_code: state === 'unknown' ? legacyCodes.unknown : legacyCodes.unsupported,
            last_error_message: legacyRepairMessage,
          },
          waitingForReconciliation,
        );
        // Dependents fail together with the row; otherwise they would go on waiting for an
        // operation that has stopped.
        await failDependents(tx, row.id);
        await failLegacyShift(tx, row);
      });
    }
  }
}

/**
 * Records the server's id on the queue row, its dependents and the local record, all in the
 * caller's transaction. The general update runs first and sets synced to 1; the branches after it
 * correct that for shifts that still have work open, so the order matters.
 */
async function completeLegacyRow(
  ctx: ReplayContext,
  tx: SqlExecutor,
  row: QueueRow,
  serverId: number,
): Promise<void> {
  await updateQueueRow(
    tx,
    row.id,
    {
      state: 'completed',
      entity_server_id: serverId,
      last_error_code: null,
      last_error_message: null,
      contract_version: 1,
    },
    waitingForReconciliation,
  );
  await releaseDependents(tx, row.id, serverId);

  const table = localTables[row.entityType];
  const localId = row.entityLocalId;
  // The queue row is complete even when there is no local record to update.
  if (table === undefined || localId === null) return;
  await tx.execute(`UPDATE ${table} SET server_id = ?, synced = 1 WHERE local_id = ?`, [
    serverId,
    localId,
  ]);
  // A finished end still lacks its history, so synced goes back to 0 and a follow-up row is
  // queued.
  if (row.entityType === 'shift' && row.operation === 'end') {
    await tx.execute(
      `UPDATE shifts SET status = 'completed', sync_state = 'pending_history',
         terminal_operation = 'end', synced = 0 WHERE local_id = ?`,
      [localId],
    );
    // Unlike the legacy row, this is an ordinary operation of the current session, so it gets a
    // key of its own.
    await insertQueueRow(tx, ctx.sessionContext, {
      entityType: 'shift',
      idempotencyKey: createIdempotencyKey(),
      operation: 'history_reconciliation',
      payload: {},
      entityLocalId: localId,
      entityServerId: serverId,
    });
  } else if (row.entityType === 'shift' && row.operation === 'cancel') {
    await tx.execute(
      `UPDATE shifts SET status = 'cancelled', sync_state = 'synced', terminal_operation = 'cancel'
       WHERE local_id = ?`,
      [localId],
    );
  } else if (row.entityType === 'shift' && row.operation === 'create') {
    // The migration left a shift whose only open operation was its create "pending_create"; it
    // is in step with the server now. A queued end or cancel keeps its own pending state.
    await tx.execute(
      `UPDATE shifts SET sync_state = 'synced' WHERE local_id = ? AND sync_state = 'pending_create'`,
      [localId],
    );
    // Has to follow the update above. A shift moved from "pending_create" to "synced" keeps its 1,
    // while one in "pending_completion" is untouched there and returns to 0 here.
    await tx.execute("UPDATE shifts SET synced = 0 WHERE local_id = ? AND sync_state <> 'synced'", [
      localId,
    ]);
  } else if (row.entityType === 'work_order' && row.operation === 'update_status') {
    // The new status exists only in the queued payload. If that cannot be decoded, or holds no
    // text status, the local status stays as it is; the error is caught so that it does not undo
    // the completion.
    let status: unknown;
    try {
      status = decodePayload(row)['status'];
    } catch {
      status = undefined;
    }
    if (typeof status === 'string') {
      await tx.execute('UPDATE work_orders SET status = ? WHERE local_id = ?', [status, localId]);
    }
  }
}
