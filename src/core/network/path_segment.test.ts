import { describe, expect, it } from 'vitest';
import { encodePathSegment, encodeQueryValue, UnsafePathSegmentError } from './path_segment';

describe('encodePathSegment', () => {
  it.each([
    ['12345', '12345'],
    ['ABC-7', 'ABC-7'],
    ['12 34', '12%2034'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['100%', '100%25'],
    ['...', '...'],
    ['.a', '.a'],
    ['Коробка', '%D0%9A%D0%BE%D1%80%D0%BE%D0%B1%D0%BA%D0%B0'],
    ['x\uD800y', 'x%EF%BF%BDy'],
  ])('%j becomes %j', (text, encoded) => {
    expect(encodePathSegment(text)).toBe(encoded);
  });

  it.each(['', '.', '..', '%2e', '.%2E', '%2E%2e'])('refuses %j', (text) => {
    expect(() => encodePathSegment(text)).toThrow(UnsafePathSegmentError);
  });

  it('keeps the segment whole when a URL is built from it', () => {
    const url = new URL(`http://portal.test/boxes/${encodePathSegment('../x?y')}/info`);
    expect(url.pathname).toBe('/boxes/..%2Fx%3Fy/info');
    expect(url.search).toBe('');
  });
});

describe('encodeQueryValue', () => {
  it('round-trips through URLSearchParams', () => {
    const value = '12 34&box_id=9+1';
    const query = new URLSearchParams(`box_id=${encodeQueryValue(value)}`);
    expect(query.get('box_id')).toBe(value);
  });
});
