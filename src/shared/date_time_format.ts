// "dd.MM.yyyy HH:mm" of a server time stamp, as the lists and detail pages show it, and the
// instant such a stamp names.

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (n: number) => String(n).padStart(2, '0');

interface IsoStamp {
  /** The written fields on the UTC clock (24:00 rolled over to the next day). */
  readonly written: Date;
  /** Minutes east of UTC, or null for a stamp without a zone. */
  readonly offsetMinutes: number | null;
}

function readIsoStamp(text: string): IsoStamp | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? 0),
  ) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || hour > 24 || minute > 59 || second > 59) return null;
  const millis = Number(((m[7] ?? '') + '000').slice(0, 3));
  // The written fields, checked (and 24:00 rolled over) on the UTC clock, which has no gaps.
  const written = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  if (written.getUTCMonth() !== month - 1 && hour !== 24) return null;
  const zone = m[8];
  if (!zone) return { written, offsetMinutes: null };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return { written, offsetMinutes };
}

/**
 * The instant of an ISO-8601 date or date-time: with "Z" or an offset the one it names, without a
 * zone the device's local wall-clock time. Null for a text that is no such date.
 */
export function parseIsoDateTime(text: string): Date | null {
  const stamp = readIsoStamp(text);
  if (!stamp) return null;
  const { written, offsetMinutes } = stamp;
  if (offsetMinutes !== null) return new Date(written.getTime() - offsetMinutes * 60_000);
  return new Date(
    written.getUTCFullYear(),
    written.getUTCMonth(),
    written.getUTCDate(),
    written.getUTCHours(),
    written.getUTCMinutes(),
    written.getUTCSeconds(),
    written.getUTCMilliseconds(),
  );
}

/**
 * "dd.MM.yyyy HH:mm" of an ISO-8601 date or date-time. A stamp with "Z" or an offset is an
 * instant and shows in the device's local time; one without a zone shows as written. A text that
 * is no such date shows unchanged.
 */
export function formatDayTime(text: string): string {
  const stamp = readIsoStamp(text);
  if (!stamp) return text;
  const { written, offsetMinutes } = stamp;
  if (offsetMinutes === null) {
    return `${pad(written.getUTCDate())}.${pad(written.getUTCMonth() + 1)}.${written.getUTCFullYear()} ${pad(
      written.getUTCHours(),
    )}:${pad(written.getUTCMinutes())}`;
  }
  const local = new Date(written.getTime() - offsetMinutes * 60_000);
  return `${pad(local.getDate())}.${pad(local.getMonth() + 1)}.${local.getFullYear()} ${pad(
    local.getHours(),
  )}:${pad(local.getMinutes())}`;
}
