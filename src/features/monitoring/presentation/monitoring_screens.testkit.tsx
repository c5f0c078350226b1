// Rendering the monitoring screens in tests: the state container, the theme, a memory router at a
// given path (with a page for every other address, so navigation shows), the app-wide snack bar,
// and a tall viewport so that the virtual lists lay out every row under jsdom.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, vi } from 'vitest';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { StateProvider, readNotifier, resetAppStoreForTests } from '../../../core/state';
import { AppSnackBarHost } from '../../../shared/widgets/app_snack_bar';
import { AuthState, AuthStatus } from '../../auth/data/auth_state';
import { ModuleWithPerm } from '../../auth/data/module_with_perm';
import { authProvider } from '../../auth/providers/auth_provider';
import { instantTheme } from '../../../shared/widgets/widget.testkit';

/** Installs the platform, a fresh state container and the tall viewport around each test. */
export function installMonitoringScreens(): void {
  let restore: () => void = () => {};
  beforeEach(() => {
    installTestPlatform();
    resetAppStoreForTests();
    const descriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => 20_000,
    });
    restore = () => {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, 'clientHeight', descriptor);
    };
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** A signed-in state with these module keys. */
export function signInWith(modules: readonly string[]): AuthState {
  const state = new AuthState({
    status: AuthStatus.authenticated,
    modules: modules.map((key) => new ModuleWithPerm({ key, name: key })),
  });
  readNotifier(authProvider).state = state;
  return state;
}

/** Renders `ui` at `path`; any other address shows "page <address>". */
export function renderMonitoring(ui: ReactElement, path = '/owner/monitoring') {
  const router = createMemoryRouter(
    [
      { path, element: ui },
      { path: '*', element: <OtherPage /> },
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <StateProvider>
      <ThemeProvider theme={instantTheme('light')}>
        <RouterProvider router={router} />
        <AppSnackBarHost />
      </ThemeProvider>
    </StateProvider>,
  );
  return { ...view, router };
}

function OtherPage() {
  const location = useLocation();
  return <p data-testid="other-page">{`page ${location.pathname}${location.search}`}</p>;
}
