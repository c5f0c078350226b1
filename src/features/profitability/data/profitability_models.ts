// The profitability of a date range as the CRM server sums it up: the revenue, the expenses by
// category and the expenses entered by hand. Absent objects and keys take their defaults; a value
// of another JSON type makes the whole answer unreadable.
import {
  answerObjects,
  asJsonObject,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  readTruncatedIntOr,
  readWithin,
  type JsonObject,
} from '../../../shared/models/json_readers';

export interface ProfitabilitySummary {
  readonly revenue: number;
  /** A fraction is cut. */
  readonly waysheetsCount: number;
  readonly fuel: number;
  readonly maintenance: number;
  readonly fines: number;
  readonly salary: number;
  /** The expenses entered by hand. */
  readonly manual: number;
}

/** The nested object under `key`: absent or null counts as empty; anything else but an object fails. */
function section(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (value === undefined || value === null) return {};
  return readWithin([key], () => asJsonObject(value));
}

export function profitabilitySummaryFromJson(json: JsonObject): ProfitabilitySummary {
  const revenue = section(json, 'revenue');
  const expenses = section(json, 'expenses');
  const amount = (object: JsonObject, key: string) => readOptionalNumber(object, key) ?? 0;
  readOptionalNumber(revenue, 'fines_wb');
  return Object.freeze({
    revenue: amount(revenue, 'total'),
    waysheetsCount: readTruncatedIntOr(revenue, 'waysheets_count', 0),
    fuel: amount(expenses, 'fuel'),
    maintenance: amount(expenses, 'maintenance'),
    fines: amount(expenses, 'fines'),
    salary: amount(expenses, 'salary'),
    manual: amount(expenses, 'manual'),
  });
}

export function totalExpenses(summary: ProfitabilitySummary): number {
  return summary.fuel + summary.maintenance + summary.fines + summary.salary + summary.manual;
}

export function netProfit(summary: ProfitabilitySummary): number {
  return summary.revenue - totalExpenses(summary);
}

/** The categories of a hand-entered expense, in the order the add sheet offers them. */
export const expenseCategories = ['rent', 'insurance', 'taxes', 'leasing', 'other'] as const;
export type ExpenseCategory = (typeof expenseCategories)[number];

export interface ManualExpense {
  /** A key of `expenseCategories`, or another one an older server sent. */
  readonly category: string;
  readonly description: string;
  readonly amount: number;
  /** As received. */
  readonly expenseDate: string;
}

/** "id" is checked for its type and not kept. */
export function manualExpenseFromJson(json: JsonObject): ManualExpense {
  readOptionalWholeInt(json, 'id');
  return Object.freeze({
    category: readOptionalString(json, 'category') ?? '',
    description: readOptionalString(json, 'description') ?? '',
    amount: readOptionalNumber(json, 'amount') ?? 0,
    expenseDate: readOptionalString(json, 'expense_date') ?? '',
  });
}

/** One range's summary and the hand-entered expenses. */
export interface ProfitabilityData {
  readonly summary: ProfitabilitySummary;
  readonly expenses: readonly ManualExpense[];
}

/** The joined answer {"summary": ..., "expenses": ...}, as it is also kept offline. */
export function parseProfitability(body: unknown): ProfitabilityData {
  const json = asJsonObject(body);
  const expenses = section(json, 'expenses');
  return Object.freeze({
    summary: readWithin(['summary'], () => profitabilitySummaryFromJson(section(json, 'summary'))),
    expenses: readWithin(['expenses'], () =>
      answerObjects(expenses, ['items'], manualExpenseFromJson),
    ),
  });
}

/** The body of a new hand-entered expense. */
export interface NewExpense {
  readonly category: ExpenseCategory;
  readonly description: string;
  readonly amount: number;
  /** "yyyy-MM-dd". */
  readonly expenseDate: string;
}
