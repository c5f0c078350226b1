// The leasing register on the CRM server: the contracts, kept for the session as their answer body
// under "leasing_contracts" (the entry the sign-in warm-up fills too) and answered back only when
// the network fails, and one contract's payments, which keep no copy.
import type { ApiClient } from '../../../core/network/api_client';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import {
  parseLeasingContracts,
  parseLeasingPayments,
  type LeasingContract,
  type LeasingPayment,
} from './leasing_models';

export const leasingContractsCacheName = 'leasing_contracts';
const logPrefix = '[LeasingReader]';

export class LeasingReader {
  constructor(private readonly client: () => ApiClient) {}

  /** The first 100 contracts in the server's order; the body is kept only once it has been read. */
  async getContracts(): Promise<readonly LeasingContract[]> {
    const client = this.client();
    const context = client.sessionContext;
    if (!context) throw new ApiClientNotInitializedException();
    const { data } = await OfflineCache.fetchBody(
      context,
      leasingContractsCacheName,
      () => client.get('/leasing-contracts', { queryParameters: { limit: 100, offset: 0 } }),
      parseLeasingContracts,
      logPrefix,
    );
    return data;
  }

  async getPayments(contractId: number): Promise<readonly LeasingPayment[]> {
    const answer = await this.client().get(`/leasing-contracts/${contractId}/payments`);
    return parseLeasingPayments(answer.data);
  }
}
