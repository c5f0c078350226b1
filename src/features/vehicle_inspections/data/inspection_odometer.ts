// The odometer reading typed into the inspection forms (the create form and the editor read it
// alike): an empty field sends no reading; otherwise a whole number of 0 or more, else the form
// says "Введите корректное показание одометра" and sends nothing.
import { readTypedNumber } from '../../../shared/number_input';

export const badOdometerText = 'Введите корректное показание одометра';

/** The reading typed: none when empty, a whole number of 0 or more, else not valid. */
export function readOdometerText(text: string): {
  readonly valid: boolean;
  readonly value: number | null;
} {
  const read = readTypedNumber(text, { whole: true, empty: null, message: badOdometerText });
  return read.kind === 'value' ? { valid: true, value: read.value } : { valid: false, value: null };
}
