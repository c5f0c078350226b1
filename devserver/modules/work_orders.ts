// Work orders: one store (`syncWorld(ctx).workOrders`, seeded with the demo orders of
// demo_fleet.ts) behind the list, the detail with its lines, the offline queue's writes and the
// line writes. Every route needs a bearer token; an order of another tenant is answered as
// unknown (404 "Заказ-наряд не найден"), and so is an unknown line.
//
//   GET    /api/work-orders                        {"items", "total"} newest first, without lines;
//                                                  "status", "vehicle_id" filters, "limit" /
//                                                  "offset" paging ("total" counts before paging)
//   GET    /api/work-orders/:id                    the order with its "parts" and "labor": an odd
//                                                  id in one object, an even id as
//                                                  {"work_order": {...}, "parts", "labor"}
//   POST   /api/work-orders                        201, the new order (status "draft")
//   PATCH  /api/work-orders/:id/status             {"status"}; the order
//   POST   /api/work-orders/:id/parts              {"name", "part_number"?, "quantity"?, "unit"?,
//                                                  "unit_price"?, "nomenclature_ref_key"?,
//                                                  "spare_part_id"?}; 201, the line
//   PUT    /api/work-orders/:id/parts/:partId      {"name", "part_number"?, "quantity"?, "unit"?,
//                                                  "unit_price"?}; the line (its links kept)
//   DELETE /api/work-orders/:id/parts/:partId      204
//   POST   /api/work-orders/:id/labor              {"description", "hours"?, "rate_per_hour"?};
//                                                  201, the line
//   DELETE /api/work-orders/:id/labor/:laborId     204
//   GET    /api/work-orders/parts-search           ?q: {"items"} from parts_store.ts, catalogue
//                                                  hits ("source" "1c", "id" the reference key)
//                                                  then warehouse hits ("local", the part's id)
//
// A part without a name, or a labour line without a description, answers 400 with a Russian
// "message". Totals are the lines' sums. Writes go through the idempotency ledger and are noted in
// the journal of sync_store.ts (GET /__admin/sync/journal).
//
// Admin (never faulted):
//   POST /__admin/work-orders/rejections {"status"?: bool, "lines"?: bool}   "status" refuses the
//        next status change with 409 status_change_rejected (once); while "lines" is on, every
//        line write answers 500. Absent keys keep their switch; a reset turns both off.
//   PUT  /__admin/entity-feeds/work-orders {"items": [...]}   replaces every order (with lines)
import type { DevContext, DevModule } from '../context';
import { HttpError, httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import type { DevUser } from '../seed';
import { bodyOf, idParam, requiredInt, requiredText, type Body } from '../request_body';
import { demoVehicles } from './demo_fleet';
import { searchParts } from './parts_store';
import { journalWrites, nextId, nowIso, syncWorld, type JsonRecord } from './sync_store';

type Query = Record<string, string | undefined>;

interface Switches {
  refuseNextStatus: boolean;
  failLines: boolean;
}

const switchesOf = (ctx: DevContext) =>
  ctx.state
    .slice('work_order_switches', (): Switches => ({ refuseNextStatus: false, failLines: false }))
    .get();

const notFound = 'Заказ-наряд не найден';
const plates = new Map(demoVehicles().map((v) => [Number(v['id']), String(v['license_plate'])]));

/** The store: every order by id, each with its "parts" and "labor" lines. */
export function workOrderStore(ctx: DevContext): Map<number, JsonRecord> {
  return syncWorld(ctx).workOrders;
}

/** The order's lines of `key`, none when it has no such list. */
function linesIn(order: JsonRecord, key: 'parts' | 'labor'): JsonRecord[] {
  const lines = order[key];
  return Array.isArray(lines) ? (lines as JsonRecord[]) : [];
}

/** The order's list of `key` to write to, made when it has none. */
function linesOf(order: JsonRecord, key: 'parts' | 'labor'): JsonRecord[] {
  const lines = order[key];
  if (Array.isArray(lines)) return lines as JsonRecord[];
  const fresh: JsonRecord[] = [];
  order[key] = fresh;
  return fresh;
}

const amount = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The order as the list sends it: no lines, the totals of its lines. */
function listRow(order: JsonRecord): JsonRecord {
  const { parts: _parts, labor: _labor, ...row } = order;
  const partsCost = linesIn(order, 'parts').reduce(
    (sum, p) => sum + amount(p['quantity'], 1) * amount(p['unit_price'], 0),
    0,
  );
  const laborCost = linesIn(order, 'labor').reduce(
    (sum, l) => sum + amount(l['hours'], 0) * amount(l['rate_per_hour'], 0),
    0,
  );
  return {
    ...row,
    total_parts_cost: partsCost,
    total_labor_cost: laborCost,
    total_cost: partsCost + laborCost,
  };
}

/** The order with the lists it has (an order stored without one is sent without it). */
function detailAnswer(order: JsonRecord): JsonRecord {
  const lines: JsonRecord = {};
  for (const key of ['parts', 'labor'] as const) {
    if (Array.isArray(order[key])) lines[key] = structuredClone(order[key]);
  }
  const row = listRow(order);
  return Number(order['id']) % 2 === 0 ? { work_order: row, ...lines } : { ...row, ...lines };
}

function whole(query: Query, name: string): number | undefined {
  const raw = query[name];
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(raw);
}

/** The tenant's orders, newest first, after the filters and the page of the query. */
export function workOrderList(ctx: DevContext, user: DevUser, query: Query): JsonRecord {
  const status = query['status'];
  const vehicleId = whole(query, 'vehicle_id');
  const rows = [...workOrderStore(ctx).values()]
    .filter((order) => order['tenant_id'] === user.tenant_id)
    .filter((order) => status === undefined || order['status'] === status)
    .filter((order) => vehicleId === undefined || order['vehicle_id'] === vehicleId)
    .sort(
      (a, b) =>
        String(b['created_at']).localeCompare(String(a['created_at'])) ||
        Number(b['id']) - Number(a['id']),
    );
  const offset = whole(query, 'offset') ?? 0;
  const limit = whole(query, 'limit');
  const end = limit === undefined ? undefined : offset + limit;
  return { items: rows.slice(offset, end).map(listRow), total: rows.length };
}

function orderOf(ctx: DevContext, params: unknown, user: DevUser): JsonRecord {
  const order = workOrderStore(ctx).get(idParam(params, notFound));
  if (order === undefined || order['tenant_id'] !== user.tenant_id) {
    throw httpError.notFound(notFound);
  }
  return order;
}

function lineIndex(lines: JsonRecord[], raw: string | undefined, message: string): number {
  const index = /^\d+$/.test(raw ?? '') ? lines.findIndex((l) => l['id'] === Number(raw)) : -1;
  if (index < 0) throw httpError.notFound(message);
  return index;
}

const param = (params: unknown, name: string): string | undefined =>
  (params as Record<string, string | undefined>)[name];

function optionalNumber(body: Body, key: string, fallback: number): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw httpError.badRequest(`Поле ${key} должно быть неотрицательным числом`);
  }
  return value;
}

function optionalText(body: Body, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function namedText(body: Body, key: string, message: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw httpError.badRequest(message);
  return value.trim();
}

function partFields(body: Body): JsonRecord {
  const quantity = optionalNumber(body, 'quantity', 1);
  const unitPrice = optionalNumber(body, 'unit_price', 0);
  return {
    name: namedText(body, 'name', 'Укажите наименование запчасти'),
    part_number: optionalText(body, 'part_number'),
    quantity,
    unit: optionalText(body, 'unit') ?? 'шт',
    unit_price: unitPrice,
    total_price: quantity * unitPrice,
  };
}

function touch(order: JsonRecord): void {
  order['updated_at'] = nowIso();
}

export const workOrdersModule: DevModule = {
  name: 'work_orders',
  server: 'crm',
  register(app, ctx) {
    journalWrites(app, ctx);

    /** Refuses a line write while the switch is on. */
    const lineWrite = () => {
      if (switchesOf(ctx).failLines) {
        throw new HttpError(500, { message: 'Сбой сервера при изменении строк наряда' });
      }
    };

    app.get<{ Querystring: Query }>('/api/work-orders', async (req) => {
      const user = ctx.requireUser(req);
      return workOrderList(ctx, user, req.query);
    });

    app.get<{ Querystring: Query }>('/api/work-orders/parts-search', async (req) => {
      const user = ctx.requireUser(req);
      return { items: searchParts(ctx, req.query['q'] ?? '', user.tenant_id) };
    });

    app.get('/api/work-orders/:id', async (req) => {
      const user = ctx.requireUser(req);
      return detailAnswer(orderOf(ctx, req.params, user));
    });

    app.post(
      '/api/work-orders',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const world = syncWorld(ctx);
        const body = bodyOf(req.body);
        const now = nowIso();
        const vehicleId = requiredInt(body, 'vehicle_id');
        const order: JsonRecord = {
          id: nextId(world),
          tenant_id: user.tenant_id,
          vehicle_id: vehicleId,
          vehicle_plate: plates.get(vehicleId) ?? null,
          mechanic_id: user.role === 'mechanic' ? user.id : null,
          mechanic_name: user.role === 'mechanic' ? user.full_name : null,
          status: 'draft',
          complaint: requiredText(body, 'complaint'),
          diagnosis: body['diagnosis'] ?? null,
          notes: body['notes'] ?? null,
          mileage_in: body['mileage_in'] ?? null,
          created_at: now,
          updated_at: now,
          completed_at: null,
          parts: [],
          labor: [],
        };
        world.workOrders.set(Number(order['id']), order);
        reply.code(201);
        return listRow(order);
      }),
    );

    app.patch(
      '/api/work-orders/:id/status',
      ctx.ledger.wrap(async (req) => {
        const user = ctx.requireUser(req);
        const order = orderOf(ctx, req.params, user);
        const status = requiredText(bodyOf(req.body), 'status');
        const switches = switchesOf(ctx);
        if (switches.refuseNextStatus) {
          switches.refuseNextStatus = false;
          throw httpError.conflict('status_change_rejected', 'Статус заказ-наряда нельзя изменить');
        }
        const now = nowIso();
        Object.assign(order, {
          status,
          updated_at: now,
          completed_at: status === 'completed' ? now : order['completed_at'],
        });
        syncWorld(ctx).statusChanges.push({
          entity: 'work_order',
          id: Number(order['id']),
          status,
        });
        return listRow(order);
      }),
    );

    app.post(
      '/api/work-orders/:id/parts',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const order = orderOf(ctx, req.params, user);
        lineWrite();
        const body = bodyOf(req.body);
        const sparePartId = body['spare_part_id'];
        const part: JsonRecord = {
          id: nextId(syncWorld(ctx)),
          ...partFields(body),
          nomenclature_ref_key: optionalText(body, 'nomenclature_ref_key'),
          spare_part_id: typeof sparePartId === 'number' ? sparePartId : null,
        };
        linesOf(order, 'parts').push(part);
        touch(order);
        reply.code(201);
        return part;
      }),
    );

    app.put(
      '/api/work-orders/:id/parts/:partId',
      ctx.ledger.wrap(async (req) => {
        const user = ctx.requireUser(req);
        const order = orderOf(ctx, req.params, user);
        const parts = linesOf(order, 'parts');
        const index = lineIndex(parts, param(req.params, 'partId'), 'Запчасть не найдена');
        lineWrite();
        const part = { ...parts[index], ...partFields(bodyOf(req.body)) };
        parts[index] = part;
        touch(order);
        return part;
      }),
    );

    app.post(
      '/api/work-orders/:id/labor',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const order = orderOf(ctx, req.params, user);
        lineWrite();
        const body = bodyOf(req.body);
        const hours = optionalNumber(body, 'hours', 0);
        const rate = optionalNumber(body, 'rate_per_hour', 0);
        const line: JsonRecord = {
          id: nextId(syncWorld(ctx)),
          description: namedText(body, 'description', 'Укажите описание работы'),
          hours,
          rate_per_hour: rate,
          total_price: hours * rate,
        };
        linesOf(order, 'labor').push(line);
        touch(order);
        reply.code(201);
        return line;
      }),
    );

    const lineKinds = [
      ['parts', 'partId', 'Запчасть не найдена'],
      ['labor', 'laborId', 'Работа не найдена'],
    ] as const;
    for (const [kind, name, missing] of lineKinds) {
      app.delete(
        `/api/work-orders/:id/${kind}/:${name}`,
        ctx.ledger.wrap(async (req, reply) => {
          const user = ctx.requireUser(req);
          const order = orderOf(ctx, req.params, user);
          const lines = linesOf(order, kind);
          const index = lineIndex(lines, param(req.params, name), missing);
          lineWrite();
          lines.splice(index, 1);
          touch(order);
          reply.code(204);
          return null;
        }),
      );
    }

    app.post(`${ADMIN_PREFIX}/work-orders/rejections`, async (req) => {
      const body = bodyOf(req.body);
      const switches = switchesOf(ctx);
      if (typeof body['status'] === 'boolean') switches.refuseNextStatus = body['status'];
      if (typeof body['lines'] === 'boolean') switches.failLines = body['lines'];
      return { ...switches };
    });

    app.put(`${ADMIN_PREFIX}/entity-feeds/work-orders`, async (req) => {
      const items = bodyOf(req.body)['items'];
      if (!Array.isArray(items)) throw httpError.badRequest('Нужен список items');
      const store = workOrderStore(ctx);
      store.clear();
      for (const item of items) {
        const order = bodyOf(item);
        store.set(Number(order['id']), { tenant_id: 1, ...structuredClone(order) });
      }
      return { ok: true };
    });
  },
};
