// The owner's portal accounts screen's state: the list, read once and kept until invalidated (pull
// to refresh, the error view's retry, each activation or deactivation), and the accounts whose
// activation or deactivation is on its way.
import {
  StateNotifier,
  futureProvider,
  invalidate,
  notifierProvider,
  provider,
  type FutureProvider,
  type NotifierProvider,
  type WritableProvider,
} from '../../../core/state';
import type { LogisticsAccount } from '../data/logistics_account';
import { LogisticsAccountsReader } from '../data/logistics_accounts_reader';

/** The screen's requests; tests put their own in. */
export const logisticsAccountsReaderProvider: WritableProvider<LogisticsAccountsReader> = provider(
  new LogisticsAccountsReader(),
);

export const accountsProvider: FutureProvider<LogisticsAccount[]> = futureProvider((_get, ref) =>
  ref.read(logisticsAccountsReaderProvider).list(ref.signal),
);

/** The ids of the accounts whose status request has not ended. */
export type PendingAccounts = ReadonlySet<number>;

export class AccountStatusNotifier extends StateNotifier<PendingAccounts> {
  constructor(private readonly reader: () => LogisticsAccountsReader) {
    super(new Set());
  }

  /**
   * Switches the account to the other state, once at a time per account (a second tap while the
   * first request runs does nothing). After a success the list is read again. Answers the
   * failure, or none.
   */
  async toggle(account: LogisticsAccount): Promise<{ readonly error: unknown } | null> {
    if (this.state.has(account.id)) return null;
    this.state = new Set([...this.state, account.id]);
    try {
      await this.reader().toggleStatus(account);
      // A notifier of an ended session leaves the next session's list alone.
      if (this.mounted) invalidate(accountsProvider);
      return null;
    } catch (error) {
      return { error };
    } finally {
      const rest = new Set(this.state);
      rest.delete(account.id);
      this.state = rest;
    }
  }
}

export const accountStatusProvider: NotifierProvider<AccountStatusNotifier> = notifierProvider(
  (_get, ref) => new AccountStatusNotifier(() => ref.read(logisticsAccountsReaderProvider)),
);
