// Runs under TZ=Europe/Moscow; the Moscow-time texts do not depend on it for zoned stamps.
import { describe, expect, it } from 'vitest';
import { TareItem } from '../data/lost_and_found_models';
import {
  calcDuration,
  clampPercentage,
  countdownColor,
  countdownText,
  fetchTimeText,
  fmtDt,
  fmtMoney,
  fmtNum,
  foundBadgeColor,
  formatOpenDate,
  officeMatches,
  statusColors,
  tareStatus,
} from './monitoring_format';

// The unit is chosen before rounding, so 999 999 is still in thousands: 999.999 rounds to
// "1000.0K" and does not become "1.0M".
describe('fmtNum', () => {
  it.each<[number, string]>([
    [0, '0'],
    [9_999, '9999'],
    [10_000, '10.0K'],
    [10_200, '10.2K'],
    [12_345, '12.3K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_345_678, '2.3M'],
  ])('%d reads %s', (n, text) => expect(fmtNum(n)).toBe(text));
});

// Unlike counts, amounts are shortened from 1 000 on, and thousands carry no decimal: 15 400
// rounds to 15K and 15 600 to 16K.
describe('fmtMoney', () => {
  it.each<[number, string]>([
    [0, '0 ₽'],
    [950, '950 ₽'],
    [999, '999 ₽'],
    [1_000, '1K ₽'],
    [15_400, '15K ₽'],
    [15_600, '16K ₽'],
    [1_240_000, '1.2M ₽'],
  ])('%d reads %s', (x, text) => expect(fmtMoney(x)).toBe(text));
});

// The rows sit on both sides of the limits: exactly 3 hours is already amber and exactly 10 hours
// already green.
describe('the countdown', () => {
  // 7384 is 2 × 3600 + 3 × 60 + 4. Hours never roll over into days, hence 277 hours for 999 999
  // seconds.
  it.each<[number, string, string]>([
    [7_384, '2ч 03м 04с', statusColors.red],
    [7_383, '2ч 03м 03с', statusColors.red],
    [0, '0ч 00м 00с', statusColors.red],
    [3 * 3600, '3ч 00м 00с', statusColors.amber],
    [35_999, '9ч 59м 59с', statusColors.amber],
    [36_000, '10ч 00м 00с', statusColors.green],
    [999_999, '277ч 46м 39с', statusColors.green],
  ])('%d seconds read %s', (seconds, text, color) => {
    expect(countdownText(seconds)).toBe(text);
    expect(countdownColor(seconds)).toBe(color);
  });
});

// Moscow time is the instant plus three hours: 21:30Z becomes 00:30 of the next day, and
// 21:30+05:00 is 16:30Z, so 19:30.
describe('shipment times', () => {
  it.each<[string, string]>([
    ['2024-05-01T21:30:00Z', '02.05 00:30'],
    ['2024-05-01T21:30:00+05:00', '01.05 19:30'],
    // Without a zone the stamp is the device's time (Moscow here), so it reads as written.
    ['2024-05-01T21:30:00', '01.05 21:30'],
    ['вчера', 'вчера'],
  ])('fmtDt(%s) is %s', (text, shown) => expect(fmtDt(text)).toBe(shown));

  // Whole minutes are cut, not rounded, so 59 seconds give "0мин". The sign is put once in front:
  // −125 minutes read "-2ч 5мин". The row with a local end relies on the Moscow zone, where 13:20
  // is 10:20Z.
  it.each<[string, string, string]>([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:45:00Z', '45мин'],
    ['2024-05-01T10:00:00Z', '2024-05-01T12:05:00Z', '2ч 5мин'],
    ['2024-05-01T10:00:00Z', '2024-05-01T11:00:00Z', '1ч 0мин'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:59Z', '0мин'],
    // An end before the start keeps its sign.
    ['2024-05-01T10:00:00Z', '2024-05-01T09:30:00Z', '-30мин'],
    ['2024-05-01T10:00:00Z', '2024-05-01T07:55:00Z', '-2ч 5мин'],
    // Zoned and local stamps are compared as instants.
    ['2024-05-01T10:00:00Z', '2024-05-01T13:20:00', '20мин'],
    ['2024-05-01T10:00:00Z', 'потом', '—'],
    ['', '2024-05-01T10:00:00Z', '—'],
  ])('calcDuration(%s, %s) is %s', (start, end, text) =>
    expect(calcDuration(start, end)).toBe(text),
  );
});

describe('small texts', () => {
  // Null and the empty text both give the dash, while an unreadable text is shown unchanged.
  it.each<[string | null, string]>([
    [null, '—'],
    ['', '—'],
    ['2025-03-10T08:05:00', '10.03.2025, 08:05'],
    ['2025-03-10T08:05:00Z', '10.03.2025, 11:05'],
    ['не дата', 'не дата'],
  ])('the open time %s reads %s', (openDt, text) => expect(formatOpenDate(openDt)).toBe(text));

  // Months count from 0 in this constructor, so 2 is March. Date and text both use local time, so
  // the result holds in any zone.
  it('the fetch time pads every part but the year', () => {
    expect(fetchTimeText(new Date(2025, 2, 5, 9, 7, 3))).toBe('05.03.2025 09:07:03');
  });

  // NaN needs its own check in the function, since Math.min and Math.max would pass it on.
  it.each<[number, number]>([
    [104.6, 100],
    [33.4, 33.4],
    [-5, 0],
    [Number.NaN, 0],
  ])('a percentage of %d is held at %d', (value, held) =>
    expect(clampPercentage(value)).toBe(held),
  );

  // The labels depend on a part of the status, so two different LOST texts share one label.
  it.each<[string | null, string, string]>([
    [null, '—', statusColors.grey],
    ['TARE_STATUS_LOST', 'Утеряна', statusColors.red],
    ['LOST_IN_TRANSIT', 'Утеряна', statusColors.red],
    ['TARE_STATUS_FOUND', 'Найдена', statusColors.green],
    ['TARE_STATUS_NEW', 'TARE_STATUS_NEW', statusColors.grey],
  ])('the tare status %s reads %s', (status, label, color) => {
    // Built from JSON, so the status goes through the model's own parsing first.
    const tare = TareItem.fromJson({ tare_id: 1, status });
    expect(tareStatus(tare)).toEqual({ label, color });
  });

  // With 0 of 0 the "all found" test comes first, so the badge is green and not red.
  it.each<[number, number, string]>([
    [5, 5, statusColors.green],
    [0, 5, statusColors.red],
    [2, 5, statusColors.amber],
    [0, 0, statusColors.green],
  ])('found %d of %d is coloured %s', (found, total, color) =>
    expect(foundBadgeColor(found, total)).toBe(color),
  );

  // The id matches on any run of its digits, as "12" in 1234. The search is not trimmed, so a
  // leading space makes " склад" fail; %j quotes the text to make that visible in the title.
  it.each<[string, number, string, boolean]>([
    ['Москва СЦ', 1, 'моск', true],
    ['Склад', 1234, '12', true],
    ['Склад 12', 7, '12', true],
    ['Склад', 7, '', true],
    ['Склад', 7, ' склад', false],
  ])('office %s (%d) passes %j: %s', (name, id, search, passes) =>
    expect(officeMatches(name, id, search)).toBe(passes),
  );
});
