// The records of the vehicle card's sections: its work orders, shifts and defects (each list item
// an object with a whole "id"; an item that is not is left out) and its repair costs. A key of
// another type than its own counts as absent and takes its default.
import {
  isJsonObject,
  itemsWithId,
  listItems,
  numberOf,
  textOf,
  wholeOf,
  type JsonObject,
} from './card_values';

export interface CardWorkOrder {
  readonly id: number;
  readonly status: string;
  readonly complaint: string;
  readonly createdAt: string;
  readonly mechanicName: string | null;
}

export interface CardShift {
  readonly id: number;
  readonly status: string;
  readonly startedAt: string;
  /** None while the shift is open. */
  readonly endedAt: string | null;
  readonly driverName: string;
}

export interface CardDefect {
  readonly id: number;
  readonly status: string;
  readonly category: string;
  readonly description: string;
  readonly createdAt: string;
}

export interface VehicleCosts {
  readonly totalOrders: number;
  readonly partsTotal: number;
  readonly laborTotal: number;
  readonly grandTotal: number;
}

/**
 * The work orders of a list answer that belong to `vehicleId`: only an object answer's "items"
 * count, and an item whose "vehicle_id" is not that number (a text "9" included) is dropped, so a
 * server that ignores the filter still shows only this vehicle's orders.
 */
export function readCardWorkOrders(answer: unknown, vehicleId: number): CardWorkOrder[] {
  const ofVehicle = listItems(answer, false).filter(
    (item) => isJsonObject(item) && item['vehicle_id'] === vehicleId,
  );
  return itemsWithId(ofVehicle, (json, id) => ({
    id,
    status: textOf(json, 'status') ?? '',
    complaint: textOf(json, 'complaint') ?? '',
    createdAt: textOf(json, 'created_at') ?? '',
    mechanicName: textOf(json, 'mechanic_name'),
  }));
}

/** The shifts of a list answer (an object's "items" or a bare list), as the server sent them. */
export function readCardShifts(answer: unknown): CardShift[] {
  return itemsWithId(listItems(answer, true), (json, id) => ({
    id,
    status: textOf(json, 'status') ?? '',
    startedAt: textOf(json, 'started_at') ?? '',
    endedAt: textOf(json, 'ended_at'),
    driverName: textOf(json, 'driver_name') ?? '',
  }));
}

/** The defects of a list answer (an object's "items" or a bare list), as the server sent them. */
export function readCardDefects(answer: unknown): CardDefect[] {
  return itemsWithId(listItems(answer, true), (json, id) => ({
    id,
    status: textOf(json, 'status') ?? '',
    category: textOf(json, 'category') ?? '',
    description: textOf(json, 'description') ?? '',
    createdAt: textOf(json, 'created_at') ?? '',
  }));
}

/** The costs of an object answer; any other answer reads as no costs at all. */
export function readVehicleCosts(answer: unknown): VehicleCosts {
  const json: JsonObject = isJsonObject(answer) ? answer : {};
  return {
    totalOrders: wholeOf(json, 'total_orders') ?? 0,
    partsTotal: numberOf(json, 'parts_total') ?? 0,
    laborTotal: numberOf(json, 'labor_total') ?? 0,
    grandTotal: numberOf(json, 'grand_total') ?? 0,
  };
}
