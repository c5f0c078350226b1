// The one reader of numbers typed into forms: amounts, rates, hours, quantities, readings.
// It takes a decimal comma or point (a point only where the form says so) and thousands split by
// spaces, and refuses what it can't read with a message instead of turning it into 0. The form
// checks when its action is pressed, shows the message under the field, sends nothing and keeps
// what was typed.

export interface TypedNumberOptions {
  /** A whole number: any "," or "." is refused. */
  readonly whole?: boolean;
  /** A leading "-" is taken. */
  readonly signed?: boolean;
  /**
   * Only a point separates the fraction: a comma is refused (the forms whose fields the server
   * and the form's own rules read with a point only).
   */
  readonly pointOnly?: boolean;
  /**
   * What an empty (or blank) field gives: a number, `null` (the key is left out of the body) or
   * `'required'` (the form's own message; the reader answers `{ kind: 'empty' }`). Default `null`.
   */
  readonly empty?: number | null | 'required';
  /** The refusal text; default "Введите число" ("Введите целое число" for whole fields). */
  readonly message?: string;
}

export type TypedNumber =
  | { readonly kind: 'value'; readonly value: number | null }
  | { readonly kind: 'empty' }
  | { readonly kind: 'refused'; readonly message: string };

export const numberRefusal = 'Введите число';
export const wholeNumberRefusal = 'Введите целое число';

// Digits plain or in groups: 1–3 digits, then groups of exactly three split by a space or a
// no-break space.
const integerPart = String.raw`(?:\d+|\d{1,3}(?:[ \u00a0]\d{3})+)`;
const wholePattern = new RegExp(`^${integerPart}$`);
// A decimal may add one separator with digits on at least one side: ".5" and "5." both read.
const decimalPattern = new RegExp(`^(?:${integerPart}(?:[.,]\\d*)?|[.,]\\d+)$`);

/** Reads a typed number under the field's rules; see {@link TypedNumberOptions}. */
export function readTypedNumber(text: string, options: TypedNumberOptions = {}): TypedNumber {
  const whole = options.whole === true;
  const refused: TypedNumber = {
    kind: 'refused',
    message: options.message ?? (whole ? wholeNumberRefusal : numberRefusal),
  };
  const trimmed = text.trim();
  if (trimmed === '') {
    const empty = options.empty ?? null;
    return empty === 'required' ? { kind: 'empty' } : { kind: 'value', value: empty };
  }
  const negative = trimmed.startsWith('-');
  if (negative && options.signed !== true) return refused;
  const body = negative ? trimmed.slice(1) : trimmed;
  if (options.pointOnly === true && body.includes(',')) return refused;
  if (!(whole ? wholePattern : decimalPattern).test(body)) return refused;
  const digits = body.replace(/[ \u00a0]/g, '').replace(',', '.');
  const magnitude = Number(digits);
  if (!Number.isFinite(magnitude)) return refused;
  if (whole && !Number.isSafeInteger(magnitude)) return refused;
  // "-0" reads as 0, never as −0.
  return { kind: 'value', value: negative ? 0 - magnitude : magnitude };
}

/** The refusal text of a typed number, or `null` when it reads (an empty required field too). */
export function typedNumberError(text: string, options: TypedNumberOptions = {}): string | null {
  const read = readTypedNumber(text, options);
  return read.kind === 'refused' ? read.message : null;
}
