/*
 * Drives the salary endpoints as user 3 over HTTP, with only the auth and salary modules loaded.
 * The expectations lean on the seeded world: four reports with ids 4 down to 1, the next id 5 and
 * no calculation bodies received yet. Calculations change that world, so a new seeded report
 * shifts the ids and totals expected here.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { callCrm } from '../devserver.testkit';
import { freshServers } from '../test_servers.testkit';
import { authModule } from './auth';
import { salaryModule } from './salary';

const servers = freshServers([authModule, salaryModule]);
let token: string;

beforeEach(async () => {
  token = servers.ctx.state.tokens.issue(3).accessToken;
});

const call = (method: string, path: string, body?: unknown) =>
  callCrm(servers, token, method, path, body);

type Items = { items: Record<string, unknown>[]; total: number };

/**
 * A body the server accepts; other cases spread it and break one thing. Its sums: 12.5% of 150000
 * is 18750, less 2400 penalties gives 16350.
 */
const calculation = {
  calculation_type: 'last_mile',
  date_from: '2026-02-01',
  date_to: '2026-02-28',
  payment_type: 'percent',
  payment_value: 12.5,
  with_penalties: true,
  with_vat: false,
  driver_id: 103,
  route_number: '101',
};

describe('salary reports', () => {
  it('pages the reports, newest first, counting all of them', async () => {
    const page = (await call('GET', '/salary/reports?limit=2&offset=1')).body as unknown as Items;
    // The stored order is 4, 3, 2, 1; skipping one and taking two leaves 3 and 2.
    expect(page.items.map((r) => r['id'])).toEqual([3, 2]);
    expect(page.total).toBe(4);
  });

  it('answers a report as a workbook of its figures', async () => {
    const res = await fetch(`${servers.crmUrl}/api/salary/reports/4/excel`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.headers.get('content-type')).toContain('spreadsheetml');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await res.arrayBuffer());
    // ExcelJS counts rows and cells from 1 and leaves slot 0 empty: slice(2) drops that slot and
    // the header row, slice(1) the empty slot of a row.
    const rows = workbook.getWorksheet('Отчёт')!.getSheetValues().slice(2);
    expect(rows.map((row) => (row as unknown[]).slice(1))).toContainEqual(['Итого ЗП', 57_652.57]);
    expect((await call('GET', '/salary/reports/99/excel')).status).toBe(404);
  });

  it('adds a calculated report on top and keeps every body it received', async () => {
    const created = await call('POST', '/salary/calculate', calculation);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      id: 5,
      driver_name: 'Демов Иван Петрович',
      route_number: '101',
      payment_value: 12.5,
    });
    // A "magistral" calculation needs a known organisation, and 99 is not one. The body is still
    // kept, because it is recorded before it is checked.
    const refused = { ...calculation, calculation_type: 'magistral', organization_id: 99 };
    expect((await call('POST', '/salary/calculate', refused)).status).toBe(400);
    const list = (await call('GET', '/salary/reports')).body as unknown as Items;
    expect(list.items[0]).toMatchObject({ id: 5 });
    const kept = await fetch(`${servers.crmUrl}/__admin/salary/calculations`);
    expect(await kept.json()).toEqual({ bodies: [calculation, refused] });
  });

  // An undefined route number vanishes when the body becomes JSON, so the server sees the key as
  // missing.
  it.each<[string, Record<string, unknown>]>([
    ['a rate sent as text', { payment_value: '12,5' }],
    ['an unknown driver', { driver_id: 1 }],
    ['a date in another form', { date_from: '01.02.2026' }],
    ['a last-mile calculation without a route', { route_number: undefined }],
  ])('refuses %s', async (_name, change) => {
    expect((await call('POST', '/salary/calculate', { ...calculation, ...change })).status).toBe(
      400,
    );
  });
});
