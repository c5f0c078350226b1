/*
 * Runs the real step list against fakes that write to one log, then compares that log with the
 * promised order, both when all goes well and when an optional or a required step fails. The fakes
 * also keep the page error handler and the reported errors, so later tests can raise an error by
 * hand once start-up is over and see which source tag reaches analytics. The last group puts a
 * real analytics service without a key in place of the fake one. The framework error hook outlives
 * a test, so it is put back after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runStartup, startupSteps, StartupStepError } from './app_startup';
import type { StartupAnalytics, StartupDeps } from './app_startup';
import type { PlatformErrorHandler } from './core/platform/platform_errors';
import { overridePlatform } from './core/platform/platform';
import { FakeAnalyticsSdk } from './core/platform/fake_analytics_sdk.testkit';
import { AppLifecycleAnnouncer } from './core/platform/app_lifecycle';
import { createAnalyticsService } from './core/analytics/analytics_provider';
import {
  consoleFrameworkErrorHook,
  reportFrameworkError,
  setFrameworkErrorHook,
} from './framework_errors';

/** Recording fakes: every step logs its start and its end, several ticks apart. */
function recordingDeps(overrides: Partial<StartupDeps> = {}) {
  const log: string[] = [];
  const errors: Array<[string, unknown]> = [];
  let platformHandler: PlatformErrorHandler | null = null;
  // Three microtask turns separate the two lines, so a step that was started but not awaited would
  // show as an overlap, such as "binding>", "firebase>", "<binding".
  const step = (name: string) => async () => {
    log.push(`${name}>`);
    for (let i = 0; i < 3; i++) await Promise.resolve();
    log.push(`<${name}`);
  };
  const service = (name: string) => ({ init: step(name) });
  const analytics: StartupAnalytics = {
    initialize: step('analytics.initialize'),
    attachLifecycleObserver: () => void log.push('analytics.attach'),
    appLaunch: step('analytics.appLaunch'),
    // Stored with the source first, the reverse of the parameters, and kept out of the log.
    reportError: async (error, source) => void errors.push([source, error]),
  };
  const deps: StartupDeps = {
    initBinding: step('binding'),
    initFirebase: step('firebase'),
    registerBackgroundMessageHandler: step('background-messages'),
    initApiClient: step('ApiClient.init'),
    connectivityService: () => service('ConnectivityService.init'),
    syncService: () => service('SyncService.init'),
    notificationService: () => service('NotificationService.init'),
    createContainer: () => void log.push('container'),
    analyticsService: () => analytics,
    installPlatformErrorHandler: (handler) => {
      platformHandler = handler;
      log.push('platform-errors');
    },
    authNotifier: () => ({ checkAuth: step('checkAuth') }),
    mountRoot: () => void log.push('mount'),
    ...overrides,
  };
  // The handler is handed out through a function because it is still null at this point; it is
  // assigned when the platform-errors step runs.
  return { deps, log, errors, platformHandler: () => platformHandler };
}

// Start-up wraps whatever hook is in place, so without this reset a later test would also call the
// analytics fake of an earlier one.
afterEach(() => setFrameworkErrorHook(consoleFrameworkErrorHook));

describe('start-up order', () => {
  it('runs every step in the fixed order, each finished before the next starts', async () => {
    const { deps, log } = recordingDeps();
    await runStartup(startupSteps(deps));
    // The framework-errors step runs between "analytics.attach" and "platform-errors" but calls no
    // fake that logs, so it has no line here.
    expect(log).toEqual([
      'binding>',
      '<binding',
      'firebase>',
      '<firebase',
      'background-messages>',
      '<background-messages',
      'ApiClient.init>',
      '<ApiClient.init',
      'ConnectivityService.init>',
      '<ConnectivityService.init',
      'SyncService.init>',
      '<SyncService.init',
      'NotificationService.init>',
      '<NotificationService.init',
      'container',
      'analytics.initialize>',
      '<analytics.initialize',
      'analytics.attach',
      'platform-errors',
      'analytics.appLaunch>',
      '<analytics.appLaunch',
      'checkAuth>',
      '<checkAuth',
      'mount',
    ]);
  });

  it('goes on past a failing service and still mounts the root', async () => {
    const failures: string[] = [];
    const { deps, log } = recordingDeps({
      syncService: () => ({ init: () => Promise.reject(new Error('db locked')) }),
      authNotifier: () => ({ checkAuth: () => Promise.reject(new Error('boom')) }),
    });
    await runStartup(startupSteps(deps), (name) => failures.push(name));
    // These are the step names from startupSteps, not the labels the fakes log, so the sync
    // failure appears as "sync" and not "SyncService.init".
    expect(failures).toEqual(['sync', 'auth-check']);
    expect(log.at(-1)).toBe('mount');
  });

  it('stops when a required step fails', async () => {
    const { deps, log } = recordingDeps({
      initBinding: () => {
        throw new Error('no platform');
      },
    });
    // The dependency throws synchronously, yet this is a rejection, because runStartup is async
    // and calls run() inside its try. Keeping the promise lets both assertions look at one run.
    const run = runStartup(startupSteps(deps));
    await expect(run).rejects.toBeInstanceOf(StartupStepError);
    await expect(run).rejects.toMatchObject({ step: 'binding' });
    expect(log).toEqual([]);
  });
});

describe('uncaught errors after start-up', () => {
  it('a framework error runs the earlier hook first, then reports with the UI source tag', async () => {
    const order: string[] = [];
    // Has to be set before start-up, because the framework-errors step captures the current hook
    // when it runs.
    setFrameworkErrorHook(() => order.push('previous'));
    const { deps, errors } = recordingDeps();
    const analytics = deps.analyticsService();
    const report = analytics.reportError;
    // Replacing the method on the object is enough: deps.analyticsService() returns this same
    // object, and the installed hook looks up reportError when an error arrives.
    analytics.reportError = async (error, source) => {
      order.push('analytics');
      await report(error, source);
    };
    await runStartup(startupSteps(deps));
    const error = new TypeError('render failed');
    reportFrameworkError({ error, caught: false });
    expect(order).toEqual(['previous', 'analytics']);
    expect(errors).toEqual([['react', error]]);
  });

  it('a framework error without an earlier hook is still reported', async () => {
    setFrameworkErrorHook(null);
    const { deps, errors } = recordingDeps();
    await runStartup(startupSteps(deps));
    reportFrameworkError({ error: new RangeError('x'), caught: true });
    expect(errors.map(([source]) => source)).toEqual(['react']);
  });

  it('a page error is reported with "platform" and left unhandled', async () => {
    const { deps, errors, platformHandler } = recordingDeps();
    await runStartup(startupSteps(deps));
    const error = new Error('async failure');
    // Had no handler been installed, the optional call would give undefined and fail this check as
    // well.
    expect(platformHandler()?.(error)).toBe(false);
    expect(errors).toEqual([['platform', error]]);
  });
});

describe('start-up without an analytics key', () => {
  let sdk: FakeAnalyticsSdk;
  let restoreSdk: () => void;
  beforeEach(() => {
    sdk = new FakeAnalyticsSdk();
    restoreSdk = overridePlatform({ analytics: sdk });
  });
  afterEach(() => restoreSdk());

  it('proceeds the same way and reports no event, not even errors', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The lifecycle is passed in, so the default that reads it from the platform is not evaluated.
    const service = createAnalyticsService('', new AppLifecycleAnnouncer());
    let handler: PlatformErrorHandler | null = null;
    const { deps, log } = recordingDeps({
      analyticsService: () => service,
      installPlatformErrorHandler: (h) => {
        handler = h;
      },
    });
    await runStartup(startupSteps(deps));
    reportFrameworkError({ error: new Error('x'), caught: false });
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow;
    // it would still treat the variable as null without the cast.
    (handler as PlatformErrorHandler | null)?.(new Error('y'));
    await Promise.resolve();
    expect(log.slice(-3)).toEqual(['checkAuth>', '<checkAuth', 'mount']);
    // The list covers every recorded SDK call, so this also rules out an activation attempt.
    expect(sdk.calls).toEqual([]);
  });
});
