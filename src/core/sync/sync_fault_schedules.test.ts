// Random fault schedules against the stand-in CRM. Each schedule queues about a hundred writes
// with dependencies (shift create then end or cancel, defect create then comments, photos and a
// status change, work order create then a status change, and writes on entities the server
// already has), interleaved with sync passes (the replay, then every pull) while the stand-in
// loses requests, loses answers after committing, answers a create with an id that is no use
// (none, a text, a fraction, 1e300, 2^53 + 10), answers 5xx, 408, 425 or 429, stalls past the
// client's time-out, expires the tokens, fails the token refresh itself or answers with a captive
// portal page, or refuses a write with a conflict (409, 412); meanwhile its feeds deliver
// records, some of the wrong shape. Then the faults stop and passes run until the queue is
// drained, and a last quiet pass must pull every feed cleanly, with exactly the bad records set
// aside.
//
// 200 schedules in five lanes of 40 (seeds base + lane), each lane against its own stand-in; the
// last is the reordering lane: each entity gets several status changes and comments, and the writes
// fail for passing reasons often, so that rows fall behind the rows queued after them ("pending"
// goes before "retryable"); every entity's changes must still reach the server in the order they
// were made, and every child after its parent.
//
// Replay: SYNC_FAULT_SEED=<seed> SYNC_FAULT_PATH=<path> (both as fast-check reports them) runs
// the failing schedule again; SYNC_FAULT_SEED alone runs the first schedule of that seed;
// SYNC_FAULT_LANE=<lane> says whose schedules they are (0 unless told; 4 is the reordering lane).
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevServers } from '../../../devserver/app';
import type { LedgerEntry } from '../../../devserver/ledger';
import { entityFeeds } from '../../../devserver/modules/entity_feeds';
import { generateFeedRows } from '../../../devserver/modules/change_feeds';
import { installTestPlatform } from '../platform/test_platform.testkit';
import { setAsideRows } from './pull_set_aside';
import { attemptLimit } from './sync_failures';
import {
  ScheduleDevice,
  ShortTimeoutTransport,
  startScheduleServers,
  type QueuedWrite,
} from './sync_fault_schedule.testkit';
import { isReadyQueueState, type SyncQueueRow } from './sync_queue';
import type { SyncPassResult } from './sync_service';

const baseSeed = 20_260_301;
const numRuns = 200;
/** The client's connect, send and receive time-out: a stalled request costs this much. */
const clientTimeoutMs = 150;
/** Passes after the faults stop within which the queue must be drained. */
const drainPassLimit = 12;

// The schedule.

type Chain =
  | { kind: 'shift'; finish: 'end' | 'cancel' | 'none' }
  | { kind: 'defect'; comments: number; photos: number; statuses: number }
  | { kind: 'workOrder'; statuses: number }
  | { kind: 'serverDefect'; comments: number; photo: boolean; statuses: number }
  | { kind: 'serverOrder'; statuses: number };

/** The statuses an entity's changes set, in turn (each entity's markers). */
const defectStatuses = ['in_progress', 'resolved', 'closed'] as const;
const orderStatuses = ['in_progress', 'waiting_parts', 'completed'] as const;

type FaultKind =
  | { kind: 'drop' }
  | { kind: 'lostAfterCommit' }
  | { kind: 'status'; status: number }
  | { kind: 'conflict'; status: 409 | 412 }
  | { kind: 'stall' }
  | { kind: 'slow' }
  | { kind: 'captive' }
  | { kind: 'rewrite'; body: Record<string, unknown>; merge: boolean };

interface FaultPick {
  fault: FaultKind;
  target: string;
  method: string;
  probability: number;
  seed: number;
}

/** A record a feed delivers during the schedule; `bad` says how it is of the wrong shape. */
interface FeedChange {
  batch: number;
  feed: 'defects' | 'inspections';
  bad: BadRecord | null;
}

type BadRecord =
  'status_number' | 'tenant_text' | 'object_text' | 'fractional_id' | 'no_id' | 'tombstone_text_id';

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
  feedChanges: FeedChange[];
  /** Before which batch the driver's shift feed gets new shifts, and how many. */
  shiftFeed: { batch: number; shifts: number } | null;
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
    statuses: fc.integer({ min: 0, max: 1 }),
  }),
  fc.record({ kind: fc.constant('workOrder' as const), statuses: fc.integer({ min: 0, max: 1 }) }),
  fc.record({
    kind: fc.constant('serverDefect' as const),
    comments: fc.integer({ min: 1, max: 2 }),
    photo: fc.boolean(),
    statuses: fc.constant(0),
  }),
  fc.record({ kind: fc.constant('serverOrder' as const), statuses: fc.constant(1) }),
);

/** The reordering lane's chains: several ordered changes per entity. */
const orderedChainArb: fc.Arbitrary<Chain> = fc.oneof(
  fc.record({ kind: fc.constant('shift' as const), finish: fc.constant('end' as const) }),
  fc.record({
    kind: fc.constant('defect' as const),
    comments: fc.integer({ min: 1, max: 2 }),
    photos: fc.constant(0),
    statuses: fc.integer({ min: 2, max: 3 }),
  }),
  fc.record({ kind: fc.constant('workOrder' as const), statuses: fc.integer({ min: 2, max: 3 }) }),
  fc.record({
    kind: fc.constant('serverDefect' as const),
    comments: fc.integer({ min: 0, max: 1 }),
    photo: fc.constant(false),
    statuses: fc.integer({ min: 2, max: 3 }),
  }),
  fc.record({
    kind: fc.constant('serverOrder' as const),
    statuses: fc.integer({ min: 2, max: 3 }),
  }),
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
  fc.record({ kind: fc.constant('conflict' as const), status: fc.constantFrom(409, 412) }),
  fc.oneof(
    fc.constant({ kind: 'rewrite' as const, body: {}, merge: false }),
    fc.record({
      kind: fc.constant('rewrite' as const),
      body: fc.constantFrom({ id: 1e300 }, { id: 2 ** 53 + 10 }, { id: 12.7 }, { id: '55' }),
      merge: fc.constant(true),
    }),
  ),
);

// The write endpoints, the shift detail the history reconciliation reads, the feeds and lists the
// pulls read, and the token refresh (the device signs in again when its refresh token is lost).
const refreshTarget = '^/api/auth/refresh$';
const targets = [
  '^/api/(vehicle-|work-orders)',
  '^/api/(vehicle-|work-orders)',
  '^/api/vehicle-shifts',
  '^/api/vehicle-defects',
  '^/api/work-orders',
  '^/api/vehicle-defects/\\d+/(comments|photos)$',
  '^/api/(vehicle-(shifts|inspections|defects)/sync|driver-odometer-history|vehicles)',
  refreshTarget,
];
/** Where an answer without a usable id matters: the creates. */
const createTarget = '^/api/(vehicle-shifts|vehicle-defects|work-orders)$';
/** Where a conflict is an answer the server may give: the writes, never a feed. */
const conflictTarget = '^/api/(vehicle-shifts|vehicle-defects|work-orders)(?!/sync)';
/** Where the reordering lane's passing failures fall: the creates and the status changes. */
const orderedTarget = '^/api/(vehicle-defects|work-orders|vehicle-shifts)(/\\d+/status)?$';

const badRecords: readonly BadRecord[] = [
  'status_number',
  'tenant_text',
  'object_text',
  'fractional_id',
  'no_id',
  'tombstone_text_id',
];

const faultArb: fc.Arbitrary<FaultPick> = fc.record({
  fault: faultKindArb,
  target: fc.constantFrom(...targets),
  method: fc.constantFrom('*', '*', 'POST', 'PATCH', 'GET'),
  probability: fc.double({ min: 0.1, max: 0.45, noNaN: true }),
  seed: fc.integer(),
});

const feedChangeArb: fc.Arbitrary<FeedChange> = fc.record({
  batch: fc.nat(12),
  feed: fc.constantFrom('defects' as const, 'inspections' as const),
  bad: fc.option(fc.constantFrom(...badRecords), { nil: null, freq: 2 }),
});

function scheduleOf(
  chains: fc.Arbitrary<Chain>,
  faults: fc.Arbitrary<FaultPick[]>,
): fc.Arbitrary<Schedule> {
  return fc.record({
    chains: fc.array(chains, { minLength: 40, maxLength: 48 }),
    order: fc.array(fc.nat(9999), { minLength: 256, maxLength: 256 }),
    batchSize: fc.integer({ min: 8, max: 30 }),
    faults,
    expireBefore: fc.uniqueArray(fc.integer({ min: 0, max: 12 }), { maxLength: 3 }),
    extraFaultPasses: fc.integer({ min: 2, max: 6 }),
    feedChanges: fc.array(feedChangeArb, { maxLength: 8 }),
    shiftFeed: fc.option(fc.record({ batch: fc.nat(12), shifts: fc.integer({ min: 1, max: 4 }) }), {
      nil: null,
    }),
  });
}

/** A passing failure of the creates and status changes, often enough to reorder the queue. */
const orderedFaultArb: fc.Arbitrary<FaultPick> = fc.record({
  fault: fc.oneof(
    fc.record({ kind: fc.constant('status' as const), status: fc.constantFrom(503, 429) }),
    fc.constant({ kind: 'drop' as const }),
    fc.constant({ kind: 'lostAfterCommit' as const }),
  ),
  target: fc.constant(orderedTarget),
  method: fc.constantFrom('POST', 'PATCH'),
  probability: fc.double({ min: 0.3, max: 0.5, noNaN: true }),
  seed: fc.integer(),
});

const scheduleArb = scheduleOf(chainArb, fc.array(faultArb, { minLength: 1, maxLength: 6 }));
const orderedScheduleArb = scheduleOf(
  orderedChainArb,
  fc
    .tuple(
      fc.array(orderedFaultArb, { minLength: 1, maxLength: 2 }),
      fc.array(faultArb, { maxLength: 3 }),
    )
    .map(([ordered, others]) => [...ordered, ...others]),
);

/** One step of a schedule: a write of one chain's entity, in chain order. */
type Step =
  | { op: 'createShift'; ref: string; driverId: number }
  | { op: 'finishShift'; ref: string; finish: 'end' | 'cancel' }
  | { op: 'createDefect' | 'comment' | 'photo'; ref: string }
  | { op: 'defectStatus' | 'orderStatus'; ref: string; status: string }
  | { op: 'createOrder'; ref: string };

/** The first `count` status changes of an entity, in turn. */
function statusSteps(
  op: 'defectStatus' | 'orderStatus',
  ref: string,
  statuses: readonly string[],
  count: number,
): Step[] {
  return statuses.slice(0, count).map((status) => ({ op, ref, status }));
}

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
          ...statusSteps('defectStatus', ref, defectStatuses, chain.statuses),
        ];
      case 'workOrder':
        return [
          { op: 'createOrder', ref },
          ...statusSteps('orderStatus', ref, orderStatuses, chain.statuses),
        ];
      case 'serverDefect':
        return [
          ...Array.from({ length: chain.comments }, () => ({ op: 'comment' as const, ref })),
          ...(chain.photo ? [{ op: 'photo' as const, ref }] : []),
          ...statusSteps('defectStatus', ref, defectStatuses, chain.statuses),
        ];
      case 'serverOrder':
        return statusSteps('orderStatus', ref, orderStatuses, chain.statuses);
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
    // The refresh is asked for only after the tokens expire: a rule on it fires more often.
    probability: pick.target === refreshTarget ? 0.4 + pick.probability : pick.probability,
    seed: pick.seed,
    server: 'crm',
  };
  switch (pick.fault.kind) {
    case 'status':
      return { ...common, kind: 'status', status: pick.fault.status };
    case 'conflict':
      // The server refuses a write: the row must stop with the refusal, never pass for sent.
      return {
        ...common,
        id: `conflict-${index}`,
        path: conflictTarget,
        method: pick.method === 'PATCH' ? 'PATCH' : 'POST',
        kind: 'status',
        status: pick.fault.status,
        body: { code: 'conflict', message: 'Запись изменена на сервере' },
      };
    case 'slow':
      // The request is applied after the client has given up waiting for it.
      return { ...common, kind: 'latency', latencyMs: clientTimeoutMs + 100 };
    case 'rewrite':
      return {
        ...common,
        path: createTarget,
        method: 'POST',
        kind: 'rewriteAfterCommit',
        body: pick.fault.body,
        merge: pick.fault.merge,
      };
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
      await device.setDefectStatus(step.ref, step.status);
      return;
    case 'createOrder':
      await device.createWorkOrder(step.ref);
      return;
    case 'orderStatus':
      await device.setWorkOrderStatus(step.ref, step.status);
      return;
  }
}

// The oracle.

const stoppedStates = new Set(['failed', 'manual_repair_required', 'needs_reconciliation']);
const passingStatus = /status code (5\d\d|408|425|429)\b/;
const conflictStatus = /status code (409|412)\b/;

/** What became of a write: its row, or "gone" once an acknowledged non-shift row left. */
function outcomeOf(write: QueuedWrite, rows: ReadonlyMap<number, SyncQueueRow>): string {
  return rows.get(write.queueId)?.state ?? 'gone';
}

function isSuccess(entry: LedgerEntry | undefined): boolean {
  return entry !== undefined && entry.firstStatus !== null && entry.firstStatus < 300;
}

/**
 * Whether the schedule explains why a row stopped. Every write of these schedules is valid, so a
 * row may stop only after its last passing failure, because the server refused it with a
 * conflict, or because its parent stopped.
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
  if (row.lastErrorCode === 'conflict' && conflictStatus.test(row.lastError ?? '')) return true;
  // A create answered without a usable id is no refusal and never gives up: it is not a cause.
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

    // An entity's status changes reach the server in the order they were made.
    if (write.operation === 'update_status' && isSuccess(entry)) {
      const earlier = device.writes.filter(
        (other) =>
          other.entityRef === write.entityRef &&
          other.operation === 'update_status' &&
          other.queueId < write.queueId &&
          isSuccess(entries.get(other.key)),
      );
      const at = ledgerIndex.get(write.key) ?? -1;
      if (earlier.some((other) => (ledgerIndex.get(other.key) ?? Infinity) > at)) {
        problems.push(`${what}: applied before an earlier status change of its entity`);
      }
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

// The feeds.

/** A record the schedule puts into a feed, and the key it is set aside under when it is bad. */
interface InjectedRecord {
  readonly feed: 'defects' | 'inspections';
  readonly serverId: number;
  /** Null for a good record; "item:" for a bad one without an id (keyed by its content). */
  readonly setAsideKey: string | null;
}

function feedRecord(
  change: FeedChange,
  serverId: number,
): { item: Record<string, unknown>; injected: InjectedRecord } {
  const stamp = '2026-03-01T08:00:00.000Z';
  const record: Record<string, unknown> =
    change.feed === 'defects'
      ? {
          id: serverId,
          tenant_id: 1,
          vehicle_id: 7,
          category: 'body',
          description: `feed-${serverId}`,
          status: 'new',
          created_at: stamp,
          updated_at: stamp,
        }
      : {
          id: serverId,
          tenant_id: 1,
          shift_id: 5,
          type: 'pre',
          notes: `feed-${serverId}`,
          created_at: stamp,
        };
  const textKey = change.feed === 'defects' ? 'description' : 'notes';
  const wrap = (value: Record<string, unknown>) => ({
    [change.feed === 'defects' ? 'defect' : 'inspection']: value,
  });
  const key = (id: unknown) => `id:${JSON.stringify(id)}`;
  const injected = (setAsideKey: string | null) => ({ feed: change.feed, serverId, setAsideKey });
  switch (change.bad) {
    case null:
      return { item: wrap(record), injected: injected(null) };
    case 'status_number':
      return {
        item: wrap({ ...record, [change.feed === 'defects' ? 'status' : 'type']: 5 }),
        injected: injected(key(serverId)),
      };
    case 'tenant_text':
      return { item: wrap({ ...record, tenant_id: '1' }), injected: injected(key(serverId)) };
    case 'object_text':
      return {
        item: wrap({ ...record, [textKey]: { ru: 'x' } }),
        injected: injected(key(serverId)),
      };
    case 'fractional_id':
      return {
        item: wrap({ ...record, id: serverId + 0.5 }),
        injected: injected(key(serverId + 0.5)),
      };
    case 'no_id': {
      const { id: _id, ...rest } = record;
      return { item: wrap(rest), injected: injected('item:') };
    }
    case 'tombstone_text_id':
      return {
        item: { tombstone: true, id: String(serverId), deleted_at: stamp },
        injected: injected(key(String(serverId))),
      };
  }
}

/** What the last quiet pass must have pulled, and what it must have set aside. */
async function checkPulls(
  device: ScheduleDevice,
  final: SyncPassResult,
  injected: readonly InjectedRecord[],
  feedShiftIds: readonly number[],
): Promise<string[]> {
  const problems: string[] = [];
  const failed = final.pulls.filter((pull) => !pull.ok).map((pull) => pull.name);
  if (final.pulls.length !== 6 || failed.length > 0) {
    problems.push(`quiet pass pulls: ${JSON.stringify(final.pulls)}`);
  }
  const held = await setAsideRows(device.db);
  for (const stream of ['defects', 'inspections'] as const) {
    const expected = injected.filter((r) => r.feed === stream && r.setAsideKey !== null);
    const keys = held.filter((row) => row.stream === stream).map((row) => row.recordKey);
    const contentKeyed = (list: readonly string[]) =>
      list.filter((k) => k.startsWith('item:')).length;
    const idKeys = expected.map((r) => r.setAsideKey!).filter((k) => k !== 'item:');
    if (
      keys.length !== expected.length ||
      contentKeyed(keys) !== expected.length - idKeys.length ||
      idKeys.some((k) => !keys.includes(k))
    ) {
      problems.push(
        `${stream} set aside ${JSON.stringify(keys)}, expected ${JSON.stringify(expected)}`,
      );
    }
    const table = stream;
    for (const record of injected.filter((r) => r.feed === stream && r.setAsideKey === null)) {
      const rows = await device.db.query(`SELECT synced FROM ${table} WHERE server_id = ?`, [
        record.serverId,
      ]);
      if (rows.length !== 1) problems.push(`${stream} record ${record.serverId} not stored`);
    }
  }
  const others = held.filter((row) => row.stream !== 'defects' && row.stream !== 'inspections');
  if (others.length > 0) problems.push(`set aside unexpectedly: ${JSON.stringify(others)}`);
  if (final.setAside !== held.length) problems.push(`pass reports ${final.setAside} set aside`);
  for (const id of feedShiftIds) {
    const rows = await device.db.query('SELECT 1 FROM shifts WHERE server_id = ?', [id]);
    if (rows.length !== 1) problems.push(`feed shift ${id} not stored`);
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
    // Before a batch, the feeds may get records (some bad) and the driver's shift feed shifts.
    const injected: InjectedRecord[] = [];
    const feedShiftIds: number[] = [];
    const feeds = entityFeeds(servers.ctx).feeds;
    const steps = stepsOf(schedule);
    const passes: SyncPassResult[] = [];
    for (let batch = 0; batch * schedule.batchSize < steps.length; batch += 1) {
      if (schedule.expireBefore.includes(batch)) await device.setFaults({ expireTokens: true });
      for (const change of schedule.feedChanges.filter((c) => c.batch === batch)) {
        const { item, injected: record } = feedRecord(change, 900_000 + injected.length);
        feeds[change.feed].changes.push(item);
        injected.push(record);
      }
      if (schedule.shiftFeed?.batch === batch) {
        feedShiftIds.push(
          ...generateFeedRows(servers.ctx, { shifts: schedule.shiftFeed.shifts }).shiftIds,
        );
      }
      const pass = device.pass();
      const start = batch * schedule.batchSize;
      for (const step of steps.slice(start, start + schedule.batchSize)) {
        await runStep(device, step);
      }
      passes.push(await pass);
    }
    for (let i = 0; i < schedule.extraFaultPasses; i += 1) passes.push(await device.pass());
    for (const rule of servers.ctx.faults.list()) {
      const kind = rule.id.startsWith('conflict-') ? 'conflict' : rule.kind;
      count(tally, rule.path === refreshTarget ? `${kind} on refresh` : kind, rule.hits);
    }
    count(
      tally,
      'status changes',
      device.writes.filter((write) => write.operation === 'update_status').length,
    );
    count(tally, 'refresh', device.refreshes);
    count(tally, 'schedules', 1);
    count(tally, 'writes', device.writes.length);
    count(tally, 'passes with faults', passes.length);
    count(
      tally,
      'pulls failed under faults',
      passes.flatMap((p) => p.pulls).filter((p) => !p.ok).length,
    );
    count(tally, 'feed records', injected.length);
    count(tally, 'bad feed records', injected.filter((r) => r.setAsideKey !== null).length);

    // Faults off: the queue drains within the bound, then a quiet pass pulls every feed.
    await device.clearFaults();
    let drainPasses = 0;
    while (drainPasses < drainPassLimit) {
      const rows = await device.queueRows();
      if (!rows.some((row) => isReadyQueueState(row.state ?? 'pending'))) break;
      await device.pass();
      drainPasses += 1;
    }
    // On a loaded machine a request may outlast the client's short time-out without any fault:
    // the quiet pass is given five tries to pull everything.
    let final = await device.pass();
    for (let retry = 0; retry < 4 && final.pulls.some((pull) => !pull.ok); retry += 1) {
      final = await device.pass();
    }

    const problems = [
      ...(await checkOutcome(device)),
      ...(await checkPulls(device, final, injected, feedShiftIds)),
    ];
    expect(problems, `after ${drainPasses} passes without faults`).toEqual([]);
  } finally {
    await device.close();
  }
}

/**
 * Lanes of schedules run side by side, each against its own stand-in; seeds base + lane. The last
 * lane is the reordering lane.
 */
const lanes = 5;
const reorderingLane = lanes - 1;
const runsPerLane = numRuns / lanes;
const faultKinds = [
  'drop',
  'lostAfterCommit',
  'rewriteAfterCommit',
  'status',
  'stall',
  'latency',
  'captive',
  'conflict',
];

function runParameters(lane: number): fc.Parameters<[Schedule]> | null {
  const seed = process.env['SYNC_FAULT_SEED'];
  if (seed === undefined || seed === '') {
    return { numRuns: runsPerLane, seed: baseSeed + lane, endOnFailure: true };
  }
  if (lane !== Number(process.env['SYNC_FAULT_LANE'] ?? 0)) return null;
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
      const schedules = lane === reorderingLane ? orderedScheduleArb : scheduleArb;
      try {
        await fc.assert(
          fc.asyncProperty(schedules, (schedule) =>
            runSchedule(servers, transport, schedule, tally),
          ),
          parameters,
        );
        // The schedules really did hit the device with every kind of fault.
        if (parameters.numRuns === runsPerLane && lane !== reorderingLane) {
          for (const kind of [...faultKinds, 'refresh', 'bad feed records']) {
            expect(tally.get(kind) ?? 0, kind).toBeGreaterThan(0);
          }
          const onRefresh = [...tally].filter(([name]) => name.endsWith(' on refresh'));
          expect(
            onRefresh.reduce((n, [, hits]) => n + hits, 0),
            'faults on refresh',
          ).toBeGreaterThan(0);
        }
      } finally {
        const counts = [...tally].map(([name, n]) => `${name} ${n}`).join(', ');
        console.log(`[sync fault schedules] lane ${lane}: ${counts}`);
        transport.close();
        await servers.close();
      }
    },
    15 * 60_000,
  );
});
