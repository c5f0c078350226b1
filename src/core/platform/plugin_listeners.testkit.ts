// The listeners of a fake Capacitor plugin: `addListener` records them by event name, `emit`
// calls them. A plugin with several events declares `addListener` once per event (overloads), so
// a fake hands this one over cast to the plugin's own type: `listeners.add as AppPlugin['addListener']`.
import type { PluginListenerHandle } from '@capacitor/core';
import { vi } from 'vitest';

type Listener = (event: never) => void;

export class PluginListeners {
  private readonly byEvent = new Map<string, Set<Listener>>();

  readonly add = vi.fn(
    async (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
      const set = this.byEvent.get(eventName) ?? new Set<Listener>();
      set.add(listener);
      this.byEvent.set(eventName, set);
      return { remove: async () => void set.delete(listener) };
    },
  );

  /** Calls every listener of `eventName` with `event`. */
  emit(eventName: string, event?: unknown): void {
    for (const listener of [...(this.byEvent.get(eventName) ?? [])]) {
      (listener as (event: unknown) => void)(event);
    }
  }

  count(eventName: string): number {
    return this.byEvent.get(eventName)?.size ?? 0;
  }
}
