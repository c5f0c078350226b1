// Lenient readers of single JSON values, for the answers that may carry ids and counts as numbers
// or as numeric text (the marketplace portal, and CRM records relayed from it). Nothing here
// throws: a value that cannot be read gives none.

const integerText = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

/**
 * The integer a text holds: decimal digits with an optional sign, or "0x" hexadecimal; spaces
 * around are allowed. None for anything else ("", "12a", "1.5") and beyond the safe range.
 */
export function tryParseInt(text: string): number | null {
  const match = integerText.exec(text);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : Number(match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/**
 * A value written as text: a text as it is, a number or a boolean in its usual form, a list or an
 * object as JSON; none for a missing or null value.
 */
export function valueText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return String(value);
  }
}

/** `valueText`, with the empty text counting as none. */
export function nonEmptyText(value: unknown): string | null {
  const text = valueText(value);
  return text === null || text === '' ? null : text;
}

/** An integer as it is; any other value's text parsed as an integer; none when that fails. */
export function lenientInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  const text = valueText(value);
  return text === null ? null : tryParseInt(text);
}

/** As `lenientInt`, except that a fractional number is cut toward zero (3.9 is 3). */
export function truncatingInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return lenientInt(Math.trunc(value));
  return lenientInt(value ?? '');
}
