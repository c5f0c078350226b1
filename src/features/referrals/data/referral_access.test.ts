/*
 * Pins down when a signed-in state and a live session together yield a referral identity, which
 * roles that opens the programme to, and when an identity goes stale. State and session are passed
 * in explicitly, so the functions' default of reading the active session never applies. The
 * unmodified owner pair stands for user 7 of tenant 3 at epoch 4, and the refusal rows depart from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { liveSession, signedIn, signedOut, testOrigin } from '../../../core/router/router.testkit';
import { AuthStatus } from '../../auth/data/auth_state';
import {
  canLoadReferralBalance,
  canOpenReferral,
  ReferralIdentity,
  referralIdentityFor,
} from './referral_access';

describe('referralIdentityFor', () => {
  it('takes origin, tenant, user and epoch of a confirmed session of the same account', () => {
    const identity = referralIdentityFor(signedIn('owner'), liveSession());
    expect(identity).toEqual(new ReferralIdentity(testOrigin, 3, 7, 4));
  });

  // Ids are compared as text, so '07' is refused although it is numerically 7. The user id 0 row
  // also sets the session's account to '0': the two then agree, and only the check for a positive
  // id can refuse.
  it.each([
    ['signed out', signedOut, liveSession()],
    ['still loading', signedIn('owner', [], { status: AuthStatus.loading }), liveSession()],
    ['no live session', signedIn('owner'), null],
    [
      'a restored account not confirmed yet',
      signedIn('owner'),
      liveSession({ accountConfirmed: false }),
    ],
    ['another account on the session', signedIn('owner'), liveSession({ accountId: '8' })],
    ['an account id written otherwise', signedIn('owner'), liveSession({ accountId: '07' })],
    ['another server', signedIn('owner'), liveSession({ origin: 'https://other.test' })],
    ['no server address in the state', signedIn('owner', [], { serverUrl: null }), liveSession()],
    ['a user of another tenant', signedIn('owner', [], { userTenantId: 4 }), liveSession()],
    ['tenant id 0', signedIn('owner', [], { tenantId: 0 }), liveSession()],
    ['user id 0', signedIn('owner', [], { userId: 0 }), liveSession({ accountId: '0' })],
  ])('gives none for %s', (_name, state, session) => {
    expect(referralIdentityFor(state, session)).toBeNull();
  });
});

describe('canOpenReferral and canLoadReferralBalance', () => {
  // Roles match exactly, so 'Admin' is not 'admin'. Balance roles are a subset of the opening
  // roles, hence no row with false, true.
  it.each<[string, boolean, boolean]>([
    ['owner', true, true],
    ['admin', true, true],
    ['logist', true, false],
    ['superadmin', true, false],
    ['manager', false, false],
    ['driver', false, false],
    ['mechanic', false, false],
    ['Admin', false, false],
  ])('%s: open %s, balance %s', (role, open, balance) => {
    const state = signedIn(role);
    expect(canOpenReferral(state, liveSession())).toBe(open);
    expect(canLoadReferralBalance(state, liveSession())).toBe(balance);
    // A permitted role is not enough: without a confirmed account there is no identity.
    expect(canOpenReferral(state, liveSession({ accountConfirmed: false }))).toBe(false);
  });
});

describe('ReferralIdentity.isCurrent', () => {
  const identity = new ReferralIdentity(testOrigin, 3, 7, 4);

  // The generation is not compared, so a token refresh keeps the identity, while epoch 5 against
  // the stored 4 ends it. The null row stays null, because a default parameter replaces only
  // undefined.
  it.each([
    ['the same session', liveSession(), true],
    ['a refreshed token of the same session', liveSession({ generation: 9 }), true],
    ['a new sign-in of the same user', liveSession({ epoch: 5 }), false],
    ['no session', null, false],
    ['an unconfirmed account', liveSession({ accountConfirmed: false }), false],
    ['another account', liveSession({ accountId: '8' }), false],
    ['another server', liveSession({ origin: 'https://other.test' }), false],
  ])('%s → %s', (_name, session, current) => {
    expect(identity.isCurrent(session)).toBe(current);
  });
});
