/*
 * Checks when foregroundSettled lets background work go, with fake timers so that a wait of 3
 * seconds takes no real time. A test starts a wait, usually with a load already tracked, and
 * probes it with settledNow around the event that should end it. Tracked loads sit in module state
 * shared by the tests, hence the reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  foregroundLoadCount,
  foregroundSettled,
  resetForegroundLoadsForTests,
  trackForegroundLoad,
} from './foreground_loads';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Whether `promise` has settled after the timers due now (and their microtasks) have run. */
async function settledNow(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // Advancing by zero leaves the clock where it is, so probing a wait does not use up any of its
  // 3,000 ms.
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Two tests leave a load that never ends in the shared set; without this reset it would hold
  // back the waits of later tests.
  resetForegroundLoadsForTests();
  vi.useRealTimers();
});

describe('foregroundSettled', () => {
  it('passes at the next turn when nothing loads', async () => {
    expect(await settledNow(foregroundSettled(new AbortController().signal, 3_000))).toBe(true);
  });

  it.each([
    { name: 'succeeds', end: (load: ReturnType<typeof deferred>) => load.resolve() },
    { name: 'fails', end: (load: ReturnType<typeof deferred>) => load.reject(new Error('x')) },
  ])('waits for a load until it $name', async ({ end }) => {
    const load = deferred();
    void trackForegroundLoad(load.promise).catch(() => undefined);
    const waiting = foregroundSettled(new AbortController().signal, 3_000);
    expect(await settledNow(waiting)).toBe(false);
    end(load);
    expect(await settledNow(waiting)).toBe(true);
    expect(foregroundLoadCount()).toBe(0);
  });

  it('also waits for a load that starts as the one before ends (code, then its data)', async () => {
    const code = deferred();
    const data = deferred();
    void trackForegroundLoad(code.promise).then(() => trackForegroundLoad(data.promise));
    const waiting = foregroundSettled(new AbortController().signal, 3_000);
    // The first load leaves the set before its `then` callback adds the second, so the set is
    // briefly empty. The wait survives that gap because it checks the set only after an idle turn,
    // when the second load is already in.
    code.resolve();
    expect(await settledNow(waiting)).toBe(false);
    data.resolve();
    expect(await settledNow(waiting)).toBe(true);
  });

  it('gives up on a load that never ends after the longest wait', async () => {
    void trackForegroundLoad(new Promise(() => undefined));
    const waiting = foregroundSettled(new AbortController().signal, 3_000);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(await settledNow(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settledNow(waiting)).toBe(true);
  });

  it('ends at once when its signal aborts', async () => {
    void trackForegroundLoad(new Promise(() => undefined));
    const controller = new AbortController();
    const waiting = foregroundSettled(controller.signal, 3_000);
    expect(await settledNow(waiting)).toBe(false);
    controller.abort();
    expect(await settledNow(waiting)).toBe(true);
  });
});
