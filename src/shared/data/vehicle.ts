// A vehicle of the fleet, as the CRM's vehicle list sends it and as the local "vehicles" table
// keeps it.
import type { SqlRow } from '../../core/platform/sql_database';
import {
  readWholeInt,
  readOptionalWholeInt,
  readOptionalString,
  readString,
  type JsonObject,
} from '../models/json_readers';

export interface VehicleFields {
  readonly id: number;
  readonly licensePlate: string;
  readonly brand: string;
  readonly model: string;
  readonly status: string;
  readonly driverName?: string | null;
  readonly driverId?: number | null;
}

const defaultStatus = 'active';

export class Vehicle {
  readonly id: number;
  readonly licensePlate: string;
  readonly brand: string;
  readonly model: string;
  readonly status: string;
  readonly driverName: string | null;
  readonly driverId: number | null;

  constructor(fields: VehicleFields) {
    this.id = fields.id;
    this.licensePlate = fields.licensePlate;
    this.brand = fields.brand;
    this.model = fields.model;
    this.status = fields.status;
    this.driverName = fields.driverName ?? null;
    this.driverId = fields.driverId ?? null;
    Object.freeze(this);
  }

  /** A list element of the server: "id" required; absent texts empty, an absent status "active". */
  static fromJson(json: JsonObject): Vehicle {
    return new Vehicle({
      id: readWholeInt(json, 'id'),
      licensePlate: readOptionalString(json, 'license_plate') ?? '',
      brand: readOptionalString(json, 'brand') ?? '',
      model: readOptionalString(json, 'model') ?? '',
      status: readOptionalString(json, 'status') ?? defaultStatus,
      driverName: readOptionalString(json, 'driver_name'),
      driverId: readOptionalWholeInt(json, 'driver_id'),
    });
  }

  /** A row of the local table: "id" and "license_plate" required; "updated_at" is not read. */
  static fromRow(row: SqlRow): Vehicle {
    const json: JsonObject = row;
    return new Vehicle({
      id: readWholeInt(json, 'id'),
      licensePlate: readString(json, 'license_plate'),
      brand: readOptionalString(json, 'brand') ?? '',
      model: readOptionalString(json, 'model') ?? '',
      status: readOptionalString(json, 'status') ?? defaultStatus,
      driverName: readOptionalString(json, 'driver_name'),
      driverId: readOptionalWholeInt(json, 'driver_id'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      license_plate: this.licensePlate,
      brand: this.brand,
      model: this.model,
      status: this.status,
      driver_name: this.driverName,
      driver_id: this.driverId,
    };
  }
}
