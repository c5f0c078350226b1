// The workload of the kill tests, shared by the browser's probe (sync_kill_probe.ts, built only
// with the end-to-end probes) and the Node test's child process: each planned write queued the
// way its repository queues it (under the engine's lock, the local row and the queue row in one
// transaction; a photo staged first), in rounds each followed by a sync pass.
import type { ApiSessionContext } from '../session/api_session';
import type { SqlDatabase, SqlExecutor } from '../platform/sql_database';
import { createIdempotencyKey } from './idempotency_key';
import { findOpenCreateRow, readyStateCondition } from './sync_queue';
import type { SyncService } from './sync_service';

/** The kinds of write the workload queues, each the way its repository queues it. */
export type SyncKillKind = 'defect' | 'comment' | 'status' | 'photo' | 'shift' | 'shift_end';

/** One planned write. */
export interface SyncKillOp {
  /** Also the local id of its row (a defect, a comment, a shift) and the text it sends. */
  readonly id: string;
  readonly kind: SyncKillKind;
  /** The entity the write belongs to: a defect's or a shift's local id. */
  readonly parentId: string;
  /** A shift's waysheet id and driver, unique to it (one active shift a driver). */
  readonly waysheetId?: number;
  readonly driverId?: number;
}

/** A planned write whose entity is not in the file. */
export class SyncKillSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncKillSetupError';
  }
}

/** Where the workload writes, and what it writes there. */
export interface SyncKillWorkload {
  readonly engine: SyncService;
  readonly db: SqlDatabase;
  readonly context: ApiSessionContext;
  /** The caller's table of the photos it queued (outside the versioned schema). */
  readonly photoMarkers: string;
  readonly vehicleId: number;
  /** Runs inside a write's transaction once its rows are in, before it commits. */
  readonly beforeCommit?: (op: SyncKillOp, key: string) => Promise<void>;
}

/** The staged file name of a photo write: the upload row's key, "_", this name. */
export const syncKillPhotoName = (op: Pick<SyncKillOp, 'id'>): string => `${op.id}.jpg`;

/** Whether the file holds the write: its local row, status, shift's end or photo's marker. */
export async function hasSyncKillOp(
  db: SqlExecutor,
  op: SyncKillOp,
  photoMarkers: string,
): Promise<boolean> {
  const found = async (sql: string, param: string) => (await db.query(sql, [param])).length > 0;
  switch (op.kind) {
    case 'defect':
      return found('SELECT 1 FROM defects WHERE local_id = ?', op.id);
    case 'comment':
      return found('SELECT 1 FROM defect_comments WHERE local_id = ?', op.id);
    case 'status':
      return found(
        "SELECT 1 FROM defects WHERE local_id = ? AND status = 'in_progress'",
        op.parentId,
      );
    case 'photo':
      return found(`SELECT 1 FROM ${photoMarkers} WHERE op_id = ?`, op.id);
    case 'shift':
      return found('SELECT 1 FROM shifts WHERE local_id = ?', op.id);
    case 'shift_end':
      return found(
        "SELECT 1 FROM shifts WHERE local_id = ? AND terminal_operation = 'end'",
        op.parentId,
      );
  }
}

/** Where a dependent write of an entity points: its server id, else its open create row. */
async function linkTo(tx: SqlExecutor, entityType: 'defect' | 'shift', localId: string) {
  const table = entityType === 'defect' ? 'defects' : 'shifts';
  const [row] = await tx.query<{ id: number; server_id: number | null }>(
    `SELECT id, server_id FROM ${table} WHERE local_id = ?`,
    [localId],
  );
  if (!row) throw new SyncKillSetupError(`${localId} is not there yet`);
  const create =
    row.server_id === null
      ? await findOpenCreateRow(tx, entityType, localId, ['completed', 'superseded', 'failed'])
      : null;
  return {
    rowId: row.id,
    link: {
      entityLocalId: localId,
      entityServerId: row.server_id,
      dependsOnQueueId: create?.id ?? null,
    },
  };
}

/** The queue rows a pass would send. */
export async function syncKillReadyCount(db: SqlExecutor): Promise<number> {
  const rows = await db.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM sync_queue WHERE ${readyStateCondition}`,
  );
  return Number(rows[0]?.n ?? 0);
}

/** Queues one write the way its repository does; answers its key. */
export async function queueSyncKillOp(work: SyncKillWorkload, op: SyncKillOp): Promise<string> {
  const { engine, db, context, photoMarkers, vehicleId } = work;
  const beforeCommit = work.beforeCommit ?? (async () => undefined);
  const key = createIdempotencyKey();
  if (op.kind === 'photo') {
    await engine.queueUpload({
      entityType: 'defect',
      operation: 'upload_photo',
      payload: { photo_type: 'defect' },
      source: { name: syncKillPhotoName(op), bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]) },
      sessionContext: context,
      idempotencyKey: key,
      async link(tx) {
        const { link } = await linkTo(tx, 'defect', op.parentId);
        await tx.execute(`INSERT INTO ${photoMarkers} (op_id) VALUES (?)`, [op.id]);
        await beforeCommit(op, key);
        return link;
      },
    });
    return key;
  }
  await engine.runExclusive(() =>
    db.transaction(async (tx) => {
      const now = new Date().toISOString();
      const queue = (
        entityType: string,
        operation: string,
        payload: Record<string, unknown>,
        link: object,
      ) =>
        engine.enqueue(entityType, key, operation, payload, {
          ...link,
          executor: tx,
          sessionContext: context,
        });
      switch (op.kind) {
        case 'defect':
          await tx.execute(
            `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, status,
               created_at, updated_at, synced) VALUES (?, 1, ?, 'body', ?, 'new', ?, ?, 0)`,
            [op.id, vehicleId, op.id, now, now],
          );
          await queue(
            'defect',
            'create',
            { vehicle_id: vehicleId, category: 'body', description: op.id },
            { entityLocalId: op.id },
          );
          break;
        case 'comment': {
          const { rowId, link } = await linkTo(tx, 'defect', op.parentId);
          await tx.execute(
            `INSERT INTO defect_comments (local_id, defect_id, user_id, comment, created_at, synced)
             VALUES (?, ?, 1, ?, ?, 0)`,
            [op.id, rowId, op.id, now],
          );
          await queue('defect', 'comment', { comment: op.id }, link);
          break;
        }
        case 'status': {
          const { link } = await linkTo(tx, 'defect', op.parentId);
          await tx.execute(
            "UPDATE defects SET status = 'in_progress', synced = 0 WHERE local_id = ?",
            [op.parentId],
          );
          await queue(
            'defect',
            'update_status',
            { status: 'in_progress', expected_version: 1 },
            link,
          );
          break;
        }
        case 'shift': {
          const startedAt = '2026-03-01T05:00:00.000Z';
          await tx.execute(
            `INSERT INTO shifts (local_id, tenant_id, vehicle_id, driver_id, started_at, status,
               created_at, updated_at, synced, sync_state, initial_odometer, waysheet_id_ext)
             VALUES (?, 1, ?, ?, ?, 'active', ?, ?, 0, 'pending_create', 1000, ?)`,
            [op.id, vehicleId, op.driverId ?? 0, startedAt, now, now, op.waysheetId ?? 0],
          );
          await queue(
            'shift',
            'create',
            {
              vehicle_id: vehicleId,
              driver_id: op.driverId,
              waysheet_id: op.waysheetId,
              logistics_account_id: 11,
              initial_odometer: '1000',
              started_at: startedAt,
            },
            { entityLocalId: op.id },
          );
          break;
        }
        case 'shift_end': {
          const { link } = await linkTo(tx, 'shift', op.parentId);
          await tx.execute(
            `UPDATE shifts SET sync_state = 'pending_completion', terminal_operation = 'end',
               synced = 0, final_odometer = 1500 WHERE local_id = ?`,
            [op.parentId],
          );
          await queue('shift', 'end', { final_odometer: '1500' }, link);
          break;
        }
      }
      await beforeCommit(op, key);
    }),
  );
  return key;
}

/**
 * Queues `todo` in rounds of `batch` writes, each round followed by a pass, until everything is
 * queued and the queue is drained. Answers null then, or the ready rows left once three rounds in
 * a row neither queued nor moved anything.
 */
export async function drainSyncKillOps(
  work: SyncKillWorkload,
  todo: readonly SyncKillOp[],
  batch: number,
  committed: (op: SyncKillOp, key: string) => void,
): Promise<number | null> {
  let next = 0;
  let idleRounds = 0;
  for (;;) {
    const round = todo.slice(next, next + batch);
    next += round.length;
    for (const op of round) committed(op, await queueSyncKillOp(work, op));
    const before = await syncKillReadyCount(work.db);
    await work.engine.syncAll();
    const after = await syncKillReadyCount(work.db);
    if (next >= todo.length && after === 0) return null;
    idleRounds = round.length === 0 && after >= before ? idleRounds + 1 : 0;
    if (idleRounds >= 3) return after;
  }
}
