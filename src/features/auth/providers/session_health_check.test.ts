// The 60-second health check, driven by fake interval timers against the stand-in CRM: each
// answer of the server and what the state machine makes of it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServers } from '../../../../devserver/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../../devserver/settings';
import { postJson, setFaults, waitUntil } from '../../../../devserver/devserver.testkit';
import type { ApiSession } from '../../../core/session/api_session';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { AuthStatus } from '../data/auth_state';
import { ModuleWithPerm } from '../data/module_with_perm';
import { healthCheckIntervalMs, type AuthNotifier } from './auth_notifier';
import { registerAuthSuite, type AuthHarness } from './auth_harness.testkit';
import { moduleKeysChanged } from './session_health_check';

let servers: DevServers;
let h: AuthHarness;

const suite = registerAuthSuite();

// Registered after registerAuthSuite(), so hooks which that call registers run first and the
// suite's values are read for each test, not once while the module loads.
beforeEach(() => {
  servers = suite.servers;
  h = suite.h;
});

/**
 * The session is the object that was active right after the login. Later comparisons by identity
 * use it to tell whether it was replaced.
 */
interface Signed {
  readonly notifier: AuthNotifier;
  readonly session: ApiSession;
  /** Promises of the checks that the timer started. */
  readonly checks: Promise<void>[];
}

async function signIn(): Promise<Signed> {
  const notifier = h.notifier();
  await notifier.login(servers.crmUrl, 'owner', DEFAULT_DEMO_PASSWORD);
  const session = h.client.session;
  if (!session) throw new Error('no login');
  const checks: Promise<void>[] = [];
  // Bound before the spy goes in; a lookup inside the mock would find the spy itself and recurse
  // without end.
  const check = notifier._checkSessionHealth.bind(notifier);
  // The mock runs the real check and keeps its promise, because a check started by the timer has
  // no other handle to wait on. It sees the timer's calls only as long as the timer looks the
  // method up on the notifier at each firing.
  vi.spyOn(notifier, '_checkSessionHealth').mockImplementation(() => {
    const running = check();
    checks.push(running);
    return running;
  });
  return { notifier, session, checks };
}

/** Lets the health timer fire once and waits for that check to end. */
async function tick({ checks }: Signed): Promise<void> {
  const before = checks.length;
  await vi.advanceTimersByTimeAsync(healthCheckIntervalMs);
  // Exactly one new check per interval: none would mean the timer is off, two that a second timer
  // runs beside it. Checks from earlier ticks stay in the list and are simply awaited again.
  expect(checks.length).toBe(before + 1);
  await Promise.all(checks);
}

const admin = (path: string, body: unknown) => postJson(`${servers.crmUrl}/__admin/${path}`, body);

describe('health check outcomes', () => {
  // In this table `modules: null` stands for the list the login delivered, and `sameSession`
  // compares session objects, not accounts.
  it.each([
    {
      name: '200 with another set of modules replaces them',
      arrange: () => admin('users/owner/modules', ['dashboard', 'routes']),
      status: AuthStatus.authenticated,
      modules: ['dashboard', 'routes'],
      sameSession: true,
    },
    {
      name: '401 recovers the session',
      // The interceptor's recovery replaces the session and raises the health token, so the check
      // that caused it finds itself outdated and must not sign anyone out.
      arrange: () => setFaults(servers, { expireTokens: true }),
      status: AuthStatus.authenticated,
      modules: null,
      sameSession: false,
    },
    {
      name: '403 signs out',
      // Added after the login, so only the check's own request meets it. A 403 skips recovery and
      // leads straight to forceLogout, provided no newer transition has begun.
      arrange: async () => {
        servers.ctx.faults.add([
          { kind: 'status', method: 'GET', path: '/api/auth/me', status: 403 },
        ]);
      },
      status: AuthStatus.unauthenticated,
      modules: [],
      sameSession: false,
    },
    {
      name: 'mobile access switched off signs out',
      arrange: () => admin('mobile-access', { enabled: false }),
      status: AuthStatus.unauthenticated,
      modules: [],
      sameSession: false,
    },
    {
      name: 'a server failure is ignored until the next tick',
      // A 500 is a bad response but neither 401 nor 403, so checkSessionHealth leaves its catch
      // block without touching state or session.
      arrange: async () => {
        servers.ctx.faults.add([
          { kind: 'status', method: 'GET', path: '/api/auth/me', status: 500 },
        ]);
      },
      status: AuthStatus.authenticated,
      modules: null,
      sameSession: true,
    },
  ])('$name', async ({ arrange, status, modules, sameSession }) => {
    const signed = await signIn();
    const initialModules = signed.notifier.state.modules.map((m) => m.key);
    await arrange();
    await tick(signed);
    const state = signed.notifier.state;
    expect(state.status).toBe(status);
    expect(state.error).toBeNull();
    expect(state.modules.map((m) => m.key)).toEqual(modules ?? initialModules);
    // A recovery builds a new ApiSession even for the same account, so identity shows a
    // replacement that comparing account ids would miss.
    expect(h.client.session === signed.session).toBe(sameSession);
    if (status === AuthStatus.authenticated) expect(state.user?.username).toBe('owner');
  });

  it('a changed module set is written to the cached identity; a reordered one changes nothing', async () => {
    const signed = await signIn();
    await admin('users/owner/modules', ['routes', 'dashboard']);
    await tick(signed);
    const cached = await SecureStorage.getCachedMe();
    expect(cached?.modules.map((m) => m['key'])).toEqual(['routes', 'dashboard']);
    // With the state now holding routes and dashboard, the reordered answer has the same length
    // and each key is found, so setState is not called and the very same state object must remain.
    // The cached identity is still rewritten by such a check.
    const afterChange = signed.notifier.state;
    await admin('users/owner/modules', ['dashboard', 'routes']);
    await tick(signed);
    expect(signed.notifier.state).toBe(afterChange);
  });

  it('a refused recovery with no password left signs out at the next tick', async () => {
    const signed = await signIn();
    // Spends the single-use refresh token behind the client's back, so the recovery that follows
    // the 401 is refused.
    const res = await postJson(`${servers.crmUrl}/api/auth/refresh`, {
      refresh_token: signed.session.refreshToken,
    });
    expect(res.status).toBe(200);
    const bare = signed.session.copyWith({ username: null, password: null });
    // Name and password must go from both the active session and the stored record, because
    // recovery falls back to the stored ones when the session has none.
    h.client.replaceSession(bare);
    await SecureStorage.saveAuthSession({ ...bare, username: '', password: '' });
    await setFaults(servers, { expireTokens: true });
    await tick(signed);
    // The refused recovery leaves the dead session in place. The check sees its context still
    // current after the 401 and calls tryAutoRelogin, which ends in this sign-out.
    expect(signed.notifier.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      error: null,
    });
    expect(await SecureStorage.getAuthSession()).toBeNull();
  });

  it('a check waiting for the server when the user logs out stops without touching the state', async () => {
    const signed = await signIn();
    servers.ctx.faults.add([
      { kind: 'latency', method: 'GET', path: '/api/auth/me', latencyMs: 150, times: 1 },
    ]);
    // Gives the pending check a difference to write; without it, a check that wrongly carried on
    // could pass unnoticed.
    await admin('users/owner/modules', ['dashboard']);
    // Not tick(), which would wait for the check to end before the logout could overtake it.
    await vi.advanceTimersByTimeAsync(healthCheckIntervalMs);
    // The logout must come while the request is under way, so wait until the server has counted
    // it.
    await waitUntil(() => servers.ctx.faults.list()[0]?.hits === 1);
    await signed.notifier.logout();
    const afterLogout = signed.notifier.state;
    // Cleared after the logout's own entries, so whatever appears from here on comes from the
    // outdated check.
    h.log.length = 0;
    await Promise.all(signed.checks);
    expect(signed.notifier.state).toBe(afterLogout);
    expect(h.log).toEqual([]);
  });

  it('does nothing unless signed in, and stops with the notifier', async () => {
    const signed = await signIn();
    await signed.notifier.logout();
    const me = vi.spyOn(signed.notifier.repository, 'getMe');
    // The timer still fires after a logout, as tick() asserts, but the check returns before its
    // first request because the state is not authenticated.
    await tick(signed);
    expect(me).not.toHaveBeenCalled();
    signed.notifier.dispose();
    await vi.advanceTimersByTimeAsync(healthCheckIntervalMs * 3);
    // The one check is from the tick above; three more intervals after dispose() add none.
    expect(signed.checks).toHaveLength(1);
  });
});

describe('module set comparison', () => {
  const module = (key: string, name = key) => new ModuleWithPerm({ key, name });
  it.each([
    { name: 'same keys, other order and names', a: ['a', 'b'], b: ['b', 'a'], changed: false },
    { name: 'one more', a: ['a'], b: ['a', 'b'], changed: true },
    { name: 'one replaced', a: ['a', 'b'], b: ['a', 'c'], changed: true },
  ])('$name', ({ a, b, changed }) => {
    // Each fresh module gets another name than its key, such as "a!" for "a", so a comparison that
    // looked at names would fail the first case. In the last one the lengths match and only the
    // missing "b" reveals the change.
    const fresh = b.map((key) => module(key, `${key}!`));
    expect(
      moduleKeysChanged(
        a.map((key) => module(key)),
        fresh,
      ),
    ).toBe(changed);
  });
});
