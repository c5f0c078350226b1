// Code loaded on first use (a dynamic import), kept once it has loaded so that later callers can
// use it at once. A failed load is forgotten, so the next call tries again.

export interface ModuleOnce<M> {
  /** Loads the module once; a failed load is tried again by the next call. */
  load(): Promise<M>;
  /** The module once a load has succeeded, null until then. */
  readonly loaded: M | null;
}

export function moduleOnce<M>(load: () => Promise<M>): ModuleOnce<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    load: () =>
      (loading ??= load().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    get loaded() {
      return loaded;
    },
  };
}
