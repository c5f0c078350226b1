// The referral programme's reads from the CRM server. Nothing is kept on the device: each read
// is the server's answer or a failure. Each request runs under the caller's own cancellation.
import { ApiClient } from '../../../core/network/api_client';
import {
  readReferralBalance,
  readReferralInfo,
  ReferralFormatException,
  type ReferralBalance,
  type ReferralInfo,
} from './referral_models';

export class ReferralsRepository {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  /** The signed-in user's link and counters. */
  async getReferral(cancelToken: AbortSignal): Promise<ReferralInfo> {
    const response = await this.client().get('/referrals/me', { cancelToken });
    return readReferralInfo(response.data);
  }

  /** The organisation's balance; refused when it belongs to another organisation. */
  async getBalance(cancelToken: AbortSignal, expectedTenantId: number): Promise<ReferralBalance> {
    const response = await this.client().get('/referrals/balance', { cancelToken });
    const balance = readReferralBalance(response.data);
    if (balance.tenantId !== expectedTenantId) {
      throw new ReferralFormatException('Referral balance tenant mismatch');
    }
    return balance;
  }
}
