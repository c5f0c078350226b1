/*
 * Checks the choice among three Russian word forms by count, with two nouns run through the same
 * function.
 */
import { describe, expect, it } from 'vitest';
import { russianPlural } from './russian_plural';

describe('russianPlural', () => {
  it.each<[number, string]>([
    [0, 'штрафов'],
    [1, 'штраф'],
    [2, 'штрафа'],
    [4, 'штрафа'],
    [5, 'штрафов'],
    [11, 'штрафов'],
    [12, 'штрафов'],
    [14, 'штрафов'],
    [21, 'штраф'],
    [22, 'штрафа'],
    [111, 'штрафов'],
    [112, 'штрафов'],
    [1001, 'штраф'],
    [-1, 'штраф'],
    [-22, 'штрафа'],
  ])('%i takes %s', (n, word) => {
    // The last two digits outrank the last one: 111 ends in 1, but 111 % 100 is 11, so it takes
    // the third form. Negative counts go by their absolute value, so -22 is treated as 22.
    expect(russianPlural(n, 'штраф', 'штрафа', 'штрафов')).toBe(word);
  });

  // The fleet calendar's count of events.
  it.each<[number, string]>([
    [1, 'событие'],
    [3, 'события'],
    [5, 'событий'],
    [11, 'событий'],
    [12, 'событий'],
    [13, 'событий'],
    [21, 'событие'],
    [22, 'события'],
  ])('%i takes %s', (n, word) => {
    expect(russianPlural(n, 'событие', 'события', 'событий')).toBe(word);
  });
});
