// The child process of the process-kill test (sync_process_kill.test.ts), run with tsx. It opens
// the session's database file (better-sqlite3, WAL, synchronous=FULL) and its upload staging
// folder under the folder it is given, queues the planned writes (defects, comments, photos,
// shift opens and ends) that the file does not hold yet in small rounds, each round followed by a
// sync pass against the stand-in CRM, and prints what it did (see
// sync_process_kill.testkit.ts). Told a kill point and a step, it stops there and waits to be
// killed; otherwise it works until everything is queued and the queue is drained.
import type { ApiClient, CrmRequestParams } from '../network/api_client';
import { NodeFileStore } from '../platform/node_file_store';
import { NodeSqlDatabaseFactory } from '../platform/node_sql_database';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlParams,
  SqlTransaction,
} from '../platform/sql_database';
import { installTestPlatform } from '../platform/test_platform.testkit';
import { idempotencyKeyHeader } from './mutation_headers';
import {
  isKillPoint,
  killAccountId,
  killEnv,
  killPlan,
  killVehicleId,
  photoMarkerTable,
  type KillPoint,
  type PlannedOp,
} from './sync_process_kill.testkit';
import { drainSyncKillOps, hasSyncKillOp, type SyncKillWorkload } from './sync_kill_workload';
import type { ReplayClient } from './sync_reconciliation';
import { startSyncEngineKit } from './sync_engine.testkit';

class ChildSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChildSetupError';
  }
}

function env(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') throw new ChildSetupError(`${name} is not set`);
  return value;
}

function say(line: string): void {
  // Writes to a pipe are synchronous on Linux: the line is out before the next statement.
  process.stdout.write(`${line}\n`);
}

const point: KillPoint | null = isKillPoint(process.env[killEnv.point])
  ? (process.env[killEnv.point] as KillPoint)
  : null;
const step = Number(process.env[killEnv.step] ?? '1');
const counts: Record<KillPoint, number> = {
  enqueue_tx: 0,
  mid_pass: 0,
  after_answer: 0,
  in_ack_tx: 0,
  after_ack: 0,
  in_ack_batch: 0,
};

/** Counts a pass by `at`; at the step the child was told, reports it and never goes on. */
async function checkpoint(at: KillPoint, detail: string): Promise<void> {
  counts[at] += 1;
  if (at !== point || counts[at] !== step) return;
  say(`AT ${at} ${detail}`);
  // Kept alive until the parent kills it; a parent that never does is not waited for forever.
  setTimeout(() => process.exit(3), 30_000);
  await new Promise<never>(() => undefined);
}

function keyOf(params: CrmRequestParams | undefined): string {
  const headers = params?.options?.headers as Record<string, unknown> | undefined;
  const key = headers?.[idempotencyKeyHeader];
  return typeof key === 'string' ? key : '';
}

/** The CRM client as the replay sees it, with the request kill points around every write. */
function pausingClient(client: ApiClient): ReplayClient {
  const around = async <T>(params: CrmRequestParams | undefined, send: () => Promise<T>) => {
    await checkpoint('mid_pass', keyOf(params));
    const answer = await send();
    await checkpoint('after_answer', keyOf(params));
    return answer;
  };
  return {
    get: (path, params) => client.get(path, params),
    post: (path, params) => around(params, () => client.post(path, params)),
    patch: (path, params) => around(params, () => client.patch(path, params)),
    upload: (path, form, params) => around(params, () => client.upload(path, form, params)),
  };
}

type StatementHook = (sql: string, params: SqlParams | undefined) => Promise<void>;

/** `target`'s members, bound to it, with `before` in front of its `execute` and `query`. */
function withStatements<T extends SqlExecutor>(
  target: T,
  before: StatementHook,
  overrides: Partial<Record<keyof T, unknown>> = {},
): T {
  return new Proxy(target, {
    get(object, property) {
      if (property === 'execute' || property === 'query') {
        return async (sql: string, params?: SqlParams) => {
          await before(sql, params);
          return property === 'execute' ? object.execute(sql, params) : object.query(sql, params);
        };
      }
      if (Object.hasOwn(overrides, property)) return overrides[property as keyof T];
      const value: unknown = Reflect.get(object, property, object);
      return typeof value === 'function' ? (value as () => unknown).bind(object) : value;
    },
  });
}

const releaseStatement =
  /^UPDATE sync_queue SET entity_server_id[\s\S]*WHERE depends_on_queue_id = \?/;
const deleteStatement = /^DELETE FROM sync_queue WHERE id = \?/;

/**
 * The file factory with the acknowledgement kill points. An acknowledged row leaves the queue in
 * the transaction that writes its answer back: a creation's answer releases the rows that wait
 * for it ("... WHERE depends_on_queue_id = ?") in it, and a batch of acknowledgements removes
 * several rows in one.
 */
function pausingFactory(files: SqlDatabaseFactory): SqlDatabaseFactory {
  const wrap = (db: SqlDatabase): SqlDatabase =>
    withStatements(db, async () => undefined, {
      transaction: async <T>(
        action: (tx: SqlTransaction) => Promise<T>,
        options?: Parameters<SqlDatabase['transaction']>[1],
      ) => {
        const deleted: string[] = [];
        const inAck: StatementHook = async (sql, params) => {
          const text = sql.trim();
          if (releaseStatement.test(text)) {
            await checkpoint('in_ack_tx', String(params?.[1] ?? ''));
          }
          if (deleteStatement.test(text)) {
            const id = String(params?.[0] ?? '');
            if (deleted.length > 0) await checkpoint('in_ack_batch', id);
            deleted.push(id);
          }
        };
        const result = await db.transaction((tx) => action(withStatements(tx, inAck)), options);
        if (deleted.length > 0) await checkpoint('after_ack', deleted.join(','));
        return result;
      },
    });
  return {
    open: async (name) => wrap(await files.open(name)),
    exists: (name) => files.exists(name),
    delete: (name) => files.delete(name),
  };
}

async function main(): Promise<void> {
  installTestPlatform({
    sql: pausingFactory(new NodeSqlDatabaseFactory(env(killEnv.dir))),
    files: new NodeFileStore(env(killEnv.dir)),
  });
  const { engine, db, session } = await startSyncEngineKit(
    {
      origin: env(killEnv.crmUrl),
      accessToken: env(killEnv.access),
      refreshToken: env(killEnv.refresh),
      accountId: killAccountId,
    },
    { replay: pausingClient },
  );
  const context = session.context;
  // The photos queued so far: a marker written in the transaction of the upload's queue row.
  await db.execute(`CREATE TABLE IF NOT EXISTS ${photoMarkerTable} (op_id TEXT PRIMARY KEY)`);
  say('READY');

  const todo: PlannedOp[] = [];
  const planKind = process.env[killEnv.planKind] === 'comments' ? 'comments' : 'mixed';
  for (const op of killPlan(env(killEnv.sequence), Number(env(killEnv.plan)), planKind)) {
    if (!(await hasSyncKillOp(db, op, photoMarkerTable))) todo.push(op);
  }

  const work: SyncKillWorkload = {
    engine,
    db,
    context,
    photoMarkers: photoMarkerTable,
    vehicleId: killVehicleId,
    beforeCommit: (op, key) => checkpoint('enqueue_tx', `${op.id} ${key}`),
  };
  const batch = Number(env(killEnv.batch));
  const stuck = await drainSyncKillOps(work, todo, batch, (op, key) =>
    say(`COMMITTED ${op.id} ${key}`),
  );
  if (stuck !== null) {
    say(`STUCK ${stuck}`);
    process.exit(2);
  }
  say('DONE');
  engine.dispose();
  await db.close();
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
