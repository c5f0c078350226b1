// The stand-in's parts: the accounting system's catalogue (1С nomenclature, keyed by a reference
// key) and the company's own warehouse (integer ids, per tenant). Made-up, deterministic rows, a
// few hundred of each; one slice of the shared state, so a reset puts them back.
//
// Catalogue item: "ref_key", "name" (some items carry "title" instead, as older 1С exports do),
// "code", "article", "unit", "retail_price".
// Warehouse part: "id", "tenant_id", "article", "name", "quantity", "price", "manufacturer",
// "created_at", "updated_at".
//
// `searchParts` answers the work orders' unified part search (work_orders.ts).
import type { DevContext } from '../context';

export type PartRow = Record<string, unknown>;

export interface PartsStore {
  catalog: PartRow[];
  warehouse: PartRow[];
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
const catalogSize = 300;
const warehouseSize = 250;
const hitsPerSource = 20;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function catalogItem(index: number): PartRow {
  const name = `${kinds[index % kinds.length]} ${makes[Math.floor(index / kinds.length) % makes.length]}`;
  // Every seventh item comes as older exports send it: the name under "title".
  const naming = index % 7 === 6 ? { title: name } : { name };
  return {
    ref_key: `5a1c0000-0000-4000-8000-${pad(index + 1, 12)}`,
    ...naming,
    code: `00-${pad(index + 1, 6)}`,
    article: `AR-${pad(1000 + index, 5)}`,
    unit: 'шт',
    // Every tenth item has no price yet.
    retail_price: index % 10 === 9 ? 0 : 150 + ((index * 37) % 900) * 10 + (index % 2) * 0.5,
  };
}

function warehousePart(index: number): PartRow {
  const at = `2026-02-${pad((index % 28) + 1, 2)}T08:00:00.000Z`;
  return {
    id: index + 1,
    tenant_id: 1,
    article: `SK-${pad(500 + index, 5)}`,
    name: `${kinds[(index + 3) % kinds.length]} ${makes[index % makes.length]} (склад)`,
    quantity: (index * 7) % 40,
    price: 200 + ((index * 53) % 700) * 10,
    manufacturer: manufacturers[index % manufacturers.length],
    created_at: at,
    updated_at: at,
  };
}

function seed(): PartsStore {
  return {
    catalog: Array.from({ length: catalogSize }, (_, i) => catalogItem(i)),
    warehouse: Array.from({ length: warehouseSize }, (_, i) => warehousePart(i)),
  };
}

/** The parts of `ctx` (seeded on first use and on every reset). */
export function partsStore(ctx: DevContext): PartsStore {
  return ctx.state.slice('parts_store', seed).get();
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function matches(query: string, ...values: unknown[]): boolean {
  return values.some((value) => text(value)?.toLowerCase().includes(query) === true);
}

/**
 * The unified search's hits for `q` (matched, ignoring case, against the name, code and article):
 * catalogue hits first, then the tenant's warehouse parts, at most 20 of each, in store order.
 */
export function searchParts(ctx: DevContext, q: string, tenantId: number): PartRow[] {
  const query = q.trim().toLowerCase();
  if (query === '') return [];
  const store = partsStore(ctx);
  const catalog = store.catalog
    .filter((item) => matches(query, item['name'], item['title'], item['code'], item['article']))
    .slice(0, hitsPerSource)
    .map((item) => ({
      source: '1c',
      id: item['ref_key'],
      name: item['name'] ?? item['title'],
      code: item['code'] ?? null,
      article: item['article'] ?? null,
      price: item['retail_price'] ?? null,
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
