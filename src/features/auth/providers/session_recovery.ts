// Session recovery: an active session whose access token the server refused is replaced by a new
// one, first with the refresh token and, when the server refuses that too, by signing in again
// silently with the user name and password of the session. It replaces the session in place
// (no pause of the sync engine): running work sees a new generation and stops by itself.
//
// A recovery is an authentication transition of its own: it takes the next `authEpoch` and
// commits through the coordinator; one overtaken by a newer transition writes nothing.
import { isHttpClientError, classifyHttpError } from '../../../core/platform/http_transport';
import { debugLog } from '../../../core/platform/debug_log';
import { ApiSession } from '../../../core/session/api_session';
import {
  AuthTransitionCoordinator,
  authEpoch,
  nextAuthEpoch,
} from '../../../core/session/auth_transition_coordinator';
import type { SessionTransition } from '../../../core/session/session_hooks';
import { WbAccountsCache } from '../../../core/services/wb_accounts_cache';
import { SecureStorage } from '../../../core/storage/secure_storage';
import {
  InvalidRefreshResponseException,
  MobileAccessDisabledException,
  type CandidateSession,
} from '../data/auth_repository';
import { AuthState, AuthStatus } from '../data/auth_state';
import { LoginRequest } from '../data/login_request';
import type { AuthSessionHost } from './auth_session_host';

export const RecoveryOutcome = {
  /** A new session is active, its identity cached, the state `authenticated`. */
  recovered: 'recovered',
  /** Nothing could be decided now; the session stays as it was. */
  unavailable: 'unavailable',
  /** The server refused both the refresh and the stored credentials (or there are none). */
  invalid: 'invalid',
} as const;
export type RecoveryOutcome = (typeof RecoveryOutcome)[keyof typeof RecoveryOutcome];

const logPrefix = '[AUTH]';

/** The answer's status of an HTTP error, else none. */
function httpStatusOf(error: unknown): number | undefined {
  if (!isHttpClientError(error)) return undefined;
  const failure = classifyHttpError(error);
  return failure.kind === 'badResponse' ? failure.status : undefined;
}

function isRefusal(status: number | undefined): boolean {
  return status === 401 || status === 403;
}

function failureName(error: unknown): string {
  const status = httpStatusOf(error);
  if (status !== undefined) return `status ${status}`;
  if (isHttpClientError(error)) return classifyHttpError(error).kind;
  return error instanceof Error ? error.name : typeof error;
}

type Attempt =
  | { readonly candidate: CandidateSession }
  | { readonly outcome: typeof RecoveryOutcome.invalid | typeof RecoveryOutcome.unavailable };

/** The refresh with the session's refresh token, then the silent re-login on 401 or 403. */
async function obtainCandidate(host: AuthSessionHost, session: ApiSession): Promise<Attempt> {
  const { repository, client } = host;
  try {
    const candidate = await repository.refreshCandidate(
      session.origin,
      session.refreshToken,
      client.cancelTokenFor(session.context),
    );
    return { candidate };
  } catch (error) {
    if (error instanceof MobileAccessDisabledException) return { outcome: 'invalid' };
    if (error instanceof InvalidRefreshResponseException) return { outcome: 'invalid' };
    if (!isRefusal(httpStatusOf(error))) {
      debugLog(logPrefix, `refresh undecided (${failureName(error)})`);
      return { outcome: 'unavailable' };
    }
  }
  const stored = await SecureStorage.getCredentialsForOrigin(session.origin);
  // An empty value of the session counts as none, so older stored credentials still serve.
  const username = session.username || stored?.username;
  const password = session.password || stored?.password;
  if (!username || !password) {
    debugLog(logPrefix, 'refresh refused and no stored credentials');
    return { outcome: 'invalid' };
  }
  try {
    const candidate = await repository.loginCandidate(
      session.origin,
      new LoginRequest(username, password),
      { cancelToken: client.cancelTokenFor(session.context) },
    );
    return { candidate };
  } catch (error) {
    debugLog(logPrefix, `silent re-login failed (${failureName(error)})`);
    if (error instanceof MobileAccessDisabledException) return { outcome: 'invalid' };
    return { outcome: isRefusal(httpStatusOf(error)) ? 'invalid' : 'unavailable' };
  }
}

/**
 * Stores and activates the recovered session. Every step that writes session data first checks
 * that the recovery was not overtaken; answers whether the recovered session was put in place.
 */
async function commitRecovery(
  host: AuthSessionHost,
  epoch: number,
  session: ApiSession,
  candidate: CandidateSession,
): Promise<boolean> {
  const { client } = host;
  const stillOurs = () => authEpoch() === epoch && client.isCurrent(session.context);
  const serverId = String(candidate.me.user.id);
  const accountChanged = serverId !== session.accountId;
  const transition: SessionTransition = { kind: 'recovery', accountChanged };
  // The push listener and the warm-up end; a portal-account fetch of the old session whose
  // request got a 401 waits inside the interceptor for this very recovery, so it is cancelled
  // without waiting (its epoch is raised, so it never writes again).
  await AuthTransitionCoordinator.endSession(transition, 'afterInvalidate');
  await AuthTransitionCoordinator.endSession(transition, 'drain');
  if (authEpoch() !== epoch) return false;
  if (accountChanged) {
    // The old account's portal credentials must not serve the new one. Retiring also waits for
    // the old fetch, so it is not waited for either; the key is retired at once.
    void WbAccountsCache.clearCredentialsForContext(session.context).catch((error: unknown) => {
      debugLog(logPrefix, `portal credentials not retired (${failureName(error)})`);
    });
  }
  if (!stillOurs()) return false;
  await SecureStorage.saveAuthSession({
    origin: candidate.origin,
    accessToken: candidate.login.accessToken,
    refreshToken: candidate.login.refreshToken,
    username: session.username ?? '',
    password: session.password ?? '',
  });
  if (!stillOurs()) return false;
  client.replaceSession(
    new ApiSession({
      origin: candidate.origin,
      accessToken: candidate.login.accessToken,
      refreshToken: candidate.login.refreshToken,
      accountId: serverId,
      accountConfirmed: true,
      username: session.username,
      password: session.password,
      generation: client.generation + 1,
      epoch: session.epoch,
    }),
  );
  if (accountChanged) WbAccountsCache.releaseRetiredContext(session.context);
  const context = client.sessionContext;
  if (!context) return false;
  const { me } = candidate;
  await SecureStorage.saveCachedMe(context, me.modules, me.tenant, me.user);
  await SecureStorage.saveMobileEnabled(true);
  if (authEpoch() !== epoch || !client.isCurrent(context)) return false;
  host.setState(
    new AuthState({
      status: AuthStatus.authenticated,
      user: me.user,
      tenant: me.tenant,
      modules: me.modules,
      serverUrl: candidate.origin,
    }),
    { accountChanged },
  );
  debugLog(logPrefix, `session recovered for ${candidate.origin}`);
  host.startSession(transition);
  return true;
}

/** Recovers `session` (the active one when it is still current). */
export async function recoverActiveSession(
  host: AuthSessionHost,
  session: ApiSession | null,
): Promise<RecoveryOutcome> {
  host.cancelSessionHealthWork();
  const epoch = nextAuthEpoch();
  if (!session || !host.client.isCurrent(session.context)) return RecoveryOutcome.invalid;
  const attempt = await obtainCandidate(host, session);
  if ('outcome' in attempt) return attempt.outcome;
  if (authEpoch() !== epoch || !host.client.isCurrent(session.context)) {
    return RecoveryOutcome.unavailable;
  }
  let applied = false;
  try {
    const committed = await AuthTransitionCoordinator.commit(epoch, async () => {
      applied = await commitRecovery(host, epoch, session, attempt.candidate);
    });
    return committed && applied ? RecoveryOutcome.recovered : RecoveryOutcome.unavailable;
  } catch (error) {
    // A store failure half-way: nothing can be decided now.
    debugLog(logPrefix, `recovery commit failed (${failureName(error)})`);
    return RecoveryOutcome.unavailable;
  }
}
