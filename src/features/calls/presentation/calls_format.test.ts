/*
 * Checks the pure functions behind the calls screens without rendering anything: ordering and
 * filtering, labels, dates, month placement, and the rules of the two forms. Small builders make
 * the records, and the scheduled calls go through fromJson, so the reader's defaults take part in
 * the results. Results that depend on the device's zone are checked twice, once in the zone the
 * tests run in, which has to be Moscow's, and once in Bogota's. The remaining cases are mostly
 * tables whose rows pair an input with its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { negativeOffsetZone, useTimeZone } from '../../../shared/time_zone.testkit';
import { Driver } from '../../drivers/data/driver_models';
import { RouteItem } from '../../routes/data/route_item';
import { CallRecord, ScheduledCallCalendarEvent } from '../data/models/calls_models';
import {
  callStatusLook,
  canSendDirectCall,
  clearsLogistPhone,
  dayCellLabel,
  driverSearchText,
  driverTitle,
  editChoices,
  longCallDate,
  matchesQuery,
  monthSchedule,
  routeTitle,
  shortCallDate,
  visibleCalls,
} from './calls_format';

/**
 * Only id, status and time vary; the order and the filter read nothing else but the last two.
 */
const call = (id: number, status: string, createdAt: string | null) =>
  new CallRecord(id, '+7', 'manual', status, null, null, null, createdAt);
/**
 * Takes the server's snake_case keys, since it goes through fromJson. The given fields are spread
 * last and so replace the defaults; a key left out, such as status, takes the reader's default
 * ("active").
 */
const event = (fields: Record<string, unknown>) =>
  ScheduledCallCalendarEvent.fromJson({ id: 1, title: 'Т', driver_id: 7, ...fields });
/**
 * The blank driver supplies the remaining fields, and it counts as active: the titles expected
 * further down carry no inactive suffix for a driver built here.
 */
const driver = (id: number, fullName: string, phone: string | null) =>
  new Driver({ ...Driver.blank(), id, fullName, phone });
const route = (id: number, routeNumber: string, routeName: string) =>
  new RouteItem({
    id,
    routeNumber,
    routeName,
    paymentType: 'fixed',
    paymentValue: 0,
    isActive: true,
    withPenalties: false,
    withVat: false,
  });

describe('the history', () => {
  const calls = [
    call(1, 'answered', '2025-03-10T09:00:00'),
    call(2, 'busy', null),
    call(3, 'failed', '2025-03-11T08:00:00'),
    call(4, 'failed', '2025-03-10T23:00:00'),
  ];

  it('lists the latest first by the text of its time, a call without one last', () => {
    // The stamps compare as plain text, so "2025-03-11T08" stands before "2025-03-10T23" despite
    // its earlier hour. The null of call 2 counts as an empty string, which sorts after every
    // stamp.
    expect(visibleCalls(calls, 'all').map((c) => c.id)).toEqual([3, 4, 1, 2]);
  });

  it('keeps the calls of the filter’s status; another status only under "Все"', () => {
    // Sorting comes before filtering, so 3 still precedes 4 in the filtered list.
    expect(visibleCalls(calls, 'failed').map((c) => c.id)).toEqual([3, 4]);
    expect(visibleCalls(calls, 'pending')).toEqual([]);
  });

  // The last row is a status without an entry in the table: its own text becomes the label, in
  // grey.
  it.each([
    ['pending', 'Ожидание', '#F59E0B'],
    ['answered', 'Отвечен', '#10B981'],
    ['no_answer', 'Нет ответа', '#3B82F6'],
    ['failed', 'Ошибка', '#EF4444'],
    ['busy', 'busy', '#888888'],
  ])('a %s call reads "%s" in %s', (status, label, color) => {
    expect(callStatusLook(status)).toEqual({ label, color });
  });
});

describe('the dates of a call', () => {
  // Each row holds the text, then the short and long form for Moscow, then both for Bogota. 09:05Z
  // is 12:05 at UTC+3 and 04:05 at UTC-5, while a stamp without a zone keeps its written hour in
  // both.
  const cases: ReadonlyArray<readonly [string | null, string, string, string, string]> = [
    ['2025-03-10T09:05:00Z', '10.03 12:05', '10.03.2025 12:05', '10.03 04:05', '10.03.2025 04:05'],
    ['2025-03-10T09:05:00', '10.03 09:05', '10.03.2025 09:05', '10.03 09:05', '10.03.2025 09:05'],
    [null, '—', '—', '—', '—'],
    ['', '—', '—', '—', '—'],
    ['вчера', 'вчера', 'вчера', 'вчера', 'вчера'],
  ];

  describe('in Moscow', () => {
    // No zone is set in this block, so the first row passes only when the test process itself runs
    // at UTC+3.
    it.each(cases)('%s reads "%s" and "%s"', (text, short, long) => {
      expect([shortCallDate(text), longCallDate(text)]).toEqual([short, long]);
    });
  });

  describe('in Bogota', () => {
    useTimeZone(negativeOffsetZone);
    it.each(cases)('%s', (text, _s, _l, short, long) => {
      expect([shortCallDate(text), longCallDate(text)]).toEqual([short, long]);
    });
  });
});

describe('the month of scheduled calls', () => {
  const march = { year: 2025, month: 3 };
  // Call 4 is the one that depends on the zone: 22:30Z on 31 March is 01:30 on 1 April in Moscow
  // but 17:30 on the 31st in Bogota. Call 3 has no readable date, and call 5 lies in February in
  // both.
  const events = [
    event({ id: 1, date: '2025-03-05T09:00:00', status: 'failed' }),
    event({ id: 2, date: '2025-03-05', status: 'active' }),
    event({ id: 3, date: '' }),
    event({ id: 4, date: '2025-03-31T22:30:00Z' }),
    event({ id: 5, date: '2025-02-28T10:00:00' }),
  ];

  it('keeps each day’s calls in the server’s order and counts the dates that do not read', () => {
    const schedule = monthSchedule(events, march);
    // A date with a time and a bare date land on the same day, and the failed call stays first
    // because nothing is sorted by time or status.
    expect(schedule.days.get(5)?.map((e) => e.id)).toEqual([1, 2]);
    expect(schedule.invalid).toBe(1);
  });

  it('puts a call whose local day lies in another month under the other days, on no day', () => {
    const schedule = monthSchedule(events, march);
    expect(schedule.otherDays.map((e) => e.id)).toEqual([4, 5]);
    expect(schedule.days.has(31)).toBe(false);
    // The map has keys just for days that hold calls, so a reader of it must expect undefined for
    // an empty day.
    expect([...schedule.days.keys()]).toEqual([5]);
  });

  describe('in Bogota', () => {
    useTimeZone(negativeOffsetZone);
    it('keeps the late call on the 31st, where it lies there', () => {
      const schedule = monthSchedule(events, march);
      expect(schedule.days.get(31)?.map((e) => e.id)).toEqual([4]);
      expect(schedule.otherDays.map((e) => e.id)).toEqual([5]);
    });
  });

  it('names a day cell with the number of its calls', () => {
    expect(dayCellLabel({ year: 2025, month: 3, day: 5 }, 2)).toBe('05.03.2025, 2 звонков');
    expect(dayCellLabel({ year: 2025, month: 3, day: 5 }, 0)).toBe('05.03.2025');
  });
});

describe('the direct call', () => {
  const withPhone = driver(1, 'Иванов', ' +7900 ');
  // The columns after the name are driver, message, whether a send is running, and the expected
  // answer. "  ab  " has six characters but two after trimming, below the minimum of 3.
  it.each<[string, Driver | null, string, boolean, boolean]>([
    ['two letters in blanks', withPhone, '  ab  ', false, false],
    ['three letters', withPhone, 'abc', false, true],
    ['no driver', null, 'Привет', false, false],
    ['a driver of blanks only', driver(2, 'Пустой', '   '), 'Привет', false, false],
    ['a send running', withPhone, 'Привет', true, false],
  ])('%s', (_case, d, message, sending, can) => {
    expect(canSendDirectCall(d, message, sending)).toBe(can);
  });

  it('finds a driver by a name in capitals and by digits of the phone', () => {
    const text = driverSearchText(driver(1, 'петров иван', '+79001234567'));
    expect(matchesQuery(text, 'ПЕТРОВ')).toBe(true);
    expect(matchesQuery(text, '1234')).toBe(true);
    expect(matchesQuery(text, 'сидоров')).toBe(false);
    // The empty query matches everything, so an untouched search field leaves the whole list
    // visible.
    expect(matchesQuery(text, '')).toBe(true);
  });
});

describe('an edit’s driver and route', () => {
  // Within this block the name hides the call builder above; here it is a scheduled event with a
  // driver, a route and no phone.
  const call = event({
    driver_id: 7,
    driver_name: 'Иванов Пётр',
    driver_phone: null,
    route_id: 3,
    route_number: '205',
  });

  it('waits while a list is loading', () => {
    expect(editChoices(call, null, null)).toEqual({ driver: null, route: null });
  });

  it('takes the call’s own driver and route from the loaded lists', () => {
    const choices = editChoices(
      call,
      [driver(6, 'Другой', '+71'), driver(7, 'Иванов Пётр', '+77')],
      [route(3, '205', 'Кольцевой')],
    );
    // The phone +77 comes from the list entry with id 7; the event itself has none, so this shows
    // that the list wins over the event's own fields.
    expect(driverTitle(choices.driver!)).toBe('Иванов Пётр · +77');
    expect(routeTitle(choices.route!)).toBe('205 · Кольцевой');
  });

  it('shows a stand-in for one the lists lack, with the same ids', () => {
    const choices = editChoices(call, [driver(6, 'Другой', '+71')], []);
    expect(choices.driver?.id).toBe(7);
    expect(driverTitle(choices.driver!)).toBe(
      'Иванов Пётр · Телефон не указан · Текущий неактивный',
    );
    expect(choices.route?.id).toBe(3);
    expect(routeTitle(choices.route!)).toBe(
      '205 · Текущий неактивный маршрут · Текущий неактивный',
    );
  });

  it('chooses no route for a call without one', () => {
    expect(editChoices(event({ route_id: null }), [], []).route).toBeNull();
  });

  // Null in the second column stands for a new call, which has no earlier phone to lose. Blanks
  // count as empty on both sides, so typing "   " over "+7999" is a clearing.
  it.each<[string, Record<string, unknown> | null, string, boolean]>([
    ['a blanked phone the call has', { logist_phone: '+7999' }, '   ', true],
    ['a kept phone', { logist_phone: '+7999' }, '+7999', false],
    ['a call without a phone', { logist_phone: '' }, '', false],
    ['a new call', null, '', false],
  ])('refuses to clear the logist phone: %s', (_case, fields, typed, refused) => {
    expect(clearsLogistPhone(fields === null ? null : event(fields), typed)).toBe(refused);
  });
});
