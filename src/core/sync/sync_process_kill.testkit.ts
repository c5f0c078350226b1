// What the process-kill test (sync_process_kill.test.ts) and its child process
// (sync_process_kill_child.ts) agree on: the environment the child reads, the lines it prints,
// the points where it can be told to wait for its end, and the plan of writes it works through.
//
// Lines on the child's stdout:
//   READY                       the session's database is open
//   COMMITTED <op id> <key>     the op's local row (or marker) and queue row have committed
//   AT <point> <detail>         the child waits at a kill point (until it is killed)
//   DONE                        every planned op is queued and the queue is drained
//   STUCK <ready rows>          the queue stopped moving (a fault)
import { syncKillPhotoName } from './sync_kill_workload';

/** Where the child can be told to stop and wait to be killed. */
export const killPoints = [
  /** Inside an enqueue transaction: the local row and the queue row written, not committed (a
   * photo: its file staged as well). */
  'enqueue_tx',
  /** In a pass, before the Nth request of the run is sent. */
  'mid_pass',
  /** The server has answered the Nth request; nothing of the answer is written yet. */
  'after_answer',
  /** Inside the Nth transaction that writes a creation's answer back, before it commits. */
  'in_ack_tx',
  /** The Nth transaction that removed acknowledged rows from the queue has committed (a photo's
   * staged file is not removed yet). */
  'after_ack',
  /** Inside the Nth batch of acknowledgements, before the row named leaves the queue (the
   * batch's earlier rows are written, not committed). */
  'in_ack_batch',
] as const;

export type KillPoint = (typeof killPoints)[number];

export function isKillPoint(value: string | undefined): value is KillPoint {
  return (killPoints as readonly string[]).includes(value ?? '');
}

/** The child's environment variables. */
export const killEnv = {
  dir: 'SYNC_KILL_DIR',
  crmUrl: 'SYNC_KILL_CRM_URL',
  access: 'SYNC_KILL_ACCESS',
  refresh: 'SYNC_KILL_REFRESH',
  sequence: 'SYNC_KILL_SEQUENCE',
  plan: 'SYNC_KILL_PLAN',
  /** "mixed" (the default) or "comments" (see `killPlan`). */
  planKind: 'SYNC_KILL_PLAN_KIND',
  batch: 'SYNC_KILL_BATCH',
  point: 'SYNC_KILL_AT',
  step: 'SYNC_KILL_STEP',
} as const;

/** The account the child's session is for (the stand-in's driver). */
export const killAccountId = '1';
export const killVehicleId = 7;

/** The child's table of the photos it queued (the file's own, outside the versioned schema). */
export const photoMarkerTable = 'kill_test_photos';

/** The kinds of write a plan holds, each queued the way its repository queues it. */
export type PlannedKind = 'defect' | 'comment' | 'photo' | 'shift' | 'shift_end';

/** One planned write. */
export interface PlannedOp {
  /** Also the local id of the op's local row (a shift end: none) and the text it sends. */
  readonly id: string;
  readonly kind: PlannedKind;
  /** The entity the op belongs to: its own local id for a defect or a shift. */
  readonly parentId: string;
  /** A shift's waysheet id and driver, unique to it (the server keeps one active shift a driver). */
  readonly waysheetId?: number;
  readonly driverId?: number;
}

/** The staged file name of a photo op: the upload row's key, "_", this name. */
export const photoFileName = syncKillPhotoName;

export type PlanKind = 'mixed' | 'comments';

/**
 * The plan of one kill sequence, in the order the child queues it. "mixed": each defect, then the
 * comment on the defect before it (so a comment is queued sometimes while its defect's create row
 * still waits and sometimes after the server knows the defect), a photo of every fourth defect,
 * and a shift opened every fifth step and ended two steps later (its end queued while its create
 * may still wait). "comments": one defect and `defects` comments on it, for one long pass of
 * acknowledgements that wait in batches.
 */
export function killPlan(sequence: string, defects: number, kind: PlanKind = 'mixed'): PlannedOp[] {
  const plan: PlannedOp[] = [];
  if (kind === 'comments') {
    const defect = `${sequence}-d0`;
    plan.push({ id: defect, kind: 'defect', parentId: defect });
    for (let i = 0; i < defects; i += 1) {
      plan.push({ id: `${sequence}-c${i}`, kind: 'comment', parentId: defect });
    }
    return plan;
  }
  const lane = Number(/\d+/.exec(sequence)?.[0] ?? 0);
  const defectId = (i: number) => `${sequence}-d${i}`;
  const shiftId = (k: number) => `${sequence}-s${k}`;
  const shift = (k: number): PlannedOp => ({
    id: shiftId(k),
    kind: 'shift',
    parentId: shiftId(k),
    waysheetId: 7_000_000 + lane * 1_000 + k,
    driverId: 20_000 + lane * 1_000 + k,
  });
  const end = (k: number): PlannedOp => ({
    id: `${sequence}-e${k}`,
    kind: 'shift_end',
    parentId: shiftId(k),
  });
  let shifts = 0;
  const ended = new Set<number>();
  for (let i = 0; i < defects; i += 1) {
    plan.push({ id: defectId(i), kind: 'defect', parentId: defectId(i) });
    if (i > 0)
      plan.push({ id: `${sequence}-c${i - 1}`, kind: 'comment', parentId: defectId(i - 1) });
    if (i % 4 === 1)
      plan.push({ id: `${sequence}-p${i - 1}`, kind: 'photo', parentId: defectId(i - 1) });
    if (i % 5 === 0) plan.push(shift(shifts++));
    if (i % 5 === 2) {
      plan.push(end(shifts - 1));
      ended.add(shifts - 1);
    }
  }
  if (defects > 0) {
    plan.push({
      id: `${sequence}-c${defects - 1}`,
      kind: 'comment',
      parentId: defectId(defects - 1),
    });
  }
  for (let k = 0; k < shifts; k += 1) if (!ended.has(k)) plan.push(end(k));
  return plan;
}
