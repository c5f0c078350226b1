// Conversions of the CRM server's JSON values (pulled records, acknowledgements) into the values
// the local tables take.
import type { SqlValue } from '../platform/sql_database';

/** A scalar as sent (booleans as 1 / 0); absent, null or a nested value is NULL. */
export function sentValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

/** A text, or `fallback` when absent or null; a value of another type fails. */
export function textOr(value: unknown, fallback: string, what: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
}

/** A number as a real, 0 when absent or null; a value of another type fails. */
export function realOrZero(value: unknown, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${what} must be a number`);
  }
  return value;
}

/**
 * An id as the server sends it: an integral JSON number within the safe range, else null. A
 * fraction is not cut (12.7 is not the record 12), and 1e300 or 2^53 + 10 name no record exactly.
 */
export function safeIntegerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** An integral JSON number within the safe range; anything else fails. */
export function integerId(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${what} must be an integer`);
  }
  return value;
}

/** The first of `values` that is present and not null. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}
