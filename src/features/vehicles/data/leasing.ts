// Leasing contracts of a vehicle, a contract's payment schedule and the body that creates a
// contract. A key of another type than its own counts as absent and takes its default.
import { valueText } from '../../../shared/models/lenient_values';
import { isJsonObject, listItems, numberOf, textOf, wholeOf, type JsonObject } from './card_values';

export interface LeasingContract {
  /** None when the answer has no whole "id": such a contract has no schedule to open. */
  readonly id: number | null;
  /** The number as sent, written as text; empty when absent. */
  readonly contractNumber: string;
  /** None when absent (the sheet then shows "—"; the card, like an empty one, no line). */
  readonly lessorName: string | null;
  readonly status: string;
  readonly totalAmount: number;
  readonly downPayment: number;
  readonly monthlyPayment: number;
  readonly startDate: string;
  readonly endDate: string;
  /** The payment day as sent, written as text; "1" when absent. */
  readonly paymentDay: string;
}

export function leasingContractFromJson(json: JsonObject): LeasingContract {
  return {
    id: wholeOf(json, 'id'),
    contractNumber: valueText(json['contract_number']) ?? '',
    lessorName: textOf(json, 'lessor_name'),
    status: textOf(json, 'status') ?? 'active',
    totalAmount: numberOf(json, 'total_amount') ?? 0,
    downPayment: numberOf(json, 'down_payment') ?? 0,
    monthlyPayment: numberOf(json, 'monthly_payment') ?? 0,
    startDate: textOf(json, 'start_date') ?? '',
    endDate: textOf(json, 'end_date') ?? '',
    paymentDay: valueText(json['payment_day']) ?? '1',
  };
}

/** The contracts of a leasing answer: an object's "items" or a bare list; objects only. */
export function readLeasingContracts(answer: unknown): LeasingContract[] {
  return listItems(answer, true).filter(isJsonObject).map(leasingContractFromJson);
}

export interface LeasingPayment {
  /** "paid", "overdue", or anything else (the default "scheduled"), which is still to come. */
  readonly status: string;
  readonly amount: number;
  /** "due_date", else "payment_date" (the money screens read the latter); empty when neither. */
  readonly date: string;
}

export interface PaymentSummary {
  /** The counts as the server wrote them; "0" when absent. */
  readonly total: string;
  readonly paid: string;
  readonly overdue: string;
}

export interface PaymentSchedule {
  readonly payments: readonly LeasingPayment[];
  /** None when the answer has no "summary" object: the sheet then shows no payments at all. */
  readonly summary: PaymentSummary | null;
}

export class MalformedPaymentsAnswer extends TypeError {
  constructor() {
    super('The payments answer is not an object');
    this.name = 'MalformedPaymentsAnswer';
  }
}

const count = (json: JsonObject, key: string) => valueText(json[key]) ?? '0';

/** The schedule of a payments answer: an object (or null); anything else is refused. */
export function readPaymentSchedule(answer: unknown): PaymentSchedule {
  if (answer !== null && answer !== undefined && !isJsonObject(answer)) {
    throw new MalformedPaymentsAnswer();
  }
  const json: JsonObject = answer ?? {};
  const payments = listItems(json, false)
    .filter(isJsonObject)
    .map((payment) => ({
      status: textOf(payment, 'status') ?? 'scheduled',
      amount: numberOf(payment, 'amount') ?? 0,
      date: textOf(payment, 'due_date') ?? textOf(payment, 'payment_date') ?? '',
    }));
  const summary = json['summary'];
  return {
    payments,
    summary: isJsonObject(summary)
      ? {
          total: count(summary, 'total_payments'),
          paid: count(summary, 'paid_count'),
          overdue: count(summary, 'overdue_count'),
        }
      : null,
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The day's own calendar fields as "yyyy-MM-dd" (the year without leading zeros). */
export function apiDate(day: Date): string {
  return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}

export interface NewLeasingContract {
  readonly vehicleId: number;
  /** As typed, not trimmed. */
  readonly contractNumber: string;
  readonly lessorName: string;
  readonly totalAmount: number;
  readonly downPayment: number;
  readonly monthlyPayment: number;
  readonly interestRate: number;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly notes: string;
}

/** The body of POST "/leasing-contracts", keys in the server's order. */
export function newLeasingContractBody(contract: NewLeasingContract): Record<string, unknown> {
  return {
    vehicle_id: contract.vehicleId,
    contract_number: contract.contractNumber,
    lessor_name: contract.lessorName,
    total_amount: contract.totalAmount,
    down_payment: contract.downPayment,
    monthly_payment: contract.monthlyPayment,
    interest_rate: contract.interestRate,
    start_date: apiDate(contract.startDate),
    end_date: apiDate(contract.endDate),
    payment_day: 1,
    status: 'active',
    notes: contract.notes,
  };
}
