// The fuel cards screen's data: the connected providers, each provider's balance and the
// transactions of all providers and of each. They stay for the session once read (leaving and
// reopening the screen asks nothing) until a retry or a refresh invalidates them.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  providerFamily,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import type { FuelBalance, FuelTransaction, SyncStatus } from '../data/fuel_card_models';
import { FuelCardsRepository } from '../data/fuel_cards_repository';

export const fuelCardsRepositoryProvider: Provider<FuelCardsRepository> = derivedProvider(
  () => new FuelCardsRepository(() => ApiClient.instance),
);

export const syncStatusesProvider: FutureProvider<readonly SyncStatus[]> = futureProvider((get) =>
  get(fuelCardsRepositoryProvider).getSyncStatuses(),
);

export const providerBalanceProvider = providerFamily(
  (provider: string): FutureProvider<FuelBalance> =>
    futureProvider((get) => get(fuelCardsRepositoryProvider).getProviderBalance(provider)),
);

export const providerTransactionsProvider = providerFamily(
  (provider: string): FutureProvider<readonly FuelTransaction[]> =>
    futureProvider((get) => get(fuelCardsRepositoryProvider).getTransactions(provider)),
);

export const allTransactionsProvider: FutureProvider<readonly FuelTransaction[]> = futureProvider(
  (get) => get(fuelCardsRepositoryProvider).getTransactions(),
);
