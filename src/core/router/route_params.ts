// Readers of what a location gives its screen: identifiers in paths and filters in the query.

const decimalInteger = /^[+-]?\d+$/;

/**
 * A decimal integer, or null: no hexadecimal, exponent, fraction, blank or surrounding space, and
 * nothing beyond the range where every integer is exact.
 */
export function parseDecimalInt(text: string | null | undefined): number | null {
  if (text == null || !decimalInteger.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

/** A required integer is missing or malformed: the location cannot open its screen. */
export class InvalidRouteParameterError extends Error {
  constructor(readonly parameter: string) {
    super(`Invalid route parameter: ${parameter}`);
    this.name = 'InvalidRouteParameterError';
  }
}

export function requireDecimalInt(text: string | null | undefined, parameter: string): number {
  const value = parseDecimalInt(text);
  if (value === null) throw new InvalidRouteParameterError(parameter);
  return value;
}
