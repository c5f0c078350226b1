// The portal's lost-and-found waysheets (waysheets on which tares were lost or found, each with a
// countdown and the amount at stake), their tares, and the driver details that the waysheet
// service adds to a waysheet the list leaves without a driver.
import {
  isJsonObject,
  readObjectListOr,
  readOptionalBool,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';

const lostStatus = 'TARE_STATUS_LOST';

/** One tare of a waysheet. */
export class TareItem {
  constructor(
    readonly tareId: number | null,
    readonly srcOfficeId: number | null,
    readonly srcOfficeName: string | null,
    readonly dstOfficeId: number | null,
    readonly dstOfficeName: string | null,
    readonly price: number,
    /** The portal's status, such as "TARE_STATUS_LOST". */
    readonly status: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TareItem {
    return new TareItem(
      readOptionalWholeInt(json, 'tare_id'),
      readOptionalWholeInt(json, 'src_office_id'),
      readOptionalString(json, 'src_office_name'),
      readOptionalWholeInt(json, 'dst_office_id'),
      readOptionalString(json, 'dst_office_name'),
      readOptionalNumber(json, 'price') ?? 0,
      readOptionalString(json, 'status'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      tare_id: this.tareId,
      src_office_id: this.srcOfficeId,
      src_office_name: this.srcOfficeName,
      dst_office_id: this.dstOfficeId,
      dst_office_name: this.dstOfficeName,
      price: this.price,
      status: this.status,
    };
  }
}

export interface LostAndFoundItemFields {
  readonly waysheetId: number;
  readonly openDt: string | null;
  readonly srcOfficeId: number | null;
  readonly srcOfficeName: string | null;
  readonly driverName: string | null;
  readonly vehicleNumberPlate: string | null;
  readonly routeName: string | null;
  readonly logRouteId: number | null;
  readonly timerSeconds: number;
  readonly totalLostAmount: number;
  readonly hasApiTotalLostAmount: boolean;
  readonly totalTaresCount: number;
  readonly lostTaresCount: number;
  readonly foundTaresCount: number;
  readonly tares: readonly TareItem[];
  /** When the portal's list holding this item was read (its countdown runs from then). */
  readonly fetchedAt: Date;
}

export interface LostAndFoundReadOptions {
  /** True for an item of the offline copy: then "has_api_total_lost_amount" defaults to false. */
  readonly isCache?: boolean;
  /** When the list was read; for the offline copy, the copy's time stamp. Default: now. */
  readonly fetchedAt?: Date;
}

/** One lost-and-found waysheet with its tares. */
export class LostAndFoundItem implements LostAndFoundItemFields {
  readonly waysheetId: number;
  readonly openDt: string | null;
  readonly srcOfficeId: number | null;
  readonly srcOfficeName: string | null;
  readonly driverName: string | null;
  readonly vehicleNumberPlate: string | null;
  readonly routeName: string | null;
  readonly logRouteId: number | null;
  /** Seconds left on the portal's countdown when the list was read (at `fetchedAt`). */
  readonly timerSeconds: number;
  readonly totalLostAmount: number;
  readonly hasApiTotalLostAmount: boolean;
  readonly totalTaresCount: number;
  readonly lostTaresCount: number;
  readonly foundTaresCount: number;
  readonly tares: readonly TareItem[];
  readonly fetchedAt: Date;

  constructor(fields: LostAndFoundItemFields) {
    this.waysheetId = fields.waysheetId;
    this.openDt = fields.openDt;
    this.srcOfficeId = fields.srcOfficeId;
    this.srcOfficeName = fields.srcOfficeName;
    this.driverName = fields.driverName;
    this.vehicleNumberPlate = fields.vehicleNumberPlate;
    this.routeName = fields.routeName;
    this.logRouteId = fields.logRouteId;
    this.timerSeconds = fields.timerSeconds;
    this.totalLostAmount = fields.totalLostAmount;
    this.hasApiTotalLostAmount = fields.hasApiTotalLostAmount;
    this.totalTaresCount = fields.totalTaresCount;
    this.lostTaresCount = fields.lostTaresCount;
    this.foundTaresCount = fields.foundTaresCount;
    this.tares = Object.freeze([...fields.tares]);
    this.fetchedAt = fields.fetchedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, options: LostAndFoundReadOptions = {}): LostAndFoundItem {
    const tares = readObjectListOr(json, 'tares', TareItem.fromJson);
    const amount = json['total_lost_amount'];
    const amountGiven = amount !== undefined && amount !== null;
    const countStatus = (part: string) =>
      tares.filter((tare) => tare.status !== null && tare.status.includes(part)).length;
    return new LostAndFoundItem({
      waysheetId: readOptionalWholeInt(json, 'waysheet_id') ?? 0,
      openDt: readOptionalString(json, 'open_dt'),
      srcOfficeId: readOptionalWholeInt(json, 'src_office_id'),
      srcOfficeName: readOptionalString(json, 'src_office_name'),
      driverName: readOptionalString(json, 'driver_name'),
      vehicleNumberPlate: readOptionalString(json, 'vehicle_number_plate'),
      routeName: readOptionalString(json, 'route_name'),
      logRouteId: readOptionalWholeInt(json, 'log_route_id'),
      timerSeconds: readOptionalWholeInt(json, 'timer_seconds') ?? 0,
      totalLostAmount: readOptionalNumber(json, 'total_lost_amount') ?? 0,
      hasApiTotalLostAmount:
        readOptionalBool(json, 'has_api_total_lost_amount') ??
        (options.isCache === true ? false : amountGiven),
      totalTaresCount: readOptionalWholeInt(json, 'total_tares_count') ?? tares.length,
      lostTaresCount: readOptionalWholeInt(json, 'lost_tares_count') ?? countStatus('LOST'),
      foundTaresCount: readOptionalWholeInt(json, 'found_tares_count') ?? countStatus('FOUND'),
      tares,
      fetchedAt: options.fetchedAt ?? new Date(),
    });
  }

  /** The amount at stake: the portal's total when it gave one, else the lost tares' prices. */
  get totalPrice(): number {
    if (this.hasApiTotalLostAmount) return this.totalLostAmount;
    return this.tares
      .filter((tare) => tare.status === lostStatus)
      .reduce((total, tare) => total + tare.price, 0);
  }

  copyWith(changes: Partial<LostAndFoundItemFields>): LostAndFoundItem {
    return new LostAndFoundItem({ ...this, ...changes });
  }

  /** The fifteen keys of the portal's item, in its order (the fetch time is not written). */
  toJson(): Record<string, unknown> {
    return {
      waysheet_id: this.waysheetId,
      open_dt: this.openDt,
      src_office_id: this.srcOfficeId,
      src_office_name: this.srcOfficeName,
      driver_name: this.driverName,
      vehicle_number_plate: this.vehicleNumberPlate,
      route_name: this.routeName,
      log_route_id: this.logRouteId,
      timer_seconds: this.timerSeconds,
      total_lost_amount: this.totalLostAmount,
      has_api_total_lost_amount: this.hasApiTotalLostAmount,
      total_tares_count: this.totalTaresCount,
      lost_tares_count: this.lostTaresCount,
      found_tares_count: this.foundTaresCount,
      tares: this.tares.map((tare) => tare.toJson()),
    };
  }
}

/** The longest countdown shown, in seconds. */
export const maxCountdownSeconds = 999_999;

/**
 * Seconds left on an item's countdown at `now`: its `timerSeconds` less the whole seconds since
 * the portal's list was read, held between 0 and 999999.
 */
export function lostAndFoundRemainingSeconds(item: LostAndFoundItem, now: Date | number): number {
  const nowMs = typeof now === 'number' ? now : now.getTime();
  const elapsed = Math.max(0, Math.floor((nowMs - item.fetchedAt.getTime()) / 1000));
  return Math.min(maxCountdownSeconds, Math.max(0, item.timerSeconds - elapsed));
}

export interface WaysheetExtraFields {
  readonly driverName: string;
  readonly vehicleNumberPlate: string | null;
  readonly routeName: string | null;
  readonly logRouteId: number | null;
  readonly srcOfficeId: number | null;
  readonly srcOfficeName: string | null;
}

function firstOf<T>(
  json: JsonObject,
  keys: readonly [string, string],
  read: (json: JsonObject, key: string) => T | null,
): T | null {
  return read(json, keys[0]) ?? read(json, keys[1]);
}

/** What the waysheet service adds to a waysheet: its driver (never blank), vehicle and route. */
export class WaysheetExtra implements WaysheetExtraFields {
  readonly driverName: string;
  readonly vehicleNumberPlate: string | null;
  readonly routeName: string | null;
  readonly logRouteId: number | null;
  readonly srcOfficeId: number | null;
  readonly srcOfficeName: string | null;

  constructor(fields: WaysheetExtraFields) {
    this.driverName = fields.driverName;
    this.vehicleNumberPlate = fields.vehicleNumberPlate;
    this.routeName = fields.routeName;
    this.logRouteId = fields.logRouteId;
    this.srcOfficeId = fields.srcOfficeId;
    this.srcOfficeName = fields.srcOfficeName;
    Object.freeze(this);
  }

  /**
   * The waysheet service's answer (camel-case keys first, snake-case second): an extra when the
   * answer is an object with a driver name that is not blank, else none. A value of the wrong
   * type fails the reading.
   */
  static fromResponse(body: unknown): WaysheetExtra | null {
    if (!isJsonObject(body)) return null;
    const driver = firstOf(body, ['driverName', 'driver_name'], readOptionalString)?.trim() ?? '';
    if (driver === '') return null;
    return new WaysheetExtra({
      driverName: driver,
      vehicleNumberPlate: firstOf(
        body,
        ['vehicleNumberPlate', 'vehicle_number_plate'],
        readOptionalString,
      ),
      routeName: firstOf(body, ['routeName', 'route_name'], readOptionalString),
      logRouteId: firstOf(body, ['logRouteId', 'log_route_id'], readOptionalWholeInt),
      srcOfficeId: firstOf(body, ['srcOfficeId', 'src_office_id'], readOptionalWholeInt),
      srcOfficeName: firstOf(body, ['srcOfficeName', 'src_office_name'], readOptionalString),
    });
  }

  /** The offline copy's form; the driver name is read as stored (blank ones are dropped later). */
  static fromJson(json: JsonObject): WaysheetExtra {
    return new WaysheetExtra({
      driverName: readOptionalString(json, 'driver_name') ?? '',
      vehicleNumberPlate: readOptionalString(json, 'vehicle_number_plate'),
      routeName: readOptionalString(json, 'route_name'),
      logRouteId: readOptionalWholeInt(json, 'log_route_id'),
      srcOfficeId: readOptionalWholeInt(json, 'src_office_id'),
      srcOfficeName: readOptionalString(json, 'src_office_name'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      driver_name: this.driverName,
      vehicle_number_plate: this.vehicleNumberPlate,
      route_name: this.routeName,
      log_route_id: this.logRouteId,
      src_office_id: this.srcOfficeId,
      src_office_name: this.srcOfficeName,
    };
  }
}
