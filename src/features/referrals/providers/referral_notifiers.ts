// The referral screen's two states: the user's link with its counters, and the organisation's
// balance. Each notifier is bound to the identity it was made for; only its latest load, for an
// identity that is still the signed-in one, may change what it shows. A new load cancels the one
// running; a load outlived by its identity (sign-out, another account, a new sign-in of the same
// user) ends without a trace.
import { StateNotifier } from '../../../core/state';
import type { ReferralIdentity } from '../data/referral_access';
import type { ReferralBalance, ReferralInfo } from '../data/referral_models';
import type { ReferralsRepository } from '../data/referrals_repository';

export interface ReferralLinkState {
  readonly info: ReferralInfo | null;
  readonly isLoading: boolean;
  readonly error: unknown;
}

export interface ReferralBalanceState {
  readonly balance: ReferralBalance | null;
  readonly isLoading: boolean;
  readonly error: unknown;
}

export const initialReferralLinkState: ReferralLinkState = Object.freeze({
  info: null,
  isLoading: false,
  error: null,
});

export const initialReferralBalanceState: ReferralBalanceState = Object.freeze({
  balance: null,
  isLoading: false,
  error: null,
});

interface CancelReasons {
  readonly superseded: string;
  readonly disposed: string;
}

/** The load rule both notifiers share; each says what it asks for and where the answer goes. */
abstract class ReferralLoadNotifier<
  T,
  S extends { readonly isLoading: boolean; readonly error: unknown },
> extends StateNotifier<S> {
  /** Counts the loads; only the latest one's answer may be shown. */
  requestId = 0;
  private cancelToken: AbortController | null = null;

  constructor(
    initial: S,
    readonly identity: ReferralIdentity | null,
    readonly isAllowed: () => boolean,
    private readonly reasons: CancelReasons,
  ) {
    super(initial);
  }

  protected abstract request(signal: AbortSignal, identity: ReferralIdentity): Promise<T>;
  protected abstract withData(state: S, data: T): S;

  /** True when it set new data; false when it may not load, failed, or was overtaken. */
  async load(): Promise<boolean> {
    const identity = this.identity;
    if (identity === null || !this.isAllowed()) return false;
    this.requestId += 1;
    const id = this.requestId;
    this.cancelToken?.abort(this.reasons.superseded);
    const token = new AbortController();
    this.cancelToken = token;
    this.state = { ...this.state, isLoading: true, error: null };
    try {
      const data = await this.request(token.signal, identity);
      if (!this.isRequestCurrent(id, token)) return false;
      this.state = this.withData({ ...this.state, isLoading: false, error: null }, data);
      return true;
    } catch (error) {
      if (this.isRequestCurrent(id, token)) {
        this.state = { ...this.state, isLoading: false, error };
      }
      return false;
    }
  }

  private isRequestCurrent(id: number, token: AbortController): boolean {
    return this.requestId === id && !token.signal.aborted && this.isAllowed();
  }

  override dispose(): void {
    this.requestId += 1;
    this.cancelToken?.abort(this.reasons.disposed);
    this.cancelToken = null;
    super.dispose();
  }
}

export class ReferralLinkNotifier extends ReferralLoadNotifier<ReferralInfo, ReferralLinkState> {
  constructor(
    private readonly repository: ReferralsRepository,
    identity: ReferralIdentity | null,
    isAllowed: () => boolean,
  ) {
    super(initialReferralLinkState, identity, isAllowed, {
      superseded: 'Referral request superseded',
      disposed: 'Referral provider disposed',
    });
  }

  protected request(signal: AbortSignal): Promise<ReferralInfo> {
    return this.repository.getReferral(signal);
  }

  protected withData(state: ReferralLinkState, info: ReferralInfo): ReferralLinkState {
    return { ...state, info };
  }
}

export class ReferralBalanceNotifier extends ReferralLoadNotifier<
  ReferralBalance,
  ReferralBalanceState
> {
  constructor(
    private readonly repository: ReferralsRepository,
    identity: ReferralIdentity | null,
    isAllowed: () => boolean,
  ) {
    super(initialReferralBalanceState, identity, isAllowed, {
      superseded: 'Referral balance request superseded',
      disposed: 'Referral balance provider disposed',
    });
  }

  protected request(signal: AbortSignal, identity: ReferralIdentity): Promise<ReferralBalance> {
    return this.repository.getBalance(signal, identity.tenantId);
  }

  protected withData(state: ReferralBalanceState, balance: ReferralBalance): ReferralBalanceState {
    return { ...state, balance };
  }
}
