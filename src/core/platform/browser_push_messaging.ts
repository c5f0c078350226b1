// Push messaging in the browser build: there is no messaging service behind it, so the permission
// reads as not determined, there is never a device token and no message ever arrives.
import type { PushAuthorizationStatus, PushMessaging, PushSubscription } from './push_messaging';

const idleSubscription: PushSubscription = { cancel: async () => {} };

export class BrowserPushMessaging implements PushMessaging {
  async initialize(): Promise<void> {}

  async requestPermission(): Promise<PushAuthorizationStatus> {
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  async onTokenRefresh(): Promise<PushSubscription> {
    return idleSubscription;
  }

  async setForegroundPresentationOptions(): Promise<void> {}

  async onForegroundMessage(): Promise<PushSubscription> {
    return idleSubscription;
  }

  async onMessageOpenedApp(): Promise<PushSubscription> {
    return idleSubscription;
  }

  async registerBackgroundHandler(): Promise<void> {}
}
