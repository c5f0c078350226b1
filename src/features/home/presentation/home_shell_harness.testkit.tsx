// Renders a home shell the way the route table mounts it, over a seeded authentication state,
// with fakes for the sign-out and the analytics service. For the shell tests only.
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { render, screen, within } from '@testing-library/react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import {
  StateProvider,
  readNotifier,
  readProvider,
  resetAppStoreForTests,
} from '../../../core/state';
import type { AuthState } from '../../auth/data/auth_state';
import { authProvider } from '../../auth/providers/auth_provider';
// The route table fills the support slot with the support feature's shortcut; so does the harness.
import { ProfileSupportAction } from '../../support/presentation/profile_support_action';
import { ShellSupportSlotProvider } from './shell_support_slot';

const withSupportShortcut = (avatar: ReactNode) => (
  <ProfileSupportAction>{avatar}</ProfileSupportAction>
);

// Sheets and drawers open and close without waiting for their slide.
const instantTheme = createTheme({
  transitions: { duration: { enteringScreen: 0, leavingScreen: 0 } },
});

/** A tab page with a counter, to see whether the page kept its state. */
function CountingPage({ path }: { path: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`${path}: ${count}`}
    </button>
  );
}

function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

export interface ShellHarnessOptions {
  readonly shell: ReactElement;
  readonly state: AuthState;
  readonly at: string;
  /** The routes under the shell. */
  readonly pages: readonly string[];
}

export function renderShell({ shell, state, at, pages }: ShellHarnessOptions) {
  installTestPlatform();
  resetAppStoreForTests();
  const notifier = readNotifier(authProvider);
  notifier.state = state;
  const logout = vi.spyOn(notifier, 'logout').mockResolvedValue();
  const analytics = readProvider(analyticsServiceProvider);
  const actionTapped = vi.spyOn(analytics, 'actionTapped').mockResolvedValue();
  const view = render(
    <StateProvider>
      <ThemeProvider theme={instantTheme}>
        <ShellSupportSlotProvider value={withSupportShortcut}>
          <MemoryRouter initialEntries={[at]}>
            <Routes>
              <Route element={shell}>
                {pages.map((path) => (
                  <Route key={path} path={path} element={<CountingPage path={path} />} />
                ))}
              </Route>
              <Route path="/bug-report" element={<p>bug report page</p>} />
              <Route path="/qr-scanner" element={<p>qr scanner page</p>} />
            </Routes>
            <LocationProbe />
          </MemoryRouter>
        </ShellSupportSlotProvider>
      </ThemeProvider>
    </StateProvider>,
  );
  /** Replaces the authentication state, as the state machine would. */
  const setState = (next: AuthState) => {
    notifier.state = next;
  };
  return { ...view, notifier, logout, actionTapped, setState };
}

/** The shell's app bar title. */
export const shellTitle = () => screen.getByRole('heading', { level: 1 }).textContent;
/** The labels of the tab bar's buttons, in order. */
export const tabBarLabels = () =>
  within(screen.getByTestId('tab-bar'))
    .getAllByRole('button')
    .map((button) => button.textContent);
/** The location the harness shows under the shell. */
export const shownLocation = () => screen.getByTestId('location').textContent;
