// The authentication state machine against the stand-in CRM on a loopback port: the start-up
// check, login over the origin candidates, logout and forced logout with the order of their
// steps, and the session scoping of the state container.
import { createServer } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServers } from '../../../../devserver/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../../devserver/settings';
import { postJson, waitUntil } from '../../../../devserver/devserver.testkit';
import { CacheWarmer } from '../../../core/cache/cache_warmer';
import { AuthEventType, AuthEvents } from '../../../core/network/auth_interceptor';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { WbAccountsCache } from '../../../core/services/wb_accounts_cache';
import {
  futureProvider,
  listenProvider,
  readFuture,
  readNotifier,
  resetForegroundLoadsForTests,
  sessionEpochProvider,
  trackForegroundLoad,
} from '../../../core/state';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { SessionHooks } from '../../../core/session/session_hooks';
import { apiClient } from '../../../core/network/api_client';
import { AuthStatus } from '../data/auth_state';
import { AuthMessages } from './auth_messages';
import type { AuthNotifier } from './auth_notifier';
import { authProvider } from './auth_provider';
import { orderOf, registerAuthSuite, type AuthHarness } from './auth_harness.testkit';
import type { PushTokenRegistration } from '../../../core/session/background_session_hooks';

let servers: DevServers;
let hostPort: string;
let closedHostPort: string;
let h: AuthHarness;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

const suite = registerAuthSuite();

beforeAll(async () => {
  hostPort = suite.servers.crmUrl.replace('http://', '');
  closedHostPort = `127.0.0.1:${await freePort()}`;
});

const removals: Array<() => void> = [];

beforeEach(() => {
  servers = suite.servers;
  h = suite.h;
});

afterEach(() => {
  for (const remove of removals.splice(0)) remove();
  resetForegroundLoadsForTests();
});

async function signIn(username = 'owner', password = DEFAULT_DEMO_PASSWORD): Promise<AuthNotifier> {
  const notifier = h.notifier();
  await notifier.login(servers.crmUrl, username, password);
  expect(notifier.state.status).toBe(AuthStatus.authenticated);
  return notifier;
}

async function setMobileAccess(enabled: boolean): Promise<void> {
  await postJson(`${servers.crmUrl}/__admin/mobile-access`, { enabled });
}

function triedOrigins(notifier: AuthNotifier) {
  return vi.spyOn(notifier.repository, 'loginCandidate');
}

describe('login', () => {
  it.each([
    {
      name: 'an address without a scheme signs in over http after https had no answer',
      address: () => hostPort,
      password: DEFAULT_DEMO_PASSWORD,
      status: AuthStatus.authenticated,
      error: null,
      warning: AuthMessages.insecureConnection,
      tried: () => [`https://${hostPort}`, `http://${hostPort}`],
    },
    {
      name: 'a typed https address is the only origin tried',
      address: () => `https://${hostPort}`,
      password: DEFAULT_DEMO_PASSWORD,
      status: AuthStatus.unauthenticated,
      error: 'Сервер недоступен. Проверьте адрес',
      warning: null,
      tried: () => [`https://${hostPort}`],
    },
    {
      name: 'a wrong password ends the attempt with its own text',
      address: () => `http://${hostPort}`,
      password: 'wrong',
      status: AuthStatus.unauthenticated,
      error: 'Неверный логин или пароль',
      warning: null,
      tried: () => [`http://${hostPort}`],
    },
    {
      name: 'nothing listening on either origin',
      address: () => closedHostPort,
      password: DEFAULT_DEMO_PASSWORD,
      status: AuthStatus.unauthenticated,
      error: 'Сервер недоступен. Проверьте адрес',
      warning: null,
      tried: () => [`https://${closedHostPort}`, `http://${closedHostPort}`],
    },
    {
      name: 'an address with a path is refused before any request',
      address: () => `${hostPort}/x`,
      password: DEFAULT_DEMO_PASSWORD,
      status: AuthStatus.unauthenticated,
      error: 'Ошибка входа',
      warning: null,
      tried: () => [],
    },
  ])('$name', async ({ address, password, status, error, warning, tried }) => {
    const notifier = h.notifier();
    await notifier.checkAuth(); // no stored session: signed out
    const spy = triedOrigins(notifier);
    await notifier.login(address(), 'owner', password);
    expect(spy.mock.calls.map(([origin]) => origin)).toEqual(tried());
    expect(notifier.state).toMatchObject({ status, error, warning });
  });

  it('a 401 from a reachable https origin does not send the password to http', async () => {
    const notifier = h.notifier();
    const original = notifier.repository.loginCandidate.bind(notifier.repository);
    const spy = triedOrigins(notifier);
    // Plays an https server: the https candidate is answered by the stand-in.
    spy.mockImplementation((origin, request, options) =>
      original(origin.replace('https://', 'http://'), request, options),
    );
    await notifier.login(hostPort, 'owner', 'wrong');
    expect(spy.mock.calls.map(([origin]) => origin)).toEqual([`https://${hostPort}`]);
    expect(notifier.state.error).toBe('Неверный логин или пароль');
  });

  it('mobile access switched off shows the generic failure and activates nothing', async () => {
    await setMobileAccess(false);
    const notifier = h.notifier();
    await notifier.login(servers.crmUrl, 'owner', DEFAULT_DEMO_PASSWORD);
    expect(notifier.state).toMatchObject({ status: AuthStatus.initial, error: 'Ошибка входа' });
    expect(h.client.session).toBeNull();
    expect(await SecureStorage.getAuthSession()).toBeNull();
  });

  it('commits: stops the old work, stores and activates the session, then resumes', async () => {
    const warm = vi.spyOn(CacheWarmer, 'warmAll');
    const notifier = await signIn();
    expect(
      orderOf(h.log, [
        'invalidate',
        'connectivity.pause',
        'sync.paused',
        'state:authenticated',
        'bump',
        'connectivity.resume',
        'sync.resume',
      ]),
    ).toEqual([
      'invalidate',
      'connectivity.pause',
      'sync.paused',
      'state:authenticated',
      'bump',
      'connectivity.resume',
      'sync.resume',
    ]);
    const session = h.client.session;
    expect(session).toMatchObject({
      origin: servers.crmUrl,
      accountId: '3',
      accountConfirmed: true,
    });
    expect(await SecureStorage.getAuthSession()).toMatchObject({
      origin: servers.crmUrl,
      username: 'owner',
      password: DEFAULT_DEMO_PASSWORD,
    });
    expect(await SecureStorage.getCachedMe()).toMatchObject({ user: { username: 'owner' } });
    expect(await WbAccountsCache.getCachedOnly()).not.toHaveLength(0);
    expect(warm).toHaveBeenCalledWith(notifier.state.modules);
    expect(notifier.state).toMatchObject({
      user: { username: 'owner' },
      serverUrl: servers.crmUrl,
      warning: AuthMessages.insecureConnection,
      error: null,
    });
  });

  it('tells the session hooks of the new session once its identity is stored, before the state', async () => {
    let identity: Promise<unknown> = Promise.resolve(null);
    removals.push(
      SessionHooks.register({
        name: 'landing page',
        onSessionActive: (session) => {
          h.log.push('active');
          expect(session).toMatchObject({ role: 'owner', transition: { kind: 'login' } });
          expect(session.moduleKeys).toContain('dashboard');
          expect(h.client.isCurrent(session.context)).toBe(true);
          identity = SecureStorage.getCachedMe({ context: session.context });
        },
      }),
    );
    await signIn();
    expect(orderOf(h.log, ['invalidate', 'active', 'state:authenticated'])).toEqual([
      'invalidate',
      'active',
      'state:authenticated',
    ]);
    expect(await identity).toMatchObject({ user: { username: 'owner' } });
  });

  it.each([
    { name: 'the page it lands on has loaded', logoutMeanwhile: false },
    { name: 'a logout came first', logoutMeanwhile: true },
  ])(
    'resumes the watcher at once, the sync engine only once $name',
    async ({ logoutMeanwhile }) => {
      let pageLoaded = () => {};
      trackForegroundLoad(new Promise<void>((resolve) => (pageLoaded = resolve)));
      const notifier = h.notifier();
      const signingIn = notifier.login(servers.crmUrl, 'owner', DEFAULT_DEMO_PASSWORD);
      await waitUntil(() => h.log.includes('connectivity.resume'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(h.log).not.toContain('sync.resume');
      if (logoutMeanwhile) await notifier.logout();
      pageLoaded();
      await signingIn;
      const resumed = h.log.filter((entry) => entry.endsWith('.resume'));
      expect(resumed).toEqual(
        logoutMeanwhile ? ['connectivity.resume'] : ['connectivity.resume', 'sync.resume'],
      );
    },
  );

  it('asks for the portal accounts while the mobile-access flag is being written', async () => {
    let flagWritten = () => {};
    const flagGate = new Promise<void>((resolve) => (flagWritten = resolve));
    const set = h.store.set.bind(h.store);
    vi.spyOn(h.store, 'set').mockImplementation(async (key, value) => {
      if (key === 'cached_mobile_enabled') {
        await flagGate;
        h.log.push('flag written');
      }
      await set(key, value);
    });
    const fetchAccounts = WbAccountsCache.fetchAndCache.bind(WbAccountsCache);
    vi.spyOn(WbAccountsCache, 'fetchAndCache').mockImplementation(() => {
      h.log.push('accounts asked');
      return fetchAccounts();
    });
    const notifier = h.notifier();
    const signingIn = notifier.login(servers.crmUrl, 'owner', DEFAULT_DEMO_PASSWORD);
    await waitUntil(() => h.log.includes('accounts asked'));
    flagWritten();
    await signingIn;
    expect(orderOf(h.log, ['accounts asked', 'flag written', 'state:authenticated'])).toEqual([
      'accounts asked',
      'flag written',
      'state:authenticated',
    ]);
    expect(await SecureStorage.getCachedMobileEnabled()).toBe(true);
  });

  it.each(['auth_session_v3', 'cached_mobile_enabled'])(
    'a failure inside the commit (%s refused) leaves no session and the form shows the generic failure',
    async (refusedKey) => {
      const notifier = h.notifier();
      h.store.failingKeys.add(refusedKey);
      await notifier.login(servers.crmUrl, 'owner', DEFAULT_DEMO_PASSWORD);
      expect(notifier.state).toMatchObject({
        status: AuthStatus.unauthenticated,
        error: 'Ошибка входа',
        serverUrl: servers.crmUrl,
        modules: [],
      });
      expect(h.client.session).toBeNull();
      expect(h.client.serverUrl).toBe(servers.crmUrl);
      // The background work stays paused until a login commits.
      expect(h.log).not.toContain('sync.resume');
    },
  );

  it('writes the session record while the old caches are cleared; a refused record fails the commit once the clearing has ended', async () => {
    let listingHeld = () => {};
    const gate = new Promise<void>((resolve) => (listingHeld = resolve));
    const keys = h.store.keys.bind(h.store);
    // The clearing of the old caches starts with a listing of every key.
    vi.spyOn(h.store, 'keys').mockImplementation(async (prefix) => {
      if (prefix === undefined) await gate;
      return keys(prefix);
    });
    const set = h.store.set.bind(h.store);
    vi.spyOn(h.store, 'set').mockImplementation(async (key, value) => {
      if (key === 'auth_session_v3') h.log.push('record refused');
      await set(key, value);
    });
    h.store.failingKeys.add('auth_session_v3');
    const notifier = h.notifier();
    const signingIn = notifier.login(servers.crmUrl, 'owner', DEFAULT_DEMO_PASSWORD);
    await waitUntil(() => h.log.includes('record refused'));
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    // The clean-up of the failed commit waits for the clearing that is still running.
    expect(notifier.state.status).toBe(AuthStatus.loading);
    listingHeld();
    await signingIn;
    expect(notifier.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      error: 'Ошибка входа',
    });
    expect(h.client.session).toBeNull();
    expect(await SecureStorage.getAuthSession()).toBeNull();
  });

  it.each([
    { name: 'succeeds', firstPassword: DEFAULT_DEMO_PASSWORD },
    { name: 'fails', firstPassword: 'wrong' },
  ])(
    'an earlier login that $name after a newer one committed leaves the state alone',
    async ({ firstPassword }) => {
      const notifier = h.notifier();
      const [rule] = servers.ctx.faults.add([
        { kind: 'latency', method: 'POST', path: '/api/auth/login', latencyMs: 300, times: 1 },
      ]);
      const first = notifier.login(servers.crmUrl, 'owner', firstPassword);
      await waitUntil(() => servers.ctx.faults.list()[0]?.hits === 1);
      expect(rule).toBeDefined();
      await notifier.login(servers.crmUrl, 'driver', DEFAULT_DEMO_PASSWORD);
      const afterSecond = notifier.state;
      await first;
      expect(notifier.state).toBe(afterSecond);
      expect(notifier.state.user?.username).toBe('driver');
      expect(h.client.session?.accountId).toBe('1');
    },
  );

  it('never writes the password or a token to the debug log', async () => {
    const notifier = h.notifier();
    await notifier.login(hostPort, 'owner', 'wrong-secret-pw');
    await notifier.login(hostPort, 'owner', DEFAULT_DEMO_PASSWORD);
    const session = h.client.session;
    await notifier.logout();
    const secrets = ['wrong-secret-pw', DEFAULT_DEMO_PASSWORD];
    secrets.push(session?.accessToken ?? 'missing', session?.refreshToken ?? 'missing');
    for (const secret of secrets) expect(h.debug.filter((l) => l.includes(secret))).toEqual([]);
    expect(h.debug.length).toBeGreaterThan(0);
  });
});

describe('logout and forced logout', () => {
  it('logout stops the background work before it deletes anything, then signs out', async () => {
    const notifier = await signIn();
    h.log.length = 0;
    await notifier.logout();
    expect(h.log).toEqual([
      'connectivity.pause',
      'invalidate',
      'sync.pauseAndCancel',
      'sync.paused',
      'invalidate', // repository.logout clears the client's session
      'clearSessionCaches',
      'invalidate',
      'state:unauthenticated',
      'bump',
    ]);
    expect(notifier.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      modules: [],
      serverUrl: servers.crmUrl,
      error: null,
    });
    expect(await SecureStorage.getAuthSession()).toBeNull();
    expect(await SecureStorage.getCachedMobileEnabled()).toBe(false);
    // The login form offers the last address again.
    expect(h.client.serverUrl).toBe(servers.crmUrl);
  });

  it.each([
    ['a logout removes them', (n: AuthNotifier) => n.logout(), null],
    [
      'a forced logout keeps the legacy ones',
      async (n: AuthNotifier) => {
        AuthEvents.add(AuthEventType.sessionRevoked);
        await waitUntil(() => n.state.status === AuthStatus.unauthenticated);
      },
      { username: 'owner', password: 'legacy-pw' },
    ],
  ])('stored credentials: %s', async (_name, signOut, legacyAfter) => {
    const notifier = await signIn();
    // The user name and password an older version of the app kept beside the session.
    await h.store.set(
      'cached_credentials',
      JSON.stringify({ username: 'owner', password: 'legacy-pw' }),
    );
    await h.store.set('cached_auth_origin', servers.crmUrl);
    expect(await SecureStorage.getCredentialsForOrigin(servers.crmUrl)).not.toBeNull();
    await signOut(notifier);
    expect(await SecureStorage.getAuthSession()).toBeNull();
    expect(await SecureStorage.getCredentials()).toEqual(legacyAfter);
    expect(await SecureStorage.getCredentialsForOrigin(servers.crmUrl)).toEqual(legacyAfter);
  });

  it.each([
    ['works again', false],
    ['still refuses', true],
  ])(
    'a keystore that refuses to delete the session record: sign-out completes, and at the next start, where the store %s, nobody is signed back in',
    async (_name, stillRefuses) => {
      const notifier = await signIn();
      await h.store.set(
        'cached_credentials',
        JSON.stringify({ username: 'owner', password: 'legacy-pw' }),
      );
      h.store.failingDeletes.add('auth_session_v3');
      h.store.failingDeletes.add('cached_credentials');

      await notifier.logout();

      expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
      // Kept by the store, but read as gone.
      expect(await h.store.get('auth_session_v3')).not.toBeNull();
      expect(await SecureStorage.getAuthSession()).toBeNull();
      expect(await SecureStorage.getCredentials()).toBeNull();
      expect(h.debug.some((line) => line.includes('could not be deleted'))).toBe(true);
      for (const secret of [DEFAULT_DEMO_PASSWORD, 'legacy-pw']) {
        expect(h.debug.filter((line) => line.includes(secret))).toEqual([]);
      }

      if (!stillRefuses) h.store.failingDeletes.clear();
      const client = await h.restart();
      expect(client.session).toBeNull();
      expect(await h.store.get('auth_session_v3')).toEqual(
        stillRefuses ? expect.any(String) : null,
      );
      const next = h.notifier();
      await next.checkAuth();
      expect(next.state.status).toBe(AuthStatus.unauthenticated);

      // A new sign-in writes a new record: that one is read, and stays.
      h.store.failingDeletes.clear();
      await next.login(servers.crmUrl, 'owner', DEFAULT_DEMO_PASSWORD);
      expect(next.state.status).toBe(AuthStatus.authenticated);
      await h.restart();
      expect(await SecureStorage.getAuthSession()).not.toBeNull();
    },
  );

  it('logout while a sync pass is sending signs out only after the pass ended', async () => {
    const notifier = await signIn();
    let endPass = () => {};
    h.background.pauseGate = new Promise<void>((resolve) => (endPass = resolve));
    const done = notifier.logout();
    await waitUntil(() => h.log.includes('sync.pauseAndCancel'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    endPass();
    await done;
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
  });

  it('a forced logout invalidates, pauses the sync engine, clears every session, then signs out', async () => {
    const notifier = await signIn();
    h.log.length = 0;
    AuthEvents.add(AuthEventType.sessionRevoked);
    await waitUntil(() => h.log.includes('bump'));
    expect(h.log).toEqual([
      'invalidate',
      'sync.pauseAndCancel',
      'sync.paused',
      'clearSessionCaches',
      'state:unauthenticated',
      'bump',
    ]);
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, error: null });
    expect(await SecureStorage.getAuthSession()).toBeNull();
  });
});

describe('session scoping', () => {
  it('every sign-in and sign-out rebuilds the session-scoped providers once the new session is in place', async () => {
    const whoAmI = futureProvider(async () => {
      const answer = await apiClient().get<{ user: { username: string } }>('/auth/me');
      return answer.data.user.username;
    });
    const notifier = h.notifier();
    const atBump: Array<[string, string | null]> = [];
    const seen = (): void => {
      atBump.push([notifier.state.status, h.client.session?.accountId ?? null]);
    };
    const stop = listenProvider(sessionEpochProvider, seen);
    try {
      await notifier.login(servers.crmUrl, 'owner', DEFAULT_DEMO_PASSWORD);
      expect(await readFuture(whoAmI)).toBe('owner');
      await notifier.logout();
      await expect(readFuture(whoAmI)).rejects.toBeInstanceOf(ApiClientNotInitializedException);
      await notifier.login(servers.crmUrl, 'driver', DEFAULT_DEMO_PASSWORD);
      expect(await readFuture(whoAmI)).toBe('driver');
    } finally {
      stop();
    }
    expect(atBump).toEqual([
      [AuthStatus.authenticated, '3'],
      [AuthStatus.unauthenticated, null],
      [AuthStatus.authenticated, '1'],
    ]);
    // The authentication state itself survives the bumps.
    expect(readNotifier(authProvider)).toBe(notifier);
  });
});

describe('start-up check', () => {
  async function storedSession(username = 'owner'): Promise<void> {
    const first = h.notifier();
    await first.login(servers.crmUrl, username, DEFAULT_DEMO_PASSWORD);
    await CacheWarmer.cancelAndWait();
    await h.restart();
    h.log.length = 0;
  }

  function recordingPush(): string[] {
    const calls: string[] = [];
    const push: PushTokenRegistration = {
      registerTokenForSession: async () => {
        calls.push('register');
      },
      setupNotificationHandlers: () => {
        calls.push('handlers');
      },
      listenForTokenRefresh: () => {
        calls.push('listen');
      },
      cancelTokenRefreshListener: async () => {
        calls.push('cancel');
      },
    };
    h.setPush(push);
    return calls;
  }

  it('online: reads the user and mobile status, caches them, fetches the portal accounts and starts the warm-up without waiting', async () => {
    await storedSession();
    const push = recordingPush();
    // A warm-up request that never answers must not hold the check.
    servers.ctx.faults.add([{ kind: 'stall', method: 'GET', path: '/api/routes' }]);
    const fetchAccounts = vi.spyOn(WbAccountsCache, 'fetchAndCache');
    const notifier = h.notifier();
    await notifier.checkAuth();
    expect(notifier.state).toMatchObject({
      status: AuthStatus.authenticated,
      user: { username: 'owner' },
      serverUrl: servers.crmUrl,
      error: null,
      warning: null,
    });
    expect(CacheWarmer.runningJobs).toBeGreaterThan(0);
    expect(fetchAccounts).toHaveBeenCalledOnce();
    expect(await SecureStorage.getCachedMe()).toMatchObject({ user: { username: 'owner' } });
    expect(await SecureStorage.getCachedMobileEnabled()).toBe(true);
    await waitUntil(() => push.length === 3);
    expect(push).toEqual(['register', 'handlers', 'listen']);
  });

  it('offline: restores the cached identity without asking the server', async () => {
    await storedSession();
    const [rule] = servers.ctx.faults.add([{ kind: 'status', path: '/api/*', status: 500 }]);
    h.background.online = false;
    const notifier = h.notifier();
    await notifier.checkAuth();
    expect(notifier.state).toMatchObject({
      status: AuthStatus.authenticated,
      user: { username: 'owner' },
      serverUrl: servers.crmUrl,
    });
    expect(servers.ctx.faults.list().find((r) => r.id === rule?.id)?.matched).toBe(0);
  });

  it('offline: an unconfirmed restored account is not signed in from the cache', async () => {
    await storedSession();
    // The account is known only from the older cached profile.
    const snapshot = h.store.snapshot();
    const accountKey = Object.keys(snapshot).find((key) => key.startsWith('session_auth_'));
    expect(accountKey).toBeDefined();
    await h.store.delete(accountKey ?? '');
    await h.store.set('cached_auth_origin', servers.crmUrl);
    await h.store.set('cached_user', JSON.stringify({ id: 3 }));
    await h.restart();
    expect(h.client.session?.accountConfirmed).toBe(false);
    h.background.online = false;
    const notifier = h.notifier();
    await notifier.checkAuth();
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
  });

  it('online with mobile access switched off signs out with the reason, and forgets every password', async () => {
    await storedSession();
    await h.store.set(
      'cached_credentials',
      JSON.stringify({ username: 'owner', password: 'legacy-pw' }),
    );
    await setMobileAccess(false);
    const notifier = h.notifier();
    await notifier.checkAuth();
    expect(notifier.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      error: 'Мобильное приложение не активировано для вашей организации',
      modules: [],
      serverUrl: servers.crmUrl,
    });
    expect(await SecureStorage.getAccessToken()).toBeNull();
    expect(await SecureStorage.getCredentials()).toBeNull();
    expect(h.log).toContain('bump');
  });

  it('without stored tokens the user is signed out at once', async () => {
    const notifier = h.notifier();
    await notifier.checkAuth();
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
  });

  it('a stored token without a session that can be activated signs out', async () => {
    await SecureStorage.saveAuthSession({
      origin: servers.crmUrl,
      accessToken: 'a',
      refreshToken: 'r',
      username: null,
      password: null,
    });
    await h.restart();
    expect(h.client.session).toBeNull();
    const notifier = h.notifier();
    await notifier.checkAuth();
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, error: null });
    expect(await SecureStorage.getAccessToken()).toBeNull();
  });

  it('a re-run while signed in passes through loading and ends with the new modules', async () => {
    const notifier = await signIn();
    await postJson(`${servers.crmUrl}/__admin/users/owner/modules`, ['dashboard', 'routes']);
    h.log.length = 0;
    await notifier.checkAuth();
    expect(orderOf(h.log, ['state:loading', 'state:authenticated'])).toEqual([
      'state:loading',
      'state:authenticated',
    ]);
    expect(notifier.state.modules.map((m) => m.key)).toEqual(['dashboard', 'routes']);
  });
});
