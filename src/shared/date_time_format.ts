// Server time stamps as the screens show them. A stamp with "Z" or an offset is an instant and
// shows in the device's local time; one without a zone shows as written; a text that is no
// ISO-8601 date or date-time shows unchanged.

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (n: number) => String(n).padStart(2, '0');

/** The wall-clock fields of a shown stamp. */
export interface ClockFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

interface ParsedStamp {
  /** The written fields as a UTC date (24:00 rolled over to the next day). */
  readonly written: Date;
  /** Minutes east of UTC, or none for a stamp without a zone. */
  readonly offsetMinutes: number | null;
}

function parseStamp(text: string): ParsedStamp | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? 0),
  ) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || hour > 24 || minute > 59 || second > 59) return null;
  const millis = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  // The written fields, checked (and 24:00 rolled over) on the UTC clock, which has no gaps.
  const written = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  if (written.getUTCMonth() !== month - 1 && hour !== 24) return null;
  const zone = m[8];
  if (!zone) return { written, offsetMinutes: null };
  if (zone.toUpperCase() === 'Z') return { written, offsetMinutes: 0 };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return {
    written,
    offsetMinutes: sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')),
  };
}

function utcFields(date: Date): ClockFields {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
  };
}

/** The fields a stamp shows: local time for a zoned stamp, as written otherwise; or none. */
export function shownClockFields(text: string): ClockFields | null {
  const stamp = parseStamp(text);
  if (!stamp) return null;
  if (stamp.offsetMinutes === null) return utcFields(stamp.written);
  const local = new Date(stamp.written.getTime() - stamp.offsetMinutes * 60_000);
  return {
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
  };
}

/** The fields of a stamp in Moscow time (UTC+3) for a zoned stamp, as written otherwise. */
export function moscowClockFields(text: string): ClockFields | null {
  const stamp = parseStamp(text);
  if (!stamp) return null;
  if (stamp.offsetMinutes === null) return utcFields(stamp.written);
  return utcFields(new Date(stamp.written.getTime() + (180 - stamp.offsetMinutes) * 60_000));
}

/** The instant of a stamp (one without a zone is the device's local time), or none. */
export function parseStampInstant(text: string): Date | null {
  const stamp = parseStamp(text);
  if (!stamp) return null;
  if (stamp.offsetMinutes !== null) {
    return new Date(stamp.written.getTime() - stamp.offsetMinutes * 60_000);
  }
  const w = stamp.written;
  return new Date(
    w.getUTCFullYear(),
    w.getUTCMonth(),
    w.getUTCDate(),
    w.getUTCHours(),
    w.getUTCMinutes(),
    w.getUTCSeconds(),
    w.getUTCMilliseconds(),
  );
}

/** "dd.MM.yyyy" of the fields. */
export function dayText(f: ClockFields): string {
  return `${pad(f.day)}.${pad(f.month)}.${f.year}`;
}

/** "HH:mm" of the fields. */
export function clockText(f: ClockFields): string {
  return `${pad(f.hour)}:${pad(f.minute)}`;
}

/** "dd.MM.yyyy HH:mm" of an ISO-8601 date or date-time; any other text unchanged. */
export function formatDayTime(text: string): string {
  const fields = shownClockFields(text);
  return fields ? `${dayText(fields)} ${clockText(fields)}` : text;
}

/** "dd.MM.yyyy" of an ISO-8601 date or date-time; any other text unchanged. */
export function formatDay(text: string): string {
  const fields = shownClockFields(text);
  return fields ? dayText(fields) : text;
}

/** "dd.MM HH:mm" of an ISO-8601 date or date-time; any other text unchanged. */
export function formatShortDayTime(text: string): string {
  const fields = shownClockFields(text);
  return fields ? `${pad(fields.day)}.${pad(fields.month)} ${clockText(fields)}` : text;
}
