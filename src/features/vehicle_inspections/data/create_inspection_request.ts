// What the create form submits: the body of the server request and the payload of the queued
// create. Written, never read.
import { hashValues, modelText } from '../../../shared/models/json_readers';

export interface CreateInspectionRequestFields {
  /** The shift's server id. */
  readonly shiftId: number;
  readonly type: string;
  readonly locationLat?: number | null;
  readonly locationLng?: number | null;
  readonly odometer?: number | null;
  /** The form sets it, equal to `odometer`, for a "post" inspection. */
  readonly finalOdometer?: number | null;
  readonly notes?: string | null;
}

export interface CreateInspectionRequestJson {
  shift_id: number;
  type: string;
  location_lat: number | null;
  location_lng: number | null;
  odometer: number | null;
  final_odometer?: number;
  notes: string | null;
}

export class CreateInspectionRequest {
  readonly shiftId: number;
  readonly type: string;
  readonly locationLat: number | null;
  readonly locationLng: number | null;
  readonly odometer: number | null;
  readonly finalOdometer: number | null;
  readonly notes: string | null;

  constructor(fields: CreateInspectionRequestFields) {
    this.shiftId = fields.shiftId;
    this.type = fields.type;
    this.locationLat = fields.locationLat ?? null;
    this.locationLng = fields.locationLng ?? null;
    this.odometer = fields.odometer ?? null;
    this.finalOdometer = fields.finalOdometer ?? null;
    this.notes = fields.notes ?? null;
    Object.freeze(this);
  }

  /** The keys in the order of the fields; "final_odometer" only when it is set. */
  toJson(): CreateInspectionRequestJson {
    return {
      shift_id: this.shiftId,
      type: this.type,
      location_lat: this.locationLat,
      location_lng: this.locationLng,
      odometer: this.odometer,
      ...(this.finalOdometer === null ? {} : { final_odometer: this.finalOdometer }),
      notes: this.notes,
    };
  }

  #fields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['shiftId', this.shiftId],
      ['type', this.type],
      ['locationLat', this.locationLat],
      ['locationLng', this.locationLng],
      ['odometer', this.odometer],
      ['finalOdometer', this.finalOdometer],
      ['notes', this.notes],
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CreateInspectionRequest)) return false;
    const theirs = other.#fields();
    return this.#fields().every(([, value], index) => value === theirs[index]![1]);
  }

  get hashCode(): number {
    return hashValues(...this.#fields().map(([, value]) => value));
  }

  toString(): string {
    return modelText('CreateInspectionRequest', this.#fields());
  }
}
