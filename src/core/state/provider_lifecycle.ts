// The engine under every provider kind: one "build" (the provider's object for one store) at a
// time, rebuilt when what it watches changes, when it is invalidated or when the session epoch
// moves, and released when an auto-disposing provider loses its last subscriber.
//
// Per provider there are a few private atoms:
// - buildAtom: its read runs the body and yields a Build; it depends on generationAtom (bumped by
//   invalidate/release), on the session epoch (session-scoped providers only) and on whatever the
//   body watches. Its onMount/onUnmount keep mountsAtom up to date.
// - versionAtom: bumped when a build's content changes in place (plain value written, notifier
//   state replaced, future settled), so the public atom re-reads.
// - mountsAtom: how many times the build atom is currently mounted in this store. Jotai calls
//   onMount when the atom gets its first subscriber in a store (a `store.sub`, a hook, or a
//   mounted provider that watches it) and the returned callback when the last one leaves.
//
// A Build keeps the body's value and its disposal duties (onDispose callbacks, abort signal).
// Builds are per store; the store is found through storeHandleAtom, which createStateStore sets.
import { atom } from 'jotai';
import type { Atom, Getter, Setter, WritableAtom, createStore } from 'jotai';
import { ProviderDisposedError, StateStoreError, UnknownProviderError } from './state_errors';
import type { ProviderRef, Watch } from './provider_types';

export type StateStore = ReturnType<typeof createStore>;

/** What a store knows about the providers built in it. */
export interface StoreHandle {
  readonly store: StateStore;
  readonly lifecycles: Set<StoreScoped>;
}

/** The part of a Lifecycle the store-wide operations (session sweep, reset) need. */
export interface StoreScoped {
  /** Drops this provider's build in `handle` when it belongs to an older session epoch. */
  sweepSession(handle: StoreHandle, epoch: number): void;
  /** Disposes this provider's build in `handle` for good. */
  disposeIn(handle: StoreHandle): void;
}

export const storeHandleAtom = atom<StoreHandle | null>(null);

/** The session epoch; only session_scope writes it. */
export const sessionEpochAtom = atom(0);

export function handleOf(get: Getter): StoreHandle {
  const handle = get(storeHandleAtom);
  if (!handle) throw new StateStoreError();
  return handle;
}

function runSafely(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    // A failing cleanup must not stop the others nor break the rebuild that triggered it.
    console.error('state: a dispose callback failed', error);
  }
}

export class Build<V> {
  value: V | undefined;
  error: unknown;
  failed = false;
  disposed = false;
  // Made at the first read of `signal`: most builds never hand it out, and a session change
  // disposes dozens of builds at once, each of which would make and abort its own.
  private controller: AbortController | null = null;
  private readonly disposers: Array<() => void> = [];

  constructor(
    readonly handle: StoreHandle,
    readonly epoch: number,
  ) {}

  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.disposed) this.controller.abort(new ProviderDisposedError());
    }
    return this.controller.signal;
  }

  onDispose(callback: () => void): void {
    if (this.disposed) runSafely(callback);
    else this.disposers.push(callback);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.controller?.abort(new ProviderDisposedError());
    for (const callback of this.disposers.splice(0)) runSafely(callback);
  }

  /** The body's value, or its error rethrown. */
  unwrap(): V {
    if (this.failed) throw this.error;
    return this.value as V;
  }
}

type BuildAction = 'mount' | 'unmount' | 'releaseIfUnused' | 'invalidate';

export interface LifecycleOptions<V> {
  readonly session: boolean;
  readonly autoDispose: boolean;
  /**
   * Makes the build's value. `previous` is the build this one replaces when it was rebuilt or
   * invalidated in the same session epoch (never after a release or a session change).
   */
  readonly create: (watch: Watch, ref: ProviderRef, build: Build<V>, previous?: Build<V>) => V;
}

export class Lifecycle<V> implements StoreScoped {
  readonly session: boolean;
  readonly autoDispose: boolean;
  readonly versionAtom = atom(0);
  readonly buildAtom: WritableAtom<Build<V>, [BuildAction], void>;
  /** Set by a family: forget this member once it is released. */
  onRelease: (() => void) | undefined;

  private readonly generationAtom = atom(0);
  private readonly mountsAtom = atom(0);
  private readonly current = new WeakMap<StoreHandle, Build<V>>();
  /** A build disposed by invalidate while unmounted, kept only as `previous` of the next one. */
  private readonly replaced = new WeakMap<StoreHandle, Build<V>>();
  private readonly create: LifecycleOptions<V>['create'];

  constructor(options: LifecycleOptions<V>) {
    this.session = options.session;
    this.autoDispose = options.autoDispose;
    this.create = options.create;
    const buildAtom = atom(
      (get) => this.build(get),
      (get, set, action: BuildAction) => this.act(get, set, action),
    );
    buildAtom.onMount = (setSelf) => {
      setSelf('mount');
      return () => setSelf('unmount');
    };
    this.buildAtom = buildAtom;
  }

  private build(get: Getter): Build<V> {
    get(this.generationAtom);
    const handle = handleOf(get);
    const epoch = this.session ? get(sessionEpochAtom) : 0;
    const prev = this.current.get(handle) ?? this.replaced.get(handle);
    this.replaced.delete(handle);
    prev?.dispose();

    const build = new Build<V>(handle, epoch);
    this.current.set(handle, build);
    handle.lifecycles.add(this);
    // A body that is still running after its build was replaced must not add dependencies to
    // the new build, so late reads of a disposed build go to the store untracked.
    const watch: Watch = (provider) =>
      build.disposed ? handle.store.get(provider) : get(provider);
    const ref: ProviderRef = {
      get signal() {
        return build.signal;
      },
      onDispose: (callback) => build.onDispose(callback),
      read: (provider) => handle.store.get(provider),
    };
    try {
      build.value = this.create(watch, ref, build, prev && prev.epoch === epoch ? prev : undefined);
    } catch (error) {
      build.failed = true;
      build.error = error;
    }
    return build;
  }

  private act(get: Getter, set: Setter, action: BuildAction): void {
    const handle = handleOf(get);
    switch (action) {
      case 'mount':
        set(this.mountsAtom, (n) => n + 1);
        return;
      case 'unmount':
        set(this.mountsAtom, (n) => n - 1);
        // Released one microtask later, and only if nobody subscribed again meanwhile: React
        // unsubscribes and resubscribes within one commit (StrictMode, moving components).
        if (this.autoDispose) {
          queueMicrotask(() => handle.store.set(this.buildAtom, 'releaseIfUnused'));
        }
        return;
      case 'releaseIfUnused':
        if (get(this.mountsAtom) === 0 && this.current.has(handle)) {
          this.disposeIn(handle);
          set(this.generationAtom, (n) => n + 1);
        }
        return;
      case 'invalidate':
        // Mounted: bumping the generation rebuilds at once and the read disposes the old build.
        // Unmounted: nothing would rebuild until the next read, so dispose the old one now.
        if (get(this.mountsAtom) === 0) {
          const build = this.current.get(handle);
          if (build) {
            this.current.delete(handle);
            build.dispose();
            this.replaced.set(handle, build);
          }
        }
        set(this.generationAtom, (n) => n + 1);
        return;
    }
  }

  invalidateIn(store: StateStore): void {
    store.set(this.buildAtom, 'invalidate');
  }

  sweepSession(handle: StoreHandle, epoch: number): void {
    if (!this.session) return;
    const build = this.current.get(handle) ?? this.replaced.get(handle);
    if (build && build.epoch !== epoch) this.disposeIn(handle);
  }

  disposeIn(handle: StoreHandle): void {
    const build = this.current.get(handle);
    this.current.delete(handle);
    this.replaced.delete(handle);
    handle.lifecycles.delete(this);
    build?.dispose();
    this.onRelease?.();
  }
}

// Public atoms (and their companions such as `.future` and `.notifier`) → their lifecycle.
const lifecycles = new WeakMap<object, Lifecycle<unknown>>();

export function registerLifecycle<V>(life: Lifecycle<V>, ...atoms: Array<Atom<unknown>>): void {
  for (const a of atoms) lifecycles.set(a, life as Lifecycle<unknown>);
}

export function lifecycleOf(provider: Atom<unknown>): Lifecycle<unknown> {
  const life = lifecycles.get(provider);
  if (!life) throw new UnknownProviderError(provider.toString());
  return life;
}
