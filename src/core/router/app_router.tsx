// The application's one router: rebuilt on every change of the authentication state, starting at
// the home route of the new state, with the redirect before every navigation and one
// `AnalyticsRouteObserver` feeding its screen tracker, which reports to the analytics service.
import {
  createBrowserRouter,
  createMemoryRouter,
  redirect,
  type HydrationState,
  type LoaderFunction,
  type RouteObject,
} from 'react-router';
import { analyticsServiceProvider } from '../analytics/analytics_provider';
import { derivedProvider, mainThreadIdle } from '../state';
import { AuthStatus, type AuthState } from '../../features/auth/data/auth_state';
import { authProvider } from '../../features/auth/providers/auth_provider';
import { homeRoute, navigationAccess, resolveRedirects, type NavigationAccess } from './redirects';
import { lazyRouteScreen, type ScreenName } from './route_screens';
import { buildRouteObjects, type AnyRouteEntry } from './route_table';
import { preloadShells } from './shells';
import {
  AnalyticsRouteObserver,
  AnalyticsRouteTracker,
  type AnalyticsClock,
  type ScreenAnalytics,
} from './screen_tracker';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouterOptions {
  readonly analytics: ScreenAnalytics;
  /** In memory instead of the browser's history (tests, and hosts without one). */
  readonly memory?: boolean;
  /** The access rules' inputs at the moment of a navigation; by default from the live session. */
  readonly access?: (state: AuthState) => NavigationAccess;
  readonly clock?: AnalyticsClock;
  /**
   * Called a microtask after the router is built (once the change of state that built it is
   * complete) with its starting location, to open that page ahead of its drawing.
   */
  readonly openStart?: (location: string, routes: RouteObject[]) => void;
}

/**
 * Builds the router for `state`. It starts at the state's home route; every navigation passes
 * the redirect first; every settled location reaches a tracker of its own.
 */
export function buildAppRouter(state: AuthState, options: AppRouterOptions): AppRouter {
  const accessFor = options.access ?? ((s: AuthState) => navigationAccess(s));
  const guard: LoaderFunction = ({ request }) => {
    const { pathname } = new URL(request.url);
    const result = resolveRedirects(accessFor(state), pathname);
    if (result.chain.length > 1) throw redirect(result.location);
    return null;
  };
  const routes = buildRouteObjects(state, { guard });
  const { location: start, hydrationData } = startingPoint(routes, accessFor(state));
  let router: AppRouter;
  if (options.memory) {
    router = createMemoryRouter(routes, { initialEntries: [start], hydrationData });
  } else {
    // Start at the home route, whatever the address bar held before.
    globalThis.history.replaceState(null, '', start);
    router = createBrowserRouter(routes, { hydrationData });
  }

  const observer = new AnalyticsRouteObserver(
    new AnalyticsRouteTracker(options.analytics, options.clock),
  );
  const unsubscribe = observer.observe(router);

  const openStart = options.openStart;
  if (openStart) queueMicrotask(() => openStart(start, routes));

  const dispose = router.dispose.bind(router);
  router.dispose = () => {
    unsubscribe();
    dispose();
  };
  return router;
}

/**
 * Where a router starts: the home route, through the redirect. The router is told that the guard
 * has passed there already, so that its very first render shows that page; otherwise it would run
 * the guard (and, signed out, the redirect to "/login") as navigations of its own, each rendered
 * later in a transition, which on a slow phone puts the first screen off by a few hundred
 * milliseconds. Every guarded route is reported as passed (only the starting matches are read;
 * any later navigation to a route runs its guard as before). When the rules cannot settle the
 * home route, or a guarded route has no id to report on, the router starts at the home route and
 * its guard decides as on every navigation.
 */
function startingPoint(
  routes: readonly RouteObject[],
  access: NavigationAccess,
): { readonly location: string; readonly hydrationData?: HydrationState } {
  const home = homeRoute(access);
  let location: string;
  try {
    location = resolveRedirects(access, home).location;
  } catch {
    return { location: home };
  }
  const loaderData: Record<string, null> = {};
  const pending = [...routes];
  while (pending.length > 0) {
    const route = pending.pop()!;
    if (route.children) pending.push(...route.children);
    if (!route.loader) continue;
    if (route.id === undefined) return { location };
    // What the guard answers when it lets a navigation through.
    loaderData[route.id] = null;
  }
  return { location, hydrationData: { loaderData } };
}

const signedOutRoutingKey = 'signed-out';

/**
 * What of the authentication state the routes depend on: whether someone is signed in, who, on
 * which server, with which modules. Every state short of signed in routes alike (everything leads
 * to the login screen), so a sign-in attempt passing through "loading" and back, with its error
 * text, warning or server address, keeps the router and with it what the user typed.
 */
export function routingKeyOf(state: AuthState): string {
  if (state.status !== AuthStatus.authenticated) return signedOutRoutingKey;
  return JSON.stringify([
    state.user?.id ?? null,
    state.user?.role ?? null,
    state.user?.tenantId ?? null,
    state.tenant?.id ?? null,
    state.serverUrl ?? null,
    state.modules.map((m) => m.key),
  ]);
}

let lastRouting: { readonly key: string; readonly state: AuthState } | null = null;

/** The authentication state as the router sees it: a new value only when `routingKeyOf` changes. */
export const routingAuthStateProvider = derivedProvider((get) => {
  const state = get(authProvider);
  // A re-check of the signed-in session (after a save, say) passes through "loading" with the same
  // user; the screens stay where they are unless it ends somewhere else.
  const recheck =
    state.status === AuthStatus.loading &&
    lastRouting?.state.status === AuthStatus.authenticated &&
    state.user !== null &&
    state.user.id === lastRouting.state.user?.id;
  if (recheck) return lastRouting!.state;
  const key = routingKeyOf(state);
  if (lastRouting?.key !== key) lastRouting = { key, state };
  return lastRouting.state;
});

/**
 * The one router of the application. Every change of the authentication state that matters to
 * the routes builds a new one (the old one is disposed), so a login lands on the role's home, a
 * logout on "/login", and a changed module list on the home route of the new list. The view
 * mounts each router afresh (see App): React Router's provider does not take a new router in place.
 */
/** The screen that owner-like users land on; its code loads while the login form is shown. */
const ownerHomeScreen = 'OwnerDashboardScreen' satisfies ScreenName;
const preloadWaitMs = 5_000;

/**
 * Opens the page at `location` ahead of its drawing: its code, the shells' code, and its data when
 * its screen can start that. Signed out, the shells' and the owner's home code load once the login
 * form has come to rest, so that a sign-in finds them ready.
 */
function openStartAhead(state: AuthState, location: string, routes: RouteObject[]): void {
  if (state.status !== AuthStatus.authenticated) {
    void mainThreadIdle(preloadWaitMs).then(() => {
      preloadShells();
      lazyRouteScreen(ownerHomeScreen)?.preload();
    });
    return;
  }
  preloadShells();
  const screen = entryAt(routes, location)?.screen;
  if (screen) lazyRouteScreen(screen)?.openAhead();
}

/**
 * The entry whose path is exactly `location` (a starting location has no parameters), without
 * ranking every route as matching a location would.
 */
function entryAt(routes: readonly RouteObject[], location: string): AnyRouteEntry | null {
  const pending = [...routes];
  while (pending.length > 0) {
    const route = pending.pop()!;
    const entry = (route.handle as { entry?: AnyRouteEntry } | undefined)?.entry;
    if (entry?.path === location) return entry;
    if (route.children) pending.push(...route.children);
  }
  return null;
}

export const routerProvider = derivedProvider((get, ref) => {
  const state = get(routingAuthStateProvider);
  const analytics = ref.read(analyticsServiceProvider);
  const router = buildAppRouter(state, {
    analytics,
    openStart: (location, routes) => openStartAhead(state, location, routes),
  });
  ref.onDispose(() => router.dispose());
  return router;
});
