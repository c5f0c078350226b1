// Number helpers of the screens: rounding as the users' figures are rounded everywhere in the app
// (halves away from zero), a decimal number written with at least one digit after the point, and
// whole roubles with their thousands apart.

/** 2.5 → 3, −2.5 → −3, 12.4 → 12; never −0. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded + 0;
}

/** 0 → "0.0", 1500 → "1500.0", 12.5 → "12.5". */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Number.isInteger(value) ? `${value + 0}.0` : String(value);
}

/** Whole roubles, digits grouped in threes by a plain space, then " ₽" ("-1 500 ₽"). */
export function formatRoubles(amount: number): string {
  const whole = roundHalfAwayFromZero(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${whole < 0 ? '-' : ''}${digits} ₽`;
}
