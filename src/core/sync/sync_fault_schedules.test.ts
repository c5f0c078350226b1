// Random fault schedules against the stand-in CRM. Each schedule queues about a hundred writes
// with dependencies (shift create then end or cancel, defect create then comments, photos and a
// status change, work order create then a status change, and writes on entities the server
// already has), interleaved with sync passes while the stand-in loses requests, loses answers
// after committing, answers 5xx, 408, 425 or 429, stalls past the client's time-out, expires the
// tokens or answers with a captive portal page. Then the faults stop and passes run until the
// queue is drained.
//
// 200 schedules in four lanes of 50 (seeds base + lane), each lane against its own stand-in.
// Replay: SYNC_FAULT_SEED=<seed> SYNC_FAULT_PATH=<path> (both as fast-check reports them) runs
// the failing schedule again; SYNC_FAULT_SEED alone runs the first schedule of that seed.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevServers } from '../../../devserver/app';
import type { LedgerEntry } from '../../../devserver/ledger';
import { installTestPlatform } from '../platform/test_platform.testkit';
import { attemptLimit } from './sync_failures';
import {
  ScheduleDevice,
  ShortTimeoutTransport,
  startScheduleServers,
  type QueuedWrite,
} from './sync_fault_schedule.testkit';
import { isReadyQueueState, type SyncQueueRow } from './sync_queue';

const baseSeed = 20_260_301;
const numRuns = 200;
/** The client's connect, send and receive time-out: a stalled request costs this much. */
const clientTimeoutMs = 150;
/** Passes after the faults stop within which the queue must be drained. */
const drainPassLimit = 12;

// The schedule.

type Chain =
  | { kind: 'shift'; finish: 'end' | 'cancel' | 'none' }
  | { kind: 'defect'; comments: number; photos: number; status: boolean }
  | { kind: 'workOrder'; status: boolean }
  | { kind: 'serverDefect'; comments: number; photo: boolean }
  | { kind: 'serverOrder' };

type FaultKind =
  | { kind: 'drop' }
  | { kind: 'lostAfterCommit' }
  | { kind: 'status'; status: number }
  | { kind: 'stall' }
  | { kind: 'slow' }
  | { kind: 'captive' };

interface FaultPick {
  fault: FaultKind;
  target: string;
  method: string;
  probability: number;
  seed: number;
}

interface Schedule {
  chains: Chain[];
  /** Interleaving keys of the writes (by write index). */
  order: number[];
  batchSize: number;
  faults: FaultPick[];
  /** Batches before whose pass every access token expires. */
  expireBefore: number[];
  /** Passes with the faults on after the last batch. */
  extraFaultPasses: number;
}

const chainArb: fc.Arbitrary<Chain> = fc.oneof(
  fc.record({
    kind: fc.constant('shift' as const),
    finish: fc.constantFrom('end' as const, 'cancel' as const, 'none' as const),
  }),
  fc.record({
    kind: fc.constant('defect' as const),
    comments: fc.integer({ min: 0, max: 3 }),
    photos: fc.integer({ min: 0, max: 2 }),
    status: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('workOrder' as const), status: fc.boolean() }),
  fc.record({
    kind: fc.constant('serverDefect' as const),
    comments: fc.integer({ min: 1, max: 2 }),
    photo: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('serverOrder' as const) }),
);

const faultKindArb: fc.Arbitrary<FaultKind> = fc.oneof(
  fc.constant({ kind: 'drop' as const }),
  fc.constant({ kind: 'lostAfterCommit' as const }),
  fc.record({
    kind: fc.constant('status' as const),
    status: fc.constantFrom(500, 502, 503, 408, 425, 429),
  }),
  fc.constant({ kind: 'stall' as const }),
  fc.constant({ kind: 'slow' as const }),
  fc.constant({ kind: 'captive' as const }),
);

// The write endpoints and the shift detail the history reconciliation reads; never the token
// refresh, so that a recovery can succeed.
const targets = [
  '^/api/(vehicle-|work-orders)',
  '^/api/(vehicle-|work-orders)',
  '^/api/vehicle-shifts',
  '^/api/vehicle-defects',
  '^/api/work-orders',
  '^/api/vehicle-defects/\\d+/(comments|photos)$',
];

const faultArb: fc.Arbitrary<FaultPick> = fc.record({
  fault: faultKindArb,
  target: fc.constantFrom(...targets),
  method: fc.constantFrom('*', '*', 'POST', 'PATCH', 'GET'),
  probability: fc.double({ min: 0.1, max: 0.45, noNaN: true }),
  seed: fc.integer(),
});

const scheduleArb: fc.Arbitrary<Schedule> = fc.record({
  chains: fc.array(chainArb, { minLength: 40, maxLength: 48 }),
  order: fc.array(fc.nat(9999), { minLength: 256, maxLength: 256 }),
  batchSize: fc.integer({ min: 8, max: 30 }),
  faults: fc.array(faultArb, { minLength: 1, maxLength: 6 }),
  expireBefore: fc.uniqueArray(fc.integer({ min: 0, max: 12 }), { maxLength: 3 }),
  extraFaultPasses: fc.integer({ min: 2, max: 6 }),
});

/** One step of a schedule: a write of one chain's entity, in chain order. */
type Step =
  | { op: 'createShift'; ref: string; driverId: number }
  | { op: 'finishShift'; ref: string; finish: 'end' | 'cancel' }
  | { op: 'createDefect' | 'comment' | 'photo' | 'defectStatus'; ref: string }
  | { op: 'createOrder' | 'orderStatus'; ref: string };

/** The chains' writes, each chain in its own order, interleaved by the schedule's keys. */
function stepsOf(schedule: Schedule): Step[] {
  const chains: Step[][] = schedule.chains.map((chain, index) => {
    const ref = `e${index}`;
    switch (chain.kind) {
      case 'shift': {
        const steps: Step[] = [{ op: 'createShift', ref, driverId: 1_000 + index }];
        if (chain.finish !== 'none') steps.push({ op: 'finishShift', ref, finish: chain.finish });
        return steps;
      }
      case 'defect':
        return [
          { op: 'createDefect', ref },
          ...Array.from({ length: chain.comments }, () => ({ op: 'comment' as const, ref })),
          ...Array.from({ length: chain.photos }, () => ({ op: 'photo' as const, ref })),
          ...(chain.status ? [{ op: 'defectStatus' as const, ref }] : []),
        ];
      case 'workOrder':
        return [
          { op: 'createOrder', ref },
          ...(chain.status ? [{ op: 'orderStatus' as const, ref }] : []),
        ];
      case 'serverDefect':
        return [
          ...Array.from({ length: chain.comments }, () => ({ op: 'comment' as const, ref })),
          ...(chain.photo ? [{ op: 'photo' as const, ref }] : []),
        ];
      case 'serverOrder':
        return [{ op: 'orderStatus', ref }];
    }
  });
  let next = 0;
  const keyed = chains.flatMap((steps) => {
    const keys = steps.map(() => schedule.order[next++ % schedule.order.length] ?? 0);
    keys.sort((a, b) => a - b);
    return steps.map((step, i) => ({ step, key: keys[i] ?? 0, seq: next + i }));
  });
  keyed.sort((a, b) => a.key - b.key || a.seq - b.seq);
  return keyed.map((k) => k.step);
}

function faultRule(pick: FaultPick, index: number): Record<string, unknown> {
  const common = {
    id: `schedule-${index}`,
    path: pick.target,
    method: pick.method,
    probability: pick.probability,
    seed: pick.seed,
    server: 'crm',
  };
  switch (pick.fault.kind) {
    case 'status':
      return { ...common, kind: 'status', status: pick.fault.status };
    case 'slow':
      // The request is applied after the client has given up waiting for it.
      return { ...common, kind: 'latency', latencyMs: clientTimeoutMs + 100 };
    default:
      return { ...common, kind: pick.fault.kind };
  }
}

async function runStep(device: ScheduleDevice, step: Step): Promise<void> {
  switch (step.op) {
    case 'createShift':
      await device.createShift(step.ref, step.driverId);
      return;
    case 'finishShift':
      await device.finishShift(step.ref, step.finish);
      return;
    case 'createDefect':
      await device.createDefect(step.ref);
      return;
    case 'comment':
      await device.commentDefect(step.ref);
      return;
    case 'photo':
      await device.uploadDefectPhoto(step.ref);
      return;
    case 'defectStatus':
      await device.setDefectStatus(step.ref);
      return;
    case 'createOrder':
      await device.createWorkOrder(step.ref);
      return;
    case 'orderStatus':
      await device.setWorkOrderStatus(step.ref);
      return;
  }
}

// The oracle.

const stoppedStates = new Set(['failed', 'manual_repair_required', 'needs_reconciliation']);
const passingStatus = /status code (5\d\d|408|425|429)\b/;

/** What became of a write: its row, or "gone" once an acknowledged non-shift row left. */
function outcomeOf(write: QueuedWrite, rows: ReadonlyMap<number, SyncQueueRow>): string {
  return rows.get(write.queueId)?.state ?? 'gone';
}

function isSuccess(entry: LedgerEntry | undefined): boolean {
  return entry !== undefined && entry.firstStatus !== null && entry.firstStatus < 300;
}

/**
 * Whether the schedule explains why a row stopped. Every write of these schedules is valid, so a
 * row may stop only after its last passing failure, or because its parent stopped.
 */
function hasStopCause(
  row: SyncQueueRow,
  write: QueuedWrite,
  outcomes: ReadonlyMap<string, string>,
): boolean {
  if (row.state !== 'failed') return false;
  if (row.lastErrorCode === 'dependency_failed') {
    const parent = write.parentKey === null ? undefined : outcomes.get(write.parentKey);
    return parent !== undefined && stoppedStates.has(parent);
  }
  const passing = row.lastErrorCode === 'network_error' || passingStatus.test(row.lastError ?? '');
  return row.attempts >= attemptLimit && passing;
}

/** The local shift after an acknowledged end, cancel or lone create. */
const settledShift: Record<string, { status: string; syncState: string }> = {
  end: { status: 'completed', syncState: 'synced' },
  cancel: { status: 'cancelled', syncState: 'synced' },
  create: { status: 'active', syncState: 'synced' },
};

async function checkOutcome(device: ScheduleDevice): Promise<string[]> {
  const problems: string[] = [];
  const rows = await device.queueRows();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const ledger = await device.ledger();
  const entries = new Map(ledger.map((entry) => [entry.key, entry]));
  const ledgerIndex = new Map(ledger.map((entry, index) => [entry.key, index]));
  const outcomes = new Map(device.writes.map((w) => [w.key, outcomeOf(w, byId)]));

  // The last write of each shift: its create, or the end or cancel that follows it.
  const terminals = new Map<string, string>();
  for (const write of device.writes) {
    if (write.entityType === 'shift') terminals.set(write.entityRef, write.operation);
  }

  for (const row of rows) {
    if (isReadyQueueState(row.state ?? 'pending')) {
      problems.push(`row ${row.id} (${row.entityType}:${row.operation}) still ${row.state}`);
    }
  }
  for (const entry of ledger) {
    if (entry.applied > 1)
      problems.push(`key of ${entry.method} ${entry.path} applied ${entry.applied}x`);
  }

  for (const write of device.writes) {
    const what = `${write.entityType}:${write.operation} #${write.queueId}`;
    const outcome = outcomes.get(write.key) ?? 'gone';
    const entry = entries.get(write.key);
    const applications = device.applications(write);
    if (outcome === 'gone' && write.entityType === 'shift') {
      problems.push(`${what}: the shift row left the queue`);
      continue;
    }
    const done = outcome === 'completed' || outcome === 'gone';
    if (done) {
      // Acknowledged: the stand-in must have applied it, once (a captive page applies nothing).
      if (!isSuccess(entry)) {
        problems.push(
          `${what}: acknowledged without an application (ledger ${entry?.firstStatus})`,
        );
      }
      if (write.marker !== null && applications !== 1) {
        problems.push(`${what}: ${applications} records on the server`);
      }
      if (write.operation === 'create') {
        const serverId = device.serverIdOf(write.entityRef);
        const localId = await device.localServerIdOf(write.entityRef);
        if (serverId === null || localId !== serverId) {
          problems.push(`${what}: local server id ${localId}, server's ${serverId}`);
        }
      }
      if (write.entityType === 'shift' && terminals.get(write.entityRef) === write.operation) {
        const shift = await device.localShift(write.entityRef);
        const expected = settledShift[write.operation];
        if (shift?.status !== expected?.status || shift?.syncState !== expected?.syncState) {
          problems.push(`${what}: local shift ${JSON.stringify(shift)}`);
        }
      }
    } else if (stoppedStates.has(outcome)) {
      if (applications > 1) problems.push(`${what}: stopped, yet ${applications} records`);
      const row = byId.get(write.queueId);
      if (row !== undefined && !hasStopCause(row, write, outcomes)) {
        problems.push(
          `${what}: ${outcome} without cause (attempts ${row.attempts}, ${row.lastErrorCode}: ` +
            `${row.lastError})`,
        );
      }
    } else if (outcome !== 'superseded') {
      problems.push(`${what}: ended ${outcome}`);
    }

    // A child is never applied before its parent.
    if (write.parentKey !== null && isSuccess(entry)) {
      const parent = entries.get(write.parentKey);
      const before = ledgerIndex.get(write.parentKey) ?? Infinity;
      if (!isSuccess(parent) || before > (ledgerIndex.get(write.key) ?? -1)) {
        problems.push(`${what}: applied before its parent`);
      }
    }
  }
  return problems;
}

/** What a lane's schedules did to the device: fault hits by kind, token refreshes. */
type Tally = Map<string, number>;

function count(tally: Tally, name: string, by: number): void {
  tally.set(name, (tally.get(name) ?? 0) + by);
}

async function runSchedule(
  servers: DevServers,
  transport: ShortTimeoutTransport,
  schedule: Schedule,
  tally: Tally,
): Promise<void> {
  const device = await ScheduleDevice.open(servers, transport);
  try {
    for (const [index, chain] of schedule.chains.entries()) {
      if (chain.kind === 'serverDefect') await device.serverDefect(`e${index}`);
      if (chain.kind === 'serverOrder') await device.serverWorkOrder(`e${index}`);
    }
    await device.setFaults({ rules: schedule.faults.map(faultRule) });

    // Faults on: each batch is queued while a pass runs (it waits for the lock), then a pass.
    const steps = stepsOf(schedule);
    for (let batch = 0; batch * schedule.batchSize < steps.length; batch += 1) {
      if (schedule.expireBefore.includes(batch)) await device.setFaults({ expireTokens: true });
      const pass = device.pass();
      const start = batch * schedule.batchSize;
      for (const step of steps.slice(start, start + schedule.batchSize)) {
        await runStep(device, step);
      }
      await pass;
    }
    for (let i = 0; i < schedule.extraFaultPasses; i += 1) await device.pass();
    for (const rule of servers.ctx.faults.list()) count(tally, rule.kind, rule.hits);
    count(tally, 'refresh', device.refreshes);

    // Faults off: the queue drains within the bound.
    await device.clearFaults();
    let passes = 0;
    while (passes < drainPassLimit) {
      const rows = await device.queueRows();
      if (!rows.some((row) => isReadyQueueState(row.state ?? 'pending'))) break;
      await device.pass();
      passes += 1;
    }

    const problems = await checkOutcome(device);
    expect(problems, `after ${passes} passes without faults`).toEqual([]);
  } finally {
    await device.close();
  }
}

/** Lanes of schedules run side by side, each against its own stand-in; seeds base + lane. */
const lanes = 4;

const runsPerLane = numRuns / lanes;
const faultKinds = ['drop', 'lostAfterCommit', 'status', 'stall', 'latency', 'captive'];

function runParameters(lane: number): fc.Parameters<[Schedule]> | null {
  const seed = process.env['SYNC_FAULT_SEED'];
  if (seed === undefined || seed === '') {
    return { numRuns: runsPerLane, seed: baseSeed + lane, endOnFailure: true };
  }
  if (lane > 0) return null;
  const path = process.env['SYNC_FAULT_PATH'];
  return path
    ? { seed: Number(seed), path, endOnFailure: true }
    : { seed: Number(seed), numRuns: 1 };
}

describe('sync engine under random fault schedules', () => {
  beforeAll(() => {
    installTestPlatform();
  });

  it.concurrent.each(Array.from({ length: lanes }, (_, lane) => lane))(
    'loses no write, applies none twice, keeps dependency order and drains (lane %i)',
    async (lane) => {
      const parameters = runParameters(lane);
      if (parameters === null) return;
      const servers = await startScheduleServers();
      const transport = new ShortTimeoutTransport(clientTimeoutMs);
      const tally: Tally = new Map();
      try {
        await fc.assert(
          fc.asyncProperty(scheduleArb, (schedule) =>
            runSchedule(servers, transport, schedule, tally),
          ),
          parameters,
        );
        // The schedules really did hit the device with every kind of fault.
        if (parameters.numRuns === runsPerLane) {
          for (const kind of [...faultKinds, 'refresh']) {
            expect(tally.get(kind) ?? 0, kind).toBeGreaterThan(0);
          }
        }
      } finally {
        transport.close();
        await servers.close();
      }
    },
    15 * 60_000,
  );
});
