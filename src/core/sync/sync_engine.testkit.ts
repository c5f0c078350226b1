// The one set-up of a sync engine against a CRM server (the stand-in, on loopback) for tests and
// benchmarks: a signed-in session with confirmed account, a real CRM client that holds it, the
// session's local database and a `SyncService` with its own pass steps (the queue replay unless
// told otherwise, and whatever pulls the caller registers). The engine never starts a pass by
// itself: its connectivity is always offline, so passes run only when the caller asks.
import type { DevServers } from '../../../devserver/app';
import { LocalDatabase } from '../database/local_database';
import { ApiClient } from '../network/api_client';
import type { HttpTransport } from '../platform/http_transport';
import type { SqlDatabase } from '../platform/sql_database';
import { ApiSession } from '../session/api_session';
import type { ReplayClient } from './sync_reconciliation';
import { createReplayStep } from './sync_replay';
import { SyncPassSteps, type PullContext, type SyncIdentity } from './sync_pass_steps';
import { SyncService, type SyncConnectivity } from './sync_service';

/** Connectivity that never reports online and starts no pass. */
export const offlineConnectivity: SyncConnectivity = {
  isOnline: false,
  onlineStream: { listen: () => ({ cancel: async () => undefined }) },
};

/** What the session is signed in with. */
export interface SessionGrant {
  /** The CRM server's origin (the stand-in's `crmUrl`). */
  readonly origin: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** The user id on that server, as text. */
  readonly accountId: string;
}

/** Fresh tokens of a stand-in user. */
export function standInGrant(servers: DevServers, userId: number): SessionGrant {
  const tokens = servers.ctx.state.tokens.issue(userId);
  return {
    origin: servers.crmUrl,
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    accountId: String(userId),
  };
}

/** A first-generation session with a confirmed account. */
export function grantedSession(grant: SessionGrant): ApiSession {
  return new ApiSession({
    origin: grant.origin,
    accessToken: grant.accessToken,
    refreshToken: grant.refreshToken,
    accountId: grant.accountId,
    accountConfirmed: true,
    username: null,
    password: null,
    generation: 1,
    epoch: 0,
  });
}

export interface SessionKitOptions {
  /** The client's transport; the installed platform's by default. */
  readonly transport?: HttpTransport;
}

/** A CRM client holding the session, and the session's database. */
export interface SessionKit {
  readonly client: ApiClient;
  readonly session: ApiSession;
  readonly databases: LocalDatabase;
  readonly db: SqlDatabase;
  /** A pull context of the session (current while the client holds it), for one pull alone. */
  pullContext(identity: SyncIdentity): PullContext;
}

/** Signs a new client in with `grant` and opens the session's database (platform installed). */
export async function startSessionKit(
  grant: SessionGrant,
  options: SessionKitOptions = {},
): Promise<SessionKit> {
  const client = new ApiClient(options.transport ? { transport: options.transport } : {});
  const session = grantedSession(grant);
  client.activate(session);
  const databases = new LocalDatabase({ currency: () => client });
  const db = await databases.databaseFor(session.context);
  return {
    client,
    session,
    databases,
    db,
    pullContext(identity) {
      const isCurrent = () => client.isCurrent(session.context);
      return {
        session,
        sessionContext: session.context,
        db,
        isCurrent,
        check: () => {
          if (!isCurrent()) throw new Error('session is not current');
        },
        withoutLock: (wait) => wait(),
        othersHeldLock: () => 0,
        identity,
      };
    },
  };
}

export interface EngineKitOptions extends SessionKitOptions {
  /** The client the replay sends through; the kit's own by default. False: no replay step. */
  readonly replay?: ((client: ApiClient) => ReplayClient) | false;
  /** Registers the pulls the engine runs (none by default). */
  readonly pulls?: (steps: SyncPassSteps, client: ApiClient) => void;
  /** The cached identity the pulls see; a driver without modules by default. */
  readonly identity?: () => SyncIdentity;
}

export interface EngineKit extends SessionKit {
  readonly steps: SyncPassSteps;
  readonly engine: SyncService;
}

/** A signed-in session with its database and a sync engine for it. */
export async function startSyncEngineKit(
  grant: SessionGrant,
  options: EngineKitOptions = {},
): Promise<EngineKit> {
  const kit = await startSessionKit(grant, options);
  const { client, databases } = kit;
  const steps = new SyncPassSteps();
  if (options.replay !== false) {
    const replayClient = options.replay ? options.replay(client) : client;
    steps.registerReplayStep(createReplayStep(() => replayClient));
  }
  options.pulls?.(steps, client);
  const identity =
    options.identity ?? (() => ({ modules: new Set<string>(), role: 'driver', driverId: null }));
  const engine = new SyncService({
    client: () => client,
    databases: () => databases,
    connectivity: () => offlineConnectivity,
    steps,
    readIdentity: async () => identity(),
  });
  return { ...kit, steps, engine };
}
