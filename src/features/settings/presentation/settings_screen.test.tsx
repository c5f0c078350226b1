// The settings page over a loopback CRM: the tabs by module, the profile, the users list with its
// counts and states, the password reset, logout, and the list read again after the create page.
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { StateProvider, readNotifier, readProvider } from '../../../core/state';
import { AppTheme } from '../../../core/theme/app_theme';
import { authProvider } from '../../auth/providers/auth_provider';
import { CreateUserScreen } from '../../users/presentation/create_user_screen';
import { renderAt, installLoopbackCrm } from '../../users/users_harness.testkit';
import { signIn } from '../settings.testkit';
import { SettingsScreen } from './settings_screen';

/**
 * The tests that count requests rely on the list of received requests being empty when each one
 * starts.
 */
const crm = installLoopbackCrm();

/**
 * The extra fields are spread last, so they override the defaults. Without a full_name the row is
 * shown under its user name, such as "user1".
 */
const user = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  username: `user${id}`,
  role: 'driver',
  is_active: true,
  ...extra,
});

/**
 * Counting these requests tells a fresh read of the list from a mere redraw.
 */
const userReads = () => crm.received.filter((r) => r.method === 'GET' && r.path === '/users');
const renderSettings = () => renderAt('/owner/settings', <SettingsScreen />);

describe('settings tabs', () => {
  // The module decides whether there are tabs at all. The users tab has index 0, the initial one,
  // so its list is requested without a click.
  it('shows the users tab first for a user with user_management', async () => {
    signIn(['user_management']);
    crm.answers['GET /users'] = { status: 200, body: { items: [] } };
    renderSettings();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Пользователи',
      'Профиль',
    ]);
    expect(await screen.findByText('Нет пользователей')).toBeTruthy();
  });

  // Without "user_management" the users tab is never mounted, and so GET "/users" is not sent.
  it('shows only the profile, without tabs or a list read, for anyone else', async () => {
    signIn(['dashboard']);
    renderSettings();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByText('Выйти из аккаунта')).toBeTruthy();
    expect(userReads()).toEqual([]);
  });
});

describe('profile', () => {
  // An empty full name counts as missing, so "ivanov" supplies both the heading and the avatar
  // letter "I". "logist" has no profile label and appears as it is.
  it('uses the user name when the full name is empty, and labels other roles as they are', () => {
    signIn([], { fullName: '', username: 'ivanov', role: 'logist', tenant: 'ООО Север' });
    renderSettings();
    expect(screen.getByText('ivanov')).toBeTruthy();
    expect(screen.getByText('I')).toBeTruthy();
    expect(screen.getByText('@ivanov')).toBeTruthy();
    expect(screen.getByText('logist')).toBeTruthy();
    expect(screen.getByText('ООО Север')).toBeTruthy();
  });

  it('labels the owner and leaves out the organisation when there is none', () => {
    // No role is passed: the owner label expected below comes from the role that signIn gives by
    // default.
    signIn([], { tenant: null });
    renderSettings();
    expect(screen.getByText('Владелец')).toBeTruthy();
    expect(screen.queryByText('Организация')).toBeNull();
  });

  it('logs out and reports the tap, then the completion', async () => {
    signIn([]);
    // All three stubs write to this one list, so it records the order across analytics and
    // authentication, which separate call counts could not show.
    const log: string[] = [];
    const analytics = readProvider(analyticsServiceProvider);
    vi.spyOn(analytics, 'actionTapped').mockImplementation(async (...args) => {
      log.push(`tapped ${args.join(' ')}`);
    });
    vi.spyOn(analytics, 'actionCompleted').mockImplementation(async (...args) => {
      log.push(`completed ${args.join(' ')}`);
    });
    // The stub resolves at once, which lets the completion be reported while the session itself
    // stays untouched.
    vi.spyOn(readNotifier(authProvider), 'logout').mockImplementation(async () => {
      log.push('logout');
    });
    renderSettings();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    // The completion is logged only after the awaited logout, so it may come later than the click
    // resolves.
    await waitFor(() => expect(log).toHaveLength(3));
    expect(log).toEqual([
      'tapped logout Выход auth Авторизация',
      'logout',
      'completed logout Выход auth Авторизация',
    ]);
  });
});

describe('users list', () => {
  // The list may arrive under "items" or as a bare array; both empty forms must lead to the same
  // text.
  it.each<[string, unknown]>([
    ['{"items": []}', { items: [] }],
    ['[]', []],
  ])('shows "Нет пользователей" for %s', async (_, body) => {
    signIn(['user_management']);
    crm.answers['GET /users'] = { status: 200, body };
    renderSettings();
    expect(await screen.findByText('Нет пользователей')).toBeTruthy();
  });

  // Users 1, 3 and 5 count as active: 3 of 5. User 3 has no flag and falls back to true, while 2
  // and 4 are switched off explicitly.
  it('counts all and active users; a user without is_active is active', async () => {
    signIn(['user_management']);
    crm.answers['GET /users'] = {
      status: 200,
      body: [
        user(1),
        user(2, { is_active: false }),
        { id: 3, username: 'noflag', role: 'logist' },
        user(4, { is_active: false }),
        user(5, { full_name: 'Пётр', last_login: '2025-03-05T07:04:00Z' }),
      ],
    };
    renderSettings();
    const total = await screen.findByRole('group', { name: 'Всего' });
    // The search is limited to the one group, so the same digit elsewhere on the page cannot
    // satisfy it.
    expect(within(total).getByText('5')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Активных' })).getByText('3')).toBeTruthy();
    const noflag = within(screen.getByRole('group', { name: 'noflag' }));
    expect(noflag.getByText('Активен')).toBeTruthy();
    expect(noflag.getByText('logist')).toBeTruthy();
    const named = within(screen.getByRole('group', { name: 'Пётр' }));
    expect(named.getByText('@user5')).toBeTruthy();
    // 07:04 UTC is expected as 10:04, so the check depends on times being shown three hours ahead
    // of UTC.
    expect(named.getByText('Последний вход: 05.03.2025 10:04')).toBeTruthy();
    expect(
      within(screen.getByRole('group', { name: 'user2' })).getByText('Неактивен'),
    ).toBeTruthy();
  });

  it('shows the failure with a retry that reads the list again', async () => {
    signIn(['user_management']);
    crm.answers['GET /users'] = { status: 403, body: { message: 'Нет доступа к пользователям' } };
    renderSettings();
    expect(await screen.findByText('Нет доступа к пользователям')).toBeTruthy();
    // The answer has to change before the click, since the retry sends its request straight away.
    crm.answers['GET /users'] = { status: 200, body: [user(1)] };
    await userEvent.setup().click(screen.getByRole('button', { name: /Повторить/ }));
    expect(await screen.findByRole('group', { name: 'user1' })).toBeTruthy();
    // One read is the refused one, the other the retry.
    expect(userReads()).toHaveLength(2);
  });

  // "yes" is not a boolean, so reading user 2 throws. The rows are converted in one pass, and the
  // valid user 1 is therefore not shown either.
  it('fails the whole list on a value of the wrong type', async () => {
    signIn(['user_management']);
    crm.answers['GET /users'] = { status: 200, body: [user(1), user(2, { is_active: 'yes' })] };
    renderSettings();
    expect(await screen.findByRole('button', { name: /Повторить/ })).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'user1' })).toBeNull();
  });

  it('reads the list again when the create page is left with its back button', async () => {
    signIn(['user_management']);
    crm.answers['GET /users'] = { status: 200, body: [user(1)] };
    // Both pages need real routes here, because the test leaves the settings page and comes back
    // to it.
    const router = createMemoryRouter(
      [
        { path: '/owner/settings', element: <SettingsScreen /> },
        { path: '/owner/users/create', element: <CreateUserScreen /> },
      ],
      { initialEntries: ['/owner/settings'] },
    );
    render(
      <StateProvider>
        <ThemeProvider theme={AppTheme.light}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </StateProvider>,
    );
    const events = userEvent.setup();
    await screen.findByRole('group', { name: 'user1' });
    // User 2 exists only in the second answer, so seeing that row proves the list was read again
    // and not merely kept from before.
    crm.answers['GET /users'] = { status: 200, body: [user(1), user(2)] };
    await events.click(screen.getByRole('button', { name: 'Новый пользователь' }));
    expect(router.state.location.pathname).toBe('/owner/users/create');
    await events.click(await screen.findByRole('button', { name: 'Назад' }));
    expect(await screen.findByRole('group', { name: 'user2' })).toBeTruthy();
    expect(userReads()).toHaveLength(2);
  });
});

describe('password reset', () => {
  // Lists a single user, so just one reset button matches, and opens the dialog for id 7. It
  // returns the dialog so that later queries can stay inside it. A PUT answer may be set before or
  // after this call, as long as it precedes the confirming click.
  async function openReset() {
    signIn(['user_management']);
    crm.answers['GET /users'] = { status: 200, body: [user(7, { full_name: 'Пётр' })] };
    renderSettings();
    const events = userEvent.setup();
    await events.click(await screen.findByRole('button', { name: 'Сбросить пароль' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Сбросить пароль: Пётр')).toBeTruthy();
    return { events, dialog };
  }
  const puts = () => crm.received.filter((r) => r.method === 'PUT');

  // The three spaces trim to an empty string, at which the handler returns before any request.
  it('sends nothing for spaces only and keeps the dialog', async () => {
    const { events, dialog } = await openReset();
    await events.type(within(dialog).getByLabelText('Новый пароль'), '   ');
    await events.click(within(dialog).getByRole('button', { name: 'Сбросить' }));
    expect(puts()).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('sends the password trimmed, closes and says so', async () => {
    crm.answers['PUT /users/7/reset-password'] = { status: 200, body: { ok: true } };
    const { events, dialog } = await openReset();
    // The outer spaces must go and the inner one must stay.
    await events.type(within(dialog).getByLabelText('Новый пароль'), ' new pass ');
    await events.click(within(dialog).getByRole('button', { name: 'Сбросить' }));
    expect(await screen.findByText('Пароль сброшен')).toBeTruthy();
    expect(puts()).toEqual([
      { method: 'PUT', path: '/users/7/reset-password', body: { new_password: 'new pass' } },
    ]);
    // A Material UI dialog stays in the page until its closing transition ends, so its absence has
    // to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The one read is from opening the page: a password reset does not load the list again.
    expect(userReads()).toHaveLength(1);
  });

  // The server refuses the password. The text "abc" must still be in the field, so that the user
  // can correct it instead of starting over.
  it('reports a failure and keeps the dialog with the text', async () => {
    crm.answers['PUT /users/7/reset-password'] = {
      status: 400,
      body: { message: 'Слабый пароль' },
    };
    const { events, dialog } = await openReset();
    await events.type(within(dialog).getByLabelText('Новый пароль'), 'abc');
    await events.click(within(dialog).getByRole('button', { name: 'Сбросить' }));
    expect(await screen.findByText('Не удалось сбросить пароль: Слабый пароль')).toBeTruthy();
    expect((within(dialog).getByLabelText('Новый пароль') as HTMLInputElement).value).toBe('abc');
  });
});
