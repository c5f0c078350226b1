// What the user is waiting for: the runs of future providers (a screen's data) and the code of a
// screen being loaded. Background work that may wait (the login warm-up) asks
// `foregroundSettled` before it starts, so that it does not compete with the page being opened
// for the network, the main thread and the stores.

let pending = new Set<Promise<unknown>>();
const quietListeners = new Set<() => void>();

/** Counts `load` as foreground work until it settles; answers it unchanged. */
export function trackForegroundLoad<T>(load: Promise<T>): Promise<T> {
  pending.add(load);
  const done = () => {
    pending.delete(load);
    if (pending.size > 0) return;
    for (const listener of [...quietListeners]) listener();
  };
  load.then(done, done);
  return load;
}

/** The number of foreground loads running now. */
export function foregroundLoadCount(): number {
  return pending.size;
}

/** Forgets every load (tests). */
export function resetForegroundLoadsForTests(): void {
  pending = new Set();
  for (const listener of [...quietListeners]) listener();
}

type IdleScheduler = (callback: () => void, options: { timeout: number }) => unknown;

/**
 * The next moment the main thread has nothing else to do (at most `timeoutMs` away): by then the
 * UI has drawn what changed and started the loads of what it shows. Without an idle callback,
 * the next task.
 */
export function mainThreadIdle(timeoutMs: number): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  return new Promise((resolve) => {
    if (idle) idle(() => resolve(), { timeout: Math.max(1, timeoutMs) });
    else setTimeout(resolve, 0);
  });
}

/** Until no foreground load runs, `ms` have passed or `signal` aborts, whichever comes first. */
function quietOrTimeout(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      quietListeners.delete(finish);
      signal.removeEventListener('abort', finish);
      resolve();
    };
    const timer = setTimeout(finish, Math.max(0, ms));
    quietListeners.add(finish);
    signal.addEventListener('abort', finish, { once: true });
    if (pending.size === 0 || signal.aborted) finish();
  });
}

/**
 * Resolves once the foreground has settled: the main thread has come to rest with no foreground
 * load running. Gives up waiting after `maxWaitMs` (a load that never ends holds nothing back
 * for long) and at once when `signal` aborts; it never fails.
 */
export async function foregroundSettled(signal: AbortSignal, maxWaitMs: number): Promise<void> {
  const deadline = Date.now() + maxWaitMs;
  while (!signal.aborted) {
    const left = deadline - Date.now();
    if (left <= 0) return;
    await mainThreadIdle(left);
    if (pending.size === 0) return;
    await quietOrTimeout(deadline - Date.now(), signal);
  }
}
