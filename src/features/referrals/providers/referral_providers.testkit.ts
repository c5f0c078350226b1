// A referrals repository for tests: every read waits until the test answers it, and fails with
// the cancel reason as soon as its signal is aborted (as the HTTP client does).
import { deferred, type Deferred } from '../../../core/state/state.testkit';
import type { ReferralBalance, ReferralInfo } from '../data/referral_models';
import { ReferralsRepository } from '../data/referrals_repository';

export interface HeldRead<T> extends Deferred<T> {
  readonly signal: AbortSignal;
}

function held<T>(signal: AbortSignal): HeldRead<T> {
  const read = { ...deferred<T>(), signal };
  signal.addEventListener('abort', () => read.reject(new Error(String(signal.reason))));
  return read;
}

export class FakeReferralsRepository extends ReferralsRepository {
  readonly links: HeldRead<ReferralInfo>[] = [];
  readonly balances: HeldRead<ReferralBalance>[] = [];
  readonly balanceTenants: number[] = [];

  override getReferral(signal: AbortSignal): Promise<ReferralInfo> {
    const read = held<ReferralInfo>(signal);
    this.links.push(read);
    return read.promise;
  }

  override getBalance(signal: AbortSignal, expectedTenantId: number): Promise<ReferralBalance> {
    const read = held<ReferralBalance>(signal);
    this.balances.push(read);
    this.balanceTenants.push(expectedTenantId);
    return read.promise;
  }
}

export const referralInfo = (link = 'https://join.example.com/r/A', total = 9): ReferralInfo => ({
  link,
  status: 'active',
  counts: { formFilled: 4, connected: 2, total },
});

export const referralBalance = (balanceRub = 1234567, tenantId = 3): ReferralBalance => ({
  tenantId,
  balanceRub,
  currency: 'RUB',
  updatedAt: '2025-03-10T09:05:00Z',
});
