// Device-local wall-clock time stamps as ISO-8601 text without a zone suffix:
// "2026-03-01T08:15:02.123", or "2026-03-01T08:15:02.123456" when the microseconds are not zero.
// JS clocks have milliseconds only, so stamps made here always have three fraction digits; stamps
// read back (written by earlier app versions or the database) may carry six, and those are kept.

const pattern = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids any zone shift.
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** A local wall-clock time with microsecond precision and no zone. */
export class LocalTimestamp {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
  ) {
    Object.freeze(this);
  }

  static now(): LocalTimestamp {
    return LocalTimestamp.fromDate(new Date());
  }

  /** The local wall-clock fields of `date`, with an optional microsecond part (0 to 999). */
  static fromDate(date: Date, microsecond = 0): LocalTimestamp {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError('Microseconds must be an integer from 0 to 999');
    }
    return new LocalTimestamp(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      microsecond,
    );
  }

  /**
   * Reads "YYYY-MM-DDTHH:mm:ss" (or a signed six-digit year, as written for years outside 0 to
   * 9999) with an optional fraction of 1 to 6 digits ("T" or a space
   * between date and time). Text with a zone suffix, out-of-range fields or any other shape
   * gives none.
   */
  static parse(text: string): LocalTimestamp | null {
    const match = pattern.exec(text);
    if (!match) return null;
    const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const fraction = Number((match[7] ?? '').padEnd(6, '0'));
    return new LocalTimestamp(
      year,
      month,
      day,
      hour,
      minute,
      second,
      Math.trunc(fraction / 1000),
      fraction % 1000,
    );
  }

  /**
   * The instant of this wall-clock time in the device's zone, microseconds dropped. A time that
   * falls into a daylight-saving gap moves forward as the JS Date rules say.
   */
  toDate(): Date {
    const date = new Date(2000, 0, 1, this.hour, this.minute, this.second, this.millisecond);
    date.setFullYear(this.year, this.month - 1, this.day);
    return date;
  }

  /** Orders by the wall-clock fields: negative, zero or positive. */
  compareTo(other: LocalTimestamp): number {
    const a = this.fields();
    const b = other.fields();
    for (let i = 0; i < a.length; i++) {
      const difference = a[i]! - b[i]!;
      if (difference !== 0) return difference;
    }
    return 0;
  }

  equals(other: LocalTimestamp): boolean {
    return this.compareTo(other) === 0;
  }

  toString(): string {
    const fraction =
      pad(this.millisecond, 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return (
      `${formatYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}`
    );
  }

  toJSON(): string {
    return this.toString();
  }

  private fields(): number[] {
    return [
      this.year,
      this.month,
      this.day,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    ];
  }
}

/** `date` as local ISO-8601 text without a zone, with three digits of milliseconds. */
export function formatLocalTimestamp(date: Date): string {
  return LocalTimestamp.fromDate(date).toString();
}

/** The instant of a local ISO-8601 text (see `LocalTimestamp.parse`), or none. */
export function parseLocalTimestamp(text: string): Date | null {
  return LocalTimestamp.parse(text)?.toDate() ?? null;
}
