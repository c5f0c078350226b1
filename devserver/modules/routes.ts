// The route catalogue of the stand-in CRM: made-up routes of the carrier with their payment rules,
// and their create and edit. Every route needs a bearer token; the writes need the module
// "routes" (403 otherwise).
//
//   GET  /api/routes        {"items": [...], "total": n}; "is_active" ("true" / "false") keeps
//                           the active or inactive routes, "limit" / "offset" page them ("total"
//                           counts before paging); 400 on a paging value that is no whole number
//   GET  /api/routes/:id    one route; 404 {"error": "route not found"}
//   POST /api/routes        the create body → 201 the new route (next free id, active)
//   PUT  /api/routes/:id    the update body → the route as stored; 404 as above
//
// A route number already taken by another route answers 409 {"error": "route_number_taken"}; a
// blank "route_number" or a value of the wrong type 422 "validation_failed".
import type { FastifyRequest } from 'fastify';
import type { DevContext, DevModule } from '../context';
import { HttpError, errorBody, httpError } from '../errors';
import { bodyOf, type Body } from '../request_body';
import { listAnswer } from './warm_up';

type Query = Record<string, string | undefined>;

export interface RouteRow {
  [key: string]: unknown;
  id: number;
  route_number: string;
  route_name: string;
  normative_time: string | null;
  barcode_norm: number | null;
  organization_id: number | null;
  payment_type: string;
  payment_value: number;
  is_active: boolean;
  with_penalties: boolean;
  with_vat: boolean;
  created_at: string;
  updated_at: string;
}

const STAMP = '2026-02-01T09:00:00.000Z';

function route(id: number, fields: Partial<RouteRow>): RouteRow {
  return {
    id,
    route_number: String(100 + id),
    route_name: '',
    normative_time: null,
    barcode_norm: null,
    organization_id: null,
    payment_type: 'fixed',
    payment_value: 0,
    is_active: true,
    with_penalties: false,
    with_vat: false,
    created_at: STAMP,
    updated_at: STAMP,
    ...fields,
  };
}

/** The seeded catalogue: every payment type, an inactive route, routes with and without a carrier. */
export const SEED_ROUTES: readonly RouteRow[] = [
  route(1, {
    route_number: '101',
    route_name: 'Демо-склад Север — ПВЗ Примерная',
    normative_time: '08:30',
    barcode_norm: 120,
    organization_id: 1,
    payment_value: 1500,
    with_penalties: true,
  }),
  route(2, {
    route_number: '102А',
    route_name: 'Демо-склад Север — ПВЗ Тестовая',
    normative_time: '06:00',
    barcode_norm: 80,
    organization_id: 2,
    payment_type: 'per_km',
    payment_value: 32.5,
    with_penalties: true,
    with_vat: true,
  }),
  route(3, {
    route_number: '205',
    route_name: 'Кольцевой демо-маршрут',
    payment_type: 'percent',
    payment_value: 12.5,
    with_vat: true,
  }),
  route(4, {
    route_number: '310',
    route_name: 'Архивный демо-маршрут',
    normative_time: '2:30:00',
    organization_id: 1,
    payment_value: 900,
    is_active: false,
  }),
];

const notFound = (): HttpError => new HttpError(404, errorBody.error('route not found'));
const invalid = (key: string): HttpError =>
  httpError.unprocessable('validation_failed', `Поле ${key} заполнено неверно`);

const texts = ['route_number', 'route_name', 'normative_time', 'payment_type'] as const;
const flags = ['is_active', 'with_penalties', 'with_vat'] as const;

/** The fields of a create or update body, checked as the CRM checks them. */
function routeFields(body: Body): Partial<RouteRow> {
  const fields: Record<string, unknown> = {};
  for (const key of texts) {
    const value = body[key];
    if (value === undefined || (value === null && key === 'payment_type')) continue;
    if (value !== null && typeof value !== 'string') throw invalid(key);
    if (key === 'route_number' && value === null) throw invalid(key);
    if (key === 'route_name') fields[key] = value ?? '';
    else fields[key] = key === 'normative_time' && value === '' ? null : value;
  }
  for (const key of flags) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw invalid(key);
    fields[key] = value;
  }
  for (const key of ['barcode_norm', 'organization_id'] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (value !== null && (typeof value !== 'number' || !Number.isInteger(value) || value < 0)) {
      throw invalid(key);
    }
    fields[key] = value;
  }
  const value = body['payment_value'];
  if (value !== undefined) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid('payment_value');
    fields.payment_value = value;
  }
  return fields as Partial<RouteRow>;
}

/** The list answer: the "is_active" filter, then the page. */
export function routeList(rows: readonly RouteRow[], query: Query): ReturnType<typeof listAnswer> {
  const filter = query['is_active'];
  if (filter !== undefined && filter !== 'true' && filter !== 'false') {
    throw httpError.badRequest('Параметр is_active должен быть true или false');
  }
  const matching =
    filter === undefined ? rows : rows.filter((row) => row.is_active === (filter === 'true'));
  return listAnswer(matching, { limit: query['limit'], offset: query['offset'] });
}

interface Catalogue {
  rows: RouteRow[];
}

/** The routes as stored now. */
export function routeCatalogue(ctx: DevContext) {
  return ctx.state.slice<Catalogue>('routes', () => ({
    rows: SEED_ROUTES.map((r) => ({ ...r })),
  }));
}

export const routesModule: DevModule = {
  name: 'routes',
  server: 'crm',
  register(app, ctx: DevContext) {
    const catalogue = routeCatalogue(ctx);
    const rows = () => catalogue.get().rows;
    const requireEditor = (req: FastifyRequest): void => {
      const user = ctx.requireUser(req);
      if (!user.modules.includes('routes')) throw httpError.forbidden('routes module required');
    };
    const find = (params: unknown): RouteRow => {
      const raw = (params as { id?: string }).id ?? '';
      const found = /^\d+$/.test(raw) ? rows().find((r) => r.id === Number(raw)) : undefined;
      if (found === undefined) throw notFound();
      return found;
    };
    const checkNumber = (number: string | undefined, self: RouteRow | null): void => {
      if (number === undefined) return;
      if (number.trim() === '') throw invalid('route_number');
      if (rows().some((r) => r !== self && r.route_number.trim() === number.trim())) {
        throw new HttpError(
          409,
          errorBody.coded('route_number_taken', 'Маршрут с таким номером уже существует'),
        );
      }
    };

    app.get<{ Querystring: Query }>('/api/routes', async (req) => {
      ctx.requireUser(req);
      return routeList(rows(), req.query);
    });

    app.get('/api/routes/:id', async (req) => {
      ctx.requireUser(req);
      return { ...find(req.params) };
    });

    app.post('/api/routes', async (req, reply) => {
      requireEditor(req);
      const fields = routeFields(bodyOf(req.body));
      if (fields.route_number === undefined) throw invalid('route_number');
      checkNumber(fields.route_number, null);
      const id = rows().reduce((max, r) => Math.max(max, r.id), 0) + 1;
      const stamp = new Date().toISOString();
      const row = route(id, { ...fields, is_active: true, created_at: stamp, updated_at: stamp });
      rows().push(row);
      reply.code(201);
      return { ...row };
    });

    app.put('/api/routes/:id', async (req) => {
      requireEditor(req);
      const found = find(req.params);
      const fields = routeFields(bodyOf(req.body));
      checkNumber(fields.route_number, found);
      Object.assign(found, fields, { updated_at: new Date().toISOString() });
      return { ...found };
    });
  },
};
