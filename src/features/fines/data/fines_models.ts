// The marketplace's fines as the CRM server relays them, grouped by waysheet or by office and paged
// by the server. The relayed data is camel case and money comes as decimal text, kept as text.
// Reading is strict: a missing or malformed required value fails the whole answer with a
// `FinesFormatException` naming the key (the server drops the fines it cannot read itself and
// counts them in "skippedInvalidFines").
import { isJsonObject, type JsonObject } from '../../../shared/models/json_readers';

/** An answer of the fines request that cannot be read. */
export class FinesFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FinesFormatException';
  }
}

// Readers of one value, shared by every model of the feature.

/** A value's text form: texts as they are, numbers and booleans written out; anything else none. */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** None for none; otherwise the value's text form, and none when that is empty. */
export function nullableString(value: unknown): string | null {
  const text = textForm(value);
  return text === null || text === '' ? null : text;
}

// An optional sign and decimal digits, or a "0x" hexadecimal; blanks around are let be.
const integerText = /^\s*([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))\s*$/;

function parseIntegerText(text: string): number | null {
  const m = integerText.exec(text);
  if (!m) return null;
  const magnitude = m[2] !== undefined ? Number(m[2]) : Number.parseInt(m[3]!, 16);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** An integer as it is, another number cut toward zero, or a text that reads as an integer. */
export function nullableInt(value: unknown): number | null {
  if (typeof value === 'number') {
    const whole = Math.trunc(value) + 0;
    return Number.isSafeInteger(whole) ? whole : null;
  }
  const text = textForm(value);
  return text === null ? null : parseIntegerText(text);
}

/** As `nullableInt`, except that a number with a fraction is no identifier at all. */
export function nullableIdentifier(value: unknown): number | null {
  if (typeof value === 'number' && !Number.isInteger(value)) return null;
  return nullableInt(value);
}

const invalid = (key: string) => new FinesFormatException(`Invalid ${key}`);

function requiredString(json: JsonObject, key: string): string {
  const value = nullableString(json[key]);
  if (value === null) throw invalid(key);
  return value;
}

function requiredInt(json: JsonObject, key: string): number {
  const value = nullableInt(json[key]);
  if (value === null) throw invalid(key);
  return value;
}

/** An identifier that must be there: an integer, never a fraction cut to one. */
function requiredIdentifier(json: JsonObject, key: string): number {
  const value = nullableIdentifier(json[key]);
  if (value === null) throw invalid(key);
  return value;
}

function requiredBool(value: unknown): boolean {
  if (typeof value !== 'boolean') throw invalid('hasMore');
  return value;
}

function stringList(value: unknown): readonly string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw invalid('availableReasons');
  }
  return Object.freeze([...(value as string[])]);
}

function mapList<T>(value: unknown, read: (json: JsonObject) => T): readonly T[] {
  if (!Array.isArray(value)) throw new FinesFormatException('Invalid list');
  return Object.freeze(
    value.map((item) => {
      if (!isJsonObject(item)) throw new FinesFormatException('Invalid list item');
      return read(item);
    }),
  );
}

// The models.

export type FinesView = 'waysheets' | 'offices';

export function finesViewFromJson(value: unknown): FinesView {
  if (value === 'waysheets' || value === 'offices') return value;
  const shown =
    value === undefined || value === null ? 'null' : (textForm(value) ?? JSON.stringify(value));
  throw new FinesFormatException(`Invalid fines view: ${shown}`);
}

/** What one page request asks for. */
export interface FinesQuery {
  /** "yyyy-MM-dd", both days included. */
  readonly fromDate: string;
  readonly toDate: string;
  readonly view: FinesView;
  /** None: every reason. */
  readonly reason: string | null;
  /** 0-based page of groups. */
  readonly pageIndex: number;
  readonly limit: number;
}

/** The page size of every query the app builds. */
export const finesPageSize = 20;

export function finesQuery(
  fields: Omit<FinesQuery, 'limit' | 'pageIndex'> & { readonly pageIndex?: number },
): FinesQuery {
  return Object.freeze({ ...fields, pageIndex: fields.pageIndex ?? 0, limit: finesPageSize });
}

/** The same query on another page. */
export function finesQueryOnPage(query: FinesQuery, pageIndex: number): FinesQuery {
  return Object.freeze({ ...query, pageIndex, limit: finesPageSize });
}

/** The request's query, in the order the server documents it; "reason" only when there is one. */
export function finesQueryParameters(query: FinesQuery): Record<string, string | number> {
  const parameters: Record<string, string | number> = {
    from_date: query.fromDate,
    to_date: query.toDate,
    view: query.view,
  };
  if (query.reason !== null && query.reason !== '') parameters['reason'] = query.reason;
  parameters['page_index'] = query.pageIndex;
  parameters['limit'] = finesPageSize;
  return parameters;
}

/** The name of the query's offline copy under `namespace`. */
export function finesCacheKey(query: FinesQuery, namespace: string): string {
  return [
    namespace,
    query.fromDate,
    query.toDate,
    query.view,
    encodeURIComponent(query.reason ?? 'all'),
    query.pageIndex,
    query.limit,
  ].join('_');
}

/** Paging and totals of the whole period, not of the page. */
export interface FinesMeta {
  readonly view: FinesView;
  readonly pageIndex: number;
  readonly limit: number;
  readonly totalGroups: number;
  readonly totalFines: number;
  /** Decimal text. */
  readonly totalAmount: string;
  readonly hasMore: boolean;
  readonly availableReasons: readonly string[];
  readonly skippedInvalidFines: number;
}

export function finesMetaFromJson(json: JsonObject): FinesMeta {
  return Object.freeze({
    view: finesViewFromJson(json['view']),
    pageIndex: requiredInt(json, 'pageIndex'),
    limit: requiredInt(json, 'limit'),
    totalGroups: requiredInt(json, 'totalGroups'),
    totalFines: requiredInt(json, 'totalFines'),
    totalAmount: requiredString(json, 'totalAmount'),
    hasMore: requiredBool(json['hasMore']),
    availableReasons: stringList(json['availableReasons']),
    skippedInvalidFines: requiredInt(json, 'skippedInvalidFines'),
  });
}

export interface FineItem {
  readonly id: number;
  /** Decimal text. */
  readonly sum: string;
  readonly waysheetId: number;
  readonly reason: string;
  readonly officeName: string | null;
  readonly officeId: string | null;
  /** The transport waybill's number. */
  readonly ttnId: number | null;
  /** A time stamp as the server writes it. */
  readonly createDt: string | null;
  readonly statusName: string | null;
  readonly driverName: string | null;
  /** The marketplace route of the fine. */
  readonly routeId: number | null;
}

export function fineItemFromJson(json: JsonObject): FineItem {
  return Object.freeze({
    id: requiredIdentifier(json, 'id'),
    sum: requiredString(json, 'sum'),
    waysheetId: requiredIdentifier(json, 'waysheetId'),
    reason: requiredString(json, 'reason'),
    officeName: nullableString(json['officeName']),
    officeId: nullableString(json['officeId']),
    ttnId: nullableIdentifier(json['ttnId']),
    createDt: nullableString(json['createDt']),
    statusName: nullableString(json['statusName']),
    driverName: nullableString(json['driverName']),
    routeId: nullableIdentifier(json['routeId']),
  });
}

/** One waysheet's or one office's fines. */
export interface FineGroup {
  /** Identifies the group on screen. */
  readonly key: string;
  readonly title: string;
  readonly waysheetId: number | null;
  readonly officeName: string | null;
  readonly officeId: string | null;
  readonly finesCount: number;
  /** Decimal text. */
  readonly totalAmount: string;
  readonly fines: readonly FineItem[];
}

export function fineGroupFromJson(json: JsonObject): FineGroup {
  return Object.freeze({
    key: requiredString(json, 'key'),
    title: requiredString(json, 'title'),
    waysheetId: nullableIdentifier(json['waysheetId']),
    officeName: nullableString(json['officeName']),
    officeId: nullableString(json['officeId']),
    finesCount: requiredInt(json, 'finesCount'),
    totalAmount: requiredString(json, 'totalAmount'),
    fines: mapList(json['fines'], fineItemFromJson),
  });
}

/** One page as the server answers it. */
export interface FinesResponse {
  readonly groups: readonly FineGroup[];
  readonly meta: FinesMeta;
}

export function finesResponseFromJson(json: JsonObject): FinesResponse {
  const meta = json['meta'];
  if (!isJsonObject(meta)) throw new FinesFormatException('Fines response meta is missing');
  const groups = mapList(json['data'], fineGroupFromJson);
  return Object.freeze({ groups, meta: finesMetaFromJson(meta) });
}
