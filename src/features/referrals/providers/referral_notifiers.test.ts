// The referral notifiers: only the latest load for the identity still signed in reaches the
// state; a superseded or disposed load is cancelled with its reason; a new sign-in, even of the
// same user, drops what the old one was waiting for.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveSession, signedIn, signedOut } from '../../../core/router/router.testkit';
import type { ApiSessionContext } from '../../../core/session/api_session';
import {
  listenProvider,
  readNotifier,
  readProvider,
  resetAppStoreForTests,
  writeProvider,
} from '../../../core/state';
import { flush } from '../../../core/state/state.testkit';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { setSessionCurrency } from '../../../core/storage/session_currency';
import { authProvider } from '../../auth/providers/auth_provider';
import type { AuthState } from '../../auth/data/auth_state';
import { ReferralIdentity } from '../data/referral_access';
import { ReferralLinkNotifier } from './referral_notifiers';
import {
  referralBalanceProvider,
  referralLinkProvider,
  referralsRepositoryProvider,
} from './referral_providers';
import {
  FakeReferralsRepository,
  referralBalance,
  referralInfo,
} from './referral_providers.testkit';

/**
 * Tests replace this to play a new sign-in or a sign-out. The getter below reads it at each
 * access, so a change takes effect at once.
 */
let session: ApiSessionContext | null;
let restoreCurrency: () => void;
let repository: FakeReferralsRepository;

beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  // Made first: a CRM client made on the way would register its own (empty) session.
  readNotifier(authProvider);
  session = liveSession();
  restoreCurrency = setSessionCurrency({
    get sessionContext() {
      return session;
    },
    isCurrent: () => true,
  });
  // Put in place before any provider is watched, because the notifiers load as soon as they are
  // made and would otherwise ask the real repository.
  repository = new FakeReferralsRepository();
  writeProvider(referralsRepositoryProvider, repository);
});

afterEach(() => {
  restoreCurrency();
  resetAppStoreForTests();
});

/**
 * Changes the auth state only. The session is a separate variable, and a test that plays a full
 * sign-out and sign-in has to change both.
 */
function signIn(state: AuthState): void {
  readNotifier(authProvider).state = state;
}

/** Keeps both providers watched, as the screen does; answers the function that lets them go. */
function watch(): () => void {
  const stops = [
    listenProvider(referralLinkProvider, () => {}),
    listenProvider(referralBalanceProvider, () => {}),
  ];
  // Both listeners have to go: a provider lives as long as it has one.
  return () => stops.forEach((stop) => stop());
}

describe('one notifier', () => {
  // Matches the session set up before each test, so `isCurrent()` holds until a test replaces that
  // session.
  const identity = new ReferralIdentity(liveSession().origin, 3, 7, 4);
  // Built directly, without a provider: it does not load by itself, and nothing disposes of it
  // behind the test's back. The permission can be swapped to try a refusal.
  const notifier = (allowed: () => boolean = () => identity.isCurrent()) =>
    new ReferralLinkNotifier(repository, identity, allowed);

  // The loads get the numbers 1 and 2. Only the second request is answered by the test; the first
  // ends through its cancellation, finds that the current number is 2, and answers false.
  it('cancels the first of two loads as superseded and shows only the second answer', async () => {
    const link = notifier();
    const first = link.load();
    const second = link.load();
    // The second `load` aborts the first before its own first await, so the reason can be read
    // without waiting.
    expect(repository.links[0]!.signal.reason).toBe('Referral request superseded');
    repository.links[1]!.resolve(referralInfo('https://join.example.com/r/B'));
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    // The whole state is compared: the cancelled load must not leave its abort behind as an error.
    expect(link.state).toEqual({
      info: referralInfo('https://join.example.com/r/B'),
      isLoading: false,
      error: null,
    });
  });

  // Three loads on one notifier: a success, a failure, a success. The first answer has to survive
  // the failure, and the error has to vanish when the third load starts, not when it ends.
  it('keeps the data shown while a reload runs, clears the error, and keeps the data after a failure', async () => {
    const link = notifier();
    const firstLoad = link.load();
    repository.links[0]!.resolve(referralInfo());
    await firstLoad;
    const failing = link.load();
    // Read straight after the call, before any answer: the old data is there together with the
    // loading mark.
    expect(link.state).toEqual({ info: referralInfo(), isLoading: true, error: null });
    const failure = new Error('down');
    repository.links[1]!.reject(failure);
    await expect(failing).resolves.toBe(false);
    expect(link.state).toEqual({ info: referralInfo(), isLoading: false, error: failure });
    const retry = link.load();
    expect(link.state.error).toBeNull();
    repository.links[2]!.resolve(referralInfo('https://join.example.com/r/C'));
    await expect(retry).resolves.toBe(true);
  });

  // Nothing was aborted and the request number still fits; only the permission check, run again
  // after the answer, stops this one.
  it('drops an answer that arrives after its identity went stale, without touching the state', async () => {
    const link = notifier();
    const load = link.load();
    // Epoch 5 belongs to another sign-in, so the identity made above is no longer current.
    session = liveSession({ epoch: 5 });
    repository.links[0]!.resolve(referralInfo());
    await expect(load).resolves.toBe(false);
    // `isLoading` stays true because a dropped load writes nothing at all, not even its own end.
    expect(link.state).toEqual({ info: null, isLoading: true, error: null });
  });

  // Either condition is enough to refuse: a missing identity although loading is allowed, or an
  // identity whose permission is denied. The refusal comes before the state is touched, so no
  // loading mark appears.
  it('loads nothing without an identity or while not allowed', async () => {
    const none = new ReferralLinkNotifier(repository, null, () => true);
    await expect(none.load()).resolves.toBe(false);
    await expect(notifier(() => false).load()).resolves.toBe(false);
    expect(repository.links).toHaveLength(0);
    expect(none.state).toEqual({ info: null, isLoading: false, error: null });
  });

  // The abort happens within `dispose`, so no waiting is needed before reading the reason.
  it('cancels its running request when disposed', () => {
    const link = notifier();
    void link.load();
    link.dispose();
    expect(repository.links[0]!.signal.reason).toBe('Referral provider disposed');
  });
});

describe('the providers', () => {
  // No test code calls `load` here; watching the providers is enough. The recorded tenant 3 shows
  // that the balance is asked for with the tenant of the notifier's identity.
  it("load at once for an owner: the link and the balance of the identity's tenant", async () => {
    signIn(signedIn('owner'));
    const stop = watch();
    expect(readProvider(referralLinkProvider).isLoading).toBe(true);
    expect(repository.balanceTenants).toEqual([3]);
    repository.links[0]!.resolve(referralInfo());
    repository.balances[0]!.resolve(referralBalance());
    await flush();
    expect(readProvider(referralLinkProvider).info).toEqual(referralInfo());
    expect(readProvider(referralBalanceProvider).balance).toEqual(referralBalance());
    stop();
  });

  // The one link request shows that the providers were really running, so the empty balance list
  // is due to the missing identity.
  it("give a logist's balance notifier no identity: it never loads", () => {
    signIn(signedIn('logist'));
    const stop = watch();
    expect(readNotifier(referralBalanceProvider).identity).toBeNull();
    expect(repository.balances).toHaveLength(0);
    expect(repository.links).toHaveLength(1);
    expect(readProvider(referralBalanceProvider)).toEqual({
      balance: null,
      isLoading: false,
      error: null,
    });
    stop();
  });

  // The user is the same before and after, so the user alone could not tell the two sign-ins
  // apart; the session epoch does. The old request is answered late with a link ending in OLD, the
  // new one with NEW, and only NEW may show.
  it('drop the answer of a request that ran through a sign-out and a sign-in as the same user', async () => {
    signIn(signedIn('owner'));
    const stop = watch();
    const before = readNotifier(referralLinkProvider);
    signIn(signedOut);
    session = null;
    // No flush comes before this check: the change of the auth state itself disposes of the old
    // notifier.
    expect(repository.links[0]!.signal.reason).toBe('Referral provider disposed');
    // The new session is in place before the sign-in, so the notifier made for it carries epoch 5.
    session = liveSession({ epoch: 5 });
    signIn(signedIn('owner'));
    const after = readNotifier(referralLinkProvider);
    expect(after).not.toBe(before);
    expect(after.identity?.sessionEpoch).toBe(5);
    repository.links[0]!.resolve(referralInfo('https://join.example.com/r/OLD'));
    // The last request belongs to the new notifier. It is answered after the old one, and the
    // flush that follows lets both answers run their course before the state is read.
    repository.links.at(-1)!.resolve(referralInfo('https://join.example.com/r/NEW'));
    await flush();
    expect(readProvider(referralLinkProvider).info?.link).toBe('https://join.example.com/r/NEW');
    stop();
  });

  // An administrator has both notifiers, like an owner. The two different reasons show that each
  // cancelled its own request.
  it('go with their last listener, cancelling what runs', async () => {
    signIn(signedIn('admin'));
    const stop = watch();
    stop();
    // Gives the store time to drop providers left without listeners before the reasons are read.
    await flush();
    expect(repository.links[0]!.signal.reason).toBe('Referral provider disposed');
    expect(repository.balances[0]!.signal.reason).toBe('Referral balance provider disposed');
  });
});
