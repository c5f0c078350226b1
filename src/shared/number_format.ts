// Number helpers of the screens: rounding as the users' figures are rounded everywhere in the app
// (halves away from zero), a decimal number written with at least one digit after the point, a
// number with decimals only when it has a fraction, and whole roubles with their thousands apart.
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
