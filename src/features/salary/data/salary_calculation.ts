// What the salary calculation wizard reads and sends: the routes and carrier organisations it
// offers (the drivers are the directory's records), and the body of one calculation.
import {
  asJsonObject,
  readObjectListOr,
  readOptionalNumber,
  readOptionalString,
  readWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { Driver } from '../../drivers/data/driver_models';

/** A route of the catalogue as the wizard offers it. */
export interface CalculationRoute {
  readonly routeNumber: string;
  readonly routeName: string;
}

/** A carrier organisation as the wizard offers it, with the payment terms it presets. */
export interface CalculationOrganization {
  readonly id: number;
  readonly name: string;
  readonly paymentType: string;
  readonly paymentValue: number;
}

/** A route element; its integer "id" is required though not kept. */
export function calculationRouteFromJson(json: JsonObject): CalculationRoute {
  readWholeInt(json, 'id');
  return Object.freeze({
    routeNumber: readOptionalString(json, 'route_number') ?? '',
    routeName: readOptionalString(json, 'route_name') ?? '',
  });
}

export function calculationOrganizationFromJson(json: JsonObject): CalculationOrganization {
  return Object.freeze({
    id: readWholeInt(json, 'id'),
    name: readOptionalString(json, 'name') ?? '',
    paymentType: readOptionalString(json, 'payment_type') ?? 'fixed',
    paymentValue: readOptionalNumber(json, 'payment_value') ?? 0,
  });
}

/** The "items" of an object answer (none or null: empty); one bad element fails the list. */
function items<T>(body: unknown, decode: (json: JsonObject) => T): readonly T[] {
  return readObjectListOr(asJsonObject(body), 'items', decode);
}

/** The drivers that can be chosen: those whose "is_active" is not false. */
export function parseActiveDrivers(body: unknown): readonly Driver[] {
  return items(body, Driver.fromJson).filter((driver) => driver.isActive);
}

export function parseCalculationRoutes(body: unknown): readonly CalculationRoute[] {
  return items(body, calculationRouteFromJson);
}

export function parseCalculationOrganizations(body: unknown): readonly CalculationOrganization[] {
  return items(body, calculationOrganizationFromJson);
}

export type CalculationType = 'last_mile' | 'magistral';

/** One calculation as the wizard asks for it. */
export interface CalculationRequest {
  readonly type: CalculationType;
  /** "yyyy-MM-dd". */
  readonly dateFrom: string;
  readonly dateTo: string;
  readonly paymentType: string;
  readonly paymentValue: number;
  readonly withPenalties: boolean;
  readonly withVat: boolean;
  readonly driverId: number;
  /** Sent for a last-mile calculation. */
  readonly routeNumber: string;
  /** Sent for a trunk-route calculation. */
  readonly organizationId: number;
}

/** The body of POST "/salary/calculate", keys in the order the server reads them. */
export function calculationBody(request: CalculationRequest): Record<string, unknown> {
  const body: Record<string, unknown> = {
    calculation_type: request.type,
    date_from: request.dateFrom,
    date_to: request.dateTo,
    payment_type: request.paymentType,
    payment_value: request.paymentValue,
    with_penalties: request.withPenalties,
    with_vat: request.withVat,
    driver_id: request.driverId,
  };
  if (request.type === 'last_mile') body['route_number'] = request.routeNumber;
  else body['organization_id'] = request.organizationId;
  return body;
}
