// How a work order's figures are written on its page and in its PDF: whole roubles rounded with
// halves away from zero and no thousands separator, quantities without decimals when whole and
// with one otherwise, hours always with a fraction part.
import { decimalText, roundHalfAwayFromZero } from '../../../shared/number_format';
import { formatDayTime } from '../../../shared/date_time_format';
import type { WorkOrder } from './work_order';

/** 2 → "2", 2.5 → "2.5", 1.25 → "1.3". */
export function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(1);
}

/** 150.5 → "151", -2.5 → "-3". */
export function wholeRoubles(amount: number): string {
  return String(roundHalfAwayFromZero(amount));
}

/** 2 → "2.0", 1.5 → "1.5". */
export function hoursText(hours: number): string {
  return decimalText(hours);
}

/** The amount rounded to whole roubles with " ₽" ("201 ₽"). */
export function roublesText(amount: number): string {
  return `${wholeRoubles(amount)} ₽`;
}

/** A time of the order in local time ("05.03.2024 12:07"); a text that is no date unchanged. */
export function orderTimeText(text: string): string {
  return formatDayTime(text);
}

/** The plate, or "ID: " and the vehicle id when there is none. */
export function vehicleText(order: WorkOrder): string {
  return order.vehiclePlate ? order.vehiclePlate : `ID: ${order.vehicleId}`;
}
