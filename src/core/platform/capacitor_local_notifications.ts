// Local notifications on Android: the local-notifications plugin. The payload travels in the
// notification's `extra`, and a tap comes back as "localNotificationActionPerformed" (the plugin
// keeps a tap that opened the app until the listener is added, so `initialize` hears it too).
// The small icon is the status-bar drawable named in capacitor.config.json; a launcher icon
// ("@mipmap/…") cannot stand in the status bar, so only a drawable given here replaces it.
import type { Importance, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
  NotificationTapCallback,
} from './local_notifications';

export type LocalNotificationsPort = Pick<
  LocalNotificationsPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'createChannel' | 'schedule'
>;

const importanceOf: Record<NotificationImportance, Importance> = { default: 3, high: 4, max: 5 };

/** The payload a notification of this app carries in its `extra`. */
interface NotificationExtra {
  readonly payload?: unknown;
}

function payloadOf(extra: unknown): string | null {
  const payload = (extra as NotificationExtra | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}

export class CapacitorLocalNotifications implements LocalNotifications {
  private smallIcon: string | undefined;
  private listening = false;

  constructor(private readonly plugin: LocalNotificationsPort) {}

  async initialize(options: { icon: string; onTap: NotificationTapCallback }): Promise<void> {
    const drawable = /^@drawable\/(.+)$/.exec(options.icon);
    this.smallIcon = drawable?.[1];
    if (this.listening) return;
    this.listening = true;
    await this.plugin.addListener('localNotificationActionPerformed', (action) => {
      if (action.actionId === 'tap') options.onTap(payloadOf(action.notification.extra));
    });
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await this.plugin.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  /** Android keeps a channel's settings once made; creating it again only renames it. */
  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceOf[channel.importance],
      vibration: channel.enableVibration,
    });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await this.plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channelId,
          autoCancel: request.autoCancel,
          extra: { payload: request.payload } satisfies NotificationExtra,
          ...(this.smallIcon === undefined ? {} : { smallIcon: this.smallIcon }),
        },
      ],
    });
  }
}
