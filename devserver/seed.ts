// The demo data every start and every reset begins from. Pure and deterministic: each call
// builds fresh objects with the same content.

export const MODULE_KEYS = [
  'drivers',
  'vehicles',
  'fuel_cards',
  'boxes',
  'deliveries',
  'fines',
  'vehicle_tracking',
  'calls',
  'monitoring_lost_found',
  'monitoring_last_mile',
  'monitoring_containers',
  'monitoring_shipments',
  'logistics_accounts',
  'organizations',
  'routes',
  'routes_analytics',
  'analytics',
  'salary',
  'spare_parts',
  'spare_parts_local',
  'work_orders',
  'vehicle_inspections',
  'leasing',
  'calendar',
  'dashboard',
  'messenger',
  'profitability',
  'logistics_monitoring',
  'user_management',
] as const;

/**
 * Derived from the list above, so a key added there joins this union, and `MODULE_NAMES` stops
 * compiling until it has a name for it.
 */
export type ModuleKey = (typeof MODULE_KEYS)[number];

export const ROLES = ['driver', 'mechanic', 'owner', 'logist', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export interface Tenant {
  id: number;
  name: string;
  slug: string;
  plan: string;
}

export interface ModuleInfo {
  key: ModuleKey;
  name: string;
  description: string | null;
  is_system: boolean;
  sort_order: number;
  permissions: string[];
}

export interface DevUser {
  id: number;
  tenant_id: number;
  username: string;
  email: string;
  full_name: string;
  role: Role;
  /**
   * Null for every seeded user but the one with the driver role, who has 101.
   */
  driver_id: number | null;
  modules: ModuleKey[];
}

export interface Seed {
  tenant: Tenant;
  modules: ModuleInfo[];
  users: DevUser[];
}

const MODULE_NAMES: Readonly<Record<ModuleKey, string>> = {
  drivers: 'Водители',
  vehicles: 'Транспорт',
  fuel_cards: 'Топливные карты',
  boxes: 'Боксы',
  deliveries: 'Доставки',
  fines: 'Штрафы',
  vehicle_tracking: 'Отслеживание транспорта',
  calls: 'Звонки',
  monitoring_lost_found: 'Потери и находки',
  monitoring_last_mile: 'Последняя миля',
  monitoring_containers: 'Контейнеры',
  monitoring_shipments: 'Отгрузки',
  logistics_accounts: 'Логистические кабинеты',
  organizations: 'Организации',
  routes: 'Маршруты',
  routes_analytics: 'Аналитика маршрутов',
  analytics: 'Аналитика',
  salary: 'Зарплата',
  spare_parts: 'Запчасти',
  spare_parts_local: 'Склад запчастей',
  work_orders: 'Заказ-наряды',
  vehicle_inspections: 'Осмотры транспорта',
  leasing: 'Лизинг',
  calendar: 'Календарь',
  dashboard: 'Панель управления',
  messenger: 'Мессенджер',
  profitability: 'Рентабельность',
  logistics_monitoring: 'Мониторинг логистики',
  user_management: 'Пользователи',
};

/**
 * Sets only the `is_system` flag of a module; which users get the module is decided by their own
 * `modules` lists.
 */
const SYSTEM_MODULES: ReadonlySet<ModuleKey> = new Set(['dashboard', 'user_management']);

/**
 * The logist gets every key except these four, 25 of the 29. A new module key therefore reaches
 * the logist by default unless it is added here.
 */
const LOGIST_EXCLUDED: ReadonlySet<ModuleKey> = new Set([
  'salary',
  'profitability',
  'leasing',
  'user_management',
]);

export const TENANT_ID = 1;

export function buildSeed(): Seed {
  const tenant: Tenant = {
    id: TENANT_ID,
    name: 'ООО «Северный тракт»',
    slug: 'severny-trakt',
    plan: 'business',
  };
  // List position decides the order: `drivers` gets 10, `vehicles` 20 and `user_management`, the
  // 29th, 290. Inserting a key in the middle shifts the number of each one after it.
  const modules: ModuleInfo[] = MODULE_KEYS.map((key, index) => ({
    key,
    name: MODULE_NAMES[key],
    description: null,
    is_system: SYSTEM_MODULES.has(key),
    sort_order: (index + 1) * 10,
    permissions: ['view', 'edit'],
  }));
  const user = (
    id: number,
    role: Role,
    full_name: string,
    modules: readonly ModuleKey[],
    driver_id: number | null = null,
  ): DevUser => ({
    id,
    tenant_id: TENANT_ID,
    username: role,
    email: `${role}@example.com`,
    full_name,
    role,
    driver_id,
    modules: [...modules],
  });
  // One user per role, with ids written by hand that must stay unique. The owner follows
  // `MODULE_KEYS` in full and the logist follows it minus the exclusions, while the other three
  // have fixed lists that a new key does not enter.
  const users: DevUser[] = [
    user(
      1,
      'driver',
      'Иванов Пётр Сергеевич',
      ['vehicle_inspections', 'monitoring_shipments', 'messenger'],
      101,
    ),
    user(2, 'mechanic', 'Кузнецов Алексей Викторович', [
      'work_orders',
      'vehicles',
      'vehicle_inspections',
      'messenger',
    ]),
    user(3, 'owner', 'Смирнова Елена Андреевна', MODULE_KEYS),
    user(
      4,
      'logist',
      'Попов Дмитрий Игоревич',
      MODULE_KEYS.filter((k) => !LOGIST_EXCLUDED.has(k)),
    ),
    user(5, 'admin', 'Соколова Анна Михайловна', ['dashboard']),
  ];
  return { tenant, modules, users };
}
