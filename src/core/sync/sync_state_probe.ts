// A hook for the end-to-end tests: whether the app's sync engine is between passes. A test that
// expects an online write to be reported as sent waits for the pass that sign-in started to end
// first (a write made while a pass runs is reported as waiting). Only a build made for the
// end-to-end tests contains this module (see main.tsx and test_probes.ts).
import { exposeTestProbe } from '../platform/test_probes';
import { SyncService } from './sync_service';

declare global {
  interface Window {
    __syncIdleProbe?: () => boolean;
  }
}

export function installSyncStateProbe(): void {
  exposeTestProbe('__syncIdleProbe', () => !SyncService.instance.isSyncing);
}
