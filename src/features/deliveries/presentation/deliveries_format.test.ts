// Run under TZ=Europe/Moscow.
import { describe, expect, it } from 'vitest';
import { formatRoubles } from '../../../shared/number_format';
import { DeliveryWaysheet } from '../data/delivery_waysheet';
import { WaysheetOffice } from '../data/waysheet_detail';
import {
  arrivalText,
  cardDateTime,
  deliveryCargoSummary,
  deliveryProgress,
  deliveryRouteLabel,
  filterWaysheets,
  fullDateTime,
  officeMarks,
  routePointsLabel,
  sortWaysheets,
} from './deliveries_format';

/**
 * Builds waysheets through the real reader, so a case names just the fields it needs and the rest
 * take the reader's defaults; a field of a wrong type would throw here.
 */
const w = (json: Record<string, unknown>) => DeliveryWaysheet.fromJson(json);

describe('texts', () => {
  // The last digit picks the form (1, 21 and 22 against 5), except for numbers ending in 11 to 14,
  // which take the "точек" form: hence 11, 12, 14, 111 and 112 next to 21 and 22.
  it.each<[number, string]>([
    [1, '1 точка маршрута'],
    [3, '3 точки маршрута'],
    [5, '5 точек маршрута'],
    [11, '11 точек маршрута'],
    [12, '12 точек маршрута'],
    [14, '14 точек маршрута'],
    [21, '21 точка маршрута'],
    [22, '22 точки маршрута'],
    [111, '111 точек маршрута'],
    [112, '112 точек маршрута'],
  ])('%i is %s', (n, text) => {
    expect(routePointsLabel(n)).toBe(text);
  });

  // Blank parking must read like none, without empty brackets, and a route id of 0 or null gives
  // no line even when parking is known.
  it.each<[number | null, string | null, string | null]>([
    [4512, 'A1, B2', 'Маршрут: 4512 (A1, B2)'],
    [4512, '  ', 'Маршрут: 4512'],
    [4512, null, 'Маршрут: 4512'],
    [0, 'A1', null],
    [null, 'A1', null],
  ])('route %j with parking %j reads %j', (id, parking, label) => {
    expect(deliveryRouteLabel(id, parking)).toBe(label);
  });

  // The second case gives its keys in snake case and has no returns, so it covers both the other
  // spelling and the shorter line.
  it.each<[Record<string, unknown>, string]>([
    [
      {
        shksCount: 120,
        boxCountDelivered: 30,
        boxCountTotal: 42,
        returnBoxesDelivered: 1,
        returnBoxesCount: 3,
      },
      'ШК: 120  Коробки: 30/42  Возвраты: 1/3',
    ],
    [{ shks_count: 5, box_count_delivered: 1, box_count_total: 2 }, 'ШК: 5  Коробки: 1/2'],
  ])('cargo of %j reads %s', (json, text) => {
    expect(deliveryCargoSummary(w(json))).toBe(text);
  });

  // Halves round away from zero: -2.5 reads -3, where `Math.round` alone would give -2.
  it.each<[number, string]>([
    [1234567, '1 234 567 ₽'],
    [-1500, '-1 500 ₽'],
    [999.5, '1 000 ₽'],
    [-2.5, '-3 ₽'],
    [0.4, '0 ₽'],
  ])('%d roubles read %s', (amount, text) => {
    expect(formatRoubles(amount)).toBe(text);
  });

  // The stamps with Z or an offset are moved to Moscow time: 05:07Z reads 08:07, and 12:30 at
  // +05:00 is 07:30Z, so 10:30. A stamp without a zone keeps its clock. The two card and sheet
  // formats depend on the device's zone, which is why the run needs a fixed one.
  it.each<[(t: string) => string, string, string]>([
    [cardDateTime, '2025-03-05T05:07:00Z', '05.03 08:07'],
    [cardDateTime, '2025-03-05T08:07:00', '05.03 08:07'],
    [cardDateTime, '', '-'],
    [cardDateTime, 'скоро', 'скоро'],
    [(t) => fullDateTime(t), '2025-03-05T05:07:00Z', '05.03.2025 08:07'],
    [(t) => fullDateTime(t), '', '—'],
    // The return's arrival is Moscow time, whatever the device's zone.
    [arrivalText, '2025-03-01T09:30:00Z', '01.03.2025, 12:30'],
    [arrivalText, '2025-03-01T12:30:00+05:00', '01.03.2025, 10:30'],
    [arrivalText, '2025-03-01T09:30:00', '01.03.2025, 09:30'],
    [arrivalText, 'вчера', 'Дата некорректна'],
    [arrivalText, '   ', 'Не принято'],
  ])('%o of %j reads %s', (format, text, shown) => {
    expect(format(text)).toBe(shown);
  });
});

describe('progress', () => {
  // 30 of 42 is 0.714, over half, so amber; 10 of 42 is 0.238, so blue. 50 of 40 is held at 1, and
  // a total of 0 gives 0 instead of a division by zero. Completed is green whatever the ratio.
  it.each<[number, number, boolean, number, number, string]>([
    [30, 42, false, 0.714, 71, '#F59E0B'],
    [10, 42, false, 0.238, 24, '#3B82F6'],
    [50, 40, false, 1, 100, '#F59E0B'],
    [42, 42, true, 1, 100, '#10B981'],
    [5, 0, false, 0, 0, '#3B82F6'],
  ])('%i of %i (completed %s)', (delivered, total, completed, ratio, percent, color) => {
    const progress = deliveryProgress(delivered, total, completed);
    expect(progress.ratio).toBeCloseTo(ratio, 3);
    expect([progress.percent, progress.color]).toEqual([percent, color]);
  });
});

describe('the list', () => {
  // Row 3 has no `openDt`, so its start comes from `createDt`, and its close text "x" is no time
  // but still makes it closed. The rows stand in id order, unlike the sorted order expected below.
  const rows = [
    w({
      id: 1,
      openDt: '2025-03-01T08:00:00',
      closeDt: '2025-03-01T10:00:00',
      driverName: 'Демов',
    }),
    w({ id: 2, openDt: '2025-03-02T08:00:00', vehicleNumberPlate: 'А001АА99' }),
    w({ id: 3, createDt: '2025-03-03T08:00:00', closeDt: 'x', has_mismatch: true }),
    w({ id: 4, openDt: '2025-03-01T09:00:00', routeName: 'Север — Пункт 2' }),
  ];

  // Rows 2 and 4 are open, with 2 March before 1 March; then come the closed 3 and 1, although 3
  // has the latest start of all.
  it('puts open waysheets first, each part newest first', () => {
    expect(sortWaysheets(rows).map((r) => r.id)).toEqual([2, 4, 3, 1]);
  });

  // Filter and search must both hold: "демов" is the driver of row 1, which is closed, so the open
  // filter finds nothing. The search "3" finds row 3 by its id; the dates holding a 3 are not
  // searched. Results keep the order of the input.
  it.each<['all' | 'open' | 'closed' | 'mismatch', string, number[]]>([
    ['all', '', [1, 2, 3, 4]],
    ['open', '', [2, 4]],
    ['closed', '', [1, 3]],
    ['mismatch', '', [3]],
    ['all', 'а001', [2]],
    ['all', 'СЕВЕР', [4]],
    ['open', 'демов', []],
    ['all', '3', [3]],
  ])('filter %s with search %j keeps %j', (filter, search, kept) => {
    expect(filterWaysheets(rows, filter, search).map((r) => r.id)).toEqual(kept);
  });

  // Office 2 has no planned place, so it goes last, yet it counts as visited because it has an
  // actual one. Office 4 was planned second and visited fourth, which is a mismatch.
  it('lists the offices in planned order and marks them', () => {
    const marks = officeMarks([
      new WaysheetOffice(1, 'В', 3, 3, null),
      new WaysheetOffice(2, 'Без места', null, 5, null),
      new WaysheetOffice(3, 'А', 1, null, null),
      new WaysheetOffice(4, 'Б', 2, 4, null),
    ]);
    expect(marks.map((m) => [m.office.id, m.mark])).toEqual([
      [3, 'pending'],
      [4, 'mismatch'],
      [1, 'visited'],
      [2, 'visited'],
    ]);
  });
});
