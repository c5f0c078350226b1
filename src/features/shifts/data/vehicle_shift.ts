// One vehicle shift as the CRM server and the local store know it: a driver's working period on
// one vehicle, opened with the initial odometer reading and the waysheet it belongs to.
import {
  asJsonObject,
  hashValues,
  modelText,
  readBoolValueOr,
  readOptionalStringValue,
  readOptionalTruncatedIntValue,
  readOptionalWholeIntValue,
  readStringValue,
  readWholeIntValue,
} from '../../../shared/models/json_readers';

/** "active", "completed" or "cancelled", as the server sends it. */
export type ShiftStatus = string;

export interface VehicleShiftFields {
  /** The server id; 0 for a shift that exists only on the device. */
  readonly id: number;
  /** The device's local id; only the local store fills it, never JSON. */
  readonly localId?: string | null;
  readonly tenantId: number;
  readonly vehicleId: number;
  readonly driverId?: number | null;
  readonly startedAt: string;
  readonly endedAt?: string | null;
  readonly status: ShiftStatus;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly vehiclePlate?: string | null;
  readonly vehicleBrand?: string | null;
  readonly vehicleModel?: string | null;
  readonly driverName?: string | null;
  /** The external waysheet id the shift belongs to. */
  readonly waysheetIdExt?: number | null;
  /** The marketplace portal account of the waysheet. */
  readonly logisticsAccountId?: number | null;
  /** Kilometres; a shift without it is a legacy shift, which cannot be ended. */
  readonly initialOdometer?: number | null;
  readonly finalOdometer?: number | null;
  /** Kilometres driven, computed by the server. */
  readonly mileageKm?: number | null;
  readonly tombstone?: boolean;
  readonly deletedAt?: string | null;
  /** The local synchronisation state; "synced" by default. */
  readonly syncState?: string;
  /** "none", "end" or "cancel": the last terminal operation requested; "none" by default. */
  readonly terminalOperation?: string;
}

/** The JSON form; "logistics_account_id" is left out when the account is not known. */
export interface VehicleShiftJson {
  id: number;
  tenant_id: number;
  vehicle_id: number;
  driver_id: number | null;
  started_at: string;
  ended_at: string | null;
  status: string;
  created_at: string;
  updated_at: string;
  vehicle_plate: string | null;
  vehicle_brand: string | null;
  vehicle_model: string | null;
  driver_name: string | null;
  waysheet_id_ext: number | null;
  logistics_account_id?: number;
  initial_odometer: number | null;
  final_odometer: number | null;
  mileage_km: number | null;
  tombstone: boolean;
  deleted_at: string | null;
  sync_state: string;
  terminal_operation: string;
}

export class VehicleShift {
  readonly id: number;
  readonly localId: string | null;
  readonly tenantId: number;
  readonly vehicleId: number;
  readonly driverId: number | null;
  readonly startedAt: string;
  readonly endedAt: string | null;
  readonly status: ShiftStatus;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly vehiclePlate: string | null;
  readonly vehicleBrand: string | null;
  readonly vehicleModel: string | null;
  readonly driverName: string | null;
  readonly waysheetIdExt: number | null;
  readonly logisticsAccountId: number | null;
  readonly initialOdometer: number | null;
  readonly finalOdometer: number | null;
  readonly mileageKm: number | null;
  readonly tombstone: boolean;
  readonly deletedAt: string | null;
  readonly syncState: string;
  readonly terminalOperation: string;

  constructor(fields: VehicleShiftFields) {
    this.id = fields.id;
    this.localId = fields.localId ?? null;
    this.tenantId = fields.tenantId;
    this.vehicleId = fields.vehicleId;
    this.driverId = fields.driverId ?? null;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt ?? null;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.vehiclePlate = fields.vehiclePlate ?? null;
    this.vehicleBrand = fields.vehicleBrand ?? null;
    this.vehicleModel = fields.vehicleModel ?? null;
    this.driverName = fields.driverName ?? null;
    this.waysheetIdExt = fields.waysheetIdExt ?? null;
    this.logisticsAccountId = fields.logisticsAccountId ?? null;
    this.initialOdometer = fields.initialOdometer ?? null;
    this.finalOdometer = fields.finalOdometer ?? null;
    this.mileageKm = fields.mileageKm ?? null;
    this.tombstone = fields.tombstone ?? false;
    this.deletedAt = fields.deletedAt ?? null;
    this.syncState = fields.syncState ?? 'synced';
    this.terminalOperation = fields.terminalOperation ?? 'none';
    Object.freeze(this);
  }

  /**
   * Throws `JsonTypeError` when `json` is not an object or a field has the wrong type. A
   * "local_id" key is ignored: the local id never travels in JSON.
   */
  static fromJson(json: unknown): VehicleShift {
    const map = asJsonObject(json);
    // Each key is read where it is named (see `readWholeIntValue`): a pull reads thousands of
    // these. Ids refuse a fraction; the odometer readings and the mileage lose theirs.
    return new VehicleShift({
      id: readWholeIntValue(map['id'], 'id'),
      tenantId: readWholeIntValue(map['tenant_id'], 'tenant_id'),
      vehicleId: readWholeIntValue(map['vehicle_id'], 'vehicle_id'),
      driverId: readOptionalWholeIntValue(map['driver_id'], 'driver_id'),
      startedAt: readStringValue(map['started_at'], 'started_at'),
      endedAt: readOptionalStringValue(map['ended_at'], 'ended_at'),
      status: readStringValue(map['status'], 'status'),
      createdAt: readStringValue(map['created_at'], 'created_at'),
      updatedAt: readStringValue(map['updated_at'], 'updated_at'),
      vehiclePlate: readOptionalStringValue(map['vehicle_plate'], 'vehicle_plate'),
      vehicleBrand: readOptionalStringValue(map['vehicle_brand'], 'vehicle_brand'),
      vehicleModel: readOptionalStringValue(map['vehicle_model'], 'vehicle_model'),
      driverName: readOptionalStringValue(map['driver_name'], 'driver_name'),
      waysheetIdExt: readOptionalWholeIntValue(map['waysheet_id_ext'], 'waysheet_id_ext'),
      logisticsAccountId: readOptionalWholeIntValue(
        map['logistics_account_id'],
        'logistics_account_id',
      ),
      initialOdometer: readOptionalTruncatedIntValue(map['initial_odometer'], 'initial_odometer'),
      finalOdometer: readOptionalTruncatedIntValue(map['final_odometer'], 'final_odometer'),
      mileageKm: readOptionalTruncatedIntValue(map['mileage_km'], 'mileage_km'),
      tombstone: readBoolValueOr(map['tombstone'], 'tombstone', false),
      deletedAt: readOptionalStringValue(map['deleted_at'], 'deleted_at'),
      syncState: readOptionalStringValue(map['sync_state'], 'sync_state') ?? 'synced',
      terminalOperation:
        readOptionalStringValue(map['terminal_operation'], 'terminal_operation') ?? 'none',
    });
  }

  /** Every key, nulls included, except "logistics_account_id" when absent; never "local_id". */
  toJson(): VehicleShiftJson {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      vehicle_id: this.vehicleId,
      driver_id: this.driverId,
      started_at: this.startedAt,
      ended_at: this.endedAt,
      status: this.status,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      vehicle_plate: this.vehiclePlate,
      vehicle_brand: this.vehicleBrand,
      vehicle_model: this.vehicleModel,
      driver_name: this.driverName,
      waysheet_id_ext: this.waysheetIdExt,
      ...(this.logisticsAccountId === null
        ? {}
        : { logistics_account_id: this.logisticsAccountId }),
      initial_odometer: this.initialOdometer,
      final_odometer: this.finalOdometer,
      mileage_km: this.mileageKm,
      tombstone: this.tombstone,
      deleted_at: this.deletedAt,
      sync_state: this.syncState,
      terminal_operation: this.terminalOperation,
    };
  }

  /** The fields in declaration order. */
  #fields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['id', this.id],
      ['localId', this.localId],
      ['tenantId', this.tenantId],
      ['vehicleId', this.vehicleId],
      ['driverId', this.driverId],
      ['startedAt', this.startedAt],
      ['endedAt', this.endedAt],
      ['status', this.status],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['vehiclePlate', this.vehiclePlate],
      ['vehicleBrand', this.vehicleBrand],
      ['vehicleModel', this.vehicleModel],
      ['driverName', this.driverName],
      ['waysheetIdExt', this.waysheetIdExt],
      ['logisticsAccountId', this.logisticsAccountId],
      ['initialOdometer', this.initialOdometer],
      ['finalOdometer', this.finalOdometer],
      ['mileageKm', this.mileageKm],
      ['tombstone', this.tombstone],
      ['deletedAt', this.deletedAt],
      ['syncState', this.syncState],
      ['terminalOperation', this.terminalOperation],
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VehicleShift)) return false;
    const theirs = other.#fields();
    return this.#fields().every(([, value], index) => value === theirs[index]![1]);
  }

  get hashCode(): number {
    return hashValues(...this.#fields().map(([, value]) => value));
  }

  toString(): string {
    return modelText('VehicleShift', this.#fields());
  }
}
