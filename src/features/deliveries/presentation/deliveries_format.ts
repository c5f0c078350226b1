// What the deliveries screen and sheet show of a waysheet: its route line, cargo line, times,
// progress, the plural of route points, the list's order and filters, and the office marks.
import {
  clockText,
  dayText,
  formatShortDayTime,
  moscowClockFields,
  shownClockFields,
} from '../../../shared/date_time_format';
import { russianPlural } from '../../../shared/russian_plural';
import type { DeliveryWaysheet } from '../data/delivery_waysheet';
import type { WaysheetOffice } from '../data/waysheet_detail';

export type DeliveriesFilter = 'all' | 'open' | 'closed' | 'mismatch';

export const stateColors = {
  completed: '#10B981',
  open: '#3B82F6',
  warning: '#F59E0B',
  error: '#EF4444',
  grey: '#888888',
} as const;

/** "Маршрут: 4512 (A1, B2)", "Маршрут: 4512", or none without a route. */
export function deliveryRouteLabel(
  routeId: number | null,
  parking: string | null | undefined,
): string | null {
  if (routeId === null || routeId <= 0) return null;
  const places = parking?.trim() ?? '';
  return places === '' ? `Маршрут: ${routeId}` : `Маршрут: ${routeId} (${places})`;
}

/** "ШК: 120  Коробки: 30/42", with "  Возвраты: 1/3" when the trip has returns. */
export function deliveryCargoSummary(w: DeliveryWaysheet): string {
  const base = `ШК: ${w.shksCount}  Коробки: ${w.boxCountDelivered}/${w.boxCountTotal}`;
  if (w.returnBoxesCount <= 0 && w.returnBoxesDelivered <= 0) return base;
  return `${base}  Возвраты: ${w.returnBoxesDelivered}/${w.returnBoxesCount}`;
}

/** "05.03 08:07" of a time stamp; "-" for an empty text; another text as it is. */
export function cardDateTime(text: string): string {
  return text === '' ? '-' : formatShortDayTime(text);
}

/** "05.03.2025 08:07" of a time stamp; "—" without one; another text as it is. */
export function fullDateTime(text: string | null): string {
  if (text === null || text === '') return '—';
  const fields = shownClockFields(text);
  return fields ? `${dayText(fields)} ${clockText(fields)}` : text;
}

/** A return's arrival: "Не принято", "Дата некорректна", or "dd.MM.yyyy, HH:mm" Moscow time. */
export function arrivalText(text: string | null): string {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return 'Не принято';
  const fields = moscowClockFields(trimmed);
  return fields ? `${dayText(fields)}, ${clockText(fields)}` : 'Дата некорректна';
}

/** "1 точка маршрута", "3 точки маршрута", "12 точек маршрута". */
export function routePointsLabel(n: number): string {
  return `${n} ${russianPlural(n, 'точка', 'точки', 'точек')} маршрута`;
}

export interface DeliveryProgress {
  readonly ratio: number;
  readonly percent: number;
  readonly color: string;
}

export function deliveryProgress(
  delivered: number,
  total: number,
  completed: boolean,
): DeliveryProgress {
  const ratio = total >= 1 ? Math.min(1, Math.max(0, delivered / total)) : 0;
  const color = completed
    ? stateColors.completed
    : ratio > 0.5
      ? stateColors.warning
      : stateColors.open;
  return { ratio, percent: Math.round(ratio * 100), color };
}

/** Open waysheets first, then by start text, newest first; over every page loaded. */
export function sortWaysheets(items: readonly DeliveryWaysheet[]): DeliveryWaysheet[] {
  return [...items].sort((a, b) => {
    if (a.isCompleted !== b.isCompleted) return a.isCompleted ? 1 : -1;
    const x = a.startText;
    const y = b.startText;
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** The waysheets of the status filter whose id, driver, plate or route name hold the search. */
export function filterWaysheets(
  items: readonly DeliveryWaysheet[],
  filter: DeliveriesFilter,
  search: string,
): DeliveryWaysheet[] {
  const needle = search.toLowerCase();
  return items.filter((w) => {
    if (filter === 'open' && w.isCompleted) return false;
    if (filter === 'closed' && !w.isCompleted) return false;
    if (filter === 'mismatch' && !w.hasMismatch) return false;
    if (needle === '') return true;
    return (
      String(w.id).includes(needle) ||
      [w.driverName, w.vehicleNumberPlate, w.routeName].some(
        (value) => value !== null && value.toLowerCase().includes(needle),
      )
    );
  });
}

export type OfficeMark = 'mismatch' | 'visited' | 'pending';

/** The offices in planned order (without a position last) with their mark. */
export function officeMarks(
  offices: readonly WaysheetOffice[],
): Array<{ readonly office: WaysheetOffice; readonly mark: OfficeMark }> {
  return [...offices]
    .sort((a, b) => (a.sequence ?? 999) - (b.sequence ?? 999))
    .map((office) => ({
      office,
      mark:
        office.sequence !== null &&
        office.sequenceFact !== null &&
        office.sequence !== office.sequenceFact
          ? 'mismatch'
          : office.sequenceFact !== null
            ? 'visited'
            : 'pending',
    }));
}
