// The driver's tabs: one constant list, filtered by the modules of the signed-in user. The router
// builds the driver shell's branches from it and the driver shell its tab bar and title.
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import type { AuthState } from '../../features/auth/data/auth_state';

export type DriverTabPath = '/shifts' | '/inspections' | '/defects' | '/pm-remainders' | '/chats';

export interface DriverTabDef {
  /** The module that enables the tab; not used when `moduleKeys` is given. */
  readonly moduleKey?: string;
  /** Modules of which any one enables the tab; when present it decides alone. */
  readonly moduleKeys?: readonly string[];
  /** The tab root, e.g. "/shifts". */
  readonly path: DriverTabPath;
  readonly icon: SvgIconComponent;
  readonly label: string;
}

/** Every driver tab, in the order of the tab bar. */
export const driverTabs: readonly DriverTabDef[] = Object.freeze([
  Object.freeze({
    moduleKey: 'vehicle_inspections',
    path: '/shifts',
    icon: AccessTimeOutlined,
    label: 'Смены',
  }),
  Object.freeze({
    moduleKey: 'vehicle_inspections',
    path: '/inspections',
    icon: FactCheckOutlined,
    label: 'Осмотры',
  }),
  Object.freeze({
    moduleKey: 'vehicle_inspections',
    path: '/defects',
    icon: ReportProblemOutlined,
    label: 'Дефекты',
  }),
  // Unlike the monitoring access of the owner's drawer, "logistics_monitoring" does not count.
  Object.freeze({
    moduleKeys: Object.freeze([
      'monitoring_lost_found',
      'monitoring_last_mile',
      'monitoring_containers',
      'monitoring_shipments',
    ]),
    path: '/pm-remainders',
    icon: Inventory2Outlined,
    label: 'Мониторинг',
  }),
  Object.freeze({
    moduleKey: 'messenger',
    path: '/chats',
    icon: ChatBubbleOutlineOutlined,
    label: 'Чат',
  }),
]);

/** The path a driver without any enabled tab lands on (it shows the no-modules page). */
export const driverFallbackTabPath = '/shifts';

export function isDriverTabEnabled(tab: DriverTabDef, state: AuthState): boolean {
  if (tab.moduleKeys) return tab.moduleKeys.some((key) => state.hasModule(key));
  return tab.moduleKey !== undefined && state.hasModule(tab.moduleKey);
}

/** The tabs enabled for the state's modules, in the tab bar's order. */
export function getDriverTabs(state: AuthState): DriverTabDef[] {
  return driverTabs.filter((tab) => isDriverTabEnabled(tab, state));
}

/** The first enabled tab's path; "/shifts" when none is enabled. */
export function driverHomeRoute(state: AuthState): string {
  return getDriverTabs(state)[0]?.path ?? driverFallbackTabPath;
}
