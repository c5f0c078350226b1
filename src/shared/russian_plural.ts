// The Russian plural of a counted word: the caller adds the number.

/**
 * The word for |n| things: `one` when n ends in 1 but not 11 ("1 штраф", "21 штраф"), `few` when
 * it ends in 2–4 but not 12–14 ("2 штрафа"), `many` otherwise ("5 штрафов", "11 штрафов").
 */
export function russianPlural(n: number, one: string, few: string, many: string): string {
  const abs = Math.abs(Math.trunc(n));
  const ones = abs % 10;
  const tens = abs % 100;
  if (ones === 1 && tens !== 11) return one;
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return few;
  return many;
}
