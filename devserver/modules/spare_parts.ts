// Spare parts of the stand-in CRM, over the parts of parts_store.ts: what the CRM took over from
// the accounting system (1С: the catalogue with each item's purchases, the purchase invoices, the
// month's figures and the state of the synchronisation) and the company's own warehouse with its
// writes. Every route needs a bearer token.
//
//   GET    /api/spare-parts/catalog          {"items", "total"}: "search" keeps the items whose
//                                            name or code holds it (ignoring case, not trimmed);
//                                            "limit" / "offset" page them
//   GET    /api/spare-parts/catalog/:refKey  the item ("name", "code", "unit", "retail_price")
//                                            with its "history" of purchases; 404 unknown key
//   GET    /api/spare-parts/invoices         {"items", "total"}, newest first, without lines
//   GET    /api/spare-parts/invoices/:id     {"invoice", "lines"}; 404 unknown id
//   GET    /api/spare-parts/stats            the newest month's "total_invoices", "total_sum"
//                                            and "top_parts" (five, by sum: "name", "count",
//                                            "sum")
//   GET    /api/spare-parts/sync-status      "last_sync", "status" "ok", "items_count", "error"
//   GET    /api/spare-parts-local            {"items", "total"}: the tenant's parts, newest first
//   POST   /api/spare-parts-local            {"article", "name", "quantity"?, "price"?,
//                                            "manufacturer"?}; 201, the part
//   PUT    /api/spare-parts-local/:id        the same body (an absent "manufacturer" clears it);
//                                            the part
//   DELETE /api/spare-parts-local/:id        204
//
// An empty article or name, or a quantity or price of the wrong type, answers 400 with a Russian
// "message"; a part that is not the tenant's 404 "Запчасть не найдена". The warehouse writes
// change the store the work orders' part search reads, so it finds them at once.
import type { DevContext, DevModule } from '../context';
import { httpError } from '../errors';
import { bodyOf, idParam, type Body } from '../request_body';
import type { DevUser } from '../seed';
import {
  catalogItemByKey,
  catalogMatches,
  partsStore,
  purchaseHistory,
  type PartRow,
} from './parts_store';
import { listAnswer } from './warm_up';

type Query = Record<string, string | undefined>;

const partNotFound = 'Запчасть не найдена';
const invoiceNotFound = 'Накладная не найдена';

const lineSum = (line: PartRow): number => Number(line['sum'] ?? line['total'] ?? 0);
const lineQuantity = (line: PartRow): number => Number(line['quantity'] ?? line['qty'] ?? 0);
const invoiceMonth = (row: PartRow): string => String(row['date'] ?? row['doc_date']).slice(0, 7);

function withoutLines(row: PartRow): PartRow {
  const { lines: _lines, ...invoice } = row;
  return invoice;
}

/** The newest month's figures. */
function monthStats(ctx: DevContext): PartRow {
  const invoices = partsStore(ctx).invoices;
  const month = invoiceMonth(invoices[0]!);
  const ofMonth = invoices.filter((row) => invoiceMonth(row) === month);
  const parts = new Map<string, { count: number; sum: number }>();
  for (const line of ofMonth.flatMap((row) => row['lines'] as PartRow[])) {
    const name = String(line['name'] ?? line['nomenclature_name']);
    const seen = parts.get(name) ?? { count: 0, sum: 0 };
    parts.set(name, { count: seen.count + lineQuantity(line), sum: seen.sum + lineSum(line) });
  }
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    month,
    total_invoices: ofMonth.length,
    total_sum: round(ofMonth.reduce((s, row) => s + Number(row['total_sum'] ?? row['amount']), 0)),
    top_parts: [...parts]
      .sort(([, a], [, b]) => b.sum - a.sum)
      .slice(0, 5)
      .map(([name, figures]) => ({ name, count: figures.count, sum: round(figures.sum) })),
  };
}

function text(body: Body, key: string, refusal: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw httpError.badRequest(refusal);
  return value;
}

function whole(body: Body, key: string): number {
  const value = body[key] ?? 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw httpError.badRequest('Количество должно быть целым числом');
  }
  return value;
}

function amount(body: Body, key: string): number {
  const value = body[key] ?? 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw httpError.badRequest('Цена должна быть числом');
  }
  return value;
}

/** The fields a write sets, checked. */
function partFields(raw: unknown): PartRow {
  const body = bodyOf(raw);
  const manufacturer = body['manufacturer'] ?? null;
  if (manufacturer !== null && typeof manufacturer !== 'string') {
    throw httpError.badRequest('Производитель должен быть строкой');
  }
  return {
    article: text(body, 'article', 'Укажите артикул'),
    name: text(body, 'name', 'Укажите наименование'),
    quantity: whole(body, 'quantity'),
    price: amount(body, 'price'),
    manufacturer,
  };
}

function tenantPart(ctx: DevContext, user: DevUser, params: unknown): PartRow {
  const id = idParam(params, partNotFound);
  const part = partsStore(ctx).warehouse.find(
    (row) => row['id'] === id && row['tenant_id'] === user.tenant_id,
  );
  if (part === undefined) throw httpError.notFound(partNotFound);
  return part;
}

export const sparePartsModule: DevModule = {
  name: 'spare_parts',
  server: 'crm',
  register(app, ctx) {
    app.get<{ Querystring: Query }>('/api/spare-parts/catalog', async (req) => {
      ctx.requireUser(req);
      const search = req.query['search'];
      const items = search === undefined ? partsStore(ctx).catalog : catalogMatches(ctx, search);
      return listAnswer(items, { limit: req.query['limit'], offset: req.query['offset'] });
    });
    app.get<{ Params: { refKey: string } }>('/api/spare-parts/catalog/:refKey', async (req) => {
      ctx.requireUser(req);
      const item = catalogItemByKey(ctx, req.params.refKey);
      if (item === undefined) throw httpError.notFound('Номенклатура не найдена');
      return {
        ref_key: req.params.refKey,
        name: item['name'] ?? item['title'],
        code: item['code'] ?? item['article'],
        unit: item['unit'],
        retail_price: item['retail_price'],
        history: purchaseHistory(ctx, item),
      };
    });
    app.get<{ Querystring: Query }>('/api/spare-parts/invoices', async (req) => {
      ctx.requireUser(req);
      const rows = partsStore(ctx).invoices.map(withoutLines);
      return listAnswer(rows, { limit: req.query['limit'], offset: req.query['offset'] });
    });
    app.get('/api/spare-parts/invoices/:id', async (req) => {
      ctx.requireUser(req);
      const id = idParam(req.params, invoiceNotFound);
      const row = partsStore(ctx).invoices.find((invoice) => invoice['id'] === id);
      if (row === undefined) throw httpError.notFound(invoiceNotFound);
      return { invoice: withoutLines(row), lines: row['lines'] };
    });
    app.get('/api/spare-parts/stats', async (req) => {
      ctx.requireUser(req);
      return monthStats(ctx);
    });
    app.get('/api/spare-parts/sync-status', async (req) => {
      ctx.requireUser(req);
      return {
        last_sync: '2026-03-02T05:00:00Z',
        status: 'ok',
        items_count: partsStore(ctx).catalog.length,
        error: null,
      };
    });

    app.get<{ Querystring: Query }>('/api/spare-parts-local', async (req) => {
      const user = ctx.requireUser(req);
      const rows = partsStore(ctx)
        .warehouse.filter((row) => row['tenant_id'] === user.tenant_id)
        .reverse();
      return listAnswer(rows, { limit: req.query['limit'], offset: req.query['offset'] });
    });
    app.post('/api/spare-parts-local', async (req, reply) => {
      const user = ctx.requireUser(req);
      const fields = partFields(req.body);
      const store = partsStore(ctx);
      const now = new Date().toISOString();
      const part: PartRow = {
        id: store.nextWarehouseId,
        tenant_id: user.tenant_id,
        ...fields,
        created_at: now,
        updated_at: now,
      };
      store.nextWarehouseId += 1;
      store.warehouse.push(part);
      return reply.code(201).send({ ...part });
    });
    app.put('/api/spare-parts-local/:id', async (req) => {
      const user = ctx.requireUser(req);
      const part = tenantPart(ctx, user, req.params);
      Object.assign(part, partFields(req.body), { updated_at: new Date().toISOString() });
      return { ...part };
    });
    app.delete('/api/spare-parts-local/:id', async (req, reply) => {
      const user = ctx.requireUser(req);
      const part = tenantPart(ctx, user, req.params);
      const store = partsStore(ctx);
      store.warehouse.splice(store.warehouse.indexOf(part), 1);
      return reply.code(204).send();
    });
  },
};
