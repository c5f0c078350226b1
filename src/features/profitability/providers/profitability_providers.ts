// The profitability screen's figures, one member per range (let go when no screen shows it), and
// the new expense, after which the range shown is read again.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  invalidate,
  providerFamily,
  readProvider,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import type { PeriodKey } from '../../../shared/period';
import type { NewExpense, ProfitabilityData } from '../data/profitability_models';
import { ProfitabilityReader } from '../data/profitability_reader';

export const profitabilityReaderProvider: Provider<ProfitabilityReader> = derivedProvider(
  () => new ProfitabilityReader(() => ApiClient.instance),
);

export const profitabilityProvider = providerFamily(
  (range: PeriodKey): FutureProvider<ProfitabilityData> =>
    futureProvider((get) => get(profitabilityReaderProvider).getProfitability(range), {
      autoDispose: true,
    }),
);

export async function addExpense(expense: NewExpense, range: PeriodKey): Promise<void> {
  await readProvider(profitabilityReaderProvider).addExpense(expense);
  invalidate(profitabilityProvider(range));
}
