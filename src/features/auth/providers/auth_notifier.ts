// The authentication state machine: the owner of `AuthState` and of every change of the signed-in
// session. It checks the stored session at start-up, signs in and out, forces a sign-out when the
// server or the organisation refuses the user, recovers a session whose token expired and checks
// the session's health every 60 seconds. It is the only writer of the session record, of the
// client's active session at login and of the authentication state.
//
// Each change of session takes the next `authEpoch` before its first await, does its destructive
// work inside `AuthTransitionCoordinator.commit`, and writes the state only while its epoch is
// still the latest. Login, logout and forced logout stop the old session's background work (the
// session hooks, at the steps of core/session/session_hooks.ts) before they change anything, and
// once the new session (or the signed-out state) is in place they start a new session epoch of
// the state container, so that no provider keeps the old account's data.
import { CacheWarmer } from '../../../core/cache/cache_warmer';
import { ApiClient } from '../../../core/network/api_client';
import { AuthEventType, AuthEvents } from '../../../core/network/auth_interceptor';
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import { debugLog } from '../../../core/platform/debug_log';
import { settleAll } from '../../../core/platform/secure_key_value_store';
import { ApiSession, type ApiSessionContext } from '../../../core/session/api_session';
import {
  AuthTransitionCoordinator,
  authEpoch,
  nextAuthEpoch,
} from '../../../core/session/auth_transition_coordinator';
import type { SessionTransition } from '../../../core/session/session_hooks';
import { announceSignIn } from '../../../core/router/sign_in_ahead';
import { WbAccountsCache } from '../../../core/services/wb_accounts_cache';
import { bumpSessionEpoch, StateNotifier } from '../../../core/state';
import { SecureStorage, type CachedMeJson } from '../../../core/storage/secure_storage';
import { connectivityControl } from '../../../core/sync/background_control';
import { isJsonObject } from '../../../shared/models/json_readers';
import type { AuthRepository, CandidateSession } from '../data/auth_repository';
import { AuthState, AuthStatus } from '../data/auth_state';
import { LoginRequest } from '../data/login_request';
import { MeResponse } from '../data/me_response';
import { AuthMessages, loginFailureMessage } from './auth_messages';
import type { AuthSessionHost } from './auth_session_host';
import { checkSessionHealth, verifyActiveSession } from './session_health_check';
import { RecoveryOutcome, recoverActiveSession } from './session_recovery';

export const healthCheckIntervalMs = 60_000;

const logPrefix = '[AUTH]';
const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;

/** A login with no origin to try at all. */
export class NoServerReachedError extends Error {
  constructor() {
    super('No server reached');
    this.name = 'StateError';
  }
}

export interface AuthNotifierOptions {
  /** The CRM client; the process-wide one by default. */
  readonly client?: ApiClient;
  /** One reachability check, true when online; the connectivity watcher's by default. */
  readonly connectivityProbe?: () => Promise<boolean>;
}

function errorName(error: unknown): string {
  if (isHttpClientError(error)) {
    const failure = classifyHttpError(error);
    return failure.status === undefined ? failure.kind : `${failure.kind} ${failure.status}`;
  }
  return error instanceof Error ? error.name : typeof error;
}

function httpStatusOf(error: unknown): number | undefined {
  if (!isHttpClientError(error)) return undefined;
  const failure = classifyHttpError(error);
  return failure.kind === 'badResponse' ? failure.status : undefined;
}

/** Whether a failure of a login candidate had no answer, so the next origin may be tried. */
function hadNoAnswer(error: unknown): boolean {
  return isHttpClientError(error) && classifyHttpError(error).kind !== 'badResponse';
}

const loginTransition: SessionTransition = { kind: 'login', accountChanged: true };
const logoutTransition: SessionTransition = { kind: 'logout', accountChanged: true };
const forcedLogoutTransition: SessionTransition = { kind: 'forcedLogout', accountChanged: true };
const restoreTransition: SessionTransition = { kind: 'restore', accountChanged: false };

function signedOut(serverUrl: string | null, error?: string): AuthState {
  return new AuthState({ status: AuthStatus.unauthenticated, serverUrl, error });
}

export class AuthNotifier extends StateNotifier<AuthState> {
  readonly repository: AuthRepository;
  private readonly client: ApiClient;
  private readonly connectivityProbe: () => Promise<boolean>;
  private readonly host: AuthSessionHost;
  private readonly refreshHook: (session: ApiSession) => Promise<boolean>;
  private readonly authEventSub: () => void;
  private readonly healthTimer: ReturnType<typeof setInterval>;
  private healthToken = 0;

  constructor(repository: AuthRepository, options: AuthNotifierOptions = {}) {
    super(AuthState.initial);
    this.repository = repository;
    this.client = options.client ?? ApiClient.instance;
    this.connectivityProbe = options.connectivityProbe ?? (() => connectivityControl().checkNow());
    this.host = this.makeHost();
    this.refreshHook = (session) => this._refreshFromInterceptor(session);
    this.client.refreshHook = this.refreshHook;
    this.authEventSub = AuthEvents.listen((event) => {
      if (event === AuthEventType.tokenExpired)
        this.runDetached('auto re-login', this._tryAutoRelogin());
      else this.runDetached('forced logout', this._forceLogout());
    });
    this.healthTimer = setInterval(() => {
      this.runDetached('health check', this._checkSessionHealth());
    }, healthCheckIntervalMs);
  }

  override dispose(): void {
    if (this.client.refreshHook === this.refreshHook) this.client.refreshHook = null;
    this.authEventSub();
    clearInterval(this.healthTimer);
    this._cancelSessionHealthWork();
    super.dispose();
  }

  // Start-up check.

  /** Checks the stored session: online with the server, offline from the cached identity. */
  async checkAuth(): Promise<void> {
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    const serverUrl = await SecureStorage.getServerUrl();
    if (serverUrl) this.client.setServerUrl(serverUrl);
    const ctx = this.client.sessionContext;
    if (!(await this.repository.hasStoredTokens())) {
      this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, serverUrl });
      return;
    }
    const online = await this.isOnline();
    if (online) {
      if (!ctx || ctx.accountId === '') {
        const outcome = await this._recoverSession();
        if (outcome === RecoveryOutcome.recovered) return;
        if (outcome === RecoveryOutcome.invalid) {
          await this._forceLogout(serverUrl);
          return;
        }
      }
      const next = await this.checkOnline(ctx, serverUrl);
      if (next === 'done') return;
    }
    if (ctx && !this._isCurrentSelectedSession(ctx, serverUrl)) return;
    await this._restoreFromCache(serverUrl);
  }

  /** The online part of the start-up check; 'restore' when the cached identity must decide. */
  private async checkOnline(
    ctx: ApiSessionContext | null,
    serverUrl: string | null,
  ): Promise<'done' | 'restore'> {
    try {
      const me = await this.repository.getMe();
      if (!this._isCurrentSelectedSession(ctx, serverUrl)) return 'done';
      const verified = await this._verifyActiveSession(ctx, me);
      if (!verified) return 'done';
      const enabled = await this._checkMobileStatus();
      if (!this._isCurrentSelectedSession(verified, serverUrl)) return 'done';
      if (!enabled) {
        await this.repository.logout();
        // The password an older version kept beside the session goes too.
        await SecureStorage.clearCredentials();
        await SecureStorage.saveMobileEnabled(false);
        this.setSignedOut(signedOut(serverUrl, AuthMessages.mobileAccessDisabled));
        return 'done';
      }
      const session = this.client.session;
      if (session) {
        await SecureStorage.saveCachedMe(session.context, me.modules, me.tenant, me.user);
      }
      await SecureStorage.saveMobileEnabled(true);
      await WbAccountsCache.fetchAndCache();
      // A transition that began meanwhile owns the state.
      if (!this._isCurrentSelectedSession(verified, serverUrl)) return 'done';
      this.runDetached('cache warm-up', CacheWarmer.warmAll(me.modules));
      this.state = new AuthState({
        status: AuthStatus.authenticated,
        user: me.user,
        tenant: me.tenant,
        modules: me.modules,
        serverUrl,
      });
      this._registerFCMToken();
      return 'done';
    } catch (error) {
      debugLog(logPrefix, `start-up check failed (${errorName(error)})`);
      const current = this._isCurrentSelectedSession(ctx, serverUrl);
      const status = httpStatusOf(error);
      if (status === 401 && current) {
        const outcome = await this._recoverSession();
        if (outcome === RecoveryOutcome.recovered) return 'done';
        if (outcome === RecoveryOutcome.invalid) {
          await this._forceLogout(serverUrl);
          return 'done';
        }
      } else if (status === 403 && current) {
        await this._forceLogout(serverUrl);
        return 'done';
      }
      return this._isCurrentSelectedSession(ctx, serverUrl) ? 'restore' : 'done';
    }
  }

  /** Signs in from the cached identity when it exists and mobile access was last seen on. */
  private async _restoreFromCache(serverUrl: string | null): Promise<void> {
    const session = this.client.session;
    // An unconfirmed restored account is never signed in from the cache.
    if (!session || session.accountConfirmed) {
      const cached = session
        ? await SecureStorage.getCachedMe({
            context: session.context,
            decode: (raw: CachedMeJson) => MeResponse.fromJson(raw),
          })
        : null;
      const mobileEnabled = await SecureStorage.getCachedMobileEnabled();
      if (cached && mobileEnabled) {
        this.state = new AuthState({
          status: AuthStatus.authenticated,
          user: cached.user,
          tenant: cached.tenant,
          modules: cached.modules,
          serverUrl,
        });
        this._registerFCMToken();
        return;
      }
    }
    this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, serverUrl });
  }

  // Login.

  /** Signs in with the typed address, user name and password. Never fails: every end is a state. */
  async login(serverAddress: string, username: string, password: string): Promise<void> {
    const epoch = nextAuthEpoch();
    const previous = this.state;
    this.state = previous.copyWith({ status: AuthStatus.loading });
    // The store gets ready for the commit's writes while the server answers.
    void SecureStorage.prepareForWrites();
    let candidate: CandidateSession;
    try {
      const origins = ApiClient.originCandidates(serverAddress);
      candidate = await this.tryCandidates(origins, serverAddress, username, password);
    } catch (error) {
      debugLog(logPrefix, `login failed (${errorName(error)})`);
      // A newer transition owns the state; the failure of an overtaken attempt shows nowhere.
      if (authEpoch() === epoch)
        this.state = previous.copyWith({ error: loginFailureMessage(error) });
      return;
    }
    if (authEpoch() !== epoch) return;
    const chosen = candidate;
    let signedIn = false;
    try {
      const committed = await AuthTransitionCoordinator.commit(epoch, async () => {
        signedIn = await this.loginCommit(epoch, chosen, username, password);
      });
      signedIn &&= committed;
    } catch (error) {
      debugLog(logPrefix, `login commit failed (${errorName(error)})`);
      if (authEpoch() === epoch) await this._enterSafeUnauthenticatedState(chosen.origin, epoch);
      return;
    }
    // The commit's last step: the push registration (not awaited), the connectivity watcher, and
    // once the home screen is drawn the sync engine. It waits outside the coordinator, so a
    // recovery that the home screen's requests need is never held behind it; a logout or another
    // login that begins meanwhile calls the rest off.
    if (signedIn) await AuthTransitionCoordinator.startSessionWhenSettled(loginTransition);
  }

  /** The origins in order until one answers; only an unreachable origin lets the next be tried. */
  private async tryCandidates(
    origins: readonly string[],
    serverAddress: string,
    username: string,
    password: string,
  ): Promise<CandidateSession> {
    const typedScheme = schemePattern.test(serverAddress.trim());
    let lastError: unknown = new NoServerReachedError();
    for (const origin of origins) {
      try {
        return await this.repository.loginCandidate(origin, new LoginRequest(username, password));
      } catch (error) {
        lastError = error;
        // The password goes to the plain origin only when the secure one could not be reached.
        if (!hadNoAnswer(error) || typedScheme) throw error;
        debugLog(logPrefix, `${origin} not reached (${errorName(error)})`);
      }
    }
    throw lastError;
  }

  /** The login commit up to the authenticated state; true when it got there. */
  private async loginCommit(
    epoch: number,
    candidate: CandidateSession,
    username: string,
    password: string,
  ): Promise<boolean> {
    const client = this.client;
    this._cancelSessionHealthWork();
    client.invalidateSession();
    await AuthTransitionCoordinator.endSession(loginTransition, 'afterInvalidate');
    await AuthTransitionCoordinator.endSession(loginTransition, 'drain');
    if (authEpoch() !== epoch) return false;
    const { origin, login, me } = candidate;
    // The session record and the clearing of the old caches touch different keys: both run at
    // once, and the commit goes on once both have ended (failing with the first failure, so that
    // nothing of it is still being written when the clean-up of a failed commit starts).
    await settleAll([
      SecureStorage.clearDomainCache(),
      SecureStorage.saveAuthSession({
        origin,
        accessToken: login.accessToken,
        refreshToken: login.refreshToken,
        username,
        password,
      }),
    ]);
    client.activate(
      new ApiSession({
        origin,
        accessToken: login.accessToken,
        refreshToken: login.refreshToken,
        accountId: String(me.user.id),
        accountConfirmed: true,
        username,
        password,
        generation: client.generation + 1,
        epoch: client.epoch,
      }),
    );
    const context = client.sessionContext;
    if (!context) return false;
    await SecureStorage.saveCachedMe(context, me.modules, me.tenant, me.user);
    if (authEpoch() !== epoch || !client.isCurrent(context)) return false;
    // The session is active and its identity stored: the page the user lands on may start loading
    // while the rest of the commit runs.
    AuthTransitionCoordinator.sessionActive({
      transition: loginTransition,
      context,
      role: me.user.role,
      moduleKeys: me.modules.map((module) => module.key),
    });
    // The mobile-access flag is written while the portal accounts are asked for: neither needs
    // the other. The commit goes on once both have ended, and fails with the first failure.
    const flagged = SecureStorage.saveMobileEnabled(true);
    const accounts = WbAccountsCache.fetchAndCache();
    // The router gets ready for this identity while the accounts request is out.
    announceSignIn(
      new AuthState({
        status: AuthStatus.authenticated,
        user: me.user,
        tenant: me.tenant,
        modules: me.modules,
        serverUrl: origin,
      }),
    );
    await settleAll([flagged, accounts]);
    if (authEpoch() !== epoch || !client.isCurrent(context)) return false;
    this.runDetached('cache warm-up', CacheWarmer.warmAll(me.modules));
    this.state = new AuthState({
      status: AuthStatus.authenticated,
      user: me.user,
      tenant: me.tenant,
      modules: me.modules,
      serverUrl: origin,
      warning: origin.startsWith('http://') ? AuthMessages.insecureConnection : null,
    });
    bumpSessionEpoch();
    debugLog(logPrefix, `signed in on ${origin}`);
    return true;
  }

  /** After a login whose commit failed: nothing of any session stays, the form shows the failure. */
  private async _enterSafeUnauthenticatedState(origin: string, epoch = authEpoch()): Promise<void> {
    this.client.clearSession();
    this.client.setServerUrl(origin);
    await Promise.allSettled([
      SecureStorage.clearTokens(),
      SecureStorage.clearCredentials(),
      SecureStorage.clearSessionCaches(),
      SecureStorage.saveMobileEnabled(false),
    ]);
    if (authEpoch() !== epoch) return;
    this.setSignedOut(signedOut(origin, AuthMessages.loginFailed));
  }

  // Logout.

  /**
   * Signs out on the user's request. The background work of the session is stopped before
   * anything of it is deleted; no request goes to the server. The connectivity watcher and the
   * sync engine stay paused until the next login. A secure store that refuses a deletion does
   * not stop it: the keys it kept read as absent and are deleted again at the next start.
   */
  async logout(): Promise<void> {
    this._cancelSessionHealthWork();
    const epoch = nextAuthEpoch();
    await AuthTransitionCoordinator.endSession(logoutTransition, 'beforeInvalidate');
    this.client.invalidateSession();
    await AuthTransitionCoordinator.endSession(logoutTransition, 'afterInvalidate');
    await AuthTransitionCoordinator.endSession(logoutTransition, 'drain');
    await this.repository.logout();
    const serverUrl = this.state.serverUrl;
    await Promise.all([
      this.bestEffort('mobile access flag', SecureStorage.saveMobileEnabled(false)),
      SecureStorage.clearCredentials(),
    ]);
    await this.bestEffort('session caches', SecureStorage.clearSessionCaches());
    await AuthTransitionCoordinator.commit(epoch, async () => {
      this.client.invalidateSession();
      if (authEpoch() === epoch) this.setSignedOut(signedOut(serverUrl));
    });
  }

  /**
   * Signs out because the server or the organisation refused the session. Leaves the connectivity
   * watcher running and the older stored credentials in place.
   */
  private async _forceLogout(serverUrl?: string | null): Promise<void> {
    this._cancelSessionHealthWork();
    const epoch = nextAuthEpoch();
    const target = serverUrl ?? this.state.serverUrl;
    await AuthTransitionCoordinator.commit(epoch, async () => {
      this.client.invalidateSession();
      await AuthTransitionCoordinator.endSession(forcedLogoutTransition, 'drain');
      await AuthTransitionCoordinator.endSession(forcedLogoutTransition, 'afterDrain');
      await SecureStorage.clearTokens();
      await SecureStorage.clearSessionCaches();
      await SecureStorage.saveMobileEnabled(false);
      if (authEpoch() !== epoch) return;
      this.setSignedOut(signedOut(target));
      debugLog(logPrefix, 'signed out by force');
    });
  }

  // Session recovery and health (the algorithms live in their own modules).

  /** The client's refresh hook: true exactly when the recovery put a new session in place. */
  private async _refreshFromInterceptor(session: ApiSession): Promise<boolean> {
    return (await this._recoverActiveSession(session)) === RecoveryOutcome.recovered;
  }

  _recoverSession(): Promise<RecoveryOutcome> {
    return this._recoverActiveSession(this.client.session);
  }

  private _recoverActiveSession(session: ApiSession | null): Promise<RecoveryOutcome> {
    return recoverActiveSession(this.host, session);
  }

  /** A recovery whose failure this notifier acts on by itself. */
  private async _tryAutoRelogin(): Promise<void> {
    const outcome = await this._recoverSession();
    if (outcome === RecoveryOutcome.invalid) {
      await SecureStorage.clearCredentials();
      await this._forceLogout();
    } else if (outcome === RecoveryOutcome.unavailable) {
      await this._restoreFromCache(await SecureStorage.getServerUrl());
    }
  }

  private _verifyActiveSession(
    context: ApiSessionContext | null,
    me: MeResponse,
  ): Promise<ApiSessionContext | null> {
    return verifyActiveSession(this.host, context, me);
  }

  _checkSessionHealth(): Promise<void> {
    return checkSessionHealth(this.host);
  }

  private _cancelSessionHealthWork(): void {
    this.healthToken += 1;
  }

  // Helpers.

  private _isCurrentSelectedSession(
    context: ApiSessionContext | null,
    serverUrl: string | null,
  ): boolean {
    return (
      context !== null &&
      context.origin === serverUrl &&
      this.client.serverUrl === serverUrl &&
      this.client.isCurrent(context)
    );
  }

  /** False only when the answer is an object whose "enabled" is present and not true. */
  private async _checkMobileStatus(): Promise<boolean> {
    try {
      const answer = await this.client.get<unknown>('/mobile/status');
      const body = answer.data;
      if (isJsonObject(body) && Object.hasOwn(body, 'enabled')) return body['enabled'] === true;
      return true;
    } catch {
      return true;
    }
  }

  /**
   * Starts the signed-in session's work (the push registration) through the session hooks, not
   * awaited; every failure is swallowed.
   */
  private _registerFCMToken(transition: SessionTransition = restoreTransition): void {
    this.runDetached('session start', AuthTransitionCoordinator.startSession(transition));
  }

  private async isOnline(): Promise<boolean> {
    try {
      return await this.connectivityProbe();
    } catch {
      return false;
    }
  }

  /** A signed-out state that ends a session: the session-scoped providers are emptied. */
  private setSignedOut(next: AuthState): void {
    this.state = next;
    bumpSessionEpoch();
  }

  /** Lets `work` run on; a failure is written to the debug log by name only. */
  /** Awaits `work`; its failure is logged by name and does not stop the caller. */
  private async bestEffort(what: string, work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      debugLog(logPrefix, `${what} not cleared (${errorName(error)})`);
    }
  }

  private runDetached(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      debugLog(logPrefix, `${what} failed (${errorName(error)})`);
    });
  }

  private makeHost(): AuthSessionHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host is a view of this notifier
    const notifier = this;
    return {
      repository: this.repository,
      client: this.client,
      get state() {
        return notifier.state;
      },
      setState(next, options) {
        notifier.state = next;
        if (options?.accountChanged) bumpSessionEpoch();
      },
      get healthToken() {
        return notifier.healthToken;
      },
      cancelSessionHealthWork: () => this._cancelSessionHealthWork(),
      startSession: (transition) => this._registerFCMToken(transition),
      forceLogout: (serverUrl) => this._forceLogout(serverUrl),
      tryAutoRelogin: () => this._tryAutoRelogin(),
      checkMobileStatus: () => this._checkMobileStatus(),
    };
  }
}
