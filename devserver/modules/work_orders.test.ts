/*
 * Drives the work-order routes as a mechanic: list, detail, order writes, line writes and part
 * search. Tests write through the API and then read the order back, so they cover the shared store
 * as well as each answer. They lean on the ids, statuses and line costs of the demo orders, so a
 * change to that seed shows up here. Simulated failures are switched on through an admin route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { callCrm, postJson } from '../devserver.testkit';
import { freshServers } from '../test_servers.testkit';
import { authModule } from './auth';
import { workOrdersModule } from './work_orders';

const servers = freshServers([authModule, workOrdersModule]);
let token: string;

beforeEach(async () => {
  // User 2 is the demo mechanic.
  token = servers.ctx.state.tokens.issue(2).accessToken;
});

type Row = Record<string, unknown>;
const call = (method: string, path: string, body?: unknown) =>
  callCrm(servers, token, method, path, body);
const items = (body: Row) => body['items'] as Row[];
/**
 * Sets the failure switches: "status" refuses a single status change, "lines" fails line writes
 * until it is turned off. A key left out keeps its current setting.
 */
const admin = (body: unknown) => postJson(`${servers.crmUrl}/__admin/work-orders/rejections`, body);

describe('the work-order list', () => {
  // Rows sort by created_at, latest first, and the higher id wins a tie. Filters combine, and the
  // page is cut after the total is taken: limit 2 with offset 1 is slice(1, 3) of [2, 1, 3, 4],
  // giving [1, 3] with a total of 4.
  it.each<[string, number[], number]>([
    ['', [2, 1, 3, 4], 4],
    ['?status=draft', [2], 1],
    ['?vehicle_id=7', [2, 4], 2],
    ['?vehicle_id=7&status=cancelled', [4], 1],
    ['?limit=2&offset=1', [1, 3], 4],
  ])('GET /work-orders%s, newest first', async (query, ids, total) => {
    const { status, body } = await call('GET', `/work-orders${query}`);
    expect(status).toBe(200);
    expect(items(body).map((o) => o['id'])).toEqual(ids);
    expect(body['total']).toBe(total);
  });

  it('sends no lines, only their totals', async () => {
    const order = items((await call('GET', '/work-orders?status=in_progress')).body)[0]!;
    expect(order).not.toHaveProperty('parts');
    // Summed from the stored lines on each read, quantity by unit price and hours by rate: 4200 +
    // 3000 = 7200.
    expect(order).toMatchObject({
      total_parts_cost: 4200,
      total_labor_cost: 3000,
      total_cost: 7200,
    });
  });

  // The whole string has to be digits; a lenient parse would read 7a as vehicle 7.
  it('refuses a vehicle filter that is not a whole number', async () => {
    expect((await call('GET', '/work-orders?vehicle_id=7a')).status).toBe(400);
  });
});

describe('the detail', () => {
  // Only the order's own fields move under "work_order" for an even id; the lines stay at the top
  // level in both shapes. An empty array in the expectation matches nothing but an empty list.
  it('answers an odd id in one object and an even id wrapped, each with its lines', async () => {
    expect((await call('GET', '/work-orders/1')).body).toMatchObject({
      id: 1,
      parts: [{ id: 11, name: 'Сайлентблок (демо)' }],
      labor: [{ id: 21 }],
    });
    expect((await call('GET', '/work-orders/2')).body).toMatchObject({
      work_order: { id: 2, status: 'draft' },
      parts: [],
      labor: [],
    });
  });

  it.each(['/work-orders/999', '/work-orders/abc'])('answers %s with 404', async (path) => {
    expect(await call('GET', path)).toMatchObject({
      status: 404,
      body: { message: 'Заказ-наряд не найден' },
    });
  });
});

describe('the queue writes', () => {
  // The plate is looked up from the vehicle id, and the mechanic comes from the token's user,
  // since the request names neither; a user of another role would leave the mechanic null. The
  // order leads the list because its created_at is set at the write.
  it('creates a draft with the plate and the mechanic, lists it first and changes its status', async () => {
    const created = await call('POST', '/work-orders', {
      vehicle_id: 8,
      complaint: 'Течь масла',
      mileage_in: 120000,
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      status: 'draft',
      vehicle_plate: 'В002ВВ99',
      mechanic_name: 'Кузнецов Алексей Викторович',
      mileage_in: 120000,
    });
    const id = Number(created.body['id']);
    expect(items((await call('GET', '/work-orders')).body)[0]!['id']).toBe(id);
    const changed = await call('PATCH', `/work-orders/${id}/status`, { status: 'in_progress' });
    expect(changed.body).toMatchObject({ id, status: 'in_progress' });
  });

  // The handler clears the switch before it throws, so the identical second request goes through.
  // completed_at is stamped because the new status is "completed"; other statuses leave it as it
  // was.
  it('refuses the next status change once while the switch is on', async () => {
    await admin({ status: true });
    expect(await call('PATCH', '/work-orders/1/status', { status: 'completed' })).toMatchObject({
      status: 409,
      body: { error: 'status_change_rejected' },
    });
    const next = await call('PATCH', '/work-orders/1/status', { status: 'completed' });
    expect(next.body).toMatchObject({ status: 'completed', completed_at: expect.any(String) });
  });
});

describe('the lines', () => {
  // The PUT lays the editable fields over the stored line, so spare_part_id survives although the
  // second body omits it. An omitted part_number, by contrast, is reset to null. The order's cost
  // follows the new values: 3 * 120 = 360, where the first version gave 2.5 * 100 = 250.
  it('adds, changes and removes a part, keeping its link', async () => {
    const added = await call('POST', '/work-orders/2/parts', {
      name: 'Фильтр',
      quantity: 2.5,
      unit_price: 100,
      spare_part_id: 17,
    });
    expect(added.status).toBe(201);
    const partId = Number(added.body['id']);
    const changed = await call('PUT', `/work-orders/2/parts/${partId}`, {
      name: 'Фильтр масляный',
      quantity: 3,
      unit: 'шт',
      unit_price: 120,
    });
    expect(changed.body).toMatchObject({ name: 'Фильтр масляный', spare_part_id: 17 });
    const detail = await call('GET', '/work-orders/2');
    expect(detail.body['parts']).toEqual([expect.objectContaining({ id: partId, quantity: 3 })]);
    expect(detail.body['work_order']).toMatchObject({ total_parts_cost: 360 });
    expect((await call('DELETE', `/work-orders/2/parts/${partId}`)).status).toBe(204);
    expect((await call('GET', '/work-orders/2')).body['parts']).toEqual([]);
  });

  it('adds and removes labour', async () => {
    const added = await call('POST', '/work-orders/1/labor', {
      description: 'Диагностика',
      hours: 1.5,
      rate_per_hour: 2000,
    });
    expect(added.body).toMatchObject({ hours: 1.5, total_price: 3000 });
    expect((await call('DELETE', `/work-orders/1/labor/${String(added.body['id'])}`)).status).toBe(
      204,
    );
  });

  // Text of spaces alone counts as missing. The order is looked up first, then the line, then the
  // body is checked, so an unknown id answers 404 before any field is read.
  it.each<[string, string, unknown, number, string]>([
    ['POST', '/work-orders/1/parts', { name: '  ' }, 400, 'Укажите наименование запчасти'],
    ['POST', '/work-orders/1/labor', { description: '' }, 400, 'Укажите описание работы'],
    ['PUT', '/work-orders/1/parts/999', { name: 'X' }, 404, 'Запчасть не найдена'],
    ['DELETE', '/work-orders/1/parts/999', undefined, 404, 'Запчасть не найдена'],
    ['DELETE', '/work-orders/1/labor/999', undefined, 404, 'Работа не найдена'],
    ['POST', '/work-orders/999/labor', { description: 'X' }, 404, 'Заказ-наряд не найден'],
  ])('%s %s answers %i', async (method, path, body, status, message) => {
    expect(await call(method, path, body)).toMatchObject({ status, body: { message } });
  });

  it('fails every line write while the switch is on', async () => {
    await admin({ lines: true });
    expect((await call('DELETE', '/work-orders/1/labor/21')).status).toBe(500);
    expect((await call('POST', '/work-orders/1/labor', { description: 'X' })).status).toBe(500);
    await admin({ lines: false });
    expect((await call('DELETE', '/work-orders/1/labor/21')).status).toBe(204);
  });
});

describe('the unified part search', () => {
  const search = async (q: string) =>
    items((await call('GET', `/work-orders/parts-search?q=${encodeURIComponent(q)}`)).body);

  it('answers catalogue hits, then warehouse hits, in the search shape', async () => {
    const hits = await search('фильтр масляный');
    const sources = hits.map((hit) => hit['source']);
    expect(sources).toContain('1c');
    expect(sources).toContain('local');
    // Places the first warehouse hit after the last catalogue hit. The two checks above matter:
    // with no catalogue hits lastIndexOf gives -1, and this comparison would pass without proving
    // any order.
    expect(sources.indexOf('local')).toBeGreaterThan(sources.lastIndexOf('1c'));
    const catalog = hits.find((hit) => hit['source'] === '1c')!;
    expect(catalog).toMatchObject({
      id: expect.stringMatching(/^5a1c/),
      name: expect.stringContaining('Фильтр масляный'),
      code: expect.any(String),
      price: expect.any(Number),
    });
    const warehouse = hits.find((hit) => hit['source'] === 'local')!;
    expect(warehouse).toMatchObject({ id: expect.any(Number), stock: expect.any(Number) });
  });

  it.each([
    ['a code', '00-000003', 1],
    ['an article', 'SK-00500', 1],
  ])('finds a part by %s', async (_what, q, count) => {
    expect(await search(q)).toHaveLength(count);
  });

  it('names a catalogue item that carries only a "title"', async () => {
    const hit = (await search('00-000007'))[0]!;
    expect(hit['name']).toEqual(expect.any(String));
  });

  it('answers nothing to an empty query', async () => {
    expect(await search('  ')).toEqual([]);
  });
});
