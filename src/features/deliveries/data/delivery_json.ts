// Readers of the delivery answers. The CRM server relays the marketplace's waysheets with each key
// in camel case or in snake case, so a field names its keys in the order they are tried: the
// first one present and not null is read. A value of another type than the field's fails the
// whole answer; the lenient conversions below are for the few fields that the Parts let through.
import {
  describeJsonValue,
  isJsonObject,
  JsonTypeError,
  type JsonObject,
} from '../../../shared/models/json_readers';

/** The first key of `keys` whose value is present and not null, with that value. */
export function pick(json: JsonObject, keys: readonly string[]): [string, unknown] | null {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return [key, value];
  }
  return null;
}

function typed<T>(
  json: JsonObject,
  keys: readonly string[],
  expected: string,
  accept: (value: unknown) => value is T,
): T | null {
  const found = pick(json, keys);
  if (found === null) return null;
  const [key, value] = found;
  if (!accept(value)) throw new JsonTypeError([key], expected, describeJsonValue(value));
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';

/** A text, or none. */
export const text = (json: JsonObject, keys: readonly string[]) =>
  typed(json, keys, 'text', isText);
/** An integer (an integral JSON number; a fraction fails), or none. */
export const integer = (json: JsonObject, keys: readonly string[]) =>
  typed(json, keys, 'an integer', isInteger);
/** Any JSON number, or none. */
export const number = (json: JsonObject, keys: readonly string[]) =>
  typed(json, keys, 'a number', isNumber);
/** A boolean, or none. */
export const bool = (json: JsonObject, keys: readonly string[]) =>
  typed(json, keys, 'a boolean', isBool);

/** An integer as it is, another number cut toward zero, a text read as an integer; else none. */
export function lenientInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const whole = Math.trunc(value) + 0;
    return Number.isSafeInteger(whole) ? whole : null;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return null;
    const parsed = Number(trimmed);
    return Number.isSafeInteger(parsed) ? parsed + 0 : null;
  }
  return null;
}

/** A number as it is, a text read as a decimal number with a point; else none. */
export function lenientNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return null;
    return Number(trimmed);
  }
  return null;
}

/** The elements of a list that are objects, read with `read`; anything but a list gives none. */
export function objectsOf<T>(value: unknown, read: (json: JsonObject) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isJsonObject).map(read);
}
