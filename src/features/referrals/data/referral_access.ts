// Who may open the referral programme, who may see the organisation's balance, and the snapshot of
// the signed-in identity to which every referral answer is bound. The programme belongs to one
// organisation on one CRM server, so its answers must never reach another account.
import type { ApiSessionContext } from '../../../core/session/api_session';
import { activeSessionContext } from '../../../core/storage/session_currency';
import { AuthStatus, type AuthState } from '../../auth/data/auth_state';

/** The roles that may open the programme. */
export const referralRoles: readonly string[] = Object.freeze([
  'owner',
  'admin',
  'logist',
  'superadmin',
]);
/** The roles that also see the organisation's balance. */
export const referralBalanceRoles: readonly string[] = Object.freeze(['owner', 'admin']);

/** Immutable. */
export class ReferralIdentity {
  constructor(
    /** The CRM server origin of the session. */
    readonly origin: string,
    readonly tenantId: number,
    readonly userId: number,
    /** The session's epoch when the identity was taken. */
    readonly sessionEpoch: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Whether the live session is still the one the identity was taken from: same origin, same
   * confirmed account, same epoch. Any sign-in, sign-out or recovery that moves the epoch makes
   * every older identity stale, even for the same user.
   */
  isCurrent(session: ApiSessionContext | null = activeSessionContext()): boolean {
    return (
      session !== null &&
      session.origin === this.origin &&
      session.accountId !== '' &&
      session.accountId === String(this.userId) &&
      session.accountConfirmed &&
      session.epoch === this.sessionEpoch
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReferralIdentity &&
      other.origin === this.origin &&
      other.tenantId === this.tenantId &&
      other.userId === this.userId &&
      other.sessionEpoch === this.sessionEpoch
    );
  }

  toString(): string {
    return `ReferralIdentity(origin: ${this.origin}, tenantId: ${this.tenantId}, userId: ${this.userId}, sessionEpoch: ${this.sessionEpoch})`;
  }
}

/**
 * The identity of the state's user on the live session, or null when the state and the session do
 * not describe one confirmed account of one organisation on the state's server.
 */
export function referralIdentityFor(
  state: AuthState,
  session: ApiSessionContext | null = activeSessionContext(),
): ReferralIdentity | null {
  if (state.status !== AuthStatus.authenticated) return null;
  const { user, tenant } = state;
  if (!user || !tenant || !session) return null;
  if (!(user.id > 0 && user.tenantId > 0 && tenant.id > 0 && user.tenantId === tenant.id)) {
    return null;
  }
  if (session.accountId !== String(user.id)) return null;
  if (!session.accountConfirmed) return null;
  if (session.origin !== state.serverUrl) return null;
  return new ReferralIdentity(session.origin, tenant.id, user.id, session.epoch);
}

/** Whether the referral programme may be shown; pure, never fails. */
export function canOpenReferral(
  state: AuthState,
  session: ApiSessionContext | null = activeSessionContext(),
): boolean {
  const role = state.user?.role;
  if (role === undefined || !referralRoles.includes(role)) return false;
  return referralIdentityFor(state, session) !== null;
}

/** Logisticians and super-administrators see the link, not the balance. */
export function canLoadReferralBalance(
  state: AuthState,
  session: ApiSessionContext | null = activeSessionContext(),
): boolean {
  const role = state.user?.role;
  return (
    role !== undefined && referralBalanceRoles.includes(role) && canOpenReferral(state, session)
  );
}
