// React bindings: StateProvider pins the app store for a tree; the hooks watch providers in it.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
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

/**
 * Watches a provider: the component re-renders when its value changes (`ref.watch`). For a
 * future provider this is its AsyncValue, so the component never suspends; for a notifier
 * provider it is the notifier's state. Do not pass a `.future` here: that would suspend.
 */
export function useProvider<T>(provider: Provider<T>): Awaited<T> {
  return useAtomValue(provider, { store: useStateStore() });
}

/** The setter of a plain provider (stable between renders). */
export function useSetProvider<T>(
  provider: WritableProvider<T>,
): (action: SetStateAction<T>) => void {
  return useSetAtom(provider, { store: useStateStore() });
}

/** The notifier object of a notifier provider, to call its methods from event handlers. */
export function useNotifier<N extends StateNotifier<unknown>>(provider: NotifierProvider<N>): N {
  return useAtomValue(provider.notifier, { store: useStateStore() });
}
