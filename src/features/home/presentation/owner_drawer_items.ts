// The owner drawer's catalogue: five groups of modules, and the rule that decides which of them a
// user sees. The same rule names the page in the owner shell's top bar. The items' icons live
// with the drawer (owner_drawer_icons.ts), whose code loads when it first opens.
import type { AuthState } from '../../auth/data/auth_state';

/** One module of the drawer; its page is "/owner/" followed by the key. */
export interface NavItem {
  readonly label: string;
  readonly key: string;
}

export interface NavGroup {
  readonly title: string;
  readonly items: readonly NavItem[];
}

/** The title of the owner shell's bar on a page that no visible drawer item names. */
export const ownerFallbackTitle = 'CRM';

const referralRoles: readonly string[] = ['owner', 'admin', 'logist', 'superadmin'];

function item(label: string, key: string): NavItem {
  return Object.freeze({ label, key });
}

/** Every group and item in drawer order, before any filtering. */
export const ownerNavGroups: readonly NavGroup[] = Object.freeze(
  [
    { title: 'Главное', items: [item('Дашборд', 'dashboard')] },
    {
      title: 'Автопарк',
      items: [
        item('Автопарк', 'vehicles'),
        item('Водители', 'drivers'),
        item('Заказ-наряды', 'work_orders'),
        item('Осмотры ТС', 'vehicle_inspections'),
        item('Топливные карты', 'fuel_cards'),
        item('Лизинг', 'leasing'),
        item('Запчасти 1С', 'spare_parts'),
        item('Запчасти', 'spare_parts_local'),
      ],
    },
    {
      title: 'Логистика',
      items: [
        item('Маршруты', 'routes'),
        item('Доставки', 'deliveries'),
        item('Штрафы', 'fines'),
        item('Мониторинг', 'monitoring'),
        item('Аккаунты', 'logistics_accounts'),
        item('Перевозчики', 'carriers'),
        item('Отслеживание ТС', 'vehicle_tracking'),
        item('Звонки', 'calls'),
      ],
    },
    {
      title: 'Аналитика',
      items: [
        item('Аналитика', 'analytics'),
        item('Аналитика маршрутов', 'routes_analytics'),
        item('Коробки', 'boxes'),
        item('Рентабельность', 'profitability'),
        item('Расчет зарплаты', 'salary'),
      ],
    },
    {
      title: 'Система',
      items: [
        item('Календарь', 'calendar'),
        item('Реферальная программа', 'referrals'),
        item('Настройки', 'settings'),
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
