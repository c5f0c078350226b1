// Notifier providers: bind one StateNotifier to the store, so that watchers get its state and
// re-render on every change, while code gets the notifier itself to call its methods.
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { Lifecycle, registerLifecycle } from './provider_lifecycle';
import type { ProviderOptions, ProviderRef, Watch } from './provider_types';
import type { StateNotifier } from './state_notifier';

/** Watching the provider gives the notifier's state; `notifier` gives the notifier object. */
export interface NotifierProvider<N extends StateNotifier<unknown>> extends Atom<N['state']> {
  readonly notifier: Atom<N>;
}

/**
 * A notifier provider. `create` makes the notifier at the first read; the notifier is disposed
 * and made again when a provider `create` watched with `get` changes, on `invalidate`, on release
 * (auto-disposing ones) and on every session change (session-scoped ones). Defaults:
 * session-scoped (notifiers hold server data; the authentication notifier itself passes
 * `{ session: false }`), not auto-disposing.
 */
export function notifierProvider<N extends StateNotifier<unknown>>(
  create: (get: Watch, ref: ProviderRef) => N,
  options: ProviderOptions = {},
): NotifierProvider<N> {
  const life: Lifecycle<N> = new Lifecycle<N>({
    session: options.session ?? true,
    autoDispose: options.autoDispose ?? false,
    create: (watch, ref, build) => {
      const notifier = create(watch, ref);
      const unsubscribe = notifier.addListener(() => {
        if (!build.disposed) build.handle.store.set(life.versionAtom, (n) => n + 1);
      });
      build.onDispose(() => {
        unsubscribe();
        notifier.dispose();
      });
      return notifier;
    },
  });
  const notifierAtom = atom((get) => get(life.buildAtom).unwrap());
  const stateAtom = atom((get): N['state'] => {
    get(life.versionAtom);
    return get(life.buildAtom).unwrap().state;
  });
  const notifierProviderAtom: NotifierProvider<N> = Object.assign(stateAtom, {
    notifier: notifierAtom,
  });
  registerLifecycle(life, notifierProviderAtom, notifierAtom);
  return notifierProviderAtom;
}
