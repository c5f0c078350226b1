// The start-up sequence: the process-wide services come up in a fixed order, each awaited before
// the next, so that the root is mounted only once the authentication state is settled and the
// router's first decision sees the real state.
import { platformErrorSource, uiErrorSource } from './core/analytics/analytics_service';
import type { AnalyticsService } from './core/analytics/analytics_service';
import { debugLog } from './core/platform/debug_log';
import type { PlatformErrorHandler } from './core/platform/platform_errors';
import { frameworkErrorHook, setFrameworkErrorHook } from './framework_errors';

export interface StartupStep {
  readonly name: string;
  /** A required step's failure stops start-up; any other is logged and start-up goes on. */
  readonly required?: boolean;
  run(): void | Promise<void>;
}

export class StartupStepError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(`Start-up step "${step}" failed`, { cause });
    this.name = 'StartupStepError';
  }
}

export type StartupFailureListener = (step: string, error: unknown) => void;

const logFailure: StartupFailureListener = (step, error) => {
  const kind = error instanceof Error ? error.name : typeof error;
  debugLog('[Startup]', `step ${step} failed (${kind}); continuing`);
};

/**
 * Runs the steps in order, awaiting each. A service that fails to come up must not leave the user
 * with a blank page, so only required steps (the platform and the mount) stop the sequence.
 */
export async function runStartup(
  steps: readonly StartupStep[],
  onFailure: StartupFailureListener = logFailure,
): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      if (step.required) throw new StartupStepError(step.name, error);
      onFailure(step.name, error);
    }
  }
}

/** A service whose `init()` start-up awaits. */
export interface InitialisedService {
  init(): Promise<void>;
}

export type StartupAnalytics = Pick<
  AnalyticsService,
  'initialize' | 'attachLifecycleObserver' | 'reportError' | 'appLaunch'
>;

/** What each step touches; `main.tsx` gives the real ones, tests recording fakes. */
export interface StartupDeps {
  /** The platform layer, the analytics SDK and the locale. */
  initBinding(): void | Promise<void>;
  initFirebase(): Promise<void>;
  registerBackgroundMessageHandler(): Promise<void>;
  initApiClient(): Promise<void>;
  connectivityService(): InitialisedService;
  syncService(): InitialisedService;
  notificationService(): InitialisedService;
  createContainer(): void;
  analyticsService(): StartupAnalytics;
  installPlatformErrorHandler(handler: PlatformErrorHandler): void;
  authNotifier(): { checkAuth(): Promise<void> };
  mountRoot(): void | Promise<void>;
}

/** Framework errors: the hook in place now runs first, then the error goes to analytics. */
export function routeFrameworkErrorsTo(analytics: StartupAnalytics): void {
  const previous = frameworkErrorHook();
  setFrameworkErrorHook((details) => {
    previous?.(details);
    void analytics.reportError(details.error, uiErrorSource);
  });
}

/** Page-level errors go to analytics and stay unhandled, so the browser still reports them. */
export function platformErrorHandlerFor(analytics: StartupAnalytics): PlatformErrorHandler {
  return (error) => {
    void analytics.reportError(error, platformErrorSource);
    return false;
  };
}

export function startupSteps(deps: StartupDeps): StartupStep[] {
  let analytics: StartupAnalytics | null = null;
  const withAnalytics = (use: (a: StartupAnalytics) => void | Promise<void>) => () =>
    use((analytics ??= deps.analyticsService()));
  return [
    { name: 'binding', required: true, run: () => deps.initBinding() },
    { name: 'firebase', run: () => deps.initFirebase() },
    { name: 'background-messages', run: () => deps.registerBackgroundMessageHandler() },
    { name: 'api-client', run: () => deps.initApiClient() },
    { name: 'connectivity', run: () => deps.connectivityService().init() },
    { name: 'sync', run: () => deps.syncService().init() },
    { name: 'notifications', run: () => deps.notificationService().init() },
    { name: 'container', required: true, run: () => deps.createContainer() },
    {
      name: 'analytics',
      run: withAnalytics(async (a) => {
        await a.initialize();
        a.attachLifecycleObserver();
      }),
    },
    { name: 'framework-errors', run: withAnalytics((a) => routeFrameworkErrorsTo(a)) },
    {
      name: 'platform-errors',
      run: withAnalytics((a) => deps.installPlatformErrorHandler(platformErrorHandlerFor(a))),
    },
    { name: 'app-launch', run: withAnalytics((a) => a.appLaunch()) },
    { name: 'auth-check', run: () => deps.authNotifier().checkAuth() },
    { name: 'mount', required: true, run: () => deps.mountRoot() },
  ];
}
