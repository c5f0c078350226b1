// A hook for the end-to-end test that kills the browser while queued writes are committed
// (e2e/sync_kill.e2e.ts): the app's own session database (SQLite in the origin's private file
// system), upload staging and sync engine, driven with a session and a plan of writes that the
// test gives: defects, their comments, status changes and photos, shift opens and ends, queued
// and drained as sync_kill_workload.ts does. Only a build made for the end-to-end tests contains
// this module (see main.tsx and test_probes.ts).
import { LocalDatabase } from '../database/local_database';
import { ApiClient } from '../network/api_client';
import { debugLog } from '../platform/debug_log';
import { exposeTestProbe } from '../platform/test_probes';
import type { SqlDatabase } from '../platform/sql_database';
import { ApiSession } from '../session/api_session';
import {
  drainSyncKillOps,
  hasSyncKillOp,
  type SyncKillOp,
  type SyncKillWorkload,
} from './sync_kill_workload';
import { SyncPassSteps } from './sync_pass_steps';
import { createReplayStep } from './sync_replay';
import { SyncService, type SyncConnectivity } from './sync_service';

/** The session the test signed in, on the stand-in CRM. */
export interface SyncKillSession {
  readonly origin: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accountId: string;
}

export type { SyncKillKind, SyncKillOp } from './sync_kill_workload';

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
  const work: SyncKillWorkload = { engine, db, context, photoMarkers, vehicleId: 7 };
  const todo: SyncKillOp[] = [];
  for (const op of ops) if (!(await hasSyncKillOp(db, op, photoMarkers))) todo.push(op);
  debugLog(prefix, `READY ${todo.length}`);
  const stuck = await drainSyncKillOps(work, todo, batch, (op, key) =>
    debugLog(prefix, `COMMITTED ${op.id} ${key}`),
  );
  if (stuck !== null) return 'stuck';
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
