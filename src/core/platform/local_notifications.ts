// Local (device-drawn) notifications as a device facility (`platform().notifications`): initialise
// with the icon and a tap callback, ask for the permission, create a channel, show one
// notification. The browser set uses the Notification API, tests a recording fake. Only the
// notification service calls it.

export type NotificationImportance = 'default' | 'high' | 'max';

/** An Android notification channel; other platforms ignore what they have no use for. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly audioUsage: 'notification';
}

export interface LocalNotificationRequest {
  /** A newer notification with the same id replaces the older one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap callback. */
  readonly payload: string;
  readonly channelId: string;
  readonly priority: 'default' | 'high';
  readonly autoCancel: boolean;
  readonly showTimestamp: boolean;
}

/** Called with the tapped notification's payload (null when it had none). */
export type NotificationTapCallback = (payload: string | null) => void;

export interface LocalNotifications {
  initialize(options: { icon: string; onTap: NotificationTapCallback }): Promise<void>;
  /** Asks for the permission to show notifications; answers whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** Creates the channel unless it exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
}
