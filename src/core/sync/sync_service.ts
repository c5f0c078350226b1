// The process-wide sync engine. It owns the write queue (sync_queue.ts) and its first-in,
// first-out lock, and runs sync passes: the replay of the session's queue to the CRM server, then
// the pulls of the server's changes (sync_pass_steps.ts). Passes start when the watcher reports
// online, at every 60-second tick while online, at `init`/`resume` while online, and when a
// repository asks (`syncAll`). One pass at a time: concurrent `syncAll` calls share one.
//
// The lock is shared with the feature repositories' offline-first writes (`runExclusive`). A pass
// holds it for its local work only: while one of its requests is on the wire it stands aside, so
// a write commits at once whatever the pass is doing. A write made while a pass runs does not
// wait for that pass either: `syncAll` then answers at once and one more pass follows the running
// one. The lock is not re-entrant: an action that holds it must never wait for `runExclusive` or
// `syncAll`.
import { apiClient } from '../network/api_client';
import { localDatabase } from '../database/local_database';
import { debugLog } from '../platform/debug_log';
import type { SqlDatabase, SqlExecutor, SqlTransaction } from '../platform/sql_database';
import {
  ApiClientNotInitializedException,
  StaleApiSessionException,
  type ApiSession,
  type ApiSessionContext,
} from '../session/api_session';
import type { SessionDatabaseSource } from '../session/api_session_fence';
import { SecureStorage, type CachedMeJson } from '../storage/secure_storage';
import { AsyncMutex, type LockHold } from './async_mutex';
import { registerSyncEngineControl, type SyncEngineControl } from './background_control';
import {
  BroadcastController,
  type BroadcastStream,
  type StreamSubscription,
} from './broadcast_stream';
import { connectivityService } from './connectivity_service';
import { setAsideCounts } from './pull_set_aside';
import { createIdempotencyKey } from './idempotency_key';
import { mutationHeaders } from './mutation_headers';
import { SyncFileStore, type StageSource } from './sync_file_store';
import {
  syncPassSteps,
  type PassContext,
  type ReplayOutcome,
  type SyncIdentity,
  type SyncPassSteps,
} from './sync_pass_steps';
import {
  canSendQueueItem,
  dependencyDisposition,
  insertQueueRow,
  isReadyQueueState,
  neededStagedFilePaths,
  queueBatchSize,
  selectReadyQueueRows,
  type EnqueueOptions,
} from './sync_queue';
import { type JsonObject } from '../json/json_object';

export const syncIntervalMs = 60_000;
const logPrefix = '[Sync]';

/** What the engine asks of the CRM client: the current session and whether a context is still it. */
export interface SyncSessionSource {
  readonly session: ApiSession | null;
  isCurrent(context: ApiSessionContext): boolean;
}

/** What the engine reads of the connectivity watcher. */
export interface SyncConnectivity {
  readonly isOnline: boolean;
  readonly onlineStream: BroadcastStream<boolean>;
}

export interface SyncServiceOptions {
  client?: () => SyncSessionSource;
  databases?: () => SessionDatabaseSource<SqlDatabase>;
  connectivity?: () => SyncConnectivity;
  steps?: SyncPassSteps;
  /** The cached identity of a session; read from the secure store by default. */
  readIdentity?: (context: ApiSessionContext) => Promise<SyncIdentity>;
}

export interface EnqueueArguments extends EnqueueOptions {
  /** The caller's open transaction; without it the session's database is used directly. */
  readonly executor?: SqlExecutor;
  /** Without it, the CRM client's current session. */
  readonly sessionContext?: ApiSessionContext;
}

/** What an upload's row points at: its entity and, while that has no server id, its create row. */
export interface UploadLink {
  readonly entityLocalId?: string | null;
  readonly entityServerId?: number | null;
  readonly dependsOnQueueId?: number | null;
}

export interface QueueUploadRequest {
  readonly entityType: string;
  readonly operation: string;
  readonly payload: JsonObject;
  /** The picked file. */
  readonly source: StageSource;
  /** Without it, the CRM client's current session. */
  readonly sessionContext?: ApiSessionContext;
  /** The key of a direct attempt this upload stands in for; a new one without it. */
  readonly idempotencyKey?: string;
  /**
   * Runs under the engine's lock, inside the transaction that writes the row: reads the entity's
   * local row and, while it has no server id, its open create row. Throw to queue nothing.
   */
  link(tx: SqlTransaction): Promise<UploadLink>;
}

export interface QueuedUpload {
  readonly queueId: number;
  readonly idempotencyKey: string;
  readonly filePath: string;
}

export interface SyncPassResult {
  /**
   * False when nothing ran for this call: paused, no usable session, or a pass was already
   * running (one more pass then follows it).
   */
  readonly ran: boolean;
  /** The replay's outcome; null when there was no replay step or the pass ended before it. */
  readonly replay: ReplayOutcome | null;
  /** The pulls that ran, in order, and whether each succeeded. */
  readonly pulls: readonly { readonly name: string; readonly ok: boolean }[];
  /** True when a session check failed (the pass ended quietly). */
  readonly endedNotCurrent: boolean;
  /** Pulled records the session's database holds set aside, after the pulls. */
  readonly setAside: number;
}

const idle: SyncPassResult = {
  ran: false,
  replay: null,
  pulls: [],
  endedNotCurrent: false,
  setAside: 0,
};

/** The cached identity as the pulls need it (modules' keys, role, driver id). */
export function identityFromCachedMe(cached: CachedMeJson | null): SyncIdentity {
  const modules = new Set<string>();
  for (const module of cached?.modules ?? []) {
    if (typeof module.key === 'string') modules.add(module.key);
  }
  const role = cached?.user.role;
  const driverId = cached?.user.driver_id;
  return {
    modules,
    role: typeof role === 'string' ? role : '',
    driverId: typeof driverId === 'number' && Number.isSafeInteger(driverId) ? driverId : null,
  };
}

async function readCachedIdentity(context: ApiSessionContext): Promise<SyncIdentity> {
  return identityFromCachedMe(await SecureStorage.getCachedMe({ context }));
}

function describe(error: unknown): string {
  const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
  return `${String(error)}${stack}`;
}

class PassEndedNotCurrent extends Error {
  constructor() {
    super('The session of the sync pass is no longer current');
    this.name = 'PassEndedNotCurrent';
  }
}

let sharedInstance: SyncService | null = null;

export class SyncService implements SyncEngineControl {
  static readonly mutationHeaders = mutationHeaders;
  static readonly isReadyQueueState = isReadyQueueState;
  static readonly dependencyDisposition = dependencyDisposition;
  static readonly canSendQueueItem = canSendQueueItem;

  private readonly client: () => SyncSessionSource;
  private readonly databases: () => SessionDatabaseSource<SqlDatabase>;
  private readonly connectivity: () => SyncConnectivity;
  private readonly steps: SyncPassSteps;
  private readonly readIdentity: (context: ApiSessionContext) => Promise<SyncIdentity>;
  private readonly lock = new AsyncMutex();
  private syncing = false;
  private paused = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private subscription: StreamSubscription | null = null;
  /** The pass in flight, and whether it has started (it holds the lock or stands aside). */
  private flight: { pass: Promise<SyncPassResult>; started: boolean } | null = null;
  /** A `syncAll` came while a pass ran: one more pass follows it. */
  private followUp = false;
  private readonly passesEnded = new BroadcastController<SyncPassResult>();

  /** Registers itself as the sync engine control of authentication. */
  constructor(options: SyncServiceOptions = {}) {
    this.client = options.client ?? apiClient;
    this.databases = options.databases ?? localDatabase;
    this.connectivity = options.connectivity ?? connectivityService;
    this.steps = options.steps ?? syncPassSteps;
    this.readIdentity = options.readIdentity ?? readCachedIdentity;
    registerSyncEngineControl(this);
  }

  /** The engine of the process, created on first use. */
  static get instance(): SyncService {
    sharedInstance ??= new SyncService();
    return sharedInstance;
  }

  /** Puts `service` in place of the process-wide engine (for tests); answers the restore function. */
  static overrideInstance(service: SyncService | null): () => void {
    const previous = sharedInstance;
    sharedInstance = service;
    return () => {
      sharedInstance = previous;
    };
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** True between a pass's start and its end. */
  get isSyncing(): boolean {
    return this.syncing;
  }

  /**
   * The result of every pass that ran, once it ended (whoever started it). A screen that shows a
   * record made on this device listens, to follow the record once the server has acknowledged it.
   */
  get passEnded(): BroadcastStream<SyncPassResult> {
    return this.passesEnded.stream;
  }

  // Triggers.

  /**
   * Starts the triggers: a pass on every online event and at every 60-second tick while online,
   * and one now when online. Completes without waiting for that pass. Triggers of an earlier
   * `init` are replaced, never doubled.
   */
  init(): Promise<void> {
    this.stopTriggers();
    const connectivity = this.connectivity();
    this.subscription = connectivity.onlineStream.listen((online) => {
      if (online) this.runBackgroundSync();
    });
    this.timer = setInterval(() => {
      if (this.connectivity().isOnline) this.runBackgroundSync();
    }, syncIntervalMs);
    if (connectivity.isOnline) this.runBackgroundSync();
    return Promise.resolve();
  }

  /** Stops new passes, drops the triggers and waits for the pass in flight (its error included). */
  async pauseAndCancel(): Promise<void> {
    this.paused = true;
    this.followUp = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const subscription = this.subscription;
    this.subscription = null;
    await subscription?.cancel();
    const pass = this.flight?.pass;
    if (pass) await pass;
  }

  /** Allows passes again and restarts the triggers (a pass at once when online). */
  async resume(): Promise<void> {
    this.paused = false;
    await this.init();
  }

  /** Stops the triggers (end of the process, tests); does not pause. */
  dispose(): void {
    this.stopTriggers();
  }

  // The queue.

  /**
   * Writes one "pending" row and answers its id. Takes no lock: call it inside `runExclusive`,
   * with the caller's transaction as `executor`, so the row commits or rolls back with the
   * caller's own write. A staged file named as `filePath` stops being in flight.
   */
  async enqueue(
    entityType: string,
    idempotencyKey: string,
    operation: string,
    payload: JsonObject,
    options: EnqueueArguments = {},
  ): Promise<number> {
    const context = options.sessionContext ?? this.client().session?.context;
    if (!context) throw new ApiClientNotInitializedException();
    const executor = options.executor ?? (await this.databases().databaseFor(context));
    try {
      return await insertQueueRow(executor, context, {
        entityType,
        idempotencyKey,
        operation,
        payload,
        entityLocalId: options.entityLocalId,
        entityServerId: options.entityServerId,
        filePath: options.filePath,
        dependsOnQueueId: options.dependsOnQueueId,
      });
    } finally {
      SyncFileStore.release(options.filePath);
    }
  }

  /** Runs `action` on the engine's lock, after every action handed to it earlier. */
  runExclusive<T>(action: () => Promise<T>): Promise<T> {
    return this.lock.run(action);
  }

  /**
   * Stages a picked file and queues its upload. The file is copied outside the lock (and kept
   * from the orphan clean-up while it is); the entity's create row is looked up and the row
   * written under the lock, in one transaction, so a pass cannot finish the parent in between.
   * On any failure the staged file is removed and nothing is queued.
   */
  async queueUpload(request: QueueUploadRequest): Promise<QueuedUpload> {
    const context = request.sessionContext ?? this.client().session?.context;
    if (!context) throw new ApiClientNotInitializedException();
    const idempotencyKey = request.idempotencyKey ?? createIdempotencyKey();
    const filePath = await SyncFileStore.stage(request.source, idempotencyKey, context);
    try {
      const queueId = await this.runExclusive(async () => {
        const db = await this.databases().databaseFor(context);
        return db.transaction(async (tx) => {
          if (!this.client().isCurrent(context)) throw new StaleApiSessionException();
          const link = await request.link(tx);
          return insertQueueRow(tx, context, {
            entityType: request.entityType,
            idempotencyKey,
            operation: request.operation,
            payload: request.payload,
            entityLocalId: link.entityLocalId,
            entityServerId: link.entityServerId,
            dependsOnQueueId: link.dependsOnQueueId,
            filePath,
          });
        });
      });
      return { queueId, idempotencyKey, filePath };
    } catch (error) {
      await SyncFileStore.delete(filePath);
      throw error;
    } finally {
      SyncFileStore.release(filePath);
    }
  }

  // Passes.

  /**
   * Runs one pass and completes when it ends; its error reaches the caller. A pass that is queued
   * and has not started yet is joined. While a pass is running, the call does not wait for it: it
   * answers at once (`ran` false) and one more pass runs after the running one, for the rows
   * queued meanwhile. Never call it from inside `runExclusive`.
   */
  syncAll(): Promise<SyncPassResult> {
    const running = this.flight;
    if (running) {
      if (!running.started) return running.pass;
      this.followUp = true;
      return Promise.resolve(idle);
    }
    return this.startPass();
  }

  private startPass(): Promise<SyncPassResult> {
    const flight: { pass: Promise<SyncPassResult>; started: boolean } = {
      pass: Promise.resolve(idle),
      started: false,
    };
    this.flight = flight;
    flight.pass = this.lock.runSteppingAside((hold) => {
      flight.started = true;
      return this.runPass(hold);
    });
    const settle = () => {
      if (this.flight !== flight) return;
      this.flight = null;
      if (this.followUp && !this.paused) {
        this.followUp = false;
        this.runBackgroundSync();
      } else {
        this.followUp = false;
      }
    };
    flight.pass.then((result) => {
      settle();
      if (result.ran) this.passesEnded.add(result);
    }, settle);
    return flight.pass;
  }

  /** True while the engine is not paused and `session` is still the client's current session. */
  isCurrent(session: ApiSession): boolean {
    return !this.paused && this.client().isCurrent(session.context);
  }

  /** `StaleApiSessionException` unless `isCurrent(session)`. */
  ensureCurrent(session: ApiSession): void {
    if (!this.isCurrent(session)) throw new StaleApiSessionException();
  }

  /** A pass of a trigger: it joins the one in flight (a trigger has queued nothing). */
  private runBackgroundSync(): void {
    (this.flight?.pass ?? this.startPass()).catch((error: unknown) => {
      debugLog(logPrefix, `Background sync error: ${describe(error)}`);
    });
  }

  private stopTriggers(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const subscription = this.subscription;
    this.subscription = null;
    void subscription?.cancel();
  }

  private async runPass(hold: LockHold): Promise<SyncPassResult> {
    if (this.paused || this.syncing) return idle;
    const session = this.client().session;
    if (!session || !session.accountId || !session.accountConfirmed) return idle;
    this.syncing = true;
    let replay: ReplayOutcome | null = null;
    const pulls: { name: string; ok: boolean }[] = [];
    const check = () => {
      if (!this.isCurrent(session)) throw new PassEndedNotCurrent();
    };
    try {
      const context = session.context;
      const db = await this.databases().databaseFor(context);
      check();
      const ctx: PassContext = {
        session,
        sessionContext: context,
        db,
        isCurrent: () => this.isCurrent(session),
        check: () => this.ensureCurrent(session),
        withoutLock: (wait) => hold.stepAside(wait),
        othersHeldLock: () => hold.othersHeld,
      };
      const installing = this.steps.installPending();
      if (installing) {
        // Loading code touches no table: the lock is free meanwhile.
        await ctx.withoutLock(() => installing);
        check();
      }
      replay = await this.processQueue(ctx);
      check();
      const identity = await this.readIdentity(context);
      check();
      for (const pull of this.steps.pulls) {
        if (pull.applies(identity)) {
          try {
            await pull.run({ ...ctx, identity });
            pulls.push({ name: pull.name, ok: true });
          } catch (error) {
            pulls.push({ name: pull.name, ok: false });
            debugLog(logPrefix, `Pull failed for ${pull.name}: ${describe(error)}`);
          }
        }
        check();
      }
      const setAside = await this.reportSetAside(db, context);
      return { ran: true, replay, pulls, endedNotCurrent: false, setAside };
    } catch (error) {
      const ended = { ran: true, replay, pulls, endedNotCurrent: true, setAside: 0 };
      if (error instanceof PassEndedNotCurrent) return ended;
      // A step that stopped because its session went away ends the pass quietly as well.
      if (error instanceof StaleApiSessionException && !this.isCurrent(session)) return ended;
      debugLog(logPrefix, `Error: ${describe(error)}`);
      throw error;
    } finally {
      this.syncing = false;
    }
  }

  /** Logs the pulled records held set aside, by stream; answers how many there are. */
  private async reportSetAside(db: SqlExecutor, context: ApiSessionContext): Promise<number> {
    const counts = await setAsideCounts(db, context);
    let total = 0;
    for (const n of counts.values()) total += n;
    if (total > 0) {
      const byStream = [...counts].map(([stream, n]) => `${stream} ${n}`).join(', ');
      debugLog(logPrefix, `Pulled records set aside: ${total} (${byStream})`);
    }
    return total;
  }

  /** The queue step: orphan clean-up, the replay step's preparation, selection and replay. */
  private async processQueue(ctx: PassContext): Promise<ReplayOutcome | null> {
    await SyncFileStore.cleanupOrphans(ctx.sessionContext, () => neededStagedFilePaths(ctx.db));
    const step = this.steps.replayStep;
    if (!step) return null;
    if (!ctx.isCurrent()) return 'ended_not_current';
    if (step.prepare) {
      await step.prepare(ctx);
      if (!ctx.isCurrent()) return 'ended_not_current';
    }
    const rows = await selectReadyQueueRows(ctx.db, ctx.sessionContext, queueBatchSize);
    return step.replay(ctx, rows);
  }
}

/** The process-wide sync engine. */
export function syncService(): SyncService {
  return SyncService.instance;
}
