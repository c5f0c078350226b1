// Texts of the salary screens: money with kopecks when there are any, the calculation's type and
// payment terms, and the payment rate as the wizard shows and takes it.
import { roundHalfAwayFromZero } from '../../../shared/number_format';

/**
 * Roubles grouped in threes by a plain space, with "," and two kopeck digits when the fraction
 * exceeds 0.001 (kopecks that round to 100 carry into the roubles), then " ₽"; a negative amount
 * keeps its "-" even when nothing is left after rounding ("-0 ₽").
 */
export function formatSalaryMoney(amount: number): string {
  const absolute = Math.abs(amount);
  let roubles = Math.trunc(absolute);
  const fraction = absolute - roubles;
  let kopecks = '';
  if (fraction > 0.001) {
    let k = roundHalfAwayFromZero(fraction * 100);
    if (k === 100) {
      roubles += 1;
      k = 0;
    }
    kopecks = `,${String(k).padStart(2, '0')}`;
  }
  const digits = String(roubles).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${amount < 0 ? '-' : ''}${digits}${kopecks} ₽`;
}

export function calculationTypeLabel(type: string): string {
  if (type === 'last_mile') return 'Последняя миля';
  if (type === 'magistral') return 'Магистраль';
  return type;
}

export function paymentTypeLabel(type: string): string {
  if (type === 'fixed') return 'Фикс';
  if (type === 'percent') return 'Процент';
  return type;
}

/** A report's rate: "12.5%" for a percentage (one decimal), the money text otherwise. */
export function reportRateText(paymentType: string, paymentValue: number): string {
  return paymentType === 'percent'
    ? `${paymentValue.toFixed(1)}%`
    : formatSalaryMoney(paymentValue);
}

/** The rate as the wizard's field is filled with it: the number's shortest text (12.5, 3000). */
export function rateFieldText(value: number): string {
  return String(value + 0);
}

/** An organisation's terms in the wizard's picker: "12.5%" or "15000 руб.". */
export function organizationTermsText(paymentType: string, paymentValue: number): string {
  return paymentType === 'percent'
    ? `${rateFieldText(paymentValue)}%`
    : `${rateFieldText(paymentValue)} руб.`;
}

/** What the rate field lets be typed: digits with at most one "." or ",". */
export function isRateInput(text: string): boolean {
  return /^\d*[.,]?\d*$/.test(text);
}
