// The issue date's two layouts and the personal-data validators, with the texts the form shows.
// "Today" is pinned late in the evening, so that a day shifted through UTC would show.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  driverIssueDateToApi,
  driverIssueDateValue,
  formatDriverIssueDate,
  formatDriverIssueDateForDisplay,
  validateDriverInn,
  validateDriverIssueDate,
  validateDriverIssueDateInput,
  validateDriverLicenseNumber,
  validateDriverLicenseSeries,
} from './driver_personal_data';

// Runs tables of texts through the date conversions and the validators and compares each exact
// result or message. The validators take the current day from their default `now`, so `Date` alone
// is faked and real timers keep running. The future-date rows below hold only while this pinned
// day, 5 March 2024, is in force.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 23, 30));
});

afterAll(() => {
  vi.useRealTimers();
});

describe('driverIssueDateToApi', () => {
  it.each<[string | null, string | null]>([
    ['05.03.2024', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['  2024-03-05 ', '2024-03-05'],
    ['29.02.2024', '2024-02-29'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['31.02.2024', null],
    ['29.02.2023', null],
    ['2023-02-29', null],
    ['5.3.2024', null],
    ['2024-3-5', null],
    ['2024-03-05T10:00', null],
    ['20240305', null],
    ['05/03/2024', null],
    ['abc', null],
  ])('%j → %j', (text, api) => {
    // "" means no date was given, null means the text is not a date. "31.02.2024" fits the layout
    // but fails the month length, while "5.3.2024" already fails the pattern, which wants two
    // digits.
    expect(driverIssueDateToApi(text)).toBe(api);
  });
});

describe('showing the issue date', () => {
  it.each<[string | null, string]>([
    ['2024-03-05', '05.03.2024'],
    ['05.03.2024', '05.03.2024'],
    [null, '—'],
    ['  ', '—'],
    ['abc', '—'],
    ['2024-02-30', '—'],
  ])('%j shows %j', (text, shown) => {
    // The dash covers both outcomes of the conversion, "" for blank and null for unreadable.
    expect(formatDriverIssueDateForDisplay(text)).toBe(shown);
  });

  it('writes a picked day and reads it back as the same local day', () => {
    // The last and first minutes of a day catch a UTC shift in either direction: 23:59 would
    // become 6 March west of UTC, and 00:00 would become 31 December east of it.
    expect(formatDriverIssueDate(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(formatDriverIssueDate(new Date(2024, 0, 1, 0, 0))).toBe('2024-01-01');
    expect(driverIssueDateValue('05.03.2024')?.getDate()).toBe(5);
    // The `Date` constructor alone would roll 31 February 2024 over to 2 March, so the day is
    // checked before it is built.
    expect(driverIssueDateValue('31.02.2024')).toBeNull();
  });
});

describe('validating the issue date', () => {
  it.each<[string | null, string | null]>([
    ['', null],
    [null, null],
    ['05.03.2024', null],
    ['2024-03-05', null],
    ['04.03.2024', null],
    ['06.03.2024', 'Дата не может быть в будущем'],
    ['2025-01-01', 'Дата не может быть в будущем'],
    ['32.01.2024', 'Введите корректную дату'],
    ['—', 'Введите корректную дату'],
  ])('typed %j → %j', (text, message) => {
    // Typed text is converted first and then compared by year, month and day. For "2025-01-01" the
    // year difference of 1 decides before the smaller month is looked at.
    expect(validateDriverIssueDateInput(text)).toBe(message);
  });

  it.each<[string, string | null]>([
    [' ', null],
    ['2024-03-05', null],
    ['05.03.2024', 'Введите корректную дату'],
    ['2024-03-06', 'Дата не может быть в будущем'],
  ])('the server form %j → %j', (text, message) => {
    // This validator skips the conversion, so the screen layout that passes above is refused here.
    expect(validateDriverIssueDate(text)).toBe(message);
  });
});

describe('the digit validators', () => {
  it.each<[string, (text: string | null) => string | null, string | null, string | null]>([
    ['INN', validateDriverInn, '', null],
    ['INN', validateDriverInn, null, null],
    ['INN', validateDriverInn, ' 123 ', null],
    ['INN', validateDriverInn, '123456789012', null],
    ['INN', validateDriverInn, '12a', 'Используйте только цифры'],
    ['INN', validateDriverInn, '-12', 'Используйте только цифры'],
    ['INN', validateDriverInn, '1234567890123', 'Введите не более 12 цифр'],
    ['series', validateDriverLicenseSeries, '7700', null],
    ['series', validateDriverLicenseSeries, '770', 'Введите 4 цифр'],
    ['series', validateDriverLicenseSeries, '77 00', 'Используйте только цифры'],
    ['number', validateDriverLicenseNumber, '000101', null],
    ['number', validateDriverLicenseNumber, '0001011', 'Введите 6 цифр'],
    ['number', validateDriverLicenseNumber, '   ', null],
  ])('%s %j → %j', (_, validate, text, message) => {
    // The digit check comes before the length check, so "77 00" gets the digits message although
    // it also has five characters. Only outer spaces are trimmed.
    expect(validate(text)).toBe(message);
  });
});
