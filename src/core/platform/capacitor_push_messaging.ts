// Push messaging on Android: an adapter over the Firebase messaging plugin; the native side brings
// the messaging app up (from android/app/google-services.json) and wakes it for background
// messages by itself.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin as FirebaseMessagingPluginDefinitions,
  Notification,
} from '@capacitor-firebase/messaging';
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushMessaging,
  PushSubscription,
} from './push_messaging';

export type PluginPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export type PluginNotification = Pick<Notification, 'title' | 'body' | 'data'>;

/** The calls this app makes of the messaging plugin. */
export type FirebaseMessagingPlugin = Pick<
  FirebaseMessagingPluginDefinitions,
  'requestPermissions' | 'getToken' | 'addListener'
>;

const statusOf: Record<PluginPermissionState, PushAuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'notDetermined',
  'prompt-with-rationale': 'notDetermined',
};

/** Keeps only the text values of a message's data (the plugin passes it through untyped). */
function dataOf(data: unknown): Record<string, string> {
  if (typeof data !== 'object' || data === null) return {};
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}

export function pushMessageOf(notification: PluginNotification): PushMessage {
  return {
    title: notification.title ?? null,
    body: notification.body ?? null,
    data: dataOf(notification.data),
  };
}

function subscriptionOf(handle: PluginListenerHandle): PushSubscription {
  let removed = false;
  return {
    cancel: async () => {
      if (removed) return;
      removed = true;
      await handle.remove();
    },
  };
}

export class CapacitorPushMessaging implements PushMessaging {
  constructor(private readonly plugin: FirebaseMessagingPlugin) {}

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<PushAuthorizationStatus> {
    const { receive } = await this.plugin.requestPermissions();
    return statusOf[receive];
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.plugin.getToken();
    return token === '' ? null : token;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription> {
    return subscriptionOf(
      await this.plugin.addListener('tokenReceived', (event) => listener(event.token)),
    );
  }

  async setForegroundPresentationOptions(): Promise<void> {}

  async onForegroundMessage(listener: (message: PushMessage) => void): Promise<PushSubscription> {
    return subscriptionOf(
      await this.plugin.addListener('notificationReceived', (event) =>
        listener(pushMessageOf(event.notification)),
      ),
    );
  }

  async onMessageOpenedApp(listener: (message: PushMessage) => void): Promise<PushSubscription> {
    return subscriptionOf(
      await this.plugin.addListener('notificationActionPerformed', (event) =>
        listener(pushMessageOf(event.notification)),
      ),
    );
  }

  /** Background messages are received by the native side; nothing runs in the WebView. */
  async registerBackgroundHandler(): Promise<void> {}
}
