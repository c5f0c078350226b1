/*
 * Checks future providers through the public state functions, with the test deciding when and how
 * a run ends. controlledFuture hands out one deferred per run, and record reads the provider once
 * and then collects what its listener is told. The usual path is to record, settle a run, flush so
 * that the promise reactions reach the store, and compare the AsyncValues seen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  futureProvider,
  invalidate,
  listenProvider,
  provider,
  readFuture,
  readProvider,
  resetAppStoreForTests,
  writeProvider,
} from './index';
import type { AsyncValue, FutureProvider, ProviderRef, Watch } from './index';
import { deferred, flush } from './state.testkit';
import type { Deferred } from './state.testkit';

beforeEach(() => resetAppStoreForTests());

/** A future provider whose runs are answered by the test, one deferred per run. */
function controlledFuture<T>(options?: { autoDispose?: boolean }) {
  // Runs are kept in the order the body was called, so `runs[1]` is the run started by the first
  // re-run. The signal is stored with it because a later run gets a signal of its own.
  const runs: Array<Deferred<T> & { signal: AbortSignal }> = [];
  const body = vi.fn((_get: Watch, ref: ProviderRef) => {
    const run = { ...deferred<T>(), signal: ref.signal };
    runs.push(run);
    return run.promise;
  });
  return { runs, body, future: futureProvider(body, options) };
}

function record<T>(p: FutureProvider<T>): Array<AsyncValue<T>> {
  // The read comes first because it starts the first run and gives the opening `loading` entry;
  // the listener then adds only later changes.
  const seen: Array<AsyncValue<T>> = [readProvider(p)];
  listenProvider(p, (next) => seen.push(next));
  return seen;
}

describe('futureProvider', () => {
  it('goes from loading to data and readFuture awaits the value', async () => {
    const { runs, future } = controlledFuture<string>();
    const seen = record(future);
    const awaited = readFuture(future);
    runs[0]!.resolve('list');
    await expect(awaited).resolves.toBe('list');
    expect(seen).toEqual([
      { state: 'loading' },
      { state: 'data', value: 'list', refreshing: false },
    ]);
  });

  it('re-runs on invalidate; the watcher keeps the last value while refreshing, then sees the new one', async () => {
    const { runs, body, future } = controlledFuture<number>();
    const seen = record(future);
    runs[0]!.resolve(1);
    await flush();

    invalidate(future);
    // A watched provider runs again during `invalidate` itself, so the second call is counted
    // before any flush.
    expect(body).toHaveBeenCalledTimes(2);
    runs[1]!.resolve(2);
    await flush();
    // The first entry, `loading`, is skipped. The middle one exists because the second run has no
    // result yet and shows the first run's, 1, marked as refreshing.
    expect(seen.slice(1)).toEqual([
      { state: 'data', value: 1, refreshing: false },
      { state: 'data', value: 1, refreshing: true },
      { state: 'data', value: 2, refreshing: false },
    ]);
  });

  it('shows a failure as an error value, and a retry (invalidate) can succeed', async () => {
    const { runs, future } = controlledFuture<string>();
    const seen = record(future);
    const failure = new Error('offline');
    runs[0]!.reject(failure);
    await flush();
    expect(readProvider(future)).toEqual({ state: 'error', error: failure, refreshing: false });

    invalidate(future);
    // The error is carried over like a value would be: until the retry settles, a screen can keep
    // showing it with `refreshing` set.
    expect(readProvider(future)).toEqual({ state: 'error', error: failure, refreshing: true });
    runs[1]!.resolve('back');
    await flush();
    expect(seen.at(-1)).toEqual({ state: 'data', value: 'back', refreshing: false });
  });

  it('aborts a superseded run and never shows its late answer', async () => {
    const { runs, future } = controlledFuture<string>();
    record(future);
    invalidate(future);
    expect(runs[0]!.signal.aborted).toBe(true);
    runs[1]!.resolve('new');
    await flush();
    // The old run answers last on purpose. Its build is disposed by then, so its answer is
    // dropped; if the latest answer simply won, this would show 'old and late'.
    runs[0]!.resolve('old and late');
    await flush();
    expect(readProvider(future)).toEqual({ state: 'data', value: 'new', refreshing: false });
  });

  it('re-runs an unwatched provider at its next read after invalidate', async () => {
    let runs = 0;
    const body = vi.fn(async () => ++runs);
    const future = futureProvider(body);
    await expect(readFuture(future)).resolves.toBe(1);
    // The second read gets the promise of the finished run, so the counter stays at 1; only the
    // read after `invalidate` raises it to 2.
    await expect(readFuture(future)).resolves.toBe(1);
    invalidate(future);
    await expect(readFuture(future)).resolves.toBe(2);
    expect(body).toHaveBeenCalledTimes(2);
  });

  it('re-runs when a provider it watched, before or after an await, changes', async () => {
    const driverId = provider(7);
    const limit = provider(10);
    const future = futureProvider(async (get) => {
      const id = get(driverId);
      await Promise.resolve();
      return `${id}/${get(limit)}`;
    });
    record(future);
    // Awaiting the result also makes sure the body has got past its own await and has watched
    // `limit`; from then on a write to either provider causes a new run.
    await expect(readFuture(future)).resolves.toBe('7/10');
    writeProvider(driverId, 8);
    await expect(readFuture(future)).resolves.toBe('8/10');
    writeProvider(limit, 5);
    await expect(readFuture(future)).resolves.toBe('8/5');
  });

  it('composes with another future provider through .future', async () => {
    const base = futureProvider(async () => 20);
    // `base.future` gives a promise rather than an AsyncValue, so the body can await 20 and return
    // 40 without handling a loading state.
    const doubled = futureProvider(async (get) => (await get(base.future)) * 2);
    await expect(readFuture(doubled)).resolves.toBe(40);
  });

  it('an auto-disposing one is released with its last watcher; a new watcher starts from loading', async () => {
    const { runs, body, future } = controlledFuture<string>({ autoDispose: true });
    const stop = listenProvider(future, () => {});
    runs[0]!.resolve('dashboard');
    await flush();
    stop();
    await flush();
    // Release aborts the signal even though this run had already answered.
    expect(runs[0]!.signal.aborted).toBe(true);

    // A released build leaves no last result behind, so the new run starts from `loading` instead
    // of showing 'dashboard' as refreshing.
    expect(readProvider(future)).toEqual({ state: 'loading' });
    expect(body).toHaveBeenCalledTimes(2);
  });
});
