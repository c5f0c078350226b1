/*
 * Drives the spare parts routes over HTTP: the catalogue and invoices, which are only read, and
 * the company's own warehouse, which is also written. Expectations lean on the seeded data, such
 * as 1500 warehouse parts and a newest month of 2026-03. The work orders module is loaded as well
 * because its part search must see warehouse writes at once. Each request carries the token issued
 * before the case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { callCrm } from '../devserver.testkit';
import { freshServers } from '../test_servers.testkit';
import { authModule } from './auth';
import { slashedRefKey } from './parts_store';
import { sparePartsModule } from './spare_parts';
import { workOrdersModule } from './work_orders';

const servers = freshServers([authModule, sparePartsModule, workOrdersModule]);
let token: string;

beforeEach(async () => {
  // User 3 is the demo owner.
  token = servers.ctx.state.tokens.issue(3).accessToken;
});

type Row = Record<string, unknown>;
/**
 * Paths are given without the `/api` prefix that the routes are registered under.
 */
const call = (method: string, path: string, body?: unknown) =>
  callCrm(servers, token, method, path, body);
const items = (body: Row) => body['items'] as Row[];

describe('the catalogue', () => {
  it('pages a few thousand items that mix the older keys', async () => {
    const { body } = await call('GET', '/spare-parts/catalog?limit=50&offset=0');
    const page = items(body);
    expect(page).toHaveLength(50);
    expect(body['total']).toBeGreaterThanOrEqual(2000);
    // The list passes stored items on unchanged, so one page must show each key spelling a client
    // has to cope with. `in` counts a key even when its value is null.
    for (const key of ['name', 'title', 'code', 'ref_key', 'refKey']) {
      expect(page.some((item) => key in item)).toBe(true);
    }
    expect(page.some((item) => !('code' in item) && 'article' in item)).toBe(true);
    expect(page.some((item) => typeof item['retail_price'] === 'string')).toBe(true);
  });

  // The last element reads the field that must hold the search text. A hit without that field
  // turns into the text "undefined" and fails the case.
  it.each<[string, string, (item: Row) => unknown]>([
    ['a name, ignoring case', 'ФИЛЬТР МАСЛЯНЫЙ', (item) => item['name'] ?? item['title']],
    ['a code', '00-000003', (item) => item['code']],
    ['an article', 'AR-01003', (item) => item['article']],
  ])('searches by %s', async (_what, search, field) => {
    const { body } = await call('GET', `/spare-parts/catalog?search=${encodeURIComponent(search)}`);
    // Without this check an empty answer would pass, since the loop would compare nothing.
    expect(items(body).length).toBeGreaterThan(0);
    for (const item of items(body)) {
      expect(String(field(item)).toLowerCase()).toContain(search.toLowerCase());
    }
  });

  it('opens an item by its key, the one with "/" and a space too, with its purchases', async () => {
    // Encoding keeps the "/" inside one path segment; left bare, it would split the key and miss
    // the `:refKey` route.
    const path = `/spare-parts/catalog/${encodeURIComponent(slashedRefKey)}`;
    const { status, body } = await call('GET', path);
    expect(status).toBe(200);
    expect(body).toMatchObject({ name: expect.any(String), code: '00-000005' });
    const history = body['history'] as Row[];
    expect(history.length).toBeGreaterThanOrEqual(2);
    // The first two purchases use different spellings, `date` in one and `doc_date` with `qty` in
    // the other, so both shapes reach the client.
    expect(history[0]).toMatchObject({
      date: expect.any(String),
      supplier_name: expect.any(String),
    });
    expect(history[1]).toMatchObject({ doc_date: expect.any(String), qty: expect.any(Number) });
    expect((await call('GET', '/spare-parts/catalog/unknown')).status).toBe(404);
  });
});

describe('invoices, figures and the synchronisation', () => {
  it('lists invoices newest first, without lines, and opens one with its lines', async () => {
    const { body } = await call('GET', '/spare-parts/invoices?limit=50&offset=0');
    const list = items(body);
    const days = list.map((row) => String(row['date'] ?? row['doc_date']).slice(0, 10));
    // Days are cut to YYYY-MM-DD, where text order equals date order. The copy matters because
    // `sort` and `reverse` work in place and would otherwise change `days` itself.
    expect(days).toEqual([...days].sort().reverse());
    expect(list[0]).not.toHaveProperty('lines');
    const detail = (await call('GET', `/spare-parts/invoices/${String(list[0]!['id'])}`)).body;
    expect(detail['invoice']).toMatchObject({ id: list[0]!['id'] });
    expect((detail['lines'] as Row[]).length).toBeGreaterThan(0);
    expect((await call('GET', '/spare-parts/invoices/999')).status).toBe(404);
  });

  it('counts the newest month, with its top parts', async () => {
    const stats = (await call('GET', '/spare-parts/stats')).body;
    // The month is taken from the first stored invoice, so this also depends on the store keeping
    // the newest one first.
    expect(stats).toMatchObject({ month: '2026-03', total_invoices: expect.any(Number) });
    expect(stats['total_sum']).toBeGreaterThan(1_000_000);
    expect((stats['top_parts'] as Row[]).length).toBe(5);
    expect((await call('GET', '/spare-parts/sync-status')).body).toMatchObject({ status: 'ok' });
  });
});

describe('the own warehouse', () => {
  // The price has a fraction while the quantity is whole, which is just what the checks on a write
  // allow.
  const part = { article: 'T-1', name: 'Тестовая деталь', quantity: 3, price: 1500.5 };

  it('lists the tenant’s parts newest first, paged', async () => {
    const { body } = await call('GET', '/spare-parts-local?limit=1000&offset=0');
    expect(items(body)).toHaveLength(1000);
    expect(body['total']).toBe(1500);
    expect(items(body)[0]).toMatchObject({ id: 1500 });
  });

  it('creates, updates and deletes a part, which the part search finds at once', async () => {
    const created = await call('POST', '/spare-parts-local', { ...part, manufacturer: 'Бош' });
    expect(created.status).toBe(201);
    const id = created.body['id'] as number;
    expect(created.body).toMatchObject({ ...part, manufacturer: 'Бош', tenant_id: 1 });
    // A function rather than a value, so the search runs afresh after the creation and again after
    // the deletion.
    const hits = async () =>
      items((await call('GET', '/work-orders/parts-search?q=тестовая')).body).map((h) => h['id']);
    expect(await hits()).toEqual([id]);

    // This body has no manufacturer, so the stored "Бош" becomes null: a PUT replaces all the
    // writable fields. A negative quantity is accepted, as only whole numbers are required.
    const updated = await call('PUT', `/spare-parts-local/${id}`, { ...part, quantity: -2 });
    expect(updated.body).toMatchObject({ id, quantity: -2, manufacturer: null });
    expect(items((await call('GET', '/spare-parts-local?limit=1')).body)[0]).toMatchObject({
      id,
      quantity: -2,
    });

    expect((await call('DELETE', `/spare-parts-local/${id}`)).status).toBe(204);
    expect(await hits()).toEqual([]);
    // The first deletion removed the row from the store, so the same id is now unknown.
    expect((await call('DELETE', `/spare-parts-local/${id}`)).status).toBe(404);
  });

  // Blank text counts as empty after trimming, and "1500" is refused rather than converted to a
  // number.
  it.each<[string, Row, number]>([
    ['an empty article', { ...part, article: '  ' }, 400],
    ['no name', { article: 'T-1' }, 400],
    ['a fractional quantity', { ...part, quantity: 2.5 }, 400],
    ['a price as text', { ...part, price: '1500' }, 400],
  ])('refuses %s with a Russian message', async (_what, body, status) => {
    const answer = await call('POST', '/spare-parts-local', body);
    expect(answer.status).toBe(status);
    expect(answer.body['message']).toMatch(/[А-Яа-я]/);
  });

  it('answers 404 for a part it does not know', async () => {
    // The part is looked up before the body is checked, so an unknown id answers 404 whatever the
    // body holds.
    expect((await call('PUT', '/spare-parts-local/99999', part)).status).toBe(404);
  });
});
