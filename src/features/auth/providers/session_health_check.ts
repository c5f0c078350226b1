// The health check that runs every 60 seconds while the user is signed in: it re-reads the
// current user and the organisation's mobile-access status, replaces the module list when its
// set of keys changed, recovers the session on 401 and signs the user out on 403 or when mobile
// access has been switched off. Also the confirmation of a restored account, shared with the
// start-up check.
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import type { ApiSessionContext } from '../../../core/session/api_session';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { AuthStatus } from '../data/auth_state';
import type { MeResponse } from '../data/me_response';
import type { ModuleWithPerm } from '../data/module_with_perm';
import type { AuthSessionHost } from './auth_session_host';

/** True while no transition began since `token` was taken and `context` is still current. */
export function isHealthCurrent(
  host: AuthSessionHost,
  context: ApiSessionContext,
  token: number,
): boolean {
  return token === host.healthToken && host.client.isCurrent(context);
}

/**
 * Checks the server's answer against the active session: a confirmed session of another account
 * is signed out; an unconfirmed (restored) one takes the server's account id and is confirmed.
 * Answers the active session's context, or none when the caller must stop.
 */
export async function verifyActiveSession(
  host: AuthSessionHost,
  context: ApiSessionContext | null,
  me: MeResponse,
): Promise<ApiSessionContext | null> {
  const { client } = host;
  const session = client.session;
  if (!context || !client.isCurrent(context) || !session) return null;
  const serverId = String(me.user.id);
  if (session.accountConfirmed && session.accountId !== serverId) {
    await host.forceLogout(session.origin);
    return null;
  }
  if (!session.accountConfirmed) {
    client.replaceSession(session.copyWith({ accountId: serverId, accountConfirmed: true }));
    // A restored account that turned out to be another one: nothing of the old one may stay.
    if (session.accountId !== serverId) host.setState(host.state, { accountChanged: true });
  }
  return client.sessionContext;
}

/** Whether the set of module keys differs; order, names and permissions do not count. */
export function moduleKeysChanged(
  current: readonly ModuleWithPerm[],
  fresh: readonly ModuleWithPerm[],
): boolean {
  if (current.length !== fresh.length) return true;
  const freshKeys = new Set(fresh.map((module) => module.key));
  return current.some((module) => !freshKeys.has(module.key));
}

/** One run of the health check. */
export async function checkSessionHealth(host: AuthSessionHost): Promise<void> {
  const { client, repository } = host;
  const session = client.session;
  if (host.state.status !== AuthStatus.authenticated || !session) return;
  const context = session.context;
  const token = host.healthToken;
  try {
    const me = await repository.getMe();
    if (!isHealthCurrent(host, context, token)) return;
    const verified = await verifyActiveSession(host, context, me);
    if (!verified) return;
    const enabled = await host.checkMobileStatus();
    if (!isHealthCurrent(host, verified, token)) return;
    if (!enabled) {
      await host.forceLogout(host.state.serverUrl);
      return;
    }
    if (moduleKeysChanged(host.state.modules, me.modules)) {
      await SecureStorage.saveCachedMe(context, me.modules, me.tenant, me.user);
      if (!isHealthCurrent(host, verified, token)) return;
      host.setState(host.state.copyWith({ modules: me.modules }));
    }
    await SecureStorage.saveCachedMe(verified, me.modules, me.tenant, me.user);
  } catch (error) {
    if (!isHttpClientError(error)) return;
    const failure = classifyHttpError(error);
    if (failure.kind !== 'badResponse') return;
    if (failure.status === 401) {
      // The interceptor already tried a recovery for this 401, which raised the health token;
      // when that recovery left the session in place (refused or undecided), the session is
      // still dead, so the automatic re-login decides now instead of never.
      if (client.isCurrent(context)) await host.tryAutoRelogin();
      return;
    }
    if (failure.status === 403 && isHealthCurrent(host, context, token)) {
      await host.forceLogout(context.origin);
    }
  }
}
