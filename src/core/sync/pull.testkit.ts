// Test doubles for the pulls: a pull context over the test platform's in-memory session database,
// and a scripted client that answers pages from a list.
import { installTestPlatform } from '../platform/test_platform.testkit';
import type { SqlDatabase } from '../platform/sql_database';
import type { PullClient } from './pull_framework';
import type { PullContext, SyncIdentity } from './sync_pass_steps';
import { FakeSyncClient, testLocalDatabase, testSession } from './sync.testkit';

export const driverIdentity: SyncIdentity = {
  modules: new Set(['vehicle_inspections']),
  role: 'driver',
  driverId: 101,
};

export interface PullTestBed {
  client: FakeSyncClient;
  db: SqlDatabase;
  ctx: PullContext;
}

/** A fresh in-memory session database and a pull context whose currency follows `client`. */
export async function pullTestBed(identity: SyncIdentity = driverIdentity): Promise<PullTestBed> {
  installTestPlatform();
  const client = new FakeSyncClient(testSession());
  const session = client.session!;
  const db = await testLocalDatabase(client).databaseFor(session.context);
  const isCurrent = () => client.isCurrent(session.context);
  const ctx: PullContext = {
    session,
    sessionContext: session.context,
    db,
    isCurrent,
    check: () => {
      if (!isCurrent()) throw new Error('not current');
    },
    withoutLock: (wait) => wait(),
    othersHeldLock: () => 0,
    identity,
  };
  return { client, db, ctx };
}

/** Answers the scripted bodies in turn (an Error is thrown); notes every query. */
export class ScriptedPullClient implements PullClient {
  readonly queries: Record<string, unknown>[] = [];

  constructor(private readonly bodies: unknown[]) {}

  get(_path: string, params?: { queryParameters?: Record<string, unknown> }) {
    this.queries.push({ ...params?.queryParameters });
    const body = this.bodies.shift();
    if (body instanceof Error) return Promise.reject(body);
    return Promise.resolve({ data: body });
  }
}

/** A queued create row with a raw payload text. */
export async function queueCreate(
  db: SqlDatabase,
  entityType: string,
  payload: string,
  state = 'pending',
): Promise<void> {
  await db.execute(
    `INSERT INTO sync_queue (entity_type, operation, payload, created_at, state)
     VALUES (?, 'create', ?, '2026-03-01T08:00:00.000', ?)`,
    [entityType, payload, state],
  );
}
