/*
 * Drives the rendered login form through its labels, roles and keys, with the notifier's login
 * replaced by a mock so that no real sign-in runs. The steps of an attempt are simulated by
 * writing a new AuthState to the notifier, and the tests then check texts, field values, focus and
 * analytics calls. The notifier and the mock are shared variables that beforeEach replaces for
 * each test. A state set before rendering tests the first draw, and one set afterwards tests how
 * the mounted form reacts. Since fill renders the screen itself, a test calls either it or
 * renderScreen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import {
  readNotifier,
  readProvider,
  resetAppStoreForTests,
  StateProvider,
} from '../../../core/state';
import { AppTheme } from '../../../core/theme/app_theme';
import { AuthState, AuthStatus, type AuthStateFields } from '../data/auth_state';
import type { AuthNotifier } from '../providers/auth_notifier';
import { authProvider } from '../providers/auth_provider';
import type { OutlinedField, OutlinedFieldProps } from '../../../shared/widgets/outlined_field';
import { LoginScreen } from './login_screen';

// Counts the fields' renders: the steps of a sign-in must not redraw the form around the button.
const fieldRenders = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the counter comes from vi.hoisted to exist by then.
vi.mock('../../../shared/widgets/outlined_field', async (importOriginal) => {
  const actual = await importOriginal<{ OutlinedField: typeof OutlinedField }>();
  return {
    OutlinedField: (props: OutlinedFieldProps) => {
      fieldRenders.count += 1;
      // Calling the real component as a function keeps its behaviour while every render passes
      // through the counter, which all the fields share.
      return actual.OutlinedField(props);
    },
  };
});

let notifier: AuthNotifier;
let login: ReturnType<typeof vi.fn<AuthNotifier['login']>>;

/**
 * Replaces the whole state, so a field left out is not carried over from the previous one. The act
 * wrapper flushes the redraw, and assertions can follow at once.
 */
function setAuth(fields: AuthStateFields): void {
  act(() => {
    notifier.state = new AuthState(fields);
  });
}

function renderScreen() {
  render(
    <StateProvider>
      <ThemeProvider theme={AppTheme.light}>
        <LoginScreen />
      </ThemeProvider>
    </StateProvider>,
  );
  return {
    server: screen.getByLabelText('Сервер') as HTMLInputElement,
    user: screen.getByLabelText('Логин') as HTMLInputElement,
    password: screen.getByLabelText('Пароль') as HTMLInputElement,
  };
}

async function fill(server: string, user: string, password: string) {
  const fields = renderScreen();
  const u = userEvent.setup();
  for (const [field, text] of [
    [fields.server, server],
    [fields.user, user],
    [fields.password, password],
  ] as const) {
    // Clearing comes first because the server field may start with the state's last address.
    await u.clear(field);
    // An empty text leaves the field cleared. In other texts user-event reads { and [ as key
    // syntax, so a literal one must be doubled.
    if (text !== '') await u.type(field, text);
  }
  return { ...fields, u };
}

beforeEach(() => {
  resetAppStoreForTests();
  installTestPlatform();
  // Read after the reset, so that the mock and the states go to the notifier the screen will use.
  notifier = readNotifier(authProvider);
  // By default an attempt resolves at once and changes no state; tests that need a pending or
  // failed attempt give their own implementation.
  login = vi.fn<AuthNotifier['login']>(async () => {});
  notifier.login = login;
  setAuth({ status: AuthStatus.unauthenticated });
});

afterEach(() => resetAppStoreForTests());

describe('LoginScreen content', () => {
  it('shows the brand, the subtitle, the three fields and the button', () => {
    const { server, password } = renderScreen();
    expect(screen.getByText('VELMORA')).toBeInTheDocument();
    expect(screen.getByText('Войдите в аккаунт')).toBeInTheDocument();
    // The address is fixed but the host name may vary as long as it contains a dot: "crm.local"
    // matches the last part.
    expect(server.placeholder).toMatch(/^192\.168\.1\.100 или \S+\.\S+$/);
    expect(server.inputMode).toBe('url');
    expect(password.type).toBe('password');
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });

  it('the eye button shows and hides the password', async () => {
    const { password } = renderScreen();
    const u = userEvent.setup();
    await u.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(password.type).toBe('text');
    // The button is looked up anew by its other name, because its label always names the next
    // action: show while hidden, hide while shown.
    await u.click(screen.getByRole('button', { name: 'Скрыть пароль' }));
    expect(password.type).toBe('password');
  });
});

describe('validation', () => {
  // Each row gives a label, the server, user and password texts, and the messages expected. Server
  // and user are trimmed before the test, so three spaces count as empty.
  it.each([
    ['an empty server', '', 'driver', 'pw', ['Введите адрес сервера']],
    ['a server of spaces', '   ', 'driver', 'pw', ['Введите адрес сервера']],
    ['a user name of spaces', 'crm.local', '  ', 'pw', ['Введите логин']],
    ['an empty password', 'crm.local', 'driver', '', ['Введите пароль']],
    ['nothing typed', '', '', '', ['Введите адрес сервера', 'Введите логин', 'Введите пароль']],
  ])('%s shows its text and sends nothing', async (_label, s, l, p, texts) => {
    const { u } = await fill(s, l, p);
    await u.click(screen.getByRole('button', { name: 'Войти' }));
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    // Counts which of the three messages are on screen, so an extra one fails too: an empty server
    // alone must give exactly 1.
    expect(
      ['Введите адрес сервера', 'Введите логин', 'Введите пароль'].filter((t) =>
        screen.queryByText(t),
      ),
    ).toHaveLength(texts.length);
    expect(login).not.toHaveBeenCalled();
  });
});

describe('submitting', () => {
  it('sends the trimmed texts and reports "login" tapped before and completed after', async () => {
    const analytics = readProvider(analyticsServiceProvider);
    // One shared log for both analytics spies and the login mock, so their relative order can be
    // compared.
    const order: string[] = [];
    vi.spyOn(analytics, 'actionTapped').mockImplementation(async (...args) => {
      order.push(`tapped ${args.join(' ')}`);
    });
    vi.spyOn(analytics, 'actionCompleted').mockImplementation(async (...args) => {
      order.push(`completed ${args.join(' ')}`);
    });
    // Holds the attempt open: once login has been called, finish resolves its promise.
    let finish = () => {};
    login.mockImplementation(() => {
      order.push('login');
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const { u } = await fill(' http://127.0.0.1:8080 ', ' driver ', ' demo12345 ');
    await u.click(screen.getByRole('button', { name: 'Войти' }));
    expect(login).toHaveBeenCalledWith('http://127.0.0.1:8080', 'driver', 'demo12345');
    // With login still pending, the log must hold just these two entries; a completion reported
    // too early would make a third.
    expect(order).toEqual(['tapped login Вход auth Авторизация', 'login']);
    // The async act lets the code after the awaited login run before the last entry is read.
    await act(async () => finish());
    expect(order.at(-1)).toBe('completed login Вход auth Авторизация');
  });

  it('a password of spaces passes and is sent empty', async () => {
    // Validation compares the untrimmed password with an empty string, so three spaces pass; the
    // trim on sending then turns them into ''.
    const { u } = await fill('crm.local', 'driver', '   ');
    await u.click(screen.getByRole('button', { name: 'Войти' }));
    expect(login).toHaveBeenCalledWith('crm.local', 'driver', '');
  });

  it('while an attempt runs the button is disabled, and the password key still signs in', async () => {
    const { u, password } = await fill('crm.local', 'driver', 'pw');
    setAuth({ status: AuthStatus.loading });
    const button = screen.getByRole('button', { name: 'Войти' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A disabled submit button blocks the browser's own submit on Enter, so this relies on the
    // password field's key handler calling the sign-in directly.
    await u.type(password, '{Enter}');
    expect(login).toHaveBeenCalledWith('crm.local', 'driver', 'pw');
  });

  it("an attempt's steps redraw the button and the boxes, not the fields", async () => {
    const { password } = await fill('crm.local', 'driver', 'pw');
    // Taken after the typing, which redraws the fields itself.
    const before = fieldRenders.count;
    // The new address reaches the form's listener, but the server field already holds "crm.local"
    // and keeps it, so its state value does not change.
    setAuth({ status: AuthStatus.loading, serverUrl: 'https://crm.local' });
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();
    setAuth({
      status: AuthStatus.unauthenticated,
      error: 'Неверный логин или пароль',
      serverUrl: 'https://crm.local',
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Неверный логин или пароль');
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
    expect(fieldRenders.count).toBe(before);
    expect(password.value).toBe('pw');
  });

  it('Enter in the server and user fields moves on without sending', async () => {
    const { u, server, user, password } = await fill('crm.local', 'driver', 'pw');
    // The key handler cancels the default action, which would otherwise submit the form, and then
    // moves the focus.
    await u.type(server, '{Enter}');
    expect(user).toHaveFocus();
    await u.type(user, '{Enter}');
    expect(password).toHaveFocus();
    expect(login).not.toHaveBeenCalled();
  });
});

describe('what the state shows', () => {
  it.each([
    ['Неверный логин или пароль'],
    ['Сервер недоступен. Проверьте адрес'],
    ['Ошибка входа'],
    ['Мобильное приложение не активировано для вашей организации'],
  ])('the failure "%s" above the fields', (text) => {
    setAuth({ status: AuthStatus.unauthenticated, error: text });
    renderScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  it('the HTTP warning', () => {
    // The box depends on the warning text alone, so it shows even with an authenticated status.
    setAuth({
      status: AuthStatus.authenticated,
      warning: 'Соединение с сервером не защищено (HTTP)',
    });
    renderScreen();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Соединение с сервером не защищено (HTTP)',
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed attempt keeps the typed texts and shows its failure', async () => {
    // The mock writes the failure state itself, standing for the way a real attempt ends.
    login.mockImplementation(async () => {
      notifier.state = new AuthState({
        status: AuthStatus.unauthenticated,
        error: 'Неверный логин или пароль',
        serverUrl: 'https://crm.local',
      });
    });
    const { u, server, user, password } = await fill('crm.local', 'driver', 'wrong');
    await u.click(screen.getByRole('button', { name: 'Войти' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Неверный логин или пароль');
    expect([server.value, user.value, password.value]).toEqual(['crm.local', 'driver', 'wrong']);
  });

  it('offers the last server address, and again once the field is emptied', async () => {
    // Set before rendering, because the field takes its first value from the state when it mounts.
    setAuth({ status: AuthStatus.unauthenticated, serverUrl: 'https://crm.local' });
    const { server } = renderScreen();
    expect(server.value).toBe('https://crm.local');
    await userEvent.setup().clear(server);
    // Clearing alone brings nothing back; the next state does. A different address proves the
    // value came from that state.
    setAuth({ status: AuthStatus.unauthenticated, serverUrl: 'https://crm.other' });
    expect(server.value).toBe('https://crm.other');
  });

  it('does not overwrite an address the user typed', async () => {
    const { server } = renderScreen();
    await userEvent.setup().type(server, 'crm.mine');
    // Arrives after the typing, so the listener finds a non-empty field and leaves it.
    setAuth({ status: AuthStatus.unauthenticated, serverUrl: 'https://crm.local' });
    expect(server.value).toBe('crm.mine');
  });
});
