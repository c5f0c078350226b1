// The reads the app fires right after a sign-in to fill its offline cache, with a few fixed demo
// rows each (names and numbers are made up). Every route needs a bearer token.
//
//   GET /api/spare-parts/suppliers, /vehicles, /vehicle-shifts, /vehicle-defects
//                  {"items": [...], "total": n}; "status" keeps the rows with that status,
//                  "limit" / "offset" page them ("total" counts before paging); 400 on a
//                  limit or offset that is not a whole number
//   GET /api/logistics-monitoring/waysheets
//                  the deliveries register's pages (deliveries.ts)
//
// /vehicle-defects is the register of defects.ts. /vehicle-shifts is answered by shifts.ts (also
// "driver_id" and "vehicle_id" filters), from the same store, and /logistics-monitoring/waysheets
// by deliveries.ts, as pages of the deliveries register. The warm-up's work-order list is
// work_orders.ts's, /leasing-contracts the leasing store's (leasing.ts), /spare-parts/invoices
// and /spare-parts/stats spare_parts.ts's, /routes, /organizations, /analytics/routes, /calls
// and /calls/stats are answered by routes.ts, organizations.ts, route_analytics.ts and calls.ts,
// /salary/reports by salary.ts, and /sync-statuses, /fuel-cards and /fuel-transactions by
// fuel_cards.ts.
import type { DevModule } from '../context';
import { httpError } from '../errors';
import { defectListAnswer } from './defects';
import { deliveriesRows, waysheetPage } from './deliveries';
import { demoVehicles } from './demo_fleet';
import { shiftList } from './shifts';
import { syncWorld } from './sync_store';

type Row = Record<string, unknown>;
type Query = Record<string, string | undefined>;

const vehicles: Row[] = demoVehicles();

/** Fixed lists by path under /api. */
const fixedLists: Readonly<Record<string, Row[]>> = {
  '/spare-parts/suppliers': [
    { id: 1, name: 'ООО «Демо Запчасти»', phone: '+70000000010', is_active: true },
    { id: 2, name: 'ИП Образцов О. О.', phone: '+70000000011', is_active: true },
  ],
  '/vehicles': vehicles,
};

/** Every path this module answers, under /api. */
export const WARM_UP_PATHS: readonly string[] = [
  ...Object.keys(fixedLists),
  '/vehicle-shifts',
  '/vehicle-defects',
  '/logistics-monitoring/waysheets',
];

function whole(query: Query, name: string): number | undefined {
  const raw = query[name];
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(raw);
}

/** {"items", "total"} of `rows` after the status filter and the page of the query. */
export function listAnswer(rows: readonly Row[], query: Query): { items: Row[]; total: number } {
  const status = query['status'];
  const matching = status === undefined ? rows : rows.filter((row) => row['status'] === status);
  const offset = whole(query, 'offset') ?? 0;
  const limit = whole(query, 'limit');
  const end = limit === undefined ? undefined : offset + limit;
  return { items: matching.slice(offset, end).map((row) => ({ ...row })), total: matching.length };
}

export const warmUpModule: DevModule = {
  name: 'warm_up',
  server: 'crm',
  register(app, ctx) {
    for (const [path, rows] of Object.entries(fixedLists)) {
      app.get<{ Querystring: Query }>(`/api${path}`, async (req) => {
        ctx.requireUser(req);
        return listAnswer(rows, req.query);
      });
    }
    app.get<{ Querystring: Query }>('/api/vehicle-shifts', async (req) => {
      const user = ctx.requireUser(req);
      return shiftList(syncWorld(ctx), user, req.query);
    });
    app.get<{ Querystring: Query }>('/api/vehicle-defects', async (req) => {
      const user = ctx.requireUser(req);
      return defectListAnswer(ctx, user, req.query);
    });
    app.get<{ Querystring: Query }>('/api/logistics-monitoring/waysheets', async (req) => {
      ctx.requireUser(req);
      return waysheetPage(deliveriesRows(ctx), req.query);
    });
  },
};
