import { describe, expect, it } from 'vitest';
import { LocalTimestamp, formatLocalTimestamp, parseLocalTimestamp } from './local_timestamp';

describe('formatLocalTimestamp', () => {
  it.each([
    [new Date(2026, 2, 1, 8, 15, 2, 123), '2026-03-01T08:15:02.123'],
    [new Date(2026, 0, 5, 0, 0, 0, 0), '2026-01-05T00:00:00.000'],
    [new Date(2026, 11, 31, 23, 59, 59, 7), '2026-12-31T23:59:59.007'],
  ])('writes %s as local wall-clock text without a zone', (date, text) => {
    expect(formatLocalTimestamp(date)).toBe(text);
  });

  const inMoscowTime = new Date(Date.UTC(2026, 2, 1)).getTimezoneOffset() === -180;
  it.runIf(inMoscowTime)('writes the local fields, not the UTC ones', () => {
    // 23:30 UTC is the next day in Moscow (UTC+3).
    expect(formatLocalTimestamp(new Date(Date.UTC(2026, 2, 1, 23, 30)))).toBe(
      '2026-03-02T02:30:00.000',
    );
  });

  it.each([
    [50, '0050-06-01T12:00:00.000'],
    [10000, '+010000-06-01T12:00:00.000'],
  ])('pads the year %i as ISO-8601 does', (year, text) => {
    const date = new Date(2000, 5, 1, 12);
    date.setFullYear(year);
    expect(formatLocalTimestamp(date)).toBe(text);
    expect(parseLocalTimestamp(text)?.getTime()).toBe(date.getTime());
  });
});

describe('LocalTimestamp.parse', () => {
  it.each([
    ['2026-03-01T08:15:02.123', 123, 0, '2026-03-01T08:15:02.123'],
    ['2026-03-01T08:15:02.123456', 123, 456, '2026-03-01T08:15:02.123456'],
    ['2026-03-01T08:15:02.123000', 123, 0, '2026-03-01T08:15:02.123'],
    ['2026-03-01T08:15:02.000001', 0, 1, '2026-03-01T08:15:02.000001'],
    ['2026-03-01T08:15:02', 0, 0, '2026-03-01T08:15:02.000'],
    ['2026-03-01T08:15:02.5', 500, 0, '2026-03-01T08:15:02.500'],
    ['2026-03-01 08:15:02.123', 123, 0, '2026-03-01T08:15:02.123'],
  ])('reads %s', (text, millisecond, microsecond, written) => {
    const stamp = LocalTimestamp.parse(text);
    expect(stamp).not.toBeNull();
    expect([stamp!.millisecond, stamp!.microsecond]).toEqual([millisecond, microsecond]);
    expect(stamp!.toString()).toBe(written);
  });

  it('gives the local instant, microseconds dropped', () => {
    expect(parseLocalTimestamp('2026-03-01T08:15:02.123456')?.getTime()).toBe(
      new Date(2026, 2, 1, 8, 15, 2, 123).getTime(),
    );
  });

  it.each([
    '',
    'yesterday',
    '2026-03-01',
    '2026-03-01T08:15:02.123Z',
    '2026-03-01T08:15:02.123+03:00',
    '2026-03-01T08:15:02.1234567',
    '2026-03-01T08:15:02.',
    '2026-02-29T00:00:00.000',
    '2026-13-01T00:00:00.000',
    '2026-04-31T00:00:00.000',
    '2026-03-01T24:00:00.000',
    '2026-03-01T08:60:00.000',
    ' 2026-03-01T08:15:02.123',
  ])('refuses %j', (text) => {
    expect(LocalTimestamp.parse(text)).toBeNull();
    expect(parseLocalTimestamp(text)).toBeNull();
  });

  it('accepts 29 February of a leap year', () => {
    expect(LocalTimestamp.parse('2024-02-29T00:00:00.000')?.day).toBe(29);
  });
});

describe('LocalTimestamp', () => {
  it('round-trips a Date through its text', () => {
    const date = new Date(2026, 6, 14, 3, 4, 5, 678);
    expect(LocalTimestamp.parse(LocalTimestamp.fromDate(date).toString())?.toDate()).toEqual(date);
  });

  it('orders by microseconds within one millisecond', () => {
    const a = LocalTimestamp.parse('2026-03-01T08:15:02.123001')!;
    const b = LocalTimestamp.parse('2026-03-01T08:15:02.123002')!;
    const c = LocalTimestamp.parse('2026-03-01T08:15:02.123')!;
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect(c.compareTo(a)).toBeLessThan(0);
    expect(a.equals(LocalTimestamp.fromDate(a.toDate(), 1))).toBe(true);
  });

  it.each([-1, 1000, 1.5])('refuses the microsecond part %s', (microsecond) => {
    expect(() => LocalTimestamp.fromDate(new Date(), microsecond)).toThrow(RangeError);
  });

  it('refuses an invalid Date', () => {
    expect(() => LocalTimestamp.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});
