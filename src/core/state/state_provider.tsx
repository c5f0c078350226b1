// React bindings: StateProvider pins the app store for a tree; the hooks watch providers in it.
import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useSetAtom } from 'jotai';
import { getAppStore } from './app_store';
import type { StateStore } from './app_store';
import type { NotifierProvider } from './notifier_provider';
import type { Provider, SetStateAction, WritableProvider } from './provider_types';
import type { StateNotifier } from './state_notifier';

const StoreContext = createContext<StateStore | null>(null);

/** Wraps the application: every hook below reads the app store through it. */
export function StateProvider({ children }: { children?: ReactNode }) {
  return <StoreContext.Provider value={getAppStore()}>{children}</StoreContext.Provider>;
}

function useStateStore(): StateStore {
  return useContext(StoreContext) ?? getAppStore();
}

/** What a watching component last drew: the value, of which provider, in which store. */
type Watched<T> = readonly [value: T, store: StateStore, provider: Provider<T>];

/**
 * The value of `provider` in the tree's store, re-rendering on every change. The component renders
 * again only when the value has changed: subscribing on mount does not draw it once more when
 * nothing happened since its render, which would be one more commit for every component mounted
 * with a provider (a screen mounts dozens at once).
 */
function useWatched<T>(provider: Provider<T>): T {
  const store = useStateStore();
  const [watched, setWatched] = useState<Watched<T>>(() => [store.get(provider), store, provider]);
  let value = watched[0];
  if (watched[1] !== store || watched[2] !== provider) {
    value = store.get(provider);
    setWatched([value, store, provider]);
  }
  useEffect(() => {
    // An update that finds the value unchanged bails out before it schedules a render.
    const update = () =>
      setWatched((shown) => {
        const next = store.get(provider);
        return Object.is(shown[0], next) && shown[1] === store && shown[2] === provider
          ? shown
          : [next, store, provider];
      });
    const unsubscribe = store.sub(provider, update);
    // A change between the render and the subscription.
    update();
    return unsubscribe;
  }, [store, provider]);
  return value;
}

/**
 * Watches a provider: the component re-renders when its value changes (`ref.watch`). For a
 * future provider this is its AsyncValue, so the component never suspends; for a notifier
 * provider it is the notifier's state. Do not pass a `.future` here: that would suspend.
 */
export function useProvider<T>(provider: Provider<T>): Awaited<T> {
  // Providers never hold a promise here (a future provider gives its AsyncValue).
  return useWatched(provider) as Awaited<T>;
}

/** The setter of a plain provider (stable between renders). */
export function useSetProvider<T>(
  provider: WritableProvider<T>,
): (action: SetStateAction<T>) => void {
  return useSetAtom(provider, { store: useStateStore() });
}

/** The notifier object of a notifier provider, to call its methods from event handlers. */
export function useNotifier<N extends StateNotifier<unknown>>(provider: NotifierProvider<N>): N {
  return useWatched(provider.notifier);
}
