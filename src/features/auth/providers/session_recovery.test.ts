// Session recovery against the stand-in CRM: the refresh first, the silent re-login with the
// session's own credentials when the refresh is refused, the outcomes of every refusal, a change
// of account, and recoveries overtaken by newer transitions.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServers } from '../../../../devserver/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../../devserver/settings';
import { postJson, setFaults, waitUntil } from '../../../../devserver/devserver.testkit';
import { AuthEventType, AuthEvents } from '../../../core/network/auth_interceptor';
import { StaleApiSessionException, type ApiSession } from '../../../core/session/api_session';
import { WbAccountsCache } from '../../../core/services/wb_accounts_cache';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { AuthStatus } from '../data/auth_state';
import type { AuthNotifier } from './auth_notifier';
import { registerAuthSuite, type AuthHarness } from './auth_harness.testkit';
import { RecoveryOutcome } from './session_recovery';

let servers: DevServers;
let h: AuthHarness;

const suite = registerAuthSuite();

beforeEach(() => {
  servers = suite.servers;
  h = suite.h;
});

/**
 * Stops with an error when the login did not succeed, so a broken set-up is not mistaken for a
 * failed recovery.
 */
async function signIn(
  username = 'owner',
): Promise<{ notifier: AuthNotifier; session: ApiSession }> {
  const notifier = h.notifier();
  await notifier.login(servers.crmUrl, username, DEFAULT_DEMO_PASSWORD);
  const session = h.client.session;
  if (notifier.state.status !== AuthStatus.authenticated || !session) throw new Error('no login');
  return { notifier, session };
}

/** Uses up the session's single-use refresh token, so the server refuses the next refresh. */
async function consumeRefreshToken(session: ApiSession): Promise<void> {
  // Sent directly and not through the client, which therefore keeps the spent token and offers it
  // again at the next recovery.
  const res = await postJson(`${servers.crmUrl}/api/auth/refresh`, {
    refresh_token: session.refreshToken,
  });
  expect(res.status).toBe(200);
}

/** The session (and its stored record) without user name and password. */
async function forgetPassword(session: ApiSession): Promise<ApiSession> {
  // obtainCandidate takes each value from the session first and from the stored record second, so
  // clearing only one of them would leave a silent re-login possible. Empty strings count as none
  // there.
  const bare = session.copyWith({ username: null, password: null });
  h.client.replaceSession(bare);
  await SecureStorage.saveAuthSession({ ...bare, username: '', password: '' });
  return bare;
}

describe('recovery of the active session', () => {
  it('an expired access token is refreshed and the request retried; the state takes the new modules', async () => {
    const { notifier, session } = await signIn();
    // These spies only count; the real calls still go through to the server.
    const refresh = vi.spyOn(notifier.repository, 'refreshCandidate');
    const relogin = vi.spyOn(notifier.repository, 'loginCandidate');
    // Changed on the server after the login, so the new list can reach the state only through the
    // identity that the recovery fetched.
    await postJson(`${servers.crmUrl}/__admin/users/owner/modules`, ['dashboard']);
    await setFaults(servers, { expireTokens: true });
    const answer = await h.client.get<{ user: { username: string } }>('/auth/me');
    expect(answer.data.user.username).toBe('owner');
    expect(refresh).toHaveBeenCalledOnce();
    expect(relogin).not.toHaveBeenCalled();
    // commitRecovery numbers the new session one above the client's generation, which is what
    // makes contexts taken from the old session stale.
    expect(h.client.session?.generation).toBe(session.generation + 1);
    expect(h.client.isCurrent(session.context)).toBe(false);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(notifier.state.modules.map((m) => m.key)).toEqual(['dashboard']);
    // The stored record must hold the new token too; after a restart the old one would be useless.
    expect((await SecureStorage.getAuthSession())?.accessToken).toBe(h.client.session?.accessToken);
  });

  it('a refused refresh falls back to a silent re-login on the session’s own origin', async () => {
    const { notifier, session } = await signIn();
    await consumeRefreshToken(session);
    const relogin = vi.spyOn(notifier.repository, 'loginCandidate');
    expect(await notifier._recoverSession()).toBe(RecoveryOutcome.recovered);
    expect(relogin).toHaveBeenCalledOnce();
    expect(relogin.mock.calls[0]?.[0]).toBe(session.origin);
    // The account id is the server's numeric id turned into a string, the form in which
    // commitRecovery compares and stores it.
    expect(h.client.session).toMatchObject({
      accountId: '3',
      username: 'owner',
      generation: session.generation + 1,
    });
    expect(h.client.isCurrent(session.context)).toBe(false);
  });

  // None of these outcomes signs the user out: recoverActiveSession only reports, and its caller
  // decides. `relogins` tells whether the refusal was of the kind that allows the silent re-login,
  // which is 401 or 403 on the refresh.
  it.each([
    {
      name: 'refresh refused and no password anywhere',
      outcome: RecoveryOutcome.invalid,
      relogins: 0,
      setUp: async (session: ApiSession) => {
        await consumeRefreshToken(session);
        await forgetPassword(session);
      },
    },
    {
      name: 'refresh answer without "expires_at"',
      outcome: RecoveryOutcome.invalid,
      relogins: 0,
      // A success status with an incomplete body counts as invalid at once, without trying the
      // password.
      setUp: async () => {
        servers.ctx.faults.add([
          {
            kind: 'status',
            method: 'POST',
            path: '/api/auth/refresh',
            status: 200,
            body: { access_token: 'a1', refresh_token: 'r1' },
          },
        ]);
      },
    },
    {
      name: 'mobile access switched off',
      outcome: RecoveryOutcome.invalid,
      relogins: 0,
      setUp: async () => {
        await postJson(`${servers.crmUrl}/__admin/mobile-access`, { enabled: false });
      },
    },
    {
      name: 'refresh and re-login both refused',
      outcome: RecoveryOutcome.invalid,
      relogins: 1,
      // The wildcard covers refresh and login alike: the first 401 opens the way to the re-login,
      // the second makes the outcome invalid.
      setUp: async () => {
        servers.ctx.faults.add([
          { kind: 'status', method: 'POST', path: '/api/auth/*', status: 401 },
        ]);
      },
    },
    {
      name: 'the server fails the refresh',
      outcome: RecoveryOutcome.unavailable,
      relogins: 0,
      // A 503 says nothing about the credentials, so the recovery stays undecided and the password
      // is not sent.
      setUp: async () => {
        servers.ctx.faults.add([
          { kind: 'status', method: 'POST', path: '/api/auth/refresh', status: 503 },
        ]);
      },
    },
    {
      name: 'no answer to the refresh',
      outcome: RecoveryOutcome.unavailable,
      relogins: 0,
      // Without any answer there is no status to judge, which counts as undecided just like a
      // server failure.
      setUp: async () => {
        servers.ctx.faults.add([{ kind: 'drop', method: 'POST', path: '/api/auth/refresh' }]);
      },
    },
  ])('$name: $outcome, the session unchanged', async ({ outcome, relogins, setUp }) => {
    const { notifier, session } = await signIn();
    await setUp(session);
    // Read after the set-up, because forgetPassword puts another session object in place.
    const before = h.client.session;
    const relogin = vi.spyOn(notifier.repository, 'loginCandidate');
    expect(await notifier._recoverSession()).toBe(outcome);
    expect(relogin).toHaveBeenCalledTimes(relogins);
    expect(h.client.session).toBe(before);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });

  it('without an active session the recovery is invalid', async () => {
    const notifier = h.notifier();
    expect(await notifier._recoverSession()).toBe(RecoveryOutcome.invalid);
  });

  it('another account in the answer retires the old portal credentials and rebuilds the session scope', async () => {
    const { notifier, session } = await signIn();
    // A session of the owner whose stored credentials are the driver's.
    await consumeRefreshToken(session);
    const crossed = session.copyWith({ username: 'driver' });
    h.client.replaceSession(crossed);
    const retire = vi.spyOn(WbAccountsCache, 'clearCredentialsForContext');
    const release = vi.spyOn(WbAccountsCache, 'releaseRetiredContext');
    // Drops the entries of the sign-in, so the log below holds the recovery's alone.
    h.log.length = 0;
    expect(await notifier._recoverSession()).toBe(RecoveryOutcome.recovered);
    // Retiring and releasing must both name the old context, not that of the new session, or the
    // driver's own portal credentials would be hit.
    expect(retire).toHaveBeenCalledWith(crossed.context);
    expect(release).toHaveBeenCalledWith(crossed.context);
    expect(h.client.session).toMatchObject({ accountId: '1', accountConfirmed: true });
    expect(notifier.state.user?.username).toBe('driver');
    // One state change followed by one bump: the state is set once, with `accountChanged` true.
    expect(h.log).toEqual(['state:authenticated', 'bump']);
  });

  it('of two overlapping recoveries only the newer one commits', async () => {
    const { notifier } = await signIn();
    const older = notifier._recoverSession();
    // Started without awaiting the first. Each recovery takes the next epoch, so if the older
    // holds 5 the newer holds 6; the older then finds 6 where it expects 5 and gives up before its
    // commit.
    const newer = notifier._recoverSession();
    expect(await older).toBe(RecoveryOutcome.unavailable);
    expect(await newer).toBe(RecoveryOutcome.recovered);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });

  it('a logout during the refresh cancels it; the recovery writes nothing', async () => {
    const { notifier } = await signIn();
    // The stalled refresh keeps the recovery waiting, so it can end only through the cancellation
    // that the logout brings.
    servers.ctx.faults.add([{ kind: 'stall', method: 'POST', path: '/api/auth/refresh' }]);
    const recovery = notifier._recoverSession();
    await waitUntil(() => servers.ctx.faults.list()[0]?.hits === 1);
    await notifier.logout();
    // A cancelled request carries no status, hence "unavailable" and not "invalid"; the re-login
    // is not tried either.
    expect(await recovery).toBe(RecoveryOutcome.unavailable);
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
    expect(h.client.session).toBeNull();
    // An overtaken recovery that still saved its session would bring the user back at the next
    // start.
    expect(await SecureStorage.getAuthSession()).toBeNull();
  });

  it('"token expired" events re-login silently, and a refused one signs out and drops the old credentials', async () => {
    const { notifier, session } = await signIn();
    // Plants an older credentials record, so that the empty read at the end proves a removal and
    // not mere absence.
    await h.store.set('cached_credentials', JSON.stringify({ username: 'x', password: 'y' }));
    await consumeRefreshToken(session);
    await forgetPassword(session);
    AuthEvents.add(AuthEventType.tokenExpired);
    // The event hands back no promise, so the test polls the state until the sign-out has gone
    // through.
    await waitUntil(() => notifier.state.status === AuthStatus.unauthenticated);
    expect(notifier.state.error).toBeNull();
    expect(await SecureStorage.getCredentials()).toBeNull();
    expect(await SecureStorage.getAuthSession()).toBeNull();
  });

  it('never writes the password or a token to the debug log', async () => {
    const { notifier, session } = await signIn();
    await consumeRefreshToken(session);
    expect(await notifier._recoverSession()).toBe(RecoveryOutcome.recovered);
    const next = h.client.session;
    const secrets = [DEFAULT_DEMO_PASSWORD, session.accessToken, session.refreshToken];
    // The new tokens are searched for as well as the old; the fallback only keeps the list free of
    // undefined.
    secrets.push(next?.accessToken ?? 'missing', next?.refreshToken ?? 'missing');
    for (const secret of secrets) expect(h.debug.filter((l) => l.includes(secret))).toEqual([]);
    // Shows that the log was really captured; with an empty log the searches above would pass
    // without proving anything.
    expect(h.debug.some((l) => l.includes('session recovered'))).toBe(true);
  });

  it('fetches of the old session that wait for the refresh do not hold the recovery', async () => {
    const { notifier } = await signIn();
    // Makes the next request of each call below fail with 401, so both depend on the same
    // recovery.
    await setFaults(servers, { expireTokens: true });
    // Both get a 401 and join one refresh, whose commit cancels the fetch.
    const [fetched, me] = await Promise.all([
      WbAccountsCache.getAccounts({ forceRefresh: true }).catch((error: unknown) => error),
      h.client.get<{ user: { username: string } }>('/auth/me'),
    ]);
    // The commit raises the epoch of the account fetch and does not wait for it. Waiting would
    // lock both up: the fetch waits in the interceptor for the recovery, and the recovery would
    // wait for the fetch.
    expect(fetched).toBeInstanceOf(StaleApiSessionException);
    expect(me.data.user.username).toBe('owner');
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });
});
