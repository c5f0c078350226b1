import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications, type NotificationApi } from './browser_local_notifications';
import type { LocalNotificationRequest } from './local_notifications';

/** A stand-in for the browser's Notification constructor that records what it was given. */
function fakeApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const created: Array<{ title: string; options?: NotificationOptions; instance: FakeNote }> = [];
  class FakeNote {
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(title: string, options?: NotificationOptions) {
      created.push({ title, options, instance: this });
    }
  }
  const api = Object.assign(FakeNote, {
    permission,
    requestPermission: vi.fn(async () => answer),
  }) as unknown as NotificationApi & { requestPermission: ReturnType<typeof vi.fn> };
  return { api, created };
}

const request: LocalNotificationRequest = {
  id: 42,
  title: 'Иван',
  body: 'Привет',
  payload: 'room-1',
  channelId: 'messenger_channel',
  priority: 'high',
  autoCancel: true,
  showTimestamp: true,
};

let taps: Array<string | null>;

beforeEach(() => {
  taps = [];
});

async function facilityOver(api: NotificationApi | null) {
  const facility = new BrowserLocalNotifications(api);
  await facility.initialize({ icon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
  return facility;
}

describe('browser local notifications', () => {
  it.each<[NotificationPermission, NotificationPermission, boolean, boolean]>([
    ['default', 'granted', true, true],
    ['default', 'denied', false, true],
    ['granted', 'granted', true, false],
    ['denied', 'denied', false, false],
  ])('permission %s (answer %s) → granted %s, asked %s', async (state, answer, granted, asked) => {
    const { api } = fakeApi(state, answer);
    const facility = await facilityOver(api);
    expect(await facility.requestPermission()).toBe(granted);
    expect(api.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('shows with the id as tag and hands the payload to the tap callback, closing it', async () => {
    const { api, created } = fakeApi('granted');
    const facility = await facilityOver(api);
    await facility.show(request);
    expect(created).toHaveLength(1);
    expect(created[0]!.title).toBe('Иван');
    expect(created[0]!.options).toMatchObject({ body: 'Привет', tag: '42', data: 'room-1' });
    expect(created[0]!.options?.icon).toBeUndefined();
    created[0]!.instance.onclick?.();
    expect(taps).toEqual(['room-1']);
    expect(created[0]!.instance.close).toHaveBeenCalled();
  });

  it('shows nothing without the permission or without the API', async () => {
    const { api, created } = fakeApi('denied');
    await (await facilityOver(api)).show(request);
    expect(created).toHaveLength(0);
    const none = await facilityOver(null);
    expect(await none.requestPermission()).toBe(false);
    await expect(none.show(request)).resolves.toBeUndefined();
  });
});
