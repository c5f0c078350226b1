// The monitoring providers: the lost-and-found notifier's progressive list and its load
// generation, the tabs a user's modules open, and that every provider starts afresh for the next
// account after a session change (against the stand-in CRM and portal).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StaleApiSessionException } from '../../../core/session/api_session';
import {
  bumpSessionEpoch,
  invalidate,
  readFuture,
  readNotifier,
  readProvider,
  resetAppStoreForTests,
} from '../../../core/state';
import { AuthState, AuthStatus } from '../../auth/data/auth_state';
import { ModuleWithPerm } from '../../auth/data/module_with_perm';
import { LostAndFoundItem } from '../data/lost_and_found_models';
import { installPortalRig, supplierA } from '../data/monitoring.testkit';
import { WbDirectApi } from '../data/wb_direct_api';
import {
  LostAndFoundNotifier,
  LostAndFoundState,
  lostAndFoundNotifierProvider,
} from './lost_and_found_notifier';
import { containersProvider, shipmentsProvider } from './monitoring_providers';
import {
  buildMonitoringTabs,
  invalidateVisibleProviders,
  monitoringTabDefinitions,
  reportMonitoringTab,
} from './monitoring_tabs';

/**
 * The notifier tests wrap a LostAndFoundNotifier of their own around a fetch played by hand, so
 * the order of progress and answers is exact and neither the store nor the portal takes part. The
 * session and reopening tests read providers through the app store while the rig answers their
 * requests. That store is shared by the whole file and keeps fetched values, hence the reset
 * before each test. The tab tests call the tab functions directly with hand-built auth states.
 */
const rig = installPortalRig();

beforeEach(() => {
  resetAppStoreForTests();
});

const waysheet = (id: number, driver: string | null = null) =>
  LostAndFoundItem.fromJson({ waysheet_id: id, driver_name: driver });

interface PendingFetch {
  progress(items: LostAndFoundItem[]): void;
  resolve(items: LostAndFoundItem[]): void;
  reject(error: unknown): void;
}

/** A fetch whose progress and answer each test plays by hand. */
function scriptedFetch() {
  const calls: PendingFetch[] = [];
  // The promise executor runs at once, so the entry is in `calls` as soon as fetch is called,
  // before anything is awaited.
  const fetch = (progress: (items: readonly LostAndFoundItem[]) => void) =>
    new Promise<LostAndFoundItem[]>((resolve, reject) => calls.push({ progress, resolve, reject }));
  return { calls, fetch };
}

const ids = (state: LostAndFoundState) => state.items.map((item) => item.waysheetId);

describe('LostAndFoundNotifier', () => {
  it('grows the list account by account while loading, then shows the final list', async () => {
    const { calls, fetch } = scriptedFetch();
    const notifier = new LostAndFoundNotifier(fetch);
    const states: LostAndFoundState[] = [];
    notifier.addListener((state) => states.push(state));
    const loading = notifier.load();
    calls[0]!.progress([waysheet(1), waysheet(2)]);
    // Waysheet 2 comes again, now with a driver name; merging by id adds only 3, giving 1, 2, 3.
    calls[0]!.progress([waysheet(2, 'второй раз'), waysheet(3)]);
    calls[0]!.progress([waysheet(4)]);
    // The final answer replaces the merged list, order included: 4 disappears and 3 now precedes
    // 1.
    calls[0]!.resolve([waysheet(3, 'Петров'), waysheet(1)]);
    await loading;
    expect(states.map((s) => [ids(s), s.isLoading])).toEqual([
      [[], true],
      [[1, 2], true],
      [[1, 2, 3], true],
      [[1, 2, 3, 4], true],
      [[3, 1], false],
    ]);
    // The waysheet two accounts gave is shown as the first gave it.
    expect(states[2]!.items[1]!.driverName).toBeNull();
  });

  it('keeps what is on screen and sets the error text when the fetch fails', async () => {
    const { calls, fetch } = scriptedFetch();
    const notifier = new LostAndFoundNotifier(fetch);
    const loading = notifier.load();
    calls[0]!.progress([waysheet(1)]);
    // The notifier turns the rejection into state; if load() passed it on, the await below would
    // throw.
    calls[0]!.reject(new StaleApiSessionException());
    await loading;
    expect(notifier.state).toMatchObject({
      isLoading: false,
      error: 'Не удалось загрузить данные: Не удалось выполнить действие. Повторите попытку.',
    });
    expect(ids(notifier.state)).toEqual([1]);

    // The next load clears the error at once and keeps the items until an account answers.
    void notifier.load();
    // Checked without awaiting, so load() has to set these values synchronously, before its fetch
    // answers.
    expect(notifier.state).toMatchObject({ isLoading: true, error: null });
    expect(ids(notifier.state)).toEqual([1]);
  });

  it('lets only the newest of two overlapping loads write the state', async () => {
    const { calls, fetch } = scriptedFetch();
    const notifier = new LostAndFoundNotifier(fetch);
    const first = notifier.load();
    const second = notifier.load();
    // The first load is already overtaken here: its waysheet 1 must not reach the list, and its
    // answer below must not end the loading that belongs to the second.
    calls[0]!.progress([waysheet(1)]);
    calls[1]!.progress([waysheet(2)]);
    calls[0]!.resolve([waysheet(1)]);
    await first;
    expect(notifier.state.isLoading).toBe(true);
    expect(ids(notifier.state)).toEqual([2]);
    calls[1]!.resolve([waysheet(2), waysheet(5)]);
    await second;
    expect(ids(notifier.state)).toEqual([2, 5]);
  });
});

describe('session scoping', () => {
  it('every monitoring provider starts afresh for the next account', async () => {
    await rig.signIn('owner');
    const ownerOffices = await readFuture(containersProvider);
    expect(ownerOffices).toHaveLength(4);
    const notifier = readNotifier(lostAndFoundNotifierProvider);
    // Only the timeout functions are faked, and only around this load; the awaits that follow run
    // on real timers again.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await rig.drive(notifier.load());
    vi.useRealTimers();
    expect(readProvider(lostAndFoundNotifierProvider).items.length).toBeGreaterThan(0);

    await rig.signIn('driver');
    // The driver signs in before the epoch changes, so whatever is rebuilt from here on finds the
    // new session in place.
    bumpSessionEpoch();
    // Emptied before the driver's first read, so the supplier check at the end covers only
    // requests made after the switch.
    await rig.clearJournal();
    expect(readNotifier(lostAndFoundNotifierProvider)).not.toBe(notifier);
    expect(readProvider(lostAndFoundNotifierProvider)).toBe(LostAndFoundState.initial);
    const driverOffices = await readFuture(containersProvider);
    expect(driverOffices.map((o) => o.srcOfficeId)).toEqual([301, 311]);
    // The set folds repeated requests into one entry; a request for another supplier would add a
    // second, and no request at all would leave it empty.
    expect(new Set((await rig.journal()).map((e) => e.supplier))).toEqual(new Set([supplierA]));
  });

  it('opening the screen again fetches the visible tabs anew', async () => {
    await rig.signIn('owner');
    // The spy has no replacement body, so calls still go through and are merely counted: two reads
    // cost one fetch, because the second gets the value the store holds.
    const fetchShipments = vi.spyOn(WbDirectApi, 'fetchShipments');
    await readFuture(shipmentsProvider);
    await readFuture(shipmentsProvider);
    expect(fetchShipments).toHaveBeenCalledTimes(1);
    const tabs = buildMonitoringTabs(new AuthState({ status: AuthStatus.authenticated }));
    invalidateVisibleProviders(tabs);
    await readFuture(shipmentsProvider);
    expect(fetchShipments).toHaveBeenCalledTimes(2);
    fetchShipments.mockRestore();
    invalidate(shipmentsProvider);
  });
});

/**
 * The empty permissions show that holding the module is enough to open its tab.
 */
const withModules = (...keys: string[]) =>
  new AuthState({
    status: AuthStatus.authenticated,
    modules: keys.map((key) => ModuleWithPerm.fromJson({ key, name: key, permissions: [] })),
  });

describe('monitoring tabs', () => {
  // Labels follow the order of monitoringTabDefinitions, not of the user's modules: the last case
  // names shipments first, yet 'Отгрузки' stays last. A key without a tab, such as 'salary', adds
  // nothing.
  it.each<[string, string[], string[]]>([
    ['none of the gated modules', ['salary'], ['Отгрузки']],
    ['the containers module', ['monitoring_containers'], ['Ост. Маг', 'Отгрузки']],
    [
      'every gated module',
      [
        'monitoring_shipments',
        'monitoring_containers',
        'monitoring_last_mile',
        'monitoring_lost_found',
      ],
      ['Возм. удерж.', 'Ост. ПМ', 'Ост. Маг', 'Отгрузки'],
    ],
  ])('a user with %s sees %j', (_name, modules, labels) => {
    expect(buildMonitoringTabs(withModules(...modules)).map((tab) => tab.label)).toEqual(labels);
  });

  it('reports a tab with its module, full name and the remainders route', async () => {
    const moduleOpen = vi.fn(async () => undefined);
    const containers = monitoringTabDefinitions.find(
      (tab) => tab.moduleKey === 'monitoring_containers',
    )!;
    await reportMonitoringTab({ moduleOpen } as never, containers);
    expect(moduleOpen).toHaveBeenCalledWith(
      'monitoring_containers',
      'Остатки Маг',
      '/pm-remainders?tab=monitoring_containers',
    );
  });
});
