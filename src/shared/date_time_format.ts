// "dd.MM.yyyy HH:mm" (or "dd.MM HH:mm") of a server time stamp, as the lists and detail pages
// show it.

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "dd.MM.yyyy HH:mm" of an ISO-8601 date or date-time. A stamp with "Z" or an offset is an
 * instant and shows in the device's local time; one without a zone shows as written. A text that
 * is no such date shows unchanged.
 */
export function formatDayTime(text: string): string {
  return formatStamp(text, true);
}

/** "dd.MM HH:mm" of a stamp, read as `formatDayTime` reads it; a text that is no date unchanged. */
export function formatShortDayTime(text: string): string {
  return formatStamp(text, false);
}

function formatStamp(text: string, withYear: boolean): string {
  const m = isoDateTime.exec(text.trim());
  if (!m) return text;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? 0),
  ) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || hour > 24 || minute > 59 || second > 59) return text;
  // The written fields, checked (and 24:00 rolled over) on the UTC clock, which has no gaps.
  const written = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (written.getUTCMonth() !== month - 1 && hour !== 24) return text;
  const zone = m[7];
  const yearPart = (value: number) => (withYear ? `.${value}` : '');
  if (!zone) {
    return `${pad(written.getUTCDate())}.${pad(written.getUTCMonth() + 1)}${yearPart(written.getUTCFullYear())} ${pad(
      written.getUTCHours(),
    )}:${pad(written.getUTCMinutes())}`;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const local = new Date(written.getTime() - offsetMinutes * 60_000);
  return `${pad(local.getDate())}.${pad(local.getMonth() + 1)}${yearPart(local.getFullYear())} ${pad(
    local.getHours(),
  )}:${pad(local.getMinutes())}`;
}
