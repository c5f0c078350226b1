// Future providers: an async body whose result screens watch as an AsyncValue (never suspends)
// and other code awaits through `.future`.
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { trackForegroundLoad } from './foreground_loads';
import { Lifecycle, registerLifecycle } from './provider_lifecycle';
import type { Build } from './provider_lifecycle';
import type { ProviderOptions, ProviderRef, Watch } from './provider_types';

/**
 * What a screen shows for a future provider. `refreshing` is true while the body runs again
 * (after `invalidate` or a change of something it watches) and the value or error shown is the
 * last one of the same session; after a session change there is no last value, only `loading`.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T; readonly refreshing: boolean }
  | { readonly state: 'error'; readonly error: unknown; readonly refreshing: boolean };

/** Watching the provider gives its AsyncValue; `future` gives the promise of its value. */
export interface FutureProvider<T> extends Atom<AsyncValue<T>> {
  readonly future: Atom<Promise<T>>;
}

type Settled<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

interface Run<T> {
  readonly promise: Promise<T>;
  result: Settled<T> | undefined;
  /** The result shown while this run is pending (the previous run's, same session only). */
  readonly last: Settled<T> | undefined;
}

const LOADING: AsyncValue<never> = Object.freeze({ state: 'loading' });

function toAsyncValue<T>(result: Settled<T>, refreshing: boolean): AsyncValue<T> {
  return result.ok
    ? { state: 'data', value: result.value, refreshing }
    : { state: 'error', error: result.error, refreshing };
}

/**
 * A future provider. The body runs at the first read; it runs again when it is invalidated, when
 * a provider it watched with `get` changes, and (session-scoped ones) on every session change.
 * Defaults: session-scoped (it holds server data; pass `{ session: false }` for data that does
 * not belong to an account), not auto-disposing. `ref.signal` aborts when the run is superseded.
 */
export function futureProvider<T>(
  body: (get: Watch, ref: ProviderRef) => Promise<T>,
  options: ProviderOptions = {},
): FutureProvider<T> {
  const life: Lifecycle<Run<T>> = new Lifecycle<Run<T>>({
    session: options.session ?? true,
    autoDispose: options.autoDispose ?? false,
    create: (watch, ref, build, previous) => start(watch, ref, build, previous),
  });

  function start(
    watch: Watch,
    ref: ProviderRef,
    build: Build<Run<T>>,
    previous: Build<Run<T>> | undefined,
  ): Run<T> {
    let promise: Promise<T>;
    try {
      promise = Promise.resolve(body(watch, ref));
    } catch (error) {
      promise = Promise.reject(error);
    }
    // A screen's data is what the user waits for: background work lets it go first.
    trackForegroundLoad(promise);
    const before = previous?.value;
    const run: Run<T> = { promise, result: undefined, last: before?.result ?? before?.last };
    const settle = (result: Settled<T>): void => {
      if (build.disposed) return;
      run.result = result;
      build.handle.store.set(life.versionAtom, (n) => n + 1);
    };
    promise.then(
      (value) => settle({ ok: true, value }),
      (error: unknown) => settle({ ok: false, error }),
    );
    return run;
  }

  const futureAtom = atom((get) => get(life.buildAtom).unwrap().promise);
  const valueAtom = atom((get): AsyncValue<T> => {
    get(life.versionAtom);
    const run = get(life.buildAtom).unwrap();
    if (run.result) return toAsyncValue(run.result, false);
    if (run.last) return toAsyncValue(run.last, true);
    return LOADING;
  });
  const futureProviderAtom: FutureProvider<T> = Object.assign(valueAtom, { future: futureAtom });
  registerLifecycle(life, futureProviderAtom, futureAtom);
  return futureProviderAtom;
}
