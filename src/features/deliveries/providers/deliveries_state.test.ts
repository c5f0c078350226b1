/*
 * Drives the waysheet list notifier against a fake register whose answers each test gives by hand,
 * then checks the route parking map on plain objects. The fake queues one unanswered promise per
 * request, so a test starts a call, answers the queued request by its index and reads the
 * notifier's state. Order matters: the totals are requested only once the first page has been
 * processed, so a test must let pending work run before it touches the first totals request. Each
 * test builds its own register, so no queue or state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailureError } from '../../../core/platform/http_transport';
import type { WaysheetsPageResult } from '../data/deliveries_repository';
import { DeliveryWaysheet } from '../data/delivery_waysheet';
import { DeliveriesSummary } from '../data/waysheet_detail';
import { DeliveriesNotifier, initialDeliveriesState } from './deliveries_notifier';
import { buildRouteParkingMap } from './route_parking';

/**
 * Exposes a promise's own resolve and reject so that a test can settle it later. The Promise
 * constructor runs its callback at once, so both are assigned before the return; the "!" marks
 * tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * hasMore defaults to true because loadMore returns without a request when it is false.
 */
const page = (ids: number[], hasMore = true): WaysheetsPageResult => ({
  items: ids.map((id) => DeliveryWaysheet.fromJson({ id })),
  hasMore,
});
/**
 * The numbers themselves are not tested, only that this value ends up in state.summary.
 */
const totals = new DeliveriesSummary(10, 4, 1);

/** A register whose answers the test gives, in any order. */
function register() {
  // Keeps the page index asked for beside its answer, so a test can check which pages were
  // requested and in what order.
  const pages: { page: number; answer: ReturnType<typeof deferred<WaysheetsPageResult>> }[] = [];
  const summaries: ReturnType<typeof deferred<DeliveriesSummary>>[] = [];
  const notifier = new DeliveriesNotifier({
    // The period is ignored, which is why the tests can pass "a" and "b" as dates.
    getWaysheets: (_from, _to, index) => {
      const answer = deferred<WaysheetsPageResult>();
      pages.push({ page: index, answer });
      return answer.promise;
    },
    getSummary: () => {
      const answer = deferred<DeliveriesSummary>();
      summaries.push(answer);
      return answer.promise;
    },
  });
  // A zero timeout fires after the promise callbacks already waiting, which lets loadInitial move
  // from one await to its next request.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { notifier, pages, summaries, settle };
}
const ids = (n: DeliveriesNotifier) => n.state.items.map((w) => w.id);

describe('DeliveriesNotifier', () => {
  it('reads the first page, then the totals, one after the other', async () => {
    const { notifier, pages, summaries, settle } = register();
    const load = notifier.loadInitial('a', 'b');
    // loadInitial runs synchronously up to its first await, so the flag is set before anything is
    // answered.
    expect(notifier.state.isLoading).toBe(true);
    await settle();
    // Checked after settling, so an empty queue means the totals really wait for the page.
    expect(summaries).toHaveLength(0);
    pages[0]!.answer.resolve(page([1, 2]));
    await settle();
    summaries[0]!.resolve(totals);
    await load;
    expect(notifier.state).toMatchObject({ isLoading: false, summary: totals, error: null });
    expect(ids(notifier)).toEqual([1, 2]);
  });

  it('shows the pages when only the totals fail, with the totals failure apart', async () => {
    const { notifier, pages, summaries, settle } = register();
    const load = notifier.loadInitial('a', 'b');
    pages[0]!.answer.resolve(page([1]));
    // Until this has run, summaries[0] does not exist.
    await settle();
    summaries[0]!.reject(new Error('offline'));
    await load;
    expect(ids(notifier)).toEqual([1]);
    expect(notifier.state).toMatchObject({
      isLoading: false,
      error: null,
      summary: null,
      // The user text of the failure, never the error's own text.
      summaryError: 'Ошибка загрузки: Не удалось выполнить действие. Повторите попытку.',
    });
    // No settling is needed here: retrySummary asks for the totals before its first await, so
    // summaries[1] is queued when the call returns.
    const again = notifier.retrySummary('a', 'b');
    summaries[1]!.resolve(totals);
    await again;
    expect(notifier.state).toMatchObject({ summary: totals, summaryError: null });
  });

  it('keeps the list shown when a first page fails', async () => {
    const { notifier, pages, summaries, settle } = register();
    const first = notifier.loadInitial('a', 'b');
    pages[0]!.answer.resolve(page([1]));
    await settle();
    summaries[0]!.resolve(totals);
    await first;
    const second = notifier.loadInitial('a', 'b');
    // A failed page ends the load before the totals are asked for, so there is no second summary
    // to answer.
    pages[1]!.answer.reject(new HttpFailureError({ message: 'refused', kind: 'connectionError' }));
    await second;
    expect(ids(notifier)).toEqual([1]);
    expect(notifier.state).toMatchObject({
      isLoading: false,
      error: expect.stringMatching(/^Ошибка загрузки: Соединение с сервером нестабильно\./) as unknown,
    });
  });

  it('appends pages, asks for the same page after a failure, and stops at the last', async () => {
    const { notifier, pages, summaries, settle } = register();
    const first = notifier.loadInitial('a', 'b');
    pages[0]!.answer.resolve(page([1]));
    await settle();
    summaries[0]!.resolve(totals);
    await first;
    const failing = notifier.loadMore('a', 'b');
    // Made while the first call is still running, so the isLoadingMore check turns it away without
    // a request.
    void notifier.loadMore('a', 'b');
    pages[1]!.answer.reject(new Error('x'));
    await failing;
    // The failure left currentPage at 0, so this asks for page 0 + 1 again.
    const more = notifier.loadMore('a', 'b');
    pages[2]!.answer.resolve(page([2], false));
    await more;
    await notifier.loadMore('a', 'b');
    // Four loadMore calls made only two requests: the second met a running load and the fourth met
    // hasMore false.
    expect(pages.map((p) => p.page)).toEqual([0, 1, 1]);
    expect(ids(notifier)).toEqual([1, 2]);
    expect(notifier.state).toMatchObject({ currentPage: 1, hasMore: false, error: null });
  });

  // Both actions raise the generation, which makes the running page outdated. They leave different
  // lists, empty after the reset and [1] after the new load, so the test checks only that 2 is
  // absent.
  it.each<[string, (n: DeliveriesNotifier) => void]>([
    ['a reset', (n) => n.refresh()],
    ['another first load', (n) => void n.loadInitial('a', 'b')],
  ])('drops a page that arrives after %s', async (_name, reset) => {
    const { notifier, pages, summaries, settle } = register();
    const first = notifier.loadInitial('a', 'b');
    pages[0]!.answer.resolve(page([1]));
    await settle();
    summaries[0]!.resolve(totals);
    await first;
    const more = notifier.loadMore('a', 'b');
    reset(notifier);
    pages[1]!.answer.resolve(page([2]));
    await more;
    expect(ids(notifier)).not.toContain(2);
    // A dropped answer does not touch the state, so the flag must have been cleared by the action
    // itself.
    expect(notifier.state.isLoadingMore).toBe(false);
  });

  it('is back to the initial state after a reset', () => {
    const { notifier } = register();
    void notifier.loadInitial('a', 'b');
    notifier.refresh();
    expect(notifier.state).toEqual(initialDeliveriesState);
  });
});

describe('buildRouteParkingMap', () => {
  const route = (routeCarId: number | null, routeId: number | null, parking: string | null) => ({
    routeCarId,
    routeId,
    parking,
  });

  // Route 101 is met once by routeCarId and once by the routeId fallback, and its repeated B2 is
  // kept once. The route with car id 0 is skipped, not filed under 7, since only null falls back.
  // The " , " of route 55 leaves no places, so it gets no entry.
  it('joins the places of a route across offices, first use first, without repeats', () => {
    const map = buildRouteParkingMap({
      offices: [
        {
          routes: [
            route(101, null, 'A1, B2'),
            route(null, 101, 'B2,C3'),
            route(0, 7, 'X'),
            route(55, null, ' , '),
          ],
        },
        { routes: [route(null, 12, 'Ворота 5'), route(null, null, 'Z'), route(13, null, null)] },
      ],
    });
    // Spreading the map into an array makes the order of the entries part of the check.
    expect([...map]).toEqual([
      [101, 'A1, B2, C3'],
      [12, 'Ворота 5'],
    ]);
    expect(buildRouteParkingMap({ offices: [] }).size).toBe(0);
  });
});
