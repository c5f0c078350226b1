// The drawn baseline's view: the owner shell at "/owner/dashboard" in the app's light theme, its
// dashboard screen reading the raw answers the page fetched (no session, no stored copies, no
// sign-in state machine), the signed-in state made from the answer of "/auth/me".
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { setDefaultOptions } from 'date-fns';
import { ru } from 'date-fns/locale/ru';
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { fetchDashboardSummary } from '../../src/core/cache/dashboard_summary';
import { installBrowserPlatform } from '../../src/core/platform/browser_platform';
import { OwnerShellSlot } from '../../src/core/router/shell_slots';
import { readNotifier, StateProvider, writeProvider } from '../../src/core/state';
import { AppTheme } from '../../src/core/theme/app_theme';
import { KitThemeProvider } from '../../src/core/theme/kit_theme';
import { appStyleCache } from '../../src/core/theme/style_cache';
import { AuthState, AuthStatus } from '../../src/features/auth/data/auth_state';
import { MeResponse } from '../../src/features/auth/data/me_response';
import { authProvider } from '../../src/features/auth/providers/auth_provider';
import {
  parseDashboardRaw,
  type DashboardData,
} from '../../src/features/dashboard/data/dashboard_data';
import type { DashboardReader } from '../../src/features/dashboard/data/dashboard_reader';
import { OwnerDashboardScreen } from '../../src/features/dashboard/presentation';
import { dashboardReaderProvider } from '../../src/features/dashboard/providers/dashboard_provider';
import type { RawAnswer } from './raw_waves';

/**
 * A reader that answers the page's fetched answers. Only its `load` is called; the reader's module
 * is left to the dashboard's chunks, which also load it on their own.
 */
function fetchedDashboardReader(answers: readonly RawAnswer[]): DashboardReader {
  const reader = {
    async load(): Promise<DashboardData> {
      // Nothing goes over the network here: the callback handed to fetchDashboardSummary looks
      // each request up among the fetched answers. Its paths come without the "/api" that the
      // recorded addresses carry, hence the prefix. When several answers match, the earliest in
      // wave order wins.
      const summary = await fetchDashboardSummary(async (path, query) => {
        const answer = answers.find((a) => answeredFor(a, `/api${path}`, query));
        // A request the app did not make on its recorded way to the dashboard has no answer, so it
        // fails by name instead of going on with missing data.
        if (!answer) throw new Error(`No answer for ${path}`);
        // The text is decoded on each call, so the JSON parsing falls within the time from click
        // to dashboard.
        return { data: JSON.parse(answer.text) as unknown };
      });
      return parseDashboardRaw(summary);
    },
  };
  // The cast through unknown switches off the compiler's check: a reader member other than `load`
  // would be undefined at run time.
  return reader as unknown as DashboardReader;
}

/**
 * The path must be equal, but the query only has to be contained: { limit: 5 } matches
 * "?limit=5&offset=0", since values are compared as strings and extra parameters are ignored. An
 * empty query matches on the path alone.
 */
function answeredFor(answer: RawAnswer, path: string, query: Record<string, unknown>): boolean {
  const url = new URL(answer.url);
  if (url.pathname !== path) return false;
  return Object.entries(query).every(([k, v]) => url.searchParams.get(k) === String(v));
}

/**
 * Unlike the reader's callback, this takes the full path with "/api" and ignores the query.
 */
function bodyOf(answers: readonly RawAnswer[], path: string): unknown {
  const answer = answers.find((a) => new URL(a.url).pathname === path);
  if (!answer) throw new Error(`No answer for ${path}`);
  return JSON.parse(answer.text) as unknown;
}

function signedInState(answers: readonly RawAnswer[]): AuthState {
  const me = MeResponse.fromJson(bodyOf(answers, '/api/auth/me'));
  // `answers[0]!` holds because bodyOf has already thrown on an empty list. The origin keeps
  // scheme, host and port of the first answer's address.
  return new AuthState({
    status: AuthStatus.authenticated,
    user: me.user,
    tenant: me.tenant,
    modules: me.modules,
    serverUrl: new URL(answers[0]!.url).origin,
  });
}

export function showDashboard(root: Root, answers: readonly RawAnswer[]): void {
  setDefaultOptions({ locale: ru });
  installBrowserPlatform();
  // The signed-in state and the reader are both set before the render below, so the shell and the
  // dashboard find them on their first pass.
  readNotifier(authProvider).state = signedInState(answers);
  writeProvider(dashboardReaderProvider, fetchedDashboardReader(answers));
  // The route is held in memory, so the page's own address stays as it was served.
  const router = createMemoryRouter(
    [
      {
        element: <OwnerShellSlot />,
        children: [{ path: '/owner/dashboard', element: <OwnerDashboardScreen /> }],
      },
    ],
    { initialEntries: ['/owner/dashboard'] },
  );
  // This is the root that drew the login form, so the new tree replaces the form.
  root.render(
    <StrictMode>
      <StateProvider>
        <CacheProvider value={appStyleCache()}>
          <ThemeProvider theme={AppTheme.take('light')}>
            <CssBaseline />
            <KitThemeProvider theme={AppTheme.kitLight}>
              <RouterProvider router={router} />
            </KitThemeProvider>
          </ThemeProvider>
        </CacheProvider>
      </StateProvider>
    </StrictMode>,
  );
}
