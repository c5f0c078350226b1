// The referral screen's providers. Both notifiers watch the authentication state, so every change
// of it disposes them and makes new ones (which load again), and both go with the screen, their
// only listener. A notifier made for a user the balance rule does not admit has no identity: it
// never loads, and the screen shows no balance card at all.
import {
  notifierProvider,
  provider,
  readProvider,
  type NotifierProvider,
  type WritableProvider,
} from '../../../core/state';
import { authProvider } from '../../auth/providers/auth_provider';
import {
  canLoadReferralBalance,
  canOpenReferral,
  referralIdentityFor,
} from '../data/referral_access';
import { ReferralsRepository } from '../data/referrals_repository';
import { ReferralBalanceNotifier, ReferralLinkNotifier } from './referral_notifiers';

/** The repository the notifiers call; tests put their own in. */
export const referralsRepositoryProvider: WritableProvider<ReferralsRepository> = provider(
  new ReferralsRepository(),
);

export const referralLinkProvider: NotifierProvider<ReferralLinkNotifier> = notifierProvider(
  (get) => {
    const identity = referralIdentityFor(get(authProvider));
    const notifier = new ReferralLinkNotifier(
      get(referralsRepositoryProvider),
      identity,
      () =>
        canOpenReferral(readProvider(authProvider)) && identity !== null && identity.isCurrent(),
    );
    void notifier.load();
    return notifier;
  },
  { autoDispose: true },
);

export const referralBalanceProvider: NotifierProvider<ReferralBalanceNotifier> = notifierProvider(
  (get) => {
    const auth = get(authProvider);
    const identity = canLoadReferralBalance(auth) ? referralIdentityFor(auth) : null;
    const notifier = new ReferralBalanceNotifier(
      get(referralsRepositoryProvider),
      identity,
      () =>
        canLoadReferralBalance(readProvider(authProvider)) &&
        identity !== null &&
        identity.isCurrent(),
    );
    void notifier.load();
    return notifier;
  },
  { autoDispose: true },
);
