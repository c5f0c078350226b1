// The claims register the CRM server relays from the marketplace: made-up claims, defects, lost
// boxes and returns over the last ten days (Moscow dates, counted from the day the stand-in
// started or was reset), each claim's source detail, and the Excel export job. Every route needs a
// bearer token.
//
//   GET  /api/logistics-monitoring/pretensions
//        ?from_date&to_date (yyyy-MM-dd) &page_index (from 0) &limit &pretension_type (1 claim,
//        2 defect, 3 lost, each with its returns; 4 returns) &search (in ШК, office, driver, comment, reason, route and
//        claim id, ignoring case)
//        {"data": [rows], "meta": {"has_more", "enrichment_pending": false, "summary": {"claim",
//        "defect", "lost", "returns": {"count", "amount"}}}}; the summary covers the whole query
//   GET  /api/logistics-monitoring/pretensions/:cacheId/source-detail
//        {"data": {"source", "shipment_info", "source_resolution_status", "shipment_info_status",
//        "is_stale", "fetched_at"}}; the first answer for a claim still has the delivery data
//        pending ("shipment_info_pending"), later ones have it resolved; 404 for an unknown id
//   POST /api/logistics-monitoring/pretensions/export/start {from_date, to_date,
//        pretension_type?, search?} → {"job_id", "status": "queued", "percent": 0, ...}
//   GET  /api/logistics-monitoring/pretensions/export/progress/:jobId
//        each read moves the job on by half: "running" at 50 %, then "completed"; with the
//        export failure switch on, "failed" at 50 % with an "error_summary"; 404 for no such job
//   GET  /api/logistics-monitoring/pretensions/export?job_id
//        the workbook (.xlsx) of the job's claims; 409 before it is completed
//
//   POST /__admin/claims/export-failure {enabled}   every later export fails midway
//
// A 429 with "retry-after" from the source detail, and a slow answer, are fault rules
// (`/__admin/faults`).
import ExcelJS from 'exceljs';
import type { DevModule } from '../context';
import { HttpError, errorBody, httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import { bodyOf } from '../request_body';

type Row = Record<string, unknown>;
type Query = Record<string, string | undefined>;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const ROW_COUNT = 96;

const offices = ['Демо-склад Север', 'Демо-склад Юг', 'ПВЗ Примерная, 1', 'ПВЗ Тестовая, 7'];
const drivers = [
  'Демов Иван Петрович',
  'Тестова Мария Сергеевна',
  'Примеров Константин Александрович Оглы',
  null,
];
const reasons = ['Повреждение упаковки', 'Недовложение', null];

/** "yyyy-MM-dd" of the Moscow day `daysBack` days before `now`. */
export function moscowDay(now: Date, daysBack: number): string {
  const moscow = new Date(now.getTime() + 3 * 3_600_000 - daysBack * 86_400_000);
  return moscow.toISOString().slice(0, 10);
}

function claimRow(i: number, now: Date): Row {
  const kind = i % 7;
  const isReturn = kind === 6;
  const pretTypeId = isReturn ? 1 + (i % 3) : kind < 3 ? 1 : kind < 5 ? 2 : 3;
  const day = moscowDay(now, i % 10);
  const hour = String(8 + (i % 10)).padStart(2, '0');
  const minute = String((i * 7) % 60).padStart(2, '0');
  const pretensionId = 5100 + i;
  return {
    // One claim has no resolved source at all; one id needs encoding in a path.
    cache_id: i === 3 ? null : i === 5 ? `pc-${pretensionId}/a b` : `pc-${pretensionId}`,
    pretension_id: i % 2 === 0 ? pretensionId : String(pretensionId),
    shk_id: String(1_000_000_000 + i * 7919),
    transfer_box_id: 77_000 + i,
    torg12_box_number: i % 4 === 0 ? ` 00${120 + i} ` : null,
    create_dt: `${day}T${hour}:${minute}:00+03:00`,
    amount: i % 5 === 0 ? 1500 : 250 + i * 37.5,
    operation_type: isReturn ? 'CARRIER_PRETENSION_RETURN' : 'CARRIER_PRETENSION',
    comment: i % 3 === 0 ? `Демо-комментарий к претензии ${pretensionId}` : null,
    defect_reason_name: pretTypeId === 2 ? (reasons[i % reasons.length] ?? null) : null,
    office_id: 10 + (i % offices.length),
    office_name: offices[i % offices.length],
    is_deleted: i === 11,
    pret_type_id: pretTypeId,
    status_state: ['confirmed', 'held', 'returned', 'unknown', 'paid'][i % 5],
    driver_name: drivers[i % drivers.length],
    route_id: i % 6 === 0 ? null : 4500 + (i % 12),
    rop_id: 1,
    payment_order_status_id: 2,
    status_id: 1,
    supplier_name: 'ООО «Демо Перевозки»',
    dst_office_name: offices[(i + 1) % offices.length],
    source_enrichment_status: 'done',
  };
}

interface ExportJobState {
  readonly id: string;
  readonly rows: Row[];
  polls: number;
  status: 'queued' | 'running' | 'completed' | 'failed';
  readonly failMidway: boolean;
}

interface ClaimsWorld {
  rows: Row[];
  detailReads: Map<string, number>;
  jobs: Map<string, ExportJobState>;
  nextJob: number;
  exportFailure: boolean;
}

function newWorld(): ClaimsWorld {
  const now = new Date();
  return {
    rows: Array.from({ length: ROW_COUNT }, (_, i) => claimRow(i, now)),
    detailReads: new Map(),
    jobs: new Map(),
    nextJob: 1,
    exportFailure: false,
  };
}

const isReturn = (row: Row) => row['operation_type'] === 'CARRIER_PRETENSION_RETURN';

function whole(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(text);
}

interface ClaimsQuery {
  readonly from?: string;
  readonly to?: string;
  readonly kind?: string;
  readonly search?: string;
}

/** The rows of a period, kind and search, newest first. */
function matching(rows: readonly Row[], query: ClaimsQuery): Row[] {
  const search = (query.search ?? '').toLowerCase();
  return rows
    .filter((row) => {
      const day = String(row['create_dt']).slice(0, 10);
      if (query.from !== undefined && day < query.from) return false;
      if (query.to !== undefined && day > query.to) return false;
      if (query.kind !== undefined && query.kind !== '') {
        if (query.kind === '4') {
          if (!isReturn(row)) return false;
        } else if (String(row['pret_type_id']) !== query.kind) return false;
      }
      if (search === '') return true;
      return ['shk_id', 'office_name', 'driver_name', 'comment', 'defect_reason_name']
        .map((key) => row[key])
        .concat([row['route_id'], row['pretension_id']])
        .some((value) => value !== null && String(value).toLowerCase().includes(search));
    })
    .sort((a, b) => String(b['create_dt']).localeCompare(String(a['create_dt'])));
}

function summaryOf(rows: readonly Row[]): Row {
  const group = (keep: (row: Row) => boolean) => {
    const kept = rows.filter((row) => row['is_deleted'] !== true && keep(row));
    const amount = kept.reduce((sum, row) => sum + Number(row['amount']), 0);
    return { count: kept.length, amount: Math.round(amount * 100) / 100 };
  };
  return {
    claim: group((row) => !isReturn(row) && row['pret_type_id'] === 1),
    defect: group((row) => !isReturn(row) && row['pret_type_id'] === 2),
    lost: group((row) => !isReturn(row) && row['pret_type_id'] === 3),
    returns: group(isReturn),
  };
}

function detailOf(row: Row, reads: number, now: Date): Row {
  const resolved = reads > 1;
  return {
    data: {
      source: {
        product_description: `Демо-товар к претензии ${String(row['pretension_id'])}`,
        box_number: row['transfer_box_id'],
        volume_m3: 0.125,
        amount_without_vat: Math.round((Number(row['amount']) / 1.2) * 100) / 100,
        mass_kg: 4.5,
        internal_note: 'не показывается',
      },
      shipment_info: resolved
        ? {
            shipping_id: 880_000 + Number(row['transfer_box_id']) - 77_000,
            dst_office_id: 31,
            dst_office_name: row['dst_office_name'],
            last_operation_dt: row['create_dt'],
            driver_name: row['driver_name'],
            is_shipment_closed: true,
          }
        : {},
      source_resolution_status: 'resolved',
      shipment_info_status: resolved ? 'resolved' : 'shipment_info_pending',
      is_stale: false,
      fetched_at: now.toISOString(),
      error_code: null,
    },
  };
}

const columns: ReadonlyArray<readonly [header: string, key: string, width: number]> = [
  ['ID претензии', 'pretension_id', 14],
  ['Тип', 'pret_type_id', 8],
  ['Операция', 'operation_type', 30],
  ['Дата', 'create_dt', 26],
  ['ШК', 'shk_id', 14],
  ['Короб', 'transfer_box_id', 10],
  ['Сумма, ₽', 'amount', 12],
  ['Офис', 'office_name', 24],
  ['Водитель', 'driver_name', 34],
  ['Маршрут', 'route_id', 10],
  ['Комментарий', 'comment', 40],
];

/** The workbook of an export: one sheet "Претензии" with a header row and one row per claim. */
export async function claimsWorkbook(rows: readonly Row[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Претензии');
  sheet.columns = columns.map(([header, key, width]) => ({ header, key, width }));
  for (const row of rows) {
    sheet.addRow(
      Object.fromEntries(
        columns.map(([, key]) => {
          const value = row[key];
          return [key, key === 'pretension_id' ? Number(value) : (value ?? '')];
        }),
      ),
    );
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

function jobBody(job: ExportJobState): Row {
  const percent = Math.min(100, job.polls * 50);
  return {
    job_id: job.id,
    status: job.status,
    total_records: job.rows.length,
    processed_ok: Math.round((job.rows.length * percent) / 100),
    processed_fail: 0,
    percent,
    error_summary: job.status === 'failed' ? 'Демо: выгрузка прервана на 50%' : null,
  };
}

export const claimsModule: DevModule = {
  name: 'claims',
  server: 'crm',
  register(app, ctx) {
    const world = ctx.state.slice('claims', newWorld);
    const base = '/api/logistics-monitoring/pretensions';

    app.get<{ Querystring: Query }>(base, async (req) => {
      ctx.requireUser(req);
      const q = req.query;
      const page = whole(q['page_index'], 'page_index', 0);
      const limit = whole(q['limit'], 'limit', 50);
      const rows = matching(world.get().rows, {
        from: q['from_date'],
        to: q['to_date'],
        kind: q['pretension_type'],
        search: q['search'],
      });
      const start = page * limit;
      return {
        data: rows.slice(start, start + limit).map((row) => ({ ...row })),
        meta: {
          has_more: start + limit < rows.length,
          enrichment_pending: false,
          summary: summaryOf(rows),
        },
      };
    });

    app.get<{ Params: { cacheId: string } }>(`${base}/:cacheId/source-detail`, async (req) => {
      ctx.requireUser(req);
      const { cacheId } = req.params;
      const row = world.get().rows.find((r) => r['cache_id'] === cacheId);
      if (row === undefined) throw httpError.notFound('Претензия не найдена');
      const reads = (world.get().detailReads.get(cacheId) ?? 0) + 1;
      world.get().detailReads.set(cacheId, reads);
      return detailOf(row, reads, new Date());
    });

    app.post(`${base}/export/start`, async (req, reply) => {
      ctx.requireUser(req);
      const body = bodyOf(req.body);
      const text = (key: string) => {
        const value = body[key];
        return value === undefined || value === null ? undefined : String(value);
      };
      const state = world.get();
      const job: ExportJobState = {
        id: `job-${state.nextJob}`,
        rows: matching(state.rows, {
          from: text('from_date'),
          to: text('to_date'),
          kind: text('pretension_type'),
          search: text('search'),
        }).filter((row) => row['is_deleted'] !== true),
        polls: 0,
        status: 'queued',
        failMidway: state.exportFailure,
      };
      state.nextJob += 1;
      state.jobs.set(job.id, job);
      reply.code(201);
      return jobBody(job);
    });

    app.get<{ Params: { jobId: string } }>(`${base}/export/progress/:jobId`, async (req) => {
      ctx.requireUser(req);
      const job = world.get().jobs.get(req.params.jobId);
      if (job === undefined) throw httpError.notFound('Выгрузка не найдена');
      if (job.status === 'queued' || job.status === 'running') {
        job.polls += 1;
        if (job.failMidway) job.status = 'failed';
        else job.status = job.polls >= 2 ? 'completed' : 'running';
      }
      return jobBody(job);
    });

    app.get<{ Querystring: Query }>(`${base}/export`, async (req, reply) => {
      ctx.requireUser(req);
      const job = world.get().jobs.get(req.query['job_id'] ?? '');
      if (job === undefined) throw httpError.notFound('Выгрузка не найдена');
      if (job.status !== 'completed') {
        throw new HttpError(409, errorBody.coded('export_not_ready', 'Выгрузка ещё не готова'));
      }
      const file = await claimsWorkbook(job.rows);
      reply
        .type(XLSX_TYPE)
        .header('content-disposition', `attachment; filename="pretensions_${job.id}.xlsx"`);
      return file;
    });

    app.post(`${ADMIN_PREFIX}/claims/export-failure`, async (req) => {
      const enabled = bodyOf(req.body)['enabled'] === true;
      world.get().exportFailure = enabled;
      return { exportFailure: enabled };
    });
  },
};
