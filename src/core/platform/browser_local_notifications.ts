// Local notifications in the browser: the Notification API. Channels do not exist there; a
// notification's id becomes its tag, so a newer one with the same id replaces the older one.
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationTapCallback,
} from './local_notifications';

/** The part of the Notification API used here (absent in some browsers and in WebViews). */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

function globalNotificationApi(): NotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export class BrowserLocalNotifications implements LocalNotifications {
  private icon: string | undefined;
  private onTap: NotificationTapCallback = () => {};

  constructor(private readonly api: NotificationApi | null = globalNotificationApi()) {}

  async initialize(options: { icon: string; onTap: NotificationTapCallback }): Promise<void> {
    // The Android resource name means nothing to a browser: the page's own icon is used.
    this.icon = options.icon.startsWith('@') ? undefined : options.icon;
    this.onTap = options.onTap;
  }

  async requestPermission(): Promise<boolean> {
    if (!this.api) return false;
    if (this.api.permission !== 'default') return this.api.permission === 'granted';
    return (await this.api.requestPermission()) === 'granted';
  }

  async createChannel(): Promise<void> {}

  async show(request: LocalNotificationRequest): Promise<void> {
    // Without the permission the notification simply does not appear.
    if (!this.api || this.api.permission !== 'granted') return;
    const notification = new this.api(request.title, {
      body: request.body,
      tag: String(request.id),
      data: request.payload,
      icon: this.icon,
    });
    notification.onclick = () => {
      if (request.autoCancel) notification.close();
      this.onTap(request.payload);
    };
  }
}
