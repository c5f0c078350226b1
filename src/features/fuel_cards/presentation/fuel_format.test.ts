/*
 * Checks the pure helpers behind the fuel cards screen by feeding them plain values and parsed
 * JSON samples. Tab keys are built from parsed sync statuses and then handed to the choice of the
 * shown tab, as happens when the connected providers change. The search cases share one parsed
 * list.
 */
import { describe, expect, it } from 'vitest';
import { fuelTransactionFromJson, parseSyncStatuses } from '../data/fuel_card_models';
import {
  filterFuelTransactions,
  formatFuelBalance,
  fuelProviderColor,
  fuelTabKeys,
  shownTab,
} from './fuel_format';

describe('formatFuelBalance', () => {
  // 1_250_000 / 100_000 is 12.5, which rounds to 13 and prints as 1.3M. 999999 is below the
  // million limit, so it stays in thousands, and -2500 is below both limits, so it is never
  // shortened.
  it.each<[number, string]>([
    [1234567, '1.2M'],
    [1_250_000, '1.3M'],
    [15499, '15K'],
    [999999, '1000K'],
    [999.5, '1000'],
    [-2500, '-2500'],
    [0, '0'],
  ])('%d is %s', (value, text) => {
    expect(formatFuelBalance(value)).toBe(text);
  });
});

describe('the tabs', () => {
  it('follow the providers, keeping the chosen one while it is connected', () => {
    const before = fuelTabKeys(
      parseSyncStatuses([{ provider: 'licard' }, { provider: 'rosneft' }]),
    );
    expect(before).toEqual(['all', 'licard', 'rosneft']);
    const after = fuelTabKeys(
      parseSyncStatuses([{ provider: 'petrolplus' }, { provider: 'rosneft' }]),
    );
    expect(shownTab('rosneft', after)).toBe('rosneft');
    expect(shownTab('licard', after)).toBe('all');
  });

  it('colour an unknown provider blue', () => {
    expect([fuelProviderColor('rosneft'), fuelProviderColor('gazprom')]).toEqual([
      '#2ECC71',
      '#3B82F6',
    ]);
  });
});

describe('filterFuelTransactions', () => {
  const transactions = [
    { provider: 'licard', station_name: 'АЗС №12', card_number: '7826 1001' },
    { provider: 'rosneft', station_brand: 'Роснефть', card_holder: 'Иванов П. С.' },
    { provider: 'licard', fuel_type: 'ДТ', station_address: 'Демо-шоссе, 12' },
  ].map(fuelTransactionFromJson);

  // The numbers are positions in the shared list: "12" finds the station name of 0 and the address
  // of 2.
  it.each<[string, number[]]>([
    ['', [0, 1, 2]],
    ['азс', [0]],
    ['1001', [0]],
    ['иванов', [1]],
    ['дт', [2]],
    ['12', [0, 2]],
    // A provider's name is not searched, and the search text is taken as typed.
    ['Лукойл', []],
    [' азс', []],
  ])('"%s" keeps %j', (search, indexes) => {
    expect(filterFuelTransactions(transactions, search)).toEqual(
      indexes.map((i) => transactions[i]),
    );
  });
});
