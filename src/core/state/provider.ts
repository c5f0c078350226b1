// Plain providers (a value that can be replaced) and derived providers (a value computed from
// other providers, recomputed whenever one of them changes).
import { atom } from 'jotai';
import { Lifecycle, registerLifecycle } from './provider_lifecycle';
import type {
  Provider,
  ProviderOptions,
  ProviderRef,
  SetStateAction,
  Watch,
  WritableProvider,
} from './provider_types';

interface Box<T> {
  value: T;
}

/**
 * A plain provider holding `initial` until it is written (`writeProvider`, `useSetProvider`).
 * Defaults: not session-scoped (use it for UI state; pass `{ session: true }` for a value of the
 * signed-in account, which then returns to `initial` on every session change), not
 * auto-disposing. `invalidate` returns it to `initial`.
 */
export function provider<T>(initial: T, options: ProviderOptions = {}): WritableProvider<T> {
  const life = new Lifecycle<Box<T>>({
    session: options.session ?? false,
    autoDispose: options.autoDispose ?? false,
    create: () => ({ value: initial }),
  });
  const valueAtom = atom(
    (get) => {
      get(life.versionAtom);
      return get(life.buildAtom).unwrap().value;
    },
    (get, set, action: SetStateAction<T>) => {
      const box = get(life.buildAtom).unwrap();
      const next =
        typeof action === 'function' ? (action as (previous: T) => T)(box.value) : action;
      if (Object.is(next, box.value)) return;
      box.value = next;
      set(life.versionAtom, (n) => n + 1);
    },
  );
  registerLifecycle(life, valueAtom);
  return valueAtom;
}

/**
 * A provider computed by `body`; every provider it reads with `get` is watched, and a change of
 * any of them recomputes it (the old build's `ref.onDispose` callbacks run first). Defaults: not
 * session-scoped (it follows what it watches), not auto-disposing. Use futureProvider for async
 * bodies.
 */
export function derivedProvider<T>(
  body: (get: Watch, ref: ProviderRef) => T,
  options: ProviderOptions = {},
): Provider<T> {
  const life = new Lifecycle<T>({
    session: options.session ?? false,
    autoDispose: options.autoDispose ?? false,
    create: (watch, ref) => body(watch, ref),
  });
  const valueAtom = atom((get) => get(life.buildAtom).unwrap());
  registerLifecycle(life, valueAtom);
  return valueAtom;
}
