/*
 * Checks what the analytics screen derives from its waysheets: the route pills, the rows kept by a
 * pill and a search, and the share of fines in revenue. Waysheets come from the real reader, so
 * fields left out hold its defaults. Pills take two steps, countByRoute and then routePills on its
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../shared/models/json_readers';
import { WaysheetItem } from '../data/models/routes_analytics_models';
import { countByRoute, filterWaysheets, fineShare, routePills } from './routes_analytics_format';

const w = (id: number, fields: JsonObject = {}) => WaysheetItem.fromJson({ id, ...fields });

describe('route pills', () => {
  it('shows none for a single route key, and "#key (count)" groups, most first', () => {
    expect(routePills(countByRoute([w(1, { logRouteId: 7 }), w(2, { logRouteId: 7 })]))).toEqual(
      [],
    );
    // The third waysheet has both ids and counts for 7. Routes 12 and 7 tie at two, and 12 was met
    // first.
    const list = [
      w(1, { routeId: 12 }),
      w(2, { logRouteId: 7 }),
      w(3, { logRouteId: 7, routeId: 12 }),
      w(4),
      w(5, { routeId: 12 }),
    ];
    expect(routePills(countByRoute(list))).toEqual([
      { key: 12, count: 2 },
      { key: 7, count: 2 },
      { key: 0, count: 1 },
    ]);
  });

  it('keeps the ten routes with the most waysheets', () => {
    // Route 111 gets a second waysheet and moves to the front; nine places remain for eleven
    // routes with one each, so the last met drop out.
    const list = Array.from({ length: 12 }, (_, i) => w(i + 1, { logRouteId: 100 + i }));
    const pills = routePills(countByRoute([...list, w(99, { logRouteId: 111 })]));
    expect(pills).toHaveLength(10);
    expect(pills[0]).toEqual({ key: 111, count: 2 });
    expect(pills.map((p) => p.key)).not.toContain(110);
  });
});

describe('filterWaysheets', () => {
  const list = [
    w(101, { driverName: 'Демов Иван', logRouteId: 30101 }),
    w(202, { driverName: 'Тестова Мария', routeId: 12, logRouteName: 'Север' }),
    w(303, { driverName: 'Пример Олег', routeName: 'Юг', parkingLabel: '5' }),
  ];

  // Route 0 means no route filter. The search ignores case but is not trimmed, so "иван " finds
  // nothing; it covers the id and route key, but not routeName.
  it.each<[number, string, number[]]>([
    [0, '', [101, 202, 303]],
    [30101, '', [101]],
    [12, '', [202]],
    [55, '', []],
    [0, 'демов', [101]],
    [0, 'МАРИЯ', [202]],
    [0, 'север', [202]],
    [0, 'юг', []],
    [0, '0', [101, 202, 303]],
    [0, '12', [202]],
    [0, ' ', [101, 202, 303]],
    [0, 'иван ', []],
    [12, 'демов', []],
  ])('route %i and search %j keep %j', (routeKey, search, ids) => {
    expect(filterWaysheets(list, routeKey, search).map((x) => x.id)).toEqual(ids);
  });
});

describe('fineShare', () => {
  // Zero revenue gives 0 instead of a division by zero; 70 of 2000 is 3.5 percent.
  it.each<[number, number, string]>([
    [500, 0, '0.0'],
    [70, 2000, '3.5'],
    [0, 1000, '0.0'],
  ])('fines %d of revenue %d is %s', (fines, revenue, text) => {
    expect(fineShare(fines, revenue).toFixed(1)).toBe(text);
  });
});
