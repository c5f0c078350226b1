// Base class of the app's state notifiers: an object that owns one immutable state value and
// replaces it as a whole, telling its listeners each time.
import { StateNotifierDisposedError, StateNotifierListenerError } from './state_errors';

export type StateListener<S> = (state: S) => void;

// Declared with method syntax so that a StateNotifier<Sub> still counts as a
// StateNotifier<unknown> (notifier providers accept any notifier).
interface ListenerEntry<S> {
  notify(state: S): void;
}

/**
 * Subclasses set `this.state = next` with a NEW value (never mutate the old one). Listeners run
 * synchronously, in subscription order, when `updateShouldNotify` says so (default: the new
 * value is not the same object).
 *
 * After `dispose()` the notifier is dead: `mounted` is false, listeners are gone, `addListener`
 * throws, and writes to `state` are ignored. Ignoring (rather than throwing) is deliberate: an
 * async method whose request answers after the notifier was disposed (screen closed, session
 * changed) must neither fail its caller nor put the old answer anywhere. Methods that do more
 * than set the state after an await should check `mounted` first.
 */
export class StateNotifier<S> {
  #state: S;
  #mounted = true;
  readonly #listeners = new Set<ListenerEntry<S>>();

  constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  set state(next: S) {
    if (!this.#mounted) return;
    const previous = this.#state;
    this.#state = next;
    if (!this.updateShouldNotify(previous, next)) return;
    const errors: unknown[] = [];
    for (const entry of [...this.#listeners]) {
      try {
        entry.notify(next);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new StateNotifierListenerError(errors);
  }

  /** False once disposed. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** Calls `listener` on every notified state change; returns the unsubscribe function. */
  addListener(listener: StateListener<S>, options: { fireImmediately?: boolean } = {}): () => void {
    if (!this.#mounted) throw new StateNotifierDisposedError(this.constructor.name);
    // Wrapped so that adding the same function twice gives two independent subscriptions.
    const entry: ListenerEntry<S> = { notify: listener };
    this.#listeners.add(entry);
    if (options.fireImmediately) listener(this.#state);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Ends the notifier; subclasses release timers and subscriptions, then call super.dispose(). */
  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }

  protected updateShouldNotify(previous: S, next: S): boolean {
    return !Object.is(previous, next);
  }
}
