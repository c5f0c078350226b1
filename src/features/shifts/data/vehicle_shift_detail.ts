// The answer of the shift detail request: the shift, its inspections as the server sent them and,
// once the server has recorded it, the day's odometer record of the shift.
import {
  asJsonObject,
  hashValues,
  modelText,
  readObject,
  readObjectListOr,
  readOptionalObject,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { DriverDailyOdometer, type DriverDailyOdometerJson } from './driver_daily_odometer';
import { canonicalJson, jsonValueEquals } from './shift_json';
import { VehicleShift, type VehicleShiftJson } from './vehicle_shift';

export interface VehicleShiftDetailFields {
  readonly shift: VehicleShift;
  /** Raw inspection objects; the shift feature does not interpret them. */
  readonly inspections?: readonly JsonObject[];
  readonly driverDailyOdometer?: DriverDailyOdometer | null;
}

export interface VehicleShiftDetailJson {
  shift: VehicleShiftJson;
  inspections: JsonObject[];
  driver_daily_odometer: DriverDailyOdometerJson | null;
}

export class VehicleShiftDetail {
  readonly shift: VehicleShift;
  readonly inspections: readonly JsonObject[];
  readonly driverDailyOdometer: DriverDailyOdometer | null;

  constructor(fields: VehicleShiftDetailFields) {
    this.shift = fields.shift;
    this.inspections = Object.freeze([...(fields.inspections ?? [])]);
    this.driverDailyOdometer = fields.driverDailyOdometer ?? null;
    Object.freeze(this);
  }

  /** Throws `JsonTypeError` when `json` is not an object or a part has the wrong type. */
  static fromJson(json: unknown): VehicleShiftDetail {
    const map = asJsonObject(json);
    return new VehicleShiftDetail({
      shift: readObject(map, 'shift', VehicleShift.fromJson),
      inspections: readObjectListOr(map, 'inspections', (inspection) => inspection),
      driverDailyOdometer: readOptionalObject(
        map,
        'driver_daily_odometer',
        DriverDailyOdometer.fromJson,
      ),
    });
  }

  toJson(): VehicleShiftDetailJson {
    return {
      shift: this.shift.toJson(),
      inspections: [...this.inspections],
      driver_daily_odometer: this.driverDailyOdometer?.toJson() ?? null,
    };
  }

  /** Inspections compare by content, element by element in order. */
  equals(other: unknown): boolean {
    return (
      other instanceof VehicleShiftDetail &&
      this.shift.equals(other.shift) &&
      jsonValueEquals(this.inspections, other.inspections) &&
      (this.driverDailyOdometer === null
        ? other.driverDailyOdometer === null
        : this.driverDailyOdometer.equals(other.driverDailyOdometer))
    );
  }

  get hashCode(): number {
    return hashValues(
      this.shift,
      this.inspections.map((inspection) => canonicalJson(inspection)),
      this.driverDailyOdometer,
    );
  }

  toString(): string {
    return modelText('VehicleShiftDetail', [
      ['shift', this.shift],
      ['inspections', this.inspections.map((inspection) => JSON.stringify(inspection))],
      ['driverDailyOdometer', this.driverDailyOdometer],
    ]);
  }
}
