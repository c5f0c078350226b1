// A hook for the end-to-end test that kills the browser while queued writes are committed
// (e2e/sync_kill.e2e.ts): the app's own session database (SQLite in the origin's private file
// system), upload staging and sync engine, driven with a session and a plan of writes that the
// test gives: defects, their comments, status changes and photos, shift opens and ends. Each
// write is queued as its repository queues it (under the engine's lock, the local row and the
// queue row in one transaction; a photo staged first), and a pass follows every few writes. Only a build made for
// the end-to-end tests contains this module (see main.tsx and test_probes.ts).
import { LocalDatabase } from '../database/local_database';
import { ApiClient } from '../network/api_client';
import { debugLog } from '../platform/debug_log';
import { exposeTestProbe } from '../platform/test_probes';
import type { SqlDatabase, SqlExecutor } from '../platform/sql_database';
import { ApiSession } from '../session/api_session';
import { createIdempotencyKey } from './idempotency_key';
import { SyncPassSteps } from './sync_pass_steps';
import { findOpenCreateRow, readyStateCondition } from './sync_queue';
import { createReplayStep } from './sync_replay';
import { SyncService, type SyncConnectivity } from './sync_service';

/** The session the test signed in, on the stand-in CRM. */
export interface SyncKillSession {
  readonly origin: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accountId: string;
}

/** The kinds of write the probe queues, each the way its repository queues it. */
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

/** One queue row as the file holds it. */
export interface SyncKillQueueRow {
  readonly id: number;
  readonly state: string;
  readonly key: string | null;
  readonly entityType: string;
  readonly operation: string;
  readonly entityLocalId: string | null;
  /** The payload's description or comment, or the staged file's name. */
  readonly text: string | null;
}

/** The session's file as it is. */
export interface SyncKillView {
  readonly integrity: string;
  readonly queue: readonly SyncKillQueueRow[];
  readonly defects: readonly {
    localId: string;
    serverId: number | null;
    synced: number;
    status: string;
  }[];
  readonly comments: readonly string[];
  readonly shifts: readonly {
    localId: string;
    serverId: number | null;
    status: string;
    syncState: string;
    terminal: string;
  }[];
  /** The photo ops queued (a marker written with the upload's queue row). */
  readonly photos: readonly string[];
}

export interface SyncKillProbe {
  /** Queues the ops the file does not hold yet and drains the queue; "stuck" if it stops moving. */
  run(session: SyncKillSession, ops: readonly SyncKillOp[], batch: number): Promise<string>;
  inspect(session: SyncKillSession): Promise<SyncKillView>;
}

declare global {
  interface Window {
    __syncKillProbe?: SyncKillProbe;
  }
}

const prefix = '[SyncKillProbe]';

const neverOnline: SyncConnectivity = {
  isOnline: false,
  onlineStream: { listen: () => ({ cancel: async () => undefined }) },
};

async function openSession(
  grant: SyncKillSession,
): Promise<{ client: ApiClient; db: SqlDatabase }> {
  const client = new ApiClient();
  const session = new ApiSession({
    ...grant,
    accountConfirmed: true,
    username: null,
    password: null,
    generation: 1,
    epoch: 0,
  });
  client.activate(session);
  const databases = new LocalDatabase({ currency: () => client });
  return { client, db: await databases.databaseFor(session.context) };
}

/** The probe's own table of the photos it queued (outside the versioned schema). */
const photoMarkers = 'kill_probe_photos';

async function hasOp(db: SqlExecutor, op: SyncKillOp): Promise<boolean> {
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
  const [row] = await tx.query(`SELECT id, server_id FROM ${table} WHERE local_id = ?`, [localId]);
  const serverId = typeof row?.['server_id'] === 'number' ? row['server_id'] : null;
  const create =
    serverId === null
      ? await findOpenCreateRow(tx, entityType, localId, ['completed', 'superseded', 'failed'])
      : null;
  return {
    rowId: Number(row?.['id']),
    link: {
      entityLocalId: localId,
      entityServerId: serverId,
      dependsOnQueueId: create?.id ?? null,
    },
  };
}

async function readyCount(db: SqlExecutor): Promise<number> {
  const rows = await db.query(`SELECT COUNT(*) AS n FROM sync_queue WHERE ${readyStateCondition}`);
  return Number(rows[0]?.['n'] ?? 0);
}

async function run(
  grant: SyncKillSession,
  ops: readonly SyncKillOp[],
  batch: number,
): Promise<string> {
  const { client, db } = await openSession(grant);
  const steps = new SyncPassSteps();
  steps.registerReplayStep(createReplayStep(() => client));
  const engine = new SyncService({
    client: () => client,
    databases: () => ({ databaseFor: async () => db }),
    connectivity: () => neverOnline,
    steps,
    readIdentity: async () => ({ modules: new Set(), role: 'driver', driverId: null }),
  });
  const context = client.session!.context;
  await db.execute(`CREATE TABLE IF NOT EXISTS ${photoMarkers} (op_id TEXT PRIMARY KEY)`);
  const todo: SyncKillOp[] = [];
  for (const op of ops) if (!(await hasOp(db, op))) todo.push(op);
  debugLog(prefix, `READY ${todo.length}`);

  const enqueue = async (op: SyncKillOp): Promise<string> => {
    const key = createIdempotencyKey();
    if (op.kind === 'photo') {
      await engine.queueUpload({
        entityType: 'defect',
        operation: 'upload_photo',
        payload: { photo_type: 'defect' },
        source: { name: `${op.id}.jpg`, bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]) },
        sessionContext: context,
        idempotencyKey: key,
        async link(tx) {
          const { link } = await linkTo(tx, 'defect', op.parentId);
          await tx.execute(`INSERT INTO ${photoMarkers} (op_id) VALUES (?)`, [op.id]);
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
                 created_at, updated_at, synced) VALUES (?, 1, 7, 'body', ?, 'new', ?, ?, 0)`,
              [op.id, op.id, now, now],
            );
            await queue(
              'defect',
              'create',
              { vehicle_id: 7, category: 'body', description: op.id },
              { entityLocalId: op.id },
            );
            return;
          case 'comment': {
            const { rowId, link } = await linkTo(tx, 'defect', op.parentId);
            await tx.execute(
              `INSERT INTO defect_comments (local_id, defect_id, user_id, comment, created_at, synced)
               VALUES (?, ?, 1, ?, ?, 0)`,
              [op.id, rowId, op.id, now],
            );
            await queue('defect', 'comment', { comment: op.id }, link);
            return;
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
            return;
          }
          case 'shift': {
            const startedAt = '2026-03-01T05:00:00.000Z';
            await tx.execute(
              `INSERT INTO shifts (local_id, tenant_id, vehicle_id, driver_id, started_at, status,
                 created_at, updated_at, synced, sync_state, initial_odometer, waysheet_id_ext)
               VALUES (?, 1, 7, ?, ?, 'active', ?, ?, 0, 'pending_create', 1000, ?)`,
              [op.id, op.driverId ?? 0, startedAt, now, now, op.waysheetId ?? 0],
            );
            await queue(
              'shift',
              'create',
              {
                vehicle_id: 7,
                driver_id: op.driverId,
                waysheet_id: op.waysheetId,
                logistics_account_id: 11,
                initial_odometer: '1000',
                started_at: startedAt,
              },
              { entityLocalId: op.id },
            );
            return;
          }
          case 'shift_end': {
            const { link } = await linkTo(tx, 'shift', op.parentId);
            await tx.execute(
              `UPDATE shifts SET sync_state = 'pending_completion', terminal_operation = 'end',
                 synced = 0, final_odometer = 1500 WHERE local_id = ?`,
              [op.parentId],
            );
            await queue('shift', 'end', { final_odometer: '1500' }, link);
            return;
          }
        }
      }),
    );
    return key;
  };

  let next = 0;
  let idle = 0;
  for (;;) {
    const round = todo.slice(next, next + batch);
    next += round.length;
    for (const op of round) debugLog(prefix, `COMMITTED ${op.id} ${await enqueue(op)}`);
    const before = await readyCount(db);
    await engine.syncAll();
    const after = await readyCount(db);
    if (next >= todo.length && after === 0) break;
    idle = round.length === 0 && after >= before ? idle + 1 : 0;
    if (idle >= 3) return 'stuck';
  }
  engine.dispose();
  debugLog(prefix, 'DONE');
  return 'done';
}

function textOf(payload: unknown, filePath: unknown): string | null {
  if (typeof filePath === 'string') return filePath.slice(filePath.lastIndexOf('/') + 1);
  try {
    const body = JSON.parse(String(payload)) as { description?: unknown; comment?: unknown };
    const text = body.description ?? body.comment;
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const idOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

async function inspect(grant: SyncKillSession): Promise<SyncKillView> {
  const { db } = await openSession(grant);
  const integrity = (await db.query('PRAGMA integrity_check')).map((r) =>
    String(r['integrity_check']),
  );
  const queue = (
    await db.query(
      `SELECT id, state, idempotency_key, entity_type, operation, entity_local_id, payload,
         file_path FROM sync_queue ORDER BY id`,
    )
  ).map((r) => ({
    id: Number(r['id']),
    state: String(r['state']),
    key: textOrNull(r['idempotency_key']),
    entityType: String(r['entity_type']),
    operation: String(r['operation']),
    entityLocalId: textOrNull(r['entity_local_id']),
    text: textOf(r['payload'], r['file_path']),
  }));
  const defects = (await db.query('SELECT local_id, server_id, synced, status FROM defects')).map(
    (r) => ({
      localId: String(r['local_id']),
      serverId: idOrNull(r['server_id']),
      synced: Number(r['synced']),
      status: String(r['status']),
    }),
  );
  const comments = (await db.query('SELECT local_id FROM defect_comments')).map((r) =>
    String(r['local_id']),
  );
  const shifts = (
    await db.query('SELECT local_id, server_id, status, sync_state, terminal_operation FROM shifts')
  ).map((r) => ({
    localId: String(r['local_id']),
    serverId: idOrNull(r['server_id']),
    status: String(r['status']),
    syncState: String(r['sync_state']),
    terminal: String(r['terminal_operation']),
  }));
  const marked = await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
    photoMarkers,
  ]);
  const photos =
    marked.length === 0
      ? []
      : (await db.query(`SELECT op_id FROM ${photoMarkers}`)).map((r) => String(r['op_id']));
  return { integrity: integrity.join('; '), queue, defects, comments, shifts, photos };
}

export function installSyncKillProbe(): void {
  const probe: SyncKillProbe = { run, inspect };
  exposeTestProbe('__syncKillProbe', probe);
}
