/*
 * Checks the month arithmetic and the 42-cell grid on plain year and month values, then the day a
 * stamp falls on in two time zones. The zone cases share one table, with a column of expected days
 * for each zone.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  dateOfDay,
  dayOf,
  gridCells,
  monthTitle,
  shownDayOf,
  type CalendarDay,
} from './month_grid';
import { negativeOffsetZone, useTimeZone } from './time_zone.testkit';

describe('the month grid', () => {
  // The third value is the index of day 1, counted from Monday: for June 2025 `getUTCDay` gives 0,
  // read as 7, so the offset is 6 and day 30 stands in cell 35.
  it.each([
    [
      'June 2025 starts on a Sunday: the last cell of the first row',
      { year: 2025, month: 6 },
      6,
      30,
    ],
    ['September 2025 starts on a Monday', { year: 2025, month: 9 }, 0, 30],
    ['February 2027 starts on a Monday and fills four rows', { year: 2027, month: 2 }, 0, 28],
    ['February 2024 has 29 days', { year: 2024, month: 2 }, 3, 29],
  ])('%s', (_case, m, firstCell, days) => {
    const cells = gridCells(m);
    expect(cells).toHaveLength(42);
    expect(cells.indexOf(1)).toBe(firstCell);
    expect(cells.filter((d) => d !== null)).toHaveLength(days);
    expect(cells[firstCell + days - 1]).toBe(days);
  });

  it('leaves the last two rows of February 2027 empty', () => {
    expect(gridCells({ year: 2027, month: 2 }).slice(28)).toEqual(Array(14).fill(null));
  });

  // The -15 row crosses two year ends: 2025 * 12 + 2 - 15 = 24287, which is year 2023 with
  // remainder 11, so month 12.
  it.each([
    [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }, 'Январь 2026'],
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }, 'Декабрь 2025'],
    [{ year: 2025, month: 3 }, 1, { year: 2025, month: 4 }, 'Апрель 2025'],
    [{ year: 2025, month: 3 }, -15, { year: 2023, month: 12 }, 'Декабрь 2023'],
  ])('%o moved by %i is %o, "%s"', (from, delta, to, title) => {
    expect(addMonths(from, delta)).toEqual(to);
    expect(monthTitle(addMonths(from, delta))).toBe(title);
  });
});

describe('the day a stamp is shown on', () => {
  const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });
  const cases: ReadonlyArray<readonly [string, CalendarDay | null, CalendarDay | null]> = [
    ['2025-03-10T23:30:00Z', day(2025, 3, 11), day(2025, 3, 10)],
    ['2025-03-10T01:00:00+03:00', day(2025, 3, 10), day(2025, 3, 9)],
    ['2025-03-31T22:30:00Z', day(2025, 4, 1), day(2025, 3, 31)],
    ['2025-03-10', day(2025, 3, 10), day(2025, 3, 10)],
    ['2025-03-10T23:30:00', day(2025, 3, 10), day(2025, 3, 10)],
    ['', null, null],
    ['не назначена', null, null],
  ];

  // No zone is set here, so these cases hold only if the run's default zone already gives Moscow
  // days.
  describe('in Moscow', () => {
    it.each(cases)('%s', (text, moscow) => {
      expect(shownDayOf(text)).toEqual(moscow);
    });
  });

  describe('in Bogota', () => {
    useTimeZone(negativeOffsetZone);
    it.each(cases)('%s', (text, _moscow, bogota) => {
      expect(shownDayOf(text)).toEqual(bogota);
    });

    // Local midnight in Bogota is 05:00 UTC; a date built at UTC midnight would read back as 9
    // March.
    it('keeps a day through its local midnight', () => {
      expect(dayOf(dateOfDay(day(2025, 3, 10)))).toEqual(day(2025, 3, 10));
    });
  });
});
