// The rules that keep a defect's queued status changes in the user's order and the local mirror
// honest about them:
//
//   - A status change waits while an older change of the same defect still waits, so that the
//     last status the user chose is the last one the server gets (a row that failed once for a
//     passing reason is tried after newer "pending" rows otherwise).
//   - It is sent with the version the mirror holds at that moment, not the one it was queued with:
//     the mirror's version only moves with this device's own acknowledged changes while a change
//     waits (reads and pulls leave a row with `synced` 0 alone), so a second change queued offline
//     carries the version the first one produced instead of failing with 412.
//   - The mirror is marked as the server's (`synced` 1) only when no other change of the defect
//     waits; until then it keeps the user's newest status.
//   - When the server refuses a change for good, the mirror takes the server's record back and is
//     marked synced, so the device no longer shows a status the server never took.
import type { SqlExecutor, SqlValue } from '../platform/sql_database';
import type { ReplayContext } from './sync_reconciliation';
import { jsonObjectAnswer } from './sync_failures';
import { readyStateCondition, type SyncQueueRow } from './sync_queue';
import { isJsonObject, type JsonObject } from '../json/json_object';

type StatusRow = Pick<SyncQueueRow, 'id' | 'entityType' | 'entityServerId' | 'entityLocalId'>;

/**
 * The waiting status changes of `row`'s entity (a defect or a work order) other than `row`, on
 * the side of `side`.
 */
async function otherWaitingChange(
  db: SqlExecutor,
  row: StatusRow,
  side: '<' | '<>',
): Promise<boolean> {
  const rows = await db.query(
    `SELECT id FROM sync_queue
     WHERE entity_type = ? AND operation = 'update_status' AND id ${side} ? AND ${readyStateCondition}
       AND ((entity_server_id IS NOT NULL AND entity_server_id = ?)
         OR (entity_local_id IS NOT NULL AND entity_local_id = ?))
     LIMIT 1`,
    [row.entityType, row.id, row.entityServerId, row.entityLocalId],
  );
  return rows.length > 0;
}

/**
 * True while an older status change of the same entity still waits. The changes of a work order
 * keep the user's order as those of a defect do.
 */
export function olderStatusChangeWaits(db: SqlExecutor, row: StatusRow): Promise<boolean> {
  return otherWaitingChange(db, row, '<');
}

/** True while any other status change of the same entity waits. */
export function otherStatusChangeWaits(db: SqlExecutor, row: StatusRow): Promise<boolean> {
  return otherWaitingChange(db, row, '<>');
}

/** The version the mirror holds for a server defect; null without a row. */
export async function mirroredDefectVersion(
  db: SqlExecutor,
  serverId: number,
): Promise<number | null> {
  const rows = await db.query('SELECT version FROM defects WHERE server_id = ? LIMIT 1', [
    serverId,
  ]);
  const version = rows[0]?.['version'];
  return typeof version === 'number' && Number.isSafeInteger(version) && version > 0
    ? version
    : null;
}

/** What the refusal restore needs to know of one kind of mirrored entity. */
export interface RefusedStatusEntity {
  /** The mirror's table, keyed by `server_id`. */
  readonly table: 'defects' | 'work_orders';
  /** The GET path of the server's record. */
  readonly path: (serverId: number) => string;
  /** The answer's name in a malformed-answer failure. */
  readonly label: string;
  /** The key the server may wrap the record in. */
  readonly wrapper: string;
  /** The mirror's columns from the server's record; null when it carries no status. */
  readonly serverValues: (record: JsonObject) => Record<string, SqlValue> | null;
}

/**
 * After the server refused `row` for good: unless another change of the entity still waits, the
 * mirror row with `serverId` takes the server's record and is marked synced. Without an answer it
 * is only marked synced, so that the next read or pull brings the server's values.
 */
export async function restoreAfterRefusal(
  ctx: ReplayContext,
  row: SyncQueueRow,
  serverId: number | null,
  entity: RefusedStatusEntity,
): Promise<void> {
  if (serverId === null || (await otherStatusChangeWaits(ctx.db, row))) return;
  let values: Record<string, SqlValue> = { synced: 1 };
  try {
    const answer = jsonObjectAnswer(await ctx.client.get(entity.path(serverId)), entity.label);
    const inner = answer[entity.wrapper];
    const server = entity.serverValues(isJsonObject(inner) ? inner : answer);
    if (server !== null) values = { ...server, synced: 1 };
  } catch {
    // Without the server's record the row is only given back to the reads and pulls.
  }
  if (!ctx.isCurrent()) return;
  await ctx.db.transaction(async (tx) => {
    ctx.check();
    if (await otherStatusChangeWaits(tx, row)) return;
    const columns = Object.keys(values);
    await tx.execute(
      `UPDATE ${entity.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE server_id = ?`,
      [...Object.values(values), serverId],
    );
  });
}

const defectEntity: RefusedStatusEntity = {
  table: 'defects',
  path: (serverId) => `/vehicle-defects/${serverId}`,
  label: 'Defect response',
  wrapper: 'defect',
  serverValues: (record) => {
    const status = record['status'];
    if (typeof status !== 'string') return null;
    const version = record['version'];
    return {
      status,
      version: typeof version === 'number' && Number.isSafeInteger(version) ? version : 1,
      ...(typeof record['updated_at'] === 'string' ? { updated_at: record['updated_at'] } : {}),
    };
  },
};

/**
 * After the server refused `row` for good: unless another change of the defect still waits, the
 * mirror takes the server's record (GET /vehicle-defects/{id}) and is marked synced.
 */
export function restoreDefectAfterRefusal(ctx: ReplayContext, row: SyncQueueRow): Promise<void> {
  return restoreAfterRefusal(ctx, row, row.entityServerId, defectEntity);
}
