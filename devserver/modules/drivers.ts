// The driver directory of the stand-in CRM: a seed per tenant (made-up names) that the shift
// journey uses too (the seeded "driver" user's driver id, 101, is among them), and its CRUD. Every
// route needs a bearer token; the writes need the module "drivers" (403 otherwise).
//
//   GET    /api/drivers             {"items": [...], "total": n}; "status" keeps the drivers with
//                                  that status, "limit" / "offset" page them ("total" counts
//                                  before paging); ordered by id
//   GET    /api/drivers/:id         one driver; 404 when the tenant has no such driver
//   POST   /api/drivers             the create body → 201 the new driver (next free id, active)
//   PUT    /api/drivers/:id         the update body → the driver as stored
//   PUT    /api/drivers/:id/status  {"status"} → the driver as stored
//   DELETE /api/drivers/:id         → {"deleted": id}
//
// Bodies are checked as the CRM does: "full_name" not blank, texts as texts, link ids as whole
// numbers (0 stores none), flags as booleans, "payment_type" and "status" from their vocabularies
// (422 "validation_failed" otherwise).
//
// Admin: PUT /__admin/drivers {"items": [...]} replaces the tenant's drivers (fields as in the
// seed's rows; the missing ones take the seed's defaults); POST /__admin/drivers/generate
// {"count": n} replaces them with n generated drivers.
import type { FastifyRequest } from 'fastify';
import type { DevContext, DevModule } from '../context';
import { httpError } from '../errors';
import { bodyOf, idParam, type Body } from '../request_body';
import { TENANT_ID, type DevUser } from '../seed';

export const DRIVER_STATUSES = ['on_line', 'on_route', 'off_line', 'fired'] as const;
export type DriverStatus = (typeof DRIVER_STATUSES)[number];
const PAYMENT_TYPES = ['fixed', 'percent'] as const;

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
    with_penalties: true,
    logistics_account_id: 11,
  }),
  driver(102, 'Тестова Мария Сергеевна', 'on_route', { vehicle_number: 'В002ВВ99' }),
  driver(103, 'Демов Иван Петрович', 'off_line', { payment_type: 'percent', payment_value: 12.5 }),
  driver(104, 'Образцов Олег Олегович', 'fired'),
  driver(105, 'Примерова Ольга Николаевна', 'on_line', { phone: null, with_vat: true }),
];

const GENERATED_NAMES = ['Алексеев', 'Борисов', 'Васильев', 'Григорьев', 'Дмитриев', 'Егоров'];

/** `count` made-up drivers with ids from 1001, every status in turn. */
export function generatedDrivers(count: number): DriverRow[] {
  return Array.from({ length: count }, (_, i) => {
    const id = 1001 + i;
    const name = `${GENERATED_NAMES[i % GENERATED_NAMES.length] ?? ''} Водитель ${id}`;
    return driver(id, name, DRIVER_STATUSES[i % DRIVER_STATUSES.length] ?? 'on_line', {
      vehicle_number: `Т${String(id).padStart(4, '0')}ТТ77`,
    });
  });
}

type Query = Record<string, string | undefined>;

function whole(query: Query, name: string): number | undefined {
  const raw = query[name];
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(raw);
}

/** {"items", "total"} of `rows` of the tenant after the status filter and the page. */
export function driverList(
  rows: readonly DriverRow[],
  tenantId: number,
  query: Query,
): { items: DriverRow[]; total: number } {
  const status = query['status'];
  const offset = whole(query, 'offset') ?? 0;
  const limit = whole(query, 'limit');
  const kept = rows.filter(
    (d) => d.tenant_id === tenantId && (status === undefined || d.status === status),
  );
  const end = limit === undefined ? undefined : offset + limit;
  return { items: kept.slice(offset, end).map((d) => ({ ...d })), total: kept.length };
}

/** The seeded driver's full name, or null for an unknown id. */
export function driverNameOf(driverId: number | null): string | null {
  if (driverId === null) return null;
  return SEED_DRIVERS.find((d) => d.id === driverId)?.full_name ?? null;
}

const TEXT_KEYS = [
  'phone',
  'inn',
  'driver_license_series',
  'driver_license_number',
  'driver_license_issued_date',
  'vehicle_number',
  'carrier_name',
] as const;
const LINK_KEYS = [
  'logistics_account_id',
  'external_driver_id',
  'freelancer_id',
  'supplier_id',
  'organization_id',
  'primary_route_id',
  'emergency_route_id',
  'user_id',
] as const;
const FLAG_KEYS = ['with_penalties', 'with_vat', 'is_active'] as const;

const invalid = (key: string) =>
  httpError.unprocessable('validation_failed', `Поле ${key} неверно`);

function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[]): T | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw invalid(key);
  }
  return value as T;
}

/** The fields of a create or update body, checked; what the body leaves out stays undefined. */
function driverFields(body: Body): Partial<DriverRow> {
  const fields: Partial<DriverRow> = {};
  const fullName = body['full_name'];
  if (typeof fullName !== 'string' || fullName.trim() === '') {
    throw httpError.unprocessable('validation_failed', 'Поле full_name обязательно');
  }
  fields.full_name = fullName;
  for (const key of TEXT_KEYS) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw invalid(key);
    // The app sends "" for none; the server keeps none.
    fields[key] = value === '' ? null : value;
  }
  for (const key of LINK_KEYS) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw invalid(key);
    fields[key] = value === 0 ? null : value;
  }
  for (const key of FLAG_KEYS) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw invalid(key);
    fields[key] = value;
  }
  const value = body['payment_value'];
  if (value !== undefined) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid('payment_value');
    fields.payment_value = value;
  }
  const date = fields['driver_license_issued_date'];
  if (typeof date === 'string' && !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
    throw invalid('driver_license_issued_date');
  }
  const paymentType = oneOf(body, 'payment_type', PAYMENT_TYPES);
  if (paymentType !== undefined) fields.payment_type = paymentType;
  const status = oneOf(body, 'status', DRIVER_STATUSES);
  if (status !== undefined) fields.status = status;
  return fields;
}

interface Directory {
  rows: DriverRow[];
}

/** The drivers as stored now (the seed, or what the writes and the admin made of it). */
export function driverDirectory(ctx: DevContext) {
  return ctx.state.slice<Directory>('drivers', () => ({
    rows: SEED_DRIVERS.map((d) => ({ ...d })),
  }));
}

export const driversModule: DevModule = {
  name: 'drivers',
  server: 'crm',
  register(app, ctx: DevContext) {
    const directory = driverDirectory(ctx);
    const rows = () => directory.get().rows;

    const requireEditor = (req: FastifyRequest): DevUser => {
      const user = ctx.requireUser(req);
      if (!user.modules.includes('drivers')) throw httpError.forbidden('drivers module required');
      return user;
    };
    const find = (user: DevUser, params: unknown): DriverRow => {
      const id = idParam(params, 'Водитель не найден');
      const found = rows().find((d) => d.id === id && d.tenant_id === user.tenant_id);
      if (found === undefined) throw httpError.notFound('Водитель не найден');
      return found;
    };
    const now = () => new Date().toISOString();

    app.get<{ Querystring: Query }>('/api/drivers', async (req) => {
      const user = ctx.requireUser(req);
      return driverList(rows(), user.tenant_id, req.query);
    });

    app.get('/api/drivers/:id', async (req) => ({ ...find(ctx.requireUser(req), req.params) }));

    app.post('/api/drivers', async (req, reply) => {
      const user = requireEditor(req);
      const fields = driverFields(bodyOf(req.body));
      const id = rows().reduce((max, d) => Math.max(max, d.id), 0) + 1;
      const stamp = now();
      const row: DriverRow = {
        ...driver(id, '', 'on_line'),
        phone: null,
        carrier_name: null,
        payment_value: 0,
        organization_id: null,
        ...fields,
        id,
        tenant_id: user.tenant_id,
        is_active: true,
        created_at: stamp,
        updated_at: stamp,
      };
      rows().push(row);
      reply.code(201);
      return { ...row };
    });

    app.put('/api/drivers/:id', async (req) => {
      const found = find(requireEditor(req), req.params);
      Object.assign(found, driverFields(bodyOf(req.body)), { updated_at: now() });
      return { ...found };
    });

    app.put('/api/drivers/:id/status', async (req) => {
      const found = find(requireEditor(req), req.params);
      const status = oneOf(bodyOf(req.body), 'status', DRIVER_STATUSES);
      if (status === undefined) {
        throw httpError.unprocessable('validation_failed', 'Поле status обязательно');
      }
      Object.assign(found, { status, updated_at: now() });
      return { ...found };
    });

    app.delete('/api/drivers/:id', async (req) => {
      const found = find(requireEditor(req), req.params);
      directory.set({ rows: rows().filter((d) => d !== found) });
      return { deleted: found.id };
    });

    app.put('/__admin/drivers', async (req) => {
      const items = bodyOf(req.body)['items'];
      if (!Array.isArray(items)) throw httpError.badRequest('items must be a list');
      const replaced = items.map((item) => {
        const fields = bodyOf(item) as Partial<DriverRow>;
        if (typeof fields.id !== 'number') throw httpError.badRequest('every item needs an id');
        return { ...driver(fields.id, '', 'on_line'), ...fields } as DriverRow;
      });
      directory.set({ rows: replaced });
      return { count: replaced.length };
    });

    app.post('/__admin/drivers/generate', async (req) => {
      const count = bodyOf(req.body)['count'];
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 10_000) {
        throw httpError.badRequest('count must be a whole number from 0 to 10000');
      }
      directory.set({ rows: generatedDrivers(count) });
      return { count };
    });
  },
};
