// The authentication repository against the stand-in CRM on a loopback port: real logins,
// refreshes and identity reads, with the stand-in's fault rules for the answers it would never
// give by itself.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServers, type DevServers } from '../../../../devserver/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../../devserver/settings';
import { postJson, setFaults, waitUntil } from '../../../../devserver/devserver.testkit';
import { ApiClient } from '../../../core/network/api_client';
import { extrasOf, type RequestExtras } from '../../../core/network/request_extras';
import { classifyHttpError } from '../../../core/platform/http_transport';
import { MemorySecureStore } from '../../../core/platform/memory_secure_store';
import { NodeHttpTransport } from '../../../core/platform/node_http_transport';
import { overridePlatform } from '../../../core/platform/platform';
import { ApiSession } from '../../../core/session/api_session';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { JsonTypeError } from '../../../shared/models/json_readers';
import {
  AuthRepository,
  InvalidRefreshResponseException,
  MobileAccessDisabledException,
} from './auth_repository';
import { LoginRequest } from './login_request';
import { MeResponse } from './me_response';

/**
 * The servers, the transport and the origin live for the whole run, while the store, the client
 * and the repository are replaced before each test. Helpers read these variables at the moment
 * they are called, so they follow the replacements.
 */
let servers: DevServers;
let transport: NodeHttpTransport;
let store: MemorySecureStore;
let client: ApiClient;
let repository: AuthRepository;
let origin: string;
/**
 * Collects an undo function for each override made during a test; the hook after the test runs
 * them and empties the list.
 */
const restores: Array<() => void> = [];

beforeAll(async () => {
  servers = await startDevServers();
  transport = new NodeHttpTransport();
  origin = servers.crmUrl;
});

afterAll(async () => {
  transport.close();
  await servers.close();
});

/**
 * Besides the setup hook, a test may call this again to swap in a seeded or failing store. The
 * variable moves along with the override, so later assertions look into the store that is really
 * in use.
 */
function useStore(next: MemorySecureStore): void {
  store = next;
  restores.push(overridePlatform({ secureStore: next, http: transport }));
}

// The shared server state is reset first, so sessions, module changes and faults of an earlier
// test do not carry over. The client is also installed as the global instance, so code that goes
// through ApiClient.instance meets the same session as the repository.
beforeEach(() => {
  servers.ctx.reset();
  useStore(new MemorySecureStore());
  client = new ApiClient({ transport });
  restores.push(ApiClient.overrideInstance(client));
  repository = new AuthRepository(client);
});

afterEach(() => {
  // Undoes the newest override first, which matters when a test has stacked a second store on the
  // first. The splice also empties the list, so no undo function runs twice.
  for (const restore of restores.splice(0).reverse()) restore();
});

/**
 * Turns an expected failure into a value that can be examined. It starts waiting on the promise at
 * once, so the cancellation tests already have a handler attached when they abort.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block, so an unexpected success fails the test and is not caught and
  // handed back as if it were the error.
  throw new Error('expected the call to fail');
}

interface Tokens {
  access_token: string;
  refresh_token: string;
}

/** Signs in past the repository, for the tests that need a server session to start from. */
async function serverLogin(username = 'owner'): Promise<Tokens> {
  const res = await postJson(`${origin}/api/auth/login`, {
    username,
    password: DEFAULT_DEMO_PASSWORD,
  });
  return (await res.json()) as Tokens;
}

/**
 * Makes the given tokens the client's active session without going through the repository. The new
 * session takes the generation after the client's current one and keeps the current epoch. The
 * default account id goes with the owner; the driver test passes its own.
 */
function activate(tokens: Tokens, accountId = '3'): ApiSession {
  const session = new ApiSession({
    origin,
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
    accountId,
    accountConfirmed: true,
    username: 'owner',
    password: DEFAULT_DEMO_PASSWORD,
    generation: client.generation + 1,
    epoch: client.epoch,
  });
  client.activate(session);
  return session;
}

const ownerRequest = () => new LoginRequest('owner', DEFAULT_DEMO_PASSWORD);
/**
 * Replaces one endpoint's answer and leaves the others real. With the default status of 200 it
 * yields a successful response with a body of the test's choosing. The rule has to be awaited
 * before the call it should affect.
 */
const faultAnswer = (method: string, path: string, body: unknown, status = 200) =>
  setFaults(servers, { kind: 'status', method, path, status, body });
/**
 * Asks the server's token state directly, so no request is sent that could trigger a refresh.
 */
const accessWorks = (token: string) => servers.ctx.state.tokens.checkAccess(token).ok;

describe('loginCandidate', () => {
  it('builds a complete candidate and touches neither the active session nor the store', async () => {
    // A different address is set beforehand, so the test can tell that a login against another
    // origin leaves the client's own address alone.
    client.setServerUrl('https://other.example');
    const candidate = await repository.loginCandidate(origin, ownerRequest());

    expect(candidate.origin).toBe(origin);
    expect(candidate.login.user.username).toBe('owner');
    expect(candidate.me.user.equals(candidate.login.user)).toBe(true);
    expect(candidate.me.tenant.slug).toBe('severny-trakt');
    // Compares the order too, since both sides are arrays. If the user were missing, the right
    // side would be undefined and the comparison would fail.
    expect(candidate.me.modules.map((m) => m.key)).toEqual(
      servers.ctx.state.userByUsername('owner')?.modules,
    );
    expect(accessWorks(candidate.login.accessToken)).toBe(true);
    expect(String(candidate)).not.toContain(candidate.login.accessToken);

    expect(client.session).toBeNull();
    expect(client.serverUrl).toBe('https://other.example');
    expect(store.snapshot()).toEqual({});
  });

  // The HTTP error passes through the repository unchanged, so the caller can still read the
  // server's message from its body.
  it('hands a wrong password on as the 401 error answer with its body', async () => {
    const error = await rejection(
      repository.loginCandidate(origin, new LoginRequest('owner', 'wrong')),
    );
    expect(classifyHttpError(error)).toMatchObject({
      kind: 'badResponse',
      status: 401,
      body: { message: 'Неверный логин или пароль' },
    });
  });

  // In these cases the credentials are good and a later step fails. No half-built candidate may
  // come back, and neither the session nor the store may show a trace of the attempt.
  it.each([
    {
      name: '"/auth/me" answering 500',
      fault: () => faultAnswer('GET', '/api/auth/me', { message: 'boom' }, 500),
      check: (error: unknown) => expect(classifyHttpError(error).status).toBe(500),
    },
    {
      name: '"/auth/me" without modules',
      fault: () =>
        faultAnswer('GET', '/api/auth/me', {
          user: { id: 3, tenant_id: 1, username: 'owner', role: 'owner' },
          tenant: { id: 1, name: 'Org', slug: 'org', plan: 'business' },
        }),
      check: (error: unknown) => expect(error).toBeInstanceOf(JsonTypeError),
    },
    {
      name: '"/auth/me" answering 500 while mobile access is off',
      // With both problems present, the failed identity read is what the caller sees, not the
      // mobile-access error.
      fault: async () => {
        await faultAnswer('GET', '/api/auth/me', { message: 'boom' }, 500);
        await postJson(`${origin}/__admin/mobile-access`, { enabled: false });
      },
      check: (error: unknown) => expect(classifyHttpError(error).status).toBe(500),
    },
    {
      name: '"/mobile/status" answering 503',
      fault: () => faultAnswer('GET', '/api/mobile/status', null, 503),
      check: (error: unknown) => expect(classifyHttpError(error).status).toBe(503),
    },
  ])('is not returned after a good login when $name', async ({ fault, check }) => {
    await fault();
    const error = await rejection(repository.loginCandidate(origin, ownerRequest()));
    check(error);
    expect(client.session).toBeNull();
    expect(store.snapshot()).toEqual({});
  });
});

describe('mobile-access test of both candidates', () => {
  // The entries are functions, so the login or refresh starts inside the test, after its fault is
  // in place. The refresh variant first signs in directly and then trades that token, which lets
  // both ways to a candidate run through the same cases.
  const candidates = {
    login: () => repository.loginCandidate(origin, ownerRequest()),
    refresh: async () => {
      const tokens = await serverLogin();
      return repository.refreshCandidate(origin, tokens.refresh_token, null);
    },
  };
  const both = (Object.keys(candidates) as Array<keyof typeof candidates>).map((kind) => ({
    kind,
  }));

  it.each(both)('$kind fails when the organisation has mobile access off', async ({ kind }) => {
    await postJson(`${origin}/__admin/mobile-access`, { enabled: false });
    expect(await rejection(candidates[kind]())).toBeInstanceOf(MobileAccessDisabledException);
  });

  it.each(both)('$kind fails for {"enabled": false} as the status body', async ({ kind }) => {
    await faultAnswer('GET', '/api/mobile/status', { enabled: false });
    expect(await rejection(candidates[kind]())).toBeInstanceOf(MobileAccessDisabledException);
  });

  // Only a literal false in an "enabled" field blocks access. Null, a missing field, the text
  // 'false', the number 0, a list and an empty body all let the candidate through, so a loose
  // truth test would break these cases. Six bodies for two kinds of candidate make twelve tests.
  it.each(
    both.flatMap(({ kind }) =>
      [
        { name: '{"enabled": null}', body: { enabled: null } },
        { name: '{}', body: {} },
        { name: 'a bare list', body: [false] },
        { name: '{"enabled": "false"}', body: { enabled: 'false' } },
        { name: '{"enabled": 0}', body: { enabled: 0 } },
        { name: 'an empty body', body: null },
      ].map((entry) => ({ kind, ...entry })),
    ),
  )('$kind passes for $name', async ({ kind, body }) => {
    await faultAnswer('GET', '/api/mobile/status', body);
    const candidate = await candidates[kind]();
    expect(candidate.me.user.username).toBe('owner');
  });
});

describe('refreshCandidate', () => {
  it('trades the refresh token for new tokens after the access tokens expired', async () => {
    const tokens = await serverLogin();
    // Set after the sign-in, so the access token just issued is already expired when the refresh
    // starts. The refresh token still works, which is the situation the trade exists for.
    await setFaults(servers, { expireTokens: true });

    const candidate = await repository.refreshCandidate(origin, tokens.refresh_token, null);
    expect(candidate.origin).toBe(origin);
    expect(candidate.login.user.equals(candidate.me.user)).toBe(true);
    expect(candidate.login.expiresAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(accessWorks(candidate.login.accessToken)).toBe(true);
    // The refresh token is replaced by each successful trade, so the caller must store the new
    // one. The second attempt below shows that the old one is answered with 401.
    expect(candidate.login.refreshToken).not.toBe(tokens.refresh_token);
    expect(client.session).toBeNull();
    expect(store.snapshot()).toEqual({});

    const reused = await rejection(repository.refreshCandidate(origin, tokens.refresh_token, null));
    expect(classifyHttpError(reused).status).toBe(401);
  });

  // These answers are objects with a missing, mistyped or empty field, and all three end in the
  // same exception. An empty refresh token counts as invalid even though it has the right type.
  it.each([
    { name: 'without "expires_at"', body: { access_token: 'a', refresh_token: 'r' } },
    {
      name: 'with a numeric access token',
      body: { access_token: 1, refresh_token: 'r', expires_at: 'x' },
    },
    {
      name: 'with an empty refresh token',
      body: { access_token: 'a', refresh_token: '', expires_at: 'x' },
    },
  ])('refuses an answer $name as "Invalid refresh response"', async ({ body }) => {
    await faultAnswer('POST', '/api/auth/refresh', body);
    // The token text does not matter here, because the fault rule answers in place of the real
    // refresh.
    const error = await rejection(repository.refreshCandidate(origin, 'any', null));
    expect(error).toBeInstanceOf(InvalidRefreshResponseException);
    expect(error).toMatchObject({ name: 'FormatException', message: 'Invalid refresh response' });
  });

  // A body of the wrong overall shape is told apart from an object with bad fields: it raises the
  // type error and not the invalid-refresh exception.
  it('refuses an answer that is not an object with a type error', async () => {
    await faultAnswer('POST', '/api/auth/refresh', ['a', 'r', 'x']);
    expect(await rejection(repository.refreshCandidate(origin, 'any', null))).toBeInstanceOf(
      JsonTypeError,
    );
  });

  it('marks the request so that its 401 is never refreshed, and sends no session token', async () => {
    const session = activate(await serverLogin());
    // Would report a successful refresh if it were called, so the check below shows whether the
    // 401 of the refresh request itself reached it. Without that exemption a failed refresh would
    // ask for another refresh.
    const hook = vi.fn(async () => true);
    client.refreshHook = hook;

    const error = await rejection(
      repository.refreshCandidate(origin, 'unknown', client.cancelTokenFor(session.context)),
    );
    expect(classifyHttpError(error).status).toBe(401);
    expect(hook).not.toHaveBeenCalled();
    // The failed request's configuration travels with the error, which lets the test inspect what
    // was sent: the skip mark is set and the active session's access token is not attached.
    const config = (
      error as { config?: { headers?: Record<string, unknown>; extras?: RequestExtras } }
    ).config;
    expect(extrasOf(config).skipSessionRefresh).toBe(true);
    expect(config?.headers?.['Authorization']).toBeUndefined();
    expect(client.session).toBe(session);
  });

  // Follows the full circle: the identity read gets a 401, the hook trades the token, the session
  // is replaced, and the read is repeated. The inner refresh goes through the same client while
  // the outer call is still waiting for it.
  it('runs inside the interceptor refresh of a getMe whose token expired', async () => {
    activate(await serverLogin());
    client.refreshHook = async (expired) => {
      const candidate = await repository.refreshCandidate(
        expired.origin,
        expired.refreshToken,
        client.cancelTokenFor(expired.context),
      );
      // The session must be replaced before the hook reports true, because the repeated request
      // needs the new access token. Origin and credentials are carried over by the copy, while
      // both tokens and the generation change.
      client.replaceSession(
        expired.copyWith({
          accessToken: candidate.login.accessToken,
          refreshToken: candidate.login.refreshToken,
          generation: client.generation + 1,
        }),
      );
      return true;
    };
    // Changed after the sign-in, so the module list in the answer shows what the server holds now
    // and not what it held at login.
    await postJson(`${origin}/__admin/users/owner/modules`, ['dashboard', 'fines']);
    await setFaults(servers, { expireTokens: true });

    const me = await repository.getMe();
    expect(me.modules.map((m) => m.key)).toEqual(['dashboard', 'fines']);
    expect(accessWorks(client.session!.accessToken)).toBe(true);
  });
});

describe('cancellation', () => {
  it('the session signal cancels a running refresh with the reason of the switch', async () => {
    const session = activate(await serverLogin());
    await setFaults(servers, { kind: 'stall', path: '/api/auth/refresh' });
    const running = rejection(
      repository.refreshCandidate(
        origin,
        session.refreshToken,
        client.cancelTokenFor(session.context),
      ),
    );
    // Waits until the stalled request has reached the server. Cancelling earlier could test a
    // request that was never sent.
    await waitUntil(() => servers.ctx.faults.list()[0]!.hits === 1);
    // The running call holds a signal tied to the session's context, so ending the session aborts
    // it with a reason the caller can tell apart from a network failure.
    client.invalidateSession();
    expect(classifyHttpError(await running)).toMatchObject({
      kind: 'cancelled',
      reason: 'Session invalidated',
    });
  });

  it('a login candidate given a signal is cancelled in its "/auth/me" step', async () => {
    // Stalling the second step lets the login itself finish, which shows that the caller's signal
    // covers the whole chain and not just the first request.
    await setFaults(servers, { kind: 'stall', path: '/api/auth/me' });
    const controller = new AbortController();
    const running = rejection(
      repository.loginCandidate(origin, ownerRequest(), { cancelToken: controller.signal }),
    );
    await waitUntil(() => servers.ctx.faults.list()[0]!.hits === 1);
    controller.abort('CRM session transition');
    expect(classifyHttpError(await running)).toMatchObject({
      kind: 'cancelled',
      reason: 'CRM session transition',
    });
  });
});

describe('getMe', () => {
  it('reads the active session identity through the client', async () => {
    activate(await serverLogin('driver'), '1');
    const me = await repository.getMe();
    expect(me.user.driverId).toBe(101);
    expect(me.modules.map((m) => m.key)).toEqual([
      'vehicle_inspections',
      'monitoring_shipments',
      'messenger',
    ]);
  });

  it('fails with a type error for a malformed answer', async () => {
    activate(await serverLogin());
    // The status is 200 and the expected keys are present, so the failure comes from reading the
    // null values and not from HTTP.
    await faultAnswer('GET', '/api/auth/me', { user: null, tenant: null, modules: [] });
    expect(await rejection(repository.getMe())).toBeInstanceOf(JsonTypeError);
  });
});

describe('cached identity', () => {
  it('reads back through the storage decoder as the same value, and a damaged copy as none', async () => {
    const session = activate(await serverLogin());
    const me = await repository.getMe();
    await SecureStorage.saveCachedMe(session.context, me.modules, me.tenant, me.user);
    const cached = await SecureStorage.getCachedMe({ decode: MeResponse.fromJson });
    expect(cached?.equals(me)).toBe(true);

    // The key is found by its ending, so the test does not depend on what the storage puts in
    // front of it.
    const key = (await store.keys()).find((k) => k.endsWith('cached_modules'))!;
    // This module has no name, so the decoder rejects it. The storage then reports no cached
    // identity at all instead of throwing or returning part of it.
    await store.set(key, JSON.stringify([{ key: 'dashboard' }]));
    expect(await SecureStorage.getCachedMe({ decode: MeResponse.fromJson })).toBeNull();
  });
});

describe('hasStoredTokens', () => {
  const record = JSON.stringify({
    origin: 'https://crm.example.com',
    access_token: 'a',
    refresh_token: 'r',
    username: 'u',
    password: 'p',
  });
  // An access token is what counts: a lone legacy refresh token or an empty access token is not a
  // stored login, while the old single key, the old pair and the current record each are.
  it.each<{ name: string; entries: Record<string, string>; expected: boolean }>([
    { name: 'an empty store', entries: {}, expected: false },
    {
      name: 'a legacy access-token key alone',
      entries: { access_token: 'legacy' },
      expected: true,
    },
    {
      name: 'a legacy token pair',
      entries: { auth_tokens_v2: JSON.stringify({ access_token: 'a', refresh_token: 'r' }) },
      expected: true,
    },
    { name: 'the session record', entries: { auth_session_v3: record }, expected: true },
    { name: 'an empty legacy access token', entries: { access_token: '' }, expected: false },
    { name: 'only a legacy refresh token', entries: { refresh_token: 'r' }, expected: false },
  ])('is $expected for $name', async ({ entries, expected }) => {
    useStore(new MemorySecureStore(entries));
    expect(await repository.hasStoredTokens()).toBe(expected);
  });
});

describe('logout', () => {
  it('forgets the tokens, clears the session, keeps the server address and sends nothing', async () => {
    const tokens = await serverLogin();
    activate(tokens);
    // Fills the current record and the older keys together, so the snapshot after the logout shows
    // whether any of them was left behind. The cached mobile flag is no token and is expected to
    // survive.
    await SecureStorage.saveAuthSession({
      origin,
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token,
      username: 'owner',
      password: DEFAULT_DEMO_PASSWORD,
    });
    await store.set('access_token', 'legacy');
    await store.set('refresh_token', 'legacy');
    await store.set('auth_tokens_v2', '{}');
    await store.set('cached_mobile_enabled', 'true');

    await repository.logout();

    expect(store.snapshot()).toEqual({ cached_mobile_enabled: 'true' });
    expect(await repository.hasStoredTokens()).toBe(false);
    expect(client.session).toBeNull();
    // The address outlives the session, both as the origin and as the base URL with /api appended,
    // so the next sign-in can go to the same server.
    expect(client.serverUrl).toBe(origin);
    expect(client.httpClient.defaults.baseURL).toBe(`${origin}/api`);
    // Nothing was revoked on the server.
    expect(accessWorks(tokens.access_token)).toBe(true);
  });

  it('clears the session even when the store cannot delete the tokens', async () => {
    // Reading and writing still work in this store and only deletion fails, so the error arises in
    // the middle of the logout.
    class BrokenStore extends MemorySecureStore {
      override async delete(): Promise<void> {
        throw new Error('keystore locked');
      }
    }
    useStore(new BrokenStore());
    activate(await serverLogin());
    // The logout has to resolve despite the failed deletion; a rejection here would fail the test
    // before the session is checked.
    await repository.logout();
    expect(client.session).toBeNull();
    expect(client.serverUrl).toBe(origin);
  });
});
