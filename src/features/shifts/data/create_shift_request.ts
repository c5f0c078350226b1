// The body that opens a shift. It is written, never read; the sync engine's pulls compare it
// with the shifts they receive.
import { hashValues, modelText } from '../../../shared/models/json_readers';

export interface CreateShiftRequestFields {
  readonly vehicleId: number;
  readonly driverId: number;
  /** The external waysheet id, which the server gives back as "waysheet_id_ext". */
  readonly waysheetId: number;
  readonly logisticsAccountId?: number | null;
  /** The reading as normalised decimal digits (no separators, no leading zeros). */
  readonly initialOdometer: string;
  /** ISO-8601 UTC time stamp with "Z". */
  readonly startedAt: string;
}

export interface CreateShiftRequestJson {
  vehicle_id: number;
  driver_id: number;
  waysheet_id: number;
  logistics_account_id?: number;
  initial_odometer: string;
  started_at: string;
}

export class CreateShiftRequest {
  readonly vehicleId: number;
  readonly driverId: number;
  readonly waysheetId: number;
  readonly logisticsAccountId: number | null;
  readonly initialOdometer: string;
  readonly startedAt: string;

  constructor(fields: CreateShiftRequestFields) {
    this.vehicleId = fields.vehicleId;
    this.driverId = fields.driverId;
    this.waysheetId = fields.waysheetId;
    this.logisticsAccountId = fields.logisticsAccountId ?? null;
    this.initialOdometer = fields.initialOdometer;
    this.startedAt = fields.startedAt;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced. A field left out keeps its value; giving
   * `logisticsAccountId` as null or undefined explicitly clears it.
   */
  copyWith(changes: Partial<CreateShiftRequestFields>): CreateShiftRequest {
    return new CreateShiftRequest({
      vehicleId: changes.vehicleId ?? this.vehicleId,
      driverId: changes.driverId ?? this.driverId,
      waysheetId: changes.waysheetId ?? this.waysheetId,
      logisticsAccountId: Object.hasOwn(changes, 'logisticsAccountId')
        ? changes.logisticsAccountId
        : this.logisticsAccountId,
      initialOdometer: changes.initialOdometer ?? this.initialOdometer,
      startedAt: changes.startedAt ?? this.startedAt,
    });
  }

  /** The reading goes as a JSON string; "logistics_account_id" only when known. */
  toJson(): CreateShiftRequestJson {
    return {
      vehicle_id: this.vehicleId,
      driver_id: this.driverId,
      waysheet_id: this.waysheetId,
      ...(this.logisticsAccountId === null
        ? {}
        : { logistics_account_id: this.logisticsAccountId }),
      initial_odometer: this.initialOdometer,
      started_at: this.startedAt,
    };
  }

  #fields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['vehicleId', this.vehicleId],
      ['driverId', this.driverId],
      ['waysheetId', this.waysheetId],
      ['logisticsAccountId', this.logisticsAccountId],
      ['initialOdometer', this.initialOdometer],
      ['startedAt', this.startedAt],
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CreateShiftRequest)) return false;
    const theirs = other.#fields();
    return this.#fields().every(([, value], index) => value === theirs[index]![1]);
  }

  get hashCode(): number {
    return hashValues(...this.#fields().map(([, value]) => value));
  }

  toString(): string {
    return modelText('CreateShiftRequest', this.#fields());
  }
}
