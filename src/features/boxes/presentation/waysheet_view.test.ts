/*
 * Checks how the waysheet helpers read a raw portal object whose fields may be missing, have the
 * wrong type, or hold ids and positions as either number or text. The cases pass plain object
 * literals straight to the functions, with no rendering and no shared state, so they can run in
 * any order. They go from counting tares, through names and times, to the order of offices and the
 * tares grouped under them.
 */
import { describe, expect, it } from 'vitest';
import {
  deliveredTares,
  driverName,
  officeNameById,
  officeSequence,
  returnTares,
  totalTares,
  undeliveredTares,
  waysheetTime,
} from './waysheet_view';

describe('the tares of a waysheet', () => {
  // Tare 4 holds the text 'true', so it stays an ordinary box: the total is tares 2, 3 and 4, and
  // only 4 has arrived.
  it('counts only a boolean true as a return', () => {
    const waysheet = {
      tares: [
        { tare_id: 1, is_return: true },
        { tare_id: 2, is_return: false },
        { tare_id: 3 },
        { tare_id: 4, is_return: 'true', dt_arrival: '2025-03-01T10:00:00Z' },
      ],
    };
    expect(returnTares(waysheet).map((t) => t['tare_id'])).toEqual([1]);
    expect(totalTares(waysheet)).toBe(3);
    expect(deliveredTares(waysheet)).toBe(1);
    expect(undeliveredTares(waysheet).map((t) => t['tare_id'])).toEqual([2, 3]);
  });

  it('counts none without a list of tares', () => {
    expect([totalTares({}), deliveredTares({ tares: 'x' }), returnTares({}).length]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('values', () => {
  it.each<[unknown, string]>([
    [[{ driver_name: 'Иван' }, { driver_name: 'Пётр' }], 'Иван'],
    [[{ driver_name: null }], '—'],
    [[], '—'],
    [undefined, '—'],
  ])('the driver of %j is %j', (drivers, name) => {
    expect(driverName({ drivers })).toBe(name);
  });

  it.each<[unknown, string]>([
    ['2025-03-01T08:30:00', '01.03.2025 08:30'],
    ['not a date', 'not a date'],
    ['', '—'],
    [undefined, '—'],
  ])('"date_open" %j shows as %j', (value, text) => {
    expect(waysheetTime(value)).toBe(text);
  });

  it('names an office by its id, or as "ПВЗ #" and the id', () => {
    const waysheet = { dst_offices: [{ id: 12, name: 'Лесная' }, { id: '13' }] };
    expect(officeNameById(waysheet, '12')).toBe('Лесная');
    // Office 13 is in the list but has no name, and 507 is not in the list; both take the same
    // fallback.
    expect(officeNameById(waysheet, '13')).toBe('ПВЗ #13');
    expect(officeNameById(waysheet, '507')).toBe('ПВЗ #507');
  });
});

describe('officeSequence', () => {
  it('orders by the planned position, unplanned last', () => {
    const offices = officeSequence({
      dst_offices: [
        { id: 'b', sequence: '2' },
        { id: 'x' },
        { id: 'a', sequence: '1' },
        { id: 'y', sequence: 'first' },
      ],
    });
    // The sort keys are 1, 2, 999 and 999. The sort is stable, so x stays before y, and the label
    // keeps the raw text 'first'.
    expect(offices.map((o) => [o.id, o.plannedLabel])).toEqual([
      ['a', '1'],
      ['b', '2'],
      ['x', '—'],
      ['y', 'first'],
    ]);
  });

  it.each<[unknown, string | null, boolean]>([
    ['3', '3', false],
    [3, '3', false],
    ['5', '5', true],
    ['', null, false],
    [null, null, false],
  ])('a "sequence_fact" of %j: fact %j, mismatch %s', (fact, shown, mismatch) => {
    // The planned position is the number 3, yet '3' matches it because both are compared as text.
    const [office] = officeSequence({ dst_offices: [{ id: 1, sequence: 3, sequence_fact: fact }] });
    expect([office?.fact, office?.mismatch]).toEqual([shown, mismatch]);
  });

  it('gives an office the tares bound for it or arrived at it, those not arrived first', () => {
    const [office] = officeSequence({
      dst_offices: [{ id: 12, sequence: 1 }],
      tares: [
        { tare_id: 'arrived', dst_office_id: 12, dt_arrival: '2025-03-01T10:00:00Z' },
        { tare_id: 'elsewhere', dst_office_id: 13 },
        { tare_id: 'pending', dst_office_id: '12' },
        { tare_id: 'dropped here', dst_office_id: 13, office_arrival_id: 12, dt_arrival: 'x' },
        { tare_id: 'return', dst_office_id: 12, is_return: true },
      ],
    });
    // The unarrived return belongs to the first half; within each half the input order is kept.
    expect(office?.tares.map((t) => t['tare_id'])).toEqual([
      'pending',
      'return',
      'arrived',
      'dropped here',
    ]);
  });
});
