// The steps that plug into a sync pass. A pass (SyncService.syncAll) runs under the engine's lock,
// which it frees only while one of its requests is on the wire (`PassContext.withoutLock`):
//
//   1. open the session's database; load the steps installed on first use (once per process);
//      remove orphaned staged files;
//   2. the replay step's `prepare` (the legacy-queue steps), then the selection of at most 50 ready
//      rows of the session ("pending", "retryable", "deferred", each by id), then `replay` of them;
//   3. a session check; the cached identity (modules, role, driver id); a session check;
//   4. every registered pull whose condition holds, in slot order, each guarded (a failing pull is
//      logged and the next one runs), with a session check after each.
//
// A failed session check ends the pass quietly. Any error of steps 1 to 3 ends it with that error,
// unless the session changed meanwhile (then it ends quietly too).
//
// Steps never take the engine's lock (they already run under it) and never call `syncAll` or
// `runExclusive`: both would wait for the running pass, which waits for them. A step awaits every
// request through `withoutLock`, so that a repository's write never waits for the network; what
// it read before the request may have changed when the answer comes, so the transaction that
// writes the answer reads again what it decides on.
import type { SqlDatabase } from '../platform/sql_database';
import type { ApiSession, ApiSessionContext } from '../session/api_session';
import type { SyncQueueRow } from './sync_queue';

/** What every step of one pass is given. */
export interface PassContext {
  /** The session the pass runs for (taken when it started). */
  readonly session: ApiSession;
  readonly sessionContext: ApiSessionContext;
  /** That session's database. */
  readonly db: SqlDatabase;
  /** True while the engine is not paused and the pass's session is still the client's current one. */
  isCurrent(): boolean;
  /** Throws `StaleApiSessionException` unless `isCurrent()`; call it before every write. */
  check(): void;
  /**
   * Awaits `wait` (a request on the wire) with the engine's lock free for the repositories'
   * writes; answers once the pass holds the lock again. Never wrap local work in it.
   */
  withoutLock<T>(wait: () => Promise<T>): Promise<T>;
  /**
   * How many times a repository's write had the lock during this pass (it only grows): while it
   * stays the same, nothing but the pass itself has changed the session's tables.
   */
  othersHeldLock(): number;
}

/**
 * How the replay ended: it went through every row, stopped after a passing failure (the pulls
 * still run), or stopped because the engine paused or the session changed.
 */
export type ReplayOutcome = 'completed' | 'ended_by_failure' | 'ended_not_current';

/** The queue step. One is registered; without one the pass only pulls. */
export interface ReplayStep {
  /** Runs before the rows are selected (the legacy-queue steps). */
  prepare?(ctx: PassContext): Promise<void>;
  /**
   * Sends `rows` in their order. Re-read each row by id before sending it, check `ctx.isCurrent()`
   * before each row and after each request, and decide readiness with `isQueueItemReady`
   * (sync_queue.ts).
   */
  replay(ctx: PassContext, rows: readonly SyncQueueRow[]): Promise<ReplayOutcome>;
}

/** The cached identity of the pass's session, read after the replay. */
export interface SyncIdentity {
  /** Keys of the enabled modules; empty when nothing is cached. */
  readonly modules: ReadonlySet<string>;
  /** "" when unknown. */
  readonly role: string;
  readonly driverId: number | null;
}

export interface PullContext extends PassContext {
  /** The pull's cursor filter is derived from `identity.driverId` and `identity.role`. */
  readonly identity: SyncIdentity;
}

/** The pulls a pass knows, in their order, with the condition under which each runs. */
export const standardPullSlots = {
  shifts: { order: 1, applies: (id: SyncIdentity) => id.modules.has('vehicle_inspections') },
  'driver-odometer-history': {
    order: 2,
    applies: (id: SyncIdentity) => id.modules.has('vehicle_inspections') && id.role === 'driver',
  },
  'vehicle-inspections': {
    order: 3,
    applies: (id: SyncIdentity) => id.modules.has('vehicle_inspections'),
  },
  'vehicle-defects': {
    order: 4,
    applies: (id: SyncIdentity) => id.modules.has('vehicle_inspections'),
  },
  vehicles: { order: 5, applies: (id: SyncIdentity) => id.modules.has('vehicles') },
  'work-orders': { order: 6, applies: (id: SyncIdentity) => id.modules.has('work_orders') },
} as const;

export type StandardPullName = keyof typeof standardPullSlots;

/**
 * A pull. A standard name takes its order and condition from `standardPullSlots`; any other name
 * must give both.
 */
export interface SyncPull {
  readonly name: string;
  run(ctx: PullContext): Promise<void>;
  readonly order?: number;
  applies?(identity: SyncIdentity): boolean;
}

export interface RegisteredPull {
  readonly name: string;
  readonly order: number;
  applies(identity: SyncIdentity): boolean;
  run(ctx: PullContext): Promise<void>;
}

function isStandardPullName(name: string): name is StandardPullName {
  return Object.hasOwn(standardPullSlots, name);
}

/** The steps one engine runs. The process has one (`syncPassSteps`); tests make their own. */
export class SyncPassSteps {
  private replayStepValue: ReplayStep | null = null;
  private readonly pullsByName = new Map<string, RegisteredPull>();
  private installer: (() => Promise<void>) | null = null;
  private installing: Promise<void> | null = null;

  /**
   * Leaves the registration of steps to `install`, run once when the first pass starts (so their
   * code loads then, not with the app). A failed `install` fails that pass; the next pass runs it
   * again.
   */
  installOnFirstPass(install: () => Promise<void>): void {
    this.installer = install;
    this.installing = null;
  }

  /**
   * The pending `installOnFirstPass` installer's run (one at a time), or null when nothing is left
   * to install. The engine awaits it at the start of every pass.
   */
  installPending(): Promise<void> | null {
    const install = this.installer;
    if (!install) return null;
    if (this.installing) return this.installing;
    const installing = install().then(
      () => {
        if (this.installer === install) this.installer = null;
        if (this.installing === installing) this.installing = null;
      },
      (error: unknown) => {
        if (this.installing === installing) this.installing = null;
        throw error;
      },
    );
    this.installing = installing;
    return installing;
  }

  get replayStep(): ReplayStep | null {
    return this.replayStepValue;
  }

  /** The registered pulls in slot order (ties in registration order). */
  get pulls(): readonly RegisteredPull[] {
    return [...this.pullsByName.values()].sort((a, b) => a.order - b.order);
  }

  /** Puts `step` in place of the replay step; answers a function that removes it again. */
  registerReplayStep(step: ReplayStep): () => void {
    this.replayStepValue = step;
    return () => {
      if (this.replayStepValue === step) this.replayStepValue = null;
    };
  }

  /** Adds a pull (replacing one of the same name); answers a function that removes it again. */
  registerPull(pull: SyncPull): () => void {
    const slot = isStandardPullName(pull.name) ? standardPullSlots[pull.name] : null;
    const order = pull.order ?? slot?.order;
    const applies = pull.applies?.bind(pull) ?? slot?.applies;
    if (order === undefined || !applies) {
      throw new TypeError(`Pull "${pull.name}" needs an order and a condition`);
    }
    const registered: RegisteredPull = {
      name: pull.name,
      order,
      applies,
      run: (ctx) => pull.run(ctx),
    };
    this.pullsByName.delete(pull.name);
    this.pullsByName.set(pull.name, registered);
    return () => {
      if (this.pullsByName.get(pull.name) === registered) this.pullsByName.delete(pull.name);
    };
  }
}

/** The steps of the process-wide engine. */
export const syncPassSteps = new SyncPassSteps();

export function registerReplayStep(step: ReplayStep): () => void {
  return syncPassSteps.registerReplayStep(step);
}

export function registerPull(pull: SyncPull): () => void {
  return syncPassSteps.registerPull(pull);
}
