// Test rig of the queue replay: the stand-in CRM on loopback, a real CRM client with a driver's
// session, the real local database and sync engine with only the replay step (and one probe pull)
// registered. Used by the replay, reconciliation and legacy tests only.
import { startDevServers, type DevServers } from '../../../devserver/app';
import { syncWorld, type JournalEntry } from '../../../devserver/modules/sync_store';
import { setFaults, waitUntil } from '../../../devserver/devserver.testkit';
import { ApiClient } from '../network/api_client';
import type { SqlDatabase, SqlRow } from '../platform/sql_database';
import { installTestPlatform } from '../platform/test_platform.testkit';
import type { ApiSession } from '../session/api_session';
import { createIdempotencyKey } from './idempotency_key';
import { standInGrant, startSyncEngineKit } from './sync_engine.testkit';
import type { SyncPassResult, SyncService } from './sync_service';

export const driverUserId = 1;
export const driverId = 101;

export interface ReplayRig {
  servers: DevServers;
  client: ApiClient;
  engine: SyncService;
  db: SqlDatabase;
  session: ApiSession;
  /** Names of the pulls that ran, pass after pass. */
  pulls: string[];
  pass(): Promise<SyncPassResult>;
  /**
   * Starts a pass whose next `method` request to `path` the stand-in holds for `latencyMs`, and
   * answers once that request is held.
   */
  passHeld(method: string, path: string, latencyMs?: number): Promise<HeldPass>;
  /** A new session of the same account (a token refresh): earlier contexts stop being current. */
  refreshSession(): ApiSession;
  /** A CRM request with the driver's own token, for arranging the server's side. */
  api(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  enqueue(entry: QueueFixture): Promise<{ id: number; key: string }>;
  row(id: number): Promise<SqlRow | undefined>;
  journal(): JournalEntry[];
  faults(body: unknown): Promise<void>;
  close(): Promise<void>;
}

/** A pass waiting for a held request. */
export interface HeldPass {
  readonly pass: Promise<SyncPassResult>;
  /** Whether the pass has ended. */
  ended(): boolean;
}

export interface QueueFixture {
  entityType: string;
  operation: string;
  payload?: Record<string, unknown>;
  entityLocalId?: string | null;
  entityServerId?: number | null;
  filePath?: string | null;
  dependsOnQueueId?: number | null;
}

export async function startReplayRig(): Promise<ReplayRig> {
  installTestPlatform();
  const servers = await startDevServers();
  const pulls: string[] = [];
  const kit = await startSyncEngineKit(standInGrant(servers, driverUserId), {
    pulls: (steps) =>
      steps.registerPull({
        name: 'probe',
        order: 99,
        applies: () => true,
        run: async () => {
          pulls.push('probe');
        },
      }),
    identity: () => ({ modules: new Set(), role: 'driver', driverId }),
  });
  const { client, engine, db } = kit;
  const restoreClient = ApiClient.overrideInstance(client);
  const issue = () => servers.ctx.state.tokens.issue(driverUserId);
  let session = kit.session;

  const rig: ReplayRig = {
    servers,
    client,
    engine,
    db,
    get session() {
      return session;
    },
    pulls,
    pass: () => engine.syncAll(),
    async passHeld(method, path, latencyMs = 1_500) {
      await setFaults(servers, { kind: 'latency', latencyMs, method, path, times: 1 });
      const rule = servers.ctx.faults.list().at(-1)!.id;
      let ended = false;
      const pass = engine.syncAll().finally(() => {
        ended = true;
      });
      await waitUntil(() => servers.ctx.faults.list().find((r) => r.id === rule)?.hits === 1);
      return { pass, ended: () => ended };
    },
    refreshSession() {
      const next = issue();
      session = session.copyWith({
        accessToken: next.accessToken,
        refreshToken: next.refreshToken,
        generation: session.generation + 1,
      });
      client.replaceSession(session);
      return session;
    },
    async api(method, path, body) {
      const http = client.candidateClient(servers.crmUrl, session.accessToken);
      const res = await http.request({ method, url: path, data: body, validateStatus: () => true });
      return { status: res.status, body: res.data as unknown };
    },
    async enqueue(entry) {
      const key = createIdempotencyKey();
      const id = await engine.enqueue(entry.entityType, key, entry.operation, entry.payload ?? {}, {
        entityLocalId: entry.entityLocalId,
        entityServerId: entry.entityServerId,
        filePath: entry.filePath,
        dependsOnQueueId: entry.dependsOnQueueId,
        sessionContext: session.context,
      });
      return { id, key };
    },
    async row(id) {
      return (await db.query('SELECT * FROM sync_queue WHERE id = ?', [id]))[0];
    },
    journal: () => syncWorld(servers.ctx).journal,
    faults: (body) => setFaults(servers, body),
    async close() {
      engine.dispose();
      restoreClient();
      await servers.close();
    },
  };
  return rig;
}

/** A local shift made on the device (no server id yet). */
export async function insertLocalShift(
  db: SqlDatabase,
  localId: string,
  fields: Record<string, string | number | null> = {},
): Promise<number> {
  const values: Record<string, string | number | null> = {
    local_id: localId,
    tenant_id: 1,
    vehicle_id: 7,
    driver_id: driverId,
    started_at: '2026-03-01T05:00:00.000Z',
    status: 'active',
    created_at: '2026-03-01T08:00:00.000',
    updated_at: '2026-03-01T08:00:00.000',
    synced: 0,
    sync_state: 'pending_create',
    initial_odometer: 1000,
    ...fields,
  };
  const columns = Object.keys(values);
  const result = await db.execute(
    `INSERT INTO shifts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(values),
  );
  return result.lastInsertRowid;
}

/** The creation body of a shift, as the shift repository queues it. */
export function shiftCreateBody(): Record<string, unknown> {
  return {
    vehicle_id: 7,
    driver_id: driverId,
    waysheet_id: 880_001,
    logistics_account_id: 11,
    initial_odometer: '1000',
    started_at: '2026-03-01T05:00:00.000Z',
  };
}

/** Opens a shift on the server directly; answers its id. */
export async function serverShift(rig: ReplayRig): Promise<number> {
  const { status, body } = await rig.api('POST', '/vehicle-shifts', shiftCreateBody());
  if (status !== 201) throw new Error(`shift not created: ${status}`);
  return (body as { id: number }).id;
}
