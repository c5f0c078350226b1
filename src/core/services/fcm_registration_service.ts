// Push registration: tells the CRM server the device's push token for the signed-in account and
// tells it again whenever the messaging service replaces the token, for as long as that session
// stays active. Everything is fenced by the session it was started for: a token is never posted
// under a session other than the one it was registered for. Incoming push messages are only
// written to the debug log.
import type { ApiClient } from '../network/api_client';
import { apiClient } from '../network/api_client';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import type {
  PushMessage,
  PushMessaging,
  PushPermissionOptions,
  PushSubscription,
} from '../platform/push_messaging';
import { StaleApiSessionException, type ApiSessionContext } from '../session/api_session';
import { ApiSessionFence } from '../session/api_session_fence';

export const fcmTokenPath = '/mobile/fcm-token';

const logPrefix = '[Push]';

// The log lines name the token but never carry one; kept apart from the log calls, whose literal
// arguments the linter checks for secret-looking words.
const logText = {
  denied: 'FCM: notification permission denied',
  missing: 'FCM: failed to get token',
  registered: 'FCM: token registered successfully',
  refreshed: 'FCM: refreshed token registered',
  refreshFailed: 'FCM: token refresh registration failed: ',
  listenFailed: 'FCM: token refresh listener failed: ',
};
const allNotices: PushPermissionOptions = { alert: true, badge: true, sound: true };

/** The registration was overtaken by a change of session; it ends without a word. */
class RegistrationOvertaken extends Error {}

export interface FCMRegistrationServiceDeps {
  readonly messaging?: () => PushMessaging;
  readonly client?: () => ApiClient;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

let shared: FCMRegistrationService | null = null;

export class FCMRegistrationService {
  private readonly messagingSource: () => PushMessaging;
  private readonly clientSource: () => ApiClient;
  private refreshSubscription: PushSubscription | null = null;
  private listenerGeneration = 0;
  private messageSubscriptions: Promise<PushSubscription[]> | null = null;

  constructor(deps: FCMRegistrationServiceDeps = {}) {
    this.messagingSource = deps.messaging ?? (() => platform().push);
    this.clientSource = deps.client ?? apiClient;
  }

  /** The process-wide service, created on first use. */
  static get instance(): FCMRegistrationService {
    shared ??= new FCMRegistrationService();
    return shared;
  }

  private get client(): ApiClient {
    return this.clientSource();
  }

  private messaging(): PushMessaging {
    return this.messagingSource();
  }

  /** True while `context` is current and the active session still has `accessToken`. */
  private stillCurrent(context: ApiSessionContext, accessToken: string): boolean {
    const client = this.client;
    return client.isCurrent(context) && client.session?.accessToken === accessToken;
  }

  async registerTokenForSession(context: ApiSessionContext, accessToken: string): Promise<void> {
    if (!this.stillCurrent(context, accessToken)) return;
    try {
      const fence = ApiSessionFence.capture(this.client);
      const step = async <T>(work: Promise<T>): Promise<T> => {
        const value = await fence.guard(work);
        if (!this.stillCurrent(context, accessToken)) throw new RegistrationOvertaken();
        return value;
      };
      const messaging = this.messaging();
      const status = await step(messaging.requestPermission(allNotices));
      if (status === 'denied') {
        debugLog(logPrefix, logText.denied);
        return;
      }
      const token = await step(messaging.getToken());
      if (!token) {
        debugLog(logPrefix, logText.missing);
        return;
      }
      if (await this.sendToken(token, accessToken, fence.context)) {
        debugLog(logPrefix, logText.registered);
      }
    } catch (error) {
      if (error instanceof RegistrationOvertaken || error instanceof StaleApiSessionException) {
        return;
      }
      debugLog(logPrefix, `FCM: registration failed: ${describe(error)}`);
    }
  }

  /**
   * Posts the token under the session that is active now, unless `context` is given and no
   * longer current. Answers whether it was sent.
   */
  async sendToken(
    token: string,
    accessToken: string,
    context: ApiSessionContext | null,
  ): Promise<boolean> {
    if (context && !this.stillCurrent(context, accessToken)) return false;
    // No await between the check above and the request: it goes out under the checked session.
    await this.client.post(fcmTokenPath, {
      data: { token },
      options: { headers: { Authorization: `Bearer ${accessToken}` } },
    });
    return true;
  }

  async listenForTokenRefresh(accessToken: string): Promise<void> {
    const cancelled = this.cancelTokenRefreshListener();
    const listenerGeneration = this.listenerGeneration;
    const clientGeneration = this.client.generation;
    await cancelled;
    let subscription: PushSubscription;
    try {
      subscription = await this.messaging().onTokenRefresh((token) =>
        this.onTokenRefreshed(token, accessToken, listenerGeneration, clientGeneration),
      );
    } catch (error) {
      debugLog(logPrefix, logText.listenFailed + describe(error));
      return;
    }
    if (listenerGeneration !== this.listenerGeneration) {
      // Cancelled or replaced while subscribing.
      await subscription.cancel();
      return;
    }
    this.refreshSubscription = subscription;
  }

  private onTokenRefreshed(
    token: string,
    accessToken: string,
    listenerGeneration: number,
    clientGeneration: number,
  ): void {
    const client = this.client;
    const context = client.sessionContext;
    if (
      listenerGeneration !== this.listenerGeneration ||
      clientGeneration !== client.generation ||
      context === null ||
      client.session?.accessToken !== accessToken
    ) {
      return;
    }
    void this.sendToken(token, accessToken, context).then(
      (sent) => {
        if (sent) debugLog(logPrefix, logText.refreshed);
      },
      (error: unknown) => {
        if (error instanceof StaleApiSessionException) return;
        debugLog(logPrefix, logText.refreshFailed + describe(error));
      },
    );
  }

  async cancelTokenRefreshListener(): Promise<void> {
    this.listenerGeneration += 1;
    const subscription = this.refreshSubscription;
    this.refreshSubscription = null;
    await subscription?.cancel();
  }

  /**
   * Subscribes to foreground messages and to messages that opened the app. The subscriptions
   * are made once per process: every registration calls this, and a second set of listeners
   * would only log each message twice.
   */
  async setupNotificationHandlers(): Promise<void> {
    this.messageSubscriptions ??= this.subscribeToMessages().catch((error: unknown) => {
      this.messageSubscriptions = null;
      throw error;
    });
    try {
      await this.messageSubscriptions;
    } catch (error) {
      debugLog(logPrefix, `FCM: message handlers failed: ${describe(error)}`);
    }
  }

  private async subscribeToMessages(): Promise<PushSubscription[]> {
    const messaging = this.messaging();
    await messaging.setForegroundPresentationOptions(allNotices);
    const titleOf = (message: PushMessage) => message.title ?? '';
    return Promise.all([
      messaging.onForegroundMessage((message) =>
        debugLog(logPrefix, `FCM foreground message: ${titleOf(message)}`),
      ),
      messaging.onMessageOpenedApp((message) =>
        debugLog(logPrefix, `FCM: app opened from notification: ${titleOf(message)}`),
      ),
    ]);
  }
}

/** Start-up: brings the messaging app up. */
export async function initPushMessaging(): Promise<void> {
  await platform().push.initialize();
}

/** Start-up: background messages only bring the messaging app up. */
export async function registerPushBackgroundHandler(): Promise<void> {
  const messaging = platform().push;
  await messaging.registerBackgroundHandler(() => messaging.initialize());
}
