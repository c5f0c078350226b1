// The stand-in's parts: the accounting system's catalogue (1С nomenclature, keyed by a reference
// key) with each item's purchase history, the purchase invoices taken over from it, and the
// company's own warehouse (integer ids, per tenant). Made-up, deterministic rows; one slice of the
// shared state, so a reset puts them back.
//
// Catalogue item: "ref_key" (every eleventh "refKey", as older exports send it; one key holds "/"
// and a space), "name" (every seventh "title" instead), "code" and "article" (every fifth only
// "article"), "unit", "retail_price" (every thirteenth as a text with two decimals, every tenth
// 0, every seventeenth none).
// Warehouse part: "id", "tenant_id", "article", "name", "quantity", "price", "manufacturer"
// (every ninth none), "created_at", "updated_at".
// Invoice: "id", "number" or "doc_number", "date" or "doc_date", "supplier_name" or "supplier",
// "total_sum" or "amount", and its "lines" ("name" or "nomenclature_name", "quantity" or "qty",
// "price" or "unit_price", "sum" or "total").
//
// `searchParts` answers the work orders' unified part search (work_orders.ts); the spare-parts
// routes (spare_parts.ts) read and write the rest.
import type { DevContext } from '../context';

export type PartRow = Record<string, unknown>;

export interface PartsStore {
  catalog: PartRow[];
  warehouse: PartRow[];
  invoices: PartRow[];
  nextWarehouseId: number;
}

const kinds = [
  'Фильтр масляный',
  'Фильтр воздушный',
  'Фильтр топливный',
  'Колодки тормозные',
  'Диск тормозной',
  'Ремень ГРМ',
  'Ремень генератора',
  'Свеча зажигания',
  'Амортизатор',
  'Сайлентблок',
  'Лампа H7',
  'Подшипник ступицы',
  'Датчик ABS',
  'Рулевая тяга',
  'Шаровая опора',
];
const makes = ['ГАЗ', 'КАМАЗ', 'МАЗ', 'Volvo', 'Scania'];
const manufacturers = ['Бош', 'Манн', 'Тотачи', 'Ферродо', 'Сакс'];
const suppliers = [
  'ООО «Демо Запчасти»',
  'ИП Образцов О. О.',
  'ООО «Тестовый Склад»',
  'АО «Пример Авто»',
];
const catalogSize = 3000;
const warehouseSize = 1500;
const invoiceCount = 40;
const hitsPerSource = 20;

/** The catalogue item whose reference key holds "/" and a space. */
export const slashedRefKey = 'арх/2019 000005';

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const refKeyOf = (item: PartRow): unknown => item['ref_key'] ?? item['refKey'];
const nameOf = (item: PartRow): unknown => item['name'] ?? item['title'];

function basePrice(index: number): number {
  return 150 + ((index * 37) % 900) * 10 + (index % 2) * 0.5;
}

function catalogItem(index: number): PartRow {
  const name = `${kinds[index % kinds.length]} ${makes[Math.floor(index / kinds.length) % makes.length]}`;
  const key = index === 4 ? slashedRefKey : `5a1c0000-0000-4000-8000-${pad(index + 1, 12)}`;
  const code = `00-${pad(index + 1, 6)}`;
  const item: PartRow = {
    ...(index % 11 === 10 ? { refKey: key } : { ref_key: key }),
    ...(index % 7 === 6 ? { title: name } : { name }),
    ...(index % 5 === 3 ? {} : { code }),
    article: `AR-${pad(1000 + index, 5)}`,
    unit: 'шт',
  };
  if (index % 17 === 16) return item;
  if (index % 10 === 9) return { ...item, retail_price: 0 };
  const price = basePrice(index);
  return { ...item, retail_price: index % 13 === 12 ? price.toFixed(2) : price };
}

function warehousePart(index: number): PartRow {
  const at = `2026-02-${pad((index % 28) + 1, 2)}T08:00:00.000Z`;
  return {
    id: index + 1,
    tenant_id: 1,
    article: `SK-${pad(500 + index, 5)}`,
    name: `${kinds[(index + 3) % kinds.length]} ${makes[index % makes.length]} (склад)`,
    quantity: (index * 7) % 40,
    price: 200 + ((index * 53) % 700) * 10 + (index % 4 === 1 ? 0.5 : 0),
    manufacturer: index % 9 === 8 ? null : manufacturers[index % manufacturers.length],
    created_at: at,
    updated_at: at,
  };
}

/** Invoice `n` (1-based), dated in January to March 2026. */
function invoice(n: number, catalog: readonly PartRow[]): PartRow {
  // Twelve in January, fourteen each in February and March, every other day: the higher the
  // number, the newer the invoice.
  const month = n <= 12 ? 1 : n <= 26 ? 2 : 3;
  const first = month === 1 ? 1 : month === 2 ? 13 : 27;
  const day = 1 + 2 * (n - first);
  const date = `2026-${pad(month, 2)}-${pad(day, 2)}`;
  const lineCount = 2 + (n % 5);
  const lines: PartRow[] = Array.from({ length: lineCount }, (_, i) => {
    const item = catalog[(n * 53 + i * 211) % catalog.length]!;
    const quantity = 1 + ((n + i) % 6);
    const price = basePrice(n * 7 + i);
    const sum = Math.round(quantity * price * 100) / 100;
    const name = String(nameOf(item));
    return i % 2 === 0
      ? { name, quantity, price, sum }
      : { nomenclature_name: name, qty: quantity, unit_price: price, total: sum };
  });
  // The last invoice brings a new engine: a total past a million.
  if (n === invoiceCount) {
    lines.unshift({
      name: 'Двигатель КАМАЗ 740 в сборе',
      quantity: 1,
      price: 1240000,
      sum: 1240000,
    });
  }
  const total =
    Math.round(lines.reduce((s, l) => s + Number(l['sum'] ?? l['total']), 0) * 100) / 100;
  const supplier = suppliers[n % suppliers.length];
  const odd = n % 2 === 1;
  return {
    id: n,
    ...(odd ? { number: `ПТ-${pad(n, 5)}` } : { doc_number: `ПТ-${pad(n, 5)}` }),
    ...(odd ? { date } : { doc_date: `${date}T09:30:00Z` }),
    ...(n % 3 === 0 ? { supplier } : { supplier_name: supplier }),
    ...(n % 4 === 0 ? { amount: total } : { total_sum: total }),
    lines,
  };
}

const invoiceDay = (row: PartRow): string => String(row['date'] ?? row['doc_date']).slice(0, 10);

function seed(): PartsStore {
  const catalog = Array.from({ length: catalogSize }, (_, i) => catalogItem(i));
  return {
    catalog,
    warehouse: Array.from({ length: warehouseSize }, (_, i) => warehousePart(i)),
    invoices: Array.from({ length: invoiceCount }, (_, i) => invoice(i + 1, catalog)).sort(
      (a, b) => invoiceDay(b).localeCompare(invoiceDay(a)) || Number(b['id']) - Number(a['id']),
    ),
    nextWarehouseId: warehouseSize + 1,
  };
}

/** The parts of `ctx` (seeded on first use and on every reset). */
export function partsStore(ctx: DevContext): PartsStore {
  return ctx.state.slice('parts_store', seed).get();
}

/** The catalogue item under `refKey` (either key), or none. */
export function catalogItemByKey(ctx: DevContext, refKey: string): PartRow | undefined {
  return partsStore(ctx).catalog.find((item) => refKeyOf(item) === refKey);
}

/** What was bought of the item at `index` of the catalogue: two to four purchases, newest first. */
export function purchaseHistory(ctx: DevContext, item: PartRow): PartRow[] {
  const index = partsStore(ctx).catalog.indexOf(item);
  const count = 2 + (index % 3);
  return Array.from({ length: count }, (_, i) => {
    const month = 3 - i;
    const date = `2026-${pad(month > 0 ? month : month + 12, 2)}-${pad(((index + i * 5) % 27) + 1, 2)}`;
    const quantity = 1 + ((index + i) % 8);
    const price = basePrice(index + i);
    const supplier = suppliers[(index + i) % suppliers.length];
    return i % 2 === 0
      ? { date, quantity, price, supplier_name: supplier }
      : { doc_date: `${date}T10:15:00Z`, qty: quantity, unit_price: price.toFixed(2), supplier };
  });
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function matches(query: string, ...values: unknown[]): boolean {
  return values.some((value) => text(value)?.toLowerCase().includes(query) === true);
}

/** The catalogue items whose name or code (either key) holds `query`, ignoring case. */
export function catalogMatches(ctx: DevContext, query: string): PartRow[] {
  const needle = query.toLowerCase();
  return partsStore(ctx).catalog.filter((item) =>
    matches(needle, item['name'], item['title'], item['code'], item['article']),
  );
}

const priceNumber = (value: unknown): number | null =>
  typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : null;

/**
 * The unified search's hits for `q` (matched, ignoring case, against the name, code and article):
 * catalogue hits first, then the tenant's warehouse parts, at most 20 of each, in store order.
 */
export function searchParts(ctx: DevContext, q: string, tenantId: number): PartRow[] {
  const query = q.trim().toLowerCase();
  if (query === '') return [];
  const store = partsStore(ctx);
  const catalog = catalogMatches(ctx, query)
    .slice(0, hitsPerSource)
    .map((item) => ({
      source: '1c',
      id: refKeyOf(item),
      name: nameOf(item),
      code: item['code'] ?? null,
      article: item['article'] ?? null,
      price: priceNumber(item['retail_price']),
      stock: null,
    }));
  const warehouse = store.warehouse
    .filter((part) => part['tenant_id'] === tenantId)
    .filter((part) => matches(query, part['name'], part['article']))
    .slice(0, hitsPerSource)
    .map((part) => ({
      source: 'local',
      id: part['id'],
      name: part['name'],
      code: null,
      article: part['article'] ?? null,
      price: part['price'] ?? null,
      stock: part['quantity'] ?? null,
    }));
  return [...catalog, ...warehouse];
}
