import { describe, expect, it } from 'vitest';
import {
  decimalText,
  decimalsWhenFractional,
  formatRoubles,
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
