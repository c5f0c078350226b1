// System notifications for new chat messages received while the app runs. A tapped
// notification hands its payload (the chat room id) to the tap handler that the chat list sets,
// so the room opens; before the chat list has set one, a tap does nothing.
import type { LocalNotifications, NotificationChannel } from '../platform/local_notifications';
import { platform } from '../platform/platform';

export const messengerChannel: NotificationChannel = Object.freeze({
  id: 'messenger_channel',
  name: 'Мессенджер',
  description: 'Уведомления о новых сообщениях',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  audioUsage: 'notification',
});

export const launcherIcon = '@mipmap/ic_launcher';

/** Longer bodies are cut to this many characters and "..." is appended. */
export const maxBodyLength = 100;

/** A stable non-negative 31-bit id for a room: a newer message replaces the room's notification. */
export function notificationIdFor(roomId: string): number {
  let hash = 0;
  for (let i = 0; i < roomId.length; i += 1) {
    hash = (Math.imul(hash, 31) + roomId.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

/** The body as shown: at most 100 characters (never splitting one), else cut with "...". */
export function notificationBody(body: string): string {
  const characters = Array.from(body);
  if (characters.length <= maxBodyLength) return body;
  return `${characters.slice(0, maxBodyLength).join('')}...`;
}

let shared: NotificationService | null = null;

export class NotificationService {
  /** Set by the chat list while it is mounted; called with the tapped notification's room id. */
  onNotificationTap: ((payload: string) => void) | null = null;
  private initialised = false;
  private initialising: Promise<void> | null = null;

  constructor(
    private readonly facilitySource: () => LocalNotifications = () => platform().notifications,
  ) {}

  /** The process-wide service, created on first use. */
  static get instance(): NotificationService {
    shared ??= new NotificationService();
    return shared;
  }

  private facility(): LocalNotifications {
    return this.facilitySource();
  }

  /** Once per process; a later call waits for the first one. A refused permission is not reported. */
  init(): Promise<void> {
    this.initialising ??= this.initialise().catch((error: unknown) => {
      this.initialising = null;
      throw error;
    });
    return this.initialising;
  }

  private async initialise(): Promise<void> {
    const facility = this.facility();
    await facility.initialize({ icon: launcherIcon, onTap: (payload) => this.handleTap(payload) });
    await facility.requestPermission();
    await facility.createChannel(messengerChannel);
    this.initialised = true;
  }

  private handleTap(payload: string | null): void {
    const handler = this.onNotificationTap;
    if (payload !== null && payload !== '' && handler) handler(payload);
  }

  /** Shows (or replaces) the room's notification; nothing before `init()` has completed. */
  async showMessageNotification(body: string, roomId: string, title: string): Promise<void> {
    if (!this.initialised) return;
    await this.facility().show({
      id: notificationIdFor(roomId),
      title,
      body: notificationBody(body),
      payload: roomId,
      channelId: messengerChannel.id,
      priority: 'high',
      autoCancel: true,
      showTimestamp: true,
    });
  }
}
