// The server-computed route analytics of a period and the drivers of one route. Every route of a
// period answer must carry all its figures; a period's totals and a driver's figures default.
import {
  readNumber,
  readObjectListOr,
  readOptionalBool,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  readWholeInt,
  type JsonObject,
} from '../../../../shared/models/json_readers';

export class RouteAnalytics {
  private constructor(
    readonly routeId: number,
    readonly tripsCount: number,
    readonly driversCount: number,
    readonly totalRevenue: number,
    readonly totalFines: number,
    /** A percentage: 3.5 is 3.5 %. */
    readonly finePercent: number,
    /** Kilometres. */
    readonly avgMileage: number,
    /** "ok", "route_problem", "driver_problem", or what the server sent. */
    readonly problemType: string,
  ) {
    Object.freeze(this);
  }

  /** Every figure is required ("net_revenue" too, though it is not kept). */
  static fromJson(json: JsonObject): RouteAnalytics {
    readNumber(json, 'net_revenue');
    return new RouteAnalytics(
      readWholeInt(json, 'route_id'),
      readWholeInt(json, 'trips_count'),
      readWholeInt(json, 'drivers_count'),
      readNumber(json, 'total_revenue'),
      readNumber(json, 'total_fines'),
      readNumber(json, 'fine_percent'),
      readNumber(json, 'avg_mileage'),
      readOptionalString(json, 'problem_type') ?? 'ok',
    );
  }
}

export class RoutesAnalyticsResponse {
  private constructor(
    readonly items: readonly RouteAnalytics[],
    readonly totalRoutes: number,
    readonly totalIncome: number,
    readonly totalFines: number,
    readonly problemCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RoutesAnalyticsResponse {
    return new RoutesAnalyticsResponse(
      readObjectListOr(json, 'items', RouteAnalytics.fromJson),
      readOptionalWholeInt(json, 'total_routes') ?? 0,
      readOptionalNumber(json, 'total_income') ?? 0,
      readOptionalNumber(json, 'total_fines') ?? 0,
      readOptionalWholeInt(json, 'problem_count') ?? 0,
    );
  }
}

export class DriverAnalytics {
  private constructor(
    readonly driverName: string,
    readonly tripsCount: number,
    readonly totalRevenue: number,
    readonly totalFines: number,
    readonly finePercent: number,
    readonly isBest: boolean,
    readonly isProblem: boolean,
    /** The server's advice; none when absent or null. */
    readonly recommendation: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverAnalytics {
    return new DriverAnalytics(
      readOptionalString(json, 'driver_name') ?? '',
      readOptionalWholeInt(json, 'trips_count') ?? 0,
      readOptionalNumber(json, 'total_revenue') ?? 0,
      readOptionalNumber(json, 'total_fines') ?? 0,
      readOptionalNumber(json, 'fine_percent') ?? 0,
      readOptionalBool(json, 'is_best') ?? false,
      readOptionalBool(json, 'is_problem') ?? false,
      readOptionalString(json, 'recommendation'),
    );
  }
}
