// The shipment list of the portal and the loading progress of one shipment. The same readers read
// the portal's answers and the offline copies, which the writers produce.
import {
  asJsonObject,
  isJsonObject,
  readBoolOr,
  readObjectListOr,
  readOptionalBool,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { textOrJoinedList } from './wb_json';

/**
 * Constructor input for `ShipmentItem`. Everything but `id` may be left out or null; the class
 * turns both into one settled value, so readers of a `ShipmentItem` never meet `undefined`.
 */
export interface ShipmentItemFields {
  readonly id: number;
  readonly createDt?: string | null;
  readonly closeDt?: string | null;
  readonly isClosed?: boolean;
  readonly driverName?: string | null;
  readonly driverId?: number | null;
  readonly vehicleNumber?: string | null;
  readonly routeNumber?: string | null;
  readonly status?: string | null;
  readonly boxesCount?: number | null;
  readonly shkCount?: number | null;
  readonly officeName?: string | null;
  readonly dstOfficeName?: string | null;
  readonly isLastMile?: boolean;
}

/** One shipment of the portal's shipment list. */
export class ShipmentItem {
  readonly id: number;
  readonly createDt: string | null;
  readonly closeDt: string | null;
  readonly isClosed: boolean;
  readonly driverName: string | null;
  readonly driverId: number | null;
  readonly vehicleNumber: string | null;
  readonly routeNumber: string | null;
  readonly status: string | null;
  readonly boxesCount: number | null;
  readonly shkCount: number | null;
  readonly officeName: string | null;
  readonly dstOfficeName: string | null;
  readonly isLastMile: boolean;

  /** Only `id` is needed: a shipment known by its id alone is open and not last-mile. */
  constructor(fields: ShipmentItemFields) {
    this.id = fields.id;
    // `??` replaces only null and undefined, so an empty text or a count of 0 is kept as given and
    // stays distinct from an unknown value.
    this.createDt = fields.createDt ?? null;
    this.closeDt = fields.closeDt ?? null;
    this.isClosed = fields.isClosed ?? false;
    this.driverName = fields.driverName ?? null;
    this.driverId = fields.driverId ?? null;
    this.vehicleNumber = fields.vehicleNumber ?? null;
    this.routeNumber = fields.routeNumber ?? null;
    this.status = fields.status ?? null;
    this.boxesCount = fields.boxesCount ?? null;
    this.shkCount = fields.shkCount ?? null;
    this.officeName = fields.officeName ?? null;
    this.dstOfficeName = fields.dstOfficeName ?? null;
    this.isLastMile = fields.isLastMile ?? false;
    // Every field has to be assigned before this line. After it an assignment throws, so a changed
    // shipment has to be built as a new instance.
    Object.freeze(this);
  }

  /**
   * Takes its input from the portal's answer or from what `toJson` wrote. It uses no `this`, which
   * is why `ShipmentsSummary.fromJson` can hand it over as a bare callback.
   */
  static fromJson(json: JsonObject): ShipmentItem {
    // Two key names are accepted for the id, `id` first: `{ shipment_id: 42 }` gives 42. With
    // neither present the id becomes 0, so 0 can mean that no id was found.
    const id = readOptionalWholeInt(json, 'id') ?? readOptionalWholeInt(json, 'shipment_id') ?? 0;
    const createDt = readOptionalString(json, 'create_dt');
    const closeDt = readOptionalString(json, 'close_dt');
    // An explicit `is_closed` wins, even `false` beside a filled close date, because `??` moves on
    // only from null. Without the flag, a non-empty `close_dt` means closed, while a null or empty
    // one means open.
    const isClosed = readOptionalBool(json, 'is_closed') ?? (closeDt !== null && closeDt !== '');
    // For the plate, `vehicle_number_plate` is preferred and `vehicle_number` is the second
    // choice. The second key is the one `toJson` writes, so dropping it would lose the plate of
    // every stored copy.
    return new ShipmentItem({
      id,
      createDt,
      closeDt,
      isClosed,
      driverName: readOptionalString(json, 'driver_name'),
      driverId: readOptionalWholeInt(json, 'driver_id'),
      vehicleNumber:
        readOptionalString(json, 'vehicle_number_plate') ??
        readOptionalString(json, 'vehicle_number'),
      routeNumber: readOptionalString(json, 'route_number'),
      status: readOptionalString(json, 'status'),
      boxesCount: readOptionalWholeInt(json, 'boxes_count'),
      shkCount: readOptionalWholeInt(json, 'shk_count'),
      officeName: readOptionalString(json, 'office_name'),
      dstOfficeName: textOrJoinedList(json['dst_office_name'], ', '),
      isLastMile: readBoolOr(json, 'is_last_mile', false),
    });
  }

  /**
   * The keys must stay ones that `fromJson` reads, or a stored shipment loses that field.
   * `is_closed` is written out as settled, so reading it back does not depend on the close date,
   * and `dst_office_name` goes out as the one text held here.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      create_dt: this.createDt,
      close_dt: this.closeDt,
      is_closed: this.isClosed,
      driver_name: this.driverName,
      driver_id: this.driverId,
      vehicle_number: this.vehicleNumber,
      route_number: this.routeNumber,
      status: this.status,
      boxes_count: this.boxesCount,
      shk_count: this.shkCount,
      office_name: this.officeName,
      dst_office_name: this.dstOfficeName,
      is_last_mile: this.isLastMile,
    };
  }
}

/** The answer of the shipment list: the portal's counts and the shipments. */
export class ShipmentsSummary {
  /**
   * One shared instance for a summary without shipments. Sharing works because the constructor
   * freezes both the object and its list.
   */
  static readonly empty: ShipmentsSummary = new ShipmentsSummary(0, 0, 0, []);

  readonly shipments: readonly ShipmentItem[];

  constructor(
    readonly total: number,
    readonly active: number,
    readonly closed: number,
    shipments: readonly ShipmentItem[],
  ) {
    // The list is copied before freezing, so the caller's own array stays changeable and later
    // changes to it do not show up here. The freeze covers the list alone; the items froze
    // themselves in their own constructor.
    this.shipments = Object.freeze([...shipments]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShipmentsSummary {
    const shipments = readObjectListOr(json, 'shipments', ShipmentItem.fromJson);
    // Only `total` is derived when it is absent, from the number of shipments read. `active` and
    // `closed` fall back to 0 and are not counted from the items: two shipments without any counts
    // give total 2, active 0, closed 0. Nothing here makes the three numbers agree with each other
    // or with the list.
    return new ShipmentsSummary(
      readOptionalWholeInt(json, 'total') ?? shipments.length,
      readOptionalWholeInt(json, 'active') ?? 0,
      readOptionalWholeInt(json, 'closed') ?? 0,
      shipments,
    );
  }

  /**
   * The counts are written as held and not recounted, so a total larger than the list survives a
   * round trip through `fromJson`.
   */
  toJson(): Record<string, unknown> {
    return {
      total: this.total,
      active: this.active,
      closed: this.closed,
      shipments: this.shipments.map((item) => item.toJson()),
    };
  }
}

/**
 * Constructor input for `ShipmentProgress`. The six numbers are required, so whoever builds a
 * progress has to settle its zeros itself; only the driver and the plate may be unknown.
 */
export interface ShipmentProgressFields {
  readonly maxBoxes: number;
  readonly maxShk: number;
  readonly scannedBoxes: number;
  readonly scannedShk: number;
  /**
   * The percentages are passed in ready-made on a scale to 100. The class neither computes them
   * from the counts nor limits them, so counts and percentages have to be supplied as a matching
   * set.
   */
  readonly boxesPercentage: number;
  readonly shkPercentage: number;
  readonly driverName?: string | null;
  readonly vehicleNumberPlate?: string | null;
}

/** How far the loading of one shipment has got. */
export class ShipmentProgress {
  readonly maxBoxes: number;
  readonly maxShk: number;
  readonly scannedBoxes: number;
  readonly scannedShk: number;
  readonly boxesPercentage: number;
  readonly shkPercentage: number;
  readonly driverName: string | null;
  readonly vehicleNumberPlate: string | null;

  constructor(fields: ShipmentProgressFields) {
    this.maxBoxes = fields.maxBoxes;
    this.maxShk = fields.maxShk;
    this.scannedBoxes = fields.scannedBoxes;
    this.scannedShk = fields.scannedShk;
    this.boxesPercentage = fields.boxesPercentage;
    this.shkPercentage = fields.shkPercentage;
    this.driverName = fields.driverName ?? null;
    this.vehicleNumberPlate = fields.vehicleNumberPlate ?? null;
    Object.freeze(this);
  }

  /**
   * The numbers stand at the top level of the JSON, the driver and the plate inside `detail`.
   * Absent numbers become 0, so a copy holding just `max_boxes: 4` reads as 4 boxes with nothing
   * scanned and no driver.
   */
  static fromJson(json: JsonObject): ShipmentProgress {
    const detailValue = json['detail'];
    // A missing or non-object `detail` becomes an empty object, which lets the two text reads
    // below run without a separate branch and leave the names unknown.
    let detail: JsonObject = isJsonObject(detailValue) ? detailValue : {};
    // The details may sit one level deeper under `data`, as in `{ detail: { data: { driver_name }
    // } }`. When that object exists it replaces the outer one completely, so names beside `data`
    // are then ignored.
    if (isJsonObject(detail['data'])) detail = asJsonObject(detail['data']);
    return new ShipmentProgress({
      maxBoxes: readOptionalWholeInt(json, 'max_boxes') ?? 0,
      maxShk: readOptionalWholeInt(json, 'max_shk') ?? 0,
      scannedBoxes: readOptionalWholeInt(json, 'scanned_boxes') ?? 0,
      scannedShk: readOptionalWholeInt(json, 'scanned_shk') ?? 0,
      boxesPercentage: readOptionalNumber(json, 'boxes_percentage') ?? 0,
      shkPercentage: readOptionalNumber(json, 'shk_percentage') ?? 0,
      driverName: readOptionalString(detail, 'driver_name'),
      vehicleNumberPlate: readOptionalString(detail, 'vehicle_number_plate'),
    });
  }

  /**
   * Writes the flat form of `detail`, without the inner `data` level; `fromJson` accepts both.
   * Moving the driver or the plate to the top level would make them unreadable there.
   */
  toJson(): Record<string, unknown> {
    return {
      max_boxes: this.maxBoxes,
      max_shk: this.maxShk,
      scanned_boxes: this.scannedBoxes,
      scanned_shk: this.scannedShk,
      boxes_percentage: this.boxesPercentage,
      shk_percentage: this.shkPercentage,
      detail: { driver_name: this.driverName, vehicle_number_plate: this.vehicleNumberPlate },
    };
  }
}
