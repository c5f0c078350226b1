// The shift lists of the stand-in CRM, read from the shared shift store of sync_store.ts, so
// what the app's queue wrote through sync_shifts.ts (open, end, cancel) shows at once.
//
// `shiftList` answers GET /api/vehicle-shifts (registered by warm_up.ts, whose cache warm-up
// reads it too): {"items": [...], "total": n}; "status", "driver_id" and "vehicle_id" keep the
// matching shifts, "limit" / "offset" page them ("total" counts before paging); two fixed demo
// rows (made-up data, not in the store: their details answer 404) and the store's shifts of the
// user's tenant (a driver account sees only its own), newest start first; 400 on a filter or page value that is not a whole
// number.
//
// `odometerHistory` answers the offset pages of a driver's daily odometer history
// ("driver_id" required, "limit" default 50, "offset" → {"items", "total", "limit", "offset"},
// newest business day first, then newest record; records held back by /__admin/sync/history are
// left out as in the shift details). Its path, GET /api/driver-odometer-history, belongs to the
// cursor feed of change_feeds.ts, which can hand a query without "cursor" to it.
import { httpError } from '../errors';
import type { DevUser } from '../seed';
import { driverNameOf } from './drivers';
import { type DailyOdometerRecord, type ShiftRecord, type SyncWorld } from './sync_store';

type Row = Record<string, unknown>;
type Query = Record<string, string | undefined>;

const at = (day: number, hour: number): string =>
  `2026-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;

function demoShift(
  fields: Partial<ShiftRecord> & Pick<ShiftRecord, 'id' | 'driver_id'>,
): ShiftRecord {
  return {
    tenant_id: 1,
    vehicle_id: 7,
    started_at: at(2, 6),
    ended_at: null,
    status: 'active',
    created_at: at(2, 6),
    updated_at: at(2, 6),
    vehicle_plate: null,
    vehicle_brand: null,
    vehicle_model: null,
    driver_name: driverNameOf(fields.driver_id),
    waysheet_id_ext: null,
    logistics_account_id: null,
    initial_odometer: null,
    final_odometer: null,
    mileage_km: null,
    tombstone: false,
    deleted_at: null,
    ...fields,
  };
}

// Drivers other than the seeded "driver" user, so his own list starts empty and an opening of
// his never meets a demo shift.
export const DEMO_SHIFTS: readonly ShiftRecord[] = [
  demoShift({
    id: 1,
    driver_id: 102,
    vehicle_id: 7,
    vehicle_plate: 'А001АА99',
    vehicle_brand: 'ГАЗ',
    vehicle_model: 'Демо-Фургон',
    waysheet_id_ext: 900001,
    logistics_account_id: 11,
    initial_odometer: 120000,
  }),
  demoShift({
    id: 2,
    driver_id: 103,
    vehicle_id: 8,
    started_at: at(1, 6),
    ended_at: at(1, 18),
    status: 'completed',
    created_at: at(1, 6),
    updated_at: at(1, 18),
    vehicle_plate: 'В002ВВ99',
    vehicle_brand: 'КАМАЗ',
    vehicle_model: 'Демо-Тягач',
    waysheet_id_ext: 900002,
    logistics_account_id: 11,
    initial_odometer: 85000,
    final_odometer: 85310,
    mileage_km: 310,
  }),
];

function whole(query: Query, name: string): number | undefined {
  const raw = query[name];
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(raw);
}

/** The shifts `user` may see: the tenant's, and of a driver account only his own. */
function shiftRows(world: SyncWorld, user: DevUser): ShiftRecord[] {
  const visible = (s: ShiftRecord) =>
    s.tenant_id === user.tenant_id &&
    (user.role !== 'driver' || user.driver_id === null || s.driver_id === user.driver_id);
  const startedAt = (s: ShiftRecord) => Date.parse(s.started_at) || 0;
  return [...DEMO_SHIFTS, ...world.shifts.values()]
    .filter(visible)
    .sort((a, b) => startedAt(b) - startedAt(a) || b.id - a.id);
}

/** The shift list's answer for `query`: {"items", "total"} after the filters and the page. */
export function shiftList(
  world: SyncWorld,
  user: DevUser,
  query: Query,
): { items: Row[]; total: number } {
  const status = query['status'];
  const driverId = whole(query, 'driver_id');
  const vehicleId = whole(query, 'vehicle_id');
  const offset = whole(query, 'offset') ?? 0;
  const limit = whole(query, 'limit');
  const rows = shiftRows(world, user).filter(
    (s) =>
      (status === undefined || s.status === status) &&
      (driverId === undefined || s.driver_id === driverId) &&
      (vehicleId === undefined || s.vehicle_id === vehicleId),
  );
  const end = limit === undefined ? undefined : offset + limit;
  return {
    items: rows
      .slice(offset, end)
      .map((s): Row => ({ ...s, driver_name: s.driver_name ?? driverNameOf(s.driver_id) })),
    total: rows.length,
  };
}

/** The daily odometer history page for `query`. */
export function odometerHistory(world: SyncWorld, user: DevUser, query: Query) {
  const driverId = whole(query, 'driver_id');
  if (driverId === undefined) throw httpError.badRequest('Параметр driver_id обязателен');
  const limit = whole(query, 'limit') ?? 50;
  const offset = whole(query, 'offset') ?? 0;
  const records: DailyOdometerRecord[] = world.holdHistory
    ? []
    : [...world.dailyOdometer.values()].filter(
        (r) =>
          r.driver_id === driverId && world.shifts.get(r.shift_id)?.tenant_id === user.tenant_id,
      );
  records.sort((a, b) => b.business_date.localeCompare(a.business_date) || b.id - a.id);
  return {
    items: records.slice(offset, offset + limit).map((r) => ({ ...r })),
    total: records.length,
    limit,
    offset,
  };
}
