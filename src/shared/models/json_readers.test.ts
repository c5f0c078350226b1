/*
 * Checks the readers that take typed values out of decoded JSON, and the helpers that compare,
 * hash and print model values. Reader tests pass a small literal object and expect either the
 * value or a refusal. Refusals go through one helper that catches the error and hands it back, so
 * a test can go on to compare its path, its description of what was found, or its message. The
 * tests share no mutable state.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonTypeError,
  asJsonObject,
  hashValues,
  modelText,
  readBool,
  readBoolOr,
  readNumber,
  readObject,
  readObjectList,
  readOptionalString,
  readOptionalTruncatedInt,
  readOptionalWholeInt,
  readString,
  readStringList,
  readStringListOr,
  readTruncatedInt,
  readTruncatedIntOr,
  readWholeInt,
  readWholeIntOr,
  valueEquals,
  type JsonObject,
} from './json_readers';

/**
 * Calling this is an assertion in itself, so many tests ignore the result; those that need the
 * path or the found text use the returned error.
 */
function typeErrorOf(read: () => unknown): JsonTypeError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(JsonTypeError);
    // Code that catches or expects a plain TypeError, as the pagination tests do, relies on this
    // parent class.
    expect(error).toBeInstanceOf(TypeError);
    return error as JsonTypeError;
  }
  // Stands outside the try block; inside, its own catch would take this error and report a wrong
  // class instead of a missing refusal.
  throw new Error('expected a JsonTypeError');
}

describe('integers', () => {
  // Truncation goes toward zero, so -2.9 gives -2 where rounding down would give -3. The largest
  // safe integers of both signs are still accepted; 2^53, one above the positive one, is refused
  // further down.
  it.each([
    { value: 7, whole: 7, truncated: 7 },
    { value: 7.0, whole: 7, truncated: 7 },
    { value: -0, whole: 0, truncated: 0 },
    { value: 2.9, whole: 'refused', truncated: 2 },
    { value: -2.9, whole: 'refused', truncated: -2 },
    { value: 950.5, whole: 'refused', truncated: 950 },
    {
      value: Number.MAX_SAFE_INTEGER,
      whole: Number.MAX_SAFE_INTEGER,
      truncated: Number.MAX_SAFE_INTEGER,
    },
    {
      value: -Number.MAX_SAFE_INTEGER,
      whole: -Number.MAX_SAFE_INTEGER,
      truncated: -Number.MAX_SAFE_INTEGER,
    },
  ])('$value: whole $whole, truncated $truncated', ({ value, whole, truncated }) => {
    if (whole === 'refused') {
      expect(typeErrorOf(() => readWholeInt({ n: value }, 'n')).found).toBe('a fractional number');
      // The optional form forgives absence only: a fraction that is present is refused just as by
      // the required form.
      typeErrorOf(() => readOptionalWholeInt({ n: value }, 'n'));
    } else {
      expect(readWholeInt({ n: value }, 'n')).toBe(whole);
    }
    expect(readTruncatedInt({ n: value }, 'n')).toBe(truncated);
  });

  // Math.trunc(-0.5) is -0 in JavaScript, and === cannot tell it from 0, hence Object.is.
  it('truncates -0.5 to a plain 0, not -0', () => {
    expect(Object.is(readTruncatedInt({ n: -0.5 }, 'n'), 0)).toBe(true);
    expect(Object.is(readWholeInt({ n: -0 }, 'n'), 0)).toBe(true);
  });

  // Text such as "7" is not converted. From 2^53 on, neighbouring integers can share one double,
  // so an id could silently become another.
  it.each([
    { name: 'missing', json: {}, found: 'missing' },
    { name: 'null', json: { n: null }, found: 'null' },
    { name: 'numeric text', json: { n: '7' }, found: 'text' },
    { name: 'a boolean', json: { n: true }, found: 'a boolean' },
    { name: 'a list', json: { n: [1] }, found: 'a list' },
    { name: 'NaN', json: { n: Number.NaN }, found: 'NaN' },
    { name: 'Infinity', json: { n: Number.POSITIVE_INFINITY }, found: 'an infinite number' },
    { name: '2^53', json: { n: 2 ** 53 }, found: 'a number outside the safe integer range' },
    { name: '1e300', json: { n: 1e300 }, found: 'a number outside the safe integer range' },
  ])('both refuse $name', ({ json, found }) => {
    // Both readers must agree on the path and the wording, so they differ only in how they treat a
    // fraction.
    for (const read of [readWholeInt, readTruncatedInt]) {
      const error = typeErrorOf(() => read(json as JsonObject, 'n'));
      expect(error.path).toBe('$.n');
      expect(error.found).toBe(found);
    }
  });

  it('optional forms give none or the default for missing and null, and still refuse a wrong type', () => {
    expect(readOptionalWholeInt({}, 'n')).toBeNull();
    expect(readOptionalTruncatedInt({ n: null }, 'n')).toBeNull();
    expect(readOptionalTruncatedInt({ n: 3.5 }, 'n')).toBe(3);
    expect(readWholeIntOr({ n: null }, 'n', 0)).toBe(0);
    expect(readTruncatedIntOr({}, 'n', 100)).toBe(100);
    typeErrorOf(() => readOptionalTruncatedInt({ n: '3' }, 'n'));
    // The default 0 does not rescue 3.5: a default stands in for a missing or null value, not for
    // a wrong one.
    typeErrorOf(() => readWholeIntOr({ n: 3.5 }, 'n', 0));
    typeErrorOf(() => readTruncatedIntOr({ n: false }, 'n', 0));
  });
});

describe('texts, booleans and numbers', () => {
  // An empty text counts as present, so it comes back as it is and does not turn into null.
  it('reads the empty text as text and refuses a number', () => {
    expect(readString({ s: '' }, 's')).toBe('');
    expect(readOptionalString({ s: null }, 's')).toBeNull();
    typeErrorOf(() => readString({ s: 5 }, 's'));
    typeErrorOf(() => readOptionalString({ s: {} }, 's'));
  });

  // No truthiness is applied: 0, 1 and "true" are refused like any other non-boolean, and null is
  // refused because this form is the required one.
  it.each([0, 1, 'true', null])('readBool refuses %j', (value) => {
    typeErrorOf(() => readBool({ b: value }, 'b'));
  });

  it('readBoolOr defaults only a missing or null value', () => {
    expect(readBoolOr({}, 'b', false)).toBe(false);
    expect(readBoolOr({ b: true }, 'b', false)).toBe(true);
    typeErrorOf(() => readBoolOr({ b: 'yes' }, 'b', false));
  });

  // NaN has the type "number" in JavaScript, so a typeof test alone would let it through.
  it('readNumber keeps the fraction and refuses NaN', () => {
    expect(readNumber({ x: 1.25 }, 'x')).toBe(1.25);
    typeErrorOf(() => readNumber({ x: Number.NaN }, 'x'));
  });
});

describe('lists and nested objects', () => {
  // Sees only the nested object and knows nothing of its place in the document; the outer reader
  // has to supply the leading part of the path, such as "user" in $.user.name.
  const decodeName = (json: JsonObject) => readString(json, 'name');

  // The fallback is frozen like a list that was read, so a holder of either cannot change it in
  // place.
  it('hands out frozen lists, an empty one for a missing optional list', () => {
    const list = readStringList({ l: ['a', 'b'] }, 'l');
    expect(list).toEqual(['a', 'b']);
    expect(Object.isFrozen(list)).toBe(true);
    const fallback = readStringListOr({}, 'l');
    expect(fallback).toEqual([]);
    expect(Object.isFrozen(fallback)).toBe(true);
  });

  it.each([
    {
      name: 'a non-text list element',
      read: () => readStringListOr({ permissions: ['view', 1] }, 'permissions'),
      path: '$.permissions[1]',
    },
    {
      name: 'a field of a nested object',
      read: () => readObject({ user: { id: 1 } }, 'user', decodeName),
      path: '$.user.name',
    },
    {
      name: 'a field of a list element',
      // Indexes count from 0: the first module decodes, the second lacks its name, and the path
      // therefore says modules[1].
      read: () => readObjectList({ modules: [{ name: 'a' }, {}] }, 'modules', decodeName),
      path: '$.modules[1].name',
    },
    {
      name: 'a list element that is not an object',
      // The path stops at the element, since a text has no fields to descend into.
      read: () => readObjectList({ modules: [{ name: 'a' }, 'b'] }, 'modules', decodeName),
      path: '$.modules[1]',
    },
    {
      name: 'a missing required list',
      read: () => readObjectList({}, 'modules', decodeName),
      path: '$.modules',
    },
    { name: 'a top-level list', read: () => asJsonObject([]), path: '$' },
  ])('names the path of $name', ({ read, path }) => {
    expect(typeErrorOf(read).path).toBe(path);
  });

  // The names are given out of alphabetical order, so a reader that sorted them would fail.
  it('keeps the order of a list of objects', () => {
    const names = readObjectList({ m: [{ name: 'b' }, { name: 'a' }] }, 'm', decodeName);
    expect(names).toEqual(['b', 'a']);
  });
});

describe('error texts', () => {
  it('never quote the value that was refused', () => {
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret';
    // A text is read as an integer to force the refusal. The message gives the expected type, the
    // path and the kind found, so a token does not end up in an error text.
    const error = typeErrorOf(() => readWholeInt({ access_token: secret }, 'access_token'));
    expect(error.message).toBe('Expected an integer at $.access_token, found text');
    expect(error.message).not.toContain(secret);
  });
});

describe('value helpers', () => {
  // A small value class with the equals, hashCode and toString that the helpers call. Two boxes of
  // 1 are separate objects, so only a comparison through equals can find them the same.
  class Box {
    constructor(readonly v: number) {}
    equals(other: unknown) {
      return other instanceof Box && other.v === this.v;
    }
    get hashCode() {
      return hashValues(this.v);
    }
    toString() {
      return `Box(${this.v})`;
    }
  }

  it('compares lists element by element, in order, through equals', () => {
    expect(valueEquals([new Box(1), new Box(2)], [new Box(1), new Box(2)])).toBe(true);
    expect(valueEquals([new Box(1), new Box(2)], [new Box(2), new Box(1)])).toBe(false);
    expect(valueEquals([new Box(1)], [new Box(1), new Box(1)])).toBe(false);
  });

  it('hashes equal values alike and is sensitive to order and to none', () => {
    expect(hashValues('a', 1, [new Box(2)])).toBe(hashValues('a', 1, [new Box(2)]));
    // 0 === -0 holds, so a Box of either equals the other, and equal values must have equal
    // hashes.
    expect(hashValues(0)).toBe(hashValues(-0));
    expect(hashValues('a', 'b')).not.toBe(hashValues('b', 'a'));
    // Null takes part in the hash at its position; if it were skipped, both calls would hash "x"
    // alone and agree.
    expect(hashValues(null, 'x')).not.toBe(hashValues('x', null));
  });

  // Fields appear in the order given, null is written out and not dropped, and the nested value
  // prints through its own toString.
  it('writes the textual form with unquoted texts, null and lists', () => {
    expect(
      modelText('M', [
        ['key', 'dashboard'],
        ['description', null],
        ['permissions', ['view', 'edit']],
        ['inner', new Box(3)],
      ]),
    ).toBe('M(key: dashboard, description: null, permissions: [view, edit], inner: Box(3))');
  });
});
