// Run under TZ=Europe/Moscow. The waysheets of the route analytics: their reader, the totals and
// the three top lists, and the register's one answer per range with its offline copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliveriesModule } from '../../../../devserver/modules/deliveries';
import { warmUpModule } from '../../../../devserver/modules/warm_up';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { SessionCache } from '../../../core/storage/session_cache';
import { JsonTypeError, type JsonObject } from '../../../shared/models/json_readers';
import { RoutesAnalyticsSummary, routeKeyOf, WaysheetItem } from './models/routes_analytics_models';
import {
  parseWaysheets,
  RoutesAnalyticsRepository,
  routesAnalyticsCacheName,
} from './routes_analytics_repository';

/**
 * Builds a waysheet through the real reader, so the fields must have the types a server answer
 * needs. The id is 1 unless the fields replace it; sharing it does no harm, as the groupings go by
 * route key and driver id.
 */
const w = (fields: JsonObject): WaysheetItem => WaysheetItem.fromJson({ id: 1, ...fields });
/**
 * The totals and top lists work on the list they are given. The factory throws, so an aggregation
 * that began to ask for the client would fail here.
 */
const repository = new RoutesAnalyticsRepository(() => {
  throw new Error('no client in these tests');
});

describe('WaysheetItem.fromJson', () => {
  it('reads a waysheet with only an id with the defaults', () => {
    // The spread turns the instance into a plain object with all its fields, so a field added to
    // WaysheetItem with a default value has to be added here as well.
    expect({ ...WaysheetItem.fromJson({ id: 5 }) }).toEqual({
      id: 5,
      logRouteId: 0,
      logRouteName: '',
      parkingLabel: '',
      driverName: '',
      driverId: 0,
      routeName: '',
      routeId: 0,
      openDt: null,
      closeDt: null,
      totalPrice: 0,
      fineSum: 0,
      factSpeed: 0,
      normSpeed: 0,
      boxCountTotal: 0,
      boxCountDelivered: 0,
      duration: 0,
    });
  });

  // The counts of points and codes are not kept on the item, yet the reader still checks their
  // types, which two of these rows hold in place. A stamp given as a number fails, whereas a text
  // that is no date merely becomes null.
  it.each<[string, JsonObject]>([
    ['no id', {}],
    ['a fractional id', { id: 7.5 }],
    ['an id as text', { id: '7' }],
    ['a fractional route id', { id: 1, logRouteId: 5.5 }],
    ['a driver id as text', { id: 1, driverId: '3' }],
    ['a price as text', { id: 1, totalPrice: '100' }],
    ['a stamp as a number', { id: 1, openDt: 1700000000 }],
    ['a fractional count of points', { id: 1, routePointsCount: 2.5 }],
    ['a count of codes as text', { id: 1, shksCount: '4' }],
    ['a name as a number', { id: 1, driverName: 5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => WaysheetItem.fromJson(json)).toThrow(JsonTypeError);
  });

  it('reads an integral number written with a fraction as the integer, and widens prices', () => {
    // JSON.parse already yields 7 for 7.0, so the integer reader sees no fraction; 7.5 would fail.
    const item = WaysheetItem.fromJson(
      JSON.parse('{"id": 7.0, "driverId": 3.0, "totalPrice": 1500}') as JsonObject,
    );
    expect([item.id, item.driverId, item.totalPrice]).toEqual([7, 3, 1500]);
  });

  // The first row spans 10,799 seconds, or 179.98 minutes, which is cut to 179 before the division
  // by 60. The reversed row gives -90 minutes, so -1.5 hours. In the zoned row 12:00+03:00 is
  // 09:00Z, one hour after the opening.
  it.each<[string, JsonObject, number]>([
    [
      '179 whole minutes',
      { openDt: '2025-03-10T08:00:00', closeDt: '2025-03-10T10:59:59' },
      179 / 60,
    ],
    ['no closing', { openDt: '2025-03-10T08:00:00' }, 0],
    [
      'a closing before the opening',
      { openDt: '2025-03-10T10:00:00', closeDt: '2025-03-10T08:30:00' },
      -1.5,
    ],
    ['zoned stamps', { openDt: '2025-03-10T08:00:00Z', closeDt: '2025-03-10T12:00:00+03:00' }, 1],
    ['a text that is no date', { openDt: 'вчера', closeDt: '2025-03-10T08:30:00' }, 0],
  ])('gives %s as the duration', (_name, json, hours) => {
    expect(w(json).duration).toBeCloseTo(hours, 10);
  });

  it('counts an opening text that is no date as absent', () => {
    expect(w({ openDt: 'вчера' }).openDt).toBeNull();
  });
});

describe('parseWaysheets', () => {
  // A null "data" counts as absent and lets "items" answer. Repeated ids are kept, and a body that
  // is neither object nor array reads as empty instead of failing.
  it.each<[string, unknown, number[]]>([
    ['"data"', { data: [{ id: 1 }, { id: 2 }] }, [1, 2]],
    ['"items" when "data" is null', { data: null, items: [{ id: 3 }] }, [3]],
    ['neither key', { meta: {} }, []],
    ['a bare array', [{ id: 4 }, { id: 4 }], [4, 4]],
    ['a JSON text', 'waysheets', []],
    ['a number', 42, []],
  ])('reads %s', (_name, body, ids) => {
    expect(parseWaysheets(body).map((item) => item.id)).toEqual(ids);
  });

  // Unlike a null, a "data" of the wrong type is an error and not an empty list. One bad element
  // loses the good ones before it too.
  it.each<[string, unknown]>([
    ['"data" that is no list', { data: { id: 1 } }],
    ['an element that is no object', [{ id: 1 }, 'x']],
    ['a waysheet without an id', [{ id: 1 }, { driverName: 'Без номера' }]],
  ])('fails the whole list on %s', (_name, body) => {
    expect(() => parseWaysheets(body)).toThrow(JsonTypeError);
  });
});

describe('route keys and totals', () => {
  // A marketplace id below 1 gives way to the CRM's id. Key 0 is still a key: waysheets without
  // either id form one group.
  it.each<[string, JsonObject, number]>([
    ['neither route id', {}, 0],
    ['only the CRM route', { logRouteId: 0, routeId: 12 }, 12],
    ['both', { logRouteId: 7, routeId: 12 }, 7],
  ])('%s gives the key', (_name, json, key) => {
    expect(routeKeyOf(w(json))).toBe(key);
  });

  it('sums the list and counts drivers, id 0 as one', () => {
    // The last two waysheets have no driver id, so both count as driver 0, which with driver 1
    // makes two. The revenue is 1000 + 500.5 + 200 + 0 = 1700.5.
    const list = [
      w({ driverId: 1, totalPrice: 1000, fineSum: 100 }),
      w({ driverId: 1, totalPrice: 500.5 }),
      w({ totalPrice: 200, fineSum: 0.5 }),
      w({ driverName: 'Без id' }),
    ];
    expect({ ...RoutesAnalyticsSummary.fromWaysheets(list) }).toEqual({
      totalWaysheets: 4,
      uniqueDrivers: 2,
      totalRevenue: 1700.5,
      totalFines: 100.5,
    });
    expect({ ...RoutesAnalyticsSummary.fromWaysheets([]) }).toEqual({
      totalWaysheets: 0,
      uniqueDrivers: 0,
      totalRevenue: 0,
      totalFines: 0,
    });
  });
});

describe('top lists', () => {
  it('ranks routes by fines, ties in the order first met, and keeps the first label', () => {
    // Route 7 collects 100 + 200 + 0 = 300 and ties with route 12, but was met first. Its empty
    // label is skipped, "5, 6" is taken and "9" no longer replaces it. Route 8 has no fines and
    // drops out.
    const list = [
      w({ logRouteId: 7, parkingLabel: '', fineSum: 100 }),
      w({ routeId: 12, fineSum: 300 }),
      w({ logRouteId: 7, parkingLabel: '5, 6', fineSum: 200 }),
      w({ logRouteId: 7, parkingLabel: '9', fineSum: 0 }),
      w({ logRouteId: 8, fineSum: 0 }),
      w({ fineSum: 50 }),
    ];
    expect(repository.topRoutesByFines(list)).toEqual([
      { id: 7, fines: 300, count: 3, label: '5, 6' },
      { id: 12, fines: 300, count: 1, label: '' },
      { id: 0, fines: 50, count: 1, label: '' },
    ]);
  });

  it('drops groups without fines only after taking five', () => {
    // The only fined route comes last in the list. Sorting puts it first before the cut to five,
    // so the cut cannot lose it; the four unfined routes left beside it are then filtered out.
    const list = [1, 2, 3, 4, 5, 6].map((id) => w({ logRouteId: id, fineSum: id === 6 ? 10 : 0 }));
    expect(repository.topRoutesByFines(list)).toEqual([{ id: 6, fines: 10, count: 1, label: '' }]);
  });

  it('ranks seven drivers by trips, the two with three in the order first met', () => {
    // Pairs of driver id and trips. Driver 2 stands before driver 1, so the tie at three trips
    // shows the order first met and not the order of ids.
    const trips: Array<[number, number]> = [
      [7, 1],
      [2, 3],
      [3, 2],
      [1, 3],
      [4, 2],
      [5, 1],
      [6, 1],
    ];
    // Each name is the driver id followed by the trip's index, so "20" is driver 2's first
    // waysheet.
    const list = trips.flatMap(([driverId, count]) =>
      Array.from({ length: count }, (_, i) =>
        w({ driverId, driverName: `Водитель ${driverId}${i}`, totalPrice: 100 }),
      ),
    );
    // Drivers 7, 5 and 6 have one trip each, and the one place left goes to 7, met first. This
    // relies on the map's insertion order and a stable sort.
    expect(repository.topDriversByCount(list)).toEqual([
      { name: 'Водитель 20', count: 3, amount: 300 },
      { name: 'Водитель 10', count: 3, amount: 300 },
      { name: 'Водитель 30', count: 2, amount: 200 },
      { name: 'Водитель 40', count: 2, amount: 200 },
      { name: 'Водитель 70', count: 1, amount: 100 },
    ]);
  });

  it('leaves both lists by fines empty when nobody has a fine, the list by trips not', () => {
    const list = [w({ driverId: 1 }), w({ driverId: 2 }), w({ driverName: '' })];
    expect(repository.topDriversByFines(list)).toEqual([]);
    expect(repository.topRoutesByFines(list)).toEqual([]);
    expect(repository.topDriversByCount(list).map((d) => d.count)).toEqual([1, 1, 1]);
  });

  it('names a driver group after its first waysheet, also without a driver id', () => {
    // The first two waysheets share driver id 0 and form one group of 10 + 20 = 30. Its name stays
    // empty, since a later name does not fill it in as a later label does for a route.
    const list = [
      w({ driverName: '', fineSum: 10 }),
      w({ driverName: 'Позже', fineSum: 20 }),
      w({ driverId: 4, driverName: 'Четвёртый', fineSum: 5 }),
    ];
    expect(repository.topDriversByFines(list)).toEqual([
      { name: '', count: 2, amount: 30 },
      { name: 'Четвёртый', count: 1, amount: 5 },
    ]);
  });
});

describe('RoutesAnalyticsRepository.getWaysheets against the stand-in', () => {
  let crm: CrmStandIn;
  const stand = () => new RoutesAnalyticsRepository(() => crm.client);
  const [from, to] = ['2020-01-01', '2100-01-01'];

  beforeEach(async () => {
    crm = await startCrmStandIn([warmUpModule, deliveriesModule]);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await crm.close();
  });

  it('asks once with the two dates only and reads both key styles with the defaults', async () => {
    const list = await stand().getWaysheets(from, to);
    // Comparing the whole log proves that there is a single request and no paging parameter.
    expect(crm.requests).toEqual([
      `GET /api/logistics-monitoring/waysheets?from_date=${from}&to_date=${to}`,
    ]);
    // The register's first 50; its snake-case rows (odd ids) read as waysheets without figures.
    expect(list).toHaveLength(50);
    // The reader knows camel-case keys only. In a snake-case row just "id" matches, and the rest
    // falls back to defaults.
    const camel = list.find((item) => item.id % 2 === 0)!;
    const snake = list.find((item) => item.id % 2 !== 0)!;
    expect(camel.openDt).not.toBeNull();
    expect(snake).toMatchObject({ openDt: null, totalPrice: 0, driverId: 0, logRouteId: 0 });
  });

  it('answers the range kept offline, and fails for a range never read', async () => {
    const online = await stand().getWaysheets(from, to);
    const kept = await SessionCache.read(routesAnalyticsCacheName(from, to), crm.session.context);
    expect(kept).not.toBeNull();
    // The fault stays in force for both reads below: the first has a kept copy, the second has
    // none.
    await crm.admin('POST', '/__admin/faults', {
      kind: 'drop',
      path: '/api/logistics-monitoring/waysheets',
    });
    expect((await stand().getWaysheets(from, to)).map((item) => item.id)).toEqual(
      online.map((item) => item.id),
    );
    // The copy's name holds both dates, so a shorter range inside the kept one is not answered
    // from it.
    await expect(stand().getWaysheets('2020-01-01', '2020-01-02')).rejects.toThrow();
  });

  it('keeps no copy of a body it cannot read, and passes an error status on', async () => {
    await crm.admin('POST', '/__admin/faults', {
      kind: 'rewriteAfterCommit',
      path: '/api/logistics-monitoring/waysheets',
      body: { data: [{ id: 'x' }] },
      times: 1,
    });
    await expect(stand().getWaysheets(from, to)).rejects.toThrow(JsonTypeError);
    // The body has to be parsed before it is stored; otherwise an unreadable answer would come
    // back offline.
    expect(
      await SessionCache.read(routesAnalyticsCacheName(from, to), crm.session.context),
    ).toBeNull();
    await crm.admin('POST', '/__admin/faults', {
      kind: 'status',
      path: '/api/logistics-monitoring/waysheets',
      status: 502,
    });
    // A 502 is an answer and no network failure, so the caller receives its status.
    await expect(stand().getWaysheets(from, to)).rejects.toMatchObject({
      response: { status: 502 },
    });
  });

  it('gives a good answer although its copy could not be stored', async () => {
    // Storing the copy is secondary: its failure must not cost the caller a good answer. The spy
    // is undone in afterEach.
    vi.spyOn(crm.platform.secureStore, 'set').mockRejectedValue(new Error('disk full'));
    expect(await stand().getWaysheets(from, to)).toHaveLength(50);
  });

  it('sends nothing without a session', async () => {
    crm.client.invalidateSession();
    await expect(stand().getWaysheets(from, to)).rejects.toBeInstanceOf(
      ApiClientNotInitializedException,
    );
    // The missing session context is noticed before the fetch starts, so the request log stays
    // empty.
    expect(crm.requests).toEqual([]);
  });
});
