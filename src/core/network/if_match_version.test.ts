import { describe, expect, it } from 'vitest';
import { IfMatchVersion, InvalidIfMatchVersionException } from './if_match_version';

describe('IfMatchVersion.parse', () => {
  it.each<[string, string | null | undefined, number | null]>([
    ['a weak tag', 'W/"12"', 12],
    ['a strong tag', '"12"', 12],
    ['a bare number', '12', 12],
    ['spaces around a tag', '  W/"7"\t', 7],
    ['the largest exact number', '"9007199254740991"', 9007199254740991],
    ['a leading zero in a tag', '"012"', null],
    ['a leading zero, bare', '012', null],
    ['zero', '0', null],
    ['zero in a tag', '"0"', null],
    ['a negative number', '-3', null],
    ['a trailing letter', '12a', null],
    ['a lower-case weak prefix', 'w/"12"', null],
    ['a weak prefix without quotes', 'W/12', null],
    ['one quote only', '"12', null],
    ['spaces inside the quotes', '" 12 "', null],
    ['a fraction', '1.5', null],
    ['a non-numeric tag', '"abc"', null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['null', null, null],
    ['absent', undefined, null],
    ['beyond a JS number but within 64 bits', '"9007199254740993"', null],
    ['beyond 64 bits', '9223372036854775808', null],
  ])('%s: %j gives %j', (_name, text, expected) => {
    expect(IfMatchVersion.parse(text)).toBe(expected);
  });
});

describe('IfMatchVersion.normalize', () => {
  it.each<[string, string | null | undefined, number | null | undefined, string]>([
    ['a weak tag becomes strong', 'W/"12"', undefined, '"12"'],
    ['a strong tag stays', '"12"', undefined, '"12"'],
    ['a bare number is quoted', '7', undefined, '"7"'],
    ['the text wins over the version', '"12"', 5, '"12"'],
    ['no text: the version', null, 5, '"5"'],
    ['an unusable text: the version', 'abc', 3, '"3"'],
    ['a leading zero: the version', '"012"', 9, '"9"'],
    [
      'the largest 64-bit value keeps its digits',
      '9223372036854775807',
      1,
      '"9223372036854775807"',
    ],
    ['a tag beyond a JS number keeps its digits', 'W/"9007199254740993"', 1, '"9007199254740993"'],
    ['beyond 64 bits: the version', '9223372036854775808', 4, '"4"'],
  ])('%s', (_name, text, version, expected) => {
    expect(IfMatchVersion.normalize(text, { version })).toBe(expected);
  });

  it.each<[string, string | null | undefined, number | null | undefined]>([
    ['abc with version 0', 'abc', 0],
    ['no text, no version', undefined, undefined],
    ['empty text, null version', '', null],
    ['a negative version', null, -2],
    ['a fractional version', null, 2.5],
    ['a version beyond a JS number', null, 2 ** 60],
    ['NaN', null, Number.NaN],
  ])('throws for %s', (_name, text, version) => {
    expect(() => IfMatchVersion.normalize(text, { version })).toThrow(
      InvalidIfMatchVersionException,
    );
  });

  it('works without options', () => {
    expect(IfMatchVersion.normalize('W/"3"')).toBe('"3"');
    expect(() => IfMatchVersion.normalize(null)).toThrow(InvalidIfMatchVersionException);
  });
});
