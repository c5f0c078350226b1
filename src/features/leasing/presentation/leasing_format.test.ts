/*
 * Pins the texts and colours that the leasing screen and its detail sheet show for given contract
 * and payment values. Contracts are built through LeasingContract.fromJson, so the parsing
 * defaults and the clamped progress take part in the results. Sums are compared after
 * formatRoublesKeepingSign, as the user sees them.
 */
import { describe, expect, it } from 'vitest';
import { formatRoublesKeepingSign } from '../../../shared/number_format';
import { LeasingContract } from '../data/leasing_models';
import {
  activeTotals,
  contractStatusLook,
  paymentStatusLook,
  progressText,
  rateText,
} from './leasing_format';

describe('the leasing texts', () => {
  it('counts the active contracts and their monthly sum in whole roubles', () => {
    // fromJson does not use "this", so it can be handed to map as it is. "completed" and "paused"
    // must both stay out of the totals.
    const contracts = [
      { status: 'active', monthly_payment: 10_000 },
      { status: 'active', monthly_payment: 20_000.4 },
      { status: 'completed', monthly_payment: 50_000 },
      { status: 'paused', monthly_payment: 7 },
    ].map(LeasingContract.fromJson);
    const totals = activeTotals(contracts);
    // The sum is 30,000.4; the fraction goes in the formatter, not in activeTotals.
    expect([totals.count, formatRoublesKeepingSign(totals.monthly)]).toEqual([2, '30 000 ₽']);
  });

  // The last two rows are the fallback: an unknown or empty status is its own label, in grey.
  it.each<[string, string, string]>([
    ['active', 'Активный', '#10B981'],
    ['inactive', 'Неактивный', '#F59E0B'],
    ['completed', 'Завершён', '#3B82F6'],
    ['paused', 'paused', '#6B6B6B'],
    ['', '', '#6B6B6B'],
  ])('shows a contract %j as %j', (status, label, color) => {
    expect(contractStatusLook(status)).toEqual({ label, color });
  });

  it.each<[string, string, string]>([
    ['paid', 'Оплачен', '#10B981'],
    ['overdue', 'Просрочен', '#EF4444'],
    ['refunded', 'refunded', '#6B6B6B'],
  ])('shows a payment %j as %j', (status, label, color) => {
    expect(paymentStatusLook(status)).toEqual({ label, color });
  });

  // The share is clamped and the remainder is not, so an overpaid contract reads 100.0% with a
  // negative sum left.
  it.each<[Record<string, number>, string, string]>([
    [{ total_amount: 0, total_paid: 5_000 }, '0.0%', '-5 000 ₽'],
    [{ total_amount: 1_000_000, total_paid: 1_100_000 }, '100.0%', '-100 000 ₽'],
    [{ total_amount: 1_000_000, total_paid: 375_000 }, '37.5%', '625 000 ₽'],
  ])('shows %j paid as %s with %s left', (json, share, left) => {
    const contract = LeasingContract.fromJson(json);
    expect(progressText(contract)).toBe(share);
    expect(formatRoublesKeepingSign(contract.totalAmount - contract.totalPaid)).toBe(left);
  });

  it('writes the rate with one decimal', () => {
    // A whole rate keeps its decimal: 9 becomes "9.0%".
    expect([rateText(12.5), rateText(9)]).toEqual(['12.5%', '9.0%']);
  });
});
