// The two last-mile reports against a scripted portal with fake timers: the overall deadline, the
// single retry with force-refreshed tokens, when partial data and when the offline copy is the
// answer, the paging of the report by route car, and cancellation by a session change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StaleApiSessionException } from '../../../core/session/api_session';
import { lastMileEntry, lastMilePath } from './last_mile_fetch';
import { lastMileV2Entry, lastMileV2Path } from './last_mile_v2_fetch';
import {
  WbLastMileResponseException,
  WbLastMileUnavailableException,
  WbTimeoutException,
} from './wb_errors';
import {
  installScriptedPortal,
  never,
  wbAccount,
  type ScriptedRequest,
} from './scripted_portal.testkit';
import { WbDirectApi } from './wb_direct_api';

/**
 * Shared by all the tests below, which set its accounts and routes and then read its log and
 * recorded requests. Checks such as `requests[0]` and exact request counts need those records to
 * start empty in each test.
 */
const portal = installScriptedPortal();

beforeEach(() => {
  // With the clock frozen, `Date.now()` moves only when a test advances it. Deadlines therefore
  // run out exactly where a test says so, and `fetchedAt` can be compared to the millisecond.
  vi.useFakeTimers({ now: new Date('2025-03-10T08:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The derived ids make a route traceable to its office: office 301 gets route car 3010.
 */
const lastMileOffice = (id: number) => ({
  office_id: id,
  office_name: `Склад ${id}`,
  routes: [{ route_car_id: id * 10, parking: [1] }],
});
/**
 * Answers by bearer token, so accounts asked at the same moment can be given different outcomes
 * whatever order their requests arrive in.
 */
const officesBy =
  (answers: Record<string, { status?: number; body?: unknown } | 'never'>) =>
  (request: ScriptedRequest) => {
    const answer = answers[request.token ?? ''];
    // A token the test did not list is refused. The frame counts a 401 as a bearer failure, so
    // such a token also sets off the retry with fresh accounts.
    if (answer === undefined) return { status: 401 };
    return answer === 'never' ? never()(request) : answer;
  };

async function settle<T>(promise: Promise<T>, ms = 0): Promise<PromiseSettledResult<T>> {
  // The handlers are attached before the clock moves. A fetch that rejects while the timers
  // advance is then already handled and does not surface as an unhandled rejection.
  const settled = Promise.allSettled([promise]);
  await vi.advanceTimersByTimeAsync(ms);
  return (await settled)[0]!;
}

describe('fetchLastMile', () => {
  it('gives the offices of the accounts that answered, marked partial, and keeps the earlier copy', async () => {
    const context = portal.signIn();
    // Office 9 appears in no scripted answer, so finding it later proves that the data came from
    // this copy or that the copy was left alone.
    await portal.writeCopy(context, lastMileEntry, JSON.stringify([lastMileOffice(9)]));
    // One office id is a number and the other a text. Both must reach the query as text, as
    // repeated `office_ids` parameters in the list's order.
    portal.accounts = [wbAccount(1, 'a', { office_ids: [301, '311'] }), wbAccount(2, 'b')];
    // The 500 is deliberate: it is not a bearer failure, so no retry runs and the first run's
    // partial result is what the caller gets.
    portal.transport.on(
      'GET',
      lastMilePath,
      officesBy({ a: { body: { data: [lastMileOffice(301)] } }, b: { status: 500 } }),
    );

    const result = await WbDirectApi.fetchLastMile();
    expect(result).toMatchObject({ fromCache: false, partial: true, offices: [{ officeId: 301 }] });
    expect(result.fetchedAt.toISOString()).toBe('2025-03-10T08:00:00.000Z');
    expect(portal.transport.requests[0]!.query.getAll('office_ids')).toEqual(['301', '311']);
    // The frame writes the copy only when its failure list is empty, so a partial answer must not
    // replace the fuller copy stored earlier.
    expect(JSON.parse(portal.copyText(context, lastMileEntry)!)).toMatchObject([{ office_id: 9 }]);
    expect(portal.log).toContain(
      '[WbDirectApi] WB last-mile diagnostic account_id=2 endpoint=last-mile-v1 status=500 error_type=badResponse failure_class=AxiosError',
    );
  });

  it('writes the copy only when every account answered', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    // Here the body is the bare list, while other tests wrap it in `data`; the reader has to
    // accept both forms.
    portal.transport.on('GET', lastMilePath, { body: [lastMileOffice(301)] });
    await WbDirectApi.fetchLastMile();
    expect(JSON.parse(portal.copyText(context, lastMileEntry)!)).toMatchObject([
      { office_id: 301, routes: [{ route_car_id: 3010 }] },
    ]);
  });

  it('on a refused token with time left, asks for fresh accounts once and answers only the second run', async () => {
    portal.signIn();
    // The first call gets the old tokens and the forced one the fresh tokens. Account 1 is refused
    // both times, which shows that the second run does not start a third.
    portal.accounts = async ({ forceRefresh }) =>
      forceRefresh
        ? [wbAccount(1, 'fresh-a'), wbAccount(2, 'fresh-b')]
        : [wbAccount(1, 'old-a'), wbAccount(2, 'b')];
    portal.transport.on(
      'GET',
      lastMilePath,
      officesBy({
        'old-a': { status: 403 },
        b: { body: { data: [lastMileOffice(1)] } },
        'fresh-a': { status: 403 },
        'fresh-b': { body: { data: [lastMileOffice(2)] } },
      }),
    );
    const result = await WbDirectApi.fetchLastMile();
    // Office 1 came from the first run and is gone, because the retry collects offices and
    // failures into new lists. The result is still partial, since `fresh-a` was refused again.
    expect(result).toMatchObject({ partial: true, offices: [{ officeId: 2 }] });
    expect(portal.accountCalls).toEqual([{}, { forceRefresh: true }]);
    // Sorted because the accounts of one run are asked concurrently, so their order is not part of
    // what is checked.
    expect(portal.transport.requests.map((r) => r.token).sort()).toEqual([
      'b',
      'fresh-a',
      'fresh-b',
      'old-a',
    ]);
  });

  it('treats an account without a token as refused', async () => {
    portal.signIn();
    // An empty token is recorded as a failure without sending a request. The retry then starts
    // with no failures, which is why the result is not partial.
    portal.accounts = async ({ forceRefresh }) =>
      forceRefresh ? [wbAccount(1, 'fresh')] : [wbAccount(1, '')];
    portal.transport.on(
      'GET',
      lastMilePath,
      officesBy({ fresh: { body: { data: [lastMileOffice(5)] } } }),
    );
    expect(await WbDirectApi.fetchLastMile()).toMatchObject({
      partial: false,
      offices: [{ officeId: 5 }],
    });
  });

  it('keeps the first run when the fresh account list is empty', async () => {
    portal.signIn();
    // An empty fresh list skips the second run and falls through to what the first one collected:
    // office 7 and one failure.
    portal.accounts = async ({ forceRefresh }) =>
      forceRefresh ? [] : [wbAccount(1, 'a'), wbAccount(2, 'b')];
    portal.transport.on(
      'GET',
      lastMilePath,
      officesBy({ a: { status: 401 }, b: { body: { data: [lastMileOffice(7)] } } }),
    );
    expect(await WbDirectApi.fetchLastMile()).toMatchObject({
      partial: true,
      offices: [{ officeId: 7 }],
    });
  });

  it('with a refused token and no time left answers the copy, even when an account gave offices', async () => {
    const context = portal.signIn();
    await portal.writeCopy(context, lastMileEntry, JSON.stringify([lastMileOffice(9)]));
    // Taken while the clock stands still, so it equals the copy's own time stamp.
    const copyTime = new Date();
    // The silent account holds the run open until the deadline. When the refusal is examined, the
    // time left is 15,000 - 15,000 = 0, so the frame goes to the copy and office 3 is dropped.
    portal.accounts = [wbAccount(1, 'refused'), wbAccount(2, 'silent'), wbAccount(3, 'ok')];
    portal.transport.on(
      'GET',
      lastMilePath,
      officesBy({
        refused: { status: 401 },
        silent: 'never',
        ok: { body: { data: [lastMileOffice(3)] } },
      }),
    );
    // Separates the copy's time from the fetch's time by one second; otherwise the `fetchedAt`
    // check below could not tell them apart.
    await vi.advanceTimersByTimeAsync(1_000);
    const outcome = await settle(WbDirectApi.fetchLastMile(), 15_000);
    expect(outcome).toMatchObject({
      status: 'fulfilled',
      value: { fromCache: true, partial: false, offices: [{ officeId: 9 }] },
    });
    expect(outcome.status === 'fulfilled' && outcome.value.fetchedAt.getTime()).toBe(
      copyTime.getTime(),
    );
    // No call with `forceRefresh`: fresh tokens are not requested once the deadline has passed.
    expect(portal.accountCalls).toEqual([{}]);
    const silent = portal.transport.requests.find((r) => r.token === 'silent')!;
    expect(silent.signal?.reason).toBe('WB last-mile request timed out');
  });

  // Each `arrange` runs inside its test, after the sign-in, because it changes the shared portal.
  // The empty account list goes straight to the copy, while the other case gets there through a
  // failed account.
  it.each<[string, () => void]>([
    ['there are no accounts', () => (portal.accounts = [])],
    [
      'every account fails',
      () => {
        portal.accounts = [wbAccount(1, 'a')];
        // An object without a `data` list counts as a failed account, not as an account with no
        // offices.
        portal.transport.on('GET', lastMilePath, { body: { rows: [] } });
      },
    ],
  ])('without a copy fails as unavailable when %s', async (_name, arrange) => {
    portal.signIn();
    arrange();
    await expect(WbDirectApi.fetchLastMile()).rejects.toEqual(
      new WbLastMileUnavailableException(
        'WB last-mile data is unavailable and no offline cache exists',
      ),
    );
  });

  it('a malformed answer is logged by its class, and an unreadable copy fails the fetch', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    portal.transport.on('GET', lastMilePath, { body: { data: 'none' } });
    // Valid JSON but not a list. The account's failure leads the frame to the copy, and the copy's
    // decoding error then reaches the caller in place of the "unavailable" one.
    await portal.writeCopy(context, lastMileEntry, '{"offices": []}');
    await expect(WbDirectApi.fetchLastMile()).rejects.toEqual(
      new WbLastMileResponseException('Invalid cached WB last-mile response: array is required'),
    );
    expect(portal.log).toContain(
      '[WbDirectApi] WB last-mile diagnostic account_id=1 endpoint=last-mile-v1 status=none error_type=none failure_class=WbLastMileResponseException',
    );
  });

  it('gives the answering accounts after an account that never answers runs out of time', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'silent'), wbAccount(2, 'ok')];
    portal.transport.on(
      'GET',
      lastMilePath,
      officesBy({ silent: 'never', ok: { body: { data: [lastMileOffice(2)] } } }),
    );
    // Exactly the default deadline. A time-out is not a bearer failure, so no retry follows and
    // the other account's office is returned as partial.
    const outcome = await settle(WbDirectApi.fetchLastMile(), 15_000);
    expect(outcome).toMatchObject({
      status: 'fulfilled',
      value: { partial: true, offices: [{ officeId: 2 }] },
    });
  });

  it('fails with the time-out when the fresh account list does not arrive in time', async () => {
    portal.signIn();
    // The 401 arrives without the clock moving, so the wait for fresh accounts gets the whole 15
    // seconds. Its time-out is thrown to the caller and does not fall back to the copy.
    portal.accounts = async ({ forceRefresh }) =>
      forceRefresh ? new Promise(() => undefined) : [wbAccount(1, 'a')];
    portal.transport.on('GET', lastMilePath, { status: 401 });
    const outcome = await settle(WbDirectApi.fetchLastMile(), 15_000);
    expect(outcome).toMatchObject({ status: 'rejected', reason: expect.any(WbTimeoutException) });
  });

  it('a logout cancels its requests and fails it as stale', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    portal.transport.on('GET', lastMilePath, never());
    const fetching = settle(WbDirectApi.fetchLastMile());
    // Lets the request leave before the logout; the last check needs a recorded request whose
    // signal can be aborted.
    await vi.advanceTimersByTimeAsync(10);
    portal.signOut();
    expect(await fetching).toMatchObject({
      status: 'rejected',
      reason: expect.any(StaleApiSessionException),
    });
    expect(portal.transport.requests[0]!.signal?.reason).toBe('CRM session switched');
  });

  it('without a session fails as unavailable', async () => {
    await expect(WbDirectApi.fetchLastMile()).rejects.toEqual(
      new WbLastMileUnavailableException('CRM session is unavailable'),
    );
    // Both reports go through the same frame, which checks the session before it asks for accounts
    // or reads a copy.
    await expect(WbDirectApi.fetchLastMileV2()).rejects.toEqual(
      new WbLastMileUnavailableException('CRM session is unavailable'),
    );
  });
});

const routeCar = (id: number, officeId: number, name = `Склад ${officeId}`) => ({
  routecar: { id, src: { office: { id: officeId, name } }, parking_numbers: [id], count_shk: 1 },
});

/** Pages of route cars for one token, 25 a page by "meta.skip". */
const pagesOf =
  (
    cars: unknown[],
    meta: (skip: number) => unknown = (skip) => ({ has_next: skip + 25 < cars.length }),
  ) =>
  (request: ScriptedRequest) => {
    // For 30 cars, skip 0 gives 25 cars and `has_next` true (25 < 30); skip 25 gives the last 5
    // and false (50 < 30).
    const skip = (request.body as { meta: { skip: number } }).meta.skip;
    return { body: { data: cars.slice(skip, skip + 25), meta: meta(skip) } };
  };

describe('fetchLastMileV2', () => {
  // The list wins when it has entries, an empty one falls back to the single id, and with neither
  // the request still carries an empty list.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['a non-empty "supplier_ids"', { supplier_ids: [7, 8], supplier_id: 5 }, [7, 8]],
    ['an empty "supplier_ids" beside "supplier_id"', { supplier_ids: [], supplier_id: 5 }, [5]],
    ['neither', { supplier_id: null }, []],
  ])('asks for the suppliers of %s', async (_name, extra, expected) => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'a', extra)];
    portal.transport.on('POST', lastMileV2Path, { body: { data: [] } });
    await WbDirectApi.fetchLastMileV2();
    expect(portal.transport.requests[0]!.body).toEqual({
      data: { supplier_ids: expected, src_office_ids: [], geo_division_ids: [] },
      meta: { page_size: 25, skip: 0, sorting: { routecar_id: 'SORT_ORDER_ASC' } },
    });
  });

  it('pages by "has_next", keeps one office in page order, merges accounts by office id, and stores them', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, 'a'), wbAccount(2, 'b')];
    // Even indexes go to office 900 and odd ones to 301, 15 cars each, so both offices recur on
    // both pages and must be gathered across them.
    const carsA = Array.from({ length: 30 }, (_, i) =>
      routeCar(i + 1, i % 2 === 0 ? 900 : 301, i === 0 ? 'Общий' : 'Другое имя'),
    );
    // Only the first entry counts. A car without a source office, an entry without `routecar` and
    // a car of office 0 add no office to the result.
    const carsB = [
      routeCar(101, 900, 'Имя второго'),
      { routecar: { id: 102 } },
      { other: 1 },
      routeCar(103, 0),
    ];
    portal.transport.on('POST', lastMileV2Path, (request) =>
      request.token === 'a' ? pagesOf(carsA)(request) : pagesOf(carsB)(request),
    );
    const result = await WbDirectApi.fetchLastMileV2();
    expect(
      portal.transport.requests
        .filter((r) => r.token === 'a')
        .map((r) => (r.body as { meta: { skip: number } }).meta.skip),
    ).toEqual([0, 25]);
    // Office 900 has 15 cars from the first account and 1 from the second, 16 in all.
    expect(result.offices.map((o) => [o.officeId, o.routes.length])).toEqual([
      [900, 16],
      [301, 15],
    ]);
    const shared = result.offices[0]!;
    // The second account needs one page and the first needs two, so the second completes first.
    // Its car 101 therefore leads the merged routes, and its name for the office is kept.
    expect(shared.routes.slice(0, 2).map((r) => r.routeCarId)).toEqual([101, 1]);
    expect(shared.officeName).toBe('Имя второго');
    expect(JSON.parse(portal.copyText(context, lastMileV2Entry)!)).toHaveLength(2);
    expect(result).toMatchObject({ fromCache: false, partial: false });
  });

  it.each<[string, unknown[], (skip: number) => unknown, string | null]>([
    ['no "meta" ends the paging', [routeCar(1, 5)], () => undefined, null],
    [
      'a "has_next" given as text',
      [routeCar(1, 5)],
      () => ({ has_next: 'false' }),
      'Invalid WB last-mile v2 meta',
    ],
    ['a body that is a list', [routeCar(1, 5)], () => 'list', 'Invalid WB last-mile v2 envelope'],
  ])('%s', async (_name, cars, meta, failure) => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    // The text `list` is a marker of this table, not a real meta value: it makes the portal send
    // the cars as a bare list without the envelope.
    portal.transport.on('POST', lastMileV2Path, (request) =>
      meta(0) === 'list' ? { body: cars } : pagesOf(cars, meta)(request),
    );
    const outcome = await settle(WbDirectApi.fetchLastMileV2());
    if (failure === null) {
      expect(outcome).toMatchObject({ status: 'fulfilled', value: { offices: [{ officeId: 5 }] } });
    } else {
      // The only account failed and no copy was stored, so its failure becomes a rejection of the
      // whole fetch. The reason for it is visible only in the diagnostic line.
      expect(outcome.status).toBe('rejected');
      expect(
        portal.log.some((line) => line.includes('failure_class=WbLastMileResponseException')),
      ).toBe(true);
    }
  });

  it.each<[string, boolean, boolean]>([
    ['400 pages that all say more follows fail the account', true, false],
    ['a 400th page that says no more ends normally', false, true],
  ])('%s', async (_name, moreAfterLast, answered) => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    portal.transport.on('POST', lastMileV2Path, (request) => {
      // Skip grows by 25 a page even though each page here holds one car, so the 400th request has
      // skip 399 * 25 = 9975. That is the first page where `moreAfterLast` decides `has_next`.
      const skip = (request.body as { meta: { skip: number } }).meta.skip;
      return {
        body: {
          data: [routeCar(skip + 1, 5)],
          meta: { has_next: skip < 399 * 25 || moreAfterLast },
        },
      };
    });
    const outcome = await settle(WbDirectApi.fetchLastMileV2());
    // Both cases stop at 400 requests; they differ only in whether the last page promised more.
    expect(portal.transport.requests).toHaveLength(400);
    expect(outcome.status).toBe(answered ? 'fulfilled' : 'rejected');
    if (!answered) {
      expect(
        portal.log.some((line) => line.includes('failure_class=WbLastMileResponseException')),
      ).toBe(true);
    }
  });

  it('gives a page 15 seconds and cancels it with the page reason', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'a'), wbAccount(2, 'b')];
    portal.transport.on('POST', lastMileV2Path, (request) =>
      request.token === 'a' ? never()(request) : pagesOf([routeCar(1, 5)])(request),
    );
    // This limit belongs to a single page and is far shorter than the report's overall deadline,
    // so one silent page costs its account 15 seconds, not five minutes.
    const outcome = await settle(WbDirectApi.fetchLastMileV2(), 15_000);
    expect(outcome).toMatchObject({ status: 'fulfilled', value: { partial: true } });
    expect(portal.transport.requests.find((r) => r.token === 'a')!.signal?.reason).toBe(
      'WB last-mile v2 page timed out',
    );
  });

  it('ends an account within the five-minute deadline even when every page answers in time', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'slow'), wbAccount(2, 'ok')];
    portal.transport.on('POST', lastMileV2Path, async (request) => {
      if (request.token === 'ok') return pagesOf([routeCar(1, 5)])(request);
      // One second under the page limit, so no page times out by itself, and `has_next` stays true
      // so that only the overall deadline can end the account.
      await new Promise((resolve) => setTimeout(resolve, 14_000));
      return { body: { data: [routeCar(2, 6)], meta: { has_next: true } } };
    });
    const outcome = await settle(WbDirectApi.fetchLastMileV2(), 300_000);
    expect(outcome).toMatchObject({
      status: 'fulfilled',
      value: { partial: true, offices: [{ officeId: 5 }] },
    });
    // 21 pages take 21 * 14 = 294 seconds; the 22nd is sent then and is still pending at 300. The
    // pages already read are discarded with the account, so office 6 is missing above.
    expect(
      portal.transport.requestsTo(lastMileV2Path).filter((r) => r.token === 'slow'),
    ).toHaveLength(22);
  });

  it('a logout between two pages stops the paging before the next request', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1, 'a')];
    portal.transport.on('POST', lastMileV2Path, (request) => {
      // The session ends before this page is answered. With 30 cars the page announces another
      // one, so only the session check can keep the second request from being sent.
      portal.signOut();
      return pagesOf(Array.from({ length: 30 }, (_, i) => routeCar(i + 1, 5)))(request);
    });
    await expect(WbDirectApi.fetchLastMileV2()).rejects.toBeInstanceOf(StaleApiSessionException);
    expect(portal.transport.requests).toHaveLength(1);
  });
});
