// The owner's requests about the carrier's portal accounts: the list with inactive accounts (kept
// as the session's offline copy, which the login cache warmer also fills) and the activation or
// deactivation of one account.
import { logisticsAccountsResponseEntry } from '../../../core/cache/cache_warmer';
import { ApiClient } from '../../../core/network/api_client';
import { WbAccountsCache } from '../../../core/services/wb_accounts_cache';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { parseAccounts, type LogisticsAccount } from './logistics_account';

const accountsPath = '/logistics-accounts';

/** The address that switches `account` to the other state. */
export function toggleStatusPath(account: LogisticsAccount): string {
  return `${accountsPath}/${account.id}/${account.isActive ? 'deactivate' : 'activate'}`;
}

export class LogisticsAccountsReader {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  /**
   * GET "/logistics-accounts" with the inactive ones. Without a network, the session's last copy
   * of the list (whatever its age); every other failure reaches the caller.
   */
  async list(signal?: AbortSignal): Promise<LogisticsAccount[]> {
    const client = this.client();
    // The copy is the answer's body as it came, the form the login cache warmer writes too.
    const { data } = await OfflineCache.fetch(
      () =>
        client.get(accountsPath, {
          queryParameters: { include_inactive: true },
          cancelToken: signal,
        }),
      logisticsAccountsResponseEntry,
      (body) => ({ body, accounts: parseAccounts(body) }),
      (read) => read.body,
    );
    return data.accounts;
  }

  /**
   * Activates an inactive account or deactivates an active one. Once the server has done it, a
   * deactivated account's stored token is dropped and the portal tokens are fetched anew, so the
   * portal screens stop using a deactivated account (and start using an activated one) from
   * their next request on, with or without the CRM server.
   */
  async toggleStatus(account: LogisticsAccount): Promise<void> {
    await this.client().post(toggleStatusPath(account));
    if (account.isActive) {
      await WbAccountsCache.forgetAccount(account.id).catch(() => undefined);
    }
    WbAccountsCache.getAccounts({ forceRefresh: true }).catch(() => undefined);
  }
}
