// What the authentication state machine calls of the subsystems built after it, each behind one
// registration so that they plug in without touching it: the push-token registration and the
// vehicle list's warm-up. Until one registers, its calls do nothing.
import type { ApiSessionContext } from '../../../core/session/api_session';

export { registerVehicleWarmUp, type VehicleWarmUp } from '../../../core/cache/cache_warmer';

/** The push registration's operations that sign-in, sign-out and recovery use. */
export interface PushTokenRegistration {
  /** Registers the device's push token for one session; failures are the service's own matter. */
  registerTokenForSession(context: ApiSessionContext, accessToken: string): Promise<void>;
  /** Subscribes to foreground messages and to messages that opened the app. */
  setupNotificationHandlers(): Promise<void> | void;
  /** From now on re-sends every new device token while that session stays active. */
  listenForTokenRefresh(accessToken: string): Promise<void> | void;
  /** Stops re-sending; part of every session change. */
  cancelTokenRefreshListener(): Promise<void>;
}

const idlePushRegistration: PushTokenRegistration = {
  registerTokenForSession: async () => {},
  setupNotificationHandlers: () => {},
  listenForTokenRefresh: () => {},
  cancelTokenRefreshListener: async () => {},
};

let pushRegistration: PushTokenRegistration = idlePushRegistration;

/** Sets (or with null removes) the push registration. */
export function registerPushTokenRegistration(registration: PushTokenRegistration | null): void {
  pushRegistration = registration ?? idlePushRegistration;
}

export function pushTokenRegistration(): PushTokenRegistration {
  return pushRegistration;
}
