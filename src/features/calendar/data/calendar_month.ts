// The wording of the fleet calendar and its month's arithmetic (the grid itself is the shared
// month grid's): a month's range of days, which events fall on which day, the mark of a day, the
// list shown under the grid with its heading and counts, and the texts of an event's card.
import {
  daysInMonth,
  monthNames,
  sameMonth,
  type CalendarDay,
  type CalendarMonth,
} from '../../../shared/month_grid';
import { formatRoubles } from '../../../shared/number_format';
import { russianPlural } from '../../../shared/russian_plural';
import { calendarEventTime, type CalendarEvent } from './calendar_event';
import type { CalendarRange } from './calendar_reader';

export const calendarColors = Object.freeze({
  green: '#10B981',
  amber: '#F59E0B',
  red: '#EF4444',
  blue: '#3B82F6',
  grey: '#6B6B6B',
  gold: '#D4A017',
});

const pad = (n: number) => String(n).padStart(2, '0');

/** The nominative name of a month in lower case ("март"). */
export function monthName(month: number): string {
  return (monthNames[month - 1] ?? '').toLowerCase();
}

/** The month's first and last day, "yyyy-MM-dd". */
export function monthRange(m: CalendarMonth): CalendarRange {
  const prefix = `${m.year}-${pad(m.month)}-`;
  return { from: `${prefix}01`, to: `${prefix}${pad(daysInMonth(m))}` };
}

/** The events of the month by day, in the server's order; events of other months are left out. */
export function eventsByDay(
  events: readonly CalendarEvent[],
  m: CalendarMonth,
): ReadonlyMap<number, readonly CalendarEvent[]> {
  const days = new Map<number, CalendarEvent[]>();
  for (const event of events) {
    const time = calendarEventTime(event);
    if (time === null || !sameMonth(time.fields, m)) continue;
    const list = days.get(time.fields.day);
    if (list) list.push(event);
    else days.set(time.fields.day, [event]);
  }
  return days;
}

/** How many events of the answer have a date that does not read. */
export function undatedCount(events: readonly CalendarEvent[]): number {
  return events.filter((event) => calendarEventTime(event) === null).length;
}

/** The colour of a day's mark: overdue, else pending, else all completed, else gold. */
export function dayMarkColor(events: readonly CalendarEvent[]): string {
  if (events.some((e) => e.status === 'overdue')) return calendarColors.red;
  if (events.some((e) => e.status === 'pending')) return calendarColors.amber;
  if (events.length > 0 && events.every((e) => e.status === 'completed')) {
    return calendarColors.green;
  }
  return calendarColors.gold;
}

export interface ShownEvents {
  readonly events: readonly CalendarEvent[];
  readonly heading: string;
}

/**
 * What the list under the grid shows. With no day selected: every event of the answer, earliest
 * first, those without a readable date last. With a day selected: that day's events in the
 * server's order.
 */
export function shownEvents(
  events: readonly CalendarEvent[],
  m: CalendarMonth,
  selected: CalendarDay | null,
): ShownEvents {
  if (selected === null) {
    const timed = events.map((event, index) => ({ event, index, time: calendarEventTime(event) }));
    timed.sort((a, b) => {
      if (a.time === null || b.time === null) {
        return a.time === b.time ? a.index - b.index : a.time === null ? 1 : -1;
      }
      return a.time.instant - b.time.instant || a.index - b.index;
    });
    return {
      events: timed.map((t) => t.event),
      heading: `Все события за ${monthName(m.month)}`,
    };
  }
  return {
    events: eventsByDay(events, m).get(selected.day) ?? [],
    heading: `События на ${selected.day} ${monthName(selected.month)}`,
  };
}

export interface EventCounts {
  readonly total: number;
  readonly overdue: number;
  readonly pending: number;
  readonly completed: number;
}

export function countEvents(events: readonly CalendarEvent[]): EventCounts {
  const of = (status: string) => events.filter((e) => e.status === status).length;
  return {
    total: events.length,
    overdue: of('overdue'),
    pending: of('pending'),
    completed: of('completed'),
  };
}

/** "1 событие", "3 события", "5 событий". */
export function pluralizeEvents(n: number): string {
  return `${n} ${russianPlural(n, 'событие', 'события', 'событий')}`;
}

/** The line under the grid about events the calendar could not place. */
export function undatedNotice(count: number): string {
  return `Не удалось отобразить в календаре ${pluralizeEvents(count)}: получена некорректная дата.`;
}

export interface StatusLook {
  readonly label: string;
  readonly color: string;
}

const statusLooks: Readonly<Record<string, StatusLook>> = Object.freeze({
  completed: { label: 'Выполнено', color: calendarColors.green },
  pending: { label: 'Ожидание', color: calendarColors.amber },
  overdue: { label: 'Просрочено', color: calendarColors.red },
  cancelled: { label: 'Отменено', color: calendarColors.grey },
});

/** The chip and colour of a status; any other status shows itself in blue. */
export function statusLook(status: string): StatusLook {
  return Object.hasOwn(statusLooks, status)
    ? statusLooks[status]!
    : { label: status, color: calendarColors.blue };
}

/** The date fact of a card in the whole-month list: "5 мар"; "—" for a date that does not read. */
export function dateFact(event: CalendarEvent): string {
  const time = calendarEventTime(event);
  if (time === null) return '—';
  return `${time.fields.day} ${monthName(time.fields.month).slice(0, 3)}`;
}

/** The amount fact, or none for an amount of 0 or less. */
export function amountFact(amount: number): string | null {
  return amount > 0 ? formatRoubles(amount) : null;
}

/** "5 март 2025": the date line of the new-event sheet. */
export function sheetDateLine(day: CalendarDay): string {
  return `${day.day} ${monthName(day.month)} ${day.year}`;
}
