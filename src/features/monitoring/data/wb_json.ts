// Small readers of the portal's answers, shared by every report of the portal client: where a
// report's list stands in an answer, lenient number readers for the fields the portal writes
// sometimes as numbers and sometimes as texts, and the text form of any JSON value.
import { isJsonObject, type JsonObject } from '../../../shared/models/json_readers';
import { WbLastMileResponseException, WbMalformedAnswerError } from './wb_errors';

const decimalInteger = /^\s*[+-]?\d+\s*$/;

/** A decimal integer text (optional sign, surrounding blanks) as a safe integer; else none. */
export function parseDecimalInt(text: string): number | null {
  if (!decimalInteger.test(text)) return null;
  const value = Number(text.trim()) + 0;
  return Number.isSafeInteger(value) ? value : null;
}

/** A JSON number that holds an integer within the safe range. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * The text form of a JSON value as the portal's texts are joined: texts as they are, numbers and
 * booleans in their usual form, null as "null", lists as "[a, b]" and objects as "{key: value}".
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${jsonText(entry)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** A text as it is, a list's elements in text form joined with `separator`, else none. */
export function textOrJoinedList(value: unknown, separator: string): string | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(jsonText).join(separator);
  return null;
}

function listOrFail(body: JsonObject, key: 'data' | 'items'): readonly unknown[] | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) {
    throw new WbMalformedAnswerError(`Invalid WB response: "${key}" is not an array`);
  }
  return value;
}

/**
 * The item list of an answer: an object's "data" list, else its "items" list (either key holding
 * anything but a list or null fails the read); an object with neither gives the empty list; a
 * list body is itself; any other body gives the empty list.
 */
export function extractList(body: unknown): readonly unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  return listOrFail(body, 'data') ?? listOrFail(body, 'items') ?? [];
}

/** A list body, or an object's "data" list, else its "items" list; anything else fails. */
export function extractRequiredList(body: unknown, label: string): readonly unknown[] {
  if (Array.isArray(body)) return body;
  if (isJsonObject(body)) {
    if (Array.isArray(body['data'])) return body['data'];
    if (Array.isArray(body['items'])) return body['items'];
  }
  throw new WbLastMileResponseException(
    `Invalid WB ${label} response: data or items array is required`,
  );
}

/** The list an offline copy holds; a text that is not JSON fails with the JSON reader's error. */
export function decodeCachedList(text: string, label: string): readonly unknown[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) {
    throw new WbLastMileResponseException(`Invalid cached WB ${label} response: array is required`);
  }
  return value;
}

/** A JSON object as a map with text keys; anything else none. */
export function asMap(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/**
 * An integer as it is, any other value read as a decimal integer from its text form; 0 when that
 * fails or the number is not above 0.
 */
export function parsePositiveInt(value: unknown): number {
  const parsed = isJsonInteger(value) ? value : parseDecimalInt(jsonText(value));
  return parsed !== null && parsed > 0 ? parsed : 0;
}

/** None for none; otherwise the value's text form trimmed, none when that is empty. */
export function nonEmptyString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = jsonText(value).trim();
  return text === '' ? null : text;
}

/** The elements of a list that are JSON objects. */
export function objectElements(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/** An offline copy's JSON list of objects, each read by `read`; anything else fails. */
export function decodeCopyList<T>(text: string, read: (json: JsonObject) => T): T[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new WbMalformedAnswerError('Offline copy is not an array');
  return value.map((element) => {
    if (!isJsonObject(element)) throw new WbMalformedAnswerError('Offline copy holds a non-object');
    return read(element);
  });
}

/** An offline copy's JSON object; anything else fails. */
export function decodeCopyObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new WbMalformedAnswerError('Offline copy is not an object');
  return value;
}
