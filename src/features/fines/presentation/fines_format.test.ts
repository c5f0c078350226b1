/*
 * Runs the four helpers behind the fines screen's texts and page search on fixed inputs and
 * compares exact results, without rendering anything. The amount, route and word-form checks are
 * tables of input and expected text. The search checks share one list of six groups, which the
 * filter must leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { FineGroup } from '../data/fines_models';
import {
  filterFineGroups,
  fineRouteValue,
  formatFineMoney,
  skippedFinesText,
} from './fines_format';

describe('formatFineMoney', () => {
  it.each<[string, string]>([
    ['1500', '1 500,00 ₽'],
    ['-1234567.5', '-1 234 567,50 ₽'],
    ['12.345', '12,34 ₽'],
    ['0.1', '0,10 ₽'],
    [' 7 ', '7,00 ₽'],
    ['n/a', 'n/a ₽'],
    ['1 500', '1 500 ₽'],
  ])('"%s" is "%s"', (text, shown) => {
    expect(formatFineMoney(text)).toBe(shown);
  });
});

describe('fineRouteValue', () => {
  it.each<[number | null, string | null, string]>([
    [null, 'П1', 'Не определён'],
    [0, 'П1', 'Не определён'],
    [57, '   ', '57'],
    [57, null, '57'],
    [30101, ' 11, 12 ', '30101 (11, 12)'],
  ])('route %j with %j reads "%s"', (id, label, text) => {
    expect(fineRouteValue(id, label)).toBe(text);
  });
});

describe('filterFineGroups', () => {
  // The cast lets a group carry just the fields the filter reads. A null becomes the word "null"
  // in the key, so (45, '1203') gives "451203" and two nulls give "nullnull".
  const group = (waysheetId: number | null, officeId: string | null, officeName: string | null) =>
    ({ key: `${waysheetId}${officeId}`, waysheetId, officeId, officeName }) as FineGroup;
  const groups = [
    group(12, null, null),
    group(312, null, null),
    group(1203, null, null),
    group(45, '1203', 'Склад'),
    group(null, null, 'Пункт 12'),
    group(7, 'A', 'Склад Север'),
  ];

  it('finds waysheets by their id and offices by id or name', () => {
    // Matching is by substring after trimming: 12, 312 and 1203 all contain "12", while waysheet
    // 45 is left out although its office id is 1203.
    expect(filterFineGroups(groups, 'waysheets', ' 12 ').map((g) => g.waysheetId)).toEqual([
      12, 312, 1203,
    ]);
    expect(filterFineGroups(groups, 'offices', '12').map((g) => g.key)).toEqual([
      '451203',
      'nullnull',
    ]);
    expect(filterFineGroups(groups, 'offices', 'СЕВЕР').map((g) => g.key)).toEqual(['7A']);
    // toBe demands the very same array, not an equal copy.
    expect(filterFineGroups(groups, 'waysheets', '')).toBe(groups);
  });
});

describe('skippedFinesText', () => {
  it.each<[number, string]>([
    [1, 'штраф'],
    [2, 'штрафа'],
    [5, 'штрафов'],
    [11, 'штрафов'],
    [21, 'штраф'],
    [22, 'штрафа'],
    [112, 'штрафов'],
  ])('counts %i as "%s"', (n, word) => {
    expect(skippedFinesText(n)).toBe(
      `${n} ${word} не включено из-за некорректных данных. Итог может быть неполным.`,
    );
  });
});
