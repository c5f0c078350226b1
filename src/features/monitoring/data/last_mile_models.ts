// The records of the portal's two last-mile reports: what remains to be delivered on each route of
// each office. The first report is strict about JSON types; the report by route car reads every
// integer leniently. Both readers read the portal's answers and the offline copies, which the
// `toJson` writers produce. The route parking of the deliveries and fines screens reads
// `routeCarId`, `routeId` and `parking` of the first report's routes.
import {
  isJsonObject,
  readObjectListOr,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  JsonTypeError,
  describeJsonValue,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { isJsonInteger, jsonText, parseDecimalInt, textOrJoinedList } from './wb_json';

export { WbLastMileResponseException, WbLastMileUnavailableException } from './wb_errors';

function sum<T>(items: readonly T[], value: (item: T) => number): number {
  return items.reduce((total, item) => total + value(item), 0);
}

/** One last-mile route of the first report. */
export class LastMileRoute {
  constructor(
    readonly routeCarId: number | null,
    readonly routeId: number | null,
    readonly routeNumber: string | null,
    readonly parking: string | null,
    readonly routeCarType: string | null,
    readonly countShk: number,
    readonly countTares: number,
    readonly volumeMlByContent: number,
    readonly normativeLiters: number | null,
    readonly barcodeNorm: number | null,
    readonly distance: number | null,
    readonly shkLastHours: number | null,
    readonly planCountDeparture: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LastMileRoute {
    return new LastMileRoute(
      readOptionalWholeInt(json, 'route_car_id'),
      readOptionalWholeInt(json, 'route_id'),
      readOptionalString(json, 'route_number') ?? readOptionalString(json, 'route_name'),
      textOrJoinedList(json['parking'], ', '),
      readOptionalString(json, 'route_car_type'),
      readOptionalWholeInt(json, 'count_shk') ?? 0,
      readOptionalWholeInt(json, 'count_tares') ?? 0,
      readOptionalNumber(json, 'volume_ml_by_content') ?? 0,
      readOptionalNumber(json, 'normative_liters'),
      readOptionalWholeInt(json, 'barcode_norm'),
      readOptionalNumber(json, 'distance'),
      readOptionalWholeInt(json, 'shk_last_hours'),
      readOptionalWholeInt(json, 'plan_count_departure'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      route_car_id: this.routeCarId,
      route_id: this.routeId,
      route_number: this.routeNumber,
      parking: this.parking,
      route_car_type: this.routeCarType,
      count_shk: this.countShk,
      count_tares: this.countTares,
      volume_ml_by_content: this.volumeMlByContent,
      normative_liters: this.normativeLiters,
      barcode_norm: this.barcodeNorm,
      distance: this.distance,
      shk_last_hours: this.shkLastHours,
      plan_count_departure: this.planCountDeparture,
    };
  }
}

/** One office of the first report with its routes. */
export class LastMileOffice {
  readonly routes: readonly LastMileRoute[];

  constructor(
    readonly officeId: number,
    readonly officeName: string,
    routes: readonly LastMileRoute[],
  ) {
    this.routes = Object.freeze([...routes]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LastMileOffice {
    readOptionalString(json, 'cache_timestamp');
    return new LastMileOffice(
      readOptionalWholeInt(json, 'office_id') ?? 0,
      readOptionalString(json, 'office_name') ?? '',
      readObjectListOr(json, 'routes', LastMileRoute.fromJson),
    );
  }

  get totalShk(): number {
    return sum(this.routes, (route) => route.countShk);
  }

  get totalTares(): number {
    return sum(this.routes, (route) => route.countTares);
  }

  toJson(): Record<string, unknown> {
    return {
      office_id: this.officeId,
      office_name: this.officeName,
      routes: this.routes.map((route) => route.toJson()),
    };
  }
}

/** A report's answer: the offices, when they were read, and where they came from. */
interface LastMileAnswer<O> {
  /** One entry per office per account, the accounts in the order their answers completed. */
  readonly offices: readonly O[];
  /** When the answer was built; for the offline copy, the copy's time stamp. */
  readonly fetchedAt: Date;
  /** True for an answer read from the offline copy. */
  readonly fromCache: boolean;
  /** True when an account failed while another gave data; never for the copy. */
  readonly partial: boolean;
}

export type LastMileResult = LastMileAnswer<LastMileOffice>;

/**
 * The route-car report's integers: none gives 0, an integer itself, another number truncated, a
 * decimal text parsed (0 when it does not parse), anything else 0.
 */
export function lenientRouteCarInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (isJsonInteger(value)) return value;
  if (typeof value === 'number') {
    const whole = Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
    return Number.isSafeInteger(whole) ? whole : 0;
  }
  if (typeof value === 'string') return parseDecimalInt(value) ?? 0;
  return 0;
}

function firstPresent(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function routeCarParking(json: JsonObject): string {
  const value = firstPresent(json, ['parking_numbers', 'parking']);
  if (Array.isArray(value)) return value.map(jsonText).join(',');
  if (typeof value === 'string') return value;
  if (isJsonInteger(value)) return String(value);
  return '';
}

function autoRequestEnabled(json: JsonObject): boolean {
  const autoRequest = json['auto_request'];
  if (!isJsonObject(autoRequest)) return false;
  const enabled = autoRequest['enabled'];
  if (enabled === undefined || enabled === null) return false;
  if (typeof enabled !== 'boolean') {
    throw new JsonTypeError(['auto_request', 'enabled'], 'a boolean', describeJsonValue(enabled));
  }
  return enabled;
}

/** The integers a parking text lists ("12,14"); a part that is not an integer fails. */
function parkingNumbers(parking: string): number[] {
  return parking
    .split(',')
    .filter((part) => part !== '')
    .map((part) => {
      const value = parseDecimalInt(part);
      if (value === null) throw new RangeError(`Parking part is not an integer: ${part}`);
      return value;
    });
}

/** One route car of the report by route car. */
export class LastMileV2Route {
  constructor(
    readonly routeCarId: number,
    readonly routeId: number,
    readonly parking: string,
    readonly countShk: number,
    readonly countTares: number,
    readonly countKgt: number,
    readonly volumeMlByContent: number,
    readonly normativeCountShk: number,
    readonly toNormativeShkPercentage: number,
    readonly averageDailyVolume: number,
    readonly directDistance: number,
    readonly autoRequestEnabled: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LastMileV2Route {
    const id = lenientRouteCarInt(firstPresent(json, ['id', 'route_car_id', 'route_id']));
    const volume = lenientRouteCarInt(firstPresent(json, ['total_volume', 'volume_ml_by_content']));
    return new LastMileV2Route(
      id,
      id,
      routeCarParking(json),
      lenientRouteCarInt(json['count_shk']),
      lenientRouteCarInt(json['count_tares']),
      lenientRouteCarInt(json['count_kgt']),
      volume,
      lenientRouteCarInt(json['normative_count_shk']),
      lenientRouteCarInt(json['to_normative_shk_percentage']),
      lenientRouteCarInt(json['average_daily_volume']),
      lenientRouteCarInt(json['direct_distance']),
      autoRequestEnabled(json),
    );
  }

  /** The copy form; a parking part that is not an integer fails (and the copy is not written). */
  toJson(): Record<string, unknown> {
    return {
      id: String(this.routeCarId),
      route_car_id: this.routeCarId,
      route_id: this.routeId,
      parking_numbers: parkingNumbers(this.parking),
      count_shk: this.countShk,
      count_tares: this.countTares,
      count_kgt: this.countKgt,
      total_volume: Math.trunc(this.volumeMlByContent),
      volume_ml_by_content: this.volumeMlByContent,
      normative_count_shk: this.normativeCountShk,
      to_normative_shk_percentage: this.toNormativeShkPercentage,
      average_daily_volume: this.averageDailyVolume,
      direct_distance: this.directDistance,
      auto_request: { enabled: this.autoRequestEnabled },
      auto_request_enabled: this.autoRequestEnabled,
    };
  }
}

/** One source office of the report by route car with its route cars. */
export class LastMileV2Office {
  readonly routes: readonly LastMileV2Route[];

  constructor(
    readonly officeId: number,
    readonly officeName: string,
    routes: readonly LastMileV2Route[],
  ) {
    this.routes = Object.freeze([...routes]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LastMileV2Office {
    return new LastMileV2Office(
      readOptionalWholeInt(json, 'office_id') ?? 0,
      readOptionalString(json, 'office_name') ?? '',
      readObjectListOr(json, 'routes', LastMileV2Route.fromJson),
    );
  }

  get totalShk(): number {
    return sum(this.routes, (route) => route.countShk);
  }

  get totalTares(): number {
    return sum(this.routes, (route) => route.countTares);
  }

  get totalKgt(): number {
    return sum(this.routes, (route) => route.countKgt);
  }

  get totalVolume(): number {
    return sum(this.routes, (route) => route.volumeMlByContent);
  }

  toJson(): Record<string, unknown> {
    return {
      office_id: this.officeId,
      office_name: this.officeName,
      routes: this.routes.map((route) => route.toJson()),
    };
  }
}

/** The report by route car: offices merged across accounts by office id. */
export type LastMileV2Result = LastMileAnswer<LastMileV2Office>;
