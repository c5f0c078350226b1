/*
 * Runs a real `SyncService` against a fake client, fake connectivity and a test database, and
 * checks when passes run, what they hand on and who holds the lock. The setup before each test
 * builds a new engine and registers a replay step that notes its rows in `replays` and then calls
 * `replayHook`. A test swaps that hook to hold a pass open, make it fail or look at its context.
 * Order is forced with gates: work is started, given time to go wrong, checked, and then released.
 * Passes are judged by the entries in `replays`, the returned result, the `passEnded` events and
 * the captured log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalDatabase } from '../database/local_database';
import { setDebugLogSink } from '../platform/debug_log';
import type { SqlDatabase } from '../platform/sql_database';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform.testkit';
import { parseStagedFilePath } from '../network/staged_file';
import { registerSyncEngineControl, syncEngineControl } from './background_control';
import { SyncFileStore } from './sync_file_store';
import {
  SyncPassSteps,
  type PassContext,
  type ReplayOutcome,
  type StandardPullName,
  type SyncIdentity,
} from './sync_pass_steps';
import { findOpenCreateRow, isQueueItemReady, readQueueRow, type SyncQueueRow } from './sync_queue';
import { SyncService } from './sync_service';
import {
  FakeConnectivity,
  FakeSyncClient,
  flushMicrotasks,
  gate,
  testLocalDatabase,
  testSession,
} from './sync.testkit';

let test: TestPlatform;
let client: FakeSyncClient;
let local: LocalDatabase;
let db: SqlDatabase;
let connectivity: FakeConnectivity;
let steps: SyncPassSteps;
let identity: SyncIdentity;
let engine: SyncService;
let log: string[];
/**
 * One entry for each replay that began, with the row ids in the order they were handed over and
 * whether the pass was still current at that moment.
 */
let replays: { rows: number[]; current: boolean }[];
/**
 * Looked up when the replay runs, so a test may replace it after the engine is built and even
 * between two passes.
 */
let replayHook: (ctx: PassContext, rows: readonly SyncQueueRow[]) => Promise<ReplayOutcome>;

const allModules = new Set(['vehicle_inspections', 'vehicles', 'work_orders']);
/**
 * Deliberately not the order in which the pulls are expected to run, so registering in this order
 * shows that the engine does not simply follow registration.
 */
const pullNames: StandardPullName[] = [
  'work-orders',
  'vehicles',
  'shifts',
  'vehicle-defects',
  'driver-odometer-history',
  'vehicle-inspections',
];

beforeEach(async () => {
  test = installTestPlatform();
  client = new FakeSyncClient();
  local = testLocalDatabase(client);
  db = await local.databaseFor(client.session!.context);
  // Starts offline, so `init` starts no pass unless a test goes online first.
  connectivity = new FakeConnectivity(false);
  steps = new SyncPassSteps();
  identity = { modules: new Set(), role: '', driverId: null };
  log = [];
  setDebugLogSink((line) => log.push(line));
  replays = [];
  replayHook = async () => 'completed';
  steps.registerReplayStep({
    replay: async (ctx, rows) => {
      // Noted before the hook runs, so a replay that is held open or rejects is counted as well.
      replays.push({ rows: rows.map((r) => r.id), current: ctx.isCurrent() });
      return replayHook(ctx, rows);
    },
  });
  engine = new SyncService({
    client: () => client,
    databases: () => local,
    connectivity: () => connectivity,
    steps,
    // Reads the variable at call time; a test that assigns `identity` before `syncAll` changes
    // what the pass sees.
    readIdentity: async () => identity,
  });
});

afterEach(() => {
  engine.dispose();
  // The control is process-wide and the engine registers itself there, so it is cleared to keep a
  // disposed engine from staying reachable.
  registerSyncEngineControl(null);
  setDebugLogSink(() => {});
  // One trigger test switches to fake timers; left on, the real `setTimeout` waits of later tests
  // would never end.
  vi.useRealTimers();
});

/**
 * Uses one string both as the row's key and as its local entity id, so `k1` and `k2` give two
 * unrelated rows.
 */
function enqueueShift(key: string): Promise<number> {
  return engine.enqueue('shift', key, 'create', { vehicle_id: 1 }, { entityLocalId: key });
}

describe('runExclusive', () => {
  it('runs actions one at a time in call order, also after a failure', async () => {
    const order: string[] = [];
    const first = gate();
    const a = engine.runExclusive(async () => {
      order.push('a start');
      await first.promise;
      order.push('a end');
      throw new Error('a failed');
    });
    const b = engine.runExclusive(async () => {
      order.push('b');
      return 2;
    });
    // By now `b` has had its chance to start; it is missing from `order` only because `a` still
    // holds the lock.
    await flushMicrotasks();
    expect(order).toEqual(['a start']);
    first.open();
    // The failure reaches the caller of `a` alone: `b` still runs and resolves with its own value.
    await expect(a).rejects.toThrow('a failed');
    expect(await b).toBe(2);
    expect(order).toEqual(['a start', 'a end', 'b']);
  });

  it('makes a pass wait for a write that holds the lock, and the pass sees the write', async () => {
    const writing = gate();
    const write = engine.runExclusive(async () => {
      await writing.promise;
      // The enqueue happens inside the action that holds the lock. If it waited for that lock
      // itself, neither the write nor the pass behind it would ever finish.
      return enqueueShift('k1');
    });
    const pass = engine.syncAll();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(replays).toEqual([]);
    writing.open();
    const id = await write;
    await pass;
    // The new row's id is in the selection, so the pass chose its rows after getting the lock and
    // not when `syncAll` was called.
    expect(replays).toEqual([{ rows: [id], current: true }]);
  });
});

describe('the lock during a pass', () => {
  it('is free for writes only while a step waits on the wire, and the pass takes it back in turn', async () => {
    const wire = gate();
    const order: string[] = [];
    const othersSeen: number[] = [];
    replayHook = async (ctx) => {
      order.push('pass: before the request');
      othersSeen.push(ctx.othersHeldLock());
      // The one stretch in which the pass gives up the lock. The first write completes during it,
      // and the second takes the lock and keeps it.
      await ctx.withoutLock(() => wire.promise);
      order.push('pass: the answer');
      othersSeen.push(ctx.othersHeldLock());
      return 'completed';
    };
    const pass = engine.syncAll();
    await flushMicrotasks();
    await engine.runExclusive(async () => {
      order.push('write');
    });
    const holding = gate();
    const second = engine.runExclusive(async () => {
      order.push('second write: start');
      await holding.promise;
      order.push('second write: end');
    });
    // The answer is there, but the second write still holds the lock, so the pass must queue for
    // it and 'pass: the answer' may not appear yet.
    wire.open();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['pass: before the request', 'write', 'second write: start']);
    holding.open();
    await second;
    await pass;
    expect(order.slice(3)).toEqual(['second write: end', 'pass: the answer']);
    // The counter goes from 0 to 2 because two exclusive writes ran during the request.
    // `QueueReplay` compares this number with the one at selection and reads a row again before
    // sending once they differ.
    expect(othersSeen).toEqual([0, 2]);
  });

  it('keeps writes out while a step works locally', async () => {
    // Hides the outer `local` database within this test; here it is the gate.
    const local = gate();
    const order: string[] = [];
    replayHook = async () => {
      // Awaited without `withoutLock`, so the lock stays with the pass and the write queued behind
      // it cannot slip in.
      await local.promise;
      order.push('pass');
      return 'completed';
    };
    const pass = engine.syncAll();
    const write = engine.runExclusive(async () => {
      order.push('write');
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    local.open();
    await Promise.all([pass, write]);
    expect(order).toEqual(['pass', 'write']);
  });
});

describe('syncAll', () => {
  it('installs the steps left to the first pass before it replays, once, and again after a failed install', async () => {
    const fresh = new SyncPassSteps();
    const installs: string[] = [];
    // The first install throws and the second succeeds, which shows that a failed install is not
    // remembered as done.
    let failNext = true;
    fresh.installOnFirstPass(async () => {
      installs.push('install');
      if (failNext) {
        failNext = false;
        throw new Error('chunk not loaded');
      }
      fresh.registerReplayStep({
        replay: async (_ctx, rows) => {
          installs.push(`replay ${rows.length}`);
          return 'completed';
        },
      });
    });
    const lazyEngine = new SyncService({
      client: () => client,
      databases: () => local,
      connectivity: () => connectivity,
      steps: fresh,
      readIdentity: async () => identity,
    });
    // Queued through `engine` but visible to `lazyEngine`, since both use the same local database.
    await enqueueShift('k1');
    await expect(lazyEngine.syncAll()).rejects.toThrow('chunk not loaded');
    expect((await lazyEngine.syncAll()).replay).toBe('completed');
    expect((await lazyEngine.syncAll()).replay).toBe('completed');
    // Two installs, one failed and one good, then one replay for each successful pass. Both
    // replays see 1 row because this step never acknowledges it.
    expect(installs).toEqual(['install', 'install', 'replay 1', 'replay 1']);
    // The shared teardown disposes only `engine`.
    lazyEngine.dispose();
  });

  it('joins a pass that waits for the lock, and never waits for one that runs: one more follows it', async () => {
    const writing = gate();
    const write = engine.runExclusive(() => writing.promise);
    const [a, b] = [engine.syncAll(), engine.syncAll()];
    // Compares identity: both callers hold the very same promise. Making `syncAll` an async
    // function that returns the shared promise would break this, as each call would then get a new
    // one.
    expect(a).toBe(b);
    writing.open();
    await write;
    await a;
    expect(replays).toHaveLength(1);

    const sending = gate();
    replayHook = async () => {
      await sending.promise;
      return 'completed';
    };
    const running = engine.syncAll();
    await flushMicrotasks();
    // Resolves while the replay is still held by the gate. If the call waited for the running
    // pass, the test would hang here, because the gate opens only further down.
    expect(await engine.syncAll()).toMatchObject({ ran: false });
    expect(await engine.syncAll()).toMatchObject({ ran: false });
    const ended: boolean[] = [];
    engine.passEnded.listen((result) => ended.push(result.ran));
    sending.open();
    await running;
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The two calls made meanwhile get one pass after the running one, no more.
    expect(replays).toHaveLength(3);
    expect(ended).toEqual([true, true]);
  });

  it('announces every pass that ran once it ended, and none that did nothing', async () => {
    const ended: boolean[] = [];
    engine.passEnded.listen((result) => ended.push(result.ran));
    // Starts at -1 so that a hook that never ran cannot pass for one that saw 0 announcements.
    let seenWhileRunning = -1;
    replayHook = async () => {
      seenWhileRunning = ended.length;
      return 'completed';
    };
    await engine.syncAll();
    await flushMicrotasks();
    expect(seenWhileRunning).toBe(0);
    expect(ended).toEqual([true]);

    await engine.pauseAndCancel();
    await engine.syncAll();
    await flushMicrotasks();
    expect(ended).toEqual([true]);
  });

  it('runs the preparation before it selects the rows', async () => {
    const waiting = await enqueueShift('k1');
    // Puts the older row in a state that is not selected; only `prepare` makes it pending again.
    // Selecting before the preparation would yield just `[first]`.
    await db.execute("UPDATE sync_queue SET state = 'deferred' WHERE id = ?", [waiting]);
    const first = await enqueueShift('k2');
    steps.registerReplayStep({
      prepare: async (ctx) => {
        await ctx.db.execute("UPDATE sync_queue SET state = 'pending' WHERE id = ?", [waiting]);
      },
      replay: async (_ctx, rows) => {
        replays.push({ rows: rows.map((r) => r.id), current: true });
        return 'completed';
      },
    });
    await engine.syncAll();
    expect(replays[0]!.rows).toEqual([waiting, first]);
  });

  it.each([
    ['no session', null],
    ['an empty account id', testSession('')],
    ['an unconfirmed account', testSession('7', { accountConfirmed: false })],
  ])('does nothing with %s', async (_name, session) => {
    // Set after the engine was built, so the session has to be read from the client when the pass
    // starts.
    client.session = session;
    expect(await engine.syncAll()).toMatchObject({ ran: false });
    expect(replays).toEqual([]);
  });

  it.each([
    [
      'a driver with every module',
      allModules,
      'driver',
      [
        'shifts',
        'driver-odometer-history',
        'vehicle-inspections',
        'vehicle-defects',
        'vehicles',
        'work-orders',
      ],
    ],
    [
      'a mechanic with every module',
      allModules,
      'mechanic',
      ['shifts', 'vehicle-inspections', 'vehicle-defects', 'vehicles', 'work-orders'],
    ],
    ['a user with vehicles only', new Set(['vehicles']), 'owner', ['vehicles']],
    ['a user without modules', new Set<string>(), 'driver', []],
  ])('runs the pulls of %s in order, after the replay', async (_name, modules, role, expected) => {
    // Modules and role together decide the pulls: with the same modules, the driver gets
    // 'driver-odometer-history' and the mechanic does not, while a driver without modules gets
    // nothing.
    identity = { modules, role, driverId: 5 };
    const ran: string[] = [];
    for (const name of pullNames) {
      steps.registerPull({
        name,
        run: async (ctx) => {
          expect(ctx.identity.driverId).toBe(5);
          ran.push(name);
        },
      });
    }
    const result = await engine.syncAll();
    expect(ran).toEqual(expected);
    expect(result.replay).toBe('completed');
  });

  it('logs a failing pull and runs the next one', async () => {
    identity = { modules: allModules, role: 'owner', driverId: null };
    steps.registerPull({ name: 'vehicles', run: () => Promise.reject(new Error('503')) });
    const workOrders = vi.fn(async () => {});
    steps.registerPull({ name: 'work-orders', run: workOrders });
    // Resolves although a pull rejected; the failure shows only as `ok: false` and in the log.
    // Standard pulls that nobody registered leave no entry in `pulls`, even though this user's
    // modules would allow them.
    const result = await engine.syncAll();
    expect(workOrders).toHaveBeenCalledOnce();
    expect(result.pulls).toEqual([
      { name: 'vehicles', ok: false },
      { name: 'work-orders', ok: true },
    ]);
    expect(log.some((line) => line.startsWith('[Sync] Pull failed for vehicles: Error: 503'))).toBe(
      true,
    );
  });

  it('fails with the error of the queue step, skips the pulls and can run again', async () => {
    identity = { modules: allModules, role: 'owner', driverId: null };
    const vehicles = vi.fn(async () => {});
    steps.registerPull({ name: 'vehicles', run: vehicles });
    replayHook = () => Promise.reject(new Error('disk I/O error'));
    // Unlike a failing pull, a failing queue step rejects the whole pass, and the pulls after it
    // are not run.
    await expect(engine.syncAll()).rejects.toThrow('disk I/O error');
    expect(vehicles).not.toHaveBeenCalled();
    expect(log.some((line) => line.startsWith('[Sync] Error: Error: disk I/O error'))).toBe(true);
    replayHook = async () => 'completed';
    // Also shows that the failed pass gave the lock back; otherwise this call would wait for ever.
    expect(await engine.syncAll()).toMatchObject({ ran: true });
  });

  it('ends quietly when the session is replaced during the pass', async () => {
    identity = { modules: allModules, role: 'owner', driverId: null };
    const vehicles = vi.fn(async () => {});
    steps.registerPull({ name: 'vehicles', run: vehicles });
    replayHook = async (ctx) => {
      // Replaces the session while the pass is running. From then on `isCurrent` is false and
      // `check` throws, which is how the steps notice that they must stop writing.
      client.refresh();
      expect(ctx.isCurrent()).toBe(false);
      expect(() => ctx.check()).toThrow('StaleApiSessionException');
      return 'ended_not_current';
    };
    // `ran` stays true because the pass did start; `endedNotCurrent` tells this end apart from a
    // normal one, and nothing is logged as an error.
    expect(await engine.syncAll()).toMatchObject({ ran: true, endedNotCurrent: true });
    expect(vehicles).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it('removes orphaned staged files and keeps the ones a row needs', async () => {
    const context = client.session!.context;
    const kept = await SyncFileStore.stage(
      { name: 'a.jpg', bytes: new Uint8Array([1]) },
      'k1',
      context,
    );
    const orphan = await SyncFileStore.stage(
      { name: 'b.jpg', bytes: new Uint8Array([2]) },
      'k2',
      context,
    );
    // The row's `filePath` is what keeps `k1_a.jpg`. The other file is released without ever
    // getting a row, so the pass removes it.
    await engine.enqueue('defect', 'k1', 'upload_photo', {}, { filePath: kept });
    SyncFileStore.release(orphan);
    await engine.syncAll();
    expect(await test.files.list(SyncFileStore.folderFor(context))).toEqual(['k1_a.jpg']);
  });
});

describe('pause and resume', () => {
  it('pauseAndCancel waits for the running pass, which then sees itself cancelled', async () => {
    const sending = gate();
    const seen: boolean[] = [];
    replayHook = async (ctx) => {
      await sending.promise;
      seen.push(ctx.isCurrent());
      return 'ended_not_current';
    };
    const pass = engine.syncAll();
    await new Promise((resolve) => setTimeout(resolve, 10));
    let paused = false;
    const pausing = engine.pauseAndCancel().then(() => {
      paused = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The replay is still held, so the pause must not have resolved yet: its caller may rely on no
    // pass running once it does.
    expect(paused).toBe(false);
    sending.open();
    await pausing;
    // The session itself never changed here; cancelling a pass shows through the same `isCurrent`
    // check as a replaced session.
    expect(seen).toEqual([false]);
    expect(await pass).toMatchObject({ endedNotCurrent: true });
  });

  it('while paused, syncAll and online events do nothing', async () => {
    await engine.init();
    await engine.pauseAndCancel();
    expect(await engine.syncAll()).toMatchObject({ ran: false });
    connectivity.set(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(replays).toEqual([]);
    // Pausing drops the connectivity listener that `init` added, so the online event reaches
    // nobody.
    expect(connectivity.controller.listenerCount).toBe(0);
  });

  it('pauseAndCancel passes the error of the pass it waited for', async () => {
    const sending = gate();
    replayHook = async () => {
      await sending.promise;
      throw new Error('database is locked');
    };
    const pass = engine.syncAll();
    // The error is asserted through `pausing`. Without a handler of its own, the rejected `pass`
    // would be reported as an unhandled rejection and fail the run.
    pass.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 10));
    const pausing = engine.pauseAndCancel();
    sending.open();
    await expect(pausing).rejects.toThrow('database is locked');
    // The engine counts as paused even though the pass it waited for failed, so a caller that
    // catches the error still has to call `resume`.
    expect(engine.isPaused).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('resume while online %s runs %i pass at once', async (online, passes) => {
    await engine.pauseAndCancel();
    // Assigned directly and not through `set`, and while paused, so a pass can only come from the
    // check `resume` makes itself.
    connectivity.isOnline = online;
    await engine.resume();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(replays).toHaveLength(passes);
    // The listener is back in both cases; when offline, the next online event can then start the
    // pass that `resume` left out.
    expect(connectivity.controller.listenerCount).toBe(1);
  });
});

describe('triggers', () => {
  it('an offline-to-online change starts a pass; ticks run only while online', async () => {
    vi.useFakeTimers();
    await engine.init();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(replays).toHaveLength(0);
    connectivity.set(true);
    // Advancing by 0 ms moves no clock but lets the pending promises of the started pass run.
    await vi.advanceTimersByTimeAsync(0);
    expect(replays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(replays).toHaveLength(1);
    // 59,999 ms brought no further pass; this last millisecond completes the 60,000 ms and
    // triggers the tick.
    await vi.advanceTimersByTimeAsync(1);
    expect(replays).toHaveLength(2);
    connectivity.set(false);
    // Time for two ticks, yet the count stays at 2 because the engine is offline.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(replays).toHaveLength(2);
  });

  it('init while online starts a pass without waiting for it, and never doubles the triggers', async () => {
    connectivity.isOnline = true;
    const sending = gate();
    replayHook = async () => {
      await sending.promise;
      return 'completed';
    };
    await engine.init();
    // Both calls return while the replay is held by the gate, so `init` does not await the pass.
    // The second call adds neither a listener nor, as the count of 1 below shows, another pass.
    await engine.init();
    expect(connectivity.controller.listenerCount).toBe(1);
    sending.open();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(replays).toHaveLength(1);
  });

  it('logs the failure of a background pass', async () => {
    // A pass started by a trigger has no caller to receive its rejection, so the log line is where
    // the failure shows.
    replayHook = () => Promise.reject(new Error('boom'));
    await engine.init();
    connectivity.set(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log.some((line) => line.startsWith('[Sync] Background sync error: Error: boom'))).toBe(
      true,
    );
  });

  it('is the sync engine control of authentication', () => {
    // Nothing in the setup registers the engine; building it is enough.
    expect(syncEngineControl()).toBe(engine);
  });
});

describe('queueUpload', () => {
  async function insertInspection(localId: string): Promise<void> {
    // Leaves `server_id` unset, as for an inspection the server has not acknowledged yet.
    await db.execute(
      `INSERT INTO inspections (local_id, tenant_id, shift_id, type, created_at)
       VALUES (?, 1, 3, 'pre_shift', '2026-03-01T08:00:00.000')`,
      [localId],
    );
  }

  /** What the inspection repository does: the entity's server id, else its open create row. */
  function linkTo(localId: string) {
    // The type is whatever `transaction` passes to its callback, so the link reads within the
    // transaction it is given and not through a separate connection call.
    return async (tx: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0]) => {
      const [row] = await tx.query<{ server_id: number | null }>(
        'SELECT server_id FROM inspections WHERE local_id = ?',
        [localId],
      );
      // The loose comparison covers both a missing inspection and one without a server id; each
      // goes on to the search for a create row. An id of 90 would be returned at once, without any
      // dependency.
      if (row?.server_id != null) return { entityLocalId: localId, entityServerId: row.server_id };
      const create = await findOpenCreateRow(tx, 'inspection', localId, ['completed', 'failed']);
      // Reached by `local_missing`, which has neither an inspection nor a create row; throwing
      // here is how a link refuses the upload.
      if (!create) throw new Error('no create row');
      return { entityLocalId: localId, dependsOnQueueId: create.id };
    };
  }

  it('links to the parent under the lock, after a pass that acknowledged it', async () => {
    await insertInspection('local_i1');
    const createId = await engine.enqueue(
      'inspection',
      'k-create',
      'create',
      {},
      {
        entityLocalId: 'local_i1',
      },
    );
    const sending = gate();
    replayHook = async (ctx) => {
      await sending.promise;
      // The creation is acknowledged: the row leaves the queue, the inspection gets its id.
      await ctx.db.execute('DELETE FROM sync_queue WHERE id = ?', [createId]);
      await ctx.db.execute(
        "UPDATE inspections SET server_id = 90, synced = 1 WHERE local_id = 'local_i1'",
      );
      return 'completed';
    };
    const pass = engine.syncAll();
    await new Promise((resolve) => setTimeout(resolve, 10));
    const upload = engine.queueUpload({
      entityType: 'inspection',
      operation: 'upload_photo',
      payload: { photo_type: 'front' },
      source: { name: 'front.jpg', bytes: new Uint8Array([7]) },
      link: linkTo('local_i1'),
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    sending.open();
    await pass;
    const queued = await upload;
    const row = (await readQueueRow(db, queued.queueId))!;
    expect(row).toMatchObject({
      entityServerId: 90,
      dependsOnQueueId: null,
      filePath: queued.filePath,
    });
    expect(await isQueueItemReady(db, row, vi.fn())).toBe(true);
    const { folder, name } = parseStagedFilePath(queued.filePath);
    expect(queued.idempotencyKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(name).toBe(`${queued.idempotencyKey}_front.jpg`);
    expect(await test.files.exists(folder, name)).toBe(true);
    expect(SyncFileStore.isInFlight(queued.filePath)).toBe(false);
  });

  it('removes the staged file and queues nothing when the link fails', async () => {
    await expect(
      engine.queueUpload({
        entityType: 'inspection',
        operation: 'upload_photo',
        payload: {},
        source: { name: 'x.jpg', bytes: new Uint8Array([1]) },
        link: linkTo('local_missing'),
      }),
    ).rejects.toThrow('no create row');
    expect(await test.files.list(SyncFileStore.folderFor(client.session!.context))).toEqual([]);
    expect(await db.query('SELECT * FROM sync_queue')).toEqual([]);
  });
});
