// One marketplace waysheet of the carrier (a vehicle trip) as the deliveries register shows it:
// its people, times, money, boxes and fines.
import { parseStampInstant } from '../../../shared/date_time_format';
import type { JsonObject } from '../../../shared/models/json_readers';
import {
  bool,
  integer,
  lenientInt,
  lenientNumber,
  number,
  objectsOf,
  pick,
  text,
} from './delivery_json';

/**
 * A fine on a waysheet, frozen once built. A missing or unreadable id or sum becomes 0, while a
 * missing note number, office name or reason stays null.
 */
export class WaysheetFine {
  constructor(
    readonly id: number,
    readonly sum: number,
    readonly officeName: string | null,
    /** The consignment note number. */
    readonly ttnId: number | null,
    readonly reason: string | null,
  ) {
    Object.freeze(this);
  }

  /** The id, sum and note number are converted and never fail; the texts must be texts. */
  static fromJson(json: JsonObject): WaysheetFine {
    // The conversion is tried key by key instead of through `pick`, so a present but unreadable
    // value doesn't hide the other key: "abc" under `ttn_id` and "77" under `ttnId` give 77.
    const ttn = lenientInt(json['ttn_id']) ?? lenientInt(json['ttnId']);
    return new WaysheetFine(
      lenientInt(json['id']) ?? 0,
      lenientNumber(json['sum']) ?? 0,
      text(json, ['office_name', 'officeName']),
      ttn,
      text(json, ['reason']),
    );
  }
}

/**
 * The constructor's input, by name, since more than twenty positional values would be easy to
 * swap. From `fromJson`, sums and counts missing in the answer arrive as 0, but `logRouteId` and
 * `planMileage` stay null, so "not given" can be told from zero there.
 */
export interface DeliveryWaysheetFields {
  readonly id: number;
  readonly logRouteId: number | null;
  readonly driverName: string | null;
  readonly routeName: string | null;
  readonly openDt: string | null;
  readonly closeDt: string | null;
  readonly createDt: string | null;
  readonly totalPrice: number;
  readonly fineSum: number;
  readonly boxCountTotal: number;
  readonly boxCountDelivered: number;
  readonly returnBoxesCount: number;
  readonly returnBoxesDelivered: number;
  readonly routePointsCount: number;
  readonly shksCount: number;
  readonly vehicleNumberPlate: string | null;
  readonly supplierName: string | null;
  readonly srcOfficeName: string | null;
  readonly paymentTypeName: string | null;
  readonly planMileage: number | null;
  readonly hasMismatch: boolean;
  readonly fines: readonly WaysheetFine[];
}

const minuteMs = 60_000;

/**
 * "5ч 7мин" of the time between two instants; a negative span keeps its sign ("-0ч 30мин",
 * "-1ч 30мин").
 */
export function spanLabel(ms: number): string {
  // The sign is dropped before cutting to whole minutes, so negative spans also lose their seconds
  // toward zero. For -5 400 000 ms this gives 90 minutes, written below as "-1ч 30мин".
  const minutes = Math.trunc(Math.abs(ms) / minuteMs);
  // A negative span under a minute has no whole minutes left, so it reads "0ч 0мин" and not "-0ч
  // 0мин".
  const sign = ms < 0 && minutes > 0 ? '-' : '';
  return `${sign}${Math.trunc(minutes / 60)}ч ${minutes % 60}мин`;
}

/**
 * An immutable waysheet. `fromJson` checks the types and fills the defaults, the constructor
 * copies and freezes, and the getters derive the status, start and duration from the raw time
 * texts, which are kept as the server sent them.
 */
export class DeliveryWaysheet implements DeliveryWaysheetFields {
  readonly id: number;
  readonly logRouteId: number | null;
  readonly driverName: string | null;
  readonly routeName: string | null;
  readonly openDt: string | null;
  readonly closeDt: string | null;
  readonly createDt: string | null;
  readonly totalPrice: number;
  readonly fineSum: number;
  readonly boxCountTotal: number;
  readonly boxCountDelivered: number;
  readonly returnBoxesCount: number;
  readonly returnBoxesDelivered: number;
  readonly routePointsCount: number;
  readonly shksCount: number;
  readonly vehicleNumberPlate: string | null;
  readonly supplierName: string | null;
  readonly srcOfficeName: string | null;
  readonly paymentTypeName: string | null;
  readonly planMileage: number | null;
  readonly hasMismatch: boolean;
  readonly fines: readonly WaysheetFine[];

  constructor(fields: DeliveryWaysheetFields) {
    this.id = fields.id;
    this.logRouteId = fields.logRouteId;
    this.driverName = fields.driverName;
    this.routeName = fields.routeName;
    this.openDt = fields.openDt;
    this.closeDt = fields.closeDt;
    this.createDt = fields.createDt;
    this.totalPrice = fields.totalPrice;
    this.fineSum = fields.fineSum;
    this.boxCountTotal = fields.boxCountTotal;
    this.boxCountDelivered = fields.boxCountDelivered;
    this.returnBoxesCount = fields.returnBoxesCount;
    this.returnBoxesDelivered = fields.returnBoxesDelivered;
    this.routePointsCount = fields.routePointsCount;
    this.shksCount = fields.shksCount;
    this.vehicleNumberPlate = fields.vehicleNumberPlate;
    this.supplierName = fields.supplierName;
    this.srcOfficeName = fields.srcOfficeName;
    this.paymentTypeName = fields.paymentTypeName;
    this.planMileage = fields.planMileage;
    this.hasMismatch = fields.hasMismatch;
    // The list is copied before freezing: the caller's array stays changeable, and later changes
    // to it don't reach this waysheet.
    this.fines = Object.freeze([...fields.fines]);
    Object.freeze(this);
  }

  /**
   * Reads one waysheet. A wrong type in a field read by the typed readers throws and no waysheet
   * is built; null or a missing key gives null or the default. Fines are softer: a value that
   * isn't a list gives no fines, and elements that aren't objects are skipped, but a fine whose
   * text field isn't a text still fails the whole waysheet.
   */
  static fromJson(json: JsonObject): DeliveryWaysheet {
    // Read for their types only: a value of another type fails the waysheet.
    text(json, ['logRouteName', 'log_route_name']);
    integer(json, ['driverId', 'driver_id']);
    integer(json, ['routeId', 'route_id']);
    number(json, ['factSpeed', 'fact_speed']);
    number(json, ['normSpeed', 'norm_speed']);
    integer(json, ['mismatch_count', 'mismatchCount']);
    // Box, point and item counts share one rule: camel case key first, then snake case, 0 when
    // neither has a value. A fraction such as 1.5 throws.
    const count = (camel: string, snake: string) => integer(json, [camel, snake]) ?? 0;
    return new DeliveryWaysheet({
      id: integer(json, ['id']) ?? 0,
      logRouteId: integer(json, ['logRouteId', 'log_route_id']),
      driverName: text(json, ['driverName', 'driver_name']),
      routeName: text(json, ['routeName', 'route_name']),
      openDt: text(json, ['openDt', 'open_dt']),
      closeDt: text(json, ['closeDt', 'close_dt']),
      createDt: text(json, ['createDt', 'create_dt']),
      totalPrice: number(json, ['totalPrice', 'total_price']) ?? 0,
      fineSum: number(json, ['fineSum', 'fine_sum']) ?? 0,
      boxCountTotal: count('boxCountTotal', 'box_count_total'),
      boxCountDelivered: count('boxCountDelivered', 'box_count_delivered'),
      returnBoxesCount: count('returnBoxesCount', 'return_boxes_count'),
      returnBoxesDelivered: count('returnBoxesDelivered', 'return_boxes_delivered'),
      routePointsCount: count('routePointsCount', 'route_points_count'),
      shksCount: count('shksCount', 'shks_count'),
      vehicleNumberPlate: text(json, ['vehicleNumberPlate', 'vehicle_number_plate']),
      supplierName: text(json, ['supplierName', 'supplier_name']),
      srcOfficeName: text(json, ['srcOfficeName', 'src_office_name']),
      paymentTypeName: text(json, ['paymentTypeName', 'payment_type_name']),
      planMileage: number(json, ['planMileage', 'plan_mileage']),
      hasMismatch: bool(json, ['has_mismatch', 'hasMismatch']) ?? false,
      fines: objectsOf(pick(json, ['finesData', 'fines_data'])?.[1], WaysheetFine.fromJson) ?? [],
    });
  }

  /**
   * Any non-empty close text closes the waysheet, whether or not it is a readable time. With a
   * text such as "x" the waysheet counts as completed, and `durationLabel` gives "-".
   */
  get isCompleted(): boolean {
    return this.closeDt !== null && this.closeDt !== '';
  }

  /** `openDt`, else `createDt`, else empty. */
  get startText(): string {
    // The list is sorted by this raw text, so it gives an empty text instead of null.
    return this.openDt ?? this.createDt ?? '';
  }

  /** From the start to the close (an open waysheet: to `now`), as "5ч 7мин"; "-" unparseable. */
  durationLabel(now: Date = new Date()): string {
    const start = parseStampInstant(this.startText);
    if (start === null) return '-';
    let end = now;
    if (this.closeDt !== null && this.closeDt !== '') {
      const closed = parseStampInstant(this.closeDt);
      if (closed === null) return '-';
      // An open waysheet skips this and is measured to `now`, so its label grows from call to
      // call, while a closed one stays fixed.
      end = closed;
    }
    // A start at 08:00 and a close at 10:00 the same day differ by 7 200 000 ms, which reads "2ч
    // 0мин". A close before the start gives a negative span, written with its sign.
    return spanLabel(end.getTime() - start.getTime());
  }
}
