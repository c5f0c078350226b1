/*
 * Runs the repository against a fake client that gives one fixed answer, checking the requested
 * path, the cancellation signal passed along, and the refusal of a balance that belongs to another
 * tenant.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../../core/network/api_client';
import { balanceJson, referralJson } from './referral.testkit';
import { ReferralsRepository } from './referrals_repository';

/**
 * The fake has only get, hence the cast through unknown; the repository receives a function
 * returning the client, not the client itself.
 */
function clientAnswering(body: unknown) {
  const get = vi.fn(async (_path: string, _params?: { cancelToken?: AbortSignal }) => ({
    data: body,
  }));
  return { get, repository: new ReferralsRepository(() => ({ get }) as unknown as ApiClient) };
}

describe('ReferralsRepository', () => {
  it('reads "/referrals/me" under the given cancellation', async () => {
    const { get, repository } = clientAnswering(referralJson());
    const signal = new AbortController().signal;
    await expect(repository.getReferral(signal)).resolves.toMatchObject({ status: 'active' });
    expect(get).toHaveBeenCalledWith('/referrals/me', { cancelToken: signal });
  });

  it("reads the organisation's balance and refuses another organisation's", async () => {
    const { get, repository } = clientAnswering(balanceJson({ tenant_id: 3 }));
    const signal = new AbortController().signal;
    await expect(repository.getBalance(signal, 3)).resolves.toMatchObject({ balanceRub: 1234567 });
    expect(get).toHaveBeenCalledWith('/referrals/balance', { cancelToken: signal });
    // The answer still says tenant 3, so expecting 4 must reject. The anchored pattern demands the
    // whole message, where a plain string would match a part.
    await expect(repository.getBalance(signal, 4)).rejects.toThrow(
      /^Referral balance tenant mismatch$/,
    );
  });
});
