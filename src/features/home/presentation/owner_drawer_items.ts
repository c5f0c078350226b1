// The owner drawer's catalogue: five groups of modules, and the rule that decides which of them a
// user sees. The same rule names the page in the owner shell's top bar.
import type { SvgIconComponent } from '@mui/icons-material';
import AltRouteOutlined from '@mui/icons-material/AltRouteOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import MoveToInboxOutlined from '@mui/icons-material/MoveToInboxOutlined';
import MyLocationOutlined from '@mui/icons-material/MyLocationOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import type { AuthState } from '../../auth/data/auth_state';

/** One module of the drawer; its page is "/owner/" followed by the key. */
export interface NavItem {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly key: string;
}

export interface NavGroup {
  readonly title: string;
  readonly items: readonly NavItem[];
}

/** The title of the owner shell's bar on a page that no visible drawer item names. */
export const ownerFallbackTitle = 'CRM';

const referralRoles: readonly string[] = ['owner', 'admin', 'logist', 'superadmin'];

function item(label: string, icon: SvgIconComponent, key: string): NavItem {
  return Object.freeze({ label, icon, key });
}

/** Every group and item in drawer order, before any filtering. */
export const ownerNavGroups: readonly NavGroup[] = Object.freeze(
  [
    { title: 'Главное', items: [item('Дашборд', DashboardOutlined, 'dashboard')] },
    {
      title: 'Автопарк',
      items: [
        item('Автопарк', DirectionsCarOutlined, 'vehicles'),
        item('Водители', PeopleOutlined, 'drivers'),
        item('Заказ-наряды', BuildOutlined, 'work_orders'),
        item('Осмотры ТС', FactCheckOutlined, 'vehicle_inspections'),
        item('Топливные карты', LocalGasStationOutlined, 'fuel_cards'),
        item('Лизинг', RequestQuoteOutlined, 'leasing'),
        item('Запчасти 1С', HandymanOutlined, 'spare_parts'),
        item('Запчасти', Inventory2Outlined, 'spare_parts_local'),
      ],
    },
    {
      title: 'Логистика',
      items: [
        item('Маршруты', RouteOutlined, 'routes'),
        item('Доставки', DeliveryDiningOutlined, 'deliveries'),
        item('Штрафы', GavelOutlined, 'fines'),
        item('Мониторинг', InsightsOutlined, 'monitoring'),
        item('Аккаунты', ManageAccountsOutlined, 'logistics_accounts'),
        item('Перевозчики', BusinessOutlined, 'carriers'),
        item('Отслеживание ТС', MyLocationOutlined, 'vehicle_tracking'),
        item('Звонки', PhoneOutlined, 'calls'),
      ],
    },
    {
      title: 'Аналитика',
      items: [
        item('Аналитика', BarChartOutlined, 'analytics'),
        item('Аналитика маршрутов', AltRouteOutlined, 'routes_analytics'),
        item('Коробки', MoveToInboxOutlined, 'boxes'),
        item('Рентабельность', TrendingUpOutlined, 'profitability'),
        item('Расчет зарплаты', PaymentsOutlined, 'salary'),
      ],
    },
    {
      title: 'Система',
      items: [
        item('Календарь', CalendarMonthOutlined, 'calendar'),
        item('Реферальная программа', CardGiftcardOutlined, 'referrals'),
        item('Настройки', SettingsOutlined, 'settings'),
      ],
    },
  ].map((group) => Object.freeze({ title: group.title, items: Object.freeze(group.items) })),
);

/** The page of a drawer item. */
export function ownerItemPath(key: string): string {
  return `/owner/${key}`;
}

function itemPasses(key: string, role: string | null, state: AuthState): boolean {
  if (role === 'admin') return key === 'referrals';
  switch (key) {
    case 'referrals':
      return role !== null && referralRoles.includes(role);
    case 'settings':
    case 'logistics_accounts':
      return true;
    case 'monitoring':
      return state.hasMonitoringAccess;
    case 'carriers':
      return state.hasModule('organizations');
    default:
      return state.hasModule(key);
  }
}

/** The groups the user may see, each with only its allowed items; empty groups are left out. */
export function filterNavGroups(state: AuthState): NavGroup[] {
  const role = state.user?.role ?? null;
  const visible: NavGroup[] = [];
  for (const group of ownerNavGroups) {
    const items = group.items.filter((entry) => itemPasses(entry.key, role, state));
    if (items.length > 0) visible.push({ title: group.title, items });
  }
  return visible;
}

/** The label of the visible item whose page is `location`, else "CRM". */
export function ownerPageTitle(state: AuthState, location: string): string {
  for (const group of filterNavGroups(state)) {
    const match = group.items.find((entry) => ownerItemPath(entry.key) === location);
    if (match) return match.label;
  }
  return ownerFallbackTitle;
}
