// The process-wide background services that start-up brings up before anything is drawn. Each
// entry answers the service's single instance; a service whose feature has not landed yet answers
// `idleService`, which comes up at once.
import { ConnectivityService } from './core/sync/connectivity_service';
import { installEntityPulls } from './core/sync/entity_pulls';
import { installShiftPulls } from './core/sync/shift_pulls';
import { installQueueReplay } from './core/sync/sync_replay';
import { SyncService } from './core/sync/sync_service';
import { installVehicleWarmUp } from './shared/data/vehicle_repository';
import type { InitialisedService } from './app_startup';

export const idleService: InitialisedService = Object.freeze({ init: async () => {} });

let replayInstalled = false;

/** The sync engine with the queue replay registered into its pass (once per process). */
function syncEngine(): InitialisedService {
  if (!replayInstalled) {
    installQueueReplay();
    installShiftPulls();
    installEntityPulls();
    installVehicleWarmUp();
    replayInstalled = true;
  }
  return SyncService.instance;
}

export const startupServices = {
  /** The connectivity watcher, created on first use with its online flag off. */
  connectivity: (): InitialisedService => ConnectivityService.instance,
  /** The sync engine, created on first use. */
  sync: syncEngine,
  /** Local notifications. */
  notifications: (): InitialisedService => idleService,
  /** Push messaging: the messaging app and its background-message entry. */
  initFirebase: async (): Promise<void> => {},
  registerBackgroundMessageHandler: async (): Promise<void> => {},
};
