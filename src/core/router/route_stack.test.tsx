/*
 * Runs the app router in memory with stub screens in its table and checks when a page is laid over
 * the tabs and when it stands alone. Before each test the stubs go into the shared screen map;
 * `showDriver` then builds and renders the router, the stubs' buttons navigate, and the assertions
 * read the two layer elements and the `viewed` log. A tab's counter is the evidence that it stayed
 * mounted, since a remount would start it at 0 again. The last group calls the helpers for the
 * history entry's state directly, without a router.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/test_platform.testkit';
import { readNotifier, resetAppStoreForTests, StateProvider } from '../state';
import { authProvider } from '../../features/auth/providers/auth_provider';
import { appNavigationFor, useAppNavigation } from './app_navigation';
import { buildAppRouter, type AppRouter } from './app_router';
import { navigationAccess } from './redirects';
import { routeScreens, useRouteInfo } from './route_screens';
import { liveSession, signedIn } from './router.testkit';
import { backgroundOf, entryStateFor } from './stack_background';

/** The screens the tracker reported as viewed. */
let viewed: string[] = [];
const analytics = {
  screenView: async (_m: string, _mn: string, route: string) => {
    // The variable is looked up on each call, so reports go into the fresh array that the setup
    // assigns before every test.
    viewed.push(route);
  },
  screenLeave: async () => {},
  moduleOpen: async () => {},
};

/** A tab page with a counter (its local state) and the ways to leave it. */
function CountingTab() {
  // One component stands in for both tabs, so the path in each label is what tells a visible tab's
  // text from a hidden one's.
  const path = useRouteInfo()?.path ?? '?';
  const [count, setCount] = useState(0);
  const nav = useAppNavigation();
  return (
    <>
      <button type="button" onClick={() => setCount((n) => n + 1)}>{`${path}: ${count}`}</button>
      <button type="button" onClick={() => nav.push('/bug-report')}>{`push from ${path}`}</button>
      <button type="button" onClick={() => nav.go('/bug-report')}>{`go from ${path}`}</button>
    </>
  );
}

/** A page above the shells that navigates on. */
function StackPage() {
  const path = useRouteInfo()?.path ?? '?';
  const nav = useAppNavigation();
  return (
    <>
      <h2>{`page ${path}`}</h2>
      <button type="button" onClick={() => nav.back()}>
        Назад
      </button>
      <button type="button" onClick={() => nav.push('/chats/new')}>
        push on
      </button>
      <button type="button" onClick={() => nav.go('/chats/new')}>
        replace
      </button>
    </>
  );
}

/**
 * Captured when the module loads, before any stub is put in. A screen stubbed in the setup needs
 * an entry here too, or its stub stays in the map for later tests.
 */
const replaced = {
  ShiftsListScreen: routeScreens.ShiftsListScreen,
  InspectionsListScreen: routeScreens.InspectionsListScreen,
  BugReportPage: routeScreens.BugReportPage,
  NewChatScreen: routeScreens.NewChatScreen,
};

/**
 * Kept outside the tests so the teardown can dispose it even when a test fails midway; it stays
 * null for tests that build no router.
 */
let router: AppRouter | null = null;

beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  viewed = [];
  // The screen host looks its component up in this map at render time, so changing the entry is
  // enough and the route table stays as it is.
  routeScreens.ShiftsListScreen = CountingTab;
  routeScreens.InspectionsListScreen = CountingTab;
  routeScreens.BugReportPage = StackPage;
  routeScreens.NewChatScreen = StackPage;
});

afterEach(() => {
  Object.assign(routeScreens, replaced);
  router?.dispose();
  router = null;
});

/** A driver with four tabs, at "/shifts". */
async function showDriver(): Promise<AppRouter> {
  const state = signedIn('driver', ['vehicle_inspections', 'messenger']);
  // The shell reads its tabs from the live state.
  readNotifier(authProvider).state = state;
  router = buildAppRouter(state, {
    analytics,
    memory: true,
    access: (s) => navigationAccess(s, liveSession()),
  });
  const built = router;
  render(
    <StateProvider>
      <RouterProvider router={built} />
    </StateProvider>,
  );
  // Waits for the first tab to be drawn, so the caller can tap at once and knows its count starts
  // at 0.
  await screen.findByText('/shifts: 0');
  return built;
}

/**
 * Both layer readers query the document anew on each call and give null when the layer is not
 * there, which the tests assert on.
 */
const shellLayer = () => document.querySelector<HTMLElement>('[data-route-layer="shell"]');
const pageLayer = () => document.querySelector<HTMLElement>('[data-route-layer="page"]');
/**
 * A string name must match the whole label, so tapping "/shifts: 1" also checks that the count has
 * reached 1.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Leaves "/shifts" at 2 and "/inspections" at 1; the differing counts would expose a tab that was
 * reset or mixed up with the other.
 */
async function countOnTwoTabs(built: AppRouter) {
  tap('/shifts: 0');
  tap('/shifts: 1');
  // Replacing keeps a single history entry, now "/inspections", so that is where going back from
  // the page must land.
  await act(() => built.navigate('/inspections', { replace: true }));
  tap('/inspections: 0');
  expect(screen.getByText('/inspections: 1')).toBeInTheDocument();
}

describe('pages above the shells', () => {
  it.each<[string, (built: AppRouter) => unknown]>([
    ['a screen pushes it', () => tap('push from /inspections')],
    ['code outside the view pushes it', (built) => appNavigationFor(built).push('/bug-report')],
  ])('keep the shell and its tabs under the page when %s', async (_case, open) => {
    const built = await showDriver();
    await countOnTwoTabs(built);

    await act(async () => {
      // The opener may return a promise or nothing; awaiting it inside `act` covers both.
      await open(built);
    });
    await screen.findByRole('heading', { name: 'page /bug-report' });
    expect(built.state.location.pathname).toBe('/bug-report');
    expect(pageLayer()).toContainElement(screen.getByRole('heading', { name: /^page / }));
    // Still mounted underneath, with its state, out of reach while covered.
    expect(shellLayer()).toContainElement(screen.getByText('/inspections: 1'));
    expect(shellLayer()).toHaveAttribute('inert');
    expect(screen.getByTestId('tab-bar')).toBeInTheDocument();
    // The page is the current screen, though the shell is still there.
    expect(viewed.at(-1)).toBe('/bug-report');

    tap('Назад');
    await waitFor(() => expect(built.state.location.pathname).toBe('/inspections'));
    // The view follows the router's state in a render of its own.
    await waitFor(() => expect(pageLayer()).toBeNull());
    expect(shellLayer()).not.toHaveAttribute('inert');
    expect(screen.getByText('/inspections: 1')).toBeInTheDocument();
    // The tab left before the page, kept hidden, kept its count too.
    expect(screen.getByText('/shifts: 2')).toBeInTheDocument();
    // Going back reports "/inspections" a second time, although that tab was never unmounted.
    expect(viewed).toEqual(['/shifts', '/inspections', '/bug-report', '/inspections']);
  });

  // The last column is the number of steps back to "/shifts": pushing gives "/shifts",
  // "/bug-report", "/chats/new", so 2; replacing gives "/shifts", "/chats/new", so 1.
  it.each<[string, string, number]>([
    ['pushes another page', 'push on', 2],
    ['replaces itself', 'replace', 1],
  ])('keep the shell when the page %s', async (_case, button, backs) => {
    const built = await showDriver();
    tap('/shifts: 0');
    tap('push from /shifts');
    await screen.findByRole('heading', { name: 'page /bug-report' });

    tap(button);
    await screen.findByRole('heading', { name: 'page /chats/new' });
    expect(pageLayer()).toContainElement(screen.getByRole('heading', { name: /^page / }));
    expect(shellLayer()).toContainElement(screen.getByText('/shifts: 1'));

    for (let i = 0; i < backs; i++) {
      await act(async () => {
        await built.navigate(-1);
      });
    }
    expect(built.state.location.pathname).toBe('/shifts');
    // The view follows the router's state in a render of its own.
    await waitFor(() => expect(pageLayer()).toBeNull());
    expect(shellLayer()).not.toHaveAttribute('inert');
    expect(screen.getByText('/shifts: 1')).toBeInTheDocument();
  });

  // What counts is the background in the entry's state, not the history below it: the direct
  // navigation leaves "/shifts" underneath and still shows no shell. A well-formed background of
  // "/login" does not count either.
  it.each<[string, (built: AppRouter) => unknown]>([
    ['is opened directly', (built) => built.navigate('/bug-report')],
    ['replaces a tab', () => tap('go from /shifts')],
    [
      'carries a location that is no shell',
      (built) =>
        built.navigate('/bug-report', {
          state: { background: { pathname: '/login', search: '', hash: '' } },
        }),
    ],
  ])('show alone when the page %s', async (_case, open) => {
    const built = await showDriver();
    await act(async () => {
      await open(built);
    });
    await screen.findByRole('heading', { name: 'page /bug-report' });
    expect(built.state.location.pathname).toBe('/bug-report');
    // The shell must be gone from the document, not merely inert. The page layer is absent too,
    // and the page is found through its root frame instead.
    expect(shellLayer()).toBeNull();
    expect(pageLayer()).toBeNull();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(document.querySelector('[data-route-kind="root"]')).toContainElement(
      screen.getByRole('heading', { name: /^page / }),
    );
  });
});

describe('stack entry state', () => {
  const shifts = { pathname: '/shifts', search: '?a=1', hash: '' };

  // Unusable state reads as null, including a background whose path lacks the leading slash. A
  // missing query or hash becomes empty text, and a key is kept when given.
  it.each<[string, unknown, object | null]>([
    ['no state', null, null],
    ['another state', { from: 'x' }, null],
    ['a relative path', { background: { pathname: 'shifts' } }, null],
    ['a background', { background: { ...shifts, key: 'k1' } }, { ...shifts, key: 'k1' }],
    [
      'missing parts',
      { background: { pathname: '/shifts' } },
      { pathname: '/shifts', search: '', hash: '' },
    ],
  ])('reads %s', (_case, state, expected) => {
    expect(backgroundOf(state)).toEqual(expected);
  });

  // The flags are whether a page already covers the shell, whether the navigation replaces, and
  // whether a background is expected. Only replacing at an uncovered shell yields no state,
  // because that shell's own entry is the one being replaced.
  it.each<[string, boolean, boolean, boolean]>([
    ['a push from a shell', false, false, true],
    ['a replace at a shell', false, true, false],
    ['a push from a page over a shell', true, false, true],
    ['a replace of a page over a shell', true, true, true],
  ])('lays %s over the shell: %s', (_case, overlaid, replace, laid) => {
    const state = entryStateFor({ below: shifts, overlaid }, replace);
    expect(state).toEqual(laid ? { background: shifts } : undefined);
  });
});
