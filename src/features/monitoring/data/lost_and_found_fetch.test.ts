// The lost-and-found fetch against a scripted portal with fake timers: the reruns of failed
// accounts, merging by waysheet, the driver enrichment (its attempts, passes, permits and copy),
// each item's own fetch time, and a logout in the middle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StaleApiSessionException } from '../../../core/session/api_session';
import {
  fetchLostAndFound,
  lostAndFoundEntry,
  lostAndFoundPath,
  saveWaysheetEnrichmentCache,
  waysheetRequestSemaphore,
  waysheetsEntry,
} from './lost_and_found_fetch';
import { WaysheetExtra, type LostAndFoundItem } from './lost_and_found_models';
import {
  installScriptedPortal,
  never,
  wbAccount,
  type ScriptedAnswer,
  type ScriptedRequest,
} from './scripted_portal.testkit';

const portal = installScriptedPortal();
/**
 * The fake clock starts at this instant in every test, so a request's time minus it is an exact
 * offset in milliseconds.
 */
const start = new Date('2025-03-10T08:00:00Z').getTime();

beforeEach(() => {
  vi.useFakeTimers({ now: start });
});

afterEach(() => {
  vi.useRealTimers();
});

const waysheetBase = '/waysheets-netcore-service/api/v1/waysheet/external/by-id/';
/**
 * Without a driver name the item goes through the waysheet enrichment; tests that want no waysheet
 * requests give it one.
 */
const item = (id: number, driver: string | null = null, extra: Record<string, unknown> = {}) => ({
  waysheet_id: id,
  driver_name: driver,
  timer_seconds: 3600,
  ...extra,
});

/**
 * Answers by the token of the request: a list becomes a normal body, a function decides per call,
 * and a token that is not listed gets status 500, which makes its account fail.
 */
function lists(byToken: Record<string, unknown[] | ((request: ScriptedRequest) => unknown)>) {
  portal.transport.on('GET', lostAndFoundPath, (request) => {
    const answer = byToken[request.token ?? ''];
    if (answer === undefined) return { status: 500 };
    return typeof answer === 'function'
      ? (answer(request) as { status?: number })
      : { body: { data: answer } };
  });
}

function waysheets(
  answer: (id: number, request: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
) {
  // Only ids 1 to 20 get a route, so a test using a higher waysheet id must widen this range.
  for (let id = 1; id <= 20; id += 1) {
    portal.transport.on('GET', `${waysheetBase}${id}`, (request) => answer(id, request));
  }
}

const named = (id: number) => ({
  body: { driverName: `Водитель ${id}`, vehicleNumberPlate: `А${id}` },
});

async function run(progress?: (items: readonly LostAndFoundItem[]) => void) {
  // allSettled is attached before the timers run, so a rejection during the run is already handled
  // and comes back as an outcome. Awaiting the fetch first would hang, as its pauses pass only
  // when the fake timers are advanced.
  const settled = Promise.allSettled([fetchLostAndFound(progress)]);
  await vi.runAllTimersAsync();
  return (await settled)[0]!;
}

const offsets = (requests: ScriptedRequest[]) => requests.map((r) => r.at - start);

describe('fetchLostAndFound', () => {
  it('asks a failing account again after 0.5, 1, 2 and 4 seconds, then leaves it out', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, 'ok'), wbAccount(2, 'down'), wbAccount(3, null)];
    lists({ ok: [item(1, 'Петров')] });
    const outcome = await run();
    expect(outcome).toMatchObject({ status: 'fulfilled', value: [{ waysheetId: 1 }] });
    // The pauses add up: 500, then 500 + 1000 = 1500, then 3500, then 7500. Each failure here is
    // immediate, so the requests themselves take no time.
    expect(offsets(portal.transport.requests.filter((r) => r.token === 'down'))).toEqual([
      0, 500, 1500, 3500, 7500,
    ]);
    // An account without a token is skipped, not failed, so it joins no rerun; that is why the
    // retry line below counts one account and not two.
    expect(portal.transport.requests.filter((r) => r.token === null)).toHaveLength(0);
    expect(portal.log).toContain('[WbDirectApi] WB lost-and-found: account 3 skipped — no token');
    expect(portal.log).toContain(
      '[WbDirectApi] WB lost-and-found: retry attempt 4 after 4000ms, 1 accounts',
    );
    expect(JSON.parse(portal.copyText(context, lostAndFoundEntry)!)).toMatchObject([
      { waysheet_id: 1 },
    ]);
  });

  it('takes an account that answers on a rerun, each item stamped with its own arrival', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'ok'), wbAccount(2, 'flaky')];
    let flakyCalls = 0;
    lists({
      ok: [item(1, 'Петров')],
      flaky: () =>
        ++flakyCalls < 3
          ? { status: 503 }
          : { body: { data: [item(2, 'Сидоров'), item(1, 'Другой')] } },
    });
    const received: number[][] = [];
    const outcome = await run((items) => received.push(items.map((i) => i.waysheetId)));
    // Progress gets each account's items before the merge, so waysheet 1 shows up in both calls.
    expect(received).toEqual([[1], [2, 1]]);
    expect(outcome.status).toBe('fulfilled');
    const items = outcome.status === 'fulfilled' ? outcome.value : [];
    // Waysheet 1 keeps the driver and time of the account that answered first; the later duplicate
    // is dropped whole, not blended in.
    expect(items.map((i) => [i.waysheetId, i.driverName, i.fetchedAt.getTime() - start])).toEqual([
      [1, 'Петров', 0],
      [2, 'Сидоров', 1500],
    ]);
  });

  it('answers the previous copy when every account gives an empty list', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    lists({ a: [] });
    // With no copy stored yet, the fallback itself is empty.
    expect(await run()).toMatchObject({ status: 'fulfilled', value: [] });

    await portal.writeCopy(
      context,
      lostAndFoundEntry,
      JSON.stringify([item(5, 'Петров', { total_lost_amount: 9 })]),
    );
    const copied = await run();
    // The stored total of 9 does not count as one given by the service, because the item is read
    // back as a cached one.
    expect(copied).toMatchObject({
      status: 'fulfilled',
      value: [{ waysheetId: 5, hasApiTotalLostAmount: false }],
    });
    // The countdown of an item from the copy runs from the copy's time.
    expect(copied.status === 'fulfilled' && copied.value[0]!.fetchedAt.getTime()).toBe(start);
  });

  it('asks the waysheet service of the accounts that listed a waysheet, in turn, and stores what it learnt', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, 'a'), wbAccount(2, 'b')];
    // Waysheet 3 is listed by both accounts, so both can be asked about it; waysheet 4 already has
    // a driver and is left alone.
    lists({ a: [item(3), item(4, 'Уже есть')], b: [item(3)] });
    waysheets((id, request) => (request.token === 'b' ? named(id) : { status: 500 }));
    const outcome = await run();
    expect(outcome).toMatchObject({
      status: 'fulfilled',
      value: [
        { waysheetId: 3, driverName: 'Водитель 3', vehicleNumberPlate: 'А3' },
        { waysheetId: 4 },
      ],
    });
    // The attempt number picks the account: the first goes to a and fails, the second goes to b
    // after the one-second pause and succeeds, so no third is made.
    expect(
      portal.transport.requestsTo(`${waysheetBase}3`).map((r) => [r.token, r.at - start]),
    ).toEqual([
      ['a', 0],
      ['b', 1000],
    ]);
    // Only details learnt from the waysheet service are stored, so waysheet 4, whose driver came
    // with the list, is absent.
    expect(JSON.parse(portal.copyText(context, waysheetsEntry)!)).toEqual({
      '3': expect.objectContaining({ driver_name: 'Водитель 3' }),
    });

    // Learnt details are applied from the copy before any request, also to the progress.
    portal.transport.requests.length = 0;
    const received: Array<string | null> = [];
    await run((items) => received.push(...items.map((i) => i.driverName)));
    expect(received).toContain('Водитель 3');
    expect(portal.transport.requests.filter((r) => r.path.startsWith(waysheetBase))).toHaveLength(
      0,
    );
  });

  it('asks three times a second apart for a waysheet without a driver, and again in the second pass', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    lists({ a: [item(6)] });
    waysheets(() => ({ body: { driverName: '  ' } }));
    const outcome = await run();
    expect(outcome).toMatchObject({
      status: 'fulfilled',
      value: [{ waysheetId: 6, driverName: null }],
    });
    // A pause comes before the second and third attempt but not after the last, so the second pass
    // starts at once at 2000 ms, the moment the first one ends.
    expect(offsets(portal.transport.requestsTo(`${waysheetBase}6`))).toEqual([
      0, 1000, 2000, 2000, 3000, 4000,
    ]);
    // The exhausted line is written once per pass, not once per fetch.
    expect(
      portal.log.filter((line) => line.includes('enrichment_exhausted waysheet_id=6 attempts=3')),
    ).toHaveLength(2);
  });

  it('logs a failed attempt with its status, kind and class', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    lists({ a: [item(7)] });
    waysheets(() => ({ status: 404 }));
    await run();
    // toContain on an array compares whole entries, so this pins the exact text of the log line,
    // field order included.
    expect(portal.log).toContain(
      '[WbDirectApi] event=wb_lost_and_found_waysheet_enrichment_retry waysheet_id=7 attempt=1 status=404 error_type=badResponse error_class=AxiosError',
    );
  });

  it('holds at most five waysheet requests in flight across fetches', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    // Each fetch may run five workers on its eight waysheets, so two fetches could reach ten
    // requests at once if the limit were not shared by the process.
    lists({ a: Array.from({ length: 8 }, (_, i) => item(i + 1)) });
    let inFlight = 0;
    let most = 0;
    waysheets(async (id) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Holding each answer for 100 ms makes the requests overlap; with immediate answers the peak
      // would say little about the limit.
      await new Promise((resolve) => setTimeout(resolve, 100));
      inFlight -= 1;
      return named(id);
    });
    const both = Promise.allSettled([fetchLostAndFound(), fetchLostAndFound()]);
    await vi.runAllTimersAsync();
    const [first, second] = await both;
    // Equality checks both sides: the limit is never passed, and the permits are really used in
    // parallel.
    expect(most).toBe(5);
    expect(first).toMatchObject({ status: 'fulfilled' });
    expect(second).toMatchObject({ status: 'fulfilled' });
    // Every permit must be given back. The semaphore outlives the test, so a leaked one would slow
    // or block later fetches.
    expect(waysheetRequestSemaphore.free).toBe(5);
  });

  it('two saves of learnt details at once keep both', async () => {
    const context = portal.signIn();
    const extra = (name: string) =>
      new WaysheetExtra({
        driverName: name,
        vehicleNumberPlate: null,
        routeName: null,
        logRouteId: null,
        srcOfficeId: null,
        srcOfficeName: null,
      });
    // Each save reads the stored map, adds its entry and writes everything back. Run side by side,
    // both would read the empty store and the last write would erase the other's entry.
    await Promise.all([
      saveWaysheetEnrichmentCache(context, new Map([[1, extra('Первый')]])),
      saveWaysheetEnrichmentCache(context, new Map([[2, extra('Второй')]])),
    ]);
    expect(Object.keys(JSON.parse(portal.copyText(context, waysheetsEntry)!))).toEqual(['1', '2']);
  });

  it('ignores stored details with a key that is no id, the id 0, or a blank driver', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    await portal.writeCopy(
      context,
      waysheetsEntry,
      JSON.stringify({
        x: { driver_name: 'Ключ' },
        '0': { driver_name: 'Ноль' },
        '8': { driver_name: ' ' },
        '9': { driver_name: 'Годный' },
      }),
    );
    lists({ a: [item(8), item(9), item(0)] });
    waysheets(() => ({ status: 404 }));
    const outcome = await run();
    // Only waysheet 9 takes its driver from the copy. Waysheet 8 is asked again because its stored
    // driver is blank, gets 404 and stays without one.
    expect(outcome.status === 'fulfilled' && outcome.value.map((i) => i.driverName)).toEqual([
      null,
      'Годный',
      null,
    ]);
  });

  it('a logout during the enrichment cancels the waysheet requests and fails as stale', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    lists({ a: [item(2)] });
    // The waysheet request never answers by itself, so the fetch is sure to be waiting on it when
    // the logout comes.
    waysheets((_id, request) => never()(request));
    const fetching = Promise.allSettled([fetchLostAndFound()]);
    // A short advance instead of running all timers: enough to get past the lists and into the
    // waysheet request.
    await vi.advanceTimersByTimeAsync(10);
    portal.signOut();
    await vi.runAllTimersAsync();
    expect((await fetching)[0]).toMatchObject({
      status: 'rejected',
      reason: expect.any(StaleApiSessionException),
    });
    expect(portal.transport.requestsTo(`${waysheetBase}2`)[0]!.signal?.reason).toBe(
      'Session invalidated',
    );
    // The merged list is written only after the enrichment, so a logout during it leaves no copy
    // behind.
    expect(portal.copyText(context, lostAndFoundEntry)).toBeUndefined();
  });

  it('without a session answers the empty list', async () => {
    // No sign-in here: the fetch returns before it reads accounts or storage, and it fulfils
    // rather than rejects.
    expect(await run()).toMatchObject({ status: 'fulfilled', value: [] });
  });
});
