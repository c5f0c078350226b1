// The monitoring screen's stateful hooks with fake timers: the lost-and-found tab's clock and
// countdowns, its first load and pull-to-refresh, the opening invalidation, and the loads of the
// shipment cards and sheet.
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import type { ApiSessionContext } from '../../../core/session/api_session';
import {
  StateProvider,
  readNotifier,
  readProvider,
  resetAppStoreForTests,
} from '../../../core/state';
import { AuthState, AuthStatus } from '../../auth/data/auth_state';
import { ModuleWithPerm } from '../../auth/data/module_with_perm';
import type { LostAndFoundProgress } from '../data/lost_and_found_fetch';
import { LostAndFoundItem } from '../data/lost_and_found_models';
import { ShipmentCardLoaders, type CardLoadOutcome } from '../data/shipment_card_loaders';
import { ShipmentItem, ShipmentProgress } from '../data/shipment_models';
import { WbDirectApi } from '../data/wb_direct_api';
import { lostAndFoundNotifierProvider } from './lost_and_found_notifier';
import { buildMonitoringTabs, useInvalidateTabsOnOpen } from './monitoring_tabs';
import { CountdownClock, CountdownClockContext, useRemainingSeconds } from './countdown_clock';
import { useLostAndFoundTab } from './use_lost_and_found_tab';
import {
  useActiveShipmentProgress,
  useClosedShipmentProgress,
  useShipmentSheetLoads,
} from './use_shipment_loads';

/**
 * A fixed start for the faked clock, which lets the tests state exact times and remaining seconds.
 */
const start = new Date('2025-03-10T08:00:00Z').getTime();
const wrapper = ({ children }: { children: ReactNode }) => (
  <StateProvider>{children}</StateProvider>
);

// The store is reset so that no notifier or loaded list carries over from the previous test, and
// time starts from the same instant in each.
beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  vi.useFakeTimers({ now: start });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One pending fetch under the test's control: `progress` may be called repeatedly to deliver
 * accounts, and `resolve` ends the load.
 */
interface HeldFetch {
  progress: LostAndFoundProgress;
  resolve(items: LostAndFoundItem[]): void;
}

/**
 * Replaces the portal call with promises that stay open until a test settles them. The index in
 * the array is the order of the calls: with the tab shown, entry 0 is its first load and entry 1
 * the refresh. Call it before rendering, since the hook loads as soon as it is shown.
 */
function holdLostAndFound(): HeldFetch[] {
  const held: HeldFetch[] = [];
  vi.spyOn(WbDirectApi, 'fetchLostAndFound').mockImplementation(
    (progress) =>
      new Promise((resolve) => held.push({ progress: progress ?? (() => undefined), resolve })),
  );
  return held;
}

/**
 * `new Date()` reads the faked clock, so the item's countdown starts at the moment the test calls
 * this helper.
 */
const arrived = (id: number, timer: number) =>
  LostAndFoundItem.fromJson({ waysheet_id: id, timer_seconds: timer }, { fetchedAt: new Date() });

describe('useLostAndFoundTab', () => {
  it('loads once after it is shown and counts each item down from its own arrival', async () => {
    const held = holdLostAndFound();
    // Counts the renders of the tab hook from outside React, so counting causes no render itself.
    const renders = { tab: 0 };
    const { result } = renderHook(
      () => {
        renders.tab += 1;
        return useLostAndFoundTab();
      },
      { wrapper },
    );
    expect(held).toHaveLength(1);

    // The first item arrives at 3 s, the second at 8 s, and the clock ends at 10 s. The load is
    // never resolved, so the items reach the state through progress alone.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3_000);
      held[0]!.progress([arrived(1, 7200)]);
      await vi.advanceTimersByTimeAsync(5_000);
      held[0]!.progress([arrived(2, 7200)]);
      await vi.advanceTimersByTimeAsync(2_000);
    });
    const [first, second] = result.current.state.items;
    // Created at 10 s, so its first reading is already the current time and no tick is needed
    // before the first check.
    const clock = new CountdownClock();
    // Both countdowns get the same clock through the context and therefore share one interval.
    const countdown = (item: LostAndFoundItem) =>
      renderHook(() => useRemainingSeconds(item), {
        wrapper: ({ children }: { children: ReactNode }) => (
          <CountdownClockContext.Provider value={clock}>{children}</CountdownClockContext.Provider>
        ),
      });
    const firstLeft = countdown(first!);
    const secondLeft = countdown(second!);
    expect(clock.now).toBe(start + 10_000);
    // Seven seconds have passed since the first arrival and two since the second: 7200 − 7 = 7193
    // and 7200 − 2 = 7198. A start time shared by the whole load would make the two equal.
    expect(firstLeft.result.current).toBe(7193);
    expect(secondLeft.result.current).toBe(7198);

    const tabRenders = renders.tab;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(firstLeft.result.current).toBe(7192);
    expect(secondLeft.result.current).toBe(7197);
    // The ticks redraw the countdowns, not the tab.
    expect(renders.tab).toBe(tabRenders);
    firstLeft.unmount();
    secondLeft.unmount();
    // Removing the last listener stops the interval. The tab hook is still mounted here, so the
    // zero also shows that it holds no timer of its own.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pull-to-refresh reports the action around the reload', async () => {
    const held = holdLostAndFound();
    const events: string[] = [];
    // Taken from the same store the hook uses, so the spies must be set on this instance before
    // the hook renders.
    const analytics = readProvider(analyticsServiceProvider);
    vi.spyOn(analytics, 'actionTapped').mockImplementation(
      async (...args) => void events.push(`tapped ${args.join(' ')}`),
    );
    vi.spyOn(analytics, 'actionCompleted').mockImplementation(
      async (...args) => void events.push(`completed ${args.join(' ')}`),
    );
    const { result } = renderHook(() => useLostAndFoundTab(), { wrapper });

    // The assertion mark is needed because the compiler can't see that the callback passed to
    // `act` assigns the variable at once.
    let refreshed!: Promise<void>;
    // The promise is kept and not awaited: the fetch behind it is still held, and waiting here
    // would never end.
    act(() => {
      refreshed = result.current.refresh();
    });
    expect(events).toEqual([
      'tapped refresh_monitoring Обновление мониторинга monitoring Мониторинг',
    ]);
    // Entry 1 belongs to the refresh. The first load stays pending, and as the older generation it
    // could no longer write the state.
    await act(async () => {
      held[1]!.resolve([arrived(1, 60)]);
      await refreshed;
    });
    expect(events[1]).toBe(
      'completed refresh_monitoring Мониторинг обновлён monitoring Мониторинг',
    );
    expect(result.current.state.items.map((item) => item.waysheetId)).toEqual([1]);
  });

  it('reports no completion for a refresh that ends after the tab closed', async () => {
    const held = holdLostAndFound();
    const analytics = readProvider(analyticsServiceProvider);
    vi.spyOn(analytics, 'actionTapped').mockResolvedValue();
    const completed = vi.spyOn(analytics, 'actionCompleted').mockResolvedValue();
    const { result, unmount } = renderHook(() => useLostAndFoundTab(), { wrapper });

    let refreshed!: Promise<void>;
    act(() => {
      refreshed = result.current.refresh();
    });
    // The tab goes away while the refresh is still pending. The promise settles afterwards all the
    // same, so the missing completion event comes from the hook and not from an unfinished load.
    unmount();
    await act(async () => {
      held[1]!.resolve([arrived(1, 60)]);
      await refreshed;
    });
    expect(completed).not.toHaveBeenCalled();
  });

  it('loads into the notifier the screen made fresh when it opened', async () => {
    const held = holdLostAndFound();
    const tabs = buildMonitoringTabs(
      new AuthState({
        status: AuthStatus.authenticated,
        modules: [ModuleWithPerm.fromJson({ key: 'monitoring_lost_found', name: 'Потери' })],
      }),
    );
    // Reading the notifier creates it before the screen opens, which gives the invalidation
    // something to replace.
    const stale = readNotifier(lostAndFoundNotifierProvider);
    // The two hooks run in one component, invalidation first, as the load has to land in the
    // notifier made by it.
    renderHook(
      () => {
        useInvalidateTabsOnOpen(tabs);
        return useLostAndFoundTab();
      },
      { wrapper },
    );
    // A single fetch shows that replacing the notifier does not cost a second load; the loading
    // flag below shows that the fresh notifier is the one that received it.
    expect(held).toHaveLength(1);
    expect(readNotifier(lostAndFoundNotifierProvider)).not.toBe(stale);
    expect(readProvider(lostAndFoundNotifierProvider).isLoading).toBe(true);
  });
});

const context: ApiSessionContext = {
  origin: 'https://crm.test',
  accountId: '7',
  generation: 1,
  accountConfirmed: true,
  epoch: 0,
};
/**
 * Both totals are 10, so the percentages follow from the count: `progress(3)` has 3 of 10 scanned
 * and 30 percent.
 */
const progress = (scanned: number) =>
  new ShipmentProgress({
    maxBoxes: 10,
    maxShk: 10,
    scannedBoxes: scanned,
    scannedShk: scanned,
    boxesPercentage: scanned * 10,
    shkPercentage: scanned * 10,
  });

/**
 * `current` is asked anew at each check instead of being read once, so a test can end the session
 * while a load is under way.
 */
function cardSession(current = () => true) {
  vi.spyOn(ShipmentCardLoaders, 'sessionContext').mockReturnValue(context);
  vi.spyOn(ShipmentCardLoaders, 'isCurrent').mockImplementation(() => current());
}

describe('the shipment card loads', () => {
  it('an active card loads at once and every 10 seconds, keeping its progress when a load fails', async () => {
    cardSession();
    // Used up from the front, one per load: at mount, after 10 s and after 20 s. The success
    // stands between two failures to check both a failure with nothing loaded yet and one with
    // counts to keep.
    const answers: Array<CardLoadOutcome<ShipmentProgress>> = [
      { kind: 'failed', context },
      { kind: 'result', value: progress(3), context },
      { kind: 'failed', context },
    ];
    const load = vi
      .spyOn(ShipmentCardLoaders, 'loadProgressDirect')
      .mockImplementation(async () => answers.shift()!);
    // The callback builds a new item object on each render, so the exact number of loads also
    // shows that a new object with the same id does not start another.
    const { result, unmount } = renderHook(
      () => useActiveShipmentProgress(new ShipmentItem({ id: 5 })),
      { wrapper },
    );
    expect(result.current).toEqual({ progress: null, loading: true });
    // Advancing by 0 ms lets the settled promises run without reaching the next 10-second load.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current).toEqual({ progress: null, loading: false });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(result.current.progress?.scannedBoxes).toBe(3);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // The third load failed, yet the count from the second is still there.
    expect(result.current.progress?.scannedBoxes).toBe(3);
    expect(load).toHaveBeenCalledTimes(3);
    unmount();
    // Three more periods pass after the unmount, and the number of loads must not move.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("an active card keeps a newer load's counts when an older, slower load ends after it", async () => {
    cardSession();
    const held: Array<(outcome: CardLoadOutcome<ShipmentProgress>) => void> = [];
    vi.spyOn(ShipmentCardLoaders, 'loadProgressDirect').mockImplementation(
      () => new Promise((resolve) => held.push(resolve)),
    );
    const { result } = renderHook(() => useActiveShipmentProgress(new ShipmentItem({ id: 5 })), {
      wrapper,
    });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // The second load starts although the first has not answered, which makes the reversed order
    // of answers below possible.
    expect(held).toHaveLength(2);
    await act(async () => held[1]!({ kind: 'result', value: progress(7), context }));
    await act(async () => held[0]!({ kind: 'result', value: progress(2), context }));
    expect(result.current).toEqual({ progress: progress(7), loading: false });
  });

  it('an active card takes nothing from a load whose session has ended', async () => {
    let current = true;
    cardSession(() => current);
    // The session ends inside the load, before it returns. The outcome is a valid result, so the
    // session check is the one reason to drop it.
    vi.spyOn(ShipmentCardLoaders, 'loadProgressDirect').mockImplementation(async () => {
      current = false;
      return { kind: 'result', value: progress(1), context };
    });
    const { result } = renderHook(() => useActiveShipmentProgress(new ShipmentItem({ id: 5 })), {
      wrapper,
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The state is left exactly as it was at mount, with `loading` still true, because a dropped
    // outcome changes neither field.
    expect(result.current).toEqual({ progress: null, loading: true });
  });

  it('a closed card loads its progress once', async () => {
    // The spy sits on the portal call itself and not on the card loaders, so the check also covers
    // the id and driver name handed down to it.
    const fetch = vi.spyOn(WbDirectApi, 'fetchShipmentProgress').mockResolvedValue(progress(10));
    const { result } = renderHook(
      () =>
        useClosedShipmentProgress(
          new ShipmentItem({ id: 8, isClosed: true, driverName: 'Петров' }),
        ),
      { wrapper },
    );
    // Six periods of the active card's timer pass, enough to expose any repeated loading.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(result.current?.scannedBoxes).toBe(10);
    expect(fetch).toHaveBeenCalledExactlyOnceWith(8, 'Петров');
  });

  it.each([
    ['an open shipment', 1, false],
    ['a closed shipment', 0, true],
  ])(
    'the sheet of %s loads its statistics and %i progress',
    async (_name, progressLoads, isClosed) => {
      cardSession();
      const sheetProgress = vi
        .spyOn(ShipmentCardLoaders, 'loadSheetProgress')
        .mockResolvedValue({ kind: 'result', value: progress(2), context });
      // The statistics fail in both cases, so `detail` stays null while `loading` must still come
      // to false.
      vi.spyOn(ShipmentCardLoaders, 'loadDetailDirect').mockResolvedValue({
        kind: 'failed',
        context,
      });
      const { result } = renderHook(
        () => useShipmentSheetLoads(new ShipmentItem({ id: 9, isClosed })),
        { wrapper },
      );
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(sheetProgress).toHaveBeenCalledTimes(progressLoads);
      expect(result.current).toMatchObject({
        detail: null,
        loading: false,
        progress: isClosed ? null : { scannedBoxes: 2 },
      });
    },
  );
});
