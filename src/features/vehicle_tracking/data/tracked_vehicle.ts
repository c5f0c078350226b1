// The fleet's GPS positions as the CRM relays them from the tracking service: one reader of the
// answer for the tracking list and the live map, and the two ways they tell a vehicle's state
// (the map calls a vehicle moving only from 4 km/h on).
import { valueText } from '../../../shared/models/lenient_values';
import {
  asJsonObject,
  readObjectListOr,
  readOptionalBool,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';

export interface TrackedVehicle {
  /** The vehicle object's "id" written as text, else its vehicle id; "" without either. */
  readonly id: string;
  /** "—" when absent. */
  readonly number: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** km/h. */
  readonly speed: number | null;
  /** Ignition on. */
  readonly ign: boolean | null;
  /** "RecordTime", else "ReceiveTime". */
  readonly recordTime: string | null;
}

export interface TrackingAnswer {
  /** In the order to be shown. */
  readonly vehicles: readonly TrackedVehicle[];
  /** The server's word on the tracking service, shown when there are no vehicles. */
  readonly error: string | null;
}

interface TrackPoint {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly speed: number | null;
  readonly ign: boolean | null;
  readonly recordTime: string | null;
}

/** The first of two keys that is present and not null, read by `read`. */
function eitherKey<T>(
  json: JsonObject,
  first: string,
  second: string,
  read: (json: JsonObject, key: string) => T | null,
): T | null {
  return read(json, first) ?? read(json, second);
}

function readPoint(json: JsonObject): { vehicleId: number | null; point: TrackPoint } {
  const recordTime = readOptionalString(json, 'RecordTime');
  const receiveTime = readOptionalString(json, 'ReceiveTime');
  return {
    vehicleId: eitherKey(json, 'VehicleID', 'vehicleId', readOptionalWholeInt),
    point: {
      latitude: readOptionalNumber(json, 'Latitude'),
      longitude: readOptionalNumber(json, 'Longitude'),
      speed: readOptionalWholeInt(json, 'Speed'),
      ign: readOptionalBool(json, 'Ign'),
      recordTime: recordTime ?? receiveTime,
    },
  };
}

const noPoint: TrackPoint = {
  latitude: null,
  longitude: null,
  speed: null,
  ign: null,
  recordTime: null,
};

/**
 * Reads the answer of GET "/traektoria/vehicles". Every key is checked for its type, and a value
 * of another type (a fractional "Speed", a numeric "number", a text "VehicleID") fails the whole
 * read; a null body reads as an empty one. A vehicle takes the last point of its vehicle id.
 */
export function readTrackingAnswer(body: unknown): TrackingAnswer {
  const json = asJsonObject(body ?? {});
  const points = new Map<number, TrackPoint>();
  for (const { vehicleId, point } of readObjectListOr(json, 'points', readPoint)) {
    if (vehicleId !== null) points.set(vehicleId, point);
  }
  const vehicles = readObjectListOr(json, 'vehicles', (vehicle): TrackedVehicle => {
    const vehicleId = eitherKey(vehicle, 'vehicleId', 'vehicle_id', readOptionalWholeInt);
    const number = readOptionalString(vehicle, 'number');
    readOptionalString(vehicle, 'imei');
    const point = (vehicleId === null ? undefined : points.get(vehicleId)) ?? noPoint;
    return {
      id: valueText(vehicle['id']) ?? (vehicleId === null ? '' : String(vehicleId)),
      number: number ?? '—',
      ...point,
    };
  });
  return { vehicles, error: readOptionalString(json, 'error') };
}

/** Where a vehicle can be drawn: both coordinates known. */
export function positionOf(vehicle: TrackedVehicle): { lat: number; lng: number } | null {
  return vehicle.latitude === null || vehicle.longitude === null
    ? null
    : { lat: vehicle.latitude, lng: vehicle.longitude };
}

export type TrackingState = 'moving' | 'ignitionOn' | 'off';

export const trackingColors: Readonly<Record<TrackingState, string>> = {
  moving: '#10B981',
  ignitionOn: '#F59E0B',
  off: '#EF4444',
};

/** The list's state: moving at any speed above 0. */
export function listState(vehicle: TrackedVehicle): TrackingState {
  if (vehicle.speed !== null && vehicle.speed > 0) return 'moving';
  return vehicle.ign === true ? 'ignitionOn' : 'off';
}

/** The map's state: moving only from 4 km/h on. */
export function mapState(vehicle: TrackedVehicle): TrackingState {
  if ((vehicle.speed ?? 0) >= 4) return 'moving';
  return vehicle.ign === true ? 'ignitionOn' : 'off';
}
