// The vehicle card's own data: the server's vehicle, or the session's local row of it when the
// network fails (which holds only the list's fields).
import type { SqlRow } from '../../../core/platform/sql_database';
import { rowInt, rowText } from '../../../shared/models/row_readers';
import { numberOf, textOf, wholeOf, type JsonObject } from './card_values';

export interface VehicleCard {
  readonly licensePlate: string;
  readonly brand: string;
  readonly model: string;
  readonly status: string;
  /** 0 when unknown; shown only above 0. */
  readonly year: number;
  readonly fuelType: string;
  readonly tankCapacity: number;
  /** Shown only when known and above 0. */
  readonly averageConsumption: number | null;
  readonly maintenanceInterval: number;
  readonly initialMileage: number;
  readonly currentMileage: number | null;
  /** The driver's section is shown only when known. */
  readonly driverName: string | null;
  readonly driverPhone: string | null;
}

/** The card of a vehicle answer; a key of another type counts as absent. */
export function vehicleCardFromJson(json: JsonObject): VehicleCard {
  return {
    licensePlate: textOf(json, 'license_plate') ?? '',
    brand: textOf(json, 'brand') ?? '',
    model: textOf(json, 'model') ?? '',
    status: textOf(json, 'status') ?? '',
    year: wholeOf(json, 'year') ?? 0,
    fuelType: textOf(json, 'fuel_type') ?? '',
    tankCapacity: wholeOf(json, 'tank_capacity') ?? 0,
    averageConsumption: numberOf(json, 'average_consumption'),
    maintenanceInterval: wholeOf(json, 'maintenance_interval') ?? 0,
    initialMileage: wholeOf(json, 'initial_mileage') ?? 0,
    currentMileage: wholeOf(json, 'current_mileage'),
    driverName: textOf(json, 'driver_name'),
    driverPhone: textOf(json, 'driver_phone'),
  };
}

/** The card of a local `vehicles` row: its plate, make and model, status and driver. */
export function vehicleCardFromRow(row: SqlRow): VehicleCard {
  const json: JsonObject = {
    id: rowInt(row, 'id'),
    license_plate: rowText(row, 'license_plate'),
    brand: rowText(row, 'brand'),
    model: rowText(row, 'model'),
    status: rowText(row, 'status'),
    driver_name: rowText(row, 'driver_name'),
    driver_id: rowInt(row, 'driver_id'),
  };
  return vehicleCardFromJson(json);
}

/** The make, one space and the model; none when the make is empty or "Неизвестно". */
export function makeAndModel(brand: string, model: string): string | null {
  return brand === '' || brand === 'Неизвестно' ? null : `${brand} ${model}`;
}
