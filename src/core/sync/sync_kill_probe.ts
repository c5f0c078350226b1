// A hook for the end-to-end test that kills the browser while queued writes are committed
// (e2e/sync_kill.e2e.ts): the app's own session database (SQLite in the origin's private file
// system) and sync engine, driven with a session and a plan of writes that the test gives. Each
// write is queued as the defect repository queues it (under the engine's lock, the local row and
// the queue row in one transaction), and a pass follows every few writes. Only a build made for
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

/** One planned write: a defect made on the device, or a comment on one. */
export interface SyncKillOp {
  /** Also the local id of its row and the text it sends. */
  readonly id: string;
  readonly kind: 'defect' | 'comment';
  readonly defectId: string;
}

/** The session's file as it is. */
export interface SyncKillView {
  readonly integrity: string;
  readonly queue: readonly {
    id: number;
    state: string;
    key: string | null;
    text: string | null;
  }[];
  readonly defects: readonly { localId: string; serverId: number | null; synced: number }[];
  readonly comments: readonly string[];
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

async function hasOp(db: SqlExecutor, op: SyncKillOp): Promise<boolean> {
  const table = op.kind === 'defect' ? 'defects' : 'defect_comments';
  return (await db.query(`SELECT 1 FROM ${table} WHERE local_id = ?`, [op.id])).length > 0;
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
  const todo: SyncKillOp[] = [];
  for (const op of ops) if (!(await hasOp(db, op))) todo.push(op);
  debugLog(prefix, `READY ${todo.length}`);

  const enqueue = (op: SyncKillOp) =>
    engine.runExclusive(() =>
      db.transaction(async (tx) => {
        const now = new Date().toISOString();
        const key = createIdempotencyKey();
        if (op.kind === 'defect') {
          await tx.execute(
            `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, status,
               created_at, updated_at, synced) VALUES (?, 1, 7, 'body', ?, 'new', ?, ?, 0)`,
            [op.id, op.id, now, now],
          );
          await engine.enqueue(
            'defect',
            key,
            'create',
            { vehicle_id: 7, category: 'body', description: op.id },
            { entityLocalId: op.id, executor: tx, sessionContext: context },
          );
        } else {
          const [defect] = await tx.query('SELECT id, server_id FROM defects WHERE local_id = ?', [
            op.defectId,
          ]);
          const serverId = typeof defect?.['server_id'] === 'number' ? defect['server_id'] : null;
          const create =
            serverId === null
              ? await findOpenCreateRow(tx, 'defect', op.defectId, [
                  'completed',
                  'superseded',
                  'failed',
                ])
              : null;
          await tx.execute(
            `INSERT INTO defect_comments (local_id, defect_id, user_id, comment, created_at, synced)
             VALUES (?, ?, 1, ?, ?, 0)`,
            [op.id, Number(defect?.['id']), op.id, now],
          );
          await engine.enqueue(
            'defect',
            key,
            'comment',
            { comment: op.id },
            {
              entityLocalId: op.defectId,
              entityServerId: serverId,
              dependsOnQueueId: create?.id ?? null,
              executor: tx,
              sessionContext: context,
            },
          );
        }
        return key;
      }),
    );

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

function textOf(payload: unknown): string | null {
  try {
    const body = JSON.parse(String(payload)) as { description?: unknown; comment?: unknown };
    const text = body.description ?? body.comment;
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

async function inspect(grant: SyncKillSession): Promise<SyncKillView> {
  const { db } = await openSession(grant);
  const integrity = (await db.query('PRAGMA integrity_check')).map((r) =>
    String(r['integrity_check']),
  );
  const queue = (
    await db.query('SELECT id, state, idempotency_key, payload FROM sync_queue ORDER BY id')
  ).map((r) => ({
    id: Number(r['id']),
    state: String(r['state']),
    key: typeof r['idempotency_key'] === 'string' ? r['idempotency_key'] : null,
    text: textOf(r['payload']),
  }));
  const defects = (await db.query('SELECT local_id, server_id, synced FROM defects')).map((r) => ({
    localId: String(r['local_id']),
    serverId: typeof r['server_id'] === 'number' ? r['server_id'] : null,
    synced: Number(r['synced']),
  }));
  const comments = (await db.query('SELECT local_id FROM defect_comments')).map((r) =>
    String(r['local_id']),
  );
  return { integrity: integrity.join('; '), queue, defects, comments };
}

export function installSyncKillProbe(): void {
  const probe: SyncKillProbe = { run, inspect };
  exposeTestProbe('__syncKillProbe', probe);
}
