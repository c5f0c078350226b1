/*
 * Exercises NotificationService and its two pure helpers against a fake notification facility that
 * records channels, permission requests and shown notifications. A new fake and a new service are
 * built before each test, so neither init state nor shown notifications carry over. Tests that
 * expect a notification await `init()` first, because showing returns silently until it has
 * completed. They then read what the fake recorded, or tap an entry through the id that
 * `notificationIdFor` derives from the room.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../platform/fake_local_notifications.testkit';
import { PlatformNotInstalledError } from '../platform/platform';
import {
  messengerChannel,
  NotificationService,
  notificationBody,
  notificationIdFor,
} from './notification_service';

let facility: FakeLocalNotifications;
let service: NotificationService;

beforeEach(() => {
  facility = new FakeLocalNotifications();
  service = new NotificationService(() => facility);
});

/**
 * Evaluated at each call, because `facility` is replaced before every test.
 */
const shownBodies = () => [...facility.shown.values()].map((n) => n.body);

describe('init', () => {
  it('creates the messenger channel, asks for the permission and sets the launcher icon', async () => {
    await service.init();
    expect(facility.channels.get('messenger_channel')).toEqual({
      id: 'messenger_channel',
      name: 'Мессенджер',
      description: 'Уведомления о новых сообщениях',
      importance: 'high',
      showBadge: true,
      playSound: true,
      enableVibration: true,
      audioUsage: 'notification',
    });
    expect(facility.icon).toBe('@mipmap/ic_launcher');
    expect(facility.permissionRequests).toBe(1);
  });

  it('runs once however often and however concurrently it is called', async () => {
    // Both calls start before either finishes, so the second has to receive the promise kept in
    // `initialising`. A flag set only at the end would let both through and count 2 permission
    // requests.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(facility.permissionRequests).toBe(1);
  });

  it('still shows notifications after a refused permission (the platform then hides them)', async () => {
    // The service awaits the permission request but does not look at its answer, so `init()`
    // completes and later messages still reach the facility.
    facility.permissionGranted = false;
    await service.init();
    await service.showMessageNotification('Привет', 'room-1', 'Иван');
    expect(shownBodies()).toEqual(['Привет']);
  });

  it('fails without a facility, and a later init can succeed', async () => {
    let installed: FakeLocalNotifications | null = null;
    const late = new NotificationService(() => {
      if (!installed) throw new PlatformNotInstalledError();
      return installed;
    });
    // This rejection clears the remembered promise. If it were kept, the second `init()` below
    // would return the same failure even with a facility installed.
    await expect(late.init()).rejects.toBeInstanceOf(PlatformNotInstalledError);
    installed = facility;
    await late.init();
    expect(facility.channels.has(messengerChannel.id)).toBe(true);
  });
});

describe('showMessageNotification', () => {
  it('shows nothing before init has completed', async () => {
    // The call resolves without an error and the message is dropped, not queued for after
    // `init()`.
    await service.showMessageNotification('Привет', 'room-1', 'Иван');
    expect(facility.shown.size).toBe(0);
  });

  it('shows the message on the messenger channel with the room id as payload', async () => {
    await service.init();
    await service.showMessageNotification('Привет', 'room-1', 'Иван');
    expect([...facility.shown.values()]).toEqual([
      {
        id: notificationIdFor('room-1'),
        title: 'Иван',
        body: 'Привет',
        payload: 'room-1',
        channelId: 'messenger_channel',
        priority: 'high',
        autoCancel: true,
        showTimestamp: true,
      },
    ]);
  });

  it('keeps one notification per room: the later message of a room replaces the earlier', async () => {
    await service.init();
    await service.showMessageNotification('first', 'room-1', 'A');
    await service.showMessageNotification('second', 'room-1', 'A');
    await service.showMessageNotification('other', 'room-2', 'B');
    // Three calls leave two entries, since both room-1 messages share one id. Sorting keeps the
    // check independent of the order in which the entries are stored.
    expect(shownBodies().sort()).toEqual(['other', 'second']);
  });

  it('hands errors of the facility to the caller', async () => {
    await service.init();
    vi.spyOn(facility, 'show').mockRejectedValueOnce(new Error('blocked'));
    await expect(service.showMessageNotification('x', 'room-1', 'A')).rejects.toThrow('blocked');
  });
});

describe('notificationBody', () => {
  // Length is counted in code points, so 100 emoji stay whole although their string length is 200.
  // In the mixed case, 99 letters and two emoji make 101 characters: the first emoji is kept and
  // the second gives way to "...". Cutting at 100 UTF-16 units would leave half a pair.
  it.each<[string, string, string]>([
    ['exactly 100 characters stay whole', 'a'.repeat(100), 'a'.repeat(100)],
    ['101 characters are cut to 100 plus "..."', 'b'.repeat(101), `${'b'.repeat(100)}...`],
    ['a pair of surrogates counts as one character', '😀'.repeat(100), '😀'.repeat(100)],
    ['the cut never splits a surrogate pair', `${'c'.repeat(99)}😀😀`, `${'c'.repeat(99)}😀...`],
    ['an empty body stays empty', '', ''],
  ])('%s', (_name, body, shown) => {
    expect(notificationBody(body)).toBe(shown);
  });
});

describe('notificationIdFor', () => {
  it.each(['room-1', '', 'a-very-long-room-identifier-'.repeat(20), 'комната'])(
    'is a stable non-negative 31-bit integer for %j',
    (roomId) => {
      const id = notificationIdFor(roomId);
      expect(id).toBe(notificationIdFor(roomId));
      // Long ids overflow 32 bits while hashing, and the final mask clears the sign bit. The empty
      // id skips the loop and gives 0.
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    },
  );

  it('differs for different rooms', () => {
    // The two ids differ in their last character, codes 49 and 50, so the hashes are one apart.
    // Distinct rooms can still collide in 31 bits; this checks one pair.
    expect(notificationIdFor('room-1')).not.toBe(notificationIdFor('room-2'));
  });
});

describe('a tap on a notification', () => {
  it('calls the tap handler with the room id', async () => {
    await service.init();
    const opened: string[] = [];
    service.onNotificationTap = (roomId) => opened.push(roomId);
    await service.showMessageNotification('Привет', 'room/7', 'Иван');
    facility.tap(notificationIdFor('room/7'));
    expect(opened).toEqual(['room/7']);
    expect(facility.shown.size).toBe(0);
  });

  it('does nothing before a tap handler is set, and is not replayed to a later one', async () => {
    await service.init();
    await service.showMessageNotification('Привет', 'room-1', 'Иван');
    // With no handler set, the service drops the payload and keeps no record of it, so the handler
    // assigned below has nothing to receive.
    expect(() => facility.tap(notificationIdFor('room-1'))).not.toThrow();
    const handler = vi.fn();
    service.onNotificationTap = handler;
    expect(handler).not.toHaveBeenCalled();
  });

  it('does nothing for a notification without a payload', async () => {
    await service.init();
    const handler = vi.fn();
    service.onNotificationTap = handler;
    // No notification with this id was shown, so there is no room id to pass on; `handleTap`
    // forwards only non-empty text.
    facility.tap(12345);
    expect(handler).not.toHaveBeenCalled();
  });
});
