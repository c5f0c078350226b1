// A JSON object as `JSON.parse` gives one: a non-null object that is not an array. The one
// definition of the type and of its test; the JSON readers (shared/models/json_readers.ts) build
// on it.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
