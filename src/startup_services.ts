// The process-wide background services that start-up brings up before anything is drawn. Each
// entry answers the service's single instance.
import { NotificationService } from './core/services/notification_service';
import {
  initPushMessaging,
  FCMRegistrationService,
  registerPushBackgroundHandler,
} from './core/services/fcm_registration_service';
import { ConnectivityService } from './core/sync/connectivity_service';
import { installEntityPulls } from './core/sync/entity_pulls';
import { installShiftPulls } from './core/sync/shift_pulls';
import { installQueueReplay } from './core/sync/sync_replay';
import { SyncService } from './core/sync/sync_service';
import { installVehicleWarmUp } from './shared/data/vehicle_repository';
import { registerBackgroundSessionHooks } from './core/session/background_session_hooks';
import type { InitialisedService } from './app_startup';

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
