// Test rig of the inspection, defect, vehicle and work-order pulls and of the shared vehicle list:
// the stand-in CRM on loopback (auth, the entity feeds and their lists), a real CRM client with a
// driver's session, the real local database and a sync engine with only these pulls registered.
import { startDevServers, type DevServers } from '../../../devserver/app';
import { authModule } from '../../../devserver/modules/auth';
import { entityFeedsModule, entityListsModule } from '../../../devserver/modules/entity_feeds';
import { workOrdersModule } from '../../../devserver/modules/work_orders';
import type { LocalDatabase } from '../database/local_database';
import { ApiClient } from '../network/api_client';
import type { SqlDatabase } from '../platform/sql_database';
import { installTestPlatform } from '../platform/test_platform.testkit';
import type { ApiSession } from '../session/api_session';
import { installEntityPulls } from './entity_pulls';
import { standInGrant, startSyncEngineKit } from './sync_engine.testkit';
import type { SyncIdentity } from './sync_pass_steps';
import type { SyncPassResult, SyncService } from './sync_service';

export const rigDriverId = 101;

export interface EntityPullRig {
  servers: DevServers;
  client: ApiClient;
  databases: LocalDatabase;
  engine: SyncService;
  db: SqlDatabase;
  session: ApiSession;
  identity: SyncIdentity;
  pass(): Promise<SyncPassResult>;
  /** A request to the stand-in's admin API; fails unless it answers 2xx. */
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function startEntityPullRig(): Promise<EntityPullRig> {
  installTestPlatform();
  const servers = await startDevServers({
    modules: [authModule, entityFeedsModule, entityListsModule, workOrdersModule],
  });
  const kit = await startSyncEngineKit(standInGrant(servers, 1), {
    replay: false,
    pulls: (steps, client) =>
      installEntityPulls(
        (pull) => steps.registerPull(pull),
        () => client,
      ),
    identity: () => rig.identity,
  });
  const { client, databases, engine, session } = kit;
  const restoreClient = ApiClient.overrideInstance(client);
  const rig: EntityPullRig = {
    servers,
    client,
    databases,
    engine,
    db: kit.db,
    session,
    identity: {
      modules: new Set(['vehicle_inspections', 'vehicles', 'work_orders']),
      role: 'driver',
      driverId: rigDriverId,
    },
    pass: () => rig.engine.syncAll(),
    async admin(method, path, body) {
      const res = await fetch(`${servers.crmUrl}${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
      return res.json();
    },
    async close() {
      rig.engine.dispose();
      restoreClient();
      await servers.close();
    },
  };
  return rig;
}
