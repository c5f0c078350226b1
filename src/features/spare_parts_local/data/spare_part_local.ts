// A part of the company's own warehouse as the CRM keeps it under "/spare-parts-local", and the
// bodies of its create and update. The reader is strict about types: an id or a quantity that is
// no whole number, or a price that is no number, fails the whole read (and so the whole list).
import {
  asJsonObject,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  readWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';

export interface SparePartLocalFields {
  readonly id: number;
  readonly tenantId?: number | null;
  readonly article: string;
  readonly name: string;
  readonly quantity: number;
  readonly price: number;
  readonly manufacturer?: string | null;
  readonly createdAt?: string | null;
  readonly updatedAt?: string | null;
}

export class SparePartLocal {
  readonly id: number;
  readonly tenantId: number | null;
  readonly article: string;
  readonly name: string;
  readonly quantity: number;
  readonly price: number;
  readonly manufacturer: string | null;
  /** As received, not parsed. */
  readonly createdAt: string | null;
  readonly updatedAt: string | null;

  constructor(fields: SparePartLocalFields) {
    this.id = fields.id;
    this.tenantId = fields.tenantId ?? null;
    this.article = fields.article;
    this.name = fields.name;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.manufacturer = fields.manufacturer ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): SparePartLocal {
    const json: JsonObject = asJsonObject(value);
    return new SparePartLocal({
      id: readWholeInt(json, 'id'),
      tenantId: readOptionalWholeInt(json, 'tenant_id'),
      article: readOptionalString(json, 'article') ?? '',
      name: readOptionalString(json, 'name') ?? '',
      quantity: readOptionalWholeInt(json, 'quantity') ?? 0,
      price: readOptionalNumber(json, 'price') ?? 0,
      manufacturer: readOptionalString(json, 'manufacturer'),
      createdAt: readOptionalString(json, 'created_at'),
      updatedAt: readOptionalString(json, 'updated_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      ...(this.tenantId === null ? {} : { tenant_id: this.tenantId }),
      article: this.article,
      name: this.name,
      quantity: this.quantity,
      price: this.price,
      ...(this.manufacturer === null ? {} : { manufacturer: this.manufacturer }),
      ...(this.createdAt === null ? {} : { created_at: this.createdAt }),
      ...(this.updatedAt === null ? {} : { updated_at: this.updatedAt }),
    };
  }
}

export interface SparePartLocalRequestFields {
  readonly article: string;
  readonly name: string;
  readonly quantity: number;
  readonly price: number;
  /** Left out of the body when none. */
  readonly manufacturer?: string | null;
}

/** The body of a create or an update: "manufacturer" only when there is one. */
abstract class SparePartLocalRequest {
  readonly article: string;
  readonly name: string;
  readonly quantity: number;
  readonly price: number;
  readonly manufacturer: string | null;

  constructor(fields: SparePartLocalRequestFields) {
    this.article = fields.article;
    this.name = fields.name;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.manufacturer = fields.manufacturer ?? null;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      article: this.article,
      name: this.name,
      quantity: this.quantity,
      price: this.price,
      ...(this.manufacturer === null ? {} : { manufacturer: this.manufacturer }),
    };
  }
}

export class CreateSparePartLocalRequest extends SparePartLocalRequest {}

export class UpdateSparePartLocalRequest extends SparePartLocalRequest {}
