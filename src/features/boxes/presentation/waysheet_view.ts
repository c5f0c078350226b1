// What the waysheet page computes from the driver portal's waysheet object, which it reads
// directly (no model): the tares (boxes) delivered, undelivered and to return, and the offices
// in their planned order with the order in which the driver actually reached them.
import { formatDayTime } from '../../../shared/date_time_format';
import { isJsonObject, type JsonObject } from '../../../shared/models/json_readers';
import { tryParseInt, valueText } from '../../../shared/models/lenient_values';

export type Waysheet = JsonObject;
export type WaysheetTare = JsonObject;

/** A value in its text form, "—" when missing. */
export function shown(value: unknown): string {
  return valueText(value) ?? '—';
}

function listOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function objectOf(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

export function tares(waysheet: Waysheet): WaysheetTare[] {
  return listOf(waysheet['tares']);
}

/** Only the boolean true makes a return. */
export function isReturnTare(tare: WaysheetTare): boolean {
  return tare['is_return'] === true;
}

export function hasArrived(tare: WaysheetTare): boolean {
  return tare['dt_arrival'] !== undefined && tare['dt_arrival'] !== null;
}

export function totalTares(waysheet: Waysheet): number {
  return tares(waysheet).filter((t) => !isReturnTare(t)).length;
}

export function deliveredTares(waysheet: Waysheet): number {
  return tares(waysheet).filter((t) => !isReturnTare(t) && hasArrived(t)).length;
}

export function undeliveredTares(waysheet: Waysheet): WaysheetTare[] {
  return tares(waysheet).filter((t) => !isReturnTare(t) && !hasArrived(t));
}

export function returnTares(waysheet: Waysheet): WaysheetTare[] {
  return tares(waysheet).filter(isReturnTare);
}

export function driverName(waysheet: Waysheet): string {
  const [first] = listOf(waysheet['drivers']);
  return first ? shown(first['driver_name']) : '—';
}

export function vehicleNumber(waysheet: Waysheet): string {
  return shown(objectOf(waysheet['vehicles'])?.['shipping_car_number']);
}

/** "dd.MM.yyyy HH:mm" of a time text; "—" when missing or empty; a text that is no time as it is. */
export function waysheetTime(value: unknown): string {
  const text = valueText(value);
  return text === null || text === '' ? '—' : formatDayTime(text);
}

export function dstOffices(waysheet: Waysheet): JsonObject[] {
  return listOf(waysheet['dst_offices']);
}

/** The name of the office `officeId` (as text), else "ПВЗ #" and the id. */
export function officeNameById(waysheet: Waysheet, officeId: string): string {
  const office = dstOffices(waysheet).find((o) => valueText(o['id']) === officeId);
  const name = office ? valueText(office['name']) : null;
  return name ?? `ПВЗ #${officeId}`;
}

export interface WaysheetOffice {
  /** "id" in text form; empty when missing. */
  readonly id: string;
  readonly name: string;
  /** The planned position, "—" when missing. */
  readonly plannedLabel: string;
  /** The actual position, or none when the driver has not reached it. */
  readonly fact: string | null;
  readonly mismatch: boolean;
  /** The office's tares (returns included), those not arrived first. */
  readonly tares: readonly WaysheetTare[];
}

const unplannedSequence = 999;

/** The offices in ascending planned order (missing or unreadable counts as 999). */
export function officeSequence(waysheet: Waysheet): WaysheetOffice[] {
  const all = tares(waysheet);
  return dstOffices(waysheet)
    .map((office) => {
      const planned = valueText(office['sequence']);
      return { office, order: tryParseInt(planned ?? '') ?? unplannedSequence };
    })
    .sort((a, b) => a.order - b.order)
    .map(({ office }) => {
      const id = valueText(office['id']) ?? '';
      const plannedLabel = shown(office['sequence']);
      const factText = valueText(office['sequence_fact']);
      const fact = factText === null || factText === '' ? null : factText;
      const own = all.filter(
        (t) => valueText(t['dst_office_id']) === id || valueText(t['office_arrival_id']) === id,
      );
      return {
        id,
        name: shown(office['name']),
        plannedLabel,
        fact,
        mismatch: fact !== null && fact !== plannedLabel,
        tares: [...own.filter((t) => !hasArrived(t)), ...own.filter(hasArrived)],
      };
    });
}
