/*
 * Checks the identifier parser with one table of accepted texts and one of refused texts with
 * their error keys. Unlike an odometer reading, an identifier may hold no separators, comes back
 * as a number, and is "invalid" when blank or zero.
 */
import { describe, expect, it } from 'vitest';
import { PositiveIntegerParser } from './positive_integer_parser';
import { ShiftInputFormatException } from './shift_errors';

function failureKey(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ShiftInputFormatException);
    return (error as ShiftInputFormatException).message;
  }
  throw new Error('expected a format error');
}

describe('PositiveIntegerParser.parse', () => {
  it.each([
    ['plain digits', '42', 42],
    ['spaces around', '  42  ', 42],
    ['leading zeros', '0042', 42],
    ['the largest exact number', '9007199254740991', 9007199254740991],
  ])('%s: %j gives %d', (_name, input, expected) => {
    expect(PositiveIntegerParser.parse(input)).toBe(expected);
  });

  // The last row is worth 99999999999999999, above 9007199254740991, so its size decides and not
  // its leading zeros. "000" passes the digit pattern and is refused later, by the comparison with
  // zero.
  it.each([
    ['empty (never "required")', '', 'invalid'],
    ['blank', '  ', 'invalid'],
    ['zero', '0', 'invalid'],
    ['only zeros', '000', 'invalid'],
    ['a thousands separator', '1,234', 'invalid'],
    ['a dot', '1.234', 'invalid'],
    ['a fraction', '4.5', 'invalid'],
    ['a minus sign', '-42', 'invalid'],
    ['a plus sign', '+42', 'invalid'],
    ['letters', '42a', 'invalid'],
    ['an inner space', '4 2', 'invalid'],
    ['one above the largest exact number', '9007199254740992', 'too_large'],
    ['twenty nines', '9'.repeat(20), 'too_large'],
    ['twenty zeros then a digit beyond the range', '0'.repeat(20) + '9'.repeat(17), 'too_large'],
  ])('%s: %j is %s', (_name, input, key) => {
    expect(failureKey(() => PositiveIntegerParser.parse(input))).toBe(key);
  });
});
