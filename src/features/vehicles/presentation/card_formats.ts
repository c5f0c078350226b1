// The figures of the vehicle card: mileages with their thousands apart, amounts with two decimals
// only when they are not ".00", and a contract's period. Its dates are `formatDay`'s (a zoned
// stamp in the device's time).
import { formatDay } from '../../../shared/date_time_format';

/** Thousands apart from 1000 on: 999 → "999", 1000 → "1 000"; negative values plain. */
export function formatNumber(value: number): string {
  if (value < 1000) return String(value);
  return groupDigits(String(value));
}

function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/**
 * An amount: 0 → "0"; otherwise rounded to two decimals, the whole part grouped in threes, the
 * decimals only when they are not "00" (1234.5 → "1 234.50", 1500000 → "1 500 000"). An amount
 * that rounds to zero is "0", never "-0".
 */
export function formatMoney(value: number): string {
  const fixed = Math.abs(value).toFixed(2);
  if (Number(fixed) === 0) return '0';
  const [whole = '0', decimals = '00'] = fixed.split('.');
  const sign = value < 0 ? '-' : '';
  return `${sign}${groupDigits(whole)}${decimals === '00' ? '' : `.${decimals}`}`;
}

/** "dd.MM.yyyy — dd.MM.yyyy" of a start and an end date. */
export function formatPeriod(start: string, end: string): string {
  return `${formatDay(start)} — ${formatDay(end)}`;
}
