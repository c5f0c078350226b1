/*
 * Checks the navigation rules at three depths: one redirect step, the home location of a role, and
 * whole chains followed until they settle. The cases describe a user by role, modules and referral
 * session, and `access` turns these into the object the rules read. Two shared sessions switch the
 * referral rule on and off, while artificial rules passed to `resolveRedirects` exercise its limit
 * and loop checks, which the real rules do not reach in the cases here.
 */
import { describe, expect, it } from 'vitest';
import {
  homeRoute,
  matchedLocationOf,
  navigationAccess,
  redirectFor,
  RedirectLimitExceededError,
  RedirectLoopError,
  resolveRedirects,
  routerRoleOf,
  type NavigationAccess,
} from './redirects';
import { liveSession, signedIn, signedOut } from './router.testkit';

const withReferral = liveSession();
/**
 * With this session the referral rule refuses: an admin leaving "/login" lands on
 * "/access-denied", whereas `withReferral` leads the same admin to "/owner/referrals".
 */
const unconfirmed = liveSession({ accountConfirmed: false });

/**
 * A null role selects the signed-out state and ignores `modules`. The session is passed on
 * explicitly, so `navigationAccess` does not fall back to `activeSessionContext()` and the result
 * does not depend on what is stored.
 */
function access(
  role: string | null,
  modules: string[] = [],
  session = withReferral,
): NavigationAccess {
  return navigationAccess(role === null ? signedOut : signedIn(role, modules), session);
}

// The rows separate prefix rules from exact ones. For an owner "/vehicles" is closed but
// "/vehicles/12" is open, because the closed tab roots are compared whole; for a driver
// "/vehicles/3" is caught by the "/vehicles" prefix. The role "Owner" with a capital letter counts
// as a driver, and as "dashboard" enables no driver tab, it ends at "/shifts".
describe('redirect', () => {
  // role (null: signed out) × modules × referral session × location → target (null: let through)
  it.each<[string | null, string[], boolean, string, string | null]>([
    // Signed out: everything but the login screen goes there.
    [null, [], true, '/owner/dashboard', '/login'],
    [null, [], true, '/access-denied', '/login'],
    [null, [], true, '/login', null],
    // Signed in on the login screen: the role's home.
    ['driver', ['messenger'], true, '/login', '/chats'],
    ['mechanic', [], true, '/login', '/work-orders'],
    ['owner', ['vehicles'], true, '/login', '/owner/vehicles'],
    ['admin', [], true, '/login', '/owner/referrals'],
    ['admin', [], false, '/login', '/access-denied'],
    // Mechanic.
    ['mechanic', [], true, '/shifts/history', '/work-orders'],
    ['mechanic', [], true, '/inspections/5', '/work-orders'],
    ['mechanic', [], true, '/owner/dashboard', '/work-orders'],
    ['mechanic', [], true, '/defects/5', null],
    ['mechanic', [], true, '/vehicles', null],
    ['mechanic', [], true, '/mechanic-chats', null],
    // Admin: only the referral programme inside "/owner", and only while the rule allows it.
    ['admin', [], true, '/owner/referrals', null],
    ['admin', [], false, '/owner/referrals', '/access-denied'],
    ['admin', ['dashboard'], true, '/owner/dashboard', '/owner/referrals'],
    ['admin', [], false, '/owner/settings', '/access-denied'],
    ['admin', [], true, '/owner/users/create', '/owner/referrals'],
    ['admin', [], true, '/shifts/create', null],
    ['admin', [], false, '/access-denied', null],
    // Owner-like roles.
    ['owner', ['fines'], true, '/owner/fines', null],
    ['owner', ['dashboard'], true, '/owner/fines', '/owner/dashboard'],
    ['owner', ['dashboard'], true, '/owner/calls', null],
    ['owner', ['dashboard'], true, '/owner/referrals', null],
    ['owner', ['dashboard'], false, '/owner/referrals', '/owner/dashboard'],
    ['superadmin', [], false, '/owner/referrals', '/owner/settings'],
    ['logist', [], true, '/owner/settings', null],
    ['owner', ['dashboard'], true, '/shifts/create', null],
    ['owner', ['dashboard'], true, '/vehicles/12', null],
    ['owner', ['dashboard'], true, '/vehicles', '/owner/dashboard'],
    ['logist', ['routes'], true, '/shifts', '/owner/routes'],
    ['superadmin', ['salary'], true, '/mechanic-defects', '/owner/salary'],
    ['owner', [], true, '/work-orders', '/owner/referrals'],
    ['owner', [], true, '/owner/users/create', null],
    // Drivers, including every role the router does not know.
    ['driver', ['vehicle_inspections'], true, '/vehicles/3', '/shifts'],
    ['driver', ['vehicle_inspections'], true, '/work-orders/create', '/shifts'],
    ['driver', ['messenger'], true, '/owner/referrals', '/chats'],
    ['driver', [], true, '/mechanic-defects', null],
    ['driver', ['messenger'], true, '/chats/new', null],
    ['manager', ['messenger'], true, '/owner/dashboard', '/chats'],
    ['Owner', ['dashboard'], true, '/owner/dashboard', '/shifts'],
  ])('%s with %j (referral session %s) at %s → %s', (role, modules, referral, location, target) => {
    // Only a single step is asked for here: the location is judged as written, without
    // `matchedLocationOf`, and the target is not followed further.
    expect(
      redirectFor(access(role, modules, referral ? withReferral : unconfirmed), location),
    ).toBe(target);
  });

  it('judges the location the table matches, not its spelling', () => {
    const admin = access('admin', [], unconfirmed);
    expect(resolveRedirects(admin, '/owner/referrals/').location).toBe('/access-denied');
    // "%72" decodes to "r", so the rule sees "/owner/referrals".
    expect(resolveRedirects(admin, '/owner/%72eferrals').location).toBe('/access-denied');
    const owner = access('owner', ['dashboard']);
    // The raw "/vehicles/" is not in the exact list of closed roots and would be let through;
    // dropping the trailing slash first makes it match.
    expect(resolveRedirects(owner, '/vehicles/').location).toBe('/owner/dashboard');
    // An encoded slash is decoded and then encoded again, so "a%2Fb" remains one segment, while
    // "%20" does become a space.
    expect(matchedLocationOf('/chats/a%2Fb%20c')).toBe('/chats/a%2Fb c');
    // The last escape is cut short, so `decodeURIComponent` throws and the segment is kept
    // unchanged.
    expect(matchedLocationOf('/chats/%E0%A4%A')).toBe('/chats/%E0%A4%A');
    expect(matchedLocationOf('')).toBe('/');
  });
});

describe('home route', () => {
  it.each<[string, string[], boolean, string]>([
    ['owner', ['salary', 'vehicles', 'dashboard'], true, '/owner/dashboard'],
    ['owner', ['salary', 'drivers', 'vehicles'], true, '/owner/vehicles'],
    ['logist', ['fines', 'routes', 'drivers'], true, '/owner/drivers'],
    ['superadmin', ['deliveries', 'monitoring_lost_found', 'routes'], true, '/owner/routes'],
    ['owner', ['logistics_monitoring'], true, '/owner/monitoring'],
    ['owner', ['fines', 'deliveries'], true, '/owner/deliveries'],
    ['owner', ['fuel_cards', 'fines'], true, '/owner/fines'],
    ['owner', ['work_orders', 'fuel_cards'], true, '/owner/fuel_cards'],
    ['owner', ['vehicle_inspections', 'work_orders'], true, '/owner/work_orders'],
    ['owner', ['salary', 'vehicle_inspections'], true, '/owner/vehicle_inspections'],
    ['owner', ['calls', 'salary'], true, '/owner/salary'],
    ['owner', ['calls'], true, '/owner/referrals'],
    ['owner', ['calls'], false, '/owner/settings'],
    ['admin', ['dashboard'], true, '/owner/referrals'],
    ['admin', ['dashboard'], false, '/access-denied'],
    ['mechanic', ['messenger'], true, '/work-orders'],
    ['driver', ['messenger', 'monitoring_shipments'], true, '/pm-remainders'],
    ['driver', ['logistics_monitoring'], true, '/shifts'],
    ['driver', [], true, '/shifts'],
  ])('%s with %j (referral session %s) → %s', (role, modules, referral, home) => {
    // The module order in a row does not matter, since the rules walk their own list: "salary",
    // "vehicles", "dashboard" still gives "/owner/dashboard". "calls" has no home there, so the
    // referral answer decides between "/owner/referrals" and "/owner/settings".
    expect(homeRoute(access(role, modules, referral ? withReferral : unconfirmed))).toBe(home);
  });

  it('treats a signed-out state as a driver without tabs', () => {
    expect(routerRoleOf(undefined)).toBe('driver');
    // `homeRoute` does not look at the sign-in status; `redirectFor` sends a signed-out user to
    // "/login" before asking for a home. The session must be null here, as undefined would trigger
    // the default argument.
    expect(homeRoute(navigationAccess(signedOut, null))).toBe('/shifts');
  });
});

describe('redirect chains', () => {
  const roles = ['driver', 'mechanic', 'owner', 'superadmin', 'logist', 'admin', 'manager'];
  const moduleSets = [[], ['dashboard'], ['fines'], ['messenger'], ['logistics_monitoring']];
  const locations = [
    '/login',
    '/access-denied',
    '/owner/dashboard',
    '/owner/fines',
    '/owner/referrals',
    '/owner/users/create',
    '/shifts',
    '/shifts/history',
    '/vehicles',
    '/vehicles/9',
    '/work-orders',
    '/chats/new',
    '/unknown',
  ];
  // The full product: 8 roles including signed out, 5 module sets, 2 sessions and 13 locations
  // give 1040 cases.
  const cases = [null, ...roles].flatMap((role) =>
    moduleSets.flatMap((modules) =>
      [withReferral, unconfirmed].flatMap((session) =>
        locations.map((location) => ({ role, modules, session, location })),
      ),
    ),
  );

  it('every chain settles on a location the rules let through, within the limit', () => {
    for (const { role, modules, session, location } of cases) {
      const rules = access(role, modules, session);
      const { location: target, chain } = resolveRedirects(rules, location);
      // All cases run inside one test, so the message names the role, modules and location that
      // failed.
      expect(redirectFor(rules, target), `${role} ${modules} ${location}`).toBeNull();
      // The chain includes the starting location, so its length minus one is the number of
      // redirects. The bound of 2 is tighter than `redirectLimit`, which is 5.
      expect(chain.length - 1).toBeLessThanOrEqual(2);
    }
  });

  it('stops a chain longer than the limit and a chain that comes round', () => {
    const rules = access('owner');
    // Each answer is longer than the last, so no location repeats and the loop check cannot fire
    // first; the sixth redirect exceeds the limit.
    const onward = (_: NavigationAccess, location: string) => `${location}x`;
    expect(() => resolveRedirects(rules, '/a', onward)).toThrow(RedirectLimitExceededError);
    // "/a" has 2 characters and grows by one per step until it has 7: exactly five redirects,
    // which the limit still permits.
    const fiveSteps = (_: NavigationAccess, location: string) =>
      location.length < 7 ? `${location}x` : null;
    expect(resolveRedirects(rules, '/a', fiveSteps).chain).toEqual([
      '/a',
      '/ax',
      '/axx',
      '/axxx',
      '/axxxx',
      '/axxxxx',
    ]);
    const pingPong = (_: NavigationAccess, location: string) => (location === '/a' ? '/b' : '/a');
    // The second step returns to "/a", already in the chain, so the loop error comes long before
    // the limit.
    expect(() => resolveRedirects(rules, '/a', pingPong)).toThrow(RedirectLoopError);
  });
});
