// The waysheets of the owner's route analytics, as the CRM server relays them from the marketplace
// (camel-case keys, strict types), and the totals computed from them on the device.
import { parseStampInstant } from '../../../../shared/date_time_format';
import {
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  readWholeInt,
  type JsonObject,
} from '../../../../shared/models/json_readers';

/** A stamp's text when it reads as a date or a date-time; none otherwise. */
function stampText(json: JsonObject, key: string): string | null {
  const text = readOptionalString(json, key);
  return text !== null && parseStampInstant(text) !== null ? text : null;
}

const minuteMs = 60_000;

export class WaysheetItem {
  private constructor(
    readonly id: number,
    /** The marketplace's route id. */
    readonly logRouteId: number,
    readonly logRouteName: string,
    readonly parkingLabel: string,
    readonly driverName: string,
    readonly driverId: number,
    readonly routeName: string,
    readonly routeId: number,
    /** ISO-8601 texts that read as dates; shown on the device's clock when zoned. */
    readonly openDt: string | null,
    readonly closeDt: string | null,
    /** The waysheet's revenue. */
    readonly totalPrice: number,
    readonly fineSum: number,
    readonly factSpeed: number,
    readonly normSpeed: number,
    readonly boxCountTotal: number,
    readonly boxCountDelivered: number,
    /** Hours from opening to closing in whole minutes; 0 without both; negative when reversed. */
    readonly duration: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Absent and null keys take their defaults; a value of another type fails (an id that is
   * missing or no integer too), so one bad waysheet fails its whole list.
   */
  static fromJson(json: JsonObject): WaysheetItem {
    readOptionalWholeInt(json, 'routePointsCount');
    readOptionalWholeInt(json, 'shksCount');
    const openDt = stampText(json, 'openDt');
    const closeDt = stampText(json, 'closeDt');
    let duration = 0;
    if (openDt !== null && closeDt !== null) {
      const ms = parseStampInstant(closeDt)!.getTime() - parseStampInstant(openDt)!.getTime();
      duration = (Math.trunc(ms / minuteMs) + 0) / 60;
    }
    return new WaysheetItem(
      readWholeInt(json, 'id'),
      readOptionalWholeInt(json, 'logRouteId') ?? 0,
      readOptionalString(json, 'logRouteName') ?? '',
      readOptionalString(json, 'parkingLabel') ?? '',
      readOptionalString(json, 'driverName') ?? '',
      readOptionalWholeInt(json, 'driverId') ?? 0,
      readOptionalString(json, 'routeName') ?? '',
      readOptionalWholeInt(json, 'routeId') ?? 0,
      openDt,
      closeDt,
      readOptionalNumber(json, 'totalPrice') ?? 0,
      readOptionalNumber(json, 'fineSum') ?? 0,
      readOptionalNumber(json, 'factSpeed') ?? 0,
      readOptionalNumber(json, 'normSpeed') ?? 0,
      readOptionalWholeInt(json, 'boxCountTotal') ?? 0,
      readOptionalWholeInt(json, 'boxCountDelivered') ?? 0,
      duration,
    );
  }
}

/** What the analytics group by: the marketplace's route when it has one, else the CRM's (maybe 0). */
export function routeKeyOf(waysheet: WaysheetItem): number {
  return waysheet.logRouteId >= 1 ? waysheet.logRouteId : waysheet.routeId;
}

export class RoutesAnalyticsSummary {
  private constructor(
    readonly totalWaysheets: number,
    /** Distinct driver ids, 0 counting as one. */
    readonly uniqueDrivers: number,
    readonly totalRevenue: number,
    readonly totalFines: number,
  ) {
    Object.freeze(this);
  }

  static fromWaysheets(waysheets: readonly WaysheetItem[]): RoutesAnalyticsSummary {
    const drivers = new Set<number>();
    let revenue = 0;
    let fines = 0;
    for (const waysheet of waysheets) {
      drivers.add(waysheet.driverId);
      revenue += waysheet.totalPrice;
      fines += waysheet.fineSum;
    }
    return new RoutesAnalyticsSummary(waysheets.length, drivers.size, revenue, fines);
  }
}

export interface TopRoute {
  /** The route key. */
  readonly id: number;
  readonly fines: number;
  readonly count: number;
  /** The first parking label met among the route's waysheets; "" when none. */
  readonly label: string;
}

export interface TopDriver {
  /** The name on the driver's first waysheet. */
  readonly name: string;
  readonly count: number;
  /** The fines (the list by fines) or the revenue (the list by trips). */
  readonly amount: number;
}
