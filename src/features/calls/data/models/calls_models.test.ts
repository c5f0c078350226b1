/*
 * Checks how call data from the server becomes objects and how requests become JSON, without any
 * network. Most cases are table rows fed through two small builders or through the repository's
 * list parsers, so both single fields and whole answers are covered. The rule running through them
 * is that an absent or null optional field gets a default, while a value of the wrong type throws
 * JsonTypeError and fails the whole list. The calendar-day cases also depend on the time zone in
 * force, which one group sets for itself.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, type JsonObject } from '../../../../shared/models/json_readers';
import { negativeOffsetZone, useTimeZone } from '../../../../shared/time_zone.testkit';
import { parseCalendarEvents, parseCallDrivers, parseCallRecords } from '../calls_repository';
import {
  CallRecord,
  CallStats,
  DirectCallRequest,
  ScheduledCallCalendarEvent,
  ScheduledCallRequest,
  scheduledCallCalendarMonths,
} from './calls_models';

/**
 * A history record must have an id, so one is supplied. The fields are spread after it, which lets
 * a row put in its own id.
 */
const call = (fields: JsonObject) => CallRecord.fromJson({ id: 1, ...fields });
/**
 * Needs no base fields: a calendar element can be read from an empty object.
 */
const event = (fields: JsonObject) => ScheduledCallCalendarEvent.fromJson(fields);

describe('the history readers', () => {
  // Each row lists only the fields it is about. The phone rows show that "phone" wins over
  // "to_number", and that a null "phone" falls through to it.
  it.each<[string, JsonObject, Partial<CallRecord>]>([
    ['neither phone key', {}, { phone: null }],
    ['both phone keys', { phone: '+71', to_number: '+72' }, { phone: '+71' }],
    ['a null phone', { phone: null, to_number: '+72' }, { phone: '+72' }],
    ['no type and status', {}, { type: 'manual', status: 'pending' }],
    ['an integral id written as 7.0', { id: 7.0 }, { id: 7 }],
    ['a driver id and name, not kept', { driver_id: 5, driver_name: 'Иванов' }, { id: 1 }],
    ['an empty created_at, kept as written', { created_at: '' }, { createdAt: '' }],
  ])('%s', (_case, json, expected) => {
    expect(call(json)).toMatchObject(expected);
  });

  // Two rows put a good record before the bad one: no partial history is returned. The driver id
  // is checked for its type even though the record doesn't keep it.
  it.each<[string, unknown]>([
    ['a missing id', { items: [{ phone: '+7' }] }],
    ['an id given as text', { items: [{ id: '1' }] }],
    ['a fractional id', { items: [{ id: 1.5 }] }],
    ['a driver id given as text', { items: [{ id: 1 }, { id: 2, driver_id: '5' }] }],
    ['a duration given as text', { items: [{ id: 1, duration: '60' }] }],
    ['an element that is no object', { items: [{ id: 1 }, 'call'] }],
    ['a bare array', [{ id: 1 }]],
    ['an empty body', null],
    ['"items" that is no list', { items: { id: 1 } }],
  ])('fails the whole history on %s', (_case, body) => {
    // Wrapped in a function so that the throw happens inside expect, which can then check its
    // class.
    expect(() => parseCallRecords(body)).toThrow(JsonTypeError);
  });

  // Only the list may be left out; a null body, in the table above, still fails.
  it.each<[string, unknown]>([
    ['absent', {}],
    ['null', { items: null }],
  ])('reads "items" %s as an empty history', (_case, body) => {
    expect(parseCallRecords(body)).toEqual([]);
  });

  // The title is the first of reason, message and phone that isn't blank, trimmed, and a fixed
  // word when none is left. In the second row the reason is three spaces, so "  Текст " is used,
  // as "Текст".
  it.each<[JsonObject, string]>([
    [{ reason: 'Причина', tts_message: 'Текст', phone: '+7' }, 'Причина'],
    [{ reason: '   ', tts_message: '  Текст ', phone: '+7' }, 'Текст'],
    [{ reason: '', tts_message: ' ', phone: ' +7900 ' }, '+7900'],
    [{ reason: ' ', to_number: '' }, 'Звонок'],
  ])('the title of %o is "%s"', (json, title) => {
    expect(call(json).displayTitle).toBe(title);
  });

  // From 60 seconds on the label is whole minutes and the rest: 75 is 1 and 15, and 3725 is 62 ×
  // 60 + 5. Minutes don't roll over into hours, and 0 reads like an unknown duration.
  it.each<[number | null, string]>([
    [null, '—'],
    [0, '—'],
    [45, '45с'],
    [59, '59с'],
    [60, '1м 0с'],
    [75, '1м 15с'],
    [120, '2м 0с'],
    [3725, '62м 5с'],
  ])('a duration of %s reads "%s"', (duration, label) => {
    expect(call({ duration }).durationLabel).toBe(label);
  });

  it('reads the counters, 0 for a missing one, and refuses a text', () => {
    // The constructor takes the total first and the unanswered calls fourth; the three zeros stand
    // for keys the answer lacks.
    expect(CallStats.fromJson({ total: 9, no_answer: 2 })).toEqual(new CallStats(9, 0, 0, 2, 0));
    expect(() => CallStats.fromJson({ total: '9' })).toThrow(JsonTypeError);
  });
});

describe('the calendar readers', () => {
  // An unknown text such as "paused" reads as active instead of failing, so a new status on the
  // server doesn't cost the user the month. A status that isn't text does fail, as a later table
  // shows.
  it.each<[unknown, string]>([
    [undefined, 'active'],
    [null, 'active'],
    ['active', 'active'],
    ['logist_notified', 'logistNotified'],
    ['cancelled', 'cancelled'],
    ['paused', 'active'],
  ])('a status of %s reads %s', (status, member) => {
    // An undefined row leaves the key out altogether, so absent and null are tested apart.
    expect(event(status === undefined ? {} : { status: status as string }).status).toBe(member);
  });

  // Even the id falls back, to 0, whereas a history record without one is refused.
  it('takes the defaults of a bare element', () => {
    expect(event({})).toMatchObject({
      id: 0,
      title: '',
      date: '',
      driverId: 0,
      routeId: null,
      repeatAllDay: false,
      triggerArmed: false,
      triggerCount: 0,
      day: null,
    });
  });

  // One wrongly typed field fails the whole month. The last row shows that a bare array is refused
  // even when empty, since the answer must be an object.
  it.each<[string, unknown]>([
    ['a status given as a number', { items: [{ status: 1 }] }],
    ['a route id given as text', { items: [{ route_id: '2' }] }],
    ['a flag given as 1', { items: [{ repeat_all_day: 1 }] }],
    ['a bare array', []],
  ])('fails the month on %s', (_case, body) => {
    expect(() => parseCalendarEvents(body)).toThrow(JsonTypeError);
  });

  // An unusable date costs the event only its day; reading it doesn't throw. The third text has
  // the right shape but names month 13.
  it.each(['', 'не назначена', '2025-13-01'])('has no day for a date of "%s"', (date) => {
    expect(event({ date }).day).toBeNull();
  });

  // Columns: the date text, its day in Moscow, the month, its day in Bogota. 23:30 UTC on the 10th
  // is 02:30 on the 11th in Moscow (+3) and 18:30 on the 10th in Bogota (−5). A date without a
  // time stays on the 10th in both; read as midnight UTC it would slip to the 9th in Bogota.
  const days: ReadonlyArray<readonly [string, number, number, number]> = [
    ['2025-03-10T23:30:00Z', 11, 3, 10],
    ['2025-03-10T01:00:00+03:00', 10, 3, 9],
    ['2025-03-10', 10, 3, 10],
  ];

  // Sets no zone of its own, so it relies on the test run's zone being Moscow's.
  describe('a call’s day in Moscow', () => {
    it.each(days)('%s lies on day %i', (date, moscow, month) => {
      expect(event({ date }).day).toEqual({ year: 2025, month, day: moscow });
    });
  });

  describe('a call’s day in Bogota', () => {
    // Called inside this group, so the zone west of UTC is meant for these rows, not for the
    // Moscow ones.
    useTimeZone(negativeOffsetZone);
    it.each(days)('%s lies on day %i (Moscow), %i (Bogota)', (date, _moscow, month, bogota) => {
      expect(event({ date }).day).toEqual({ year: 2025, month, day: bogota });
    });
  });
});

describe('the drivers of the pickers', () => {
  // Blank, null and absent phones all drop the driver. Driver 5 stays: the spaces around its
  // number are trimmed only for the test of blankness.
  it('keeps the drivers with a phone that is not blank, in order', () => {
    const drivers = parseCallDrivers({
      items: [
        { id: 1, full_name: 'А', phone: '+71' },
        { id: 2, full_name: 'Б', phone: '   ' },
        { id: 3, full_name: 'В', phone: null },
        { id: 4, full_name: 'Г' },
        { id: 5, full_name: 'Д', phone: ' +75 ' },
      ],
    });
    expect(drivers.map((d) => d.id)).toEqual([1, 5]);
  });

  it('refuses a bare array and a driver whose id is text', () => {
    // The driver here is valid, so the refusal comes from the missing object around the list.
    expect(() => parseCallDrivers([{ id: 1, phone: '+7' }])).toThrow(JsonTypeError);
    expect(() => parseCallDrivers({ items: [{ id: '1', phone: '+7' }] })).toThrow(JsonTypeError);
  });
});

describe('the bodies', () => {
  it('writes all seven keys of a scheduled call, a JSON null for no logist phone', () => {
    // Route 2 and a false flag are given so that each value can be told apart in the text.
    const body = new ScheduledCallRequest('Т', '2025-03-05', 101, 'Текст', 2, null, false);
    // Compared as text because that also fixes the key order and the explicit null; an undefined
    // phone would make JSON.stringify drop the key.
    expect(JSON.stringify(body.toJson())).toBe(
      '{"title":"Т","scheduled_date":"2025-03-05","driver_id":101,"tts_message":"Текст",' +
        '"route_id":2,"logist_phone":null,"repeat_all_day":false}',
    );
  });

  it('writes a direct call in its order', () => {
    expect(JSON.stringify(new DirectCallRequest('+7900', 'Привет', 1, 2).toJson())).toBe(
      '{"phone_number":"+7900","message":"Привет","voice":1,"emotion":2}',
    );
  });
});

// The result names the months a change touches: the former day's month first, then the new one,
// and a month shared by both only once.
describe('scheduledCallCalendarMonths', () => {
  const day = (year: number, month: number, d: number) => ({ year, month, day: d });
  // A null former day stands for a new call, so only its own month comes back. The move from
  // December to January shows that each month carries its own year.
  it.each([
    ['a new call', null, day(2025, 3, 10), [{ month: 3, year: 2025 }]],
    [
      'a move across months',
      day(2025, 2, 27),
      day(2025, 3, 1),
      [
        { month: 2, year: 2025 },
        { month: 3, year: 2025 },
      ],
    ],
    [
      'a move across years',
      day(2025, 12, 31),
      day(2026, 1, 2),
      [
        { month: 12, year: 2025 },
        { month: 1, year: 2026 },
      ],
    ],
    ['a move within March', day(2025, 3, 31), day(2025, 3, 2), [{ month: 3, year: 2025 }]],
  ])('%s', (_case, former, next, months) => {
    expect(scheduledCallCalendarMonths(former, next)).toEqual(months);
  });
});
