// The salary reports of the stand-in CRM (made-up drivers, routes and sums), their workbooks and
// the calculation that adds one. Every route needs a bearer token.
//
//   GET  /api/salary/reports             {"items": [...], "total": n}, newest first; "limit" /
//                                        "offset" page them ("total" counts before paging)
//   GET  /api/salary/reports/:id/excel   the report as a workbook (one sheet "Отчёт" of label /
//                                        value rows); 404 {"message"} for an unknown id
//   POST /api/salary/calculate           the wizard's body → 201 the new report (next free id);
//                                        400 {"message"} for a body the calculation can't take
//   GET  /__admin/salary/calculations    {"bodies": [...]}: every calculation body received, in
//                                        order, refused ones too
//
// A report carries "id", "report_type" ("last_mile" / "magistral"), "period_start", "period_end",
// "route_number" and "driver_name" (either may be null), "payment_type", "payment_value",
// "with_penalties", "with_vat", "waysheets_count", "total_sum_wb", "total_penalties",
// "base_salary", "vat_amount", "final_salary", "company_profit" and "created_at".
import ExcelJS from 'exceljs';
import type { DevContext, DevModule } from '../context';
import { httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import { bodyOf, idParam, type Body } from '../request_body';
import { SEED_DRIVERS } from './drivers';
import { SEED_ORGANIZATIONS } from './organizations';
import { listAnswer } from './warm_up';

type Query = Record<string, string | undefined>;

/**
 * One report as stored and as answered. The sums are worked out once and kept, not recomputed on
 * reading, so a changed rate or flag would not carry over to them. The route number is null for a
 * calculated "magistral" report.
 */
export interface SalaryReportRow {
  [key: string]: unknown;
  id: number;
  report_type: string;
  period_start: string;
  period_end: string;
  route_number: string | null;
  driver_name: string | null;
  payment_type: string;
  payment_value: number;
  with_penalties: boolean;
  with_vat: boolean;
  waysheets_count: number;
  total_sum_wb: number;
  total_penalties: number;
  base_salary: number;
  vat_amount: number;
  final_salary: number;
  company_profit: number;
  created_at: string;
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Rounds to two decimals, for example 48043.8125 to 48043.81.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The sums of a calculation from the period's takings, as the made-up server works them out. */
function sums(
  totalSumWb: number,
  totalPenalties: number,
  paymentType: string,
  paymentValue: number,
  waysheets: number,
  withPenalties: boolean,
  withVat: boolean,
) {
  // Only "percent" takes a share of the takings; whatever other payment type is given counts as an
  // amount per waysheet. Seeded report 3 shows the second case: 3000 times 20 waysheets is 60000.
  const gross =
    paymentType === 'percent' ? (totalSumWb * paymentValue) / 100 : paymentValue * waysheets;
  // Penalties come off before VAT, and the base never drops below zero: 1% of 150000 is 1500, less
  // 2400 gives 0. Seeded report 4 follows the whole path: 12.5% of 412350.5 is 51543.8125, less
  // 3500 is 48043.81 after rounding; VAT adds 9608.76, which makes 57652.57.
  const base = round2(Math.max(0, gross - (withPenalties ? totalPenalties : 0)));
  const vat = withVat ? round2(base * 0.2) : 0;
  const final = round2(base + vat);
  // Penalties not withheld from the driver are borne by the company, so they are subtracted here
  // instead. With takings of 150000, 12.5% and no VAT, the profit is 133650 when 2400 is withheld
  // and 128850 when it is not. It can be negative, as in seeded report 3.
  return {
    base_salary: base,
    vat_amount: vat,
    final_salary: final,
    company_profit: round2(totalSumWb - final - (withPenalties ? 0 : totalPenalties)),
  };
}

/**
 * Builds new objects on every call, so a report changed in one world does not leak into the next
 * one seeded.
 */
function seedReports(): SalaryReportRow[] {
  const base = {
    report_type: 'last_mile',
    period_start: '2026-02-01',
    period_end: '2026-02-28',
    route_number: null,
    driver_name: null,
    payment_type: 'fixed',
    payment_value: 0,
    with_penalties: false,
    with_vat: false,
    waysheets_count: 0,
    total_sum_wb: 0,
    total_penalties: 0,
    base_salary: 0,
    vat_amount: 0,
    final_salary: 0,
    company_profit: 0,
  };
  // The order is the answer's order: nothing sorts the list later, so newer reports must stand
  // first. The creation times differ in form on purpose of the data's variety: report 2 has no
  // time zone, the others end in Z.
  return [
    {
      ...base,
      id: 4,
      report_type: 'magistral',
      period_start: '2026-03-01',
      period_end: '2026-03-15',
      driver_name: 'Тестова Мария Сергеевна',
      payment_type: 'percent',
      payment_value: 12.5,
      with_penalties: true,
      with_vat: true,
      waysheets_count: 9,
      total_sum_wb: 412_350.5,
      total_penalties: 3_500,
      base_salary: 48_043.81,
      vat_amount: 9_608.76,
      final_salary: 57_652.57,
      company_profit: 354_697.93,
      created_at: '2026-03-16T07:05:00Z',
    },
    {
      ...base,
      id: 3,
      route_number: '101',
      driver_name: 'Иванов Пётр Сергеевич',
      payment_value: 3_000,
      waysheets_count: 20,
      total_sum_wb: 58_000,
      base_salary: 60_000,
      final_salary: 60_000,
      company_profit: -2_000,
      created_at: '2026-03-02T09:30:00Z',
    },
    {
      ...base,
      id: 2,
      route_number: '202',
      payment_value: 2_500,
      waysheets_count: 18,
      total_sum_wb: 96_400,
      base_salary: 45_000,
      final_salary: 45_000,
      company_profit: 51_400,
      created_at: '2026-03-01T12:00:00',
    },
    {
      ...base,
      id: 1,
      period_start: '2026-01-01',
      period_end: '2026-01-31',
      waysheets_count: 0,
      created_at: '2026-02-01T08:00:00Z',
    },
  ];
}

/**
 * The reports stay newest first, and nextId stays above every id in use. The bodies are kept raw,
 * before any check.
 */
interface SalaryWorld {
  reports: SalaryReportRow[];
  nextId: number;
  bodies: unknown[];
}

/**
 * Anchored at both ends, so a date with a time after it is refused. Only the digits and dashes are
 * matched, not the calendar or the order of the two dates.
 */
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

const refuse = (message: string) => httpError.badRequest(message);

/**
 * A missing key, null or a number is refused; an empty string passes.
 */
function text(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw refuse(`Поле ${key} обязательно`);
  return value;
}

/**
 * Takes real booleans only, so the text "true" is refused rather than converted.
 */
function flag(body: Body, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw refuse(`Поле ${key} должно быть логическим`);
  return value;
}

/**
 * Every check that can refuse the body stands before the report is built, so a refusal uses up no
 * id and leaves the list as it was. Keep new checks above that point.
 */
function calculate(world: SalaryWorld, raw: unknown): SalaryReportRow {
  const body = bodyOf(raw);
  const type = text(body, 'calculation_type');
  if (type !== 'last_mile' && type !== 'magistral') throw refuse('Неизвестный тип расчёта');
  const from = text(body, 'date_from');
  const to = text(body, 'date_to');
  if (!datePattern.test(from) || !datePattern.test(to)) {
    throw refuse('Укажите период в формате ГГГГ-ММ-ДД');
  }
  const paymentType = text(body, 'payment_type');
  const paymentValue = body['payment_value'];
  // The finite test matters even for JSON: a number such as 1e999 parses to Infinity.
  if (typeof paymentValue !== 'number' || !Number.isFinite(paymentValue)) {
    throw refuse('Поле payment_value должно быть числом');
  }
  const withPenalties = flag(body, 'with_penalties');
  const withVat = flag(body, 'with_vat');
  const driverId = body['driver_id'];
  // The comparison is strict, so the id must arrive as a number: "103" finds nobody. The lookup
  // goes to the seed list.
  const driver = SEED_DRIVERS.find((d) => d.id === driverId);
  if (driver === undefined) throw refuse('Водитель не найден');
  let routeNumber: string | null = null;
  if (type === 'last_mile') {
    routeNumber = text(body, 'route_number');
  } else {
    // The organisation is only checked, not stored in the report; a route number sent along with
    // this type is ignored.
    const organizationId = body['organization_id'];
    if (!SEED_ORGANIZATIONS.some((o) => o.id === organizationId)) {
      throw refuse('Организация не найдена');
    }
  }
  // The takings are fixed whatever the period, driver or route, which keeps the results
  // predictable: only the rate and the two flags move the sums.
  const waysheets = 12;
  const totalSumWb = 150_000;
  const totalPenalties = 2_400;
  // The sums receive the full penalties even when they are not withheld, since the profit needs
  // them, while the report itself then shows 0.
  const report: SalaryReportRow = {
    id: world.nextId++,
    report_type: type,
    period_start: from,
    period_end: to,
    route_number: routeNumber,
    driver_name: String(driver['full_name']),
    payment_type: paymentType,
    payment_value: paymentValue,
    with_penalties: withPenalties,
    with_vat: withVat,
    waysheets_count: waysheets,
    total_sum_wb: totalSumWb,
    total_penalties: withPenalties ? totalPenalties : 0,
    ...sums(
      totalSumWb,
      totalPenalties,
      paymentType,
      paymentValue,
      waysheets,
      withPenalties,
      withVat,
    ),
    created_at: new Date().toISOString(),
  };
  // Added at the front to keep the newest-first order.
  world.reports.unshift(report);
  return report;
}

const typeLabels: Readonly<Record<string, string>> = {
  last_mile: 'Последняя миля',
  magistral: 'Магистраль',
};

/** The workbook of one report: label / value rows, sums as numbers. */
export async function salaryWorkbook(report: SalaryReportRow): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Отчёт');
  // The keys let the rows below be added as objects, and the headers fill row 1, so the data
  // starts in row 2.
  sheet.columns = [
    { header: 'Показатель', key: 'label', width: 28 },
    { header: 'Значение', key: 'value', width: 24 },
  ];
  // Sums go in as numbers, so the cells stay numeric. A null route or driver becomes an empty
  // cell, and a type without a label appears as its raw value.
  const rows: [string, string | number][] = [
    ['Отчёт', report.id],
    ['Тип расчёта', typeLabels[report.report_type] ?? report.report_type],
    ['Период', `${report.period_start} — ${report.period_end}`],
    ['Маршрут', report.route_number ?? ''],
    ['Водитель', report.driver_name ?? ''],
    ['Путевых листов', report.waysheets_count],
    ['Сумма WB', report.total_sum_wb],
    ['Штрафы', report.total_penalties],
    ['Базовая ЗП', report.base_salary],
    ['НДС', report.vat_amount],
    ['Итого ЗП', report.final_salary],
    ['Прибыль компании', report.company_profit],
  ];
  for (const [label, value] of rows) sheet.addRow({ label, value });
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export const salaryModule: DevModule = {
  name: 'salary',
  server: 'crm',
  register(app, ctx: DevContext) {
    // The next id follows the highest seeded one, 4; a fifth seed report would have to raise it.
    // Handlers fetch the world anew on each request instead of holding on to it.
    const world = ctx.state.slice<SalaryWorld>('salary', () => ({
      reports: seedReports(),
      nextId: 5,
      bodies: [],
    }));

    app.get<{ Querystring: Query }>('/api/salary/reports', async (req) => {
      ctx.requireUser(req);
      return listAnswer(world.get().reports, {
        limit: req.query['limit'],
        offset: req.query['offset'],
      });
    });

    app.get('/api/salary/reports/:id/excel', async (req, reply) => {
      ctx.requireUser(req);
      const id = idParam(req.params, 'Отчёт не найден');
      const report = world.get().reports.find((r) => r.id === id);
      if (report === undefined) throw httpError.notFound('Отчёт не найден');
      const file = await salaryWorkbook(report);
      // The type is set explicitly because Fastify sends a Buffer as a plain octet stream
      // otherwise.
      reply
        .type(XLSX_TYPE)
        .header('content-disposition', `attachment; filename="salary_report_${id}.xlsx"`);
      return file;
    });

    app.post(
      '/api/salary/calculate',
      ctx.ledger.wrap(async (req, reply) => {
        ctx.requireUser(req);
        // Recorded before the calculation, which throws on a bad body, but after the user check,
        // so requests without a user leave no trace. An absent body is kept as null.
        world.get().bodies.push(req.body ?? null);
        const report = calculate(world.get(), req.body);
        reply.code(201);
        // A shallow copy, so the answer is not the stored row itself.
        return { ...report };
      }),
    );

    // Asks for no user, so tests can read the bodies without a token.
    app.get(`${ADMIN_PREFIX}/salary/calculations`, async () => ({ bodies: world.get().bodies }));
  },
};
