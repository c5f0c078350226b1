/*
 * Checks that a driver's inspections reach the driver card's provider through the installed link,
 * and that invalidating the inspections feature's own list refreshes them there. The setup puts a
 * fresh rig's database, sync engine, connectivity and client in place of the app's shared
 * instances. The undo functions of those replacements and of the link gather in one array, which
 * the teardown empties.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from './core/database/local_database';
import type { ApiClient } from './core/network/api_client';
import { ApiClient as Client } from './core/network/api_client';
import { invalidate, readFuture, resetAppStoreForTests } from './core/state';
import { ConnectivityService } from './core/sync/connectivity_service';
import { SyncService } from './core/sync/sync_service';
import { installFeatureLinks } from './feature_links';
import { driverInspectionsFor } from './features/drivers/providers/driver_inspections_source';
import {
  insertInspectionRow,
  startRepositoryRig,
  type RepositoryRig,
} from './features/vehicle_inspections/data/inspection_repository.testkit';
import { driverInspectionsProvider } from './features/vehicle_inspections/providers/inspection_providers';

let rig: RepositoryRig;
const restores: Array<() => void> = [];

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
  // splice(0) empties the shared array as it hands over its contents, so a later teardown cannot
  // run the same undo again. In reverse order the link, pushed last, goes before the instances it
  // works on.
  for (const restore of restores.splice(0).reverse()) restore();
  resetAppStoreForTests();
});

describe('feature links', () => {
  it("give the driver card the driver's inspections once their code has loaded, and follow the editor's changes", async () => {
    rig.connectivity.isOnline = false;
    restores.push(installFeatureLinks());
    // Rows for two drivers, so the single route expected for driver 101 also shows that driver
    // 102's inspection is left out.
    await insertInspectionRow(rig.db, { server_id: 5, driver_id: 101, created_at: '2024-05-02' });
    await insertInspectionRow(rig.db, { server_id: 6, driver_id: 102 });
    const summaries = await readFuture(driverInspectionsFor(101));
    expect(summaries.map((s) => s.route)).toEqual(['/inspections/5']);
    // The editor's invalidation of the driver's list reaches the card through the link.
    await rig.db.execute('UPDATE inspections SET odometer = 77 WHERE server_id = 5');
    // The row was changed by plain SQL, so the test invalidates the list itself.
    invalidate(driverInspectionsProvider(101));
    expect((await readFuture(driverInspectionsFor(101)))[0]!.odometer).toBe(77);
  });
});
