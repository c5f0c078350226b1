// The environment of the feature screens' tests: around each test a fresh test platform (with its
// fake media picker), a CRM client that is never signed in, a sync engine stand-in whose pass ends
// the test announces, and a fresh app store.
import { afterEach, beforeEach, vi } from 'vitest';
import { ApiClient } from '../../core/network/api_client';
import { installTestPlatform } from '../../core/platform/test_platform.testkit';
import { resetAppStoreForTests } from '../../core/state';
import { BroadcastController } from '../../core/sync/broadcast_stream';
import { SyncService, type SyncPassResult } from '../../core/sync/sync_service';

let passes = new BroadcastController<SyncPassResult>();

export function installScreenTestEnv(): void {
  const restores: (() => void)[] = [];
  beforeEach(() => {
    installTestPlatform();
    restores.push(ApiClient.overrideInstance(new ApiClient()));
    passes = new BroadcastController<SyncPassResult>();
    restores.push(
      SyncService.overrideInstance({ passEnded: passes.stream } as unknown as SyncService),
    );
    resetAppStoreForTests();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetAppStoreForTests();
    while (restores.length > 0) restores.pop()?.();
  });
}

/** Announces the end of a sync pass to the open screens. */
export function endSyncPass(): void {
  passes.add({ ran: true, replay: 'completed', pulls: [], endedNotCurrent: false, setAside: 0 });
}
