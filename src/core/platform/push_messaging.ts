// Push messaging as a device facility (`platform().push`): the permission answer, the device token
// and its refresh stream, the two message streams and the background-message entry. The browser
// set has one that never yields a token, Android an adapter over the native messaging plugin,
// tests a scriptable fake. Only the push registration service calls it.

/** The answer to the notification permission request. */
export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPermissionOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** The part of a push message this app reads. */
export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, string>>;
}

/** A live listener; `cancel` stops it (calling it twice is harmless). */
export interface PushSubscription {
  cancel(): Promise<void>;
}

export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  /** Brings the messaging app up; start-up calls it once before anything else. */
  initialize(): Promise<void>;
  requestPermission(options: PushPermissionOptions): Promise<PushAuthorizationStatus>;
  /** The device token, or null when the device has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription>;
  /** How a message is shown while the app is in front (no effect on Android). */
  setForegroundPresentationOptions(options: PushPermissionOptions): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<PushSubscription>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Promise<PushSubscription>;
  /** The handler for messages that arrive while the app is not running. */
  registerBackgroundHandler(handler: PushBackgroundHandler): Promise<void>;
}
