// Number helpers of the screens: rounding as the users' figures are rounded everywhere in the app
// (halves away from zero), a decimal number written with at least one digit after the point, a
// number with decimals only when it has a fraction, whole roubles with their thousands apart, and
// the spare-parts screens' prices and shortened totals of server amounts (numbers or texts).
// Fixed decimals are `toFixed(n)`, which rounds the binary value (1.005 gives "1.00").

/** 2.5 → 3, −2.5 → −3, 12.4 → 12; never −0. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded + 0;
}

/** The shortest text of a number, always with a fraction: 0 → "0.0", 1500 → "1500.0", 12.5 → "12.5". */
export function decimalText(value: number): string {
  const text = String(value + 0);
  // An exponent form ("1e+21") already reads as a floating number.
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** `digits` decimals when the value has a fraction, none when whole: 1500.5 → "1500.50", 15000 → "15000". */
export function decimalsWhenFractional(value: number, digits: number): string {
  return (value + 0).toFixed(Number.isInteger(value) ? 0 : digits);
}

/** Whole roubles, digits grouped in threes by a plain space, then " ₽" ("-1 500 ₽"). */
export function formatRoubles(amount: number): string {
  const whole = roundHalfAwayFromZero(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${whole < 0 ? '-' : ''}${digits} ₽`;
}

// An amount as the server sends it: a JSON number, or a number written as text with a point.
const amountText = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A server amount: a JSON number as it is, a text holding a point-decimal number read, else 0. */
export function amountValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || !amountText.test(value)) return 0;
  const read = Number(value.trim());
  return Number.isFinite(read) ? read : 0;
}

/**
 * A price in roubles, without grouping: whole amounts without decimals, others with two
 * (1500 → "1500 ₽", 1500.5 → "1500.50 ₽", 1499.999 → "1500.00 ₽"); the amount may be a text.
 */
export function formatPrice(amount: unknown): string {
  return `${decimalsWhenFractional(amountValue(amount), 2)} ₽`;
}

/**
 * A total, shortened from a thousand up: 2 500 000 → "2.5M ₽", 12 345 → "12.3K ₽", 999 999.99 →
 * "1000.0K ₽"; below a thousand (negative amounts too) as `formatPrice`.
 */
export function formatSum(amount: unknown): string {
  const value = amountValue(amount);
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M ₽`;
  if (value >= 1_000) return `${(value / 1_000).toFixed(1)}K ₽`;
  return formatPrice(value);
}
