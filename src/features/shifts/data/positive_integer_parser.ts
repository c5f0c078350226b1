// Reads a typed identifier, such as the waysheet id.
import { ShiftInputFormatException } from './shift_errors';

const plainDigits = /^\d+$/;
const largestValue = BigInt(Number.MAX_SAFE_INTEGER);

export const PositiveIntegerParser = {
  /**
   * The identifier as a positive integer. Throws `ShiftInputFormatException` with "invalid"
   * (blank, zero, or anything but plain digits) or "too_large" (beyond what a JS number holds
   * exactly, since the id is sent to the server as a JSON number).
   */
  parse(text: string): number {
    const trimmed = text.trim();
    if (!plainDigits.test(trimmed)) throw new ShiftInputFormatException('invalid');
    const value = BigInt(trimmed);
    if (value > largestValue) throw new ShiftInputFormatException('too_large');
    if (value === 0n) throw new ShiftInputFormatException('invalid');
    return Number(value);
  },
};
