/*
 * Checks that moving the session epoch drops session-scoped state and leaves the rest alone, using
 * the public provider functions on the app store. The provider tests first read or listen so that
 * a build exists, then bump the epoch, then compare what can be read with what the old build held.
 * Listening mounts a provider, so the epoch write rebuilds it during the bump; a provider that was
 * only read is disposed by the sweep after that write and built again at its next read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StateNotifier,
  bumpSessionEpoch,
  derivedProvider,
  futureProvider,
  listenProvider,
  notifierProvider,
  provider,
  providerFamily,
  readFuture,
  readNotifier,
  readProvider,
  resetAppStoreForTests,
  sessionEpochProvider,
  writeProvider,
} from './index';
import type { AsyncValue, ProviderRef, Watch } from './index';
import { deferred, flush } from './state.testkit';

// Only the store is reset here. `account` keeps its last value between tests, so a test that uses
// it sets it before its first read.
beforeEach(() => resetAppStoreForTests());

/** Stands in for the signed-in account that server calls are made for. */
let account = 'anna';

/**
 * Starts empty, so reading [] after a bump tells a fresh notifier from one that still holds loaded
 * items.
 */
class ListNotifier extends StateNotifier<string[]> {
  constructor() {
    super([]);
  }

  load(items: string[]): void {
    this.state = items;
  }
}

describe('bumpSessionEpoch', () => {
  it('counts epochs', () => {
    expect(readProvider(sessionEpochProvider)).toBe(0);
    expect(bumpSessionEpoch()).toBe(1);
    expect(readProvider(sessionEpochProvider)).toBe(1);
  });

  it('re-runs a watched session future without ever showing the previous account data', async () => {
    account = 'anna';
    // The body reads `account` when it runs, not when the provider is made, so a second run picks
    // up the changed name.
    const shifts = futureProvider(async () => `shifts of ${account}`);
    const seen: Array<AsyncValue<string>> = [];
    listenProvider(shifts, (next) => seen.push(next));
    await flush();

    // Must change before the bump: the provider is watched, so its body runs again inside
    // bumpSessionEpoch().
    account = 'boris';
    bumpSessionEpoch();
    await flush();
    // The two builds have epochs 0 and 1, so the second gets no `previous` to show and passes
    // through plain loading. The loading state of the first run is not listed, because the
    // listener hears changes only.
    expect(seen).toEqual([
      { state: 'data', value: 'shifts of anna', refreshing: false },
      { state: 'loading' },
      { state: 'data', value: 'shifts of boris', refreshing: false },
    ]);
  });

  it('drops the late answer of a run started in the previous session', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    const signals: AbortSignal[] = [];
    const body = vi.fn((_get: Watch, ref: ProviderRef) => {
      // Reading `ref.signal` inside the body keeps one signal per run, in run order.
      signals.push(ref.signal);
      // The signal was pushed just before, so the length is the run number: run 1 takes
      // answers[0], run 2 takes answers[1]. A third run would find no answer and throw.
      return answers[signals.length - 1]!.promise;
    });
    const detail = futureProvider(body);
    // The empty listener keeps the provider mounted, so the bump starts the second run without
    // another read.
    listenProvider(detail, () => {});

    bumpSessionEpoch();
    expect(signals[0]!.aborted).toBe(true);
    // The old run settles while the new one is still pending, so a leaked answer would replace the
    // loading state expected below.
    answers[0]!.resolve('of the old account');
    await flush();
    expect(readProvider(detail)).toEqual({ state: 'loading' });
    answers[1]!.resolve('of the new account');
    await flush();
    expect(readProvider(detail)).toEqual({
      state: 'data',
      value: 'of the new account',
      refreshing: false,
    });
  });

  it('disposes an unwatched session future at once and runs it again at its next read', async () => {
    const body = vi.fn(async (_get: Watch, _ref: ProviderRef) => account);
    const users = futureProvider(body);
    account = 'anna';
    await readFuture(users);
    // Taken before the bump from the `ref` given to the first run; the mock records the arguments
    // of each call.
    const firstSignal = body.mock.calls[0]![1].signal;

    bumpSessionEpoch();
    expect(firstSignal.aborted).toBe(true);
    // Here the change may follow the bump, since an unwatched body waits for the next read.
    account = 'boris';
    await expect(readFuture(users)).resolves.toBe('boris');
  });

  it.each([
    ['watched', true],
    ['not watched', false],
  ])('replaces a %s session notifier and disposes the old one', (_case, watched) => {
    const list = notifierProvider(() => new ListNotifier());
    if (watched) listenProvider(list, () => {});
    const old = readNotifier(list);
    old.load(['of anna']);

    bumpSessionEpoch();
    // Holds in both cases by different paths: the rebuild disposes a watched notifier, the sweep
    // an unwatched one.
    expect(old.mounted).toBe(false);
    const fresh = readNotifier(list);
    expect(fresh).not.toBe(old);
    expect(readProvider(list)).toEqual([]);
  });

  it('keeps providers that are not session-scoped, resets session-scoped plain ones', async () => {
    const theme = provider('dark');
    const draftFilter = provider('open', { session: true });
    const versionBody = vi.fn(async () => '1.4.0');
    const version = futureProvider(versionBody, { session: false });
    const auth = notifierProvider(() => new ListNotifier(), { session: false });
    writeProvider(theme, 'light');
    writeProvider(draftFilter, 'closed');
    // Settles the value first, so the later call count can only grow if the bump causes another
    // run.
    await readFuture(version);
    const authNotifier = readNotifier(auth);

    bumpSessionEpoch();
    expect(readProvider(theme)).toBe('light');
    expect(readProvider(draftFilter)).toBe('open');
    expect(readProvider(version)).toEqual({ state: 'data', value: '1.4.0', refreshing: false });
    await readFuture(version);
    expect(versionBody).toHaveBeenCalledTimes(1);
    expect(readNotifier(auth)).toBe(authNotifier);
    expect(authNotifier.mounted).toBe(true);
  });

  it('rebuilds a derived provider that watches session data, even when it is not scoped itself', async () => {
    const list = notifierProvider(() => new ListNotifier());
    // Not session-scoped itself; it goes from 2 to 0 because its watched list is rebuilt on the
    // new epoch.
    const count = derivedProvider((get) => get(list).length);
    readNotifier(list).load(['a', 'b']);
    expect(readProvider(count)).toBe(2);
    bumpSessionEpoch();
    expect(readProvider(count)).toBe(0);
  });

  it('forgets unwatched family members and rebuilds watched ones in place', () => {
    const deliveries = providerFamily((_period: { from: string; to: string }) =>
      notifierProvider(() => new ListNotifier()),
    );
    const shown = { from: '2025-03-01', to: '2025-03-07' };
    const hidden = { from: '2025-02-01', to: '2025-02-07' };
    const shownMember = deliveries(shown);
    const hiddenMember = deliveries(hidden);
    listenProvider(shownMember, () => {});
    const shownOld = readNotifier(shownMember);
    const hiddenOld = readNotifier(hiddenMember);

    bumpSessionEpoch();
    expect(shownOld.mounted).toBe(false);
    expect(hiddenOld.mounted).toBe(false);
    // A rebuild in place never calls `onRelease`, so the family keeps the member and only its
    // notifier is new.
    expect(deliveries(shown)).toBe(shownMember);
    expect(readNotifier(shownMember)).not.toBe(shownOld);
    // The sweep released this member and removed its key, so the same parameter runs the factory
    // again.
    expect(deliveries(hidden)).not.toBe(hiddenMember);
  });
});
