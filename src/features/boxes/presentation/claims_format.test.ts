/*
 * Checks the pure helpers of the claims screen on rows built from server-style JSON, so the
 * parsing in PretensionItem is exercised along with them. The filter cases share one list of rows
 * and compare the ids kept, in list order; the name and amount cases compare the exact text shown.
 */
import { describe, expect, it } from 'vitest';
import { PretensionItem } from '../data/pretension_item';
import { displayAmount, filterPretensions, shortDriverName, summaryAmount } from './claims_format';

const row = (json: Record<string, unknown>) => PretensionItem.fromJson(json);

describe('filterPretensions', () => {
  // Row 2 is a return that also has claim type 1, so it passes under kinds 1 and 4. Row 7 is
  // deleted and must stay out even where its driver matches.
  const rows = [
    row({ pretension_id: 1, pret_type_id: 1, driver_name: 'Демов' }),
    row({ pretension_id: 2, pret_type_id: 1, operation_type: 'CARRIER_PRETENSION_RETURN' }),
    row({ pretension_id: 3, pret_type_id: 2, office_name: 'Склад Север' }),
    row({ pretension_id: 5120, pret_type_id: 3 }),
    row({ pretension_id: 6, pret_type_id: 1, route_id: 12 }),
    row({ pretension_id: 7, pret_type_id: 1, is_deleted: true, driver_name: 'Демов' }),
  ];
  const ids = (kind: 1 | 2 | 3 | 4 | null, search: string) =>
    filterPretensions(rows, kind, search).map((item) => item.pretensionId);

  // "12" keeps 5120 by its own number and 6 by its route. The search is not trimmed, so " демов"
  // with a leading space finds nothing.
  it.each<[1 | 2 | 3 | 4 | null, string, number[]]>([
    [null, '', [1, 2, 3, 5120, 6]],
    [1, '', [1, 2, 6]],
    [4, '', [2]],
    [2, '', [3]],
    [null, 'ДЕМ', [1]],
    [null, 'север', [3]],
    [null, '12', [5120, 6]],
    [null, ' демов', []],
    [3, 'демов', []],
  ])('kind %j and search %j keep %j', (kind, search, kept) => {
    expect(ids(kind, search)).toEqual(kept);
  });
});

describe('shortDriverName', () => {
  // The limit is 25 characters: a 19-character name stays whole, a 33-character one is shortened.
  // A single long word has no initials to make and is returned as it is.
  it.each<[string, string]>([
    ['Демов Иван Петрович', 'Демов Иван Петрович'],
    ['Примеров Константин Александрович', 'Примеров К.А.'],
    ['Примеров Константин Александрович Оглы', 'Примеров К.А.О.'],
    ['  Константинопольский   Александр  Ю ', 'Константинопольский А.Ю.'],
    ['Абвгдеёжзийклмнопрстуфхцчшщ', 'Абвгдеёжзийклмнопрстуфхцчшщ'],
  ])('%j shows as %j', (name, shown) => {
    expect(shortDriverName(name)).toBe(shown);
  });
});

describe('amounts', () => {
  it.each<[number, string]>([
    [1500, '+1500 ₽'],
    [-300, '-300 ₽'],
    [0, '0 ₽'],
    [12.5, '+12.50 ₽'],
  ])('a claim of %d shows %s', (amount, text) => {
    expect(displayAmount(row({ amount }))).toBe(text);
  });

  // Both sides of the 1000 threshold: 999.5 is written in full, 1000 becomes "1.0K ₽". Negative
  // amounts fall below every threshold, so they are not shortened.
  it.each<[number, string]>([
    [1500, '1.5K ₽'],
    [2345678, '2.3M ₽'],
    [999.5, '999.50 ₽'],
    [1000, '1.0K ₽'],
    [-5000, '-5000 ₽'],
    [0, '0 ₽'],
  ])('the summary shows %d as %s', (amount, text) => {
    expect(summaryAmount(amount)).toBe(text);
  });
});
