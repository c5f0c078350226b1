// The session fence from end to end: the real authentication state machine, CRM client, sync
// engine and session databases (SQLite files) against the stand-in. A pass of one account is
// still waiting on the server when another account signs in: no row of the old pass may reach the
// new session's file, and nothing either session queued may go out with the other's token.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../../../devserver/app';
import { setFaults, waitUntil } from '../../../devserver/devserver.testkit';
import { syncWorld } from '../../../devserver/modules/sync_store';
import { DEFAULT_DEMO_PASSWORD } from '../../../devserver/settings';
import {
  installAuthHarness,
  type AuthHarness,
} from '../../features/auth/providers/auth_harness.testkit';
import { AuthStatus } from '../../features/auth/data/auth_state';
import { LocalDatabase } from '../database/local_database';
import { NodeHttpTransport } from '../platform/node_http_transport';
import { NodeSqlDatabaseFactory } from '../platform/node_sql_database';
import type { SqlDatabase } from '../platform/sql_database';
import { installTestPlatform } from '../platform/test_platform.testkit';
import type { ApiSessionContext } from '../session/api_session';
import { createIdempotencyKey } from './idempotency_key';
import { offlineConnectivity } from './sync_engine.testkit';
import { SyncPassSteps } from './sync_pass_steps';
import { createReplayStep } from './sync_replay';
import { SyncService } from './sync_service';

let servers: DevServers;
let transport: NodeHttpTransport;
let dir: string;
let h: AuthHarness;
let databases: LocalDatabase;
let engine: SyncService;

beforeEach(async () => {
  servers = await startDevServers();
  transport = new NodeHttpTransport();
  dir = await mkdtemp(join(tmpdir(), 'sync-fence-'));
  installTestPlatform({ sql: new NodeSqlDatabaseFactory(dir) });
  h = installAuthHarness(transport);
  databases = new LocalDatabase({ currency: () => h.client });
  const steps = new SyncPassSteps();
  steps.registerReplayStep(createReplayStep(() => h.client));
  // Made after the harness: the engine is the one that sign-in pauses and resumes.
  engine = new SyncService({
    client: () => h.client,
    databases: () => databases,
    connectivity: () => offlineConnectivity,
    steps,
    readIdentity: async () => ({ modules: new Set(), role: '', driverId: null }),
  });
});

afterEach(async () => {
  engine.dispose();
  await h.close();
  transport.close();
  await servers.close();
  await rm(dir, { recursive: true, force: true });
});

async function signIn(username: string): Promise<ApiSessionContext> {
  const notifier = h.notifier();
  await notifier.login(servers.crmUrl, username, DEFAULT_DEMO_PASSWORD);
  expect(notifier.state.status).toBe(AuthStatus.authenticated);
  return h.client.session!.context;
}

/** A defect on the server, made with the session's own token; its id. */
async function serverDefect(description: string): Promise<number> {
  const answer = await h.client.post<{ id: number }>('/vehicle-defects', {
    data: { vehicle_id: 7, category: 'body', description },
  });
  return answer.data.id;
}

/** Queues comments on `defectId` in the session's own file; answers their keys. */
async function queueComments(
  context: ApiSessionContext,
  defectId: number,
  texts: readonly string[],
): Promise<string[]> {
  const keys: string[] = [];
  for (const text of texts) {
    const key = createIdempotencyKey();
    await engine.enqueue(
      'defect',
      key,
      'comment',
      { comment: text },
      {
        entityServerId: defectId,
        sessionContext: context,
      },
    );
    keys.push(key);
  }
  return keys;
}

async function queueRows(db: SqlDatabase) {
  return db.query(
    'SELECT account_id, idempotency_key, state, attempts FROM sync_queue ORDER BY id',
  );
}

describe('a pass of one account when another signs in', () => {
  it('writes nothing into the new session, and sends nothing under the other token', async () => {
    const first = await signIn('driver');
    const firstDb = await databases.databaseFor(first);
    const firstDefect = await serverDefect('Первая учётная запись');
    const firstKeys = await queueComments(first, firstDefect, ['a1', 'a2', 'a3']);
    // The first comment stays on the wire while the other account signs in.
    await setFaults(servers, {
      kind: 'latency',
      latencyMs: 800,
      method: 'POST',
      path: `/api/vehicle-defects/${firstDefect}/comments`,
      times: 1,
    });
    const pass = engine.syncAll();
    await waitUntil(() => servers.ctx.faults.list()[0]?.hits === 1);

    const second = await signIn('mechanic');
    expect((await pass).endedNotCurrent).toBe(true);
    const secondDb = await databases.databaseFor(second);
    expect(secondDb).not.toBe(firstDb);
    const secondDefect = await serverDefect('Вторая учётная запись');
    const secondKeys = await queueComments(second, secondDefect, ['b1', 'b2']);
    await engine.syncAll();
    // The held request of the first account ends meanwhile (the server may still apply it).
    await new Promise((resolve) => setTimeout(resolve, 900));

    // The new session's file holds its own rows only, and no comment of the old pass.
    expect(await queueRows(secondDb)).toEqual([]);
    expect(await secondDb.query('SELECT * FROM defect_comments')).toEqual([]);
    // The old file keeps the rows the old pass did not finish, untouched.
    const left = await queueRows(firstDb);
    expect(left.map((row) => row['idempotency_key'])).toEqual(firstKeys);
    expect(left.every((row) => row['account_id'] === first.accountId)).toBe(true);
    expect(left.every((row) => row['state'] === 'pending' && row['attempts'] === 0)).toBe(true);

    // Every request went out under the token of the account that queued it.
    const owners = new Map([
      ...firstKeys.map((key) => [key, Number(first.accountId)] as const),
      ...secondKeys.map((key) => [key, Number(second.accountId)] as const),
    ]);
    const sent = syncWorld(servers.ctx).journal.filter((entry) =>
      owners.has(entry.idempotencyKey ?? ''),
    );
    // The held request may or may not have reached the server; nothing else of the old pass did.
    expect(sent.map((entry) => entry.idempotencyKey).filter((key) => key !== firstKeys[0])).toEqual(
      secondKeys,
    );
    for (const entry of sent) expect(entry.userId).toBe(owners.get(entry.idempotencyKey ?? ''));

    // Back to the first account: its rows go out under its own token, once each.
    await signIn('driver');
    await engine.syncAll();
    expect(await queueRows(firstDb)).toEqual([]);
    const comments = syncWorld(servers.ctx).comments.filter(
      (comment) => comment['defect_id'] === firstDefect,
    );
    expect(comments.map((comment) => comment['comment']).sort()).toEqual(['a1', 'a2', 'a3']);
  });
});
