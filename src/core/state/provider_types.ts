// Public types shared by every provider kind. A provider is a Jotai atom under the hood, but
// code outside this folder only sees these names.
import type { Atom, SetStateAction as JotaiSetStateAction, WritableAtom } from 'jotai';

/** Anything that can be watched or read: every provider of this module. */
export type Provider<T> = Atom<T>;

/** A value or an updater of the previous value. */
export type SetStateAction<T> = JotaiSetStateAction<T>;

/** A provider whose value can be replaced from outside (`provider(initial)`). */
export type WritableProvider<T> = WritableAtom<T, [SetStateAction<T>], void>;

/**
 * `get` of a provider body: returns the value of another provider AND makes this provider
 * depend on it, so this one is rebuilt whenever that one changes (a watch, `ref.watch` in
 * provider terms).
 */
export type Watch = <T>(provider: Provider<T>) => T;

/** The second argument of every provider body. */
export interface ProviderRef {
  /** Aborted (reason `ProviderDisposedError`) when this build is disposed. Pass it to requests. */
  readonly signal: AbortSignal;
  /** Runs `callback` when this build is disposed; at once when it already is. */
  onDispose(callback: () => void): void;
  /** The current value of a provider WITHOUT depending on it (a read, not a watch). */
  read<T>(provider: Provider<T>): T;
}

export interface ProviderOptions {
  /**
   * Release the provider's object when its last subscriber leaves: its `onDispose` callbacks run,
   * a family forgets the member, and the next read builds a fresh one.
   */
  readonly autoDispose?: boolean;
  /**
   * Rebuild the provider (drop its value, dispose its notifier) whenever the session epoch moves,
   * i.e. on every login, logout and forced logout. Defaults differ per kind, see each factory.
   */
  readonly session?: boolean;
}
