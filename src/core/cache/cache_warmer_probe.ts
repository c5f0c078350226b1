// A hook for the end-to-end tests: how many warm-up jobs are running. A test that counts what a
// sign-in sends waits for the warm-up to end. Only a build made for the end-to-end tests contains
// this module (see main.tsx and test_probes.ts).
import { exposeTestProbe } from '../platform/test_probes';
import { CacheWarmer } from './cache_warmer';

declare global {
  interface Window {
    __cacheWarmerProbe?: () => { readonly runningJobs: number };
  }
}

export function installCacheWarmerProbe(): void {
  exposeTestProbe('__cacheWarmerProbe', () => ({ runningJobs: CacheWarmer.runningJobs }));
}
