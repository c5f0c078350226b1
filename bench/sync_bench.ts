// The sync engine's two costs, each against a baseline measured in the same run:
//
// - enqueue: an offline-first write (a local defect row plus its queue row, one transaction under
//   the engine's lock) on a better-sqlite3 file with synchronous=FULL, p50 and p95 of single
//   writes, against the same two rows (same tables, same indexes) written by raw better-sqlite3
//   statements in one durable commit on the same file, the two kinds alternating in short rounds
//   after both have warmed up (target: p95 at most 1.3x);
// - drain: queued defect comments replayed by `syncAll` (50 rows a pass, passes until the queue
//   is empty) to the stand-in CRM on loopback, in operations/s, against the same POSTs (body,
//   token, idempotency key and the server's ledger) sent in a tight loop through the same client
//   to the same endpoint, the two alternating in rounds, each going first in every other round
//   (target: at least 0.7x).
//
// Both halves measure steady state: the warm-ups run every path long enough for the JIT to have
// compiled it (the first hundred engine writes run at about twice their later time while the
// engine's code is still interpreted, which says nothing about the write path).
import Database from 'better-sqlite3';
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
import { mutationHeaders } from '../src/core/sync/mutation_headers';
import { insertQueueRow, readyStateCondition } from '../src/core/sync/sync_queue';
import { startSyncEngineKit } from '../src/core/sync/sync_engine.testkit';
import type { SyncService } from '../src/core/sync/sync_service';
import type { BenchFigure } from './bench_figure';
import {
  defectInsertSql,
  enqueueDefect,
  rawEnqueueParams,
  rawQueueInsertSql,
} from './enqueue_write';

const enqueueWrites = 1000;
const enqueueRounds = 50;
const enqueueWarmUp = 300;
const drainRounds = 6;
const drainPerRound = 250;
const warmUpOperations = 250;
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

/** The two rows of `enqueueDefect`, written by raw statements in one durable commit. */
function rawEnqueue(file: string, context: ApiSessionContext): (n: number) => void {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  const local = raw.prepare(defectInsertSql);
  const queued = raw.prepare(rawQueueInsertSql);
  const write = raw.transaction((n: number) => {
    const params = rawEnqueueParams(context, n);
    local.run(...params.defect);
    queued.run(...params.queue);
  });
  return (n) => write.immediate(n);
}

async function measureEnqueue(rig: Rig): Promise<{ enqueue: number[]; raw: number[] }> {
  const [main] = await rig.db.query<{ file: string }>(
    "SELECT file FROM pragma_database_list WHERE name = 'main'",
  );
  const rawOne = rawEnqueue(main!.file, rig.context);
  const rawTimed = async (n: number) => {
    const start = performance.now();
    rawOne(n);
    return performance.now() - start;
  };
  for (let i = 0; i < enqueueWarmUp; i++) {
    await enqueueDefect(rig, -i);
    await rawTimed(-i);
  }
  // Both kinds alternate in short rounds on the same file, so drift in fsync time hits both.
  const enqueue: number[] = [];
  const raw: number[] = [];
  const perRound = enqueueWrites / enqueueRounds;
  for (let round = 0; round < enqueueRounds; round++) {
    for (let i = 0; i < perRound; i++) enqueue.push(await timeMs(() => enqueueDefect(rig, i)));
    for (let i = 0; i < perRound; i++) raw.push(await rawTimed(i));
  }
  // Leave the queue empty for the drain.
  await rig.db.execute('DELETE FROM sync_queue');
  return { enqueue, raw };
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

/** The POSTs a drain of `count` comments sends, in a tight loop through the same client. */
async function postLoop(rig: Rig, defectId: number, count: number): Promise<number> {
  return timeMs(async () => {
    for (let i = 0; i < count; i++) {
      await rig.client.post(`/vehicle-defects/${defectId}/comments`, {
        data: { comment: `bench comment ${i}` },
        options: { headers: mutationHeaders(createIdempotencyKey()) },
      });
    }
  });
}

export async function runSyncBench(): Promise<BenchFigure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'sync-bench-'));
  const servers = await startDevServers();
  try {
    installTestPlatform({ sql: new NodeSqlDatabaseFactory(dir) });
    const tokens = servers.ctx.state.tokens.issue(driverUserId);
    const rig = await startRig(servers.crmUrl, tokens.accessToken, tokens.refreshToken);

    const { enqueue, raw } = await measureEnqueue(rig);

    const created = await rig.client.post<{ id: number }>('/vehicle-defects', {
      data: { vehicle_id: 7, category: 'body', description: 'bench target' },
    });
    const defectId = created.data.id;
    await queueComments(rig, defectId, warmUpOperations);
    await drain(rig);
    await postLoop(rig, defectId, warmUpOperations);

    // Drain and loop alternate in rounds, each first in every other one, so drift in the
    // machine's load (and whatever one leaves warm for the other) hits both.
    let drainMs = 0;
    let loopMs = 0;
    for (let round = 0; round < drainRounds; round++) {
      await queueComments(rig, defectId, drainPerRound);
      if (round % 2 === 0) {
        drainMs += await drain(rig);
        loopMs += await postLoop(rig, defectId, drainPerRound);
      } else {
        loopMs += await postLoop(rig, defectId, drainPerRound);
        drainMs += await drain(rig);
      }
    }
    const operations = drainRounds * drainPerRound;
    const drainRate = operations / (drainMs / 1000);
    const loopRate = operations / (loopMs / 1000);
    rig.engine.dispose();
    await rig.db.close();

    const rawName =
      'the same two rows by raw better-sqlite3 statements, one durable commit, same file';
    const enqueueP50 = percentile(enqueue, 50);
    const enqueueP95 = percentile(enqueue, 95);
    return [
      {
        name: 'enqueue (local row + queue row, one transaction under the lock) p50',
        value: enqueueP50,
        unit: 'ms',
        baseline: `${rawName}, p50`,
        ratio: enqueueP50 / percentile(raw, 50),
      },
      {
        name: 'enqueue p95 (target <= 1.3x)',
        value: enqueueP95,
        unit: 'ms',
        baseline: `${rawName}, p95`,
        ratio: enqueueP95 / percentile(raw, 95),
      },
      {
        name: `drain of ${operations} queued comments by syncAll on loopback (target >= 0.7x)`,
        value: drainRate,
        unit: 'ops/s',
        baseline: 'the same comment POSTs in a tight loop, same client, endpoint and ledger',
        ratio: drainRate / loopRate,
      },
    ];
  } finally {
    await servers.close();
    await rm(dir, { recursive: true, force: true });
  }
}
