// Run under TZ=Europe/Moscow; the date-only rule runs under a negative offset as well.
import { describe, expect, it } from 'vitest';
import { formatDay } from '../../../shared/date_time_format';
import { inTimeZone, westernZone } from '../../../shared/time_zone.testkit';
import { formatMoney, formatNumber } from './card_formats';

describe('the card figures', () => {
  // Grouping starts at four digits, yet -5000 is expected without a separator; `formatMoney` below
  // does group negative amounts.
  it.each<[number, string]>([
    [999, '999'],
    [1000, '1 000'],
    [125000, '125 000'],
    [1234567, '1 234 567'],
    [-5000, '-5000'],
  ])('formatNumber(%d) is %j', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  // Rounding to two decimals comes before the choice of form: 999.999 becomes 1000, which then
  // shows grouped and without decimals. Likewise -0.004 rounds to zero and loses its sign.
  it.each<[number, string]>([
    [0, '0'],
    [1500000, '1 500 000'],
    [1234.5, '1 234.50'],
    [100.1, '100.10'],
    [-1234567.891, '-1 234 567.89'],
    [0.004, '0'],
    [-0.004, '0'],
    [999.999, '1 000'],
  ])('formatMoney(%d) is %j', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});

describe('the card dates', () => {
  // 22:10 UTC is 01:10 in Moscow, already 6 March. Text that is no date comes back unchanged.
  it.each<[string, string]>([
    ['2024-03-05', '05.03.2024'],
    // Zoned stamps show on the device's clock (Moscow here).
    ['2024-03-05T22:10:00Z', '06.03.2024'],
    ['2024-03-05T01:00:00+03:00', '05.03.2024'],
    ['2024-03-05T23:59:00', '05.03.2024'],
    ['не дата', 'не дата'],
    ['', ''],
  ])('formatDay(%j) is %j in Moscow', (text, day) => {
    expect(formatDay(text)).toBe(day);
  });

  it('keeps a plain date on its day under a negative offset', () => {
    inTimeZone(westernZone, () => {
      // JavaScript parses a date-only text as midnight UTC, which is still 4 March on a western
      // clock, so the plain date must not go through that conversion. The zoned stamp after it
      // does move back a day.
      expect(formatDay('2024-03-05')).toBe('05.03.2024');
      expect(formatDay('2024-03-05T02:00:00Z')).toBe('04.03.2024');
    });
  });
});
