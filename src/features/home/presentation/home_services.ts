// What the home shells use of the rest of the app, gathered in one place: the authentication
// state and sign-out, the analytics service and navigation by path.
import type { AnalyticsService } from '../../../core/analytics/analytics_service';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { debugLog } from '../../../core/platform/debug_log';
import { useAppNavigation, type AppNavigation } from '../../../core/router/app_navigation';
import { useNotifier, useProvider } from '../../../core/state';
import type { AuthState } from '../../auth/data/auth_state';
import { authProvider } from '../../auth/providers/auth_provider';

/** The authentication state; the component re-renders on every change of it. */
export function useHomeAuthState(): AuthState {
  return useProvider(authProvider);
}

/** Signs out at once; the redirect then shows the login screen. */
export function useSignOut(): () => void {
  const notifier = useNotifier(authProvider);
  return () => {
    notifier.logout().catch((error: unknown) => {
      debugLog('home', `sign-out failed: ${error instanceof Error ? error.name : typeof error}`);
    });
  };
}

export function useHomeAnalytics(): AnalyticsService {
  return useProvider(analyticsServiceProvider);
}

/** Navigation by path: `go` replaces the current location, `push` opens one above it. */
export function useHomeNavigation(): AppNavigation {
  return useAppNavigation();
}
