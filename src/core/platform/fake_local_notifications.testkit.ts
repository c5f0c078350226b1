// A recording local-notification facility for tests: the channels created, the notifications on
// show (keyed by id, so a replacement shows), and a tap that runs the registered callback.
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
  NotificationTapCallback,
} from './local_notifications';

export class FakeLocalNotifications implements LocalNotifications {
  icon: string | null = null;
  permissionRequests = 0;
  permissionGranted = true;
  readonly channels = new Map<string, NotificationChannel>();
  /** The notifications on show, by id. */
  readonly shown = new Map<number, LocalNotificationRequest>();
  private onTap: NotificationTapCallback | null = null;

  async initialize(options: { icon: string; onTap: NotificationTapCallback }): Promise<void> {
    this.icon = options.icon;
    this.onTap = options.onTap;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionGranted;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (!this.channels.has(request.channelId)) {
      throw new Error(`no channel ${request.channelId}`);
    }
    this.shown.set(request.id, request);
  }

  /** The user taps the notification with `id` (or one without a payload when not shown). */
  tap(id: number): void {
    const request = this.shown.get(id);
    if (request?.autoCancel) this.shown.delete(id);
    this.onTap?.(request?.payload ?? null);
  }
}
