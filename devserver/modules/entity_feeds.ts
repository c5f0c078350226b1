// The change feeds and lists the app's sync engine pulls besides shifts.
//
//   GET /api/vehicle-inspections/sync   ?limit (≤ 500, default 100) &cursor: {"items",
//   GET /api/vehicle-defects/sync        "next_cursor"} in change order; an item is
//                                        {"inspection": {...}} / {"defect": {...}} or
//                                        {"tombstone": true, "id", "deleted_at"}; the answer after
//                                        an admin "scope_revoked" switch carries
//                                        "scope_revoked": true (once)
//
// `entityListsModule` (not in modules/index.ts while warm_up.ts answers the same path) serves
//   GET /api/vehicles                    {"items", "total"} paged by "limit" / "offset"
// from this module's data, for tests that need to shape the fleet. The work orders are
// work_orders.ts's.
//
// Admin (never faulted):
//   POST /__admin/entity-feeds/:feed         append a change (an item as above) to "inspections"
//                                            or "defects"
//   POST /__admin/entity-feeds/:feed/revoke  the next page of that feed says "scope_revoked"
//   PUT  /__admin/entity-feeds/vehicles      {"items": [...]} the whole fleet
import type { DevContext, DevModule } from '../context';
import { httpError } from '../errors';
import { demoVehicles } from './demo_fleet';
import { driverNameOf } from './drivers';

type Row = Record<string, unknown>;
type Query = Record<string, string | undefined>;
type FeedName = 'inspections' | 'defects';

interface FeedState {
  /** Changes in the order they happened; a change's position + 1 is its sequence number. */
  changes: Row[];
  revokeNext: boolean;
}

export interface EntityFeedsData {
  feeds: Record<FeedName, FeedState>;
  vehicles: Row[];
}

const at = (day: number, hour: number): string =>
  `2026-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;

function seed(): EntityFeedsData {
  return {
    feeds: {
      inspections: {
        changes: [
          {
            inspection: {
              id: 1,
              tenant_id: 1,
              shift_id: 1,
              type: 'pre',
              odometer: 120000,
              notes: 'Без замечаний (демо)',
              created_at: at(2, 6),
              vehicle_id: 7,
              driver_id: 101,
              vehicle_plate: 'А001АА99',
              driver_name: driverNameOf(101),
            },
          },
        ],
        revokeNext: false,
      },
      defects: {
        changes: [
          {
            defect: {
              id: 1,
              tenant_id: 1,
              inspection_id: null,
              vehicle_id: 9,
              category: 'Подвеска',
              description: 'Люфт рулевой тяги (демо)',
              status: 'new',
              assigned_to: null,
              deadline: null,
              resolved_at: null,
              created_at: at(1, 8),
              updated_at: at(1, 8),
              version: 1,
            },
          },
        ],
        revokeNext: false,
      },
    },
    vehicles: demoVehicles(),
  };
}

/** This module's data in `ctx` (seeded on first use and on every reset). */
export function entityFeeds(ctx: DevContext): EntityFeedsData {
  return ctx.state.slice('entity_feeds', seed).get();
}

function feedName(raw: string): FeedName {
  if (raw === 'inspections' || raw === 'defects') return raw;
  throw httpError.notFound(`Нет ленты ${raw}`);
}

function whole(query: Query, name: string, fallback: number): number {
  const raw = query[name];
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(raw);
}

const cursorOf = (sequence: number): string => `c${sequence}`;

function sequenceOf(cursor: string | undefined): number {
  if (cursor === undefined) return 0;
  const match = /^c(\d+)$/.exec(cursor);
  if (!match) throw httpError.badRequest('Неверный курсор');
  return Number(match[1]);
}

/** One page of a feed after `query.cursor`. */
export function feedPage(feed: FeedState, query: Query): Row {
  const limit = Math.min(whole(query, 'limit', 100), 500);
  const after = sequenceOf(query['cursor']);
  const items = feed.changes.slice(after, after + limit).map((item) => structuredClone(item));
  const next = items.length === 0 ? (query['cursor'] ?? null) : cursorOf(after + items.length);
  const page: Row = { items, next_cursor: next };
  if (feed.revokeNext) {
    feed.revokeNext = false;
    page['scope_revoked'] = true;
  }
  return page;
}

function bodyObject(value: unknown): Row {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw httpError.badRequest('Тело запроса должно быть JSON-объектом');
  }
  return value as Row;
}

function itemsOf(value: unknown): Row[] {
  const items = bodyObject(value)['items'];
  if (!Array.isArray(items)) throw httpError.badRequest('Нужен список items');
  return items.map(bodyObject);
}

function page(rows: readonly Row[], query: Query): { items: Row[]; total: number } {
  const offset = whole(query, 'offset', 0);
  const limit = whole(query, 'limit', rows.length);
  return {
    items: rows.slice(offset, offset + limit).map((row) => ({ ...row })),
    total: rows.length,
  };
}

export const entityFeedsModule: DevModule = {
  name: 'entity_feeds',
  server: 'crm',
  register(app, ctx) {
    for (const [name, path] of [
      ['inspections', '/api/vehicle-inspections/sync'],
      ['defects', '/api/vehicle-defects/sync'],
    ] as const) {
      app.get<{ Querystring: Query }>(path, async (req) => {
        ctx.requireUser(req);
        return feedPage(entityFeeds(ctx).feeds[name], req.query);
      });
    }

    app.post<{ Params: { feed: string } }>('/__admin/entity-feeds/:feed', async (req) => {
      const feed = entityFeeds(ctx).feeds[feedName(req.params.feed)];
      feed.changes.push(bodyObject(req.body));
      return { cursor: cursorOf(feed.changes.length) };
    });
    app.post<{ Params: { feed: string } }>('/__admin/entity-feeds/:feed/revoke', async (req) => {
      entityFeeds(ctx).feeds[feedName(req.params.feed)].revokeNext = true;
      return { ok: true };
    });
    app.put('/__admin/entity-feeds/vehicles', async (req) => {
      entityFeeds(ctx).vehicles = itemsOf(req.body);
      return { ok: true };
    });
  },
};

/** GET /api/vehicles from this module's data. */
export const entityListsModule: DevModule = {
  name: 'entity_lists',
  server: 'crm',
  register(app, ctx) {
    app.get<{ Querystring: Query }>('/api/vehicles', async (req) => {
      ctx.requireUser(req);
      return page(entityFeeds(ctx).vehicles, req.query);
    });
  },
};
