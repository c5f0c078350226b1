// Readers of single values of the vehicle card's answers. The card shows what it can: a value of
// another JSON type than the one a key should have counts as absent and takes the key's default,
// and an integer key holding a fraction counts as absent too (never cut to its whole part).
import { isJsonObject, type JsonObject } from '../../../core/json/json_object';

export { isJsonObject, type JsonObject };

/** The text under `key`, or none. */
export function textOf(json: JsonObject, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

/** The whole number under `key` (an integral JSON number in the safe range), or none. */
export function wholeOf(json: JsonObject, key: string): number | null {
  const value = json[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value + 0 : null;
}

/** The finite number under `key` (whole or not), or none. */
export function numberOf(json: JsonObject, key: string): number | null {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The items of a list answer: an object's "items" (absent, null or no list: none), or, where
 * `bareList` allows it, an answer that is itself a list. Anything else gives none.
 */
export function listItems(answer: unknown, bareList: boolean): readonly unknown[] {
  if (Array.isArray(answer)) return bareList ? answer : [];
  if (!isJsonObject(answer)) return [];
  const items = answer['items'];
  return Array.isArray(items) ? items : [];
}

/** The elements that are objects with a whole "id", read by `read`; the others are left out. */
export function itemsWithId<T>(
  items: readonly unknown[],
  read: (json: JsonObject, id: number) => T,
): T[] {
  const kept: T[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = wholeOf(item, 'id');
    if (id !== null) kept.push(read(item, id));
  }
  return kept;
}
