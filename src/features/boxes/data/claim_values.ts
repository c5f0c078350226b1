// Lenient readers of the values in a claim answer: the server relays them from the marketplace,
// where ids and amounts come as numbers or as text.
import { parseDecimalInt } from '../../../core/router/route_params';
import { isJsonObject } from '../../../shared/models/json_readers';
import { valueText } from '../../../shared/models/lenient_values';

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text form of any value; none stays none. */
export const asString: (value: unknown) => string | null = valueText;

/**
 * An integral number as it is; anything else read as decimal text ("12" gives 12, while 12.5,
 * "12.0" and none give none).
 */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  const text = asString(value);
  return text === null ? null : parseDecimalInt(text.trim());
}

/** Any finite number; a text with a decimal point ("12.5", not "12,5"); 0 otherwise. */
export function asDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = asString(value)?.trim();
  if (text === undefined || !decimalNumber.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A JSON object copied into a new map; none for anything else. */
export function asMap(value: unknown): Record<string, unknown> | null {
  return isJsonObject(value) ? { ...value } : null;
}
