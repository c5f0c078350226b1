// The last-mile report by route car (offline copy "wb_last_mile_v2"): every account at once through
// the last-mile frame under a five-minute deadline, each account read page by page (25 route cars
// a page, at most 400 pages, 15 seconds a page), the offices of all accounts merged by id.
import {
  StaleApiSessionException,
  type ApiSessionContext,
} from '../../../core/session/api_session';
import { asJsonObject, isJsonObject, type JsonObject } from '../../../shared/models/json_readers';
import { JsonTypeError, describeJsonValue } from '../../../shared/models/json_readers';
import { LastMileV2Office, LastMileV2Route, type LastMileV2Result } from './last_mile_models';
import {
  crmSessionSwitchedReason,
  fetchLastMileWithCache,
  sessionUnavailableMessage,
} from './last_mile_fetch';
import { WbLastMileResponseException, WbLastMileUnavailableException } from './wb_errors';
import { decodeCachedList, extractRequiredList, isJsonInteger, parseDecimalInt } from './wb_json';
import {
  activeContext,
  bearerTokenOf,
  isContextCurrent,
  wbLastMileV2Options,
  wbUrl,
  withTimeout,
  type WbAccountCredential,
  type WbHttpClient,
} from './wb_portal';

export const lastMileV2Path = '/router-bff/last-mile-report/v1/report/by-routecar';
export const lastMileV2Entry = 'wb_last_mile_v2';
export const lastMileV2TimeoutMs = 300_000;
export const lastMileV2PageTimeoutMs = 15_000;
export const lastMileV2PageSize = 25;
/**
 * With 25 route cars a page this allows 10,000 per account, and the last page asked for has skip
 * 9975.
 */
export const lastMileV2MaxPages = 400;
export const pageTimedOutMessage = 'WB last-mile v2 page timed out';

/** "supplier_ids" when a non-empty list, else a list of "supplier_id" when there is one. */
export function routeCarSupplierIds(account: WbAccountCredential): unknown[] {
  const ids = account['supplier_ids'];
  // An empty list counts as absent and falls through to the single id. The spread hands out a
  // copy, so a change to the result does not reach the account's own list.
  if (Array.isArray(ids) && ids.length > 0) return [...ids];
  const supplier = account['supplier_id'];
  return supplier === undefined || supplier === null ? [] : [supplier];
}

/**
 * The fixed ascending sort gives every page request the same order. Without it, skip could point
 * into a different ordering each time, repeating some route cars and missing others. skip counts
 * route cars, not pages.
 */
function pageBody(supplierIds: unknown[], skip: number) {
  return {
    data: { supplier_ids: supplierIds, src_office_ids: [], geo_division_ids: [] },
    meta: { page_size: lastMileV2PageSize, skip, sorting: { routecar_id: 'SORT_ORDER_ASC' } },
  };
}

/** The route cars of one account, gathered per office in first-seen order. */
export class RouteCarOffices {
  /**
   * The three collections share the office id as key and must be filled together: offices() walks
   * only the order list, so an id missing there would never come out, even with routes stored.
   */
  readonly names = new Map<number, string>();
  readonly order: number[] = [];
  readonly routes = new Map<number, LastMileV2Route[]>();

  offices(): LastMileV2Office[] {
    return this.order.map(
      (id) => new LastMileV2Office(id, this.names.get(id) ?? '', this.routes.get(id) ?? []),
    );
  }
}

/**
 * Accepts the id as an integer or as decimal text. Everything else, including a missing office, a
 * zero or a negative number such as -3, becomes 0, which the caller takes as "no usable office".
 */
function officeIdOf(office: JsonObject | null): number {
  const id = office?.['id'];
  const value = isJsonInteger(id) ? id : typeof id === 'string' ? parseDecimalInt(id) : null;
  return value !== null && value > 0 ? value : 0;
}

function officeNameOf(office: JsonObject | null): string {
  const name = office?.['name'];
  if (name === undefined || name === null) return '';
  // A missing name is tolerated as empty text, but a name of another type throws. Nothing on the
  // way up to fetchAccountRouteCars catches it, so one such item fails the read of the whole
  // account.
  if (typeof name !== 'string')
    throw new JsonTypeError(['routecar', 'src', 'office', 'name'], 'text', describeJsonValue(name));
  return name;
}

/** Adds one page's route cars; items without a route car or an office id above 0 are dropped. */
export function appendRoutecarItems(items: readonly unknown[], into: RouteCarOffices): void {
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const routecar = item['routecar'];
    if (!isJsonObject(routecar)) continue;
    const src = isJsonObject(routecar['src']) ? routecar['src'] : null;
    const office = src !== null && isJsonObject(src['office']) ? src['office'] : null;
    const id = officeIdOf(office);
    // Read before the id is tested, so a name of the wrong type throws even for an item that the
    // next line would have dropped.
    const name = officeNameOf(office);
    if (id === 0) continue;
    const route = LastMileV2Route.fromJson(routecar);
    let routes = into.routes.get(id);
    // Only the first route car of an office registers its name and place in the order; later ones
    // just add their route, and a differing name is ignored.
    if (routes === undefined) {
      routes = [];
      into.routes.set(id, routes);
      into.names.set(id, name);
      into.order.push(id);
    }
    routes.push(route);
  }
}

/** One office per id in first-seen order, named as first seen, with the routes of all. */
export function mergeV2Offices(offices: readonly LastMileV2Office[]): LastMileV2Office[] {
  const merged = new RouteCarOffices();
  for (const office of offices) {
    let routes = merged.routes.get(office.officeId);
    if (routes === undefined) {
      // A fresh list per office keeps the later push from growing the routes list of an office
      // passed in. If two accounts give office 7 with 2 and 3 routes, the result has one office 7
      // with 5 routes.
      routes = [];
      merged.routes.set(office.officeId, routes);
      merged.names.set(office.officeId, office.officeName);
      merged.order.push(office.officeId);
    }
    routes.push(...office.routes);
  }
  return merged.offices();
}

function hasNextOf(body: unknown): boolean {
  if (!isJsonObject(body))
    throw new WbLastMileResponseException('Invalid WB last-mile v2 envelope');
  const meta = body['meta'];
  // No meta means this was the last page. A meta whose has_next is not a boolean, such as the text
  // "true", throws instead, so a report cut short is not taken for a complete one.
  if (meta === undefined || meta === null) return false;
  if (!isJsonObject(meta) || typeof meta['has_next'] !== 'boolean') {
    throw new WbLastMileResponseException('Invalid WB last-mile v2 meta');
  }
  return meta['has_next'];
}

/** Every page of one account's report; any failure drops what it had read. */
export async function fetchAccountRouteCars(
  context: ApiSessionContext,
  client: WbHttpClient,
  account: WbAccountCredential,
  cancel: AbortController,
): Promise<LastMileV2Office[]> {
  const supplierIds = routeCarSupplierIds(account);
  const options = wbLastMileV2Options(bearerTokenOf(account) ?? '');
  const gathered = new RouteCarOffices();
  let skip = 0;
  let hasNext = true;
  for (let page = 1; page <= lastMileV2MaxPages && hasNext; page += 1) {
    // Checked before each page, the first included, so a switch of session between pages stops the
    // reading before another request goes out with the old account's token.
    if (!isContextCurrent(context)) {
      cancel.abort(crmSessionSwitchedReason);
      throw new StaleApiSessionException();
    }
    // The page timer starts anew for each request, while the abort signal is shared by all pages.
    // On a timeout the callback aborts the request itself, which would otherwise go on after the
    // wait was given up.
    const answer = await withTimeout(
      client.post(wbUrl(lastMileV2Path), pageBody(supplierIds, skip), {
        ...options,
        signal: cancel.signal,
      }),
      lastMileV2PageTimeoutMs,
      pageTimedOutMessage,
      () => cancel.abort(pageTimedOutMessage),
    );
    appendRoutecarItems(extractRequiredList(answer.data, 'last-mile v2'), gathered);
    hasNext = hasNextOf(answer.data);
    // Advances by the page size, not by the number of items received, so the pages start at 0, 25,
    // 50 and so on even when some items were dropped.
    skip += lastMileV2PageSize;
  }
  // Still true here only when page 400 announced another one. Throwing keeps a truncated report
  // from passing as the whole.
  if (hasNext) {
    throw new WbLastMileResponseException(
      `WB last-mile v2 pagination exceeds ${lastMileV2MaxPages} pages`,
    );
  }
  return gathered.offices();
}

/** The report by route car of every account, offices merged by id. */
export function fetchLastMileV2(): Promise<LastMileV2Result> {
  // Taken once and shared by all accounts, so each page check compares against the session in
  // which the fetch began.
  const context = activeContext();
  if (!context) {
    // A rejected promise rather than a throw, so a caller handling the promise sees this failure
    // there too.
    return Promise.reject(new WbLastMileUnavailableException(sessionUnavailableMessage));
  }
  return fetchLastMileWithCache<LastMileV2Office, LastMileV2Result>(
    {
      entry: lastMileV2Entry,
      label: 'last-mile-v2',
      fetchAccount: (client, account, cancel) =>
        fetchAccountRouteCars(context, client, account, cancel),
      decode: (json, fetchedAt) => ({
        offices: decodeCachedList(json, 'last-mile v2').map((element) =>
          LastMileV2Office.fromJson(asJsonObject(element)),
        ),
        fetchedAt,
        fromCache: true,
        partial: false,
      }),
      build: (offices, partial) => ({
        offices: mergeV2Offices(offices),
        fetchedAt: new Date(),
        fromCache: false,
        partial,
      }),
      // Only the offices are stored, as the plain list that decode reads back. The fetch time
      // reaches decode separately, and the partial flag is not kept.
      encode: (answer) => JSON.stringify(answer.offices.map((office) => office.toJson())),
    },
    { fetchTimeoutMs: lastMileV2TimeoutMs },
  );
}
