// The months of the owner's month grids (the fleet calendar, the scheduled calls): local calendar
// days and months, their Russian titles, the neighbouring months, and the 42 cells of six weeks
// from Monday in which a month's days stand.
import { shownClockFields } from './date_time_format';

/** A month of a calendar; `month` 1 to 12. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

/** A local calendar day. */
export interface CalendarDay extends CalendarMonth {
  readonly day: number;
}

export const monthNames: readonly string[] = Object.freeze([
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
]);

export const weekdayLabels: readonly string[] = Object.freeze([
  'Пн',
  'Вт',
  'Ср',
  'Чт',
  'Пт',
  'Сб',
  'Вс',
]);

/** "Март 2025". */
export function monthTitle(m: CalendarMonth): string {
  return `${monthNames[m.month - 1] ?? ''} ${m.year}`;
}

/** The local day of `date`. */
export function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The local midnight of `day`. */
export function dateOfDay(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}

/**
 * The day a server stamp lies on as the screens show it: the device's local day for a stamp with
 * "Z" or an offset, the written day otherwise; none for a text that is no ISO-8601 date.
 */
export function shownDayOf(text: string): CalendarDay | null {
  const fields = shownClockFields(text);
  return fields === null ? null : { year: fields.year, month: fields.month, day: fields.day };
}

export function monthOf(day: CalendarMonth): CalendarMonth {
  return { year: day.year, month: day.month };
}

export function sameMonth(a: CalendarMonth, b: CalendarMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return sameMonth(a, b) && a.day === b.day;
}

/** The month `delta` months after `m` (before, for a negative delta). */
export function addMonths(m: CalendarMonth, delta: number): CalendarMonth {
  const index = m.year * 12 + (m.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function daysInMonth(m: CalendarMonth): number {
  return new Date(Date.UTC(m.year, m.month, 0)).getUTCDate();
}

/** The 42 cells of six weeks from Monday: the day in each, or none outside the month. */
export function gridCells(m: CalendarMonth): ReadonlyArray<number | null> {
  const weekday = new Date(Date.UTC(m.year, m.month - 1, 1)).getUTCDay() || 7;
  const offset = weekday - 1;
  const days = daysInMonth(m);
  return Array.from({ length: 42 }, (_, cell) => {
    const day = cell - offset + 1;
    return day >= 1 && day <= days ? day : null;
  });
}
