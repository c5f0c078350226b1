// The salary feature's data: the report's reader, the wizard's lists and body, and the reader
// against the stand-in CRM with its offline copy and the report's workbook.
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { driversModule } from '../../../../devserver/modules/drivers';
import { organizationsModule } from '../../../../devserver/modules/organizations';
import { routesModule } from '../../../../devserver/modules/routes';
import { salaryModule } from '../../../../devserver/modules/salary';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { SessionCache } from '../../../core/storage/session_cache';
import { JsonTypeError } from '../../../shared/models/json_readers';
import {
  calculationBody,
  parseActiveDrivers,
  parseCalculationOrganizations,
  parseCalculationRoutes,
  type CalculationRequest,
} from './salary_calculation';
import { SalaryReader, salaryReportsCacheName } from './salary_reader';
import { parseSalaryReports, SalaryReport } from './salary_report';

describe('SalaryReport', () => {
  it('takes the defaults of absent and null keys', () => {
    // Both ways of lacking a value are covered: the two keys sent as null and the rest not sent at
    // all. Only the id has no default.
    const report = SalaryReport.fromJson({ id: 7, driver_name: null, waysheets_count: null });
    expect({ ...report }).toMatchObject({
      id: 7,
      reportType: '',
      periodStart: '',
      routeNumber: null,
      driverName: null,
      paymentValue: 0,
      withPenalties: false,
      waysheetsCount: 0,
      companyProfit: 0,
      createdAt: '',
    });
  });

  // The cases fix the order of preference: the driver's name wins over the route number, and the
  // numbered title is used when both are absent.
  it.each<[string, Record<string, unknown>, string]>([
    ['neither name nor route', { id: 7 }, 'Отчёт #7'],
    ['a route', { id: 7, route_number: '101' }, '101'],
    ['both', { id: 7, route_number: '101', driver_name: 'Демов' }, 'Демов'],
  ])('is titled by %s', (_name, json, title) => {
    expect(SalaryReport.fromJson(json).displayName).toBe(title);
  });

  // JavaScript has a single number type, so 3.0 is the integer 3 and passes the whole-number check
  // that refuses 3.5 below.
  it('reads an integral waysheet count written as a decimal', () => {
    expect(SalaryReport.fromJson({ id: 1, waysheets_count: 3.0 }).waysheetsCount).toBe(3);
  });

  // Reading is all or nothing. In the third case the first report is good, yet the 3.5 of the
  // second fails both, so a damaged answer cannot pass as a shorter list.
  it.each<[string, unknown]>([
    ['a missing id', { items: [{ driver_name: 'x' }] }],
    ['a fractional id', { items: [{ id: 1.5 }] }],
    ['a fractional waysheet count', { items: [{ id: 1 }, { id: 2, waysheets_count: 3.5 }] }],
    ['an amount sent as text', { items: [{ id: 1, final_salary: '100' }] }],
    ['a body that is null', null],
    ['a body that is a list', [{ id: 1 }]],
  ])('fails the whole list on %s', (_name, body) => {
    expect(() => parseSalaryReports(body)).toThrow(JsonTypeError);
  });

  // A null "items" means no reports, while a body that is itself null is an error, as the case
  // above shows.
  it('reads an answer without items as no reports', () => {
    expect(parseSalaryReports({ items: null })).toEqual([]);
  });
});

describe('the wizard lists', () => {
  it('offers only the active drivers; one without the key counts as active', () => {
    const body = {
      items: [{ id: 1, is_active: false }, { id: 2 }, { id: 3, is_active: true }],
    };
    // Driver 2 has no "is_active" key and is kept; only the explicit false of driver 1 removes a
    // driver.
    expect(parseActiveDrivers(body).map((d) => d.id)).toEqual([2, 3]);
  });

  // The id is checked although the result drops it: the route with a number but no id fails the
  // list, while the one with only an id is read with blank texts.
  it('fails a route list with one route without an integer id', () => {
    expect(() => parseCalculationRoutes({ items: [{ id: 1 }, { route_number: '2' }] })).toThrow(
      JsonTypeError,
    );
    expect(parseCalculationRoutes({ items: [{ id: 1 }] })).toEqual([
      { routeNumber: '', routeName: '' },
    ]);
  });

  it('presets an organisation without terms to a fixed 0', () => {
    expect(parseCalculationOrganizations({ items: [{ id: 4 }] })).toEqual([
      { id: 4, name: '', paymentType: 'fixed', paymentValue: 0 },
    ]);
  });
});

describe('calculationBody', () => {
  // The request carries both a route and an organisation, so the test shows that the type alone
  // decides which of the two is sent.
  const request: CalculationRequest = {
    type: 'last_mile',
    dateFrom: '2026-02-01',
    dateTo: '2026-02-28',
    paymentType: 'percent',
    paymentValue: 12.5,
    withPenalties: true,
    withVat: false,
    driverId: 103,
    routeNumber: '101',
    organizationId: 2,
  };

  it('sends the route of a last-mile calculation and the organisation of a trunk one', () => {
    // The body is compared as text because the order of the keys matters here, and an object
    // comparison would ignore it.
    expect(JSON.stringify(calculationBody(request))).toBe(
      '{"calculation_type":"last_mile","date_from":"2026-02-01","date_to":"2026-02-28",' +
        '"payment_type":"percent","payment_value":12.5,"with_penalties":true,"with_vat":false,' +
        '"driver_id":103,"route_number":"101"}',
    );
    const trunk = calculationBody({ ...request, type: 'magistral' });
    expect(trunk).toMatchObject({ organization_id: 2 });
    expect(trunk).not.toHaveProperty('route_number');
  });
});

describe('SalaryReader against the stand-in', () => {
  let crm: CrmStandIn;
  // Each call builds a new reader, so an offline answer cannot come from a field of the reader
  // that made the earlier request.
  const reader = () => new SalaryReader(() => crm.client);
  const stored = async () => SessionCache.read(salaryReportsCacheName, crm.session.context);

  beforeEach(async () => {
    crm = await startCrmStandIn([salaryModule, driversModule, routesModule, organizationsModule]);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await crm.close();
  });

  it('reads the first page of 50, keeps its body and answers it offline', async () => {
    const reports = await reader().getReports();
    expect(reports.map((r) => r.id)).toEqual([4, 3, 2, 1]);
    expect(crm.requests).toEqual(['GET /api/salary/reports?limit=50&offset=0']);
    // The copy holds the answer's body with its "total", not just the parsed reports, so it can be
    // read again by the same parser.
    expect(JSON.parse((await stored())!.json)).toMatchObject({ total: 4 });
    // This fault has no "times" and stays in force, so the second read has to be answered from the
    // copy.
    await crm.admin('POST', '/__admin/faults', { kind: 'drop', path: '/api/salary/reports' });
    expect((await reader().getReports()).map((r) => r.id)).toEqual([4, 3, 2, 1]);
  });

  // A good read first stores four reports. The next answer is rewritten once to hold a count of
  // 3.5; it must fail, and the stored body must still parse to the four, so an unreadable body
  // never replaces the copy.
  it('never keeps a body it cannot read, and keeps the good copy it had', async () => {
    await reader().getReports();
    await crm.admin('POST', '/__admin/faults', {
      kind: 'rewriteAfterCommit',
      path: '/api/salary/reports',
      body: { items: [{ id: 1, waysheets_count: 3.5 }] },
      times: 1,
    });
    await expect(reader().getReports()).rejects.toThrow(JsonTypeError);
    expect(parseSalaryReports(JSON.parse((await stored())!.json))).toHaveLength(4);
  });

  it('gives a good answer although its copy could not be stored', async () => {
    // The failing write concerns only the copy; the four reports have already arrived, and the
    // caller must get them without an error.
    vi.spyOn(crm.platform.secureStore, 'set').mockRejectedValue(new Error('disk full'));
    expect(await reader().getReports()).toHaveLength(4);
  });

  // The copy stands in for a lost connection, not for an answer from the server. With no copy the
  // dropped request surfaces as a network error. After a successful read has stored one, status
  // 500 is still passed on, so a server fault is not hidden behind old data.
  it('fails offline without a copy, and on an error status even with one', async () => {
    await crm.admin('POST', '/__admin/faults', {
      kind: 'drop',
      path: '/api/salary/reports',
      times: 1,
    });
    await expect(reader().getReports()).rejects.toSatisfy(OfflineCache.isNetworkError);
    await reader().getReports();
    await crm.admin('POST', '/__admin/faults', {
      kind: 'status',
      path: '/api/salary/reports',
      status: 500,
    });
    await expect(reader().getReports()).rejects.toMatchObject({ response: { status: 500 } });
  });

  it("reads a report's workbook as bytes", async () => {
    const workbook = new ExcelJS.Workbook();
    // Loading the bytes with ExcelJS proves that they arrived undamaged, since a workbook is a zip
    // archive that decoding as text would break.
    await workbook.xlsx.load((await reader().getReportWorkbook(3)).buffer);
    expect(workbook.getWorksheet('Отчёт')!.getCell('B2').value).toBe(3);
    expect(crm.requests).toEqual(['GET /api/salary/reports/3/excel']);
    await expect(reader().getReportWorkbook(99)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it("reads the wizard's lists with their pages and sends a calculation", async () => {
    const [drivers, routes, organizations] = await Promise.all([
      reader().getActiveDrivers(),
      reader().getRoutes(),
      reader().getOrganizations(),
    ]);
    expect(drivers.find((d) => d.id === 103)).toMatchObject({
      paymentType: 'percent',
      paymentValue: 12.5,
    });
    expect(routes.length).toBeGreaterThan(0);
    expect(organizations.map((o) => o.id)).toEqual([1, 2, 3]);
    // The three requests run side by side, so their order is not fixed; a sorted copy is compared,
    // and the recorded list itself stays as it was.
    expect([...crm.requests].sort()).toEqual([
      'GET /api/drivers?limit=200&offset=0',
      'GET /api/organizations',
      'GET /api/routes?limit=200&offset=0',
    ]);
    // For a trunk calculation the organisation is sent and the blank route number is left out of
    // the body.
    await reader().calculate({
      type: 'magistral',
      dateFrom: '2026-02-01',
      dateTo: '2026-02-28',
      paymentType: 'fixed',
      paymentValue: 3000,
      withPenalties: false,
      withVat: true,
      driverId: 101,
      routeNumber: '',
      organizationId: 1,
    });
    expect((await reader().getReports())[0]).toMatchObject({ id: 5, reportType: 'magistral' });
  });
});
