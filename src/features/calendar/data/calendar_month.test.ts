/*
 * Checks how calendar events are read from the server's answer, placed on the days of a month and
 * turned into the words and colours shown. Events keep their dates as strings, so one set of
 * fixtures serves both the Moscow tests and the block west of Greenwich. Placement follows the
 * shown local day of a stamp, while the whole-month list is ordered by time with undated events at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { negativeOffsetZone, useTimeZone } from '../../../shared/time_zone.testkit';
import type { CalendarEvent } from './calendar_event';
import { addMonths } from '../../../shared/month_grid';
import {
  amountFact,
  countEvents,
  dateFact,
  dayMarkColor,
  eventsByDay,
  monthRange,
  pluralizeEvents,
  shownEvents,
  statusLook,
  undatedCount,
  undatedNotice,
} from './calendar_month';
import { readCalendarEvents } from './calendar_reader';

const event = (date: string, fields: Partial<CalendarEvent> = {}): CalendarEvent => ({
  type: 'payment',
  date,
  title: date,
  description: '',
  status: 'completed',
  amount: 0,
  vehiclePlate: '',
  ...fields,
});

const march = { year: 2025, month: 3 };

describe('months', () => {
  it.each([
    [{ year: 2025, month: 2 }, '2025-02-01', '2025-02-28'],
    [{ year: 2024, month: 2 }, '2024-02-01', '2024-02-29'],
    [{ year: 2025, month: 12 }, '2025-12-01', '2025-12-31'],
    [addMonths({ year: 2025, month: 12 }, 1), '2026-01-01', '2026-01-31'],
  ])('%o runs from %s to %s', (m, from, to) => {
    expect(monthRange(m)).toEqual({ from, to });
  });
});

describe('the plural of events', () => {
  // The last digit picks the form, except that 11 to 14 read like 5. So 21 follows 1, but 111
  // follows 11 because its last two digits decide.
  it.each([
    [0, '0 событий'],
    [1, '1 событие'],
    [2, '2 события'],
    [5, '5 событий'],
    [11, '11 событий'],
    [12, '12 событий'],
    [14, '14 событий'],
    [21, '21 событие'],
    [22, '22 события'],
    [111, '111 событий'],
  ])('%i reads "%s"', (n, text) => {
    expect(pluralizeEvents(n)).toBe(text);
  });

  it('counts the undated events in the notice', () => {
    expect(undatedNotice(2)).toBe(
      'Не удалось отобразить в календаре 2 события: получена некорректная дата.',
    );
  });
});

describe('placing events', () => {
  const late = event('2025-03-31T22:30:00Z', { title: 'late' });
  const undated = event('не назначена', { title: 'undated', status: 'pending' });
  // The undated event comes first and the February one last, so the whole-month list has to move
  // both.
  const events = [
    undated,
    event('2025-03-05', { title: 'b', status: 'overdue' }),
    late,
    event('2025-03-05T08:00:00', { title: 'a' }),
    event('2025-02-27T10:00:00', { title: 'february' }),
  ];

  it('keeps an undated event off the grid and every day, last in the whole month with "—"', () => {
    const days = eventsByDay(events, march);
    expect([...days.values()].flat()).not.toContain(undated);
    expect(undatedCount(events)).toBe(1);
    const whole = shownEvents(events, march, null);
    expect(whole.events.at(-1)).toBe(undated);
    expect(dateFact(undated)).toBe('—');
  });

  it('lists the whole month earliest first with its heading, and a day in the server order', () => {
    // A null day means the whole list: the February event and the late one stay in it, although
    // Moscow time puts neither in March.
    const whole = shownEvents(events, march, null);
    expect(whole.heading).toBe('Все события за март');
    expect(whole.events.map((e) => e.title)).toEqual(['february', 'b', 'a', 'late', 'undated']);
    const day = shownEvents(events, march, { ...march, day: 5 });
    expect(day.heading).toBe('События на 5 март');
    expect(day.events.map((e) => e.title)).toEqual(['b', 'a']);
    expect(shownEvents(events, march, { ...march, day: 6 }).events).toEqual([]);
    // b is overdue, undated is pending, and late, a and february have the default status
    // completed: 1 + 1 + 3 = 5.
    expect(countEvents(whole.events)).toEqual({ total: 5, overdue: 1, pending: 1, completed: 3 });
  });

  it('takes a zoned stamp in Moscow time: 22:30 UTC on the 31st is 1 April', () => {
    // 22:30 UTC is 01:30 in Moscow. A day without events has no entry in the map, rather than an
    // empty list.
    expect(eventsByDay(events, march).get(31)).toBeUndefined();
    expect(eventsByDay(events, { year: 2025, month: 4 }).get(1)).toEqual([late]);
    expect(dateFact(late)).toBe('1 апр');
    expect(dateFact(event('2025-03-10'))).toBe('10 мар');
  });

  describe('west of Greenwich', () => {
    useTimeZone(negativeOffsetZone);

    // Read as midnight UTC, 2025-03-05 would fall on 4 March in this zone, so a bare date has to
    // be taken as a local day.
    it('puts the same stamp on 31 March, and a date without a time stays on its day', () => {
      expect(eventsByDay(events, march).get(31)).toEqual([late]);
      expect(dateFact(late)).toBe('31 мар');
      expect(
        eventsByDay(events, march)
          .get(5)
          ?.map((e) => e.title),
      ).toEqual(['b', 'a']);
    });
  });
});

describe('looks', () => {
  // One overdue event outranks the rest, then a pending one. Green needs all events completed: a
  // single cancelled one beside a completed one gives #D4A017.
  it.each([
    [['overdue', 'completed', 'completed', 'completed'], '#EF4444'],
    [['pending', 'completed'], '#F59E0B'],
    [['completed', 'completed'], '#10B981'],
    [['cancelled'], '#D4A017'],
    [['completed', 'cancelled'], '#D4A017'],
  ])('a day of %o is marked %s', (statuses, color) => {
    expect(dayMarkColor(statuses.map((status) => event('2025-03-05', { status })))).toBe(color);
  });

  // An unknown status is its own label in #3B82F6. Plain objects inherit a member named toString,
  // so a bare lookup by key would find a function instead of nothing.
  it.each([
    ['completed', 'Выполнено', '#10B981'],
    ['pending', 'Ожидание', '#F59E0B'],
    ['overdue', 'Просрочено', '#EF4444'],
    ['cancelled', 'Отменено', '#6B6B6B'],
    ['draft', 'draft', '#3B82F6'],
    ['', '', '#3B82F6'],
    ['toString', 'toString', '#3B82F6'],
  ])('status "%s" shows "%s" in %s', (status, label, color) => {
    expect(statusLook(status)).toEqual({ label, color });
  });

  // Amounts are rounded to whole roubles, 2.5 going up to 3; zero and a negative amount give no
  // text.
  it.each([
    [1234567.6, '1 234 568 ₽'],
    [2.5, '3 ₽'],
    [0, null],
    [-10, null],
  ])('an amount of %d shows %s', (amount, text) => {
    expect(amountFact(amount)).toBe(text);
  });
});

describe('reading the answer', () => {
  it('reads the items in order with their defaults; no body or no items is an empty list', () => {
    expect(readCalendarEvents({ items: [{ id: 1, amount: 12 }, { date: '2025-03-05' }] })).toEqual([
      { type: '', date: '', title: '', description: '', status: '', amount: 12, vehiclePlate: '' },
      { ...event('2025-03-05', { title: '', status: '', type: '' }) },
    ]);
    expect(readCalendarEvents(null)).toEqual([]);
    expect(readCalendarEvents({ items: null })).toEqual([]);
  });

  // The id must be a whole number even though the event does not keep it. In the last case the
  // first element reads well, and the second alone fails the whole answer.
  it.each([
    ['a list body', [{}]],
    ['items that are an object', { items: {} }],
    ['an id as text', { items: [{ id: '1' }] }],
    ['a fractional id', { items: [{ id: 1.5 }] }],
    ['an amount as text', { items: [{ amount: '100' }] }],
    ['a title as a number', { items: [{}, { title: 5 }] }],
  ])('fails for %s', (_case, body) => {
    expect(() => readCalendarEvents(body)).toThrow(JsonTypeError);
  });
});
