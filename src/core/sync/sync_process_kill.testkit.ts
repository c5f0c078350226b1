// What the process-kill test (sync_process_kill.test.ts) and its child process
// (sync_process_kill_child.ts) agree on: the environment the child reads, the lines it prints,
// the points where it can be told to wait for its end, and the plan of writes it works through.
//
// Lines on the child's stdout:
//   READY                       the session's database is open
//   COMMITTED <op id> <key>     the op's local row and queue row have committed
//   AT <point> <detail>         the child waits at a kill point (until it is killed)
//   DONE                        every planned op is queued and the queue is drained
//   STUCK <ready rows>          the queue stopped moving (a fault)

/** Where the child can be told to stop and wait to be killed. */
export const killPoints = [
  /** Inside an enqueue transaction: the local row and the queue row written, not committed. */
  'enqueue_tx',
  /** In a pass, before the Nth request of the run is sent. */
  'mid_pass',
  /** The server has answered the Nth request; nothing of the answer is written yet. */
  'after_answer',
  /** Inside the Nth transaction that writes a creation's answer back, before it commits. */
  'in_ack_tx',
  /** The Nth acknowledged row is written back; its queue row is not removed yet. */
  'after_ack',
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
  batch: 'SYNC_KILL_BATCH',
  point: 'SYNC_KILL_AT',
  step: 'SYNC_KILL_STEP',
} as const;

/** The account the child's session is for (the stand-in's driver). */
export const killAccountId = '1';
export const killVehicleId = 7;

/** One planned write: a defect made on the device, or a comment on one. */
export interface PlannedOp {
  /** Also the local id of the op's local row and the text it sends. */
  readonly id: string;
  readonly kind: 'defect' | 'comment';
  /** The defect the op belongs to (its own local id for a defect). */
  readonly defectId: string;
}

/**
 * The plan of one kill sequence, in the order the child queues it: each defect, then the comment
 * on the defect before it, so a comment is queued sometimes while its defect's create row still
 * waits and sometimes after the server knows the defect.
 */
export function killPlan(sequence: string, defects: number): PlannedOp[] {
  const plan: PlannedOp[] = [];
  const defectId = (i: number) => `${sequence}-d${i}`;
  for (let i = 0; i < defects; i += 1) {
    plan.push({ id: defectId(i), kind: 'defect', defectId: defectId(i) });
    if (i > 0)
      plan.push({ id: `${sequence}-c${i - 1}`, kind: 'comment', defectId: defectId(i - 1) });
  }
  if (defects > 0) {
    plan.push({
      id: `${sequence}-c${defects - 1}`,
      kind: 'comment',
      defectId: defectId(defects - 1),
    });
  }
  return plan;
}
