// The process-wide background services that start-up brings up before anything is drawn. Each
// entry answers the service's single instance.
import { NotificationService } from './core/services/notification_service';
import {
  initPushMessaging,
  FCMRegistrationService,
  registerPushBackgroundHandler,
} from './core/services/fcm_registration_service';
import { ConnectivityService } from './core/sync/connectivity_service';
import { syncPassSteps } from './core/sync/sync_pass_steps';
import { SyncService } from './core/sync/sync_service';
import { registerVehicleWarmUp } from './core/cache/cache_warmer';
import { registerBackgroundSessionHooks } from './core/session/background_session_hooks';
import { SessionHooks } from './core/session/session_hooks';
import { dashboardAheadHook } from './features/dashboard/data/dashboard_ahead';
import type { InitialisedService } from './app_startup';

let replayInstalled = false;

/**
 * The sync engine with the queue replay and the pulls registered into its pass (once per process).
 * Their code loads when the first pass starts, which is after sign-in: the login screen does not
 * wait for it.
 */
function syncEngine(): InitialisedService {
  if (!replayInstalled) {
    syncPassSteps.installOnFirstPass(async () => {
      const { installSyncPassSteps } = await import('./sync_pass_install');
      installSyncPassSteps();
    });
    // The vehicle list's code loads with the first warm-up (after sign-in) as well.
    registerVehicleWarmUp(async (context, options) => {
      const { VehicleRepository } = await import('./shared/data/vehicle_repository');
      return new VehicleRepository().getVehicles({
        context,
        limit: options.limit,
        cancelToken: options.signal,
      });
    });
    replayInstalled = true;
  }
  return SyncService.instance;
}

let sessionHooksRegistered = false;

/**
 * Push messaging: the session hooks of the background work (the push registration among them)
 * plugged into sign-in, then the platform's messaging app itself. The hooks are plugged in first
 * so that a messaging app that fails to come up leaves them in place, the push registration
 * failing quietly on each attempt.
 */
async function initPushMessagingService(): Promise<void> {
  if (!sessionHooksRegistered) {
    registerBackgroundSessionHooks(FCMRegistrationService.instance);
    // An owner's sign-in loads the dashboard's data while it commits.
    SessionHooks.register(dashboardAheadHook);
    sessionHooksRegistered = true;
  }
  await initPushMessaging();
}

/** Local notifications over the platform's facility. */
function notificationService(): InitialisedService {
  return NotificationService.instance;
}

export const startupServices = {
  /** The connectivity watcher, created on first use with its online flag off. */
  connectivity: (): InitialisedService => ConnectivityService.instance,
  /** The sync engine, created on first use. */
  sync: syncEngine,
  /** Local notifications. */
  notifications: notificationService,
  /** Push messaging: the messaging app and its background-message entry. */
  initFirebase: initPushMessagingService,
  registerBackgroundMessageHandler: registerPushBackgroundHandler,
};
