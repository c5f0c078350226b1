/*
 * Fixes the exact texts of the salary formatters and the filter for typed rates, so a change in
 * rounding, grouping or suffix fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSalaryMoney,
  isRateInput,
  organizationTermsText,
  rateFieldText,
  reportRateText,
} from './salary_format';

describe('formatSalaryMoney', () => {
  // The cases sit around the 0.001 threshold and the carry: 12.0005 loses its kopecks, 12.004
  // keeps them as "00", and 12.996 rounds to 100 kopecks and becomes 13,00.
  it.each<[number, string]>([
    [0, '0 ₽'],
    [1234567, '1 234 567 ₽'],
    [1234.5, '1 234,50 ₽'],
    [-1500.25, '-1 500,25 ₽'],
    [12.004, '12,00 ₽'],
    [12.0005, '12 ₽'],
    [12.996, '13,00 ₽'],
    [999.996, '1 000,00 ₽'],
    [-0.5, '-0,50 ₽'],
    [-0.0004, '-0 ₽'],
  ])('%d is %s', (amount, text) => {
    expect(formatSalaryMoney(amount)).toBe(text);
  });
});

describe('the rate', () => {
  it.each<[string, number, string]>([
    ['percent', 15, '15.0%'],
    ['percent', 12.5, '12.5%'],
    ['fixed', 3000, '3 000 ₽'],
  ])('of a %s report of %d reads %s', (type, value, text) => {
    expect(reportRateText(type, value)).toBe(text);
  });

  it.each<[number, string]>([
    [12.5, '12.5'],
    [3000, '3000'],
    [2999.4, '2999.4'],
    [0, '0'],
  ])('fills the field with %d as "%s", unrounded', (value, text) => {
    expect(rateFieldText(value)).toBe(text);
  });

  // Unlike a report's rate, a fixed sum here is not grouped.
  it('shows an organisation with the same value', () => {
    expect(organizationTermsText('percent', 12.5)).toBe('12.5%');
    expect(organizationTermsText('fixed', 15000)).toBe('15000 руб.');
  });

  // The empty text and "12." must pass, since they occur midway through typing.
  it.each<[string, boolean]>([
    ['', true],
    ['12', true],
    ['12,5', true],
    ['12.', true],
    ['1.2.3', false],
    ['1,2.3', false],
    ['-5', false],
    ['12a', false],
  ])('takes "%s" as typed: %s', (text, taken) => {
    expect(isRateInput(text)).toBe(taken);
  });
});
