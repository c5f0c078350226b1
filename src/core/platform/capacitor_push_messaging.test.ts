/*
 * Runs the push messaging adapter against an in-memory plugin, with `emit` playing the native
 * side. Permission states, tokens and notifications go in as plugin answers or events, and the
 * tests check what the caller gets after the adapter's mapping. A listener has to be registered
 * before `emit`, because an event nobody listens for is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorPushMessaging,
  type FirebaseMessagingPlugin,
  type PluginPermissionState,
} from './capacitor_push_messaging';
import type { PushMessage } from './push_messaging';

type Listener = (event: unknown) => void;

/** A stand-in for the native plugin: listeners by event name, each with its removal counted. */
function fakePlugin(receive: PluginPermissionState = 'granted', token = 'tok') {
  const listeners = new Map<string, Listener[]>();
  const removed = vi.fn(async () => {});
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive })),
    getToken: vi.fn(async () => ({ token })),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      // Builds a new array instead of pushing, so one event name can hold several listeners and an
      // `emit` under way keeps walking the array it started with.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          );
          await removed();
        },
      };
    }),
  } as unknown as FirebaseMessagingPlugin;
  const emit = (event: string, value: unknown) => listeners.get(event)?.forEach((l) => l(value));
  return { plugin, emit, removed };
}

describe('the Android push messaging adapter', () => {
  it.each<[PluginPermissionState, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the permission %s as %s', async (receive, status) => {
    const messaging = new CapacitorPushMessaging(fakePlugin(receive).plugin);
    expect(await messaging.requestPermission()).toBe(status);
  });

  it.each([
    ['tok-1', 'tok-1'],
    ['', null],
  ])('reads the token %j as %j', async (token, expected) => {
    expect(await new CapacitorPushMessaging(fakePlugin('granted', token).plugin).getToken()).toBe(
      expected,
    );
  });

  it('delivers refreshed tokens until the subscription is cancelled, removing it once', async () => {
    const { plugin, emit, removed } = fakePlugin();
    const messaging = new CapacitorPushMessaging(plugin);
    const tokens: string[] = [];
    const subscription = await messaging.onTokenRefresh((t) => tokens.push(t));
    emit('tokenReceived', { token: 'tok-2' });
    await subscription.cancel();
    await subscription.cancel();
    // The fake dropped the listener on the first cancel, so this event reaches nobody and the list
    // stays at `tok-2`.
    emit('tokenReceived', { token: 'tok-3' });
    expect(tokens).toEqual(['tok-2']);
    // The fake counts each `remove` call, so 1 after two cancels shows that the second stopped at
    // the adapter's own flag.
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('maps foreground and opening messages, keeping only text data', async () => {
    const { plugin, emit } = fakePlugin();
    const messaging = new CapacitorPushMessaging(plugin);
    const seen: Array<[string, PushMessage]> = [];
    await messaging.onForegroundMessage((m) => seen.push(['front', m]));
    await messaging.onMessageOpenedApp((m) => seen.push(['opened', m]));
    // `n` is a number, so it is left out of the mapped data while the text value `room` stays.
    emit('notificationReceived', {
      notification: { title: 'Рейс', body: 'b', data: { room: 'r1', n: 5 } },
    });
    // With every field absent, title and body must come out as null and data as an empty object,
    // not as undefined.
    emit('notificationActionPerformed', { actionId: 'tap', notification: {} });
    expect(seen).toEqual([
      ['front', { title: 'Рейс', body: 'b', data: { room: 'r1' } }],
      ['opened', { title: null, body: null, data: {} }],
    ]);
  });
});
