// axios in a chunk of its own. Evaluating it is a good part of the first chunk's cost on a slow
// phone, and the first screen sends nothing, so it is loaded once the login form is up (the idle
// warm-up) or by the first request, whichever comes first.
//
// The browser transport makes its clients with the loaded module: `createAxios` may only be
// called once `loadAxios()` has settled. Whatever can send before a session exists awaits it (the
// sign-in, the update check); a session exists only after one of those or after start-up loaded
// it for a restored session, so everything that runs within a session finds it loaded.
import type * as axiosNamespace from 'axios';
import { moduleOnce } from './module_once';

type AxiosModule = typeof axiosNamespace;

const axiosCode = moduleOnce<AxiosModule>(() => import('axios'));

/** Loads axios once; a failed load is tried again by the next call. */
export function loadAxios(): Promise<AxiosModule> {
  return axiosCode.load();
}

/** True once `loadAxios()` has succeeded. */
export function isAxiosLoaded(): boolean {
  return axiosCode.loaded !== null;
}

/** The loaded module; a fault of the caller when `loadAxios()` has not settled yet. */
export function loadedAxios(): AxiosModule {
  const loaded = axiosCode.loaded;
  if (!loaded) throw new Error('The HTTP client code is not loaded yet: await loadAxios() first');
  return loaded;
}
