// The texts and colours of the monitoring tabs: short counts and amounts, the countdown, the
// shipment times in Moscow time and their durations, the tare statuses, and the fetch time.
import { lightColors } from '../../../core/theme/app_colors';
import {
  dayText,
  clockText,
  parseStampInstant,
  shownClockFields,
} from '../../../shared/date_time_format';
import type { TareItem } from '../data/lost_and_found_models';

/** The colours with a fixed meaning on the monitoring cards. */
export const statusColors = Object.freeze({
  green: lightColors.success,
  amber: lightColors.warning,
  red: lightColors.error,
  blue: lightColors.info,
  grey: '#888888',
});

/** A count: in full below 10 000, else thousands ("12.3K") or millions ("2.3M"), one decimal. */
export function fmtNum(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 10_000) return String(n);
  return `${(n / 1_000).toFixed(1)}K`;
}

/** An amount in roubles: "1.2M ₽", "15K ₽" or "950 ₽". */
export function fmtMoney(x: number): string {
  if (x >= 1_000_000) return `${(x / 1_000_000).toFixed(1)}M ₽`;
  if (x >= 1_000) return `${(x / 1_000).toFixed(0)}K ₽`;
  return `${x.toFixed(0)} ₽`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2ч 03м 04с": hours unpadded, minutes and seconds in two digits. */
export function countdownText(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  return `${hours}ч ${pad(minutes)}м ${pad(seconds % 60)}с`;
}

/** Red below 3 hours left, amber below 10 hours, green otherwise. */
export function countdownColor(seconds: number): string {
  if (seconds < 3 * 3600) return statusColors.red;
  if (seconds < 10 * 3600) return statusColors.amber;
  return statusColors.green;
}

/** A waysheet's open time, "dd.MM.yyyy, HH:mm"; "—" when there is none; unreadable as it is. */
export function formatOpenDate(openDt: string | null): string {
  if (openDt === null || openDt === '') return '—';
  const fields = shownClockFields(openDt);
  return fields ? `${dayText(fields)}, ${clockText(fields)}` : openDt;
}

/**
 * A portal time of a shipment in Moscow time (UTC+3), "dd.MM HH:mm"; a stamp without a zone is
 * the device's local time. A text that is no time stamp stays as it is.
 */
export function fmtDt(text: string): string {
  const instant = parseStampInstant(text);
  if (!instant) return text;
  const moscow = new Date(instant.getTime() + 3 * 3_600_000);
  return (
    `${pad(moscow.getUTCDate())}.${pad(moscow.getUTCMonth() + 1)} ` +
    `${pad(moscow.getUTCHours())}:${pad(moscow.getUTCMinutes())}`
  );
}

/**
 * The time from `start` to `end`: "45мин" under an hour, else "2ч 5мин"; an end before the start
 * keeps its sign ("-30мин"). "—" when either cannot be read.
 */
export function calcDuration(start: string, end: string): string {
  const from = parseStampInstant(start);
  const to = parseStampInstant(end);
  if (!from || !to) return '—';
  const difference = to.getTime() - from.getTime();
  const sign = difference < 0 ? '-' : '';
  const totalMinutes = Math.trunc(Math.abs(difference) / 60_000);
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  return hours < 1 ? `${sign}${minutes}мин` : `${sign}${hours}ч ${minutes}мин`;
}

/** A percentage held between 0 and 100. */
export function clampPercentage(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** The label and colour of a tare's status. */
export function tareStatus(tare: TareItem): { readonly label: string; readonly color: string } {
  const status = tare.status;
  if (status === null) return { label: '—', color: statusColors.grey };
  if (status.includes('LOST')) return { label: 'Утеряна', color: statusColors.red };
  if (status.includes('FOUND')) return { label: 'Найдена', color: statusColors.green };
  return { label: status, color: statusColors.grey };
}

/** The found-of-total badge: green when all are found, red when none is, amber otherwise. */
export function foundBadgeColor(found: number, total: number): string {
  if (found >= total) return statusColors.green;
  if (found === 0) return statusColors.red;
  return statusColors.amber;
}

/** A fetch time in local time, "dd.MM.yyyy HH:mm:ss". */
export function fetchTimeText(at: Date): string {
  return (
    `${pad(at.getDate())}.${pad(at.getMonth() + 1)}.${at.getFullYear()} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/**
 * Whether the text of an office's name or id passes a search: every office with an empty text;
 * otherwise the lower-cased name contains the lower-cased text, or the id's digits contain it.
 */
export function officeMatches(name: string, id: number, search: string): boolean {
  if (search === '') return true;
  return name.toLowerCase().includes(search.toLowerCase()) || String(id).includes(search);
}
