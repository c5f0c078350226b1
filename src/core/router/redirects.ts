// The access rules of navigation: which location each role may see, where each role lands, and
// the redirect that the router runs before every navigation. Pure functions of the authentication
// state, the live session (for the referral rule) and the location.
import type { ApiSessionContext } from '../session/api_session';
import { activeSessionContext } from '../storage/session_currency';
import { AuthStatus, type AuthState } from '../../features/auth/data/auth_state';
import { canOpenReferral } from '../../features/referrals/data/referral_access';
import { driverHomeRoute } from './driver_tabs';

/** How many redirects in a row one navigation may take. */
export const redirectLimit = 5;

export const loginPath = '/login';
export const accessDeniedPath = '/access-denied';
export const referralsPath = '/owner/referrals';
export const finesPath = '/owner/fines';

/** The router's view of a role; the role text is compared exactly (case-sensitive). */
export type RouterRole = 'mechanic' | 'ownerLike' | 'admin' | 'driver';

const ownerLikeRoles: readonly string[] = ['owner', 'superadmin', 'logist'];

/** Every role but mechanic, owner-like and admin, and no user at all, counts as a driver. */
export function routerRoleOf(role: string | null | undefined): RouterRole {
  if (role === 'mechanic') return 'mechanic';
  if (role === 'admin') return 'admin';
  if (role != null && ownerLikeRoles.includes(role)) return 'ownerLike';
  return 'driver';
}

/** What the rules read: the authentication state, the role flag and the referral rule's answer. */
export interface NavigationAccess {
  readonly state: AuthState;
  readonly role: RouterRole;
  readonly canOpenReferral: boolean;
}

export function navigationAccess(
  state: AuthState,
  session: ApiSessionContext | null = activeSessionContext(),
): NavigationAccess {
  return {
    state,
    role: routerRoleOf(state.user?.role),
    canOpenReferral: canOpenReferral(state, session),
  };
}

/** Owner-like homes, the first whose module the user has. */
const ownerHomes: readonly (readonly [(state: AuthState) => boolean, string])[] = [
  [(s) => s.hasModule('dashboard'), '/owner/dashboard'],
  [(s) => s.hasModule('vehicles'), '/owner/vehicles'],
  [(s) => s.hasModule('drivers'), '/owner/drivers'],
  [(s) => s.hasModule('routes'), '/owner/routes'],
  [(s) => s.hasMonitoringAccess, '/owner/monitoring'],
  [(s) => s.hasModule('deliveries'), '/owner/deliveries'],
  [(s) => s.hasModule('fines'), '/owner/fines'],
  [(s) => s.hasModule('fuel_cards'), '/owner/fuel_cards'],
  [(s) => s.hasModule('work_orders'), '/owner/work_orders'],
  [(s) => s.hasModule('vehicle_inspections'), '/owner/vehicle_inspections'],
  [(s) => s.hasModule('salary'), '/owner/salary'],
];

/** The role's home location. */
export function homeRoute(access: NavigationAccess): string {
  switch (access.role) {
    case 'ownerLike': {
      const home = ownerHomes.find(([has]) => has(access.state));
      if (home) return home[1];
      return access.canOpenReferral ? referralsPath : '/owner/settings';
    }
    case 'admin':
      return access.canOpenReferral ? referralsPath : accessDeniedPath;
    case 'mechanic':
      return '/work-orders';
    case 'driver':
      return driverHomeRoute(access.state);
  }
}

/** Tab roots of the driver and mechanic shells that an owner-like user is kept out of. */
const tabRootsClosedToOwners: readonly string[] = [
  '/shifts',
  '/inspections',
  '/defects',
  '/work-orders',
  '/mechanic-defects',
  '/vehicles',
];

function startsWithAny(location: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => location.startsWith(prefix));
}

/**
 * The location to go to instead of `location` (the matched path, without query; see
 * `matchedLocationOf`), or null to let the navigation through. Prefix rules are plain text
 * prefix tests: "/vehicles" also covers "/vehicles/7".
 */
export function redirectFor(access: NavigationAccess, location: string): string | null {
  const signedIn = access.state.status === AuthStatus.authenticated;
  if (!signedIn) return location === loginPath ? null : loginPath;
  if (location === loginPath) return homeRoute(access);

  switch (access.role) {
    case 'mechanic':
      return startsWithAny(location, ['/shifts', '/inspections', '/owner']) ? '/work-orders' : null;
    case 'admin':
      if (location === referralsPath) return access.canOpenReferral ? null : homeRoute(access);
      return location.startsWith('/owner') ? homeRoute(access) : null;
    case 'ownerLike':
      if (location === referralsPath && !access.canOpenReferral) return homeRoute(access);
      if (location === finesPath && !access.state.hasModule('fines')) return homeRoute(access);
      if (tabRootsClosedToOwners.includes(location)) return homeRoute(access);
      return null;
    case 'driver':
      return startsWithAny(location, ['/work-orders', '/vehicles', '/owner'])
        ? homeRoute(access)
        : null;
  }
}

export type RedirectRule = (access: NavigationAccess, location: string) => string | null;

export class RedirectLimitExceededError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Too many redirects: ${chain.join(' → ')}`);
    this.name = 'RedirectLimitExceededError';
  }
}

export class RedirectLoopError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Redirect loop: ${chain.join(' → ')}`);
    this.name = 'RedirectLoopError';
  }
}

/**
 * Follows the redirect from `location` until a location is let through; answers that location
 * and the chain of locations visited (the first is `location`). Throws `RedirectLoopError` when a
 * location comes round again and `RedirectLimitExceededError` after more than `limit` redirects.
 */
export function resolveRedirects(
  access: NavigationAccess,
  location: string,
  rule: RedirectRule = redirectFor,
  limit = redirectLimit,
): { readonly location: string; readonly chain: readonly string[] } {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = rule(access, matchedLocationOf(current));
    if (next === null) return { location: current, chain };
    if (chain.includes(next)) throw new RedirectLoopError([...chain, next]);
    chain.push(next);
    if (chain.length - 1 > limit) throw new RedirectLimitExceededError(chain);
    current = next;
  }
}

/**
 * The location the rules judge, from a URL path: what the route table matches, so that a spelling
 * the table accepts cannot slip past a rule written for the plain spelling. Percent-encoded
 * characters are decoded segment by segment (an encoded "/" stays "%2F", as the matcher keeps it;
 * a malformed escape stays as it is), trailing slashes are dropped, and an empty path is "/".
 */
export function matchedLocationOf(path: string): string {
  const decoded = path
    .split('/')
    .map((segment) => safeDecode(segment).replace(/\//g, '%2F'))
    .join('/');
  const trimmed = decoded.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
