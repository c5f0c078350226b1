// The session hooks of the work that sign-in itself relies on: the push-token registration, the
// connectivity watcher, the sync engine, the login cache warm-up and the portal-account jobs.
// Registered once at start-up, in this order, which gives each transition the order of its steps:
//
//   login          push listener stopped; watcher paused (not awaited); sync pass ended; warm-up
//                  ended; portal-account jobs ended. Started: push registration (not awaited),
//                  then the watcher with its first check, then, once the first screen is drawn,
//                  the sync engine resumed.
//   logout         watcher paused, before the old session's requests are cancelled; push listener
//                  stopped (not awaited); portal-account jobs ended; sync pass ended; warm-up
//                  ended; all before anything of the session is deleted. The watcher and the sync
//                  engine stay paused.
//   forcedLogout   sync pass ended; warm-up ended; portal-account jobs ended; push listener
//                  stopped. The watcher keeps running.
//   recovery       push listener stopped; warm-up ended; portal-account jobs cancelled (not
//                  awaited: one of them may be waiting for this very recovery). Nothing paused.
//                  Started: push registration.
//   restore        started: push registration.
import { CacheWarmer } from '../cache/cache_warmer';
import { ApiClient } from '../network/api_client';
import { debugLog } from '../platform/debug_log';
import { WbAccountsCache } from '../services/wb_accounts_cache';
import { connectivityControl, syncEngineControl } from '../sync/background_control';
import type { ApiSessionContext } from './api_session';
import {
  SessionHooks,
  type SessionEndingStep,
  type SessionHook,
  type SessionTransitionKind,
} from './session_hooks';

/** The push registration's operations that session changes use. */
export interface PushTokenRegistration {
  /** Registers the device's push token for one session; failures are the service's own matter. */
  registerTokenForSession(context: ApiSessionContext, accessToken: string): Promise<void>;
  /** Subscribes to foreground messages and to messages that opened the app. */
  setupNotificationHandlers(): Promise<void> | void;
  /** From now on re-sends every new device token while that session stays active. */
  listenForTokenRefresh(accessToken: string): Promise<void> | void;
  /** Stops re-sending; part of every session change. */
  cancelTokenRefreshListener(): Promise<void>;
}

const logPrefix = '[Session]';

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Lets `work` run on; a failure is written to the debug log by name only. */
function detached(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => debugLog(logPrefix, `${what} failed (${errorName(error)})`));
}

const steps =
  (table: Partial<Record<SessionTransitionKind, SessionEndingStep>>) =>
  (kind: SessionTransitionKind): SessionEndingStep | null =>
    table[kind] ?? null;

/** Registers the push token for the active session, then listens for messages and new tokens. */
async function registerPushToken(push: PushTokenRegistration): Promise<void> {
  const client = ApiClient.instance;
  const context = client.sessionContext;
  const token = client.session?.accessToken ?? '';
  if (!context || !client.isCurrent(context) || token === '') return;
  await push.registerTokenForSession(context, token);
  if (!client.isCurrent(context)) return;
  await push.setupNotificationHandlers();
  await push.listenForTokenRefresh(token);
}

export function pushRegistrationHook(push: PushTokenRegistration): SessionHook {
  return {
    name: 'push registration',
    endingStep: steps({
      login: 'afterInvalidate',
      logout: 'afterInvalidate',
      forcedLogout: 'afterDrain',
      recovery: 'afterInvalidate',
    }),
    onSessionEnding: async ({ kind }) => {
      if (kind === 'logout') detached('push listener', push.cancelTokenRefreshListener());
      else await push.cancelTokenRefreshListener();
    },
    // Every failure is swallowed: a device without push still works.
    onSessionStarted: () => detached('push registration', registerPushToken(push)),
  };
}

export const connectivityHook: SessionHook = {
  name: 'connectivity watcher',
  endingStep: steps({ login: 'afterInvalidate', logout: 'beforeInvalidate' }),
  onSessionEnding: () => connectivityControl().pause(),
  // A login's sync engine resumes after the watcher's first check, and finds the flag as that
  // check left it (so does the warm-up, which waits for the session's start).
  onSessionStarted: async ({ kind }) => {
    if (kind === 'login') await connectivityControl().resume();
  },
};

export const syncEngineHook: SessionHook = {
  name: 'sync engine',
  // Its first pass opens the session's database and sends and pulls: not while the home screen
  // is being drawn.
  startsAfterFirstScreen: true,
  endingStep: steps({ login: 'drain', logout: 'drain', forcedLogout: 'drain' }),
  onSessionEnding: () => syncEngineControl().pauseAndCancel(),
  onSessionStarted: ({ kind }) => {
    if (kind === 'login') syncEngineControl().resume();
  },
};

export const cacheWarmerHook: SessionHook = {
  name: 'cache warm-up',
  endingStep: steps({ login: 'drain', logout: 'drain', forcedLogout: 'drain', recovery: 'drain' }),
  onSessionEnding: () => CacheWarmer.cancelAndWait(),
};

export const portalAccountsHook: SessionHook = {
  name: 'portal accounts',
  endingStep: steps({
    login: 'drain',
    logout: 'afterInvalidate',
    forcedLogout: 'drain',
    recovery: 'drain',
  }),
  onSessionEnding: async ({ kind }) => {
    if (kind === 'recovery') void WbAccountsCache.cancelAndWait();
    else await WbAccountsCache.cancelAndWait();
  },
};

/** Registers the five hooks in their order; answers the function that removes them again. */
export function registerBackgroundSessionHooks(push: PushTokenRegistration): () => void {
  const removals = [
    pushRegistrationHook(push),
    connectivityHook,
    syncEngineHook,
    cacheWarmerHook,
    portalAccountsHook,
  ].map((hook) => SessionHooks.register(hook));
  return () => {
    for (const remove of removals) remove();
  };
}
