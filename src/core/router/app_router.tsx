// The application's one router: rebuilt on every change of the authentication state, starting at
// the home route of the new state, with the redirect before every navigation and one
// `AnalyticsRouteObserver` feeding its screen tracker, which reports to the analytics service.
import {
  createMemoryRouter,
  createPath,
  NavigationType,
  parsePath,
  redirect,
  // The parts of createBrowserRouter, so that a router can be built before it starts.
  UNSAFE_createBrowserHistory as createBrowserHistory,
  UNSAFE_createRouter as createRouter,
  UNSAFE_hydrationRouteProperties as hydrationRouteProperties,
  UNSAFE_mapRouteProperties as mapRouteProperties,
  type DataRouter,
  type HydrationState,
  type LoaderFunction,
  type PatchRoutesOnNavigationFunction,
  type Location,
  type Path,
  type RouteObject,
  type RouterInit,
  type To,
} from 'react-router';
import { analyticsServiceProvider } from '../analytics/analytics_provider';
import { derivedProvider, mainThreadIdle } from '../state';
import { AuthStatus, type AuthState } from '../../features/auth/data/auth_state';
import { authProvider } from '../../features/auth/providers/auth_provider';
import { homeRoute, navigationAccess, resolveRedirects, type NavigationAccess } from './redirects';
import { lazyRouteScreen, type ScreenName } from './route_screens';
import { buildRouteTable, type AnyRouteEntry, type RouteTable } from './route_table';
import { preloadShells } from './shells';
import { listenForSignIn } from './sign_in_ahead';
import {
  AnalyticsRouteObserver,
  AnalyticsRouteTracker,
  type AnalyticsClock,
  type ScreenAnalytics,
} from './screen_tracker';

export type AppRouter = DataRouter;

type BrowserHistory = RouterInit['history'];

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

const liveAccess = (state: AuthState) => navigationAccess(state);

/**
 * Builds the router for `state`. It starts at the state's home route; every navigation passes
 * the redirect first; every settled location reaches a tracker of its own.
 */
export function buildAppRouter(state: AuthState, options: AppRouterOptions): AppRouter {
  const accessFor = options.access ?? liveAccess;
  if (!options.memory) return startAppRouter(prepareAppRouter(state, accessFor), options)!;
  const table = buildRouteTable(state, { guard: guardFor(state, accessFor) });
  const { routes } = table;
  const { location: start, hydrationData } = startingPoint(routes, accessFor(state));
  const router = createMemoryRouter(routes, {
    initialEntries: [start],
    hydrationData,
    patchRoutesOnNavigation: discoveryOf(table),
  });
  return started(router, start, routes, options);
}

/**
 * A browser router built for a state, with its routes ranked, that has not taken over the address
 * bar yet: nothing of the page's history is read or written until `startAppRouter`.
 */
export interface PreparedAppRouter {
  readonly state: AuthState;
  readonly start: string;
  readonly routes: RouteObject[];
  readonly router: AppRouter;
  readonly history: HistoryFromStart;
  readonly accessFor: (state: AuthState) => NavigationAccess;
}

/** Builds the browser router of `state` without starting it (see `PreparedAppRouter`). */
export function prepareAppRouter(
  state: AuthState,
  accessFor: (state: AuthState) => NavigationAccess = liveAccess,
): PreparedAppRouter {
  const table = buildRouteTable(state, { guard: guardFor(state, accessFor) });
  const { routes } = table;
  const { location: start, hydrationData } = startingPoint(routes, accessFor(state));
  const history = new HistoryFromStart(start);
  // What createBrowserRouter does, short of its initialize(): that listens to the page's history.
  const router = createRouter({
    routes,
    history,
    hydrationData,
    mapRouteProperties,
    hydrationRouteProperties,
    patchRoutesOnNavigation: discoveryOf(table),
  });
  return { state, start, routes, router, history, accessFor };
}

/**
 * Starts a prepared router: the address bar goes to its starting location and the router follows
 * the page's history from there. Answers null (and disposes the router) when the starting
 * location is no longer where the rules send the state (the live session moved meanwhile).
 */
export function startAppRouter(
  prepared: PreparedAppRouter,
  options: AppRouterOptions,
): AppRouter | null {
  const { state, start, routes, router, history } = prepared;
  const accessFor = options.access ?? prepared.accessFor;
  if (startingPoint(routes, accessFor(state)).location !== start) {
    router.dispose();
    return null;
  }
  history.takeOver();
  router.initialize();
  return started(router, start, routes, options);
}

/**
 * The router starts with the part of the table that the user's role lands in; the first location
 * that part does not answer (no route, or only the catch-all or a route with parameters, which
 * the rest might answer better) brings in the rest before it is matched again.
 */
function discoveryOf(table: RouteTable): PatchRoutesOnNavigationFunction {
  return ({ patch }) => table.discover(patch);
}

function guardFor(
  state: AuthState,
  accessFor: (state: AuthState) => NavigationAccess,
): LoaderFunction {
  return ({ request }) => {
    const { pathname } = new URL(request.url);
    const result = resolveRedirects(accessFor(state), pathname);
    if (result.chain.length > 1) throw redirect(result.location);
    return null;
  };
}

/** The router, tracked and opening its start ahead, with a dispose that ends the tracking too. */
function started(
  router: AppRouter,
  start: string,
  routes: RouteObject[],
  options: AppRouterOptions,
): AppRouter {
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
 * The page's history as a router built ahead sees it: until `takeOver`, only its starting
 * location (the address bar still shows the page before); from then on the browser's history.
 */
export class HistoryFromStart implements BrowserHistory {
  private browser: BrowserHistory | null = null;
  private readonly startLocation: Location;

  constructor(start: string) {
    this.startLocation = {
      pathname: '/',
      search: '',
      hash: '',
      ...parsePath(start),
      state: null,
      key: 'default',
    };
  }

  /** Puts the starting location in the address bar, over the current entry, and follows it. */
  takeOver(): void {
    // Index 0, as the browser history writes it into an entry without one: one write, not two.
    globalThis.history.replaceState({ idx: 0 }, '', createPath(this.startLocation));
    this.browser = createBrowserHistory();
  }

  private get live(): BrowserHistory {
    if (this.browser === null) throw new Error('The router has not taken over the history yet');
    return this.browser;
  }

  get action(): NavigationType {
    return this.browser?.action ?? NavigationType.Pop;
  }

  get location(): Location {
    return this.browser?.location ?? this.startLocation;
  }

  createHref(to: To): string {
    return this.live.createHref(to);
  }

  createURL(to: To): URL {
    return this.live.createURL(to);
  }

  encodeLocation(to: To): Path {
    return this.live.encodeLocation(to);
  }

  push(to: To, state?: unknown): void {
    this.live.push(to, state);
  }

  replace(to: To, state?: unknown): void {
    this.live.replace(to, state);
  }

  go(delta: number): void {
    this.live.go(delta);
  }

  listen(listener: Parameters<BrowserHistory['listen']>[0]): () => void {
    return this.live.listen(listener);
  }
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

/**
 * The router built ahead for the identity a sign-in announced, while the sign-in writes its session
 * (see sign_in_ahead.ts). It is built when the main thread is idle, so that it takes its time from
 * the sign-in's waits rather than from its work; the change of state that ends the sign-in starts
 * it when the identity is the announced one, and builds afresh otherwise.
 */
let ahead: { readonly key: string; prepared: PreparedAppRouter | null } | null = null;
/** How long a router to build ahead waits for the main thread to come to rest, at most. */
const aheadWaitMs = 1_000;

function dropAhead(): void {
  ahead?.prepared?.router.dispose();
  ahead = null;
}

function buildAhead(state: AuthState): void {
  dropAhead();
  if (state.status !== AuthStatus.authenticated) return;
  const pending: { readonly key: string; prepared: PreparedAppRouter | null } = {
    key: routingKeyOf(state),
    prepared: null,
  };
  ahead = pending;
  void mainThreadIdle(aheadWaitMs).then(() => {
    if (ahead === pending) pending.prepared = prepareAppRouter(state);
  });
}

/** The router built ahead for `state`'s identity, if it is ready; any other is dropped. */
function takeAhead(state: AuthState): PreparedAppRouter | null {
  const taken = ahead !== null && ahead.key === routingKeyOf(state) ? ahead.prepared : null;
  if (taken) ahead = null;
  else dropAhead();
  return taken;
}

listenForSignIn(buildAhead);

export const routerProvider = derivedProvider((get, ref) => {
  const state = get(routingAuthStateProvider);
  const analytics = ref.read(analyticsServiceProvider);
  const options: AppRouterOptions = {
    analytics,
    openStart: (location, routes) => openStartAhead(state, location, routes),
  };
  const prepared = takeAhead(state);
  const router = (prepared && startAppRouter(prepared, options)) ?? buildAppRouter(state, options);
  ref.onDispose(() => router.dispose());
  return router;
});
