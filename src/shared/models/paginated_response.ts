// One page of a CRM list: {"items": [...], "total": n}. Only the object form is read; a caller
// that also accepts a bare array handles that form itself.
import { asJsonObject, readWholeIntOr, readObjectListOr, type JsonObject } from './json_readers';

export class PaginatedResponse<T> {
  constructor(
    readonly items: readonly T[],
    /** The list's size on the server (0 when the answer does not say). */
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads `json` with `readItem` for every element of "items" (none when absent). An element that
   * is not an object, or a "total" that is not an integer, throws `JsonTypeError`.
   */
  static fromJson<T>(json: unknown, readItem: (item: JsonObject) => T): PaginatedResponse<T> {
    const body = asJsonObject(json);
    return new PaginatedResponse(
      readObjectListOr(body, 'items', readItem),
      readWholeIntOr(body, 'total', 0),
    );
  }
}
