// Texts and colours of the fuel cards screen: a balance shortened with "K" and "M", the providers'
// colours, which tabs there are, and the search over the loaded transactions.
import { roundHalfAwayFromZero } from '../../../shared/number_format';
import type { FuelTransaction, SyncStatus } from '../data/fuel_card_models';

const providerColors: Readonly<Record<string, string>> = {
  licard: '#E74C3C',
  petrolplus: '#3498DB',
  rosneft: '#2ECC71',
  teboil: '#F39C12',
};

export function fuelProviderColor(provider: string): string {
  return providerColors[provider] ?? '#3B82F6';
}

/** 1234567 → "1.2M", 15499 → "15K", 999999 → "1000K", 999.5 → "1000", −2500 → "-2500". */
export function formatFuelBalance(value: number): string {
  if (value >= 1_000_000) return `${(roundHalfAwayFromZero(value / 100_000) / 10).toFixed(1)}M`;
  if (value >= 1_000) return `${roundHalfAwayFromZero(value / 1_000)}K`;
  return String(roundHalfAwayFromZero(value));
}

/** "all" for the page of every provider, then each connected provider's key. */
export const allTab = 'all';

export function fuelTabKeys(statuses: readonly SyncStatus[]): readonly string[] {
  return [allTab, ...statuses.map((s) => s.provider)];
}

/** The chosen tab while its provider is still connected, else "Все". */
export function shownTab(chosen: string, keys: readonly string[]): string {
  return keys.includes(chosen) ? chosen : allTab;
}

/**
 * The transactions whose station name, brand or address, card holder, card number or fuel type
 * holds the search text, case aside (the text taken as typed); an empty search keeps them all.
 */
export function filterFuelTransactions(
  transactions: readonly FuelTransaction[],
  search: string,
): readonly FuelTransaction[] {
  if (search === '') return transactions;
  const query = search.toLowerCase();
  return transactions.filter((t) =>
    [t.stationName, t.stationBrand, t.stationAddress, t.cardHolder, t.cardNumber, t.fuelType].some(
      (field) => field !== null && field.toLowerCase().includes(query),
    ),
  );
}
