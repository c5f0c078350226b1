import { describe, expect, it } from 'vitest';
import { ruRU } from '@mui/material/locale';
import { materialLocaleRu } from './material_locale_ru';

type Props = Record<string, unknown>;
const props = (table: typeof ruRU, component: string): Props =>
  (table.components as Record<string, { defaultProps: Props }>)[component]?.defaultProps ?? {};

// Every text and every label function of the toolkit's own Russian table, asked the same questions.
const calls: Array<[component: string, prop: string, args: unknown[][]]> = [
  ['MuiTablePagination', 'getItemAriaLabel', [['first'], ['last'], ['next'], ['previous']]],
  [
    'MuiTablePagination',
    'labelDisplayedRows',
    [[{ from: 1, to: 10, count: 12345 }], [{ from: 1001, to: 2000, count: -1 }]],
  ],
  ['MuiRating', 'getLabelText', [[0], [1], [2], [4], [5], [11], [21], [1.5]]],
  [
    'MuiPagination',
    'getItemAriaLabel',
    [['page', 3, true], ['page', 3, false], ['first'], ['last'], ['next'], ['previous']],
  ],
];

describe('materialLocaleRu', () => {
  it('holds the same components and texts as the toolkit’s Russian table', () => {
    const components = Object.keys(ruRU.components ?? {});
    expect(Object.keys(materialLocaleRu.components ?? {})).toEqual(components);
    for (const component of components) {
      const ours = props(materialLocaleRu, component);
      const theirs = props(ruRU, component);
      expect(Object.keys(ours).sort(), component).toEqual(Object.keys(theirs).sort());
      for (const [key, value] of Object.entries(theirs)) {
        if (typeof value !== 'function') expect(ours[key], `${component}.${key}`).toBe(value);
      }
    }
  });

  it.each(calls)('%s.%s answers as the toolkit’s does', (component, prop, argLists) => {
    const ours = props(materialLocaleRu, component)[prop] as (...a: unknown[]) => unknown;
    const theirs = props(ruRU, component)[prop] as (...a: unknown[]) => unknown;
    for (const args of argLists) expect(ours(...args)).toBe(theirs(...args));
  });
});
