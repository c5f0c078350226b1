// The route catalogue's record: one delivery route of the carrier as the CRM server describes it,
// the bodies that create and update one, and the failures of those writes. The robocall pickers
// read the same record.
import {
  answerObjects,
  readOptionalBool,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { truncatingInt } from '../../../shared/models/lenient_values';

/** A route answer the app cannot take: its id is no positive integer. */
export class RouteFormatException extends Error {
  constructor() {
    super('Route response has an invalid id');
    this.name = 'RouteFormatException';
  }
}

export interface RouteItemFields {
  readonly id: number;
  readonly routeNumber: string;
  readonly routeName: string;
  readonly normativeTime?: string | null;
  readonly barcodeNorm?: number | null;
  readonly organizationId?: number | null;
  readonly paymentType: string;
  readonly paymentValue: number;
  readonly isActive: boolean;
  readonly withPenalties: boolean;
  readonly withVat: boolean;
  readonly createdAt?: string | null;
  readonly updatedAt?: string | null;
}

/** A text as it is, a number as its decimal text; anything else none. */
function lenientText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function routeId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new RouteFormatException();
  }
  return value;
}

export class RouteItem {
  readonly id: number;
  readonly routeNumber: string;
  readonly routeName: string;
  /** The planned time, normally "HH:mm"; any text is kept as it came. */
  readonly normativeTime: string | null;
  readonly barcodeNorm: number | null;
  readonly organizationId: number | null;
  /** "fixed", "per_km" or "percent"; other values are kept as they came. */
  readonly paymentType: string;
  readonly paymentValue: number;
  readonly isActive: boolean;
  readonly withPenalties: boolean;
  readonly withVat: boolean;
  /** The server's stamps, kept as text. */
  readonly createdAt: string | null;
  readonly updatedAt: string | null;

  constructor(fields: RouteItemFields) {
    this.id = fields.id;
    this.routeNumber = fields.routeNumber;
    this.routeName = fields.routeName;
    this.normativeTime = fields.normativeTime ?? null;
    this.barcodeNorm = fields.barcodeNorm ?? null;
    this.organizationId = fields.organizationId ?? null;
    this.paymentType = fields.paymentType;
    this.paymentValue = fields.paymentValue;
    this.isActive = fields.isActive;
    this.withPenalties = fields.withPenalties;
    this.withVat = fields.withVat;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  /**
   * One route of an answer. The id must be a positive integer (`RouteFormatException`); the texts
   * take numbers as their decimal text and "barcode_norm" is read leniently; the other keys fail
   * with a `JsonTypeError` when they hold another JSON type.
   */
  static fromJson(json: JsonObject): RouteItem {
    return new RouteItem({
      id: routeId(json['id']),
      routeNumber: lenientText(json['route_number']) ?? '',
      routeName: lenientText(json['route_name']) ?? '',
      normativeTime: lenientText(json['normative_time']),
      barcodeNorm: truncatingInt(json['barcode_norm']),
      organizationId: readOptionalWholeInt(json, 'organization_id'),
      paymentType: readOptionalString(json, 'payment_type') ?? 'fixed',
      paymentValue: readOptionalNumber(json, 'payment_value') ?? 0,
      isActive: readOptionalBool(json, 'is_active') ?? true,
      withPenalties: readOptionalBool(json, 'with_penalties') ?? false,
      withVat: readOptionalBool(json, 'with_vat') ?? false,
      createdAt: lenientText(json['created_at']),
      updatedAt: lenientText(json['updated_at']),
    });
  }

  /** All 13 keys, none as null: the form of the offline copy of route lists. */
  toJson(): JsonObject {
    return {
      id: this.id,
      route_number: this.routeNumber,
      route_name: this.routeName,
      normative_time: this.normativeTime,
      barcode_norm: this.barcodeNorm,
      organization_id: this.organizationId,
      payment_type: this.paymentType,
      payment_value: this.paymentValue,
      is_active: this.isActive,
      with_penalties: this.withPenalties,
      with_vat: this.withVat,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

/** The written values of a route, in the order of the bodies. */
function writtenValues(r: RouteItem, withOrganization: boolean): JsonObject {
  return {
    route_number: r.routeNumber,
    route_name: r.routeName,
    normative_time: r.normativeTime ?? '',
    barcode_norm: r.barcodeNorm,
    ...(withOrganization ? { organization_id: r.organizationId } : {}),
    payment_type: r.paymentType,
    payment_value: r.paymentValue,
    with_penalties: r.withPenalties,
    with_vat: r.withVat,
  };
}

/** The values of a new route; only its body is sent. */
export class CreateRouteRequest {
  constructor(readonly route: RouteItem) {}

  /** Neither "id" nor "is_active" (the server makes a new route active); "organization_id" always. */
  toJson(): JsonObject {
    return writtenValues(this.route, true);
  }
}

/** A route's id and its new values. */
export class UpdateRouteRequest {
  constructor(readonly route: RouteItem) {}

  /** No "id" (it is in the path); "organization_id" only when the route has one. */
  toJson(): JsonObject {
    const r = this.route;
    return { ...writtenValues(r, r.organizationId !== null), is_active: r.isActive };
  }
}

/**
 * A route list: an object's "items" (none or null: empty), a bare array, or empty for any other
 * body. Every element must be an object and a valid route, or the whole list fails. Reads both
 * the server's answer and the offline copy (the app's array or the sign-in warm-up's raw body).
 */
export function parseRouteList(body: unknown): readonly RouteItem[] {
  return answerObjects(body, ['items'], RouteItem.fromJson);
}

/** A create the server refused or never answered; the sheet words it by the status. */
export class RouteCreateException extends Error {
  constructor(
    /** The answer's status; none when no answer arrived. */
    readonly statusCode: number | null,
  ) {
    super(`Route create failed${statusCode === null ? '' : ` with status ${statusCode}`}`);
    this.name = 'RouteCreateException';
  }
}

/** An update the server refused or never answered. */
export class RouteUpdateException extends Error {
  constructor(
    readonly routeId: number,
    /** The answer's status; none when no answer arrived. */
    readonly statusCode: number | null,
    /** The answer's "error" text; none when there is none or it is no text. */
    readonly serverMessage: string | null,
  ) {
    super(
      `Route ${routeId} update failed${statusCode === null ? '' : ` with status ${statusCode}`}`,
    );
    this.name = 'RouteUpdateException';
  }
}

/** An update of a route that has no server id yet: nothing is sent. */
export class RouteArgumentError extends Error {
  readonly argumentName = 'route.id';

  constructor(readonly invalidValue: number) {
    super('must be a positive integer');
    this.name = 'RouteArgumentError';
  }
}
