// The odometer record of one driver for one business day and waysheet, kept by the CRM server,
// and the two page forms in which the history of such records arrives.
import {
  asJsonObject,
  hashValues,
  listEquals,
  modelText,
  readObjectListOr,
  readOptionalTruncatedInt,
  readOptionalString,
  readString,
  readTruncatedInt,
  readTruncatedIntOr,
  readWholeInt,
} from '../../../shared/models/json_readers';

/**
 * The constructor's input. The last three fields may be left out, undefined or null, and the
 * record stores null for all of these.
 */
export interface DriverDailyOdometerFields {
  /** The server id. */
  readonly id: number;
  readonly waysheetIdExt: number;
  readonly logisticsAccountId: number;
  /** The server id of the shift. */
  readonly shiftId: number;
  readonly driverId: number;
  /** A calendar date "yyyy-MM-dd", as received. */
  readonly businessDate: string;
  /** Kilometres. */
  readonly initialOdometer: number;
  readonly finalOdometer?: number | null;
  /**
   * Taken as given and never computed from the two readings, so it can be null or differ from
   * their difference.
   */
  readonly mileageKm?: number | null;
  readonly completedAt?: string | null;
}

/**
 * The wire form with the server's key names. The last three keys are nullable but not optional:
 * `toJson` always writes them.
 */
export interface DriverDailyOdometerJson {
  id: number;
  waysheet_id_ext: number;
  logistics_account_id: number;
  shift_id: number;
  driver_id: number;
  business_date: string;
  initial_odometer: number;
  final_odometer: number | null;
  mileage_km: number | null;
  completed_at: string | null;
}

/**
 * An immutable value: records compare by their fields, not by identity. `#fields` is the shared
 * source for `equals`, `hashCode` and `toString`, while `fromJson` and `toJson` name the keys on
 * their own. A new field therefore has to be added in all three places.
 */
export class DriverDailyOdometer {
  readonly id: number;
  readonly waysheetIdExt: number;
  readonly logisticsAccountId: number;
  readonly shiftId: number;
  readonly driverId: number;
  readonly businessDate: string;
  readonly initialOdometer: number;
  readonly finalOdometer: number | null;
  readonly mileageKm: number | null;
  readonly completedAt: string | null;

  constructor(fields: DriverDailyOdometerFields) {
    this.id = fields.id;
    this.waysheetIdExt = fields.waysheetIdExt;
    this.logisticsAccountId = fields.logisticsAccountId;
    this.shiftId = fields.shiftId;
    this.driverId = fields.driverId;
    this.businessDate = fields.businessDate;
    this.initialOdometer = fields.initialOdometer;
    // `??` leaves a reading of 0 as it is; `||` would turn it into null.
    this.finalOdometer = fields.finalOdometer ?? null;
    this.mileageKm = fields.mileageKm ?? null;
    this.completedAt = fields.completedAt ?? null;
    Object.freeze(this);
  }

  /** Throws `JsonTypeError` when `json` is not an object or a field has the wrong type. */
  static fromJson(json: unknown): DriverDailyOdometer {
    const map = asJsonObject(json);
    // Ids go through the whole number reader, which refuses a fraction, while the readings and the
    // mileage are cut: 120000.5 is stored as 120000. An absent or null optional key becomes null,
    // but one of the wrong type still throws.
    return new DriverDailyOdometer({
      id: readWholeInt(map, 'id'),
      waysheetIdExt: readWholeInt(map, 'waysheet_id_ext'),
      logisticsAccountId: readWholeInt(map, 'logistics_account_id'),
      shiftId: readWholeInt(map, 'shift_id'),
      driverId: readWholeInt(map, 'driver_id'),
      businessDate: readString(map, 'business_date'),
      initialOdometer: readTruncatedInt(map, 'initial_odometer'),
      finalOdometer: readOptionalTruncatedInt(map, 'final_odometer'),
      mileageKm: readOptionalTruncatedInt(map, 'mileage_km'),
      completedAt: readOptionalString(map, 'completed_at'),
    });
  }

  /** All ten keys, nulls included. */
  toJson(): DriverDailyOdometerJson {
    return {
      id: this.id,
      waysheet_id_ext: this.waysheetIdExt,
      logistics_account_id: this.logisticsAccountId,
      shift_id: this.shiftId,
      driver_id: this.driverId,
      business_date: this.businessDate,
      initial_odometer: this.initialOdometer,
      final_odometer: this.finalOdometer,
      mileage_km: this.mileageKm,
      completed_at: this.completedAt,
    };
  }

  /**
   * Pairs of name and value in a fixed order. `equals` matches them by position and the text form
   * prints them in this order.
   */
  #fields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['id', this.id],
      ['waysheetIdExt', this.waysheetIdExt],
      ['logisticsAccountId', this.logisticsAccountId],
      ['shiftId', this.shiftId],
      ['driverId', this.driverId],
      ['businessDate', this.businessDate],
      ['initialOdometer', this.initialOdometer],
      ['finalOdometer', this.finalOdometer],
      ['mileageKm', this.mileageKm],
      ['completedAt', this.completedAt],
    ];
  }

  equals(other: unknown): boolean {
    // This check must come first: calling the private `#fields` on an object of another class
    // would throw a TypeError.
    if (!(other instanceof DriverDailyOdometer)) return false;
    const theirs = other.#fields();
    return this.#fields().every(([, value], index) => value === theirs[index]![1]);
  }

  get hashCode(): number {
    // Built from the same values as `equals`, so equal records always get equal hashes.
    return hashValues(...this.#fields().map(([, value]) => value));
  }

  toString(): string {
    return modelText('DriverDailyOdometer', this.#fields());
  }
}

/**
 * Everything is optional, so `new DriverDailyOdometerOffsetPage()` is a valid empty page.
 */
export interface DriverDailyOdometerOffsetPageFields {
  readonly items?: readonly DriverDailyOdometer[];
  readonly total?: number;
  readonly limit?: number;
  readonly offset?: number;
}

export interface DriverDailyOdometerOffsetPageJson {
  items: DriverDailyOdometerJson[];
  total: number;
  limit: number;
  offset: number;
}

/** One page of a driver's odometer history in offset paging. */
export class DriverDailyOdometerOffsetPage {
  readonly items: readonly DriverDailyOdometer[];
  readonly total: number;
  readonly limit: number;
  readonly offset: number;

  constructor(fields: DriverDailyOdometerOffsetPageFields = {}) {
    // The array is copied before it is frozen. Freezing the caller's own array would make its
    // later `push` throw, and keeping it unfrozen would let the page change from outside.
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.total = fields.total ?? 0;
    // The same default stands in `fromJson`. The two must stay in step, or an empty JSON object
    // and an empty constructor call would give unequal pages.
    this.limit = fields.limit ?? 100;
    this.offset = fields.offset ?? 0;
    Object.freeze(this);
  }

  /** Missing or null keys read as no items, total 0, limit 100 and offset 0. */
  static fromJson(json: unknown): DriverDailyOdometerOffsetPage {
    const map = asJsonObject(json);
    // `DriverDailyOdometer.fromJson` is handed over as a plain function, which works because it
    // does not use `this`. One bad record fails the whole page; none is skipped.
    return new DriverDailyOdometerOffsetPage({
      items: readObjectListOr(map, 'items', DriverDailyOdometer.fromJson),
      total: readTruncatedIntOr(map, 'total', 0),
      limit: readTruncatedIntOr(map, 'limit', 100),
      offset: readTruncatedIntOr(map, 'offset', 0),
    });
  }

  toJson(): DriverDailyOdometerOffsetPageJson {
    return {
      items: this.items.map((item) => item.toJson()),
      total: this.total,
      limit: this.limit,
      offset: this.offset,
    };
  }

  /**
   * Compares the items in order and then the paging numbers, so the same records at another offset
   * are a different page.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DriverDailyOdometerOffsetPage &&
      listEquals(this.items, other.items) &&
      other.total === this.total &&
      other.limit === this.limit &&
      other.offset === this.offset
    );
  }

  get hashCode(): number {
    // Takes in the same four values as `equals`. Pages read separately from the same JSON must
    // hash alike, so the items have to count by content and not by array identity.
    return hashValues(this.items, this.total, this.limit, this.offset);
  }

  toString(): string {
    return modelText('DriverDailyOdometerOffsetPage', [
      ['items', this.items],
      ['total', this.total],
      ['limit', this.limit],
      ['offset', this.offset],
    ]);
  }
}

export interface DriverDailyOdometerCursorPageFields {
  readonly items?: readonly DriverDailyOdometer[];
  /** Absent on the last page. */
  readonly nextCursor?: string | null;
}

/**
 * `next_cursor` is present even on the last page, where it is null.
 */
export interface DriverDailyOdometerCursorPageJson {
  items: DriverDailyOdometerJson[];
  next_cursor: string | null;
}

/**
 * One page of the odometer history in cursor paging, as the sync engine pulls it. Other keys of
 * the envelope (such as the scope flag) are not part of this record.
 */
export class DriverDailyOdometerCursorPage {
  readonly items: readonly DriverDailyOdometer[];
  readonly nextCursor: string | null;

  constructor(fields: DriverDailyOdometerCursorPageFields = {}) {
    // Copied and then frozen, so that the page neither changes with the caller's array nor locks
    // it.
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.nextCursor = fields.nextCursor ?? null;
    Object.freeze(this);
  }

  /**
   * Only the two known keys are picked out of the envelope, so others are ignored and are lost
   * when the page is written again. A cursor that is not text throws, while a missing or null one
   * reads as null.
   */
  static fromJson(json: unknown): DriverDailyOdometerCursorPage {
    const map = asJsonObject(json);
    return new DriverDailyOdometerCursorPage({
      items: readObjectListOr(map, 'items', DriverDailyOdometer.fromJson),
      nextCursor: readOptionalString(map, 'next_cursor'),
    });
  }

  toJson(): DriverDailyOdometerCursorPageJson {
    return { items: this.items.map((item) => item.toJson()), next_cursor: this.nextCursor };
  }

  /**
   * The cursor counts too: two pages with the same items but cursors 'x' and null are not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DriverDailyOdometerCursorPage &&
      listEquals(this.items, other.items) &&
      other.nextCursor === this.nextCursor
    );
  }

  get hashCode(): number {
    return hashValues(this.items, this.nextCursor);
  }

  toString(): string {
    return modelText('DriverDailyOdometerCursorPage', [
      ['items', this.items],
      ['nextCursor', this.nextCursor],
    ]);
  }
}
