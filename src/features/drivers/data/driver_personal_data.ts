// A driver's personal data as the form types it and the server keeps it: the licence issue date
// ("dd.MM.yyyy" on screen, "yyyy-MM-dd" for the server) and the checks of the taxpayer number and
// the licence series and number. Every field is optional: a blank value always passes.
//
// Dates are calendar days in the device's local time; nothing here goes through UTC, so a date
// never moves by a day whatever the device's zone.

const apiDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const displayDatePattern = /^(\d{2})\.(\d{2})\.(\d{4})$/;
const digitsPattern = /^[0-9]+$/;

const invalidDateMessage = 'Введите корректную дату';
const futureDateMessage = 'Дата не может быть в будущем';

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

/** A real calendar day (year, month 1–12, day), or none. */
interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function calendarDay(year: number, month: number, day: number): CalendarDay | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const last = month === 2 && isLeapYear(year) ? 29 : (daysInMonth[month - 1] ?? 0);
  return day <= last ? { year, month, day } : null;
}

/** "yyyy-MM-dd" read back exactly as written, or none. */
function parseApiDate(text: string): CalendarDay | null {
  const match = apiDatePattern.exec(text);
  if (!match) return null;
  return calendarDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

function apiText(day: CalendarDay): string {
  return `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;
}

function displayText(day: CalendarDay): string {
  return `${pad(day.day)}.${pad(day.month)}.${pad(day.year, 4)}`;
}

function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function localDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * The server's form of a typed issue date: "" for a blank text (no date), the text itself when it
 * is already "yyyy-MM-dd", "dd.MM.yyyy" turned around; none for anything that is not a real date
 * in one of these two layouts ("31.02.2024", "5.3.2024", "2024-03-05T10:00").
 */
export function driverIssueDateToApi(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  if (parseApiDate(trimmed)) return trimmed;
  const match = displayDatePattern.exec(trimmed);
  if (!match) return null;
  const day = calendarDay(Number(match[3]), Number(match[2]), Number(match[1]));
  return day ? apiText(day) : null;
}

/** The picked day in the server's form "yyyy-MM-dd" (the date's local calendar day). */
export function formatDriverIssueDate(date: Date): string {
  return apiText(localDayOf(date));
}

/** The stored issue date for showing, "dd.MM.yyyy"; "—" when blank or not a real date. */
export function formatDriverIssueDateForDisplay(text: string | null | undefined): string {
  const api = driverIssueDateToApi(text);
  if (api === null || api === '') return '—';
  const day = parseApiDate(api);
  return day ? displayText(day) : '—';
}

/** The issue date as a local midnight, or none when the text is blank or no real date. */
export function driverIssueDateValue(text: string | null | undefined): Date | null {
  const api = driverIssueDateToApi(text);
  const day = api ? parseApiDate(api) : null;
  if (!day) return null;
  const date = new Date(day.year, day.month - 1, day.day);
  date.setFullYear(day.year);
  return date;
}

/** Validator of the form's date field: a real date in either layout, not after today. */
export function validateDriverIssueDateInput(text: string | null | undefined): string | null {
  const api = driverIssueDateToApi(text);
  if (api === null) return invalidDateMessage;
  return validateDriverIssueDate(api);
}

/** Validator of a date in the server's form; today is accepted, tomorrow is not. */
export function validateDriverIssueDate(text: string, now: Date = new Date()): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const day = parseApiDate(trimmed);
  if (!day) return invalidDateMessage;
  return compareDays(day, localDayOf(now)) > 0 ? futureDateMessage : null;
}

interface DigitRules {
  readonly exactLength?: number;
  readonly minLength?: number;
  readonly maxLength?: number;
}

function validateDigits(text: string | null | undefined, rules: DigitRules): string | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  if (!digitsPattern.test(value)) return 'Используйте только цифры';
  if (rules.exactLength !== undefined && value.length !== rules.exactLength) {
    return `Введите ${rules.exactLength} цифр`;
  }
  if (rules.minLength !== undefined && value.length < rules.minLength) {
    return `Введите не менее ${rules.minLength} цифры`;
  }
  if (rules.maxLength !== undefined && value.length > rules.maxLength) {
    return `Введите не более ${rules.maxLength} цифр`;
  }
  return null;
}

/** The taxpayer number: digits only, at most 12. */
export function validateDriverInn(text: string | null | undefined): string | null {
  return validateDigits(text, { minLength: 1, maxLength: 12 });
}

/** The licence series: exactly 4 digits. */
export function validateDriverLicenseSeries(text: string | null | undefined): string | null {
  return validateDigits(text, { exactLength: 4 });
}

/** The licence number: exactly 6 digits. */
export function validateDriverLicenseNumber(text: string | null | undefined): string | null {
  return validateDigits(text, { exactLength: 6 });
}
