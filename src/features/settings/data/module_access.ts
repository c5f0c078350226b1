// The module access of one user: the modules an owner may grant, reading the user's current keys
// (with the permission lists the server holds for them) and the body that writes them back.
import { isJsonObject, JsonTypeError } from '../../../shared/models/json_readers';

/** The modules the editor offers, in its order (key, label). */
export const offeredModules: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'drivers', label: 'Водители' },
  { key: 'vehicles', label: 'Автопарк' },
  { key: 'fuel_cards', label: 'Топливные карты' },
  { key: 'boxes', label: 'Коробки' },
  { key: 'deliveries', label: 'Доставки' },
  { key: 'fines', label: 'Штрафы' },
  { key: 'vehicle_tracking', label: 'Отслеживание ТС' },
  { key: 'calls', label: 'Звонки' },
  { key: 'monitoring_lost_found', label: 'Возм. удержания' },
  { key: 'monitoring_last_mile', label: 'Остатки ПМ' },
  { key: 'monitoring_containers', label: 'Остатки МАГ' },
  { key: 'monitoring_shipments', label: 'Отгрузки' },
  { key: 'logistics_accounts', label: 'Аккаунты' },
  { key: 'organizations', label: 'Перевозчики' },
  { key: 'routes', label: 'Маршруты' },
  { key: 'routes_analytics', label: 'Аналитика маршрутов' },
  { key: 'analytics', label: 'Аналитика' },
  { key: 'salary', label: 'Расчёт зарплаты' },
  { key: 'spare_parts', label: 'Запчасти 1С' },
  { key: 'spare_parts_local', label: 'Запчасти (локальные)' },
  { key: 'work_orders', label: 'Заказ-наряды' },
  { key: 'vehicle_inspections', label: 'Осмотры ТС' },
  { key: 'leasing', label: 'Лизинг' },
  { key: 'calendar', label: 'Календарь' },
];

/** The permission list of a module that the user did not have when the editor loaded. */
export const newModulePermissions: readonly string[] = Object.freeze(['view']);

export interface LoadedModuleAccess {
  /** The keys in first-seen order, without empty ones and repeats. */
  readonly keys: readonly string[];
  /** The permission list the server gave with a key, when it gave one. */
  readonly permissions: ReadonlyMap<string, readonly string[]>;
}

function listOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  for (const name of ['modules', 'items']) {
    const value = body[name];
    if (value === undefined || value === null) continue;
    if (!Array.isArray(value)) throw new JsonTypeError([name], 'a list', typeof value);
    return value;
  }
  return [];
}

function keyOf(element: unknown): string {
  if (typeof element === 'string') return element;
  if (!isJsonObject(element)) return '';
  for (const name of ['key', 'module_key']) {
    const value = element[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new JsonTypeError([name], 'text', typeof value);
    return value;
  }
  return '';
}

function permissionsOf(element: unknown): readonly string[] | null {
  if (!isJsonObject(element)) return null;
  const value = element['permissions'];
  return Array.isArray(value) && value.every((p) => typeof p === 'string') ? value : null;
}

/** Reads the answer of GET "/users/<id>/modules"; throws on a value of the wrong type. */
export function parseModuleAccess(body: unknown): LoadedModuleAccess {
  const keys: string[] = [];
  const permissions = new Map<string, readonly string[]>();
  for (const element of listOf(body)) {
    const key = keyOf(element);
    if (key === '' || keys.includes(key)) continue;
    keys.push(key);
    const perms = permissionsOf(element);
    if (perms) permissions.set(key, Object.freeze([...perms]));
  }
  return { keys, permissions };
}

/** The edited set, in insertion order: ticking adds at the end, unticking removes. */
export function toggleKey(keys: readonly string[], key: string, on: boolean): string[] {
  const without = keys.filter((k) => k !== key);
  return on ? [...without, key] : without;
}

export interface ModuleAccessBody {
  readonly modules: readonly { module_key: string; permissions: readonly string[] }[];
}

/**
 * The body of PUT "/users/<id>/modules": every key of the set in its order. A module the user
 * already had keeps the permissions it was loaded with; only a newly granted one gets ["view"].
 */
export function moduleAccessBody(
  keys: readonly string[],
  loaded: LoadedModuleAccess,
): ModuleAccessBody {
  return {
    modules: keys.map((key) => ({
      module_key: key,
      permissions: [...(loaded.permissions.get(key) ?? newModulePermissions)],
    })),
  };
}
