// A work order (заказ-наряд) with its part and labour lines, as the CRM server or the session's
// local copy knows it. An order made on this device carries its `localId` and, until the server
// has acknowledged it, `id` 0: it is addressed by the local id alone (`WorkOrderRef`), never by a
// number that could be another order's server id. Amounts are always worked out on the device
// from the lines; a total the server sends is never used.
import {
  asJsonObject,
  readObjectList,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  readString,
  readWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';

function numberOr(json: JsonObject, key: string, fallback: number): number {
  return readOptionalNumber(json, key) ?? fallback;
}

function textOr(json: JsonObject, key: string, fallback: string): string {
  return readOptionalString(json, key) ?? fallback;
}

function optionalList<T>(
  json: JsonObject,
  key: string,
  read: (value: JsonObject) => T,
): readonly T[] | null {
  return json[key] === undefined || json[key] === null ? null : readObjectList(json, key, read);
}

export interface WorkOrderPartFields {
  readonly id: number;
  readonly name: string;
  readonly partNumber?: string | null;
  readonly quantity?: number;
  readonly unit?: string;
  readonly unitPrice?: number;
  /** The catalogue item (1С) the line was taken from. */
  readonly nomenclatureRefKey?: string | null;
  /** The warehouse part the line was taken from. */
  readonly sparePartId?: number | null;
}

/** One part line. */
export class WorkOrderPart {
  readonly id: number;
  readonly name: string;
  readonly partNumber: string | null;
  readonly quantity: number;
  readonly unit: string;
  readonly unitPrice: number;
  readonly nomenclatureRefKey: string | null;
  readonly sparePartId: number | null;

  constructor(fields: WorkOrderPartFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.partNumber = fields.partNumber ?? null;
    this.quantity = fields.quantity ?? 1;
    this.unit = fields.unit ?? 'шт';
    this.unitPrice = fields.unitPrice ?? 0;
    this.nomenclatureRefKey = fields.nomenclatureRefKey ?? null;
    this.sparePartId = fields.sparePartId ?? null;
    Object.freeze(this);
  }

  /** Quantity × unit price. */
  get amount(): number {
    return this.quantity * this.unitPrice;
  }

  static fromJson(value: unknown): WorkOrderPart {
    const json = asJsonObject(value);
    // Accepted as a number and not kept: the line's amount is worked out here.
    readOptionalNumber(json, 'total_price');
    return new WorkOrderPart({
      id: readWholeInt(json, 'id'),
      name: readString(json, 'name'),
      partNumber: readOptionalString(json, 'part_number'),
      quantity: numberOr(json, 'quantity', 1),
      unit: textOr(json, 'unit', 'шт'),
      unitPrice: numberOr(json, 'unit_price', 0),
      nomenclatureRefKey: readOptionalString(json, 'nomenclature_ref_key'),
      sparePartId: readOptionalWholeInt(json, 'spare_part_id'),
    });
  }
}

export interface WorkOrderLaborFields {
  readonly id: number;
  readonly description: string;
  readonly hours?: number;
  readonly ratePerHour?: number;
}

/** One labour line. */
export class WorkOrderLabor {
  readonly id: number;
  readonly description: string;
  readonly hours: number;
  readonly ratePerHour: number;

  constructor(fields: WorkOrderLaborFields) {
    this.id = fields.id;
    this.description = fields.description;
    this.hours = fields.hours ?? 0;
    this.ratePerHour = fields.ratePerHour ?? 0;
    Object.freeze(this);
  }

  /** Hours × rate per hour. */
  get amount(): number {
    return this.hours * this.ratePerHour;
  }

  static fromJson(value: unknown): WorkOrderLabor {
    const json = asJsonObject(value);
    return new WorkOrderLabor({
      id: readWholeInt(json, 'id'),
      description: readString(json, 'description'),
      hours: numberOr(json, 'hours', 0),
      ratePerHour: numberOr(json, 'rate_per_hour', 0),
    });
  }
}

export interface WorkOrderFields {
  /** The server id; 0 for an order that exists only on this device. */
  readonly id: number;
  /** The local copy's id ("local_" and its create's key, or "server_" and the id). */
  readonly localId?: string | null;
  readonly tenantId?: number | null;
  readonly vehicleId: number;
  readonly mechanicId?: number | null;
  readonly status?: string;
  readonly expectedAt?: string | null;
  readonly completedAt?: string | null;
  readonly complaint?: string;
  readonly diagnosis?: string | null;
  readonly notes?: string | null;
  readonly mileageIn?: number | null;
  readonly createdAt: string;
  readonly updatedAt?: string | null;
  readonly vehiclePlate?: string | null;
  readonly mechanicName?: string | null;
  /** None: no list was given, which is not the same as an empty one. */
  readonly parts?: readonly WorkOrderPart[] | null;
  readonly labor?: readonly WorkOrderLabor[] | null;
}

export class WorkOrder {
  readonly id: number;
  readonly localId: string | null;
  readonly tenantId: number | null;
  readonly vehicleId: number;
  readonly mechanicId: number | null;
  readonly status: string;
  readonly expectedAt: string | null;
  readonly completedAt: string | null;
  readonly complaint: string;
  readonly diagnosis: string | null;
  readonly notes: string | null;
  readonly mileageIn: number | null;
  readonly createdAt: string;
  readonly updatedAt: string | null;
  readonly vehiclePlate: string | null;
  readonly mechanicName: string | null;
  readonly parts: readonly WorkOrderPart[] | null;
  readonly labor: readonly WorkOrderLabor[] | null;

  constructor(fields: WorkOrderFields) {
    this.id = fields.id;
    this.localId = fields.localId ?? null;
    this.tenantId = fields.tenantId ?? null;
    this.vehicleId = fields.vehicleId;
    this.mechanicId = fields.mechanicId ?? null;
    this.status = fields.status ?? 'draft';
    this.expectedAt = fields.expectedAt ?? null;
    this.completedAt = fields.completedAt ?? null;
    this.complaint = fields.complaint ?? '';
    this.diagnosis = fields.diagnosis ?? null;
    this.notes = fields.notes ?? null;
    this.mileageIn = fields.mileageIn ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt ?? null;
    this.vehiclePlate = fields.vehiclePlate ?? null;
    this.mechanicName = fields.mechanicName ?? null;
    this.parts = fields.parts ? Object.freeze([...fields.parts]) : null;
    this.labor = fields.labor ? Object.freeze([...fields.labor]) : null;
    Object.freeze(this);
  }

  /** True for an order made here that the server has not acknowledged yet. */
  get isDeviceOnly(): boolean {
    return this.id === 0 && this.localId !== null;
  }

  /** The sum of quantity × unit price over the part lines, in their order; 0 without a list. */
  get totalPartsCost(): number {
    return (this.parts ?? []).reduce((sum, part) => sum + part.amount, 0);
  }

  /** The sum of hours × rate over the labour lines, in their order; 0 without a list. */
  get totalLaborCost(): number {
    return (this.labor ?? []).reduce((sum, line) => sum + line.amount, 0);
  }

  get totalCost(): number {
    return this.totalPartsCost + this.totalLaborCost;
  }

  withLocalId(localId: string | null): WorkOrder {
    return new WorkOrder({ ...this, localId });
  }

  static fromJson(value: unknown): WorkOrder {
    const json = asJsonObject(value);
    // Accepted as texts and not kept.
    for (const key of ['accepted_at', 'vehicle_brand', 'vehicle_model']) {
      readOptionalString(json, key);
    }
    return new WorkOrder({
      id: readWholeInt(json, 'id'),
      tenantId: readOptionalWholeInt(json, 'tenant_id'),
      vehicleId: readWholeInt(json, 'vehicle_id'),
      mechanicId: readOptionalWholeInt(json, 'mechanic_id'),
      status: textOr(json, 'status', 'draft'),
      expectedAt: readOptionalString(json, 'expected_at'),
      completedAt: readOptionalString(json, 'completed_at'),
      complaint: textOr(json, 'complaint', ''),
      diagnosis: readOptionalString(json, 'diagnosis'),
      notes: readOptionalString(json, 'notes'),
      mileageIn: readOptionalWholeInt(json, 'mileage_in'),
      createdAt: readString(json, 'created_at'),
      updatedAt: readOptionalString(json, 'updated_at'),
      vehiclePlate: readOptionalString(json, 'vehicle_plate'),
      mechanicName: readOptionalString(json, 'mechanic_name'),
      parts: optionalList(json, 'parts', WorkOrderPart.fromJson),
      labor: optionalList(json, 'labor', WorkOrderLabor.fromJson),
    });
  }
}

/** One hit of the unified part search: an accounting catalogue item or a warehouse part. */
export class UnifiedPartItem {
  /** "1c" for the accounting catalogue, "local" for the own warehouse. */
  readonly source: string;
  /** The value's text form: a catalogue item's reference key, a warehouse part's id. */
  readonly id: string;
  readonly code: string | null;
  readonly article: string | null;
  readonly name: string;
  readonly price: number | null;
  readonly stock: number | null;

  constructor(fields: {
    source: string;
    id: string;
    code?: string | null;
    article?: string | null;
    name: string;
    price?: number | null;
    stock?: number | null;
  }) {
    this.source = fields.source;
    this.id = fields.id;
    this.code = fields.code ?? null;
    this.article = fields.article ?? null;
    this.name = fields.name;
    this.price = fields.price ?? null;
    this.stock = fields.stock ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): UnifiedPartItem {
    const json = asJsonObject(value);
    return new UnifiedPartItem({
      source: readString(json, 'source'),
      id: idText(json['id']),
      code: readOptionalString(json, 'code'),
      article: readOptionalString(json, 'article'),
      name: readString(json, 'name'),
      price: readOptionalNumber(json, 'price'),
      stock: readOptionalWholeInt(json, 'stock'),
    });
  }
}

/** A JSON value's text form: 42 → "42", absent or null → "null". */
function idText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
