// The session hooks: one ordered list, each hook at the step it names for the kind of
// transition, and the standard hooks of the background work in the orders of every transition.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheWarmer } from '../cache/cache_warmer';
import { ApiClient } from '../network/api_client';
import { installTestPlatform } from '../platform/test_platform.testkit';
import { WbAccountsCache } from '../services/wb_accounts_cache';
import { resetForegroundLoadsForTests, trackForegroundLoad } from '../state';
import { registerConnectivityControl, registerSyncEngineControl } from '../sync/background_control';
import { ApiSession } from './api_session';
import { AuthTransitionCoordinator } from './auth_transition_coordinator';
import {
  registerBackgroundSessionHooks,
  type PushTokenRegistration,
} from './background_session_hooks';
import {
  SessionHooks,
  sessionEndingSteps,
  type SessionHook,
  type SessionTransition,
  type SessionTransitionKind,
} from './session_hooks';

const removals: Array<() => void> = [];
afterEach(() => {
  for (const remove of removals.splice(0).reverse()) remove();
  vi.restoreAllMocks();
  resetForegroundLoadsForTests();
});

function transition(kind: SessionTransitionKind, accountChanged = true): SessionTransition {
  return { kind, accountChanged };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Runs every ending step of `kind` in order, as its transition does. */
async function endAll(kind: SessionTransitionKind, accountChanged = true): Promise<void> {
  for (const step of sessionEndingSteps[kind]) {
    await AuthTransitionCoordinator.endSession(transition(kind, accountChanged), step);
  }
}

describe('the hook list', () => {
  function recording(log: string[], name: string, extra: Partial<SessionHook> = {}): SessionHook {
    return {
      name,
      onSessionEnding: (t) => void log.push(`${name}:end:${t.kind}`),
      onSessionStarted: (t) => void log.push(`${name}:start:${t.kind}`),
      ...extra,
    };
  }

  it('runs a step in registration order, each hook awaited before the next', async () => {
    const log: string[] = [];
    const slow = deferred();
    removals.push(
      SessionHooks.register(
        recording(log, 'first', {
          onSessionEnding: async () => {
            await slow.promise;
            log.push('first:end');
          },
        }),
      ),
      SessionHooks.register(recording(log, 'second')),
    );
    const running = AuthTransitionCoordinator.endSession(transition('forcedLogout'), 'drain');
    await Promise.resolve();
    expect(log).toEqual([]);
    slow.resolve();
    await running;
    expect(log).toEqual(['first:end', 'second:end:forcedLogout']);
  });

  it('runs a hook only at the step it names for the kind; without a choice at "drain"', async () => {
    const log: string[] = [];
    removals.push(
      SessionHooks.register(
        recording(log, 'early', {
          endingStep: (kind) => (kind === 'logout' ? 'beforeInvalidate' : null),
        }),
      ),
      SessionHooks.register(recording(log, 'plain')),
    );
    for (const step of ['beforeInvalidate', 'afterInvalidate', 'drain', 'afterDrain'] as const) {
      await AuthTransitionCoordinator.endSession(transition('logout'), step);
      log.push(`|${step}`);
    }
    await endAll('login');
    expect(log).toEqual([
      'early:end:logout',
      '|beforeInvalidate',
      '|afterInvalidate',
      'plain:end:logout',
      '|drain',
      '|afterDrain',
      'plain:end:login',
    ]);
  });

  it('fails a step with its hook, and the hooks after it do not run', async () => {
    const log: string[] = [];
    const failure = new Error('refused');
    removals.push(
      SessionHooks.register(
        recording(log, 'failing', { onSessionEnding: () => Promise.reject(failure) }),
      ),
      SessionHooks.register(recording(log, 'after')),
    );
    await expect(endAll('forcedLogout')).rejects.toBe(failure);
    expect(log).toEqual([]);
  });

  it('ends the started hooks quietly at the first failure', async () => {
    const log: string[] = [];
    removals.push(
      SessionHooks.register(recording(log, 'one')),
      SessionHooks.register(
        recording(log, 'two', {
          onSessionStarted: () => {
            throw new Error('x');
          },
        }),
      ),
      SessionHooks.register(recording(log, 'three')),
    );
    await expect(
      AuthTransitionCoordinator.startSession(transition('login')),
    ).resolves.toBeUndefined();
    expect(log).toEqual(['one:start:login']);
  });

  it('forgets a hook that was removed', async () => {
    const log: string[] = [];
    const remove = SessionHooks.register(recording(log, 'gone'));
    remove();
    await endAll('login');
    await AuthTransitionCoordinator.startSession(transition('login'));
    expect(log).toEqual([]);
  });
});

describe("a login's session start", () => {
  let log: string[];
  let page: ReturnType<typeof deferred>;
  const login = transition('login');

  beforeEach(() => {
    log = [];
    removals.push(
      SessionHooks.register({ name: 'one', onSessionStarted: () => void log.push('one') }),
      SessionHooks.register({
        name: 'two',
        startsAfterFirstScreen: true,
        onSessionStarted: () => void log.push('two'),
      }),
      SessionHooks.register({ name: 'three', onSessionStarted: () => void log.push('three') }),
    );
    // The page the login lands on, still loading.
    page = deferred();
    trackForegroundLoad(page.promise);
  });

  it('starts the hooks from the first that waits for the first screen once the page has settled', async () => {
    const start = AuthTransitionCoordinator.startSessionWhenSettled(login);
    const done = AuthTransitionCoordinator.sessionStartDone(new AbortController().signal);
    void done.then(() => log.push('done'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['one']);
    page.resolve();
    await start;
    await done;
    expect(log).toEqual(['one', 'two', 'three', 'done']);
    // Other kinds, and a login's start that does not wait, run them all at once.
    log.length = 0;
    page = deferred();
    trackForegroundLoad(page.promise);
    await AuthTransitionCoordinator.startSession(login);
    expect(log).toEqual(['one', 'two', 'three']);
  });

  it.each<[SessionTransitionKind, string[]]>([
    ['login', ['one']],
    ['logout', ['one']],
    ['forcedLogout', ['one']],
    // A recovery replaces the session in place: its work still starts.
    ['recovery', ['one', 'two', 'three']],
  ])('a %s that begins while it waits leaves %j started', async (kind, started) => {
    const start = AuthTransitionCoordinator.startSessionWhenSettled(login);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await endAll(kind);
    page.resolve();
    await start;
    await AuthTransitionCoordinator.sessionStartDone(new AbortController().signal);
    expect(log).toEqual(started);
  });
});

describe('the background work of a session', () => {
  let log: string[];
  let pushCancel: ReturnType<typeof deferred> | null;
  let portalCancel: ReturnType<typeof deferred> | null;
  let firstCheck: ReturnType<typeof deferred> | null;

  beforeEach(() => {
    log = [];
    pushCancel = null;
    portalCancel = null;
    firstCheck = null;
    installTestPlatform();
    const push: PushTokenRegistration = {
      registerTokenForSession: async () => void log.push('push.register'),
      setupNotificationHandlers: () => void log.push('push.handlers'),
      listenForTokenRefresh: () => void log.push('push.listen'),
      cancelTokenRefreshListener: async () => {
        log.push('push.cancel');
        await pushCancel?.promise;
      },
    };
    registerSyncEngineControl({
      pauseAndCancel: async () => void log.push('sync.pause'),
      resume: () => void log.push('sync.resume'),
    });
    registerConnectivityControl({
      isOnline: true,
      checkNow: async () => true,
      pause: () => void log.push('connectivity.pause'),
      resume: async () => {
        log.push('connectivity.resume');
        await firstCheck?.promise;
      },
    });
    vi.spyOn(CacheWarmer, 'cancelAndWait').mockImplementation(async () => void log.push('warmer'));
    vi.spyOn(WbAccountsCache, 'cancelAndWait').mockImplementation(async () => {
      log.push('portal');
      await portalCancel?.promise;
    });
    removals.push(registerBackgroundSessionHooks(push), () => {
      registerSyncEngineControl(null);
      registerConnectivityControl(null);
    });
  });

  it.each<[SessionTransitionKind, string[]]>([
    ['login', ['push.cancel', 'connectivity.pause', 'sync.pause', 'warmer', 'portal']],
    ['logout', ['connectivity.pause', 'push.cancel', 'portal', 'sync.pause', 'warmer']],
    // A forced logout leaves the connectivity watcher running.
    ['forcedLogout', ['sync.pause', 'warmer', 'portal', 'push.cancel']],
    // A recovery pauses nothing.
    ['recovery', ['push.cancel', 'warmer', 'portal']],
    ['restore', []],
  ])('a %s ends the work in its order', async (kind, order) => {
    await endAll(kind);
    expect(log).toEqual(order);
  });

  it('a logout does not wait for the push listener to stop; a login does', async () => {
    pushCancel = deferred();
    await endAll('logout');
    expect(log).toContain('sync.pause');

    log.length = 0;
    const login = endAll('login');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['push.cancel']);
    pushCancel.resolve();
    await login;
    expect(log.at(-1)).toBe('portal');
  });

  it('a recovery does not wait for the portal-account jobs, which may wait for it', async () => {
    portalCancel = deferred();
    await endAll('recovery', false);
    expect(log).toEqual(['push.cancel', 'warmer', 'portal']);
    portalCancel.resolve();
  });

  it("a login resumes the sync engine after the watcher's first check", async () => {
    firstCheck = deferred();
    const started = AuthTransitionCoordinator.startSession(transition('login'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['connectivity.resume']);
    firstCheck.resolve();
    await started;
    expect(log).toEqual(['connectivity.resume', 'sync.resume']);
  });

  it.each<[SessionTransitionKind, string[]]>([
    ['login', ['connectivity.resume', 'sync.resume']],
    ['recovery', []],
    ['restore', []],
  ])(
    'a %s starts the push registration first; only a login resumes the watcher, then the sync engine',
    async (kind, resumed) => {
      const client = new ApiClient();
      removals.push(ApiClient.overrideInstance(client));
      client.activate(
        new ApiSession({
          origin: 'https://crm.example',
          accessToken: 'access',
          refreshToken: 'refresh',
          accountId: '3',
          accountConfirmed: true,
          username: null,
          password: null,
          generation: client.generation + 1,
          epoch: client.epoch,
        }),
      );
      await AuthTransitionCoordinator.startSession(transition(kind));
      await vi.waitFor(() => expect(log).toContain('push.listen'));
      // The registration is started, not awaited, before anything else.
      expect(log[0]).toBe('push.register');
      expect(log.filter((entry) => entry.startsWith('push.'))).toEqual([
        'push.register',
        'push.handlers',
        'push.listen',
      ]);
      expect(log.filter((entry) => !entry.startsWith('push.'))).toEqual(resumed);
    },
  );
});
