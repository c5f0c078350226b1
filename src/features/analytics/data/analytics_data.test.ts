// The period route analytics: the readers of the period answer and of a route's drivers, and the
// repository against the stand-in with the period's offline copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeAnalyticsModule } from '../../../../devserver/modules/route_analytics';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { SessionCache } from '../../../core/storage/session_cache';
import { JsonTypeError, type JsonObject } from '../../../shared/models/json_readers';
import {
  AnalyticsRepository,
  analyticsCacheName,
  parseRouteAnalytics,
  parseRouteDrivers,
} from './analytics_repository';

/**
 * A route with every figure the reader requires; the failing cases below spread it and spoil one
 * field at a time. The figures agree with each other: 136000 - 15000 = 121000 net, and 15000 /
 * 136000 is 11.03 %.
 */
const route: JsonObject = {
  route_id: 3,
  trips_count: 17,
  drivers_count: 3,
  total_revenue: 136000,
  total_fines: 15000,
  fine_percent: 11.03,
  avg_mileage: 140.5,
  net_revenue: 121000,
  problem_type: 'driver_problem',
};

describe('parseRouteAnalytics', () => {
  it('reads a full answer', () => {
    const answer = parseRouteAnalytics({
      items: [route],
      total_routes: 1,
      total_income: 136000,
      total_fines: 15000,
      problem_count: 1,
    });
    expect(answer).toMatchObject({ totalRoutes: 1, totalIncome: 136000, problemCount: 1 });
    // toEqual fails on an extra defined field, so the lack of a net revenue here shows that the
    // reader demands "net_revenue" and then drops it.
    expect({ ...answer.items[0] }).toEqual({
      routeId: 3,
      tripsCount: 17,
      driversCount: 3,
      totalRevenue: 136000,
      totalFines: 15000,
      finePercent: 11.03,
      avgMileage: 140.5,
      problemType: 'driver_problem',
    });
  });

  it('takes the defaults of an empty answer, the totals apart from the routes', () => {
    expect({ ...parseRouteAnalytics({}) }).toEqual({
      items: [],
      totalRoutes: 0,
      totalIncome: 0,
      totalFines: 0,
      problemCount: 0,
    });
    // Two routes and no "total_routes": the total stays 0 because it is read from the answer and
    // not counted from the list. A null problem type becomes "ok", as an absent one does.
    const listed = parseRouteAnalytics({ items: [route, { ...route, problem_type: null }] });
    expect(listed.totalRoutes).toBe(0);
    expect(listed.items.map((r) => r.problemType)).toEqual(['driver_problem', 'ok']);
  });

  // One broken rule per row. An undefined value stands for a figure that was not sent, null for
  // one sent empty; neither is replaced by 0, since a single unreadable route fails the whole
  // answer.
  it.each<[string, unknown]>([
    ['a body that is no object', [route]],
    ['"items" that is no list', { items: route }],
    ['a route that is no object', { items: [5] }],
    ['a route without "net_revenue"', { items: [{ ...route, net_revenue: undefined }] }],
    ['a route whose "net_revenue" is null', { items: [{ ...route, net_revenue: null }] }],
    ['a route without "avg_mileage"', { items: [{ ...route, avg_mileage: undefined }] }],
    ['a fractional route id', { items: [{ ...route, route_id: 3.5 }] }],
    ['a trip count as text', { items: [{ ...route, trips_count: '17' }] }],
    ['a fractional total of routes', { total_routes: 2.5 }],
    ['a problem type that is no text', { items: [{ ...route, problem_type: 1 }] }],
  ])('fails on %s', (_name, body) => {
    expect(() => parseRouteAnalytics(body)).toThrow(JsonTypeError);
  });
});

describe('parseRouteDrivers', () => {
  // A null "drivers" falls through to "items", and a body of another shape gives an empty list
  // where the period reader would throw. A driver without a name is kept, with an empty one.
  it.each<[string, unknown, string[]]>([
    ['"drivers"', { drivers: [{ driver_name: 'А' }] }, ['А']],
    ['"items" when "drivers" is null', { drivers: null, items: [{ driver_name: 'Б' }] }, ['Б']],
    ['a bare array', [{ driver_name: 'В' }, {}], ['В', '']],
    ['neither key', { total: 0 }, []],
    ['a text', 'drivers', []],
  ])('reads %s', (_name, body, names) => {
    expect(parseRouteDrivers(body).map((d) => d.driverName)).toEqual(names);
  });

  it('takes the defaults, and both marks may hold', () => {
    const [plain, marked] = parseRouteDrivers([
      { recommendation: null },
      { is_best: true, is_problem: true, recommendation: 'Совет', trips_count: 4 },
    ]);
    expect({ ...plain }).toEqual({
      driverName: '',
      tripsCount: 0,
      totalRevenue: 0,
      totalFines: 0,
      finePercent: 0,
      isBest: false,
      isProblem: false,
      recommendation: null,
    });
    expect(marked).toMatchObject({ isBest: true, isProblem: true, recommendation: 'Совет' });
  });

  // Defaults stand in for what is absent, not for a value of the wrong type: a "drivers" that is
  // present but no list throws instead of falling through to "items".
  it.each<[string, unknown]>([
    ['"drivers" that is no list', { drivers: {} }],
    ['a fractional trip count', [{ trips_count: 1.5 }]],
    ['a mark as text', [{ is_best: 'true' }]],
  ])('fails on %s', (_name, body) => {
    expect(() => parseRouteDrivers(body)).toThrow(JsonTypeError);
  });
});

describe('AnalyticsRepository against the stand-in', () => {
  let crm: CrmStandIn;
  // Each call builds a new repository, so an answer given offline cannot come from a field of an
  // earlier instance. The client is looked up inside the function because crm is assigned anew
  // before each test.
  const repository = () => new AnalyticsRepository(() => crm.client);
  // The trailing star lets the one fault cover a route's drivers as well as the period answer.
  const drop = () =>
    crm.admin('POST', '/__admin/faults', { kind: 'drop', path: '/api/analytics/routes*' });

  beforeEach(async () => {
    crm = await startCrmStandIn([routeAnalyticsModule]);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await crm.close();
  });

  it('reads each period and answers it offline; a period never read fails', async () => {
    const month = await repository().getRouteAnalytics('month');
    expect(crm.requests).toEqual(['GET /api/analytics/routes?period=month']);
    expect(month.totalRoutes).toBe(month.items.length);
    expect(month.totalIncome).toBe(month.items.reduce((sum, r) => sum + r.totalRevenue, 0));
    await drop();
    // The network is down by now, so these routes come from the copy the first read stored. The
    // week was never read and has no copy, so its network failure reaches the caller.
    expect((await repository().getRouteAnalytics('month')).items).toEqual(month.items);
    await expect(repository().getRouteAnalytics('week')).rejects.toThrow();
  });

  it('answers the sign-in warm-up copy of the month offline', async () => {
    // The copy is the server's body as JSON text, not the parsed model, so it goes through
    // parseRouteAnalytics again when read back and must carry complete routes.
    await SessionCache.write(
      crm.session.context,
      analyticsCacheName('month'),
      JSON.stringify({ items: [route], total_routes: 1 }),
    );
    await drop();
    expect((await repository().getRouteAnalytics('month')).items.map((r) => r.routeId)).toEqual([
      3,
    ]);
  });

  it('keeps no copy of an answer it cannot read', async () => {
    // The rewritten answer holds a route with nothing but its id, which the strict reader refuses.
    await crm.admin('POST', '/__admin/faults', {
      kind: 'rewriteAfterCommit',
      path: '/api/analytics/routes',
      body: { items: [{ route_id: 1 }] },
    });
    await expect(repository().getRouteAnalytics('week')).rejects.toThrow(JsonTypeError);
    // Null shows that a body is parsed before it is stored. Kept unread, it would fail again on
    // each offline read of the week.
    expect(await SessionCache.read(analyticsCacheName('week'), crm.session.context)).toBeNull();
  });

  it('gives a good answer although its copy could not be stored', async () => {
    // The write of the copy is rejected after the answer has arrived; that failure must not
    // replace an answer that was read well.
    vi.spyOn(crm.platform.secureStore, 'set').mockRejectedValue(new Error('disk full'));
    expect((await repository().getRouteAnalytics('quarter')).items.length).toBeGreaterThan(0);
  });

  it('reads a route’s drivers, with no copy', async () => {
    const drivers = await repository().getRouteDrivers(1);
    expect(drivers.length).toBeGreaterThan(1);
    expect(drivers[0]!.isBest).toBe(true);
    expect(await repository().getRouteDrivers(99)).toEqual([]);
    await drop();
    // The same call succeeded a moment ago; with no copy to fall back on, the dropped request
    // fails it.
    await expect(repository().getRouteDrivers(1)).rejects.toThrow();
  });

  it('sends nothing without a session', async () => {
    // Without a session getRouteAnalytics throws by its own check of the context, while
    // getRouteDrivers has no check and relies on the client's get to throw. The empty request list
    // below shows that neither call reached the server.
    crm.client.invalidateSession();
    await expect(repository().getRouteAnalytics('month')).rejects.toBeInstanceOf(
      ApiClientNotInitializedException,
    );
    await expect(repository().getRouteDrivers(1)).rejects.toBeInstanceOf(
      ApiClientNotInitializedException,
    );
    expect(crm.requests).toEqual([]);
  });
});
