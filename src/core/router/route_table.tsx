// The route table: every location the application can show, the three role shells, and the
// pages that open above them. The paths and query keys here are the contract between all screens.
// Feature screens are reached only through the screen map (route_screens.tsx).
import type { ReactNode } from 'react';
import { matchRoutes, type LoaderFunction, type RouteObject } from 'react-router';
import { AuthStatus, type AuthState } from '../../features/auth/data/auth_state';
import { driverFallbackTabPath, getDriverTabs, type DriverTabPath } from './driver_tabs';
import { requireDecimalInt, parseDecimalInt } from './route_params';
import type { ScreenName, ScreenPropsMap } from './route_screens';
import { InvalidLocationPage, RootPageFrame, RouteErrorPage, ScreenHost } from './route_pages';
import { routerRoleOf, type RouterRole } from './redirects';
import { RouteStack } from './route_stack';
import { DriverShellSlot, MechanicShellSlot, OwnerShellSlot } from './shells';
import { shellRouteIds } from './stack_background';

/**
 * plain: the default page; owner: an owner module page, shown and left without transition; root:
 * a page above any shell that slides in from the right.
 */
export type RouteKind = 'plain' | 'owner' | 'root';

export type RouteParams = Readonly<Record<string, string | undefined>>;

export interface RouteEntry<K extends ScreenName = ScreenName> {
  readonly path: string;
  readonly kind: RouteKind;
  readonly screen: K;
  /** What the screen is given; throws `InvalidRouteParameterError` when a required one is bad. */
  readonly props: (params: RouteParams, query: URLSearchParams) => ScreenPropsMap[K];
}

/** Any entry, with its screen and props kept together. */
export type AnyRouteEntry = { [K in ScreenName]: RouteEntry<K> }[ScreenName];

const none = () => ({});

function entry<K extends ScreenName>(
  path: string,
  kind: RouteKind,
  screen: K,
  props: (params: RouteParams, query: URLSearchParams) => ScreenPropsMap[K],
): RouteEntry<K> {
  return Object.freeze({ path, kind, screen, props });
}

const loginEntry: AnyRouteEntry = entry('/login', 'plain', 'LoginScreen', none);

/** The top-level plain routes, before the shells. */
export const topLevelEntries: readonly AnyRouteEntry[] = [
  loginEntry,
  entry('/access-denied', 'plain', 'AccessDeniedScreen', none),
  entry('/qr-scanner', 'plain', 'QrScannerScreen', none),
  entry('/box-info', 'plain', 'BoxInfoScreen', (_p, q) => ({ boxId: q.get('box_id') ?? '' })),
  entry('/shipment-detail', 'plain', 'ShipmentDetailScreen', (_p, q) => ({
    shipmentId: requireDecimalInt(q.get('id'), 'id'),
    supplierId: requireDecimalInt(q.get('supplier_id'), 'supplier_id'),
  })),
  entry('/waysheet-detail', 'plain', 'WaysheetDetailScreen', (_p, q) => ({
    waysheetId: requireDecimalInt(q.get('id'), 'id'),
    supplierId: requireDecimalInt(q.get('supplier_id'), 'supplier_id'),
  })),
];

const ownerPageScreens: readonly (readonly [string, ScreenName])[] = [
  ['dashboard', 'OwnerDashboardScreen'],
  ['work_orders', 'WorkOrdersListScreen'],
  ['vehicles', 'VehiclesListScreen'],
  ['vehicle_inspections', 'VehicleInspectionsCombinedScreen'],
  ['drivers', 'DriversListScreen'],
  ['boxes', 'BoxesScreen'],
  ['analytics', 'AnalyticsScreen'],
  ['routes_analytics', 'RoutesAnalyticsScreen'],
  ['deliveries', 'DeliveriesScreen'],
  ['fines', 'FinesScreen'],
  ['routes', 'RoutesListScreen'],
  ['fuel_cards', 'FuelCardsScreen'],
  ['vehicle_tracking', 'VehicleTrackingScreen'],
  ['logistics_accounts', 'LogisticsAccountsScreen'],
  ['monitoring', 'MonitoringScreen'],
  ['calls', 'CallsScreen'],
  ['carriers', 'CarriersScreen'],
  ['salary', 'SalaryScreen'],
  ['spare_parts', 'SparePartsScreen'],
  ['spare_parts_local', 'SparePartsLocalScreen'],
  ['leasing', 'LeasingScreen'],
  ['profitability', 'ProfitabilityScreen'],
  ['calendar', 'CalendarScreen'],
  ['settings', 'SettingsScreen'],
  ['referrals', 'ReferralsScreen'],
  ['messenger', 'ChatListScreen'],
];

/** The owner shell's 26 module pages, all given nothing. */
export const ownerEntries: readonly AnyRouteEntry[] = ownerPageScreens.map(
  ([key, screen]) => entry(`/owner/${key}`, 'owner', screen, none) as AnyRouteEntry,
);

const driverTabScreens: Readonly<Record<DriverTabPath, ScreenName>> = {
  '/shifts': 'ShiftsListScreen',
  '/inspections': 'InspectionsListScreen',
  '/defects': 'DefectsListScreen',
  '/pm-remainders': 'MonitoringScreen',
  '/chats': 'ChatListScreen',
};

/** One branch per enabled driver tab; without any, "/shifts" shows the no-modules page. */
export function driverBranchEntries(state: AuthState): AnyRouteEntry[] {
  const tabs = getDriverTabs(state);
  if (tabs.length === 0) {
    return [entry(driverFallbackTabPath, 'plain', 'DriverNoModulesScreen', none)];
  }
  return tabs.map(
    (tab) => entry(tab.path, 'plain', driverTabScreens[tab.path], none) as AnyRouteEntry,
  );
}

/** The mechanic's four branches; which of them the bar offers is the shell's business. */
export const mechanicBranchEntries: readonly AnyRouteEntry[] = [
  entry('/work-orders', 'plain', 'WorkOrdersListScreen', none),
  entry('/mechanic-defects', 'plain', 'DefectsListScreen', none),
  entry('/vehicles', 'plain', 'VehiclesListScreen', none),
  entry('/mechanic-chats', 'plain', 'ChatListScreen', none),
];

const id = (name: string) => (params: RouteParams) => requireDecimalInt(params[name], name);

/** The pages above the shells. Path parameters arrive percent-decoded from the matcher. */
export const rootPageEntries: readonly AnyRouteEntry[] = [
  entry('/chats/new', 'root', 'NewChatScreen', none),
  entry('/chats/:roomId', 'root', 'ChatScreen', (p) => ({ roomId: p.roomId ?? '' })),
  entry('/owner/users/create', 'root', 'CreateUserScreen', none),
  entry('/shifts/create', 'root', 'CreateShiftScreen', none),
  entry('/inspections/create', 'root', 'CreateInspectionScreen', (_p, q) => ({
    shiftId: requireDecimalInt(q.get('shift_id'), 'shift_id'),
  })),
  entry('/defects/create', 'root', 'CreateDefectScreen', (_p, q) => ({
    vehicleId: parseDecimalInt(q.get('vehicle_id')),
  })),
  entry('/work-orders/create', 'root', 'CreateWorkOrderScreen', none),
  entry('/shifts/history', 'root', 'ShiftHistoryScreen', (_p, q) => ({
    driverId: parseDecimalInt(q.get('driver_id')),
  })),
  entry('/shifts/local/:localId', 'root', 'ShiftDetailScreen', (p) => ({
    shiftId: null,
    localId: p.localId ?? '',
  })),
  entry('/shifts/:id', 'root', 'ShiftDetailScreen', (p) => ({
    shiftId: id('id')(p),
    localId: null,
  })),
  entry('/inspections/:id/edit', 'root', 'EditInspectionScreen', (p) => ({
    inspectionId: id('id')(p),
  })),
  entry('/inspections/local/:localId', 'root', 'InspectionDetailScreen', (p) => ({
    inspectionId: null,
    localId: p.localId ?? '',
  })),
  entry('/inspections/:id', 'root', 'InspectionDetailScreen', (p) => ({
    inspectionId: id('id')(p),
    localId: null,
  })),
  entry('/defects/local/:localId/edit', 'root', 'EditDefectScreen', (p) => ({
    defectId: null,
    localId: p.localId ?? '',
  })),
  entry('/defects/local/:localId', 'root', 'DefectDetailScreen', (p) => ({
    defectId: null,
    localId: p.localId ?? '',
  })),
  entry('/defects/:id/edit', 'root', 'EditDefectScreen', (p) => ({
    defectId: id('id')(p),
    localId: null,
  })),
  entry('/defects/:id', 'root', 'DefectDetailScreen', (p) => ({
    defectId: id('id')(p),
    localId: null,
  })),
  entry('/work-orders/local/:localId', 'root', 'WorkOrderDetailScreen', (p) => ({
    workOrderId: null,
    localId: p.localId ?? '',
  })),
  entry('/work-orders/:id', 'root', 'WorkOrderDetailScreen', (p) => ({
    workOrderId: id('id')(p),
    localId: null,
  })),
  entry('/vehicles/:id', 'root', 'VehicleDetailScreen', (p) => ({ vehicleId: id('id')(p) })),
  entry('/drivers/create', 'root', 'DriverEditScreen', () => ({ driverId: null })),
  entry('/drivers/:id', 'root', 'DriverDetailScreen', (p) => ({ driverId: id('id')(p) })),
  entry('/drivers/:id/edit', 'root', 'DriverEditScreen', (p) => ({ driverId: id('id')(p) })),
  entry('/routes/:id', 'root', 'RoutesManagementDetailScreen', (p) => ({
    routeId: id('id')(p),
  })),
  entry('/analytics/routes/:routeId', 'root', 'RouteDetailScreen', (p) => ({
    routeId: id('routeId')(p),
  })),
  entry('/bug-report', 'root', 'BugReportPage', none),
];

/** What a matched route carries for the layout, the tracker and tests. */
export interface RouteHandle {
  readonly entry: AnyRouteEntry;
}

export interface RouteTableOptions {
  /** Runs before every navigation (the redirect); it may throw a redirect response. */
  readonly guard: LoaderFunction;
}

function leaf(routeEntry: AnyRouteEntry, guard: LoaderFunction): RouteObject {
  const handle: RouteHandle = { entry: routeEntry };
  const page: ReactNode = <ScreenHost entry={routeEntry} />;
  return {
    // Named, so that the router can be told which routes' guard has passed (see app_router.tsx).
    id: `${routeEntry.kind}:${routeEntry.path}`,
    path: routeEntry.path,
    caseSensitive: true,
    loader: guard,
    handle,
    element: routeEntry.kind === 'root' ? <RootPageFrame>{page}</RootPageFrame> : page,
  };
}

/**
 * The route objects of one router, built for the authentication state it starts from (the
 * driver's branches follow its modules). Signed in, the three shells are always present and the
 * redirect decides who reaches which. Signed out, the redirect sends every location but "/login"
 * to "/login", so the table holds only the login screen and a catch-all that runs the redirect:
 * the same outcome for every location, at a fraction of the start-up cost of the whole table.
 */
export function buildRouteObjects(state: AuthState, options: RouteTableOptions): RouteObject[] {
  const table = buildRouteTable(state, options);
  table.discover((_id, children) => table.routes[0]!.children!.push(...children));
  return table.routes;
}

/**
 * A router's table in two parts. `routes` is what the router starts with: signed in, the shell of
 * the user's own role with the top-level pages and the catch-all, which is all a sign-in needs to
 * draw its home. `discover` adds the rest under the root route (the other shells, the pages above
 * the shells), once; the router calls it on the first navigation that the starting part does not
 * answer, so every location ends where the whole table would send it.
 */
export interface RouteTable {
  readonly routes: RouteObject[];
  /** Hands the rest of the table to `patch` (for the root route's children); only the first time. */
  discover(patch: (routeId: string, children: RouteObject[]) => void): void;
}

export const rootRouteId = 'root';

export function buildRouteTable(state: AuthState, options: RouteTableOptions): RouteTable {
  const { guard } = options;
  const everyLocation: RouteObject = {
    id: 'invalid-location',
    path: '*',
    loader: guard,
    element: <InvalidLocationPage />,
  };
  if (state.status !== AuthStatus.authenticated) {
    return {
      routes: [
        {
          id: rootRouteId,
          element: <RouteStack shells={[]} />,
          errorElement: <RouteErrorPage />,
          HydrateFallback: () => null,
          children: [leaf(loginEntry, guard), everyLocation],
        },
      ],
      discover: () => undefined,
    };
  }
  const [ownerShellId, driverShellId, mechanicShellId] = shellRouteIds;
  const allShells: RouteObject[] = [
    {
      id: ownerShellId,
      element: <OwnerShellSlot />,
      children: ownerEntries.map((e) => leaf(e, guard)),
    },
    {
      id: driverShellId,
      element: <DriverShellSlot />,
      children: driverBranchEntries(state).map((e) => leaf(e, guard)),
    },
    {
      id: mechanicShellId,
      element: <MechanicShellSlot />,
      children: mechanicBranchEntries.map((e) => leaf(e, guard)),
    },
  ];
  const own = allShells[ownShellIndex(routerRoleOf(state.user?.role))]!;
  // The root route's stack renders these same objects for a shell location and under a page
  // pushed from one; the router matches them as its own children. The list grows with `discover`.
  const shells: RouteObject[] = [own];
  let rest: RouteObject[] | null = [
    ...allShells.filter((shell) => shell !== own),
    ...rootPageEntries.map((e) => leaf(e, guard)),
  ];
  return {
    routes: [
      {
        id: rootRouteId,
        element: <RouteStack shells={shells} />,
        errorElement: <RouteErrorPage />,
        HydrateFallback: () => null,
        children: [...topLevelEntries.map((e) => leaf(e, guard)), own, everyLocation],
      },
    ],
    discover(patch) {
      if (rest === null) return;
      const children = rest;
      rest = null;
      shells.push(...children.filter((route) => shellRouteIds.some((id) => id === route.id)));
      patch(rootRouteId, children);
    },
  };
}

/** The shell a role lands in: owner-like users and admins have the owner's. */
function ownShellIndex(role: RouterRole): number {
  switch (role) {
    case 'ownerLike':
    case 'admin':
      return 0;
    case 'driver':
      return 1;
    case 'mechanic':
      return 2;
  }
}

/** What a location opens: the matched entry and the props its screen is given, or null. */
export interface ResolvedLocation {
  readonly entry: AnyRouteEntry;
  readonly props: unknown;
}

/**
 * Resolves `location` (path and query) against `routes` the way the router does; null for an
 * unknown location. Throws `InvalidRouteParameterError` when a required parameter is bad.
 */
export function resolveLocation(routes: RouteObject[], location: string): ResolvedLocation | null {
  const url = new URL(location, 'http://app.invalid');
  const matches = matchRoutes(routes, url.pathname);
  const last = matches?.[matches.length - 1];
  const handle = last?.route.handle as RouteHandle | undefined;
  if (!last || !handle) return null;
  return { entry: handle.entry, props: handle.entry.props(last.params, url.searchParams) };
}
