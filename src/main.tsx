// Start-up: the process-wide services come up in a fixed order, each awaited, and the root is
// mounted only once the authentication state is settled.
// First, so that what it asks for arrives while the rest of the chunk evaluates.
import './early_start';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setDefaultOptions } from 'date-fns';
// In the first chunk: a separate chunk would only be asked for once the first chunk has run, and
// the binding step would wait for it.
import { ru } from 'date-fns/locale/ru';
import { App, darkSchemeQuery } from './app';
import { runStartup, startupSteps } from './app_startup';
import { analyticsServiceProvider } from './core/analytics/analytics_provider';
import { ApiClient } from './core/network/api_client';
import { loadAxios } from './core/platform/axios_module';
import { endSecureStoreStartup } from './core/platform/browser_secure_store';
import { installDevicePlatform } from './core/platform/device_platform';
import { platform } from './core/platform/platform';
import {
  getAppStore,
  mainThreadIdle,
  readNotifier,
  readProvider,
  StateProvider,
} from './core/state';
import { authProvider } from './features/auth/providers/auth_provider';
import { frameworkErrorRootOptions } from './framework_errors';
import { AppTheme } from './core/theme/app_theme';
import { startupServices } from './startup_services';

/** How long the first screen may keep the main thread busy before the CRM client is made anyway. */
const clientWarmUpWaitMs = 5_000;

function mountRoot(): void {
  // The authentication state is settled: start-up has done its reads of the secure store.
  endSecureStoreStartup();
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element');
  createRoot(element, frameworkErrorRootOptions).render(
    <StrictMode>
      <StateProvider>
        <App />
      </StateProvider>
    </StrictMode>,
  );
  // The HTTP client code (a chunk of its own) is loaded, the CRM client's HTTP client made and the
  // transport's code run once when the first screen has come to rest, so the sign-in's first
  // request waits for none of them (it loads the code itself if it comes sooner).
  void mainThreadIdle(clientWarmUpWaitMs)
    .then(() => loadAxios())
    .then(() => {
      void ApiClient.instance.httpClient;
      return platform().http.warmUp?.();
    })
    .catch(() => {
      // The first request loads it again.
    });
}

void runStartup(
  startupSteps({
    initBinding: async () => {
      // Before anything is formatted.
      setDefaultOptions({ locale: ru });
      // The browser's facilities, or inside the app's WebView the Android ones (a chunk of their own).
      await installDevicePlatform();
      // The first screen's theme, made as soon as start-up first waits (for the secure store, in
      // the steps that follow), so that the first render takes it ready.
      setTimeout(() => AppTheme.prepare(matchMedia(darkSchemeQuery).matches ? 'dark' : 'light'), 0);
      // Only a build made with VITE_E2E_PROBES=1 (the end-to-end tests') contains the probes.
      if (import.meta.env.VITE_E2E_PROBES === '1') {
        const { installTestProbes } = await import('./core/platform/test_probes');
        if (await installTestProbes()) {
          const [{ installSyncKillProbe }, { installSyncStateProbe }, { installCacheWarmerProbe }] =
            await Promise.all([
              import('./core/sync/sync_kill_probe'),
              import('./core/sync/sync_state_probe'),
              import('./core/cache/cache_warmer_probe'),
            ]);
          installSyncKillProbe();
          installSyncStateProbe();
          installCacheWarmerProbe();
        }
      }
    },
    initFirebase: startupServices.initFirebase,
    registerBackgroundMessageHandler: startupServices.registerBackgroundMessageHandler,
    initApiClient: async () => {
      await ApiClient.init();
      // A restored session's requests start with the first screen: the HTTP client code first.
      // Should it fail, the first request tries again.
      if (ApiClient.instance.session) await loadAxios().catch(() => undefined);
    },
    connectivityService: startupServices.connectivity,
    syncService: startupServices.sync,
    notificationService: startupServices.notifications,
    createContainer: () => void getAppStore(),
    analyticsService: () => readProvider(analyticsServiceProvider),
    installPlatformErrorHandler: (handler) => void platform().pageErrors.install(handler),
    authNotifier: () => readNotifier(authProvider),
    mountRoot,
  }),
);
