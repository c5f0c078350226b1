// The company's vehicle leasing contracts as the leasing register reads them, and a contract's
// payment schedule. Read with the types of their keys; absent and null keys take their defaults.
import {
  asJsonObject,
  readObjectListOr,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  readWholeIntOr,
  type JsonObject,
} from '../../../shared/models/json_readers';

export interface LeasingContractFields {
  readonly id: number;
  readonly contractNumber: string;
  readonly lessorName: string;
  readonly vehiclePlate: string;
  readonly totalAmount: number;
  readonly downPayment: number;
  readonly monthlyPayment: number;
  /** Per cent. */
  readonly interestRate: number;
  /** As sent. */
  readonly startDate: string;
  readonly endDate: string;
  /** "active", "inactive", "completed" or another value as it came. */
  readonly status: string;
  readonly totalPaid: number;
}

export class LeasingContract implements LeasingContractFields {
  readonly id!: number;
  readonly contractNumber!: string;
  readonly lessorName!: string;
  readonly vehiclePlate!: string;
  readonly totalAmount!: number;
  readonly downPayment!: number;
  readonly monthlyPayment!: number;
  readonly interestRate!: number;
  readonly startDate!: string;
  readonly endDate!: string;
  readonly status!: string;
  readonly totalPaid!: number;

  constructor(fields: LeasingContractFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** "vehicle_id" is checked for its type and not kept. */
  static fromJson(json: JsonObject): LeasingContract {
    readOptionalWholeInt(json, 'vehicle_id');
    const amount = (key: string) => readOptionalNumber(json, key) ?? 0;
    const text = (key: string) => readOptionalString(json, key) ?? '';
    return new LeasingContract({
      id: readWholeIntOr(json, 'id', 0),
      contractNumber: text('contract_number'),
      lessorName: text('lessor_name'),
      vehiclePlate: text('vehicle_plate'),
      totalAmount: amount('total_amount'),
      downPayment: amount('down_payment'),
      monthlyPayment: amount('monthly_payment'),
      interestRate: amount('interest_rate'),
      startDate: text('start_date'),
      endDate: text('end_date'),
      status: text('status'),
      totalPaid: amount('total_paid'),
    });
  }

  /** The share paid, 0 to 1; 0 when the contract has no total. */
  get progress(): number {
    if (!(this.totalAmount > 0)) return 0;
    return Math.min(1, Math.max(0, this.totalPaid / this.totalAmount));
  }
}

export interface LeasingPayment {
  readonly amount: number;
  /** As sent: "payment_date", else the "due_date" that some answers carry instead. */
  readonly date: string;
  /** "paid", "pending", "overdue" or another value as it came. */
  readonly status: string;
}

/** "id" and "contract_id" are checked for their types and not kept. */
export function leasingPaymentFromJson(json: JsonObject): LeasingPayment {
  readOptionalWholeInt(json, 'id');
  readOptionalWholeInt(json, 'contract_id');
  const paymentDate = readOptionalString(json, 'payment_date');
  const dueDate = readOptionalString(json, 'due_date');
  return Object.freeze({
    amount: readOptionalNumber(json, 'amount') ?? 0,
    date: paymentDate ?? dueDate ?? '',
    status: readOptionalString(json, 'status') ?? '',
  });
}

/** The "items" of an object answer; a null answer has none; one bad element fails the list. */
function items<T>(body: unknown, decode: (json: JsonObject) => T): readonly T[] {
  if (body === null) return [];
  return readObjectListOr(asJsonObject(body), 'items', decode);
}

export function parseLeasingContracts(body: unknown): readonly LeasingContract[] {
  return items(body, LeasingContract.fromJson);
}

export function parseLeasingPayments(body: unknown): readonly LeasingPayment[] {
  return items(body, leasingPaymentFromJson);
}
