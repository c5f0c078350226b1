/*
 * Pins the texts and amounts given by the number helpers, using tables of inputs and expected
 * results. The first blocks take plain numbers; the spare-parts block also feeds texts, null and
 * an object, because those formatters pass their input through `amountValue` first. The rounding
 * table underlies the roubles one, since `formatRoubles` rounds before it groups digits. Texts are
 * compared exactly, so a changed space, sign or decimal count fails its row.
 */
import { describe, expect, it } from 'vitest';
import {
  amountValue,
  decimalText,
  decimalsWhenFractional,
  formatPrice,
  formatRoubles,
  formatSum,
  roundHalfAwayFromZero,
} from './number_format';

describe('roundHalfAwayFromZero', () => {
  it.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [12.4, 12],
    [999.5, 1000],
    [-0.4, 0],
  ])('%d rounds to %d', (value, rounded) => {
    // `Object.is` tells -0 from 0, which `===` does not: -0.4 gives -1 * 0 = -0, and the helper's
    // `+ 0` turns that into 0.
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});

describe('formatRoubles', () => {
  // The examples of every screen that shows whole roubles: the routes analytics, the period
  // analytics, the fleet calendar and the referral balance.
  it.each<[number, string]>([
    [0, '0 ₽'],
    [-5, '-5 ₽'],
    [999, '999 ₽'],
    [999.5, '1 000 ₽'],
    [1000 / 3, '333 ₽'],
    [-1500, '-1 500 ₽'],
    [1234567, '1 234 567 ₽'],
    [1234567.4, '1 234 567 ₽'],
    [1234567.5, '1 234 568 ₽'],
    [1234567.6, '1 234 568 ₽'],
    [-1234567.5, '-1 234 568 ₽'],
    [-0.4, '0 ₽'],
  ])('%d is %s', (amount, text) => {
    // Rounding has to come before grouping: 999.5 becomes 1000 and then gets its space. -0.4
    // becomes 0, so no minus is written.
    expect(formatRoubles(amount)).toBe(text);
  });

  it('groups with a plain space, never a no-break one', () => {
    expect(formatRoubles(1500)).not.toContain('\u00a0');
  });
});

describe('decimalText', () => {
  // The route form's prefill of its payment value.
  it.each<[number, string]>([
    [1500, '1500.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%d is %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('decimalsWhenFractional', () => {
  // The carriers' payment texts and their form's prefill.
  it.each<[number, number, string]>([
    [12.5, 1, '12.5'],
    [12.34, 1, '12.3'],
    [10, 1, '10'],
    [1500.5, 2, '1500.50'],
    [15000, 2, '15000'],
    [-0, 2, '0'],
    [1.005, 2, '1.00'],
  ])('%d with %i decimals is %s', (value, digits, text) => {
    expect(decimalsWhenFractional(value, digits)).toBe(text);
  });
});

describe('the spare-parts money texts', () => {
  it.each<[unknown, number]>([
    [1500, 1500],
    ['1500.00', 1500],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['-20', -20],
    ['1e3', 1000],
    ['1500,5', 0],
    ['1 500', 0],
    ['12a', 0],
    ['', 0],
    ['Infinity', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ value: 5 }, 0],
  ])('reads %j as %d', (value, amount) => {
    // A comma or an inner space fails the pattern, so '1500,5' gives 0 and not a misread 1500.
    expect(amountValue(value)).toBe(amount);
  });

  it.each<[unknown, string]>([
    [1500, '1500 ₽'],
    [1500.5, '1500.50 ₽'],
    [0, '0 ₽'],
    [-20, '-20 ₽'],
    ['1500.00', '1500 ₽'],
    [1499.999, '1500.00 ₽'],
    [1240000, '1240000 ₽'],
    ['вчера', '0 ₽'],
  ])('price %j is %s', (amount, text) => {
    expect(formatPrice(amount)).toBe(text);
  });

  it.each<[unknown, string]>([
    [2_500_000, '2.5M ₽'],
    [1_240_000, '1.2M ₽'],
    [12_345, '12.3K ₽'],
    [1_000, '1.0K ₽'],
    [999_999.99, '1000.0K ₽'],
    [999.5, '999.50 ₽'],
    [-5000, '-5000 ₽'],
    ['15900', '15.9K ₽'],
    [null, '0 ₽'],
  ])('sum %j is %s', (amount, text) => {
    // The unit is chosen on the unrounded value: 999 999.99 is below a million, so it stays in K
    // although it prints as 1000.0. -5000 is below both thresholds and keeps its full digits.
    expect(formatSum(amount)).toBe(text);
  });
});
