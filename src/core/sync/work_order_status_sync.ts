// What the replay does for a work order's status changes besides sending them: a change waits
// while an older change of the same order waits (so the last status the user chose is the last
// one the server gets), the local copy is marked as the server's only once no other change waits,
// and after a refusal for good the copy takes the server's order back, so the device no longer
// shows a status the server never took.
import type { SqlValue } from '../platform/sql_database';
import { restoreAfterRefusal, type RefusedStatusEntity } from './defect_status_sync';
import type { SyncQueueRow } from './sync_queue';
import type { ReplayContext } from './sync_reconciliation';

/** The server id of the row's order: its own, else the one its local row got meanwhile. */
async function orderServerId(ctx: ReplayContext, row: SyncQueueRow): Promise<number | null> {
  if (row.entityServerId !== null) return row.entityServerId;
  if (row.entityLocalId === null) return null;
  const rows = await ctx.db.query('SELECT server_id FROM work_orders WHERE local_id = ? LIMIT 1', [
    row.entityLocalId,
  ]);
  const id = rows[0]?.['server_id'];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

const textOrNull = (value: unknown): SqlValue | undefined =>
  typeof value === 'string' || value === null ? value : undefined;

const workOrderEntity: RefusedStatusEntity = {
  table: 'work_orders',
  path: (serverId) => `/work-orders/${serverId}`,
  label: 'Work order response',
  wrapper: 'work_order',
  serverValues: (order) => {
    if (typeof order['status'] !== 'string') return null;
    const values: Record<string, SqlValue> = { status: order['status'] };
    for (const key of ['updated_at', 'completed_at']) {
      const value = textOrNull(order[key]);
      if (value !== undefined) values[key] = value;
    }
    return values;
  },
};

/**
 * After the server refused `row` for good: unless another change of the order still waits, the
 * local copy takes the server's order (GET /work-orders/{id}: the order itself or its
 * "work_order") and is marked synced. Without an answer it is only marked synced, so that the
 * next read or pull brings the server's values.
 */
export async function restoreWorkOrderAfterRefusal(
  ctx: ReplayContext,
  row: SyncQueueRow,
): Promise<void> {
  await restoreAfterRefusal(ctx, row, await orderServerId(ctx, row), workOrderEntity);
}
