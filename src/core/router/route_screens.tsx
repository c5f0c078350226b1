// The screen map: every screen that a route of the table can show, with what the route gives it.
// A feature plugs its screen in by setting its entry here; the route table's shape never changes.
// Until then an entry shows the empty page, titled after its route.
// The login screen is in the first chunk; every other feature's screens load with its chunk.
import { LoginScreen } from '../../features/auth/presentation';
import type { ComponentType, FunctionComponent } from 'react';
import { createContext, lazy, Suspense, useContext, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AccessDeniedPage } from './access_denied_page';
import { DriverNoModulesPage } from './driver_no_modules_page';
import { PlaceholderPage } from './placeholder_page';
import { normalizeRoute, screenDisplayNameForRoute } from './screen_tracker';
import { moduleOnce } from '../platform/module_once';
import { trackForegroundLoad } from '../state';

type NoProps = Record<never, never>;

/** What each screen is given by its route. */
export interface ScreenPropsMap {
  LoginScreen: NoProps;
  AccessDeniedScreen: NoProps;
  DriverNoModulesScreen: NoProps;
  QrScannerScreen: NoProps;
  /** Query "box_id"; empty text when absent. */
  BoxInfoScreen: { readonly boxId: string };
  /** Queries "id" and "supplier_id". */
  ShipmentDetailScreen: { readonly shipmentId: number; readonly supplierId: number };
  /** Queries "id" and "supplier_id". */
  WaysheetDetailScreen: { readonly waysheetId: number; readonly supplierId: number };
  NewChatScreen: NoProps;
  /** Path parameter, percent-decoded. */
  ChatScreen: { readonly roomId: string };
  CreateUserScreen: NoProps;
  CreateShiftScreen: NoProps;
  /** Query "shift_id". */
  CreateInspectionScreen: { readonly shiftId: number };
  /** Query "vehicle_id"; null when absent or not an integer. */
  CreateDefectScreen: { readonly vehicleId: number | null };
  CreateWorkOrderScreen: NoProps;
  /** Query "driver_id"; null when absent or not an integer. */
  ShiftHistoryScreen: { readonly driverId: number | null };
  /** Exactly one of the two: the server id, or the local id (percent-decoded). */
  ShiftDetailScreen: { readonly shiftId: number | null; readonly localId: string | null };
  EditInspectionScreen: { readonly inspectionId: number };
  /** Exactly one of the two: the server id, or the local id (percent-decoded). */
  InspectionDetailScreen: { readonly inspectionId: number | null; readonly localId: string | null };
  /** Exactly one of the two: the server id, or the local id (percent-decoded). */
  EditDefectScreen: { readonly defectId: number | null; readonly localId: string | null };
  /** Exactly one of the two: the server id, or the local id (percent-decoded). */
  DefectDetailScreen: { readonly defectId: number | null; readonly localId: string | null };
  /** Exactly one of the two: the server id, or the local id (percent-decoded). */
  WorkOrderDetailScreen: { readonly workOrderId: number | null; readonly localId: string | null };
  VehicleDetailScreen: { readonly vehicleId: number };
  DriverDetailScreen: { readonly driverId: number };
  /** The driver to edit; null on "/drivers/create". */
  DriverEditScreen: { readonly driverId: number | null };
  RoutesManagementDetailScreen: { readonly routeId: number };
  RouteDetailScreen: { readonly routeId: number };
  BugReportPage: NoProps;
  // Owner pages.
  OwnerDashboardScreen: NoProps;
  WorkOrdersListScreen: NoProps;
  VehiclesListScreen: NoProps;
  VehicleInspectionsCombinedScreen: NoProps;
  DriversListScreen: NoProps;
  BoxesScreen: NoProps;
  AnalyticsScreen: NoProps;
  RoutesAnalyticsScreen: NoProps;
  DeliveriesScreen: NoProps;
  FinesScreen: NoProps;
  RoutesListScreen: NoProps;
  FuelCardsScreen: NoProps;
  VehicleTrackingScreen: NoProps;
  LogisticsAccountsScreen: NoProps;
  MonitoringScreen: NoProps;
  CallsScreen: NoProps;
  CarriersScreen: NoProps;
  SalaryScreen: NoProps;
  SparePartsScreen: NoProps;
  SparePartsLocalScreen: NoProps;
  LeasingScreen: NoProps;
  ProfitabilityScreen: NoProps;
  CalendarScreen: NoProps;
  SettingsScreen: NoProps;
  ReferralsScreen: NoProps;
  ChatListScreen: NoProps;
  // Tab roots of the driver and mechanic shells (the others are shared with owner pages).
  ShiftsListScreen: NoProps;
  InspectionsListScreen: NoProps;
  DefectsListScreen: NoProps;
}

export type ScreenName = keyof ScreenPropsMap;

export type ScreenComponent<K extends ScreenName> = ComponentType<ScreenPropsMap[K]>;

/** Where a screen is shown: its route's path pattern and its name in this map. */
export interface RouteInfo {
  readonly path: string;
  readonly screen: ScreenName;
}

export const RouteInfoContext = createContext<RouteInfo | null>(null);

/** The route that shows the calling screen. */
export function useRouteInfo(): RouteInfo | null {
  return useContext(RouteInfoContext);
}

/** The empty page of a screen whose feature has not landed: titled after its route. */
export function PlaceholderScreen(props: object) {
  const info = useRouteInfo();
  const path = info?.path ?? '/';
  const title = screenDisplayNameForRoute(normalizeRoute(path) ?? path);
  const given = Object.entries(props)
    .map(([name, value]) => `${name}: ${String(value)}`)
    .join(', ');
  return (
    <PlaceholderPage title={title}>
      <Typography variant="body2" color="text.secondary" data-testid="placeholder-route">
        {path}
        {info ? ` · ${info.screen}` : ''}
      </Typography>
      {given !== '' && (
        <Typography variant="body2" color="text.secondary" data-testid="placeholder-props">
          {given}
        </Typography>
      )}
    </PlaceholderPage>
  );
}

/** A screen whose code loads when it is first shown (or opened ahead), with a spinner meanwhile. */
export type LazyScreen<P extends object> = FunctionComponent<P> & {
  /** Loads its code ahead of its page. Never fails. */
  preload(): void;
  /**
   * Opens the screen ahead of its page: loads its code, then starts the loads of its data (when
   * it has a `prefetch`), so that the page finds both under way. Never fails.
   */
  openAhead(): void;
};

/**
 * `prefetch` starts the screen's data loads; it runs in the same turn as `openAhead` once the
 * code is here, so that its requests go out before the page is drawn.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  prefetch?: () => void,
): LazyScreen<P> {
  const code = moduleOnce(() => trackForegroundLoad(load()));
  const loadOnce = () => code.load();
  const Loaded = lazy(async () => ({ default: await loadOnce() }));
  function LazyScreen(props: P) {
    // Its code is here already (opened ahead, or shown before): drawn at once, no spinner. Chosen
    // once per page, so the screen is never mounted anew when its code arrives meanwhile.
    const [ready] = useState(() => code.loaded);
    if (ready !== null) {
      const Screen = ready;
      return <Screen {...props} />;
    }
    return (
      <Suspense
        fallback={
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress aria-label="Загрузка" />
          </Box>
        }
      >
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => {
    loadOnce().catch(() => undefined);
  };
  LazyScreen.openAhead = () => {
    if (code.loaded !== null) prefetch?.();
    else
      loadOnce().then(
        () => prefetch?.(),
        () => undefined,
      );
  };
  return LazyScreen;
}

const dashboard = moduleOnce(() => import('../../features/dashboard/presentation'));
const OwnerDashboardScreen = lazyScreen(
  () => dashboard.load().then((m) => m.OwnerDashboardScreen),
  () => dashboard.loaded?.prefetchOwnerDashboard(),
);
const SettingsScreen = lazyScreen(() =>
  import('../../features/settings/presentation').then((m) => m.SettingsScreen),
);
const CreateUserScreen = lazyScreen(() =>
  import('../../features/users/presentation').then((m) => m.CreateUserScreen),
);
const ShiftsListScreen = lazyScreen(() =>
  import('../../features/shifts/presentation').then((m) => m.ShiftsListScreen),
);
const ShiftDetailScreen = lazyScreen(() =>
  import('../../features/shifts/presentation').then((m) => m.ShiftDetailScreen),
);
const ShiftHistoryScreen = lazyScreen(() =>
  import('../../features/shifts/presentation').then((m) => m.ShiftHistoryScreen),
);
const CreateShiftScreen = lazyScreen(() =>
  import('../../features/shifts/presentation').then((m) => m.CreateShiftScreen),
);
const BoxesScreen = lazyScreen(() =>
  import('../../features/boxes/presentation').then((m) => m.BoxesScreen),
);
const MonitoringScreen = lazyScreen(() =>
  import('../../features/monitoring/presentation').then((m) => m.MonitoringScreen),
);
const LogisticsAccountsScreen = lazyScreen(() =>
  import('../../features/logistics_accounts/presentation').then((m) => m.LogisticsAccountsScreen),
);
const DeliveriesScreen = lazyScreen(() =>
  import('../../features/deliveries/presentation').then((m) => m.DeliveriesScreen),
);
const defects = () => import('../../features/defects/presentation');
const DefectsListScreen = lazyScreen(() => defects().then((m) => m.DefectsListScreen));
const CreateDefectScreen = lazyScreen(() => defects().then((m) => m.CreateDefectScreen));
const DefectDetailScreen = lazyScreen(() => defects().then((m) => m.DefectDetailScreen));
const EditDefectScreen = lazyScreen(() => defects().then((m) => m.EditDefectScreen));
const workOrders = () => import('../../features/work_orders/presentation');
const WorkOrdersListScreen = lazyScreen(() => workOrders().then((m) => m.WorkOrdersListScreen));
const CreateWorkOrderScreen = lazyScreen(() => workOrders().then((m) => m.CreateWorkOrderScreen));
const WorkOrderDetailScreen = lazyScreen(() => workOrders().then((m) => m.WorkOrderDetailScreen));
const inspections = () => import('../../features/vehicle_inspections/presentation');
const InspectionsListScreen = lazyScreen(() => inspections().then((m) => m.InspectionsListScreen));
const CreateInspectionScreen = lazyScreen(() =>
  inspections().then((m) => m.CreateInspectionScreen),
);
const InspectionDetailScreen = lazyScreen(() =>
  inspections().then((m) => m.InspectionDetailScreen),
);
const EditInspectionScreen = lazyScreen(() => inspections().then((m) => m.EditInspectionScreen));
const VehicleInspectionsCombinedScreen = lazyScreen(() =>
  inspections().then((m) => m.VehicleInspectionsCombinedScreen),
);
const vehicles = () => import('../../features/vehicles/presentation');
const VehiclesListScreen = lazyScreen(() => vehicles().then((m) => m.VehiclesListScreen));
const VehicleDetailScreen = lazyScreen(() => vehicles().then((m) => m.VehicleDetailScreen));
const VehicleTrackingScreen = lazyScreen(() =>
  import('../../features/vehicle_tracking/presentation').then((m) => m.VehicleTrackingScreen),
);
const DriversListScreen = lazyScreen(() =>
  import('../../features/drivers/presentation').then((m) => m.DriversListScreen),
);
const DriverDetailScreen = lazyScreen(() =>
  import('../../features/drivers/presentation').then((m) => m.DriverDetailScreen),
);
const DriverEditScreen = lazyScreen(() =>
  import('../../features/drivers/presentation').then((m) => m.DriverEditScreen),
);

const routes = () => import('../../features/routes/presentation');
const RoutesListScreen = lazyScreen(() => routes().then((m) => m.RoutesListScreen));
const RoutesManagementDetailScreen = lazyScreen(() =>
  routes().then((m) => m.RoutesManagementDetailScreen),
);

const CarriersScreen = lazyScreen(() =>
  import('../../features/carriers/presentation').then((m) => m.CarriersScreen),
);

const FinesScreen = lazyScreen(() =>
  import('../../features/fines/presentation').then((m) => m.FinesScreen),
);
const FuelCardsScreen = lazyScreen(() =>
  import('../../features/fuel_cards/presentation').then((m) => m.FuelCardsScreen),
);
const LeasingScreen = lazyScreen(() =>
  import('../../features/leasing/presentation').then((m) => m.LeasingScreen),
);
const ProfitabilityScreen = lazyScreen(() =>
  import('../../features/profitability/presentation').then((m) => m.ProfitabilityScreen),
);
const SalaryScreen = lazyScreen(() =>
  import('../../features/salary/presentation').then((m) => m.SalaryScreen),
);
const SparePartsScreen = lazyScreen(() =>
  import('../../features/spare_parts/presentation').then((m) => m.SparePartsScreen),
);
const SparePartsLocalScreen = lazyScreen(() =>
  import('../../features/spare_parts_local/presentation').then((m) => m.SparePartsLocalScreen),
);

const RoutesAnalyticsScreen = lazyScreen(() =>
  import('../../features/routes_analytics/presentation').then((m) => m.RoutesAnalyticsScreen),
);
const analytics = () => import('../../features/analytics/presentation');
const AnalyticsScreen = lazyScreen(() => analytics().then((m) => m.AnalyticsScreen));
const RouteDetailScreen = lazyScreen(() => analytics().then((m) => m.RouteDetailScreen));

/**
 * Every screen of the route table. An entry that is still `PlaceholderScreen` shows the empty
 * page; a feature replaces it with its screen (and only it).
 */
export const routeScreens: { [K in ScreenName]: ScreenComponent<K> } = {
  LoginScreen,
  AccessDeniedScreen: AccessDeniedPage,
  DriverNoModulesScreen: DriverNoModulesPage,
  QrScannerScreen: lazyScreen(() =>
    import('../../features/qr_scanner/presentation').then((m) => m.QrScannerScreen),
  ),
  BoxInfoScreen: lazyScreen(() =>
    import('../../features/boxes/presentation').then((m) => m.BoxInfoScreen),
  ),
  ShipmentDetailScreen: lazyScreen(() =>
    import('../../features/boxes/presentation').then((m) => m.ShipmentDetailScreen),
  ),
  WaysheetDetailScreen: lazyScreen(() =>
    import('../../features/boxes/presentation').then((m) => m.WaysheetDetailScreen),
  ),
  NewChatScreen: lazyScreen(() =>
    import('../../features/messenger/presentation').then((m) => m.NewChatScreen),
  ),
  ChatScreen: lazyScreen(() =>
    import('../../features/messenger/presentation').then((m) => m.ChatScreen),
  ),
  CreateUserScreen,
  CreateShiftScreen,
  CreateInspectionScreen,
  CreateDefectScreen,
  CreateWorkOrderScreen,
  ShiftHistoryScreen,
  ShiftDetailScreen,
  EditInspectionScreen,
  InspectionDetailScreen,
  EditDefectScreen,
  DefectDetailScreen,
  WorkOrderDetailScreen,
  VehicleDetailScreen,
  DriverDetailScreen,
  DriverEditScreen,
  RoutesManagementDetailScreen,
  RouteDetailScreen,
  BugReportPage: lazyScreen(() =>
    import('../../features/support/presentation').then((m) => m.BugReportPage),
  ),
  OwnerDashboardScreen,
  WorkOrdersListScreen,
  VehiclesListScreen,
  VehicleInspectionsCombinedScreen,
  DriversListScreen,
  BoxesScreen,
  AnalyticsScreen,
  RoutesAnalyticsScreen,
  DeliveriesScreen,
  FinesScreen,
  RoutesListScreen,
  FuelCardsScreen,
  VehicleTrackingScreen,
  LogisticsAccountsScreen,
  MonitoringScreen,
  CallsScreen: lazyScreen(() =>
    import('../../features/calls/presentation').then((m) => m.CallsScreen),
  ),
  CarriersScreen,
  SalaryScreen,
  SparePartsScreen,
  SparePartsLocalScreen,
  LeasingScreen,
  ProfitabilityScreen,
  CalendarScreen: lazyScreen(() =>
    import('../../features/calendar/presentation').then((m) => m.CalendarScreen),
  ),
  SettingsScreen,
  ReferralsScreen: lazyScreen(() =>
    import('../../features/referrals/presentation').then((m) => m.ReferralsScreen),
  ),
  ChatListScreen: lazyScreen(() =>
    import('../../features/messenger/presentation').then((m) => m.ChatListScreen),
  ),
  ShiftsListScreen,
  InspectionsListScreen,
  DefectsListScreen,
};

/** The screen `name` when its code loads lazily (it can then be loaded or opened ahead). */
export function lazyRouteScreen(name: ScreenName): LazyScreen<object> | null {
  const screen: unknown = routeScreens[name];
  if (typeof screen !== 'function' || !('openAhead' in screen)) return null;
  return screen as LazyScreen<object>;
}
