// The driver directory of the stand-in CRM: a fixed seed per tenant (made-up names), enough for
// the create-shift screen's driver chips and the driver list. The seeded "driver" user's
// driver id (101) is among them. Every route needs a bearer token.
//
//   GET /api/drivers        {"items": [...], "total": n}; "status" keeps the drivers with that
//                           status, "limit" / "offset" page them ("total" counts before paging)
//   GET /api/drivers/:id    one driver; 404 when the tenant has no such driver
import type { DevModule } from '../context';
import { httpError } from '../errors';
import { TENANT_ID } from '../seed';

export type DriverStatus = 'on_line' | 'on_route' | 'off_line' | 'fired';

export interface DriverRow {
  [key: string]: unknown;
  id: number;
  tenant_id: number;
  full_name: string;
  phone: string | null;
  status: DriverStatus;
  is_active: boolean;
}

const STAMP = '2026-02-01T09:00:00.000Z';

function driver(
  id: number,
  fullName: string,
  status: DriverStatus,
  extra: Partial<DriverRow> = {},
): DriverRow {
  return {
    id,
    tenant_id: TENANT_ID,
    full_name: fullName,
    phone: `+7900000${String(id).padStart(4, '0')}`,
    inn: null,
    driver_license_series: null,
    driver_license_number: null,
    driver_license_issued_date: null,
    vehicle_number: null,
    carrier_name: 'ООО «Демо Перевозки»',
    payment_type: 'fixed',
    payment_value: 3500,
    organization_id: 1,
    external_driver_id: null,
    freelancer_id: null,
    supplier_id: null,
    logistics_account_id: null,
    primary_route_id: null,
    emergency_route_id: null,
    user_id: null,
    with_penalties: false,
    with_vat: false,
    status,
    is_active: status !== 'fired',
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  };
}

/** The seeded drivers, in the order the list answers them. */
export const SEED_DRIVERS: readonly DriverRow[] = [
  driver(101, 'Иванов Пётр Сергеевич', 'on_line', {
    user_id: 1,
    vehicle_number: 'А001АА99',
    inn: '770000000101',
    driver_license_series: '7700',
    driver_license_number: '000101',
    driver_license_issued_date: '2018-05-14',
  }),
  driver(102, 'Тестова Мария Сергеевна', 'on_route', { vehicle_number: 'В002ВВ99' }),
  driver(103, 'Демов Иван Петрович', 'off_line', { payment_type: 'percent', payment_value: 12.5 }),
  driver(104, 'Образцов Олег Олегович', 'fired'),
  driver(105, 'Примерова Ольга Николаевна', 'on_line', { phone: null }),
];

type Query = Record<string, string | undefined>;

function whole(query: Query, name: string): number | undefined {
  const raw = query[name];
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(raw);
}

/** {"items", "total"} of the tenant's drivers after the status filter and the page. */
export function driverList(tenantId: number, query: Query): { items: DriverRow[]; total: number } {
  const status = query['status'];
  const offset = whole(query, 'offset') ?? 0;
  const limit = whole(query, 'limit');
  const rows = SEED_DRIVERS.filter(
    (d) => d.tenant_id === tenantId && (status === undefined || d.status === status),
  );
  const end = limit === undefined ? undefined : offset + limit;
  return { items: rows.slice(offset, end).map((d) => ({ ...d })), total: rows.length };
}

/** The seeded driver's full name, or null for an unknown id. */
export function driverNameOf(driverId: number | null): string | null {
  if (driverId === null) return null;
  return SEED_DRIVERS.find((d) => d.id === driverId)?.full_name ?? null;
}

export const driversModule: DevModule = {
  name: 'drivers',
  server: 'crm',
  register(app, ctx) {
    app.get<{ Querystring: Query }>('/api/drivers', async (req) => {
      const user = ctx.requireUser(req);
      return driverList(user.tenant_id, req.query);
    });
    app.get<{ Params: { id: string } }>('/api/drivers/:id', async (req) => {
      const user = ctx.requireUser(req);
      const id = /^\d+$/.test(req.params.id) ? Number(req.params.id) : NaN;
      const found = SEED_DRIVERS.find((d) => d.id === id && d.tenant_id === user.tenant_id);
      if (found === undefined) throw httpError.notFound('Водитель не найден');
      return { ...found };
    });
  },
};
