// A hook for the end-to-end tests: whether the app's sync engine is between passes, and how many
// passes have ended. A test that expects an online write to be reported as sent waits for the
// pass that sign-in started to end first (a write made while a pass runs is reported as waiting).
// Only a build made for the end-to-end tests contains this module (see main.tsx and
// test_probes.ts).
import { exposeTestProbe } from '../platform/test_probes';
import { SyncService } from './sync_service';

export interface SyncStateView {
  readonly syncing: boolean;
  /** Passes that ran and ended since the probe was installed. */
  readonly passesEnded: number;
}

declare global {
  interface Window {
    __syncStateProbe?: () => SyncStateView;
  }
}

export function installSyncStateProbe(): void {
  let passesEnded = 0;
  SyncService.instance.passEnded.listen(() => {
    passesEnded += 1;
  });
  exposeTestProbe('__syncStateProbe', () => ({
    syncing: SyncService.instance.isSyncing,
    passesEnded,
  }));
}
