// Conversions of the CRM server's JSON values (pulled records, acknowledgements) into the values
// the local tables take. A value of the wrong type is a `PulledRecordError`: the pull sets that
// record aside and goes on with the next one.
import type { SqlValue } from '../platform/sql_database';
import { PulledRecordError } from './pull_set_aside';

/** A scalar as sent (booleans as 1 / 0); absent, null or a nested value is NULL. */
export function sentValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'a number that is not finite';
    if (!Number.isInteger(value)) return 'a fraction';
    return Number.isSafeInteger(value) ? 'an integer' : 'a number outside the safe integer range';
  }
  if (typeof value === 'string') return 'text';
  return typeof value === 'object' ? 'an object' : typeof value;
}

function wrongType(what: string, expected: string, value: unknown): PulledRecordError {
  return new PulledRecordError(`${what} must be ${expected}, found ${describe(value)}`);
}

/** A text, or `fallback` when absent or null; a value of another type fails. */
export function textOr(value: unknown, fallback: string, what: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(what, 'a text', value);
  return value;
}

/** A number as a real, 0 when absent or null; a value of another type fails. */
export function realOrZero(value: unknown, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw wrongType(what, 'a number', value);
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
  const id = safeIntegerOf(value);
  if (id === null) throw wrongType(what, 'an integer', value);
  return id;
}

/** The first of `values` that is present and not null. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** How one column is read from the record key of the same name. */
export type ColumnRule =
  | 'integer'
  | 'text'
  | 'real'
  | 'integer?'
  | 'text?'
  | 'real?'
  | { readonly kind: 'integer' | 'text' | 'real'; readonly absent: SqlValue };

function columnValue(record: Readonly<Record<string, unknown>>, key: string, rule: ColumnRule) {
  const { kind, optional, absent } =
    typeof rule === 'string'
      ? {
          kind: rule.replace('?', '') as 'integer' | 'text' | 'real',
          optional: rule.endsWith('?'),
          absent: null,
        }
      : { kind: rule.kind, optional: true, absent: rule.absent };
  const value = record[key];
  if (value === undefined || value === null) {
    if (!optional) throw new PulledRecordError(`"${key}" is required, found ${describe(value)}`);
    return absent;
  }
  switch (kind) {
    case 'integer':
      return integerId(value, `"${key}"`);
    case 'real':
      return realOrZero(value, `"${key}"`);
    case 'text':
      return textOr(value, '', `"${key}"`);
  }
}

/**
 * The columns of a pulled record, each read from its key by its rule: "integer" (an integral
 * number), "text", "real" (any finite number), required unless marked "?" (then NULL when
 * absent), or with an explicit value for an absent key. A value of another type fails.
 */
export function readColumns(
  record: Readonly<Record<string, unknown>>,
  rules: Readonly<Record<string, ColumnRule>>,
): Record<string, SqlValue> {
  const values: Record<string, SqlValue> = {};
  for (const [key, rule] of Object.entries(rules)) values[key] = columnValue(record, key, rule);
  return values;
}
