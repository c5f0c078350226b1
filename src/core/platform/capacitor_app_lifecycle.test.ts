/*
 * Plays plugin events into the Android lifecycle binding and checks the states an observer sees,
 * then that removing the last observer drops the plugin listeners.
 */
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './app_lifecycle';
import { CapacitorAppLifecycleBinding } from './capacitor_app_lifecycle';
import { PluginListeners } from './plugin_listeners.testkit';

describe('CapacitorAppLifecycleBinding', () => {
  it('follows the activity: paused when hidden, resumed when back, every state on the way', async () => {
    const listeners = new PluginListeners();
    const page = new EventTarget();
    const binding = new CapacitorAppLifecycleBinding(
      { addListener: listeners.add as AppPlugin['addListener'] },
      page as unknown as Window,
    );
    const seen: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (state: AppLifecycleState) => seen.push(state) };
    binding.addObserver(observer);

    listeners.emit('pause');
    listeners.emit('appStateChange', { isActive: false });
    listeners.emit('appStateChange', { isActive: true });
    listeners.emit('pause');
    listeners.emit('appStateChange', { isActive: true });

    // Skipped states are filled in: not active after 'inactive' gives hidden, then paused, and the
    // return passes hidden and inactive before resumed. The second pause never reaches paused, so
    // it adds just two states.
    expect(seen).toEqual([
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'inactive',
      'resumed',
      'inactive',
      'resumed',
    ]);
    binding.removeObserver(observer);
    // Listener handles are promises, so their removal runs a microtask later.
    await Promise.resolve();
    expect(listeners.count('pause') + listeners.count('appStateChange')).toBe(0);
  });
});
