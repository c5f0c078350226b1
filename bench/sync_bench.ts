// The sync engine's two costs, each against a baseline measured in the same run:
//
// - enqueue: an offline-first write (a local defect row plus its queue row, one transaction under
//   the engine's lock) on a better-sqlite3 file with synchronous=FULL, p50 and p95 of single
//   writes, against one durable single-row commit of the same driver on the same file (target:
//   p95 at most 1.5x);
// - drain: 1,000 queued defect comments replayed by `syncAll` (50 rows a pass, passes until the
//   queue is empty) to the stand-in CRM on loopback, in operations/s, against the stand-in's
//   empty-handler rate: sequential GET /api/health through the same client and keep-alive
//   transport (target: at least 50%).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevServers } from '../devserver/app';
import type { ApiClient } from '../src/core/network/api_client';
import { NodeSqlDatabaseFactory } from '../src/core/platform/node_sql_database';
import type { SqlDatabase } from '../src/core/platform/sql_database';
import { installTestPlatform } from '../src/core/platform/test_platform.testkit';
import type { ApiSessionContext } from '../src/core/session/api_session';
import { createIdempotencyKey } from '../src/core/sync/idempotency_key';
import { insertQueueRow, readyStateCondition } from '../src/core/sync/sync_queue';
import { startSyncEngineKit } from '../src/core/sync/sync_engine.testkit';
import type { SyncService } from '../src/core/sync/sync_service';
import type { BenchFigure } from './bench_figure';

const enqueueWrites = 400;
const enqueueRounds = 4;
const drainOperations = 1_000;
const warmUpOperations = 100;
const driverUserId = 1;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function timeMs(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Rig {
  client: ApiClient;
  engine: SyncService;
  db: SqlDatabase;
  context: ApiSessionContext;
}

async function startRig(origin: string, accessToken: string, refreshToken: string): Promise<Rig> {
  const kit = await startSyncEngineKit({
    origin,
    accessToken,
    refreshToken,
    accountId: String(driverUserId),
  });
  return { client: kit.client, engine: kit.engine, db: kit.db, context: kit.session.context };
}

/** One offline-first write, as a repository makes it. */
function enqueueDefect(rig: Rig, n: number): Promise<void> {
  return rig.engine.runExclusive(() =>
    rig.db.transaction(async (tx) => {
      const now = new Date().toISOString();
      const localId = createIdempotencyKey();
      await tx.execute(
        `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, status,
           created_at, updated_at, synced) VALUES (?, 1, 7, 'body', ?, 'new', ?, ?, 0)`,
        [localId, `bench ${n}`, now, now],
      );
      await rig.engine.enqueue(
        'defect',
        createIdempotencyKey(),
        'create',
        { vehicle_id: 7, category: 'body', description: `bench ${n}` },
        { entityLocalId: localId, executor: tx, sessionContext: rig.context },
      );
    }),
  );
}

async function measureEnqueue(rig: Rig): Promise<{ enqueue: number[]; commit: number[] }> {
  await rig.db.execute('CREATE TABLE bench_commit (id INTEGER PRIMARY KEY, name TEXT)');
  const commitOne = (n: number) =>
    rig.db.transaction((tx) => tx.execute('INSERT INTO bench_commit (name) VALUES (?)', [`c${n}`]));
  for (let i = 0; i < 20; i++) {
    await enqueueDefect(rig, -i);
    await commitOne(-i);
  }
  // Both kinds alternate in rounds on the same file, so drift in fsync time hits both.
  const enqueue: number[] = [];
  const commit: number[] = [];
  const perRound = enqueueWrites / enqueueRounds;
  for (let round = 0; round < enqueueRounds; round++) {
    for (let i = 0; i < perRound; i++) enqueue.push(await timeMs(() => enqueueDefect(rig, i)));
    for (let i = 0; i < perRound; i++) commit.push(await timeMs(() => commitOne(i)));
  }
  // Leave the queue empty for the drain.
  await rig.db.execute('DELETE FROM sync_queue');
  return { enqueue, commit };
}

/** Queues `count` comments on one server defect in one transaction (set-up, not measured). */
async function queueComments(rig: Rig, defectId: number, count: number): Promise<void> {
  await rig.db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      await insertQueueRow(tx, rig.context, {
        entityType: 'defect',
        idempotencyKey: createIdempotencyKey(),
        operation: 'comment',
        payload: { comment: `bench comment ${i}` },
        entityServerId: defectId,
      });
    }
  });
}

async function readyRows(db: SqlDatabase): Promise<number> {
  const [row] = await db.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM sync_queue WHERE ${readyStateCondition}`,
  );
  return Number(row?.n ?? 0);
}

class DrainStalledError extends Error {
  constructor(left: number) {
    super(`The queue stopped draining with ${left} rows left`);
    this.name = 'DrainStalledError';
  }
}

/** Passes until the queue is empty; answers the time in ms. */
async function drain(rig: Rig): Promise<number> {
  return timeMs(async () => {
    for (;;) {
      const before = await readyRows(rig.db);
      if (before === 0) return;
      await rig.engine.syncAll();
      if ((await readyRows(rig.db)) >= before) throw new DrainStalledError(before);
    }
  });
}

async function healthLoop(rig: Rig, count: number): Promise<number> {
  return timeMs(async () => {
    for (let i = 0; i < count; i++) await rig.client.get('/health');
  });
}

export async function runSyncBench(): Promise<BenchFigure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'sync-bench-'));
  const servers = await startDevServers();
  try {
    installTestPlatform({ sql: new NodeSqlDatabaseFactory(dir) });
    const tokens = servers.ctx.state.tokens.issue(driverUserId);
    const rig = await startRig(servers.crmUrl, tokens.accessToken, tokens.refreshToken);

    const { enqueue, commit } = await measureEnqueue(rig);

    const created = await rig.client.post<{ id: number }>('/vehicle-defects', {
      data: { vehicle_id: 7, category: 'body', description: 'bench target' },
    });
    const defectId = created.data.id;
    await queueComments(rig, defectId, warmUpOperations);
    await drain(rig);
    await healthLoop(rig, warmUpOperations);

    await queueComments(rig, defectId, drainOperations);
    const drainMs = await drain(rig);
    const healthMs = await healthLoop(rig, drainOperations);
    const drainRate = drainOperations / (drainMs / 1000);
    const healthRate = drainOperations / (healthMs / 1000);
    rig.engine.dispose();
    await rig.db.close();

    const commitName = 'one durable single-row commit, same driver and file';
    const enqueueP50 = percentile(enqueue, 50);
    const enqueueP95 = percentile(enqueue, 95);
    return [
      {
        name: 'enqueue (local row + queue row, one transaction under the lock) p50',
        value: enqueueP50,
        unit: 'ms',
        baseline: `${commitName}, p50`,
        ratio: enqueueP50 / percentile(commit, 50),
      },
      {
        name: 'enqueue p95 (target ratio <= 1.5x)',
        value: enqueueP95,
        unit: 'ms',
        baseline: `${commitName}, p95`,
        ratio: enqueueP95 / percentile(commit, 95),
      },
      {
        name: `drain of ${drainOperations} queued comments by syncAll on loopback (target >= 0.50x)`,
        value: drainRate,
        unit: 'ops/s',
        baseline: 'sequential GET /api/health, same client and keep-alive transport',
        ratio: drainRate / healthRate,
      },
    ];
  } finally {
    await servers.close();
    await rm(dir, { recursive: true, force: true });
  }
}
