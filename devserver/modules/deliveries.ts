// The deliveries register the CRM server relays from the marketplace: made-up waysheets, one
// every 2.4 hours back from the start or the last reset (twelve days, Moscow time), the rows of
// even ids in camel case and of odd ids in snake case, as the relay sends both. Every route needs
// a bearer token.
//
//   GET /api/logistics-monitoring/waysheets ?page_index (from 0) &limit &from_date &to_date
//       {"data": [rows], "meta": {"has_more"}}, newest first; without dates every waysheet
//   GET /api/logistics-monitoring/waysheets/summary ?from_date &to_date
//       {"total_count", "closed_count", "open_count", "mismatch_count"}
//   GET /api/logistics-monitoring/waysheets/:id/detail
//       {"data": {...the row, "dstOffices": [...], "taresReturns": [...]}}; 404 for no such id
//
// A slow or failing summary is a fault rule on its path (`/__admin/faults`).
import type { DevContext, DevModule } from '../context';
import { httpError } from '../errors';

type Row = Record<string, unknown>;
type Query = Record<string, string | undefined>;

const COUNT = 120;
const drivers = ['Демов Иван Петрович', 'Тестова Мария Сергеевна', 'Примеров Олег Ильич', null];
const plates = ['А001АА99', 'В002ВВ99', 'Е003ЕЕ99'];
const offices: ReadonlyArray<readonly [id: number, name: string]> = [
  [101, 'ПВЗ Примерная, 1'],
  [102, 'ПВЗ Тестовая, 7'],
  [103, 'ПВЗ Демо-проспект, 12'],
  [104, 'ПВЗ Образцовая, 3'],
];
/**
 * Route ids of the stand-in portal's last-mile report (route car ids of the first account's
 * offices 301 and 311, see portal_data.ts), so that the cards show parking places; the last one
 * is on no report.
 */
export const DEMO_LOG_ROUTE_IDS = [30101, 30102, 30103, 31101, 31102, 4506];

function camel(key: string): string {
  return key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/** The row in the key style of its id: camel case for even ids, snake case for odd ones. */
function styled(row: Row): Row {
  if (Number(row['id']) % 2 !== 0) return { ...row };
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) =>
      // The mismatch flag is read snake case first, so the relay sends it that way.
      [key === 'has_mismatch' || key === 'id' ? key : camel(key), value],
    ),
  );
}

const hourMs = 3_600_000;

/** An instant written in Moscow time with its offset, as the relay sends it. */
function moscowStamp(at: Date): string {
  return `${new Date(at.getTime() + 3 * hourMs).toISOString().slice(0, 19)}+03:00`;
}

function waysheet(i: number, now: Date): Row {
  const id = 7001 + i;
  // One waysheet every 2.4 hours back from the start: twelve days in all.
  const openedAt = new Date(now.getTime() - (i * 2.4 + 0.5) * hourMs);
  const closedAt = new Date(openedAt.getTime() + (5 * 60 + 7) * 60_000);
  const open = moscowStamp(openedAt);
  const closed = i % 4 !== 0 && closedAt < now;
  const total = i % 9 === 0 ? 0 : 20 + (i % 30);
  const delivered = closed ? total : Math.floor(total * ((i % 5) / 5));
  const returns = i % 3 === 0 ? 3 : 0;
  const fines =
    i % 7 === 0
      ? [
          {
            id: 900 + i,
            sum: 1500,
            office_name: offices[i % offices.length]![1],
            ttn_id: 55_000 + i,
            reason: 'Опоздание на приёмку',
          },
        ]
      : [];
  return {
    id,
    log_route_id: i % 11 === 0 ? null : DEMO_LOG_ROUTE_IDS[i % DEMO_LOG_ROUTE_IDS.length],
    log_route_name: `Демо-маршрут ${i % 6}`,
    driver_id: 101 + (i % 4),
    driver_name: drivers[i % drivers.length],
    route_name: `Север — Пункт ${1 + (i % 5)}`,
    open_dt: open,
    close_dt: closed ? moscowStamp(closedAt) : null,
    create_dt: open,
    total_price: i % 6 === 0 ? 0 : 8000 + i * 125.5,
    fine_sum: fines.reduce((sum, fine) => sum + fine.sum, 0),
    box_count_total: total,
    box_count_delivered: delivered,
    return_boxes_count: returns,
    return_boxes_delivered: closed ? returns : 0,
    route_points_count: 1 + (i % 22),
    shks_count: total * 4,
    vehicle_number_plate: plates[i % plates.length],
    supplier_name: i % 5 === 0 ? null : 'ООО «Демо Перевозки»',
    src_office_name: 'Демо-склад Север',
    payment_type_name: i % 2 === 0 ? 'За рейс' : 'За точку',
    plan_mileage: 120 + (i % 40) + 0.4,
    has_mismatch: i % 8 === 3,
    mismatch_count: i % 8 === 3 ? 1 : 0,
    fact_speed: 48.5,
    norm_speed: 50,
    fines_data: fines,
  };
}

function detailOf(row: Row, i: number): Row {
  const dstOffices = offices.slice(0, 2 + (i % 3)).map(([officeId, name], index) => ({
    id: officeId,
    name,
    sequence: index + 1,
    // One office of a flagged waysheet was visited out of order; the last of an open one not yet.
    sequence_fact:
      row['has_mismatch'] === true && index === 0
        ? 2
        : row['close_dt'] === null && index > 0
          ? null
          : index + 1,
    sum_office: 1200 + index * 300,
    check_date: null,
  }));
  const types = ['MPB', 'tbx ', 'RCL', 'XYZ'];
  const taresReturns =
    Number(row['return_boxes_count']) > 0
      ? Array.from({ length: 4 }, (_, k) => ({
          tare_id: k === 3 ? '  ' : 880_000_000 + i * 10 + k,
          is_return: true,
          tare_return_type: types[(i + k) % types.length],
          dt_arrival: k % 2 === 0 ? row['open_dt'] : null,
          src_office_id: k === 2 ? null : offices[k % 2]![0],
        }))
      : [];
  return { data: { ...styled(row), dstOffices, taresReturns } };
}

function inPeriod(row: Row, query: Query): boolean {
  // The Moscow day of the start: the stamps are written in Moscow time.
  const day = String(row['open_dt']).slice(0, 10);
  const from = query['from_date'];
  const to = query['to_date'];
  return (from === undefined || day >= from) && (to === undefined || day <= to);
}

function whole(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(text);
}

/** The page answer of the list (also the warm-up read, which sends no query). */
export function waysheetPage(rows: readonly Row[], query: Query): Row {
  const page = whole(query['page_index'], 'page_index', 0);
  const limit = whole(query['limit'], 'limit', 50);
  const matching = rows
    .filter((row) => inPeriod(row, query))
    .sort((a, b) => String(b['open_dt']).localeCompare(String(a['open_dt'])));
  const start = page * limit;
  return {
    data: matching.slice(start, start + limit).map(styled),
    meta: { has_more: start + limit < matching.length },
  };
}

function newRows(): Row[] {
  const now = new Date();
  return Array.from({ length: COUNT }, (_, i) => waysheet(i, now));
}

/** The waysheets of the stand-in's state (made again on every reset). */
export function deliveriesRows(ctx: DevContext): Row[] {
  return ctx.state.slice('deliveries', newRows).get();
}

export const deliveriesModule: DevModule = {
  name: 'deliveries',
  server: 'crm',
  register(app, ctx) {
    const base = '/api/logistics-monitoring/waysheets';
    // The list itself is answered by the warm-up module (the sign-in reads it too).
    app.get<{ Querystring: Query }>(`${base}/summary`, async (req) => {
      ctx.requireUser(req);
      const rows = deliveriesRows(ctx).filter((row) => inPeriod(row, req.query));
      const closed = rows.filter((row) => row['close_dt'] !== null).length;
      return {
        total_count: rows.length,
        closed_count: closed,
        open_count: rows.length - closed,
        mismatch_count: rows.filter((row) => row['has_mismatch'] === true).length,
      };
    });
    app.get<{ Params: { id: string } }>(`${base}/:id/detail`, async (req) => {
      ctx.requireUser(req);
      const rows = deliveriesRows(ctx);
      const index = rows.findIndex((row) => String(row['id']) === req.params.id);
      if (index < 0) throw httpError.notFound('Путевой лист не найден');
      return detailOf(rows[index]!, index);
    });
  },
};
