// Numbers as the screens write them.

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3), as the screens' amounts are rounded. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** Whole roubles, digits grouped in threes by a plain space, then " ₽" ("-1 500 ₽"). */
export function formatRoubles(amount: number): string {
  const whole = roundHalfAwayFromZero(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${whole < 0 ? '-' : ''}${digits} ₽`;
}
