/*
 * Runs the odometer parser over two tables, one of typed readings that come back as canonical
 * digits and one of texts it refuses. Refusals go through a helper that turns the thrown error
 * into its key, so a row holds just an input and the expected word. The rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { OdometerParser } from './odometer_parser';
import { ShiftInputFormatException } from './shift_errors';

/**
 * The exception passes its key to `super`, so the message read here is the key itself. The throw
 * at the end stands outside the `try`: an input that is accepted by mistake fails the test instead
 * of being caught as a refusal.
 */
function failureKey(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ShiftInputFormatException);
    return (error as ShiftInputFormatException).message;
  }
  throw new Error('expected a format error');
}

describe('OdometerParser.parse', () => {
  it.each([
    ['plain digits', '123456', '123456'],
    ['spaces and tabs around', '  \t98765 \n', '98765'],
    ['dot groups', '1.234.567', '1234567'],
    ['comma groups', '1,234,567', '1234567'],
    ['mixed separators', '12.345,678', '12345678'],
    ['one group after three digits', '999,999', '999999'],
    ['leading zeros', '007', '7'],
    ['leading zeros in a grouped reading', '001.000', '1000'],
    ['a lone zero', '0', '0'],
    ['only zeros', '0000', '0'],
    ['the largest exact number', '9007199254740991', '9007199254740991'],
    ['the largest exact number, grouped', '9,007,199,254,740,991', '9007199254740991'],
  ])('%s: %j gives %j', (_name, input, expected) => {
    expect(OdometerParser.parse(input)).toBe(expected);
  });

  // The last row is well formed: "99" and six groups of three make 20 digits, so it passes the
  // pattern and is refused for its size alone.
  it.each([
    ['empty', '', 'required'],
    ['blank', '   ', 'required'],
    ['a group of two digits', '12,34', 'invalid'],
    ['four digits before the first separator', '1234,567', 'invalid'],
    ['a trailing separator', '123,', 'invalid'],
    ['a leading separator', ',123', 'invalid'],
    ['doubled separators', '1,,234', 'invalid'],
    ['a decimal fraction', '12.5', 'invalid'],
    ['digits separated by a space', '12 345', 'invalid'],
    ['a no-break space as separator', '12\u00a0345', 'invalid'],
    ['a minus sign', '-5', 'invalid'],
    ['a plus sign', '+5', 'invalid'],
    ['letters', '12a', 'invalid'],
    ['a hex prefix', '0x10', 'invalid'],
    ['an exponent', '1e5', 'invalid'],
    ['non-ASCII digits', '١٢٣', 'invalid'],
    ['one above the largest exact number', '9007199254740992', 'too_large'],
    ['twenty nines', '9'.repeat(20), 'too_large'],
    ['twenty nines, grouped', '99,999,999,999,999,999,999', 'too_large'],
  ])('%s: %j is %s', (_name, input, key) => {
    expect(failureKey(() => OdometerParser.parse(input))).toBe(key);
  });
});
