// A write made while the sync engine waits on a server that does not answer. The figure is the
// repository's whole write call (the defect repository's `createDefect`, its `syncAll` and its
// read of the outcome included) on a file with synchronous=FULL against the stand-in on loopback:
//
// - while a pass waits on a replay request the stand-in holds open (a comment POST);
// - while a pass waits on a pull the stand-in holds open (the shift feed);
//
// each as p95 against the same call on an idle engine (whose `syncAll` runs a whole pass that
// sends the new defect and pulls the feed), the kinds alternating in rounds, each going first in
// every other round (target: at most 1.5x).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevServers, type DevServers } from '../devserver/app';
import { setFaults, waitUntil } from '../devserver/devserver.testkit';
import { CreateDefectRequest } from '../src/features/defects/data/create_defect_request';
import { DefectRepository } from '../src/features/defects/data/defect_repository';
import { setDebugLogSink } from '../src/core/platform/debug_log';
import { NodeSqlDatabaseFactory } from '../src/core/platform/node_sql_database';
import { installTestPlatform } from '../src/core/platform/test_platform.testkit';
import { createIdempotencyKey } from '../src/core/sync/idempotency_key';
import { ShortTimeoutTransport } from '../src/core/sync/sync_fault_schedule.testkit';
import { readyStateCondition } from '../src/core/sync/sync_queue';
import { shiftPull } from '../src/core/sync/shift_pulls';
import {
  startSyncEngineKit,
  standInGrant,
  type EngineKit,
} from '../src/core/sync/sync_engine.testkit';
import type { BenchFigure } from './bench_figure';

const driverUserId = 1;
const rounds = 6;
const writesPerRound = 40;
const warmUpWrites = 150;
/** How long the client waits for an answer: a held request ends after this. */
const clientTimeoutMs = 4_000;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Rig {
  servers: DevServers;
  kit: EngineKit;
  repository: DefectRepository;
  /** A defect on the server that the held comments go to. */
  defectId: number;
}

let written = 0;

/** One write as a screen makes it; answers its time in ms. */
async function timedWrite(rig: Rig): Promise<number> {
  const request = new CreateDefectRequest({
    vehicleId: 7,
    category: 'body',
    description: `bench ${written++}`,
  });
  const start = performance.now();
  await rig.repository.createDefect(request);
  return performance.now() - start;
}

async function readyRows(rig: Rig): Promise<number> {
  const [row] = await rig.kit.db.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM sync_queue WHERE ${readyStateCondition}`,
  );
  return Number(row?.n ?? 0);
}

/** Passes until nothing waits (not measured). */
async function drain(rig: Rig): Promise<void> {
  await waitUntil(() => !rig.kit.engine.isSyncing);
  for (let i = 0; i < 20 && (await readyRows(rig)) > 0; i += 1) await rig.kit.engine.syncAll();
}

/** Writes on an idle engine: each `syncAll` runs a whole pass. */
async function idleRound(rig: Rig): Promise<number[]> {
  await drain(rig);
  const times: number[] = [];
  for (let i = 0; i < writesPerRound; i += 1) times.push(await timedWrite(rig));
  return times;
}

/** Writes while a pass waits on a request the stand-in holds open at `method` `path`. */
async function heldRound(rig: Rig, method: string, path: string): Promise<number[]> {
  await drain(rig);
  if (method === 'POST') {
    // The held request: a comment queued before the pass.
    await rig.kit.engine.enqueue(
      'defect',
      createIdempotencyKey(),
      'comment',
      { comment: 'held' },
      { entityServerId: rig.defectId, sessionContext: rig.kit.session.context },
    );
  }
  await setFaults(rig.servers, { kind: 'stall', method, path, times: 1 });
  const pass = rig.kit.engine.syncAll();
  await waitUntil(() => rig.servers.ctx.faults.list().some((rule) => rule.hits === 1));
  const times: number[] = [];
  for (let i = 0; i < writesPerRound; i += 1) times.push(await timedWrite(rig));
  if (!rig.kit.engine.isSyncing) throw new Error('the held pass ended while writes were measured');
  await pass;
  rig.servers.ctx.faults.clear();
  return times;
}

export async function runStalledSyncBench(): Promise<BenchFigure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'stalled-sync-bench-'));
  const servers = await startDevServers();
  const transport = new ShortTimeoutTransport(clientTimeoutMs);
  // The held requests end in time-outs, which the engine logs with their stacks.
  setDebugLogSink(() => undefined);
  try {
    installTestPlatform({ sql: new NodeSqlDatabaseFactory(dir) });
    const kit = await startSyncEngineKit(standInGrant(servers, driverUserId), {
      transport,
      pulls: (steps, client) => steps.registerPull(shiftPull({ client: () => client })),
      identity: () => ({
        modules: new Set(['vehicle_inspections']),
        role: 'driver',
        driverId: 101,
      }),
    });
    const repository = new DefectRepository(kit.client, {
      databases: () => ({ databaseFor: () => Promise.resolve(kit.db) }),
      connectivity: () => ({ isOnline: true }),
      sync: () => kit.engine,
    });
    const created = await kit.client.post<{ id: number }>('/vehicle-defects', {
      data: { vehicle_id: 7, category: 'body', description: 'held comments' },
    });
    const rig: Rig = { servers, kit, repository, defectId: created.data.id };
    const replayPath = `/api/vehicle-defects/${rig.defectId}/comments`;
    const pullPath = '/api/vehicle-shifts/sync';

    for (let i = 0; i < warmUpWrites; i += 1) await timedWrite(rig);
    await heldRound(rig, 'POST', replayPath);
    await heldRound(rig, 'GET', pullPath);

    const idle: number[] = [];
    const replayHeld: number[] = [];
    const pullHeld: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const kinds = [
        async () => idle.push(...(await idleRound(rig))),
        async () => replayHeld.push(...(await heldRound(rig, 'POST', replayPath))),
        async () => pullHeld.push(...(await heldRound(rig, 'GET', pullPath))),
      ];
      if (round % 2 === 1) kinds.reverse();
      for (const kind of kinds) await kind();
    }
    await drain(rig);
    kit.engine.dispose();
    await kit.db.close();

    const baseline = 'the same write call on an idle engine (a whole pass that sends it), p95';
    const idleP95 = percentile(idle, 95);
    const figure = (name: string, times: number[]): BenchFigure => ({
      name,
      value: percentile(times, 95),
      unit: 'ms',
      baseline,
      ratio: percentile(times, 95) / idleP95,
    });
    return [
      figure(
        'a repository write (createDefect, syncAll included) while a replay request hangs, p95 (target <= 1.5x)',
        replayHeld,
      ),
      figure(
        'a repository write (createDefect, syncAll included) while a pull hangs, p95 (target <= 1.5x)',
        pullHeld,
      ),
    ];
  } finally {
    setDebugLogSink((line) => console.debug(line));
    transport.close();
    await servers.close();
    await rm(dir, { recursive: true, force: true });
  }
}
