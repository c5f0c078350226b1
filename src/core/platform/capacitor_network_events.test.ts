/*
 * Checks how the plugin's connection status is turned into the app's network type, first through
 * the mapping function alone and then through the event adapter over a fake plugin.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { CapacitorNetworkEvents, networkTypeOf } from './capacitor_network_events';
import { PluginListeners } from './plugin_listeners.testkit';
import type { NetworkType } from './reachability';

describe('CapacitorNetworkEvents', () => {
  // `connected` outranks the connection type: a status of false with 'wifi' still reads as 'none'.
  it.each<[ConnectionStatus, NetworkType]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ])('reads %j as %s', (status, type) => {
    expect(networkTypeOf(status)).toBe(type);
  });

  it('reports every change until unsubscribed, and the current type', async () => {
    const listeners = new PluginListeners();
    const plugin = {
      getStatus: async (): Promise<ConnectionStatus> => ({
        connected: true,
        connectionType: 'cellular',
      }),
      addListener: listeners.add as NetworkPlugin['addListener'],
    };
    const events = new CapacitorNetworkEvents(plugin);
    const seen: NetworkType[] = [];

    const stop = events.onChange((type) => seen.push(type));
    listeners.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    stop();
    // Emitted after `stop()`, so 'wifi' must not show up in `seen`.
    listeners.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });

    expect(seen).toEqual(['none']);
    await expect(events.current()).resolves.toBe('mobile');
    // Lets pending promise callbacks run first, since a listener may be removed asynchronously and
    // the count must be taken after that.
    await Promise.resolve();
    expect(listeners.count('networkStatusChange')).toBe(0);
  });
});
