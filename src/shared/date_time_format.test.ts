// Run under TZ=Europe/Moscow (UTC+3 all year): zoned stamps move to the device's clock, stamps
// without a zone keep theirs.
import { describe, expect, it } from 'vitest';
import {
  formatDay,
  formatDayTime,
  formatShortDayTime,
  parseStampInstant,
} from './date_time_format';
import { inTimeZone, westernZone } from './time_zone.testkit';

describe('formatDayTime', () => {
  it.each<[string, string]>([
    ['2024-03-05T07:09:00Z', '05.03.2024 10:09'],
    ['2024-03-05T07:09:00.123456Z', '05.03.2024 10:09'],
    ['2024-03-05T10:09:00+03:00', '05.03.2024 10:09'],
    ['2024-03-05T01:30:00-02:00', '05.03.2024 06:30'],
    ['2024-03-05T22:30:00Z', '06.03.2024 01:30'],
    ['2024-03-05T07:09:00', '05.03.2024 07:09'],
    ['2024-03-05 07:09:00', '05.03.2024 07:09'],
    ['2024-03-05T07:09', '05.03.2024 07:09'],
    ['2024-03-05', '05.03.2024 00:00'],
    ['2024-03-05T24:00:00', '06.03.2024 00:00'],
    ['вчера', 'вчера'],
    ['', ''],
    ['2024-13-05T07:09:00Z', '2024-13-05T07:09:00Z'],
    ['2024-02-30T07:09:00', '2024-02-30T07:09:00'],
  ])('%s shows as %s', (text, shown) => {
    expect(formatDayTime(text)).toBe(shown);
  });
});

describe('parseStampInstant', () => {
  it.each<[string, string | null]>([
    ['2025-03-10T08:00:00Z', '2025-03-10T08:00:00.000Z'],
    ['2025-03-10T08:00:00.25+03:00', '2025-03-10T05:00:00.250Z'],
    // No zone: the device's clock (Moscow, UTC+3).
    ['2025-03-10T08:00:00', '2025-03-10T05:00:00.000Z'],
    ['2025-03-10', '2025-03-09T21:00:00.000Z'],
    ['2025-02-30T08:00:00', null],
    ['not a date', null],
  ])('%s is %s', (text, instant) => {
    expect(parseStampInstant(text)?.toISOString() ?? null).toBe(instant);
  });
});

describe('formatShortDayTime', () => {
  it.each<[string, string]>([
    // A comment of 14:07 UTC on the device's clock, without the year.
    ['2026-03-05T14:07:00Z', '05.03 17:07'],
    ['2026-03-05T14:07:00', '05.03 14:07'],
    ['не дата', 'не дата'],
  ])('%s shows as %s', (text, shown) => {
    expect(formatShortDayTime(text)).toBe(shown);
  });
});

describe('on a clock behind UTC', () => {
  it.each<[string, string, string]>([
    // A date and a stamp without a zone show as written: the day never moves.
    ['2024-03-05', '05.03.2024', '05.03.2024 00:00'],
    ['2024-03-05T00:30:00', '05.03.2024', '05.03.2024 00:30'],
    // A zoned stamp shows on the device's clock, here the day before.
    ['2024-03-05T02:00:00Z', '04.03.2024', '04.03.2024 21:00'],
    ['2024-03-05T08:00:00+03:00', '05.03.2024', '05.03.2024 00:00'],
  ])('%s shows as %s', (text, day, dayTime) => {
    inTimeZone(westernZone, () => {
      expect(formatDay(text)).toBe(day);
      expect(formatDayTime(text)).toBe(dayTime);
    });
  });

  it('reads a stamp without a zone as the device clock', () => {
    inTimeZone(westernZone, () => {
      expect(parseStampInstant('2024-03-05T08:00:00')?.toISOString()).toBe(
        '2024-03-05T13:00:00.000Z',
      );
    });
  });
});
