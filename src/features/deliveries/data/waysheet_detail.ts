// The detail of one waysheet: the waysheet itself, its destination offices in route order with
// their marks, and the tares taken back on the trip.
import { parseStampInstant } from '../../../shared/date_time_format';
import {
  describeJsonValue,
  isJsonObject,
  JsonTypeError,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { bool, integer, lenientInt, number, objectsOf, pick, text } from './delivery_json';
import { DeliveryWaysheet } from './delivery_waysheet';

export class WaysheetOffice {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    /** The planned position on the route. */
    readonly sequence: number | null,
    /** The actual position; none while the office has no mark. */
    readonly sequenceFact: number | null,
    readonly sumOffice: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): WaysheetOffice {
    text(json, ['check_date', 'checkDate']);
    return new WaysheetOffice(
      lenientInt(pick(json, ['id', 'office_id'])?.[1]),
      text(json, ['name', 'office_name']),
      lenientInt(json['sequence']),
      lenientInt(pick(json, ['sequence_fact', 'sequenceFact'])?.[1]),
      number(json, ['sum_office']),
    );
  }
}

/** Any value as trimmed text; an empty one is none. */
function idText(json: JsonObject, keys: readonly string[]): string | null {
  const found = pick(json, keys);
  if (found === null) return null;
  const value = found[1];
  const written = typeof value === 'string' ? value : JSON.stringify(value);
  const trimmed = written.trim();
  return trimmed === '' ? null : trimmed;
}

export class DeliveryReturnTare {
  constructor(
    readonly tareId: string | null,
    readonly isReturn: boolean,
    /** Upper case: "MPB", "TBX", "RCL", another code, or empty. */
    readonly tareReturnType: string,
    /** When the office accepted it. */
    readonly dtArrival: string | null,
    /** The office it came from. */
    readonly srcOfficeId: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DeliveryReturnTare {
    return new DeliveryReturnTare(
      idText(json, ['tare_id', 'tareId']),
      bool(json, ['is_return', 'isReturn']) ?? false,
      (text(json, ['tare_return_type', 'tareReturnType']) ?? '').trim().toUpperCase(),
      text(json, ['dt_arrival', 'dtArrival']),
      idText(json, ['src_office_id', 'srcOfficeId']),
    );
  }

  /** The arrival time is a time stamp. */
  get isArrived(): boolean {
    return this.dtArrival !== null && parseStampInstant(this.dtArrival.trim()) !== null;
  }
}

export class WaysheetDetail {
  constructor(
    readonly waysheet: DeliveryWaysheet,
    readonly offices: readonly WaysheetOffice[],
    /** None when the answer carries no list of them. */
    readonly returnTares: readonly DeliveryReturnTare[] | null,
  ) {
    Object.freeze(this);
  }

  /** The body's "data" when it has one, else the body; both must be objects. */
  static fromJson(body: unknown): WaysheetDetail {
    if (!isJsonObject(body)) throw new JsonTypeError([], 'an object', describeJsonValue(body));
    let root = body;
    if (body['data'] !== undefined) {
      const data = body['data'];
      if (!isJsonObject(data)) {
        throw new JsonTypeError(['data'], 'an object', describeJsonValue(data));
      }
      root = data;
    }
    const officesFound = pick(root, ['dstOffices', 'dst_offices']);
    let offices: WaysheetOffice[] = [];
    if (officesFound !== null) {
      const [key, list] = officesFound;
      if (!Array.isArray(list)) throw new JsonTypeError([key], 'a list', describeJsonValue(list));
      offices = list.map((element, index) => {
        if (!isJsonObject(element)) {
          throw new JsonTypeError([key, index], 'an object', describeJsonValue(element));
        }
        return WaysheetOffice.fromJson(element);
      });
    }
    const tares = objectsOf(
      pick(root, ['taresReturns', 'tares_returns'])?.[1],
      DeliveryReturnTare.fromJson,
    );
    return new WaysheetDetail(
      DeliveryWaysheet.fromJson(root),
      Object.freeze(offices),
      tares === null ? null : Object.freeze(tares),
    );
  }
}

export class DeliveriesSummary {
  constructor(
    readonly totalCount: number,
    readonly closedCount: number,
    readonly mismatchCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(body: unknown): DeliveriesSummary {
    if (!isJsonObject(body)) throw new JsonTypeError([], 'an object', describeJsonValue(body));
    integer(body, ['open_count']);
    return new DeliveriesSummary(
      integer(body, ['total_count']) ?? 0,
      integer(body, ['closed_count']) ?? 0,
      integer(body, ['mismatch_count']) ?? 0,
    );
  }
}
