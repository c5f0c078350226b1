// The reads the app fires right after a sign-in to fill its offline cache, with a few fixed demo
// rows each (names and numbers are made up). Every route needs a bearer token.
//
//   GET /api/salary/reports,
//       /sync-statuses, /fuel-cards, /fuel-transactions,
//       /spare-parts/suppliers, /vehicles, /vehicle-shifts, /vehicle-defects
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
// and /spare-parts/stats spare_parts.ts's, and /routes, /organizations, /analytics/routes, /calls
// and /calls/stats are answered by routes.ts, organizations.ts, route_analytics.ts and calls.ts.
import type { DevModule } from '../context';
import { httpError } from '../errors';
import { defectListAnswer } from './defects';
import { deliveriesRows, waysheetPage } from './deliveries';
import { demoVehicles } from './demo_fleet';
import { shiftList } from './shifts';
import { syncWorld } from './sync_store';

type Row = Record<string, unknown>;
type Query = Record<string, string | undefined>;

const at = (day: number, hour: number): string =>
  `2026-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;

const vehicles: Row[] = demoVehicles();

/** Fixed lists by path under /api. */
const fixedLists: Readonly<Record<string, Row[]>> = {
  '/salary/reports': [
    {
      id: 1,
      driver_name: 'Демов Иван Петрович',
      period_start: '2026-02-01',
      period_end: '2026-02-28',
      amount: 85000,
      status: 'approved',
    },
    {
      id: 2,
      driver_name: 'Тестова Мария Сергеевна',
      period_start: '2026-02-01',
      period_end: '2026-02-28',
      amount: 78000,
      status: 'draft',
    },
  ],
  '/sync-statuses': [
    { id: 1, provider: 'demo_fuel_a', status: 'ok', last_synced_at: at(2, 5), error: null },
    {
      id: 2,
      provider: 'demo_fuel_b',
      status: 'error',
      last_synced_at: at(1, 5),
      error: 'Демо: нет связи',
    },
  ],
  '/fuel-cards': [
    {
      id: 1,
      number: '0000 0000 0000 0001',
      provider: 'demo_fuel_a',
      vehicle_id: 7,
      balance: 15000,
      status: 'active',
    },
    {
      id: 2,
      number: '0000 0000 0000 0002',
      provider: 'demo_fuel_b',
      vehicle_id: 8,
      balance: 4200,
      status: 'blocked',
    },
  ],
  '/fuel-transactions': [
    {
      id: 1,
      card_id: 1,
      station: 'Демо АЗС №1',
      fuel: 'ДТ',
      liters: 60,
      amount: 4200,
      happened_at: at(2, 7),
    },
    {
      id: 2,
      card_id: 1,
      station: 'Демо АЗС №2',
      fuel: 'ДТ',
      liters: 45,
      amount: 3150,
      happened_at: at(1, 15),
    },
    {
      id: 3,
      card_id: 2,
      station: 'Демо АЗС №1',
      fuel: 'АИ-92',
      liters: 30,
      amount: 1650,
      happened_at: at(1, 8),
    },
  ],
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
