/*
 * Runs the inspection providers against a real repository over the rig's database, sync engine,
 * connectivity and client. Online, a test starts a read, picks up the request it caused, checks
 * its query and answers it by hand; offline, the rows inserted in the database are the answer. The
 * process-wide services are overridden before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../../core/database/local_database';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiClient as Client } from '../../../core/network/api_client';
import { invalidate, readFuture, resetAppStoreForTests } from '../../../core/state';
import { ConnectivityService } from '../../../core/sync/connectivity_service';
import { SyncService } from '../../../core/sync/sync_service';
import { driverInspectionsFor } from '../../drivers/providers/driver_inspections_source';
import {
  insertInspectionRow,
  inspectionJson,
  startRepositoryRig,
  type RepositoryRig,
} from '../data/inspection_repository.testkit';
import { driverInspectionsProvider, inspectionsProvider } from './inspection_providers';

// The providers build the repository over the process-wide services; the rig's stand in for them.
let rig: RepositoryRig;
/**
 * Undo functions of the overrides, filled before each test and emptied after it.
 */
const restores: Array<() => void> = [];

// The store is reset first, so that no provider keeps an answer or a repository from an earlier
// test.
beforeEach(async () => {
  resetAppStoreForTests();
  rig = await startRepositoryRig();
  const databases = { databaseFor: () => Promise.resolve(rig.db) } as unknown as LocalDatabase;
  restores.push(
    LocalDatabase.overrideInstance(databases),
    SyncService.overrideInstance(rig.engine),
    ConnectivityService.overrideInstance(rig.connectivity as unknown as ConnectivityService),
    Client.overrideInstance(rig.client as unknown as ApiClient),
  );
});

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no override is undone twice; the
  // reversed order undoes the latest one first.
  for (const restore of restores.splice(0).reverse()) restore();
  resetAppStoreForTests();
});

describe('inspection providers', () => {
  it('ask for the first page and for up to 100 of one driver', async () => {
    const page = readFuture(inspectionsProvider(0));
    const list = await rig.client.nth(0);
    // The read stays pending until `answer` is called, so `page` is awaited only after that;
    // awaiting it sooner would hang.
    expect(list.query).toEqual({ limit: 50, offset: 0 });
    list.answer({ items: [inspectionJson(5)], total: 1 });
    expect((await page).items.map((i) => i.id)).toEqual([5]);

    const driver = readFuture(driverInspectionsProvider(101));
    const request = await rig.client.nth(1);
    expect(request.query).toEqual({ limit: 100, offset: 0, driver_id: 101 });
    request.answer({ items: [inspectionJson(6, { driver_id: 101 })], total: 1 });
    expect((await driver).map((i) => i.id)).toEqual([6]);
  });

  it("give the driver card the driver's inspections, each with its page", async () => {
    // Offline, the list is read from the rows below and no request has to be answered.
    rig.connectivity.isOnline = false;
    await insertInspectionRow(rig.db, { server_id: 5, driver_id: 101, created_at: '2024-05-02' });
    await insertInspectionRow(rig.db, { server_id: 6, driver_id: 102 });
    // The slash in the local id checks that it is encoded in the address, where it would otherwise
    // split the path.
    await insertInspectionRow(rig.db, {
      local_id: 'local_k/1',
      synced: 0,
      driver_id: 101,
      created_at: '2024-05-03',
    });
    const summaries = await readFuture(driverInspectionsFor(101));
    expect(summaries.map((s) => s.route)).toEqual([
      '/inspections/local/local_k%2F1',
      '/inspections/5',
    ]);
    // The editor's invalidation of the driver's list reaches the card.
    await rig.db.execute('UPDATE inspections SET odometer = 77 WHERE server_id = 5');
    // The summaries await this provider's future, so invalidating it alone recomputes them; the
    // changed row is second, after the unsent inspection.
    invalidate(driverInspectionsProvider(101));
    expect((await readFuture(driverInspectionsFor(101)))[1]!.odometer).toBe(77);
  });
});
