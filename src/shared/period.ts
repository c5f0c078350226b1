// The period of the owner's registers (claims, deliveries, routes analytics): by default the last 7 days up to now,
// changed one end at a time with a date picker, and keyed by its two calendar days.

export interface Period {
  readonly from: Date;
  readonly to: Date;
}

/** The period's two days as "yyyy-MM-dd": the key of its list and the dates of its requests. */
export interface PeriodKey {
  readonly from: string;
  readonly to: string;
}

export type PeriodEnd = 'from' | 'to';

const weekMs = 604_800_000;
const dayMs = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

export function defaultPeriod(now: Date): Period {
  return { from: new Date(now.getTime() - weekMs), to: now };
}

/** "yyyy-MM-dd" of the device's calendar day of `date`. */
export function calendarDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "dd.MM" of the device's calendar day of `date`. */
export function shortDay(date: Date): string {
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}`;
}

/** "dd.MM.yyyy" of the device's calendar day of `date`. */
export function fullDay(date: Date): string {
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

export function periodKey(period: Period): PeriodKey {
  return { from: calendarDay(period.from), to: calendarDay(period.to) };
}

/** The first day a period may start on. */
export const firstPickableDay = new Date(2024, 0, 1);

/** The last day a picker offers: one day after now. */
export function lastPickableDay(now: Date): Date {
  return new Date(now.getTime() + dayMs);
}

/**
 * The period with one end set to midnight of `day`; an end that would pass the other pulls the
 * other along, so the period stays in order.
 */
export function withPickedDay(period: Period, end: PeriodEnd, day: Date): Period {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  if (end === 'from') {
    return { from: midnight, to: midnight > period.to ? midnight : period.to };
  }
  return { from: period.from > midnight ? midnight : period.from, to: midnight };
}
