// The reading of both inspection forms.
import { describe, expect, it } from 'vitest';
import { readOdometerText } from './inspection_odometer';

describe('the odometer reading typed into an inspection form', () => {
  // A blank field is valid but has no reading, unlike a typed 0. Inner spaces are accepted, so "20
  // 000" gives 20000; a minus, comma, letter or exponent is refused.
  it.each([
    ['-5', false, null],
    ['12,5', false, null],
    ['12a', false, null],
    ['1e3', false, null],
    [' 0 ', true, 0],
    ['', true, null],
    ['   ', true, null],
    ['950', true, 950],
    ['20 000', true, 20000],
  ])('reads %j as valid %s, value %s', (text, valid, value) => {
    expect(readOdometerText(text)).toEqual({ valid, value });
  });
});
