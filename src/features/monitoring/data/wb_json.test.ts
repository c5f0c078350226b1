// The readers of portal answers: where a report's list stands, and the lenient number and text
// readers shared by the reports.
import { describe, expect, it } from 'vitest';
import { WbLastMileResponseException, WbMalformedAnswerError } from './wb_errors';
import {
  decodeCachedList,
  extractList,
  extractRequiredList,
  nonEmptyString,
  parsePositiveInt,
} from './wb_json';

// A key that is absent or null counts as not there, so the read moves from "data" to "items" and
// then to the empty list. When both keys hold lists, only "data" is used: the first row gives [1,
// 2] and drops the 3.
describe('extractList', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a "data" list', { data: [1, 2], items: [3] }, [1, 2]],
    ['"items" when "data" is null', { data: null, items: [3] }, [3]],
    ['an empty object', {}, []],
    ['a list body', [4], [4]],
    ['a text body', 'oops', []],
  ])('%s', (_name, body, expected) => {
    expect(extractList(body)).toEqual(expected);
  });

  // In the last row "items" is a good list, yet the read fails: "data" is looked at first and an
  // object there throws before "items" is reached.
  it.each([
    ['"data" holding an object', { data: { rows: [] } }],
    ['"items" holding text', { items: 'none' }],
    ['an object "data" beside a list "items"', { data: {}, items: [1] }],
  ])('fails for %s', (_name, body) => {
    expect(() => extractList(body)).toThrow(WbMalformedAnswerError);
  });
});

describe('extractRequiredList', () => {
  // Unlike extractList, a "data" of the wrong shape is passed over here, so { x: 1 } falls through
  // to the "items" list [3].
  it.each<[string, unknown, unknown[]]>([
    ['a list body', [1], [1]],
    ['a "data" list', { data: [2] }, [2]],
    ['"items" when "data" is no list', { data: { x: 1 }, items: [3] }, [3]],
  ])('takes %s', (_name, body, expected) => {
    expect(extractRequiredList(body, 'last-mile')).toEqual(expected);
  });

  // An empty object, which extractList turns into an empty list, is an error here, and the label
  // given by the caller ends up in the message.
  it.each([{}, { data: null }, 'text', null])('refuses %j with the report label', (body) => {
    expect(() => extractRequiredList(body, 'last-mile v2')).toThrow(
      new WbLastMileResponseException(
        'Invalid WB last-mile v2 response: data or items array is required',
      ),
    );
  });
});

describe('decodeCachedList', () => {
  it('reads a JSON array and refuses any other JSON value or text', () => {
    expect(decodeCachedList('[{"a":1}]', 'last-mile')).toEqual([{ a: 1 }]);
    expect(() => decodeCachedList('{"a":1}', 'last-mile')).toThrow(
      'Invalid cached WB last-mile response: array is required',
    );
    // Text that is not JSON fails inside JSON.parse, so the caller sees the parser's own
    // SyntaxError rather than the report's exception.
    expect(() => decodeCachedList('not json', 'last-mile')).toThrow(SyntaxError);
  });
});

describe('parsePositiveInt', () => {
  // Texts must be plain digits with an optional sign, so '12.0' and '0x10' give 0 although
  // Number() would read both. The number 12.5 is no integer, is tried again as the text "12.5" and
  // fails there too.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['12.0', 0],
    ['-3', 0],
    [-3, 0],
    [0, 0],
    [null, 0],
    [undefined, 0],
    [12.5, 0],
    ['0x10', 0],
  ])('%j gives %i', (value, expected) => {
    expect(parsePositiveInt(value)).toBe(expected);
  });
});

describe('nonEmptyString', () => {
  it.each<[unknown, string | null]>([
    [null, null],
    ['   ', null],
    ['  Петров ', 'Петров'],
    [42, '42'],
  ])('%j gives %j', (value, expected) => {
    expect(nonEmptyString(value)).toBe(expected);
  });
});
