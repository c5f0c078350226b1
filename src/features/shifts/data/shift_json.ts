// JSON helpers of the shift records. Integer fields accept any JSON number and keep its integer
// part (17.9 reads as 17), as the shift answers are read; text, NaN and values outside the safe
// integer range are refused with `JsonTypeError`.
import {
  readInt,
  readIntOr,
  readIntValue,
  readOptionalInt,
  readOptionalIntValue,
  type JsonObject,
} from '../../../shared/models/json_readers';

/** A required integer: missing, null or text throws `JsonTypeError`; a fraction is dropped. */
export function readWholeInt(json: JsonObject, key: string): number {
  return readInt(json, key);
}

/** An integer, or none when the key is missing or null; any other non-number throws. */
export function readOptionalWholeInt(json: JsonObject, key: string): number | null {
  return readOptionalInt(json, key);
}

/** `readWholeInt` of a value already taken from its record (see `readIntValue`). */
export function readWholeIntValue(value: unknown, key: string): number {
  return readIntValue(value, key);
}

/** `readOptionalWholeInt` of a value already taken from its record. */
export function readOptionalWholeIntValue(value: unknown, key: string): number | null {
  return readOptionalIntValue(value, key);
}

/** An integer, or `fallback` when the key is missing or null. */
export function readWholeIntOr(json: JsonObject, key: string, fallback: number): number {
  return readIntOr(json, key, fallback);
}

/** Structural equality of decoded JSON values (object keys in any order). */
export function jsonValueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, index) => jsonValueEquals(element, b[index]))
    );
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && jsonValueEquals(left[key], right[key]))
  );
}

/** JSON text with object keys sorted, so that values equal under `jsonValueEquals` match. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) return inner;
    const record = inner as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((key) => [key, record[key]]),
    );
  });
}
