// The one store of the application and the helpers that use it outside React (services, HTTP
// interceptors, start-up code, tests). Components use the hooks of state_provider instead.
import { createStore } from 'jotai';
import { handleOf, lifecycleOf, storeHandleAtom } from './provider_lifecycle';
import type { StateStore, StoreHandle } from './provider_lifecycle';
import { familyMembersOf } from './provider_family';
import type { Family } from './provider_family';
import type { FutureProvider } from './future_provider';
import type { NotifierProvider } from './notifier_provider';
import type { StateNotifier } from './state_notifier';
import type { Provider, SetStateAction, WritableProvider } from './provider_types';
import { resetForegroundLoadsForTests } from './foreground_loads';

export type { StateStore } from './provider_lifecycle';

/** Makes a store that providers can be read in. The app uses exactly one (getAppStore). */
export function createStateStore(): StateStore {
  const store = createStore();
  const handle: StoreHandle = { store, lifecycles: new Set() };
  store.set(storeHandleAtom, handle);
  return store;
}

let appStore: StateStore | undefined;

/** The store of the process, created at first use and kept for the life of the process. */
export function getAppStore(): StateStore {
  appStore ??= createStateStore();
  return appStore;
}

/**
 * Tests only: disposes every provider object of the current app store (notifiers, timers,
 * family members) and starts the next getAppStore() with an empty store.
 */
export function resetAppStoreForTests(): void {
  resetForegroundLoadsForTests();
  if (!appStore) return;
  const store = appStore;
  const handle = handleOf((a) => store.get(a));
  for (const life of [...handle.lifecycles]) life.disposeIn(handle);
  appStore = undefined;
}

/**
 * The provider's current value, without subscribing (`ref.read`). Building an auto-disposing
 * provider this way does not release it afterwards: that needs a subscriber to come and go.
 */
export function readProvider<T>(provider: Provider<T>): T {
  return getAppStore().get(provider);
}

/** Replaces the value of a plain provider. */
export function writeProvider<T>(provider: WritableProvider<T>, action: SetStateAction<T>): void {
  getAppStore().set(provider, action);
}

/**
 * Calls `listener` with the new and the previous value whenever the provider's value changes.
 * Subscribing keeps an auto-disposing provider alive; returns the unsubscribe function.
 */
export function listenProvider<T>(
  provider: Provider<T>,
  listener: (next: T, previous: T | undefined) => void,
): () => void {
  const store = getAppStore();
  let previous: T | undefined;
  const unsubscribe = store.sub(provider, () => {
    const next = store.get(provider);
    const before = previous;
    previous = next;
    if (!Object.is(before, next)) listener(next, before);
  });
  try {
    previous = store.get(provider);
  } catch (error) {
    unsubscribe();
    throw error;
  }
  return unsubscribe;
}

/**
 * Throws the provider's object away so that it is built again (`ref.invalidate`): a future
 * provider re-runs its body (watchers see loading with the last value, then the new one), a
 * notifier provider disposes its notifier and makes a new one, a derived provider recomputes,
 * a plain provider returns to its initial value. Given a family, every member is invalidated.
 * A watched provider is rebuilt at once; an unwatched one at its next read.
 */
export function invalidate(target: Provider<unknown> | Family<never, Provider<unknown>>): void {
  const store = getAppStore();
  if (typeof target === 'function') {
    for (const member of familyMembersOf(target)) lifecycleOf(member).invalidateIn(store);
  } else {
    lifecycleOf(target).invalidateIn(store);
  }
}

/** The notifier object of a notifier provider, to call its methods. */
export function readNotifier<N extends StateNotifier<unknown>>(provider: NotifierProvider<N>): N {
  return getAppStore().get(provider.notifier);
}

/**
 * The value of a future provider once it is there. The provider stays subscribed while the body
 * runs, so an auto-disposing one is not released under the caller's feet.
 */
export async function readFuture<T>(provider: FutureProvider<T>): Promise<T> {
  const store = getAppStore();
  const unsubscribe = store.sub(provider.future, () => {});
  try {
    return await store.get(provider.future);
  } finally {
    unsubscribe();
  }
}

/**
 * Reads the given future providers afresh (a pull to refresh): invalidates each and completes once
 * each has answered again, whether with a value or an error (the screens show either).
 */
export async function reloadFutures(
  ...providers: readonly FutureProvider<unknown>[]
): Promise<void> {
  for (const provider of providers) invalidate(provider);
  await Promise.allSettled(providers.map((provider) => readFuture(provider)));
}
