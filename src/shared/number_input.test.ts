/*
 * Checks how typed text becomes a number, a refusal or an empty answer. The tables pair a text and
 * its field options with the whole result object, so a refusal's message is compared as well as
 * its kind. Accepted texts, refused texts and blank fields have separate tables. The last test
 * covers `typedNumberError`, which runs the same reader and keeps just the refusal's message.
 */
import { describe, expect, it } from 'vitest';
import { readTypedNumber, typedNumberError, type TypedNumberOptions } from './number_input';

/**
 * Builders for the result objects of the reader; `refused()` without an argument carries the
 * default text of a field that takes decimals.
 */
const value = (v: number | null) => ({ kind: 'value', value: v });
const refused = (message = 'Введите число') => ({ kind: 'refused', message });
const wholeRefused = refused('Введите целое число');

describe('readTypedNumber', () => {
  it.each<[string, string, TypedNumberOptions, unknown]>([
    ['a decimal comma', '1,5', {}, value(1.5)],
    ['a decimal point', '12.5', {}, value(12.5)],
    ['trimmed', '  7 ', {}, value(7)],
    ['a fraction without its integer', '.5', {}, value(0.5)],
    ['a separator without a fraction', '5.', {}, value(5)],
    ['groups split by spaces', '1 500', {}, value(1500)],
    ['groups and a comma', '1 500,5', {}, value(1500.5)],
    ['groups split by no-break spaces', '120\u00a0000', { whole: true }, value(120000)],
    ['many groups', '1 234 567', { whole: true }, value(1234567)],
    ['a signed value', '-3', { signed: true, whole: true }, value(-3)],
    ['a signed decimal', '-1,25', { signed: true }, value(-1.25)],
    ['minus zero as zero', '-0', { signed: true }, value(0)],
    ['a point where only a point is taken', '1500.5', { pointOnly: true }, value(1500.5)],
    ['the largest safe whole', '9007199254740991', { whole: true }, value(Number.MAX_SAFE_INTEGER)],
  ])('reads %s', (_name, text, options, expected) => {
    const read = readTypedNumber(text, options);
    expect(read).toEqual(expected);
    // For "-0" the reader computes 0 - 0, which is 0; plain negation of the magnitude would give
    // -0.
    if (read.kind === 'value' && read.value === 0) expect(Object.is(read.value, -0)).toBe(false);
  });

  // Doubtful grouping is refused, not guessed at: "1500 000" fails because a leading group has at
  // most three digits, and "120.000" in a whole field is read neither as 120 nor as 120000.
  // 9007199254740992 is 2^53: it passes the digit pattern and is stopped afterwards by the
  // safe-integer check.
  it.each<[string, string, TypedNumberOptions, unknown]>([
    ['letters', 'abc', {}, refused()],
    ['trailing letters', '12a', { whole: true }, wholeRefused],
    ['a plus sign', '+5', {}, refused()],
    ['an exponent', '1e3', {}, refused()],
    ['a second separator', '1,5,0', {}, refused()],
    ['a comma and a point', '1.5,0', {}, refused()],
    ['a lone separator', ',', {}, refused()],
    ['a comma in a whole field', '2,0', { whole: true }, wholeRefused],
    ['a point in a whole field', '120.000', { whole: true }, wholeRefused],
    ['a minus when unsigned', '-3', {}, refused()],
    ['a lone minus', '-', { signed: true }, refused()],
    ['a group of two digits', '1 50', {}, refused()],
    ['a leading group of four digits', '1500 000', {}, refused()],
    ['a double space', '1  500', {}, refused()],
    ['a whole value past the safe range', '9007199254740992', { whole: true }, wholeRefused],
    // The route and carrier forms: a comma is no decimal separator there.
    [
      'a comma where only a point is taken',
      '1,5',
      { pointOnly: true, message: 'Введите неотрицательное число' },
      refused('Введите неотрицательное число'),
    ],
    ['a comma in groups where only a point is taken', '1 500,5', { pointOnly: true }, refused()],
    [
      'with its own text',
      'x',
      { message: 'Введите неотрицательное число' },
      refused('Введите неотрицательное число'),
    ],
  ])('refuses %s', (_name, text, options, expected) => {
    expect(readTypedNumber(text, options)).toEqual(expected);
  });

  // The default comes in through `??`, so an `empty` of 0 stays 0, while a left-out one gives
  // null. Text of spaces is trimmed first and must answer just as '' does.
  it.each<[TypedNumberOptions, unknown]>([
    [{}, value(null)],
    [{ empty: 0 }, value(0)],
    [{ empty: 1 }, value(1)],
    [{ empty: null }, value(null)],
    [{ empty: 'required' }, { kind: 'empty' }],
  ])('answers an empty field under %j', (options, expected) => {
    expect(readTypedNumber('', options)).toEqual(expected);
    expect(readTypedNumber('   ', options)).toEqual(expected);
  });

  // An empty required field has the kind `empty`, not `refused`, so the result here is null. A
  // form relying on this function must check for the missing value separately.
  it('gives the refusal text only for text that does not read', () => {
    expect(typedNumberError('1,5')).toBeNull();
    expect(typedNumberError('', { empty: 'required' })).toBeNull();
    expect(typedNumberError('2,5', { whole: true })).toBe('Введите целое число');
  });
});
