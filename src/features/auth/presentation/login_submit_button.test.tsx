// The start of an attempt on a fresh page (a file of its own: the style cache is the module's, and
// another test that drew the spinner first would have filled it).
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { readNotifier, resetAppStoreForTests, StateProvider } from '../../../core/state';
import { AppTheme } from '../../../core/theme/app_theme';
import { AuthState, AuthStatus } from '../data/auth_state';
import { authProvider } from '../providers/auth_provider';
import { LoginScreen } from './login_screen';

beforeEach(() => {
  resetAppStoreForTests();
  installTestPlatform();
});

afterEach(() => resetAppStoreForTests());

/**
 * Joins the text of every style element in the document. Outside production Emotion writes its
 * rules as text nodes, so a newly inserted rule changes this string.
 */
const pageStyles = () => [...document.querySelectorAll('style')].map((s) => s.textContent).join('');

it.each([
  { mode: 'light', theme: AppTheme.light },
  { mode: 'dark', theme: AppTheme.dark },
])(
  "an attempt's start adds no styles to the page: the spinner comes styled with the form ($mode)",
  ({ theme }) => {
    // The signed-out state is set before rendering, so the button first draws its label and the
    // spinner has not yet appeared when the styles are recorded.
    const notifier = readNotifier(authProvider);
    act(() => {
      notifier.state = new AuthState({ status: AuthStatus.unauthenticated });
    });
    render(
      <StateProvider>
        <ThemeProvider theme={theme}>
          <LoginScreen />
        </ThemeProvider>
      </StateProvider>,
    );
    // Recorded after the form is drawn, so it already includes the spinner rules that the login
    // page spreads into its own styles.
    const before = pageStyles();
    act(() => {
      notifier.state = new AuthState({ status: AuthStatus.loading });
    });
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();
    // Proves the spinner really was drawn; without this, the comparison below could pass on an
    // unchanged page.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(pageStyles()).toBe(before);
  },
);
