// What every fetch of the portal client shares: the two portal addresses, the request headers,
// the portal HTTP client, time limits, the account fields the frame reads, the offline copies of
// the per-session cache, and the per-account loop with an offline copy.
//
// The session fence: a fetch captures one `ApiSessionFence` before it asks for the accounts,
// awaits the account list and every account's answer through it, and writes its offline copy for
// the captured context only. An answer that arrives after the session changed is never used.
import { appSettings } from '../../../core/config/app_settings';
import { ApiClient } from '../../../core/network/api_client';
import { WbClient } from '../../../core/network/wb_client';
import { debugLog } from '../../../core/platform/debug_log';
import {
  StaleApiSessionException,
  type ApiSessionContext,
} from '../../../core/session/api_session';
import { ApiSessionFence } from '../../../core/session/api_session_fence';
import {
  WbAccountsCache,
  type WbAccountCredential,
} from '../../../core/services/wb_accounts_cache';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { asJsonObject, type JsonObject } from '../../../shared/models/json_readers';
import { WbTimeoutException } from './wb_errors';
import { extractList, jsonText } from './wb_json';

export type { WbAccountCredential };

/** The portal client made by the platform's transport. */
export type WbHttpClient = ReturnType<typeof WbClient.create>;

export interface WbPortalOrigins {
  /** Scheme and host of the portal's JSON API, without a trailing "/". */
  readonly apiOrigin: string;
  /** Scheme and host of the portal's web application, sent as "Origin". */
  readonly webOrigin: string;
}

let originsOverride: WbPortalOrigins | null = null;

/** The build-time portal addresses (or the ones a test put in their place). */
export function wbPortalOrigins(): WbPortalOrigins {
  return (
    originsOverride ?? {
      apiOrigin: appSettings.portalApiOrigin,
      webOrigin: appSettings.portalWebOrigin,
    }
  );
}

/** Puts `origins` in place of the build-time ones (tests); answers the restore function. */
export function overrideWbPortalOrigins(origins: WbPortalOrigins | null): () => void {
  const previous = originsOverride;
  originsOverride = origins;
  return () => {
    originsOverride = previous;
  };
}

/** The desktop browser the monitoring requests present themselves as. */
export const wbMonitoringUserAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** The browser the route-car report presents itself as. */
export const wbRouteCarUserAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:142.0) Gecko/20100101 Firefox/142.0';

/** Headers of a portal request. `false` keeps a transport from adding a default of its own. */
export type WbHeaders = Record<string, string | false>;

export interface WbRequestOptions {
  readonly headers: WbHeaders;
}

/** The four headers every portal request carries. */
function baseHeaders(token: string, accept: string): WbHeaders {
  return {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    Accept: accept,
    Origin: wbPortalOrigins().webOrigin,
  };
}

/** Shipments, progress, containers, last-mile and lost-and-found requests (five headers). */
export function wbAuthOptions(token: string): WbRequestOptions {
  return {
    headers: { ...baseHeaders(token, 'application/json'), 'User-Agent': wbMonitoringUserAgent },
  };
}

/** The shipment cards' and sheet's progress loads: the first four headers, no "User-Agent". */
export function wbCardOptions(token: string): WbRequestOptions {
  return { headers: { ...baseHeaders(token, 'application/json'), 'User-Agent': false } };
}

/** The route-car report's own six headers. */
export function wbLastMileV2Options(token: string): WbRequestOptions {
  const web = wbPortalOrigins().webOrigin;
  return {
    headers: {
      ...baseHeaders(token, 'application/json, text/plain, */*'),
      Referer: `${web}/`,
      'User-Agent': wbRouteCarUserAgent,
    },
  };
}

/** The full address of a portal API path with its query, parameters in the given order. */
export function wbUrl(path: string, query: ReadonlyArray<readonly [string, string]> = []): string {
  const url = `${wbPortalOrigins().apiOrigin}${path}`;
  if (query.length === 0) return url;
  const search = new URLSearchParams();
  for (const [key, value] of query) search.append(key, value);
  return `${url}?${search.toString()}`;
}

const logPrefix = '[WbDirectApi]';

export function wbLog(message: string): void {
  debugLog(logPrefix, message);
}

/** An error in its printed form ("ClassName: message"). */
export function errorText(error: unknown): string {
  return String(error);
}

/** The account's "bearer_token" when it is text; none otherwise. */
export function bearerTokenOf(account: WbAccountCredential): string | null {
  const token = account['bearer_token'];
  return typeof token === 'string' ? token : null;
}

/** The account's "supplier_id" in text form, "unknown" when it has none. */
export function supplierLabel(account: WbAccountCredential): string {
  const supplier = account['supplier_id'];
  return supplier === undefined || supplier === null ? 'unknown' : jsonText(supplier);
}

/** Waits `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * `work` with a time limit: when `ms` pass first, `onExpire` runs and the result fails with
 * `WbTimeoutException` (`message`). `work` itself goes on unless `onExpire` stops it.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  message: string,
  onExpire?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => {
        onExpire?.();
        reject(new WbTimeoutException(message));
      },
      Math.max(0, ms),
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The CRM client's active session context, or none. */
export function activeContext(): ApiSessionContext | null {
  return ApiClient.instance.sessionContext;
}

export function isContextCurrent(context: ApiSessionContext): boolean {
  return ApiClient.instance.isCurrent(context);
}

/** A fence over the active session (the caller has made sure there is one). */
export function captureFence(): ApiSessionFence {
  return ApiSessionFence.capture(ApiClient.instance);
}

/** The carrier's portal accounts, awaited through `fence`. */
export function accountsThrough(
  fence: ApiSessionFence,
  options: { forceRefresh?: boolean } = {},
): Promise<WbAccountCredential[]> {
  return fence.guard(WbAccountsCache.getAccounts(options));
}

/**
 * Reads offline copy `name` of `context` and decodes it (`decode` gets the text and the copy's
 * time stamp). None when there is no copy or it cannot be read or decoded;
 * `StaleApiSessionException` when the context is not current before or after the read.
 */
export async function loadCache<T>(
  context: ApiSessionContext,
  name: string,
  decode: (json: string, fetchedAt: Date) => T,
): Promise<T | null> {
  if (!isContextCurrent(context)) throw new StaleApiSessionException();
  const entry = await SecureStorage.readSessionCache(context, name);
  if (!isContextCurrent(context)) throw new StaleApiSessionException();
  if (!entry) return null;
  try {
    return decode(entry.json, entry.fetchedAt);
  } catch {
    return null;
  }
}

export interface FetchWithCacheDefinition<I, A> {
  /** The offline copy's name, also the label of the log lines. */
  readonly entry: string;
  /** The answer when there is nothing. */
  readonly empty: A;
  /** One account's items, with the fetch's one client. */
  readonly fetchAccount: (client: WbHttpClient, account: WbAccountCredential) => Promise<I[]>;
  /** Reads the offline copy's text. */
  readonly decode: (json: string) => A;
  /** Turns the merged items into the answer. */
  readonly shape: (items: I[]) => A;
  /** The offline copy's text of an answer. */
  readonly encode: (answer: A) => string;
}

/** Per-account time limit of the loop. */
export const wbAccountTimeoutMs = 15_000;

/**
 * All accounts at once, their items merged in the order the accounts finish. The answer is the
 * merged items (and becomes the offline copy) when at least one item arrived or no account
 * failed; otherwise the copy, or the empty answer. Accounts without a token are skipped.
 */
export async function fetchWithCache<I, A>(definition: FetchWithCacheDefinition<I, A>): Promise<A> {
  const { entry } = definition;
  const context = activeContext();
  if (!context) return definition.empty;
  const fence = captureFence();
  const accounts = await accountsThrough(fence);
  const fromCopy = async () =>
    (await fence.guard(loadCache(context, entry, definition.decode))) ?? definition.empty;
  if (accounts.length === 0) return fromCopy();

  const client = WbClient.create();
  const items: I[] = [];
  let failures = 0;
  // Insertion order, as the accounts finish (a plain object would sort numeric keys).
  const results = new Map<string, number>();
  await fence.guard(
    Promise.all(
      accounts.map(async (account) => {
        const supplier = supplierLabel(account);
        if (bearerTokenOf(account) === null) {
          wbLog(`WB ${entry}: account ${supplier} skipped — no token`);
          return;
        }
        try {
          const accountItems = await withTimeout(
            definition.fetchAccount(client, account),
            wbAccountTimeoutMs,
            `WB ${entry} request timed out`,
          );
          fence.check();
          results.set(supplier, accountItems.length);
          items.push(...accountItems);
          wbLog(`WB ${entry}: account ${supplier} returned ${accountItems.length} items`);
        } catch (error) {
          failures += 1;
          results.set(supplier, -1);
          wbLog(`WB ${entry} error for account ${supplier}: ${errorText(error)}`);
        }
      }),
    ),
  );
  wbLog(
    `WB ${entry}: accounts=${accounts.length}, failed=${failures}, allItems=${items.length}, results={${[...results].map(([k, v]) => `${k}: ${v}`).join(', ')}}`,
  );
  if (items.length > 0 || failures === 0) {
    const answer = definition.shape(items);
    try {
      await fence.guard(SecureStorage.writeSessionCache(context, entry, definition.encode(answer)));
    } catch (error) {
      // The copy is advisory; only a change of session is passed on.
      if (error instanceof StaleApiSessionException) throw error;
    }
    return answer;
  }
  wbLog(`WB ${entry}: all ${failures} accounts failed, returning cache`);
  return fromCopy();
}

/** The elements of a list answer, each of which must be an object, read by `read`. */
export function readObjects<T>(list: readonly unknown[], read: (json: JsonObject) => T): T[] {
  return list.map((element) => read(asJsonObject(element)));
}

/** `extractList` of a body, each element (an object) read by `read`. */
export function readListAnswer<T>(body: unknown, read: (json: JsonObject) => T): T[] {
  return readObjects(extractList(body), read);
}
