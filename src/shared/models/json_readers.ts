// Readers of decoded JSON (the value `JSON.parse` or an HTTP client gives) for the models of the
// app, and the small value helpers those models share: equality of lists, a hash over fields and
// the textual form "ClassName(field: value, ...)".
//
// Every reader is strict about types: a required key that is missing, null or of another type
// throws `JsonTypeError`; an optional key may be missing or null (none, or the given default) but
// a present value of another type throws as well. An integral number counts as an integer in
// whatever form it is written ("id": 7.0 reads as 7). Integers come in two families, named after
// their rule:
// - `readWholeInt` and its kin refuse a fraction. Identifiers, versions and keys read with them,
//   and so does every integer field whose record says nothing else;
// - `readTruncatedInt` and its kin cut a fraction toward zero ("odometer": 950.5 reads as 950),
//   for the quantities whose record says so.
// Both refuse NaN, infinities and values outside the safe integer range (±(2^53 − 1)), since JS
// numbers are exact only inside it.
//
// Error texts name the place (a path such as "$.modules[2].name"), the expected type and the
// found type, never the value: a value may be a token or a password.

import { isJsonObject, type JsonObject } from '../../core/json/json_object';

export { isJsonObject, type JsonObject };

type PathSegment = string | number;

function renderPath(segments: readonly PathSegment[]): string {
  let text = '$';
  for (const segment of segments)
    text += typeof segment === 'number' ? `[${segment}]` : `.${segment}`;
  return text;
}

/** A JSON value that does not have the type its reader requires. */
export class JsonTypeError extends TypeError {
  /** Where the value was read, e.g. "$.user.id" ("$" is the value given to the reader). */
  readonly path: string;

  constructor(
    readonly segments: readonly PathSegment[],
    /** What the reader wanted, e.g. "an integer". */
    readonly expected: string,
    /** What it found, e.g. "missing", "null", "text" (see `describeJsonValue`). */
    readonly found: string,
  ) {
    const path = renderPath(segments);
    super(`Expected ${expected} at ${path}, found ${found}`);
    this.name = 'JsonTypeError';
    this.path = path;
  }

  /** The same error seen from an enclosing value: `prefix` goes in front of the path. */
  within(prefix: readonly PathSegment[]): JsonTypeError {
    return new JsonTypeError([...prefix, ...this.segments], this.expected, this.found);
  }
}

/** The JSON type of a value in words, for error texts (never the value itself). */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'boolean':
      return 'a boolean';
    case 'number':
      if (Number.isNaN(value)) return 'NaN';
      if (!Number.isFinite(value)) return 'an infinite number';
      return Number.isInteger(value) ? 'an integer' : 'a fractional number';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** `value` as a JSON object; `JsonTypeError` for anything else (a list, text, null...). */
export function asJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError([], 'an object', describeJsonValue(value));
  return value;
}

/**
 * Runs `read` as the reader of a value at `prefix` inside an enclosing one, so that its type
 * errors carry the full path.
 */
export function readWithin<T>(prefix: readonly PathSegment[], read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError) throw error.within(prefix);
    throw error;
  }
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

// Conversions of one present value (not missing, not null).

function truncatedValue(value: unknown, key: PathSegment): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonTypeError([key], 'an integer', describeJsonValue(value));
  }
  // "+ 0" turns the -0 of Math.trunc(-0.5) into 0.
  const whole = Math.trunc(value) + 0;
  if (!Number.isSafeInteger(whole)) {
    throw new JsonTypeError([key], 'an integer', 'a number outside the safe integer range');
  }
  return whole;
}

function wholeValue(value: unknown, key: PathSegment): number {
  const whole = truncatedValue(value, key);
  if (whole !== value) throw new JsonTypeError([key], 'an integer', 'a fractional number');
  return whole;
}

function numberValue(value: unknown, key: PathSegment): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonTypeError([key], 'a number', describeJsonValue(value));
  }
  return value;
}

function stringValue(value: unknown, key: PathSegment): string {
  if (typeof value !== 'string') throw new JsonTypeError([key], 'text', describeJsonValue(value));
  return value;
}

function boolValue(value: unknown, key: PathSegment): boolean {
  if (typeof value !== 'boolean') {
    throw new JsonTypeError([key], 'a boolean', describeJsonValue(value));
  }
  return value;
}

function listValue(value: unknown, key: PathSegment): readonly unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError([key], 'a list', describeJsonValue(value));
  return value;
}

function required<T>(
  json: JsonObject,
  key: string,
  convert: (value: unknown, key: string) => T,
  expected: string,
): T {
  const value = json[key];
  if (isAbsent(value)) throw new JsonTypeError([key], expected, describeJsonValue(value));
  return convert(value, key);
}

function optional<T>(
  json: JsonObject,
  key: string,
  convert: (value: unknown, key: string) => T,
): T | null {
  const value = json[key];
  return isAbsent(value) ? null : convert(value, key);
}

// Readers of a value the caller has taken from its object: `readWholeIntValue(json['id'], 'id')`
// reads as `readWholeInt(json, 'id')` does, same result and same errors. A model read in bulk (a pull reads
// thousands of records of one shape) names each key where it reads it: a key that is a constant
// at the place of the read is a plain property access for the engine, while a key passed into a
// shared reader is looked up by name every time.

export function readWholeIntValue(value: unknown, key: string): number {
  if (isAbsent(value)) throw new JsonTypeError([key], 'an integer', describeJsonValue(value));
  return wholeValue(value, key);
}

export function readOptionalWholeIntValue(value: unknown, key: string): number | null {
  return isAbsent(value) ? null : wholeValue(value, key);
}

export function readOptionalTruncatedIntValue(value: unknown, key: string): number | null {
  return isAbsent(value) ? null : truncatedValue(value, key);
}

export function readStringValue(value: unknown, key: string): string {
  if (isAbsent(value)) throw new JsonTypeError([key], 'text', describeJsonValue(value));
  return stringValue(value, key);
}

export function readOptionalStringValue(value: unknown, key: string): string | null {
  return isAbsent(value) ? null : stringValue(value, key);
}

export function readBoolValueOr(value: unknown, key: string, fallback: boolean): boolean {
  return isAbsent(value) ? fallback : boolValue(value, key);
}

// Integers that refuse a fraction: identifiers, versions, keys, and the integers of any record
// that says nothing else.

/** A required integer; a fractional number is refused. */
export function readWholeInt(json: JsonObject, key: string): number {
  return readWholeIntValue(json[key], key);
}

/** A whole integer, or none when the key is missing or null. */
export function readOptionalWholeInt(json: JsonObject, key: string): number | null {
  return readOptionalWholeIntValue(json[key], key);
}

/** A whole integer, or `fallback` when the key is missing or null. */
export function readWholeIntOr(json: JsonObject, key: string, fallback: number): number {
  return readOptionalWholeInt(json, key) ?? fallback;
}

// Integers whose fraction is cut toward zero: the quantities whose record says so.

/** A required integer, any JSON number truncated toward zero. */
export function readTruncatedInt(json: JsonObject, key: string): number {
  if (isAbsent(json[key])) {
    throw new JsonTypeError([key], 'an integer', describeJsonValue(json[key]));
  }
  return truncatedValue(json[key], key);
}

/** A truncated integer, or none when the key is missing or null. */
export function readOptionalTruncatedInt(json: JsonObject, key: string): number | null {
  return readOptionalTruncatedIntValue(json[key], key);
}

/** A truncated integer, or `fallback` when the key is missing or null. */
export function readTruncatedIntOr(json: JsonObject, key: string, fallback: number): number {
  return readOptionalTruncatedInt(json, key) ?? fallback;
}

// Numbers that keep their fraction (amounts, coordinates).

/** A required finite number, as it is. */
export function readNumber(json: JsonObject, key: string): number {
  return required(json, key, numberValue, 'a number');
}

export function readOptionalNumber(json: JsonObject, key: string): number | null {
  return optional(json, key, numberValue);
}

// Texts.

/** A required text (the empty text included). */
export function readString(json: JsonObject, key: string): string {
  return readStringValue(json[key], key);
}

export function readOptionalString(json: JsonObject, key: string): string | null {
  return readOptionalStringValue(json[key], key);
}

// Booleans: only JSON true and false, never 0, 1 or "true".

export function readBool(json: JsonObject, key: string): boolean {
  return required(json, key, boolValue, 'a boolean');
}

export function readOptionalBool(json: JsonObject, key: string): boolean | null {
  return optional(json, key, boolValue);
}

export function readBoolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  return readBoolValueOr(json[key], key, fallback);
}

// Lists and nested objects. Lists come back frozen: models hand them out read-only.

function stringList(value: unknown, key: string): readonly string[] {
  const list = listValue(value, key);
  return Object.freeze(
    list.map((element, index) => readWithin([key], () => stringValue(element, index))),
  );
}

/** A required list whose every element is text. */
export function readStringList(json: JsonObject, key: string): readonly string[] {
  return required(json, key, stringList, 'a list');
}

/** A list of texts, or the empty list when the key is missing or null. */
export function readStringListOr(
  json: JsonObject,
  key: string,
  fallback: readonly string[] = [],
): readonly string[] {
  return optional(json, key, stringList) ?? Object.freeze([...fallback]);
}

/** A required nested object, decoded by `decode` (whose type errors get this key's path). */
export function readObject<T>(json: JsonObject, key: string, decode: (value: JsonObject) => T): T {
  const value = json[key];
  if (!isJsonObject(value)) throw new JsonTypeError([key], 'an object', describeJsonValue(value));
  return readWithin([key], () => decode(value));
}

/** A nested object decoded by `decode`, or none when the key is missing or null. */
export function readOptionalObject<T>(
  json: JsonObject,
  key: string,
  decode: (value: JsonObject) => T,
): T | null {
  return isAbsent(json[key]) ? null : readObject(json, key, decode);
}

function objectList<T>(
  value: unknown,
  key: string,
  decode: (value: JsonObject) => T,
): readonly T[] {
  const list = listValue(value, key);
  return Object.freeze(
    list.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new JsonTypeError([key, index], 'an object', describeJsonValue(element));
      }
      return readWithin([key, index], () => decode(element));
    }),
  );
}

/** A required list of objects, each decoded by `decode`, order kept. */
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  decode: (value: JsonObject) => T,
): readonly T[] {
  return required(json, key, (value) => objectList(value, key, decode), 'a list');
}

/** A list of objects, or the empty list when the key is missing or null. */
export function readObjectListOr<T>(
  json: JsonObject,
  key: string,
  decode: (value: JsonObject) => T,
): readonly T[] {
  return optional(json, key, (value) => objectList(value, key, decode)) ?? Object.freeze([]);
}

/**
 * The rows of a list answer: a bare array as it is; of an object, the list under the first of
 * `keys` that is present and not null (a value that is no list fails); anything else is empty.
 */
export function answerRows(body: unknown, keys: readonly string[]): readonly unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  for (const key of keys) {
    const value = body[key];
    if (!isAbsent(value)) return listValue(value, key);
  }
  return [];
}

/** The objects of a list answer (see `answerRows`), each decoded by `decode`, order kept. */
export function answerObjects<T>(
  body: unknown,
  keys: readonly string[],
  decode: (value: JsonObject) => T,
): readonly T[] {
  return Object.freeze(
    answerRows(body, keys).map((row, index) =>
      readWithin([index], () => decode(asJsonObject(row))),
    ),
  );
}

// Value helpers of the models.

/** A model with value equality. */
export interface ValueEquatable {
  equals(other: unknown): boolean;
}

/** Element by element, in order; elements compared with `equals` when they have it, else ===. */
export function listEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((element, index) => valueEquals(element, b[index]));
}

function hasEquals(value: unknown): value is ValueEquatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

/** `equals` when `a` has it, lists element by element, everything else with ===. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return listEquals(a, b);
  return hasEquals(a) && a.equals(b);
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'string':
      return hashText(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      // String(-0) is "0", so 0 and -0 (which are ===) hash alike.
      return hashText(String(value));
    default:
      break;
  }
  if (Array.isArray(value)) return hashValues(...(value as unknown[]));
  const own = (value as { hashCode?: unknown }).hashCode;
  return typeof own === 'number' ? own : hashText(String(value));
}

/**
 * A 32-bit hash over `values` in order: texts, numbers, booleans, none, lists (by element) and
 * objects with a numeric `hashCode`. Values equal under `valueEquals` hash alike.
 */
export function hashValues(...values: readonly unknown[]): number {
  let hash = 17;
  for (const value of values) hash = (Math.imul(hash, 31) + hashOf(value)) | 0;
  return hash;
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  return String(value);
}

/**
 * The textual form of a model: "Name(field: value, ...)" in the order given; texts unquoted,
 * none as "null", lists as "[a, b]", nested models by their own textual form.
 */
export function modelText(name: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}(${fields.map(([field, value]) => `${field}: ${fieldText(value)}`).join(', ')})`;
}
