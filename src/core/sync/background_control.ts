// The narrow handles that authentication uses to stop and restart background work around a
// session change. The sync engine and the connectivity watcher register themselves here when they
// are created; until then the handles do nothing, so sign-in works without them.

export interface SyncEngineControl {
  /** Stops new passes, cancels the running one and waits for it to end. */
  pauseAndCancel(): Promise<void>;
  /** Allows passes again and starts one when online. */
  resume(): void;
}

export interface ConnectivityControl {
  /** The last known online flag. */
  readonly isOnline: boolean;
  /** One reachability check now; answers the new online flag. */
  checkNow(): Promise<boolean>;
  pause(): void;
  /** Checks again from now on; completes after a first check. */
  resume(): Promise<void> | void;
}

const idleSync: SyncEngineControl = {
  pauseAndCancel: async () => {},
  resume: () => {},
};

const idleConnectivity: ConnectivityControl = {
  // Without a watcher the app assumes it is online and lets requests decide.
  isOnline: true,
  checkNow: async () => true,
  pause: () => {},
  resume: () => {},
};

let sync: SyncEngineControl = idleSync;
let connectivity: ConnectivityControl = idleConnectivity;

export function registerSyncEngineControl(control: SyncEngineControl | null): void {
  sync = control ?? idleSync;
}

export function registerConnectivityControl(control: ConnectivityControl | null): void {
  connectivity = control ?? idleConnectivity;
}

export function syncEngineControl(): SyncEngineControl {
  return sync;
}

export function connectivityControl(): ConnectivityControl {
  return connectivity;
}
