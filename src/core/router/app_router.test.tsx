import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/test_platform.testkit';
import { readNotifier, readProvider, resetAppStoreForTests, StateProvider } from '../state';
import { AppTheme } from '../theme/app_theme';
import { authProvider } from '../../features/auth/providers/auth_provider';
import { AuthStatus } from '../../features/auth/data/auth_state';
import type { AuthState } from '../../features/auth/data/auth_state';
import {
  buildAppRouter,
  prepareAppRouter,
  routerProvider,
  startAppRouter,
  type AppRouter,
} from './app_router';
import { navigationAccess } from './redirects';
import { liveSession, signedIn, signedOut } from './router.testkit';
import type { ScreenAnalytics } from './screen_tracker';
import { announceSignIn } from './sign_in_ahead';

class RecordingAnalytics implements ScreenAnalytics {
  readonly events: string[] = [];
  async screenView(_m: string, _mn: string, route: string): Promise<void> {
    this.events.push(`screen_view ${route}`);
  }
  async screenLeave(_d: number, _m: string, _mn: string, route: string): Promise<void> {
    this.events.push(`screen_leave ${route}`);
  }
  async moduleOpen(_m: string, _mn: string, route: string): Promise<void> {
    this.events.push(`module_open ${route}`);
  }
}

let analytics: RecordingAnalytics;
let router: AppRouter | null = null;

beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  analytics = new RecordingAnalytics();
});

afterEach(() => {
  router?.dispose();
  router = null;
});

/** Renders `built` in the app's state container and light theme. */
function mount(built: AppRouter): void {
  render(
    <StateProvider>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={built} />
      </ThemeProvider>
    </StateProvider>,
  );
}

async function show(state: AuthState): Promise<AppRouter> {
  const built = (router = buildAppRouter(state, {
    analytics,
    memory: true,
    access: (s) => navigationAccess(s, liveSession()),
  }));
  mount(built);
  // A real screen, or the placeholder of a route whose screen is still to come.
  await waitFor(
    () =>
      expect(
        screen.queryByTestId('placeholder-route') ??
          screen.queryByTestId('monitoring-screen') ??
          screen.queryByTestId('referrals-screen') ??
          screen.queryByTestId('chat-list-screen') ??
          screen.queryByRole('button', { name: 'Войти' }),
      ).not.toBeNull(),
    // A feature's screen comes with its own code, which a busy machine can take a while to load.
    { timeout: 15_000 },
  );
  return built;
}

describe('app router', () => {
  it('starts a signed-in driver at the first tab and tracks it', async () => {
    const built = await show(signedIn('driver', ['messenger', 'monitoring_shipments']));
    expect(built.state.location.pathname).toBe('/pm-remainders');
    expect(screen.getByTestId('monitoring-screen')).toBeInTheDocument();
    expect(analytics.events).toEqual(['screen_view /pm-remainders']);
  });

  it('starts a signed-out user at the login screen', async () => {
    const built = await show(signedOut);
    expect(built.state.location.pathname).toBe('/login');
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeInTheDocument();
  });

  it('redirects before showing, and opens pages with their parameters', async () => {
    const built = await show(signedIn('driver', ['messenger']));
    await act(() => built.navigate('/vehicles/3'));
    expect(built.state.location.pathname).toBe('/chats');
    await act(() => built.navigate('/chats/a%2Fb'));
    // The room id reaches the chat decoded (route_table.test.ts tells the decoding apart).
    expect(await screen.findByTestId('chat-screen')).toBeInTheDocument();
    // The chat list's code may take a second to load on a busy machine, which adds its leave.
    expect(analytics.events.filter((e) => !e.startsWith('screen_leave'))).toEqual([
      'screen_view /chats',
      'module_open /chats',
      'screen_view /chats/a%2Fb',
    ]);
  });

  it.each([
    ['a signed-out user, sent from the driver home to the login screen', '/login', signedOut, true],
    ['a driver with the messenger only', '/chats', signedIn('driver', ['messenger']), true],
    ['an admin without the referral programme', '/access-denied', signedIn('admin'), false],
  ])('starts %s settled at %s', (_who, location, state, confirmed) => {
    router = buildAppRouter(state, {
      analytics,
      memory: true,
      access: (s) => navigationAccess(s, liveSession({ accountConfirmed: confirmed })),
    });
    expect(router.state.initialized).toBe(true);
    expect(router.state.navigation.state).toBe('idle');
    expect(router.state.location.pathname).toBe(location);
  });

  it.each(['/owner/dashboard', '/chats/5', '/shifts', '/qr-scanner?x=1', '/no-such-page'])(
    'sends a signed-out user from %s to the login screen',
    async (location) => {
      const built = (router = buildAppRouter(signedOut, { analytics, memory: true }));
      await act(() => built.navigate(location));
      expect(built.state.location.pathname).toBe('/login');
      expect(built.state.location.search).toBe('');
    },
  );

  it('draws the login form in the very first render of a signed-out router', async () => {
    mount((router = buildAppRouter(signedOut, { analytics, memory: true })));
    expect(screen.getByRole('button', { name: 'Войти' })).toBeInTheDocument();
    await waitFor(() =>
      expect(analytics.events).toEqual(['screen_view /login', 'module_open /login']),
    );
  });

  it('shows the access-denied page to an admin without the referral programme', async () => {
    router = buildAppRouter(signedIn('admin'), {
      analytics,
      memory: true,
      access: (s) => navigationAccess(s, liveSession({ accountConfirmed: false })),
    });
    const built = router;
    render(<RouterProvider router={built} />);
    expect(await screen.findByText('У вас нет доступа к этому разделу')).toBeInTheDocument();
    await act(() => built.navigate('/owner/settings'));
    expect(built.state.location.pathname).toBe('/access-denied');
  });
});

describe('the table a signed-in router starts with', () => {
  const shellsOf = (built: AppRouter) =>
    built.routes[0]!.children!.map((route) => route.id).filter((id) => id?.endsWith('-shell'));
  const owner = signedIn('owner', ['dashboard', 'messenger', 'monitoring_shipments']);
  const driver = signedIn('driver', ['messenger']);
  const mechanicWithChat = signedIn('mechanic', ['messenger']);

  it.each<[string, string, string, string, string | null, AuthState]>([
    ['an owner', 'owner-shell', '/mechanic-chats', '/mechanic-chats', 'mechanic-shell', owner],
    ['an owner', 'owner-shell', '/chats', '/chats', 'driver-shell', owner],
    ['an owner', 'owner-shell', '/pm-remainders', '/pm-remainders', 'driver-shell', owner],
    ['an owner', 'owner-shell', '/drivers/5', '/drivers/5', null, owner],
    ['an owner', 'owner-shell', '/shifts', '/owner/dashboard', 'owner-shell', owner],
    ['an owner', 'owner-shell', '/no-such-page', '/no-such-page', null, owner],
    ['a driver', 'driver-shell', '/mechanic-chats', '/mechanic-chats', 'mechanic-shell', driver],
    ['a driver', 'driver-shell', '/owner/calls', '/chats', 'driver-shell', driver],
    ['a mechanic', 'mechanic-shell', '/chats', '/chats', 'driver-shell', mechanicWithChat],
    // Without the messenger the driver's shell has no "/chats" branch: the page is unknown.
    ['a mechanic', 'mechanic-shell', '/chats', '/chats', null, signedIn('mechanic')],
  ])(
    '%s starts in the %s alone; %s ends at %s as the whole table answers it',
    async (_who, own, location, ends, shell, state) => {
      const built = (router = buildAppRouter(state, {
        analytics,
        memory: true,
        access: (s) => navigationAccess(s, liveSession()),
      }));
      expect(shellsOf(built)).toEqual([own]);
      await act(() => built.navigate(location));
      expect(built.state.location.pathname).toBe(ends);
      const ids = built.state.matches.map((m) => m.route.id);
      if (shell) expect(ids).toContain(shell);
      else expect(ids.some((id) => id.endsWith('-shell'))).toBe(false);
      if (location === '/drivers/5') expect(ids.at(-1)).toBe('root:/drivers/:id');
      if (!shell && location !== '/drivers/5') expect(ids.at(-1)).toBe('invalid-location');
    },
  );

  it('draws a shell that came with the rest of the table', async () => {
    // No home module: the owner lands on the referral programme's page.
    const built = await show(signedIn('owner', ['messenger']));
    await act(() => built.navigate('/mechanic-chats'));
    expect(await screen.findByTestId('chat-list-screen')).toBeInTheDocument();
  });
});

describe('routerProvider', () => {
  it('builds a browser router that starts the signed-out app at the login screen', async () => {
    const built = readProvider(routerProvider);
    render(<RouterProvider router={built} />);
    await screen.findByRole('button', { name: 'Войти' });
    expect(built.state.location.pathname).toBe('/login');
    expect(globalThis.location.pathname).toBe('/login');
  });

  it('rebuilds only when what the routes depend on changes', () => {
    const notifier = readNotifier(authProvider);
    notifier.state = notifier.state.copyWith({ status: AuthStatus.unauthenticated });
    const first = readProvider(routerProvider);
    // A failed sign-in, as the notifier goes through it: "loading", then signed out again with the
    // form's error text and perhaps another server address. The login screen keeps what was typed.
    const attempt = [
      notifier.state.copyWith({ status: AuthStatus.loading }),
      notifier.state.copyWith({ status: AuthStatus.unauthenticated, error: 'Ошибка входа' }),
      notifier.state.copyWith({ status: AuthStatus.loading }),
      notifier.state.copyWith({
        status: AuthStatus.unauthenticated,
        serverUrl: 'https://crm.example',
        error: 'Сервер недоступен. Проверьте адрес',
      }),
    ];
    for (const state of attempt) {
      notifier.state = state;
      expect(readProvider(routerProvider)).toBe(first);
    }
    // Signing in: a new router, at the new home.
    notifier.state = signedIn('driver', ['messenger']);
    const signedInRouter = readProvider(routerProvider);
    expect(signedInRouter).not.toBe(first);
    expect(signedInRouter.state.location.pathname).toBe('/chats');
  });

  it('keeps the router through a re-check of the signed-in session', () => {
    const notifier = readNotifier(authProvider);
    notifier.state = signedIn('owner', ['dashboard', 'user_management']);
    const router = readProvider(routerProvider);
    notifier.state = notifier.state.copyWith({ status: AuthStatus.loading });
    expect(readProvider(routerProvider)).toBe(router);
    notifier.state = notifier.state.copyWith({ status: AuthStatus.authenticated });
    expect(readProvider(routerProvider)).toBe(router);
    // A re-check that ends signed out does move on.
    notifier.state = notifier.state.copyWith({ status: AuthStatus.unauthenticated });
    expect(readProvider(routerProvider)).not.toBe(router);
  });
});

describe('a router built ahead', () => {
  const owner = signedIn('owner', ['dashboard']);
  // No home module: the referral programme when the session is confirmed, the settings otherwise.
  const ownerWithoutHome = signedIn('owner');
  const confirmed = (s: AuthState) => navigationAccess(s, liveSession());
  const unconfirmed = (s: AuthState) =>
    navigationAccess(s, liveSession({ accountConfirmed: false }));

  beforeEach(() => globalThis.history.replaceState(null, '', '/login'));

  it('leaves the address bar alone until it starts, then follows the page history', async () => {
    const prepared = prepareAppRouter(owner, confirmed);
    expect(prepared.router.state.location.pathname).toBe('/owner/dashboard');
    expect(globalThis.location.pathname).toBe('/login');

    router = startAppRouter(prepared, { analytics });
    expect(router).toBe(prepared.router);
    expect(globalThis.location.pathname).toBe('/owner/dashboard');
    expect(router!.state).toMatchObject({ initialized: true, navigation: { state: 'idle' } });
    const built = router!;
    await act(() => built.navigate('/owner/settings'));
    expect(globalThis.location.pathname).toBe('/owner/settings');
    // The redirect still runs before every navigation: an owner is kept off the driver's shifts.
    await act(() => built.navigate('/shifts'));
    expect(built.state.location.pathname).toBe('/owner/dashboard');
    expect(globalThis.location.pathname).toBe('/owner/dashboard');
    expect(analytics.events[0]).toBe('screen_view /owner/dashboard');
  });

  it('is not started where the rules now send the state elsewhere', () => {
    const prepared = prepareAppRouter(ownerWithoutHome, unconfirmed);
    expect(prepared.start).toBe('/owner/settings');
    expect(startAppRouter(prepared, { analytics, access: confirmed })).toBeNull();
    expect(globalThis.location.pathname).toBe('/login');
  });

  it.each([
    ['the announced identity', owner, owner, '/owner/dashboard'],
    ['another identity', signedIn('driver', ['messenger']), owner, '/owner/dashboard'],
    ['other modules', owner, signedIn('owner', ['vehicles']), '/owner/vehicles'],
  ])('a sign-in that ends with %s lands on its own home', async (_what, announced, ends, home) => {
    vi.useFakeTimers();
    try {
      const notifier = readNotifier(authProvider);
      notifier.state = notifier.state.copyWith({ status: AuthStatus.unauthenticated });
      readProvider(routerProvider);
      announceSignIn(announced);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(globalThis.location.pathname).toBe('/login');
      notifier.state = ends;
      const signedInRouter = readProvider(routerProvider);
      expect(signedInRouter.state.location.pathname).toBe(home);
      expect(globalThis.location.pathname).toBe(home);
    } finally {
      vi.useRealTimers();
    }
  });
});
