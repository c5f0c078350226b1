// Reads an odometer reading as the driver typed it.
import { ShiftInputFormatException } from './shift_errors';

const plainDigits = /^\d+$/;
// One to three digits, then groups of a dot or comma and exactly three digits (mixing allowed).
const groupedDigits = /^\d{1,3}(?:[.,]\d{3})+$/;
const largestReading = BigInt(Number.MAX_SAFE_INTEGER);

export const OdometerParser = {
  /**
   * The reading as canonical decimal digits (no separators, no leading zeros; zero stays "0").
   * Throws `ShiftInputFormatException` with "required" (blank), "invalid" (anything but digits
   * with optional thousands separators) or "too_large". The largest accepted reading is the
   * largest integer a JS number holds exactly, so that the digits and the number stored for the
   * shift never disagree.
   */
  parse(text: string): string {
    const trimmed = text.trim();
    if (trimmed.length === 0) throw new ShiftInputFormatException('required');
    if (!plainDigits.test(trimmed) && !groupedDigits.test(trimmed)) {
      throw new ShiftInputFormatException('invalid');
    }
    const value = BigInt(trimmed.replace(/[.,]/g, ''));
    if (value > largestReading) throw new ShiftInputFormatException('too_large');
    return value.toString();
  },
};
