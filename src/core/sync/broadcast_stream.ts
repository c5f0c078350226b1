// A small broadcast stream: every listener present when a value is added receives it, later
// listeners only later values. Delivery is asynchronous (one microtask per value, values in the
// order they were added), so a listener never runs inside the code that added the value, and a
// listener cancelled before delivery receives nothing more.
import { debugLog } from '../platform/debug_log';

export interface StreamSubscription {
  /** Stops delivery to this listener; resolves once it is done. */
  cancel(): Promise<void>;
}

export interface BroadcastStream<T> {
  listen(onData: (value: T) => void): StreamSubscription;
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  active: boolean;
}

export class BroadcastController<T> {
  private readonly listeners = new Set<Listener<T>>();

  /** Every read answers a stream over this same controller. */
  readonly stream: BroadcastStream<T> = {
    listen: (onData) => {
      const listener: Listener<T> = { onData, active: true };
      this.listeners.add(listener);
      return {
        cancel: async () => {
          listener.active = false;
          this.listeners.delete(listener);
        },
      };
    },
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  add(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.onData(value);
        } catch (error) {
          debugLog('[Stream]', `listener failed: ${String(error)}`);
        }
      }
    });
  }
}
