// Test and benchmark rig of the pulls against the stand-in CRM's change feeds on loopback: a real
// CRM client with the driver's session, the real session database, and a pull context for it.
import { startDevServers, type DevServers } from '../../../devserver/app';
import { feedState } from '../../../devserver/modules/change_feeds';
import { ApiClient } from '../network/api_client';
import type { SqlDatabase } from '../platform/sql_database';
import { installTestPlatform } from '../platform/test_platform.testkit';
import { startSessionKit } from './sync_engine.testkit';
import { driverIdentity } from './pull.testkit';
import type { PullContext } from './sync_pass_steps';

export const feedDriverUserId = 1;

export interface FeedRig {
  servers: DevServers;
  client: ApiClient;
  db: SqlDatabase;
  ctx: PullContext;
  /** Empties the server's shift records and feeds, and the local shift and cursor rows. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** The client side of a rig: what it needs of a stand-in it signed in to. */
export interface FeedSessionSource {
  readonly crmUrl: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly userId: number;
}

export interface FeedClientRig {
  client: ApiClient;
  db: SqlDatabase;
  ctx: PullContext;
  /** Puts the process's client back. */
  restore(): void;
}

/** A real CRM client signed in to `source` as the driver, with the session's database. */
export async function startFeedClient(source: FeedSessionSource): Promise<FeedClientRig> {
  installTestPlatform();
  const kit = await startSessionKit({
    origin: source.crmUrl,
    accessToken: source.accessToken,
    refreshToken: source.refreshToken,
    accountId: String(source.userId),
  });
  const { client, db } = kit;
  const restore = ApiClient.overrideInstance(client);
  const ctx = kit.pullContext(driverIdentity);
  return { client, db, ctx, restore };
}

export async function startFeedRig(): Promise<FeedRig> {
  const servers = await startDevServers();
  const tokens = servers.ctx.state.tokens.issue(feedDriverUserId);
  const { client, db, ctx, restore } = await startFeedClient({
    crmUrl: servers.crmUrl,
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    userId: feedDriverUserId,
  });
  return {
    servers,
    client,
    db,
    ctx,
    async clear() {
      feedState(servers.ctx); // both slices exist from here on
      for (const name of ['sync_writes', 'change_feeds']) {
        servers.ctx.state.slice<unknown>(name, () => null).reset();
      }
      await db.executeScript(
        'DELETE FROM shifts; DELETE FROM sync_cursors; DELETE FROM sync_queue;',
      );
    },
    async close() {
      restore();
      await servers.close();
    },
  };
}
