// One vehicle inspection: what a driver records at the start ("pre") or the end ("post") of a
// shift. Read from the CRM server's JSON, or made from a row of the session's local table. An
// inspection made on this device carries its `localId` and, until the server has acknowledged
// its create, `id` 0: it is addressed by the local id alone (see `InspectionRef`), never by a
// number that could be another inspection's server id.
import {
  asJsonObject,
  hashValues,
  listEquals,
  modelText,
  readObjectList,
  readOptionalNumber,
  readOptionalString,
  readOptionalTruncatedInt,
  readOptionalWholeInt,
  readString,
  readWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { InspectionPhoto, type InspectionPhotoJson } from './inspection_photo';

export type InspectionType = 'pre' | 'post';

/** The Russian names of the two inspection types; any other value is shown as it is. */
export const inspectionTypeLabels: Readonly<Record<InspectionType, string>> = Object.freeze({
  pre: 'До смены',
  post: 'После смены',
});

export interface VehicleInspectionFields {
  /** The server id; 0 for an inspection that exists only on this device. */
  readonly id: number;
  /** The device's local id ("local_" and its create's key); only the local table fills it. */
  readonly localId?: string | null;
  readonly tenantId: number;
  readonly shiftId: number;
  readonly type: string;
  readonly version?: number | null;
  readonly locationLat?: number | null;
  readonly locationLng?: number | null;
  /** Kilometres. */
  readonly odometer?: number | null;
  readonly notes?: string | null;
  /** ISO-8601, as sent. */
  readonly createdAt: string;
  readonly vehicleId?: number | null;
  readonly driverId?: number | null;
  readonly vehiclePlate?: string | null;
  readonly driverName?: string | null;
  /** Null when the answer had no "photos" (which is not the same as an empty list). */
  readonly photos?: readonly InspectionPhoto[] | null;
}

export interface VehicleInspectionJson {
  id: number;
  tenant_id: number;
  shift_id: number;
  type: string;
  version: number | null;
  location_lat: number | null;
  location_lng: number | null;
  odometer: number | null;
  notes: string | null;
  created_at: string;
  vehicle_id: number | null;
  driver_id: number | null;
  vehicle_plate: string | null;
  driver_name: string | null;
  photos: InspectionPhotoJson[] | null;
}

function optionalPhotos(map: JsonObject): readonly InspectionPhoto[] | null {
  const value = map['photos'];
  return value === undefined || value === null
    ? null
    : readObjectList(map, 'photos', (photo) => InspectionPhoto.fromJson(photo));
}

export class VehicleInspection {
  readonly id: number;
  readonly localId: string | null;
  readonly tenantId: number;
  readonly shiftId: number;
  readonly type: string;
  readonly version: number | null;
  readonly locationLat: number | null;
  readonly locationLng: number | null;
  readonly odometer: number | null;
  readonly notes: string | null;
  readonly createdAt: string;
  readonly vehicleId: number | null;
  readonly driverId: number | null;
  readonly vehiclePlate: string | null;
  readonly driverName: string | null;
  readonly photos: readonly InspectionPhoto[] | null;

  constructor(fields: VehicleInspectionFields) {
    this.id = fields.id;
    this.localId = fields.localId ?? null;
    this.tenantId = fields.tenantId;
    this.shiftId = fields.shiftId;
    this.type = fields.type;
    this.version = fields.version ?? null;
    this.locationLat = fields.locationLat ?? null;
    this.locationLng = fields.locationLng ?? null;
    this.odometer = fields.odometer ?? null;
    this.notes = fields.notes ?? null;
    this.createdAt = fields.createdAt;
    this.vehicleId = fields.vehicleId ?? null;
    this.driverId = fields.driverId ?? null;
    this.vehiclePlate = fields.vehiclePlate ?? null;
    this.driverName = fields.driverName ?? null;
    this.photos = fields.photos ? Object.freeze([...fields.photos]) : null;
    Object.freeze(this);
  }

  /**
   * Throws `JsonTypeError` for a missing required key, a value of the wrong kind, a fraction in
   * an id or the version, or a photo that is not an object; the odometer loses its fraction.
   */
  static fromJson(json: unknown): VehicleInspection {
    const map = asJsonObject(json);
    return new VehicleInspection({
      id: readWholeInt(map, 'id'),
      tenantId: readWholeInt(map, 'tenant_id'),
      shiftId: readWholeInt(map, 'shift_id'),
      type: readString(map, 'type'),
      version: readOptionalWholeInt(map, 'version'),
      locationLat: readOptionalNumber(map, 'location_lat'),
      locationLng: readOptionalNumber(map, 'location_lng'),
      odometer: readOptionalTruncatedInt(map, 'odometer'),
      notes: readOptionalString(map, 'notes'),
      createdAt: readString(map, 'created_at'),
      vehicleId: readOptionalWholeInt(map, 'vehicle_id'),
      driverId: readOptionalWholeInt(map, 'driver_id'),
      vehiclePlate: readOptionalString(map, 'vehicle_plate'),
      driverName: readOptionalString(map, 'driver_name'),
      photos: optionalPhotos(map),
    });
  }

  /** Every field under its key, nulls included; the local id is the device's own and not written. */
  toJson(): VehicleInspectionJson {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      shift_id: this.shiftId,
      type: this.type,
      version: this.version,
      location_lat: this.locationLat,
      location_lng: this.locationLng,
      odometer: this.odometer,
      notes: this.notes,
      created_at: this.createdAt,
      vehicle_id: this.vehicleId,
      driver_id: this.driverId,
      vehicle_plate: this.vehiclePlate,
      driver_name: this.driverName,
      photos: this.photos === null ? null : this.photos.map((photo) => photo.toJson()),
    };
  }

  /** A copy with the local id of the row that holds it. */
  withLocalId(localId: string | null): VehicleInspection {
    return new VehicleInspection({ ...this, localId });
  }

  #fields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['id', this.id],
      ['tenantId', this.tenantId],
      ['shiftId', this.shiftId],
      ['type', this.type],
      ['version', this.version],
      ['locationLat', this.locationLat],
      ['locationLng', this.locationLng],
      ['odometer', this.odometer],
      ['notes', this.notes],
      ['createdAt', this.createdAt],
      ['vehicleId', this.vehicleId],
      ['driverId', this.driverId],
      ['vehiclePlate', this.vehiclePlate],
      ['driverName', this.driverName],
      ['photos', this.photos],
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VehicleInspection) || other.localId !== this.localId) return false;
    const theirs = other.#fields();
    return this.#fields().every(([name, value], index) => {
      const their = theirs[index]![1];
      if (name !== 'photos') return value === their;
      if (value === null || their === null) return value === their;
      return listEquals(value as readonly unknown[], their as readonly unknown[]);
    });
  }

  get hashCode(): number {
    return hashValues(this.localId, ...this.#fields().map(([, value]) => value));
  }

  toString(): string {
    return modelText('VehicleInspection', this.#fields());
  }
}
