/*
 * Runs the Android notification adapter against a fake plugin port, so no device or real plugin is
 * involved. The fake answers permission calls with preset states and records what the adapter
 * schedules or creates. Tap events are emitted by hand through the listener helper, which closes
 * the loop from a shown notification back to the tap callback.
 */
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorLocalNotifications,
  type LocalNotificationsPort,
} from './capacitor_local_notifications';
import { PluginListeners } from './plugin_listeners.testkit';

/**
 * `display` is what the permission check reports and `answer` what a request then yields; they are
 * equal unless a test separates them. `satisfies` checks the port's shape yet keeps the mock
 * types, so `mock.calls` stays reachable.
 */
function plugin(display: PermissionState, answer: PermissionState = display) {
  const listeners = new PluginListeners();
  const port = {
    addListener: listeners.add as LocalNotificationsPlugin['addListener'],
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: answer })),
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn<LocalNotificationsPort['schedule']>(async () => ({ notifications: [] })),
  } satisfies LocalNotificationsPort;
  return { port, listeners };
}

const request = {
  id: 7,
  title: 'Иван',
  body: 'Привет',
  payload: '!room:1',
  channelId: 'messenger_channel',
  priority: 'high' as const,
  autoCancel: true,
  showTimestamp: true,
};

describe('CapacitorLocalNotifications', () => {
  it('carries the payload in extra and hands it back from a tap', async () => {
    const { port, listeners } = plugin('granted');
    const notifications = new CapacitorLocalNotifications(port);
    const taps: (string | null)[] = [];
    await notifications.initialize({ icon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });

    await notifications.show(request);
    // The scheduled notification itself is replayed as the tapped one, so the payload must survive
    // the round trip through `extra`.
    const shown = port.schedule.mock.calls[0]![0].notifications[0]!;
    listeners.emit('localNotificationActionPerformed', {
      actionId: 'dismiss',
      notification: shown,
    });
    listeners.emit('localNotificationActionPerformed', { actionId: 'tap', notification: shown });
    // A tap without `extra` must still reach the callback, with null as its payload, while the
    // dismissal above must add nothing; hence two entries from three events.
    listeners.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { ...shown, extra: null },
    });

    expect(shown).toMatchObject({
      id: 7,
      title: 'Иван',
      body: 'Привет',
      channelId: 'messenger_channel',
      extra: { payload: '!room:1' },
    });
    // A launcher icon is no status-bar icon: the configured one stays.
    expect(shown).not.toHaveProperty('smallIcon');
    expect(taps).toEqual(['!room:1', null]);
  });

  // The last column counts permission requests: only 'prompt' leads to one. For 'prompt' then
  // 'denied', the check settles nothing, one request is made, and its refusal gives false.
  it.each<[PermissionState, PermissionState, boolean, number]>([
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
  ])('with the permission %s (asked: %s) answers %s', async (display, answer, granted, asked) => {
    const { port } = plugin(display, answer);
    await expect(new CapacitorLocalNotifications(port).requestPermission()).resolves.toBe(granted);
    expect(port.requestPermissions).toHaveBeenCalledTimes(asked);
  });

  it('makes the channel with its importance', async () => {
    const { port } = plugin('granted');
    await new CapacitorLocalNotifications(port).createChannel({
      id: 'messenger_channel',
      name: 'Мессенджер',
      description: 'Уведомления о новых сообщениях',
      importance: 'high',
      showBadge: true,
      playSound: true,
      enableVibration: true,
      audioUsage: 'notification',
    });
    // Extra keys would fail this match, so the badge, sound and audio usage settings must not be
    // passed on; 'high' becomes 4.
    expect(port.createChannel).toHaveBeenCalledWith({
      id: 'messenger_channel',
      name: 'Мессенджер',
      description: 'Уведомления о новых сообщениях',
      importance: 4,
      vibration: true,
    });
  });
});
