// The fuel-card integrations on the CRM server: the connected providers and the transactions (of
// all providers or of one), each kept for the session as its answer body and answered back only
// when the network fails; and a provider's balance, which keeps no copy.
import type { ApiClient } from '../../../core/network/api_client';
import { encodePathSegment } from '../../../core/network/path_segment';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { asJsonObject } from '../../../shared/models/json_readers';
import {
  fuelBalanceFromJson,
  parseFuelTransactions,
  parseSyncStatuses,
  type FuelBalance,
  type FuelTransaction,
  type SyncStatus,
} from './fuel_card_models';

export const syncStatusesCacheName = 'fuel_sync_statuses';
const logPrefix = '[FuelCardsRepository]';

/** The copy of the first transactions page of a provider, or of all ("all"). */
export function fuelTransactionsCacheName(provider?: string): string {
  return `fuel_transactions_${provider ?? 'all'}_0`;
}

export class FuelCardsRepository {
  constructor(private readonly client: () => ApiClient) {}

  /** The connected providers in the server's order. */
  async getSyncStatuses(): Promise<readonly SyncStatus[]> {
    return this.kept(syncStatusesCacheName, '/sync-statuses', undefined, parseSyncStatuses);
  }

  /** The first 200 transactions of `provider`, or of every provider without one. */
  async getTransactions(provider?: string): Promise<readonly FuelTransaction[]> {
    const query: Record<string, unknown> = { limit: 200, offset: 0 };
    if (provider !== undefined) query['provider'] = provider;
    return this.kept(
      fuelTransactionsCacheName(provider),
      '/fuel-transactions',
      query,
      parseFuelTransactions,
    );
  }

  /** A provider's balance; an empty key (or a dot segment) is refused before anything is sent. */
  async getProviderBalance(provider: string): Promise<FuelBalance> {
    const path = `/fuel-cards/${encodePathSegment(provider)}/balance`;
    return fuelBalanceFromJson(asJsonObject((await this.client().get(path)).data));
  }

  private async kept<T>(
    cacheName: string,
    path: string,
    query: Record<string, unknown> | undefined,
    parse: (body: unknown) => T,
  ): Promise<T> {
    const client = this.client();
    const context = client.sessionContext;
    if (!context) throw new ApiClientNotInitializedException();
    const { data } = await OfflineCache.fetchBody(
      context,
      cacheName,
      () => client.get(path, query === undefined ? {} : { queryParameters: query }),
      parse,
      logPrefix,
    );
    return data;
  }
}
