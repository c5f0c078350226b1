// A carrier organisation of the owner's register: the companies whose drivers run the routes (a
// route points to one by its "organization_id"). Read with the types of its keys; written without
// its id.
import {
  answerObjects,
  readOptionalBool,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { decimalsWhenFractional } from '../../../shared/number_format';

export interface OrganizationFields {
  readonly id: number;
  readonly name: string;
  readonly inn: string | null;
  readonly paymentType: string;
  readonly paymentValue: number;
  readonly withVat: boolean;
  readonly withPenalties: boolean;
  readonly isActive: boolean;
}

export class Organization implements OrganizationFields {
  readonly id: number;
  readonly name: string;
  /** The taxpayer number. */
  readonly inn: string | null;
  /** "fixed" or "percent"; other values are kept as they came. */
  readonly paymentType: string;
  readonly paymentValue: number;
  readonly withVat: boolean;
  readonly withPenalties: boolean;
  readonly isActive: boolean;

  constructor(fields: OrganizationFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.inn = fields.inn;
    this.paymentType = fields.paymentType;
    this.paymentValue = fields.paymentValue;
    this.withVat = fields.withVat;
    this.withPenalties = fields.withPenalties;
    this.isActive = fields.isActive;
    Object.freeze(this);
  }

  /** Absent and null keys take their defaults; a value of another JSON type fails the reading. */
  static fromJson(json: JsonObject): Organization {
    return new Organization({
      id: readOptionalWholeInt(json, 'id') ?? 0,
      name: readOptionalString(json, 'name') ?? '',
      inn: readOptionalString(json, 'inn'),
      paymentType: readOptionalString(json, 'payment_type') ?? 'fixed',
      paymentValue: readOptionalNumber(json, 'payment_value') ?? 0,
      withVat: readOptionalBool(json, 'with_vat') ?? false,
      withPenalties: readOptionalBool(json, 'with_penalties') ?? false,
      isActive: readOptionalBool(json, 'is_active') ?? true,
    });
  }

  get paymentTypeLabel(): string {
    return this.paymentType === 'percent' ? 'Процент' : 'Фикс. ставка';
  }

  /** "12.5%", "10%" for a percentage; "1500.50 ₽", "15000 ₽" for an amount; never grouped. */
  get formattedPayment(): string {
    return this.paymentType === 'percent'
      ? `${decimalsWhenFractional(this.paymentValue, 1)}%`
      : `${decimalsWhenFractional(this.paymentValue, 2)} ₽`;
  }
}

/** The body of a create or an update, in the order the server reads it. */
export interface OrganizationBody {
  readonly name: string;
  readonly inn: string;
  readonly payment_type: string;
  readonly payment_value: number;
  readonly with_vat: boolean;
  readonly with_penalties: boolean;
  readonly is_active: boolean;
}

/**
 * The register: an object's "items" (none or null: empty), a bare array, or empty for any other
 * body. Every element must be an object, or the whole list fails.
 */
export function parseOrganizations(body: unknown): readonly Organization[] {
  return answerObjects(body, ['items'], Organization.fromJson);
}
