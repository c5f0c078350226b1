// What the spare-parts screens show of the CRM's copy of the accounting system (1С): catalogue
// items with their purchases, purchase invoices with their lines, the month's figures and the
// state of the synchronisation. Each value is read by key, the first present and non-null one of
// its keys winning (the CRM relays answers of several export versions), and kept in the form the
// screen shows it: a text as its textual form, an amount as the server sent it (a number or a
// numeric text, which the money texts read), a date as its text. Any answer that is not an
// object, and any list element that is not one, fails the read with `JsonTypeError`.
import {
  asJsonObject,
  answerObjects,
  readObjectListOr,
  readOptionalObject,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { lenientInt, valueText } from '../../../shared/models/lenient_values';
import { UnsafePathSegmentError, encodePathSegment } from '../../../core/network/path_segment';
import { formatDay, formatDayTime } from '../../../shared/date_time_format';

/** The value of the first of `keys` that is present and not null; none otherwise. */
function first(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/** The textual form of the first present key, or `fallback`. */
function textOf(json: JsonObject, keys: readonly string[], fallback: string): string {
  return valueText(first(json, ...keys)) ?? fallback;
}

/** The first present key as it came (an amount), or `fallback`. */
function amountOf(json: JsonObject, keys: readonly string[], fallback: unknown): unknown {
  return first(json, ...keys) ?? fallback;
}

/** An answer body, an empty one counting as the empty object. */
export function answerObject(body: unknown): JsonObject {
  return body === undefined || body === null || body === '' ? {} : asJsonObject(body);
}

/** "dd.MM.yyyy" of a date value; "-" when absent, a text that is no date unchanged. */
export function formatDate(value: unknown): string {
  const text = valueText(value);
  return text === null ? '-' : formatDay(text);
}

/** "dd.MM.yyyy HH:mm" of a time value; "-" when absent, a text that is no time unchanged. */
export function formatDateTime(value: unknown): string {
  const text = valueText(value);
  return text === null ? '-' : formatDayTime(text);
}

/** The key as it may be sent as one path segment; none for "", "." and "..". */
function sendableKey(key: string | null): string | null {
  if (key === null) return null;
  try {
    encodePathSegment(key);
    return key;
  } catch (error) {
    if (error instanceof UnsafePathSegmentError) return null;
    throw error;
  }
}

export interface CatalogItem {
  readonly name: string;
  /** Empty when the item has none. */
  readonly code: string;
  readonly unit: string;
  /** As sent; none when the item has no price. */
  readonly retailPrice: unknown;
  /** The reference key that opens the item's detail; none when there is none to send. */
  readonly refKey: string | null;
}

export function readCatalogItem(json: JsonObject): CatalogItem {
  return {
    name: textOf(json, ['name', 'title'], '-'),
    code: textOf(json, ['code', 'article'], ''),
    unit: textOf(json, ['unit'], ''),
    retailPrice: first(json, 'retail_price'),
    refKey: sendableKey(valueText(first(json, 'ref_key', 'refKey'))),
  };
}

/** The catalogue answer: an object with its list under "items", else "data", else none. */
export function readCatalog(body: unknown): readonly CatalogItem[] {
  return answerObjects(asJsonObject(body), ['items', 'data'], readCatalogItem);
}

export interface PurchaseEntry {
  /** As sent; none when the entry has no date. */
  readonly date: unknown;
  readonly quantity: string;
  readonly price: unknown;
  readonly supplier: string;
}

export interface PartDetail {
  readonly name: string;
  readonly code: string;
  readonly retailPrice: unknown;
  readonly history: readonly PurchaseEntry[];
}

function readPurchase(json: JsonObject): PurchaseEntry {
  return {
    date: first(json, 'date', 'doc_date'),
    quantity: textOf(json, ['quantity', 'qty'], '0'),
    price: amountOf(json, ['price', 'unit_price'], 0),
    supplier: textOf(json, ['supplier_name', 'supplier'], ''),
  };
}

/** The detail answer: its own keys only (no "title" or "article" as in the list). */
export function readPartDetail(body: unknown): PartDetail {
  const json = answerObject(body);
  return {
    name: textOf(json, ['name'], '-'),
    code: textOf(json, ['code'], ''),
    retailPrice: first(json, 'retail_price'),
    history: readObjectListOr(json, 'history', readPurchase),
  };
}

export interface Invoice {
  readonly number: string;
  /** As sent; none when the invoice has no date. */
  readonly date: unknown;
  readonly supplier: string;
  readonly total: unknown;
  /** The id that opens its detail; none when it has none that reads as an integer. */
  readonly id: number | null;
}

export function readInvoice(json: JsonObject): Invoice {
  return {
    number: textOf(json, ['number', 'doc_number'], '-'),
    date: first(json, 'date', 'doc_date'),
    supplier: textOf(json, ['supplier_name', 'supplier'], ''),
    total: amountOf(json, ['total_sum', 'amount'], 0),
    id: lenientInt(json['id']),
  };
}

/** The invoice list answer: an object with its list under "items", else "data", else none. */
export function readInvoices(body: unknown): readonly Invoice[] {
  return answerObjects(asJsonObject(body), ['items', 'data'], readInvoice);
}

export interface InvoiceLine {
  readonly name: string;
  readonly quantity: string;
  readonly price: unknown;
  readonly sum: unknown;
}

export interface InvoiceDetail {
  readonly invoice: Invoice;
  readonly lines: readonly InvoiceLine[];
}

function readInvoiceLine(json: JsonObject): InvoiceLine {
  return {
    name: textOf(json, ['name', 'nomenclature_name'], '-'),
    quantity: textOf(json, ['quantity', 'qty'], '0'),
    price: amountOf(json, ['price', 'unit_price'], 0),
    sum: amountOf(json, ['sum', 'total'], 0),
  };
}

export function readInvoiceDetail(body: unknown): InvoiceDetail {
  const json = answerObject(body);
  return {
    invoice: readOptionalObject(json, 'invoice', readInvoice) ?? readInvoice({}),
    lines: readObjectListOr(json, 'lines', readInvoiceLine),
  };
}

export interface SyncStatus {
  /** As sent; none when absent. */
  readonly lastSync: unknown;
  readonly status: string;
  readonly itemsCount: string | null;
  readonly error: string | null;
}

/** The statuses of a finished synchronisation, compared exactly. */
const doneStatuses: ReadonlySet<string> = new Set(['ok', 'success', 'synced']);

export function isSyncDone(status: SyncStatus): boolean {
  return doneStatuses.has(status.status);
}

export function readSyncStatus(body: unknown): SyncStatus {
  const json = answerObject(body);
  return {
    lastSync: first(json, 'last_sync', 'last_sync_at'),
    status: textOf(json, ['status'], 'unknown'),
    itemsCount: valueText(json['items_count']),
    error: valueText(json['error']),
  };
}

export interface TopPart {
  readonly name: string;
  readonly quantity: string;
  readonly amount: unknown;
}

export interface MonthlyStats {
  readonly invoiceCount: string;
  readonly total: unknown;
  readonly topParts: readonly TopPart[];
}

function readTopPart(json: JsonObject): TopPart {
  return {
    name: textOf(json, ['name', 'title'], '-'),
    quantity: textOf(json, ['count', 'quantity'], '0'),
    amount: amountOf(json, ['sum', 'amount'], 0),
  };
}

export function readMonthlyStats(body: unknown): MonthlyStats {
  const json = answerObject(body);
  const key =
    json['top_parts'] !== undefined && json['top_parts'] !== null ? 'top_parts' : 'top_items';
  return {
    invoiceCount: textOf(json, ['total_invoices', 'invoices_count'], '0'),
    total: amountOf(json, ['total_sum', 'amount'], 0),
    topParts: readObjectListOr(json, key, readTopPart),
  };
}
