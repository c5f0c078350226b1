/*
 * Checks the pure text helpers of the profitability screen without rendering anything: dates,
 * category labels, expense shares and typed amounts. The summaries for the share cases go through
 * the real JSON parser, so absent figures arrive as the zeros the screen would get. Shares are
 * compared after rounding to one decimal, the same form the screen prints.
 */
import { describe, expect, it } from 'vitest';
import { profitabilitySummaryFromJson } from '../data/profitability_models';
import {
  categoryLabel,
  displayDay,
  expenseShares,
  readExpenseAmount,
} from './profitability_format';

describe('the profitability texts', () => {
  // Months in the `Date` constructor count from 0, so 2 is March; the local constructor keeps the
  // expected day the same in every time zone.
  it.each<[Date, string]>([
    [new Date(2025, 2, 7), '7 мар 2025'],
    [new Date(2024, 0, 31), '31 янв 2024'],
    [new Date(2026, 4, 1), '1 май 2026'],
  ])('shows %s as "%s"', (date, text) => {
    expect(displayDay(date)).toBe(text);
  });

  it('labels an unknown category "Прочее"', () => {
    expect([categoryLabel('taxes'), categoryLabel('parking'), categoryLabel('')]).toEqual([
      'Налоги',
      'Прочее',
      'Прочее',
    ]);
  });

  it('shares the expenses, all 0 when there are none', () => {
    // Revenue alone leaves total expenses at 0, and dividing by that would give NaN instead of
    // 0.0.
    const none = expenseShares(profitabilitySummaryFromJson({ revenue: { total: 100 } }));
    expect(none.map((s) => s.share.toFixed(1))).toEqual(['0.0', '0.0', '0.0', '0.0', '0.0']);
    // Of 1,000 in total, 750 is 75% and 250 is 25%; the unused categories still keep their places
    // in the list.
    const some = expenseShares(
      profitabilitySummaryFromJson({ expenses: { fuel: 750, salary: 250 } }),
    );
    expect(some.map((s) => [s.label, s.share.toFixed(1)])).toEqual([
      ['Топливо', '75.0'],
      ['Обслуживание', '0.0'],
      ['Штрафы', '0.0'],
      ['Зарплата', '25.0'],
      ['Ручные', '0.0'],
    ]);
  });

  // Zero and negative amounts read successfully here; it is the form that declines to post them.
  // Only text that is no number is refused, such as one with two commas.
  it.each<[string, ReturnType<typeof readExpenseAmount>]>([
    ['1500,50', { ok: true, value: 1500.5 }],
    ['1500.5', { ok: true, value: 1500.5 }],
    ['1 500', { ok: true, value: 1500 }],
    ['', { ok: true, value: 0 }],
    ['-5', { ok: true, value: -5 }],
    ['abc', { ok: false, message: 'Введите число' }],
    ['1,5,0', { ok: false, message: 'Введите число' }],
  ])('reads the amount "%s"', (text, read) => {
    expect(readExpenseAmount(text)).toEqual(read);
  });
});
