// Texts of the profitability screen: the range's days, the categories of hand-entered expenses,
// each expense category's share and the amount typed for a new expense.
import { readTypedNumber } from '../../../shared/number_input';
import {
  totalExpenses,
  type ExpenseCategory,
  type ProfitabilitySummary,
} from '../data/profitability_models';

const shortMonths = [
  'янв',
  'фев',
  'мар',
  'апр',
  'май',
  'июн',
  'июл',
  'авг',
  'сен',
  'окт',
  'ноя',
  'дек',
] as const;

/** "7 мар 2025": the day unpadded, the short month and the year. */
export function displayDay(date: Date): string {
  return `${date.getDate()} ${shortMonths[date.getMonth()]} ${date.getFullYear()}`;
}

export const categoryLabels: Readonly<Record<ExpenseCategory, string>> = {
  rent: 'Аренда',
  insurance: 'Страховка',
  taxes: 'Налоги',
  leasing: 'Лизинг',
  other: 'Прочее',
};

/** A category's label; a key the app does not know is "Прочее". */
export function categoryLabel(category: string): string {
  return Object.hasOwn(categoryLabels, category)
    ? categoryLabels[category as ExpenseCategory]
    : 'Прочее';
}

export interface ExpenseShare {
  readonly label: string;
  readonly amount: number;
  readonly color: string;
  /** Per cent of all expenses, 0 when there are none. */
  readonly share: number;
}

/** The expenses by category in the screen's order, each with its share. */
export function expenseShares(summary: ProfitabilitySummary): readonly ExpenseShare[] {
  const total = totalExpenses(summary);
  return (
    [
      ['Топливо', summary.fuel, '#F59E0B'],
      ['Обслуживание', summary.maintenance, '#3B82F6'],
      ['Штрафы', summary.fines, '#EF4444'],
      ['Зарплата', summary.salary, '#D4A017'],
      ['Ручные', summary.manual, '#6B6B6B'],
    ] as const
  ).map(([label, amount, color]) => ({
    label,
    amount,
    color,
    share: total > 0 ? (amount / total) * 100 : 0,
  }));
}

/**
 * The amount typed for a new expense: a decimal comma or point (an empty field is 0); a text that
 * doesn't read is refused with "Введите число".
 */
export function readExpenseAmount(
  text: string,
): { ok: true; value: number } | { ok: false; message: string } {
  const read = readTypedNumber(text, { signed: true, empty: 0 });
  if (read.kind === 'refused') return { ok: false, message: read.message };
  return { ok: true, value: read.kind === 'value' ? (read.value ?? 0) : 0 };
}
