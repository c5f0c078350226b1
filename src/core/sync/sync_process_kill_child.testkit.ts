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
import { createIdempotencyKey } from './idempotency_key';
import { idempotencyKeyHeader } from './mutation_headers';
import {
  isKillPoint,
  killAccountId,
  killEnv,
  killPlan,
  killVehicleId,
  photoFileName,
  photoMarkerTable,
  type KillPoint,
  type PlannedOp,
} from './sync_process_kill.testkit';
import { findOpenCreateRow, readyStateCondition } from './sync_queue';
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

/** Whether the file holds the op already: its local row, its shift's end, or its photo's marker. */
async function hasOp(db: SqlExecutor, op: PlannedOp): Promise<boolean> {
  const found = async (sql: string, param: string) => (await db.query(sql, [param])).length > 0;
  switch (op.kind) {
    case 'defect':
      return found('SELECT 1 FROM defects WHERE local_id = ?', op.id);
    case 'comment':
      return found('SELECT 1 FROM defect_comments WHERE local_id = ?', op.id);
    case 'shift':
      return found('SELECT 1 FROM shifts WHERE local_id = ?', op.id);
    case 'shift_end':
      return found(
        "SELECT 1 FROM shifts WHERE local_id = ? AND terminal_operation = 'end'",
        op.parentId,
      );
    case 'photo':
      return found(`SELECT 1 FROM ${photoMarkerTable} WHERE op_id = ?`, op.id);
  }
}

/** Where a dependent write of an entity points: its server id, else its open create row. */
async function linkTo(tx: SqlExecutor, entityType: 'defect' | 'shift', localId: string) {
  const table = entityType === 'defect' ? 'defects' : 'shifts';
  const [row] = await tx.query<{ id: number; server_id: number | null }>(
    `SELECT id, server_id FROM ${table} WHERE local_id = ?`,
    [localId],
  );
  if (!row) throw new ChildSetupError(`${localId} is not there yet`);
  const create =
    row.server_id === null
      ? await findOpenCreateRow(tx, entityType, localId, ['completed', 'superseded', 'failed'])
      : null;
  return {
    rowId: row.id,
    entityLocalId: localId,
    entityServerId: row.server_id,
    dependsOnQueueId: create?.id ?? null,
  };
}

async function readyCount(db: SqlExecutor): Promise<number> {
  const rows = await db.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM sync_queue WHERE ${readyStateCondition}`,
  );
  return Number(rows[0]?.n ?? 0);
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
    if (!(await hasOp(db, op))) todo.push(op);
  }

  /** Queues one op the way its repository does; answers its key. */
  const enqueue = async (op: PlannedOp): Promise<string> => {
    const key = createIdempotencyKey();
    if (op.kind === 'photo') {
      await engine.queueUpload({
        entityType: 'defect',
        operation: 'upload_photo',
        payload: { photo_type: 'defect' },
        source: { name: photoFileName(op), bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]) },
        sessionContext: context,
        idempotencyKey: key,
        async link(tx) {
          const link = await linkTo(tx, 'defect', op.parentId);
          await tx.execute(`INSERT INTO ${photoMarkerTable} (op_id) VALUES (?)`, [op.id]);
          await checkpoint('enqueue_tx', `${op.id} ${key}`);
          return link;
        },
      });
      return key;
    }
    return engine.runExclusive(() =>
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
                 created_at, updated_at, synced) VALUES (?, 1, ?, 'body', ?, 'new', ?, ?, 0)`,
              [op.id, killVehicleId, op.id, now, now],
            );
            await queue(
              'defect',
              'create',
              { vehicle_id: killVehicleId, category: 'body', description: op.id },
              { entityLocalId: op.id },
            );
            break;
          case 'comment': {
            const { rowId, ...link } = await linkTo(tx, 'defect', op.parentId);
            await tx.execute(
              `INSERT INTO defect_comments (local_id, defect_id, user_id, comment, created_at, synced)
               VALUES (?, ?, 1, ?, ?, 0)`,
              [op.id, rowId, op.id, now],
            );
            await queue('defect', 'comment', { comment: op.id }, link);
            break;
          }
          case 'shift': {
            const startedAt = '2026-03-01T05:00:00.000Z';
            await tx.execute(
              `INSERT INTO shifts (local_id, tenant_id, vehicle_id, driver_id, started_at, status,
                 created_at, updated_at, synced, sync_state, initial_odometer, waysheet_id_ext)
               VALUES (?, 1, ?, ?, ?, 'active', ?, ?, 0, 'pending_create', 1000, ?)`,
              [op.id, killVehicleId, op.driverId ?? 0, startedAt, now, now, op.waysheetId ?? 0],
            );
            await queue(
              'shift',
              'create',
              {
                vehicle_id: killVehicleId,
                driver_id: op.driverId,
                waysheet_id: op.waysheetId,
                logistics_account_id: 11,
                initial_odometer: '1000',
                started_at: startedAt,
              },
              { entityLocalId: op.id },
            );
            break;
          }
          case 'shift_end': {
            const { rowId: _rowId, ...link } = await linkTo(tx, 'shift', op.parentId);
            await tx.execute(
              `UPDATE shifts SET sync_state = 'pending_completion', terminal_operation = 'end',
                 synced = 0, final_odometer = 1500 WHERE local_id = ?`,
              [op.parentId],
            );
            await queue('shift', 'end', { final_odometer: '1500' }, link);
            break;
          }
        }
        await checkpoint('enqueue_tx', `${op.id} ${key}`);
        return key;
      }),
    );
  };

  const batch = Number(env(killEnv.batch));
  let next = 0;
  let idleRounds = 0;
  for (;;) {
    const round = todo.slice(next, next + batch);
    next += round.length;
    for (const op of round) say(`COMMITTED ${op.id} ${await enqueue(op)}`);
    const before = await readyCount(db);
    await engine.syncAll();
    const after = await readyCount(db);
    if (next >= todo.length && after === 0) break;
    idleRounds = round.length === 0 && after >= before ? idleRounds + 1 : 0;
    if (idleRounds >= 3) {
      say(`STUCK ${after}`);
      process.exit(2);
    }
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
