/*
 * The real providers and repository run over the rig's database: a test changes a row directly and
 * then checks whether a provider still gives its earlier answer or the new one. The store reset
 * and the service overrides must come before the first provider read, because the store keeps what
 * it built and read. An entry gives up its answer here in two ways: through invalidate, or, in the
 * detail families, after its last listener has gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../../core/database/local_database';
import { invalidate, listenProvider, readFuture, resetAppStoreForTests } from '../../../core/state';
import { ConnectivityService } from '../../../core/sync/connectivity_service';
import {
  insertLocalShift,
  startReplayRig,
  type ReplayRig,
} from '../../../core/sync/replay.testkit';
import { SyncService } from '../../../core/sync/sync_service';
import {
  allShiftsKey,
  localShiftDetailProvider,
  shiftDetailProvider,
  shiftsProvider,
  shiftSyncFailuresProvider,
} from './shift_providers';

// The providers build the repository over the process-wide services; the rig's stand in for them
// (offline: a fresh connectivity watcher has not found the server yet).
let rig: ReplayRig;
/**
 * Holds the undo function that each overrideInstance call returns, until afterEach runs them.
 */
const restores: Array<() => void> = [];

beforeEach(async () => {
  // Several tests read the same keys, such as shiftDetailProvider(5), and an answer left from an
  // earlier test would be returned instead of this rig's row.
  resetAppStoreForTests();
  rig = await startReplayRig();
  // Only `databaseFor` is used by the repository; the rig's database is the session's.
  const databases = { databaseFor: () => Promise.resolve(rig.db) } as unknown as LocalDatabase;
  restores.push(
    LocalDatabase.overrideInstance(databases),
    SyncService.overrideInstance(rig.engine),
    ConnectivityService.overrideInstance(new ConnectivityService()),
  );
});

afterEach(async () => {
  // splice(0) empties the list while handing it over, so no undo runs again after a later test;
  // the reverse order takes back the latest override first.
  for (const restore of restores.splice(0).reverse()) restore();
  resetAppStoreForTests();
  // The rig is closed last, once the overrides and the store that used its database are gone.
  await rig.close();
});

describe('shift providers', () => {
  it('share one entry per server id until it is invalidated', async () => {
    await insertLocalShift(rig.db, 'a', { server_id: 5, sync_state: 'synced' });
    // A screen shows the shift throughout.
    const stop = listenProvider(shiftDetailProvider(5), () => undefined);
    const first = await readFuture(shiftDetailProvider(5));
    // toBe compares identity, so the second read has to return the very same object. The listener
    // above matters here: with nobody listening, the auto-disposing entry could be dropped between
    // the two reads.
    expect(await readFuture(shiftDetailProvider(5))).toBe(first);
    await rig.db.execute("UPDATE shifts SET vehicle_plate = 'А001' WHERE server_id = 5");
    // The row already says "А001", but the entry still holds the shift read before the update,
    // whose plate is null.
    expect((await readFuture(shiftDetailProvider(5))).vehiclePlate).toBeNull();
    invalidate(shiftDetailProvider(5));
    expect((await readFuture(shiftDetailProvider(5))).vehiclePlate).toBe('А001');
    stop();
  });

  // The entries are wrapped in functions so that each is looked up while its test runs, after the
  // store has been reset.
  it.each([
    ['server id', () => shiftDetailProvider(5)],
    ['local id', () => localShiftDetailProvider('a')],
  ])('a detail entry by %s is read afresh once no screen shows it', async (_name, entry) => {
    await insertLocalShift(rig.db, 'a', { server_id: 5, sync_state: 'pending_completion' });
    const stop = listenProvider(entry(), () => undefined);
    expect((await readFuture(entry())).syncState).toBe('pending_completion');
    // The engine acknowledged the end while the page was shown: the page keeps what it read.
    await rig.db.execute("UPDATE shifts SET sync_state = 'synced' WHERE server_id = 5");
    expect((await readFuture(entry())).syncState).toBe('pending_completion');
    stop();
    // Two microtask turns pass before the next read, which leaves the store time to drop the entry
    // after stop() has returned.
    await Promise.resolve();
    await Promise.resolve();
    expect((await readFuture(entry())).syncState).toBe('synced');
  });

  it('a local-id entry follows the shift to its server id once acknowledged', async () => {
    await insertLocalShift(rig.db, 'made-here');
    expect((await readFuture(localShiftDetailProvider('made-here'))).id).toBe(0);
    await rig.db.execute(
      "UPDATE shifts SET server_id = 31, sync_state = 'synced' WHERE local_id = 'made-here'",
    );
    // The row keeps its local id when it gains server id 31, so the same key still finds it and
    // only the kept answer has to go.
    invalidate(localShiftDetailProvider('made-here'));
    expect((await readFuture(localShiftDetailProvider('made-here'))).id).toBe(31);
  });

  it('invalidating the "all" list leaves a filtered list with its earlier answer', async () => {
    await insertLocalShift(rig.db, 'one');
    const filtered = await readFuture(shiftsProvider({ offset: 0, status: 'active' }));
    expect((await readFuture(shiftsProvider(allShiftsKey))).total).toBe(1);
    await insertLocalShift(rig.db, 'two');
    invalidate(shiftsProvider(allShiftsKey));
    expect((await readFuture(shiftsProvider(allShiftsKey))).total).toBe(2);
    // The same object comes back, so no new read took place: after a write, each filtered list
    // that should be fresh needs its own invalidation.
    expect(await readFuture(shiftsProvider({ offset: 0, status: 'active' }))).toBe(filtered);
  });

  it('exposes the stored error of a rejected create', async () => {
    const id = await insertLocalShift(rig.db, 'rejected', { sync_state: 'failed' });
    expect(id).toBeGreaterThan(0);
    // The error is stored in the sync queue and not in the shift's row, so a queue entry is
    // needed. The update below then puts it in the state of a refused create without running the
    // engine.
    await rig.enqueue({ entityType: 'shift', operation: 'create', entityLocalId: 'rejected' });
    await rig.db.execute(
      `UPDATE sync_queue SET state = 'failed', last_error_code = 'driver_has_active_shift',
       last_error_message = 'У водителя уже есть активная смена' WHERE entity_local_id = 'rejected'`,
    );
    const failures = await readFuture(shiftSyncFailuresProvider);
    expect(failures.get('rejected')?.error.message).toBe('У водителя уже есть активная смена');
  });
});
