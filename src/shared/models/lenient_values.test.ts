/*
 * Tables of inputs pin what the lenient readers accept and what gives null; `toBe` compares
 * strictly, so a number returned as text would fail.
 */
import { describe, expect, it } from 'vitest';
import { lenientInt, nonEmptyText, truncatingInt, tryParseInt, valueText } from './lenient_values';

describe('lenient value readers', () => {
  // The last row is 2^53 + 1: `Number` rounds it to 2^53, which is outside the safe range, so the
  // result is null.
  it.each<[string, number | null]>([
    ['42', 42],
    [' -7 ', -7],
    ['+3', 3],
    ['0x1F', 31],
    ['', null],
    [' ', null],
    ['12a', null],
    ['1.5', null],
    ['9007199254740993', null],
  ])('tryParseInt(%j) is %s', (text, value) => {
    expect(tryParseInt(text)).toBe(value);
  });

  // Truncation applies to numbers only: 3.9 gives 3, but the text '3.9' goes to `tryParseInt`,
  // whose pattern has no decimal point.
  it.each<[unknown, number | null, number | null]>([
    [17, 17, 17],
    ['17', 17, 17],
    [3.9, null, 3],
    [-3.9, null, -3],
    ['3.9', null, null],
    ['x', null, null],
    [null, null, null],
    [undefined, null, null],
    [true, null, null],
  ])('%j: lenientInt %s, truncatingInt %s', (value, lenient, truncating) => {
    expect(lenientInt(value)).toBe(lenient);
    expect(truncatingInt(value)).toBe(truncating);
  });

  it.each<[unknown, string | null, string | null]>([
    ['abc', 'abc', 'abc'],
    ['', '', null],
    [123, '123', '123'],
    [false, 'false', 'false'],
    [{ a: 1 }, '{"a":1}', '{"a":1}'],
    [null, null, null],
  ])('%j: valueText %j, nonEmptyText %j', (value, text, nonEmpty) => {
    expect(valueText(value)).toBe(text);
    expect(nonEmptyText(value)).toBe(nonEmpty);
  });
});
