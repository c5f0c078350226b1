// The spare-parts answers as the screens read them: fallback keys, defaults, the keys that may be
// sent, the invoice ids that open a detail, the dates and the synchronisation's state.
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import {
  formatDate,
  formatDateTime,
  isSyncDone,
  readCatalog,
  readInvoiceDetail,
  readInvoices,
  readMonthlyStats,
  readPartDetail,
  readSyncStatus,
} from './spare_parts_records';

// An empty answer here is an object without a list. An empty body is not accepted as one, because
// readCatalog hands the body straight to asJsonObject and skips answerObject, which the detail
// readers use.
describe('the catalogue answer', () => {
  // The key "items" is tried before "data", and a null under it counts as missing. An object with
  // neither key reads as an empty list instead of failing, so the tab can show its empty state.
  it.each<[string, unknown, string[]]>([
    ['a list under "items"', { items: [{ name: 'А' }], data: [{ name: 'Б' }] }, ['А']],
    ['a list under "data"', { data: [{ name: 'Б' }] }, ['Б']],
    ['null items and a list under "data"', { items: null, data: [{ name: 'Б' }] }, ['Б']],
    ['neither', { total: 0 }, []],
  ])('reads %s', (_what, body, names) => {
    expect(readCatalog(body).map((item) => item.name)).toEqual(names);
  });

  // One element that is no object fails the whole list; it is not skipped. A non-null "items" of
  // the wrong kind also fails, so "data" is a fallback for a missing list and not for a malformed
  // one.
  it.each<[string, unknown]>([
    ['a bare list', [{ name: 'А' }]],
    ['a text', 'items'],
    ['an element that is no object', { items: [{ name: 'А' }, 5] }],
    ['items that are no list', { items: { name: 'А' } }],
  ])('fails on %s', (_what, body) => {
    expect(() => readCatalog(body)).toThrow(JsonTypeError);
  });

  // The second item carries both generations of keys, so "title" and "article" must lose to "name"
  // and "code". The third has explicit nulls, which have to fall through to the defaults just as
  // missing keys do.
  it('takes "title", "article" and "refKey" where the newer keys are missing', () => {
    const [older, newer, bare] = readCatalog({
      items: [
        { title: 'Фильтр', article: 'AR-1', refKey: 'k-1', retail_price: '1500.00' },
        { name: 'Ремень', title: 'x', code: 7, article: 'y', ref_key: 'k-2', unit: 'шт' },
        { name: null, code: null },
      ],
    });
    // The price stays the text '1500.00', since amounts are passed on as sent and become money
    // text only when shown.
    expect(older).toEqual({
      name: 'Фильтр',
      code: 'AR-1',
      unit: '',
      retailPrice: '1500.00',
      refKey: 'k-1',
    });
    // The numeric code 7 turns into the text '7', because code is read through its textual form.
    expect(newer).toMatchObject({ name: 'Ремень', code: '7', unit: 'шт', refKey: 'k-2' });
    // A missing price is null and not 0, which lets the card leave the price out instead of
    // showing zero.
    expect(bare).toEqual({ name: '-', code: '', unit: '', retailPrice: null, refKey: null });
  });

  // A key with a slash and a space comes back raw: sendableKey encodes it only to learn whether
  // that is possible, and the reader encodes it again when it builds the path. Encoding here as
  // well would escape it twice. The keys "", "." and ".." become null, which leaves the card
  // without a click.
  it.each<[unknown, string | null]>([
    ['арх/2019 000005', 'арх/2019 000005'],
    [42, '42'],
    ['', null],
    ['.', null],
    ['..', null],
    [null, null],
  ])('opens the detail of key %j as %j', (key, refKey) => {
    expect(readCatalog({ items: [{ ref_key: key }] })[0]!.refKey).toBe(refKey);
  });
});

describe('the part detail', () => {
  // The three purchases cover the newer keys, the older keys and no keys. In the first,
  // "supplier_name" beats "supplier", and quantity 4 becomes '4' while price 1450.5 stays a
  // number. The empty one gets '0', 0 and ''.
  it('reads no "title" and no "article", and its purchases by either key', () => {
    const detail = readPartDetail({
      title: 'Фильтр',
      article: 'AR-1',
      history: [
        { date: '2024-03-05', quantity: 4, price: 1450.5, supplier_name: 'ООО А', supplier: 'x' },
        { doc_date: 'вчера', qty: '2', unit_price: '99.90', supplier: 'ИП Б' },
        {},
      ],
    });
    expect(detail).toEqual({
      name: '-',
      code: '',
      retailPrice: null,
      history: [
        { date: '2024-03-05', quantity: '4', price: 1450.5, supplier: 'ООО А' },
        { date: 'вчера', quantity: '2', price: '99.90', supplier: 'ИП Б' },
        { date: null, quantity: '0', price: 0, supplier: '' },
      ],
    });
    // The raw dates go through the formatter the sheet uses: an ISO date is rearranged, a text
    // that is no date survives, and null becomes a dash.
    expect(detail.history.map((entry) => formatDate(entry.date))).toEqual([
      '05.03.2024',
      'вчера',
      '-',
    ]);
  });

  it.each<[string, unknown]>([
    ['an empty body', ''],
    ['a null body', null],
  ])('reads %s as an empty object', (_what, body) => {
    expect(readPartDetail(body)).toEqual({ name: '-', code: '', retailPrice: null, history: [] });
  });

  // An empty list is neither null nor '', so answerObject does not turn it into an empty object. A
  // missing history gives an empty list, but one of the wrong kind throws.
  it.each<[string, unknown]>([
    ['a list body', []],
    ['a history that is no list', { history: 'none' }],
    ['a purchase that is no object', { history: [1] }],
  ])('fails on %s', (_what, body) => {
    expect(() => readPartDetail(body)).toThrow(JsonTypeError);
  });
});

describe('invoices', () => {
  // In the second invoice the id '17' becomes the number 17, because it goes into a request path,
  // while the amount '500' stays text.
  it('reads the list by either key', () => {
    const [one, two] = readInvoices({
      data: [
        { id: 3, number: 'ПТ-3', date: '2026-03-01', supplier_name: 'ООО А', total_sum: 1240000 },
        { id: '17', doc_number: 'ПТ-17', doc_date: '2026-02-01', supplier: 'ИП Б', amount: '500' },
      ],
    });
    expect(one).toEqual({
      number: 'ПТ-3',
      date: '2026-03-01',
      supplier: 'ООО А',
      total: 1240000,
      id: 3,
    });
    expect(two).toEqual({
      number: 'ПТ-17',
      date: '2026-02-01',
      supplier: 'ИП Б',
      total: '500',
      id: 17,
    });
  });

  // Padding around the digits is tolerated, but 1.5 gives null; rounding it could open another
  // invoice.
  it.each<[unknown, number | null]>([
    [17, 17],
    [17.0, 17],
    ['17', 17],
    [' 17 ', 17],
    ['x', null],
    [1.5, null],
    ['', null],
    [null, null],
  ])('an invoice with "id" %j opens %j', (id, opens) => {
    expect(readInvoices({ items: [{ id }] })[0]!.id).toBe(opens);
  });

  it('takes an invoice without keys as "-", no date, a total of 0 and no id', () => {
    expect(readInvoices({ items: [{}] })).toEqual([
      { number: '-', date: null, supplier: '', total: 0, id: null },
    ]);
  });

  it('reads a detail with its lines, and one without "invoice" or "lines"', () => {
    const detail = readInvoiceDetail({
      invoice: { id: 3, number: 'ПТ-3' },
      lines: [
        { name: 'Фильтр', quantity: 2, price: 100, sum: 200 },
        { nomenclature_name: 'Ремень', qty: 1, unit_price: '50.5', total: '50.5' },
      ],
    });
    expect(detail.invoice).toMatchObject({ id: 3, number: 'ПТ-3' });
    expect(detail.lines).toEqual([
      { name: 'Фильтр', quantity: '2', price: 100, sum: 200 },
      { name: 'Ремень', quantity: '1', price: '50.5', sum: '50.5' },
    ]);
    // An empty body still yields a whole invoice built from readInvoice({}), so the sheet needs no
    // null checks.
    expect(readInvoiceDetail('')).toEqual({
      invoice: { number: '-', date: null, supplier: '', total: 0, id: null },
      lines: [],
    });
    expect(() => readInvoiceDetail({ invoice: 'ПТ-3' })).toThrow(JsonTypeError);
  });
});

describe('the synchronisation and the month', () => {
  // The match is case-sensitive, so 'OK' is not done. A null status is first read as 'unknown',
  // which is not in the set either.
  it.each<[unknown, boolean]>([
    ['ok', true],
    ['success', true],
    ['synced', true],
    ['OK', false],
    ['pending', false],
    [null, false],
  ])('status %j counts as done: %s', (status, done) => {
    expect(isSyncDone(readSyncStatus({ status }))).toBe(done);
  });

  // A count of 0 is kept as '0', distinct from the null an absent count gives below.
  it('reads the status with its defaults', () => {
    expect(
      readSyncStatus({ last_sync_at: '2026-03-02T05:00:00Z', items_count: 0, error: null }),
    ).toEqual({
      lastSync: '2026-03-02T05:00:00Z',
      status: 'unknown',
      itemsCount: '0',
      error: null,
    });
    expect(readSyncStatus('')).toEqual({
      lastSync: null,
      status: 'unknown',
      itemsCount: null,
      error: null,
    });
  });

  // A time with a "Z" is shifted, here by three hours from 05:00 to 08:00, while one without a
  // zone keeps its clock time.
  it.each<[unknown, string]>([
    ['2026-03-02T05:00:00Z', '02.03.2026 08:00'],
    ['2026-03-02T05:00:00', '02.03.2026 05:00'],
    ['скоро', 'скоро'],
    [null, '-'],
  ])('shows the last synchronisation %j as %s', (value, text) => {
    expect(formatDateTime(value)).toBe(text);
  });

  // With "top_parts" missing the list is taken from "top_items". That key is chosen before the
  // list is read, because readObjectListOr takes a single key.
  it('reads the figures by either key, the top parts in the server order', () => {
    expect(
      readMonthlyStats({
        invoices_count: 4,
        amount: 15900,
        top_items: [{ title: 'Фильтр', quantity: 3, amount: 900 }, { name: 'Ремень' }],
      }),
    ).toEqual({
      invoiceCount: '4',
      total: 15900,
      topParts: [
        { name: 'Фильтр', quantity: '3', amount: 900 },
        { name: 'Ремень', quantity: '0', amount: 0 },
      ],
    });
    expect(readMonthlyStats({})).toEqual({ invoiceCount: '0', total: 0, topParts: [] });
  });
});
