// One salary calculation the CRM server made: the period, the driver or route it was made for, the
// payment terms and the money breakdown. Read with the types of its keys; the server computes
// every figure.
import {
  asJsonObject,
  readBoolOr,
  readObjectListOr,
  readOptionalNumber,
  readOptionalString,
  readWholeInt,
  readWholeIntOr,
  type JsonObject,
} from '../../../shared/models/json_readers';

export interface SalaryReportFields {
  readonly id: number;
  /** "last_mile" or "magistral"; other values are kept as they came. */
  readonly reportType: string;
  readonly periodStart: string;
  readonly periodEnd: string;
  readonly routeNumber: string | null;
  readonly driverName: string | null;
  /** "fixed" (roubles) or "percent" (per cent). */
  readonly paymentType: string;
  readonly paymentValue: number;
  readonly withPenalties: boolean;
  readonly withVat: boolean;
  readonly waysheetsCount: number;
  readonly totalSumWb: number;
  readonly totalPenalties: number;
  readonly baseSalary: number;
  readonly vatAmount: number;
  readonly finalSalary: number;
  /** May be negative. */
  readonly companyProfit: number;
  readonly createdAt: string;
}

export class SalaryReport implements SalaryReportFields {
  readonly id!: number;
  readonly reportType!: string;
  readonly periodStart!: string;
  readonly periodEnd!: string;
  readonly routeNumber!: string | null;
  readonly driverName!: string | null;
  readonly paymentType!: string;
  readonly paymentValue!: number;
  readonly withPenalties!: boolean;
  readonly withVat!: boolean;
  readonly waysheetsCount!: number;
  readonly totalSumWb!: number;
  readonly totalPenalties!: number;
  readonly baseSalary!: number;
  readonly vatAmount!: number;
  readonly finalSalary!: number;
  readonly companyProfit!: number;
  readonly createdAt!: string;

  constructor(fields: SalaryReportFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * "id" is required; an absent or null key takes its default; a value of another JSON type fails
   * (a fraction in "waysheets_count" too: 3.0 reads as 3, 3.5 fails).
   */
  static fromJson(json: JsonObject): SalaryReport {
    const amount = (key: string) => readOptionalNumber(json, key) ?? 0;
    return new SalaryReport({
      id: readWholeInt(json, 'id'),
      reportType: readOptionalString(json, 'report_type') ?? '',
      periodStart: readOptionalString(json, 'period_start') ?? '',
      periodEnd: readOptionalString(json, 'period_end') ?? '',
      routeNumber: readOptionalString(json, 'route_number'),
      driverName: readOptionalString(json, 'driver_name'),
      paymentType: readOptionalString(json, 'payment_type') ?? '',
      paymentValue: amount('payment_value'),
      withPenalties: readBoolOr(json, 'with_penalties', false),
      withVat: readBoolOr(json, 'with_vat', false),
      waysheetsCount: readWholeIntOr(json, 'waysheets_count', 0),
      totalSumWb: amount('total_sum_wb'),
      totalPenalties: amount('total_penalties'),
      baseSalary: amount('base_salary'),
      vatAmount: amount('vat_amount'),
      finalSalary: amount('final_salary'),
      companyProfit: amount('company_profit'),
      createdAt: readOptionalString(json, 'created_at') ?? '',
    });
  }

  /** The driver's name, else the route number, else "Отчёт #" and the id. */
  get displayName(): string {
    return this.driverName ?? this.routeNumber ?? `Отчёт #${this.id}`;
  }
}

/**
 * The report list: the answer must be an object, its "items" (none or null: empty) objects; one
 * element that cannot be read fails the whole list.
 */
export function parseSalaryReports(body: unknown): readonly SalaryReport[] {
  return readObjectListOr(asJsonObject(body), 'items', SalaryReport.fromJson);
}
