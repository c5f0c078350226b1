// The lost-and-found waysheets of every portal account: all accounts at once, the failed ones
// asked again after growing pauses, the answers merged by waysheet id, and the waysheets that the
// list leaves without a driver filled in from the waysheet service (at most 5 requests in flight
// in the whole process, each waysheet asked up to 3 times per pass, 2 passes), with what was
// learnt kept in "wb_lost_and_found_waysheets". Each account's items reach the caller as they
// arrive; the merged list is kept in "wb_lost_and_found".
import { ApiClient } from '../../../core/network/api_client';
import { WbClient } from '../../../core/network/wb_client';
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import {
  StaleApiSessionException,
  type ApiSessionContext,
} from '../../../core/session/api_session';
import type { ApiSessionFence } from '../../../core/session/api_session_fence';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { isJsonObject } from '../../../shared/models/json_readers';
import { AsyncSemaphore } from './async_semaphore';
import { LostAndFoundItem, WaysheetExtra } from './lost_and_found_models';
import {
  decodeCopyList,
  decodeCopyObject,
  extractList,
  jsonText,
  parseDecimalInt,
} from './wb_json';
import {
  accountsThrough,
  activeContext,
  bearerTokenOf,
  captureFence,
  delay,
  errorText,
  loadCache,
  readObjects,
  supplierLabel,
  wbAccountTimeoutMs,
  wbAuthOptions,
  wbLog,
  wbUrl,
  withTimeout,
  type WbAccountCredential,
  type WbHttpClient,
} from './wb_portal';

export const lostAndFoundPath = '/lost-and-found-tares/v1/public/lost-and-found';
export const waysheetPath = (id: number) =>
  `/waysheets-netcore-service/api/v1/waysheet/external/by-id/${id}`;
export const lostAndFoundEntry = 'wb_lost_and_found';
export const waysheetsEntry = 'wb_lost_and_found_waysheets';

/** Pauses before the reruns of the accounts that failed: 0.5, 1, 2 and 4 seconds. */
export const lostAndFoundRerunDelaysMs: readonly number[] = [500, 1000, 2000, 4000];
export const waysheetAttempts = 3;
export const waysheetRetryDelayMs = 1000;
export const enrichmentPasses = 2;
export const maxWaysheetRequests = 5;

/** Every waysheet-service request of the process holds one of these permits. */
export const waysheetRequestSemaphore = new AsyncSemaphore(maxWaysheetRequests);

// The tail of the chain of saves of the waysheet copy, so that saves never interleave.
let waysheetCacheWrite: Promise<void> = Promise.resolve();

/** Receives, once per account answer, that account's items (learnt details applied). */
export type LostAndFoundProgress = (items: readonly LostAndFoundItem[]) => void;

export type WaysheetExtras = Map<number, WaysheetExtra>;

function hasDriverName(text: string | null): boolean {
  return text !== null && text.trim() !== '';
}

/** Items with the learnt details of their waysheet laid over them; order kept. */
export function applyWaysheetExtras(
  items: readonly LostAndFoundItem[],
  extras: ReadonlyMap<number, WaysheetExtra>,
): LostAndFoundItem[] {
  return items.map((item) => {
    const extra = extras.get(item.waysheetId);
    if (!extra) return item;
    return item.copyWith({
      srcOfficeId: extra.srcOfficeId ?? item.srcOfficeId,
      srcOfficeName: extra.srcOfficeName ?? item.srcOfficeName,
      driverName: extra.driverName,
      vehicleNumberPlate: extra.vehicleNumberPlate ?? item.vehicleNumberPlate,
      routeName: extra.routeName ?? item.routeName,
      logRouteId: extra.logRouteId ?? item.logRouteId,
    });
  });
}

/** The learnt details stored for `context`; entries without a driver or a usable id dropped. */
export async function loadWaysheetEnrichmentCache(
  context: ApiSessionContext,
): Promise<WaysheetExtras> {
  const extras: WaysheetExtras = new Map();
  try {
    const entry = await SecureStorage.readSessionCache(context, waysheetsEntry);
    if (!entry) return extras;
    for (const [key, value] of Object.entries(decodeCopyObject(entry.json))) {
      if (!isJsonObject(value)) continue;
      const extra = WaysheetExtra.fromJson(value);
      if (!hasDriverName(extra.driverName)) continue;
      const id = parseDecimalInt(key) ?? 0;
      if (id !== 0) extras.set(id, extra);
    }
    return extras;
  } catch {
    return new Map();
  }
}

/** Merges `fetched` into the stored details of `context`; saves run one after another. */
export async function saveWaysheetEnrichmentCache(
  context: ApiSessionContext,
  fetched: ReadonlyMap<number, WaysheetExtra>,
): Promise<void> {
  const step = waysheetCacheWrite
    .then(async () => {
      const stored = await loadWaysheetEnrichmentCache(context);
      for (const [id, extra] of fetched) stored.set(id, extra);
      const json = JSON.stringify(
        Object.fromEntries([...stored].map(([id, extra]) => [String(id), extra.toJson()])),
      );
      await SecureStorage.writeSessionCache(context, waysheetsEntry, json);
    })
    .catch(() => undefined);
  waysheetCacheWrite = step;
  await step;
}

function logWaysheetEnrichmentFailure(id: number, attempt: number, error: unknown): void {
  const failure = isHttpClientError(error) ? classifyHttpError(error) : null;
  const status =
    failure?.kind === 'badResponse' && failure.status !== undefined ? failure.status : 'none';
  const className = error instanceof Error ? error.name : typeof error;
  wbLog(
    `event=wb_lost_and_found_waysheet_enrichment_retry waysheet_id=${id} attempt=${attempt}` +
      ` status=${status} error_type=${failure?.kind ?? 'none'} error_class=${className}`,
  );
}

/** One waysheet's details, asked of the accounts that returned it in turn, up to 3 times. */
async function fetchWaysheetExtra(
  id: number,
  accounts: readonly WbAccountCredential[],
  fence: ApiSessionFence,
  client: WbHttpClient,
): Promise<WaysheetExtra | null> {
  for (let attempt = 1; attempt <= waysheetAttempts; attempt += 1) {
    try {
      if (attempt > 1) await fence.guard(delay(waysheetRetryDelayMs));
      fence.check();
      const account = accounts[(attempt - 1) % accounts.length]!;
      const token = bearerTokenOf(account);
      if (token === null || token === '') continue;
      const sessionCancel = ApiClient.instance.cancelTokenFor(fence.context);
      if (!sessionCancel) throw new StaleApiSessionException();
      const body = await waysheetRequestSemaphore.run(async () => {
        fence.check();
        const answer = await client.get(wbUrl(waysheetPath(id)), {
          ...wbAuthOptions(token),
          signal: sessionCancel,
        });
        return answer.data as unknown;
      });
      fence.check();
      const extra = WaysheetExtra.fromResponse(body);
      if (extra) return extra;
    } catch (error) {
      if (error instanceof StaleApiSessionException) throw error;
      if (!fence.isCurrent) throw new StaleApiSessionException();
      logWaysheetEnrichmentFailure(id, attempt, error);
    }
  }
  wbLog(
    `event=wb_lost_and_found_waysheet_enrichment_exhausted waysheet_id=${id} attempts=${waysheetAttempts}`,
  );
  return null;
}

/** The details of the missing items' waysheets, by up to 5 workers sharing the list. */
async function fetchWaysheetExtras(
  missing: readonly LostAndFoundItem[],
  waysheetAccounts: ReadonlyMap<number, WbAccountCredential[]>,
  fence: ApiSessionFence,
  client: WbHttpClient,
): Promise<WaysheetExtras> {
  const fetched: WaysheetExtras = new Map();
  let next = 0;
  const worker = async () => {
    while (next < missing.length) {
      const item = missing[next++]!;
      const accounts = waysheetAccounts.get(item.waysheetId);
      if (!accounts || accounts.length === 0) continue;
      const extra = await fetchWaysheetExtra(item.waysheetId, accounts, fence, client);
      if (extra) fetched.set(item.waysheetId, extra);
    }
  };
  const workers = Math.min(maxWaysheetRequests, missing.length);
  await Promise.all(Array.from({ length: workers }, worker));
  return fetched;
}

/** Fills in the driver, vehicle and route of the items that have no driver (two passes). */
async function enrichWithDrivers(
  items: readonly LostAndFoundItem[],
  waysheetAccounts: ReadonlyMap<number, WbAccountCredential[]>,
  fence: ApiSessionFence,
  client: WbHttpClient,
): Promise<LostAndFoundItem[]> {
  if (!activeContext()) return [...items];
  const context = fence.context;
  const extras = await loadWaysheetEnrichmentCache(context);
  fence.check();
  let current = applyWaysheetExtras(items, extras);
  for (let pass = 1; pass <= enrichmentPasses; pass += 1) {
    const missing = current.filter((item) => !hasDriverName(item.driverName));
    if (missing.length === 0) break;
    const fetched = await fetchWaysheetExtras(missing, waysheetAccounts, fence, client);
    if (fetched.size === 0) continue;
    for (const [id, extra] of fetched) extras.set(id, extra);
    await saveWaysheetEnrichmentCache(context, fetched);
    if (!fence.isCurrent) throw new StaleApiSessionException();
    current = applyWaysheetExtras(items, extras);
  }
  return current;
}

function readCopy(context: ApiSessionContext): Promise<LostAndFoundItem[] | null> {
  return loadCache(context, lostAndFoundEntry, (json, fetchedAt) =>
    decodeCopyList(json, (item) => LostAndFoundItem.fromJson(item, { isCache: true, fetchedAt })),
  );
}

/** The first item of each waysheet id, in arrival order. */
export function uniqueByWaysheet(items: readonly LostAndFoundItem[]): LostAndFoundItem[] {
  const seen = new Set<number>();
  return items.filter((item) => {
    if (seen.has(item.waysheetId)) return false;
    seen.add(item.waysheetId);
    return true;
  });
}

/**
 * The lost-and-found waysheets of all accounts, merged and driver-enriched, each item carrying
 * the time its account's list was read. The copy (or the empty list) when no account gives an
 * item or there are no accounts; the empty list without a session. Accounts still failing after
 * the fourth rerun are left out.
 */
export async function fetchLostAndFound(
  progress?: LostAndFoundProgress,
): Promise<LostAndFoundItem[]> {
  const context = activeContext();
  if (!context) return [];
  const fence = captureFence();
  const cachedExtras = await loadWaysheetEnrichmentCache(context);
  fence.check();
  const accounts = await accountsThrough(fence);
  if (accounts.length === 0) {
    fence.check();
    return (await readCopy(context)) ?? [];
  }

  const client = WbClient.create();
  const raw: LostAndFoundItem[] = [];
  const waysheetAccounts = new Map<number, WbAccountCredential[]>();
  const wave = async (list: readonly WbAccountCredential[], rerun: boolean) => {
    const failed: WbAccountCredential[] = [];
    const retry = rerun ? ' retry' : '';
    await fence.guard(
      Promise.all(
        list.map(async (account) => {
          const label = supplierLabel(account);
          const token = bearerTokenOf(account);
          if (token === null) {
            wbLog(`WB lost-and-found: account ${label} skipped — no token`);
            return;
          }
          const cancel = new AbortController();
          try {
            const answer = await withTimeout(
              client.get(wbUrl(lostAndFoundPath, lostAndFoundQuery(account)), {
                ...wbAuthOptions(token),
                signal: cancel.signal,
              }),
              wbAccountTimeoutMs,
              'WB lost-and-found request timed out',
              () => cancel.abort('WB lost-and-found request timed out'),
            );
            fence.check();
            const fetchedAt = new Date();
            const items = readObjects(extractList(answer.data), (json) =>
              LostAndFoundItem.fromJson(json, { fetchedAt }),
            );
            wbLog(
              rerun
                ? `WB lost-and-found retry: account ${label} returned ${items.length} items`
                : `WB lost-and-found: account ${label} returned ${items.length} items`,
            );
            raw.push(...items);
            for (const item of items) {
              const holders = waysheetAccounts.get(item.waysheetId) ?? [];
              holders.push(account);
              waysheetAccounts.set(item.waysheetId, holders);
            }
            fence.check();
            progress?.(Object.freeze(applyWaysheetExtras(items, cachedExtras)));
          } catch (error) {
            wbLog(`WB lost-and-found${retry} error for account ${label}: ${errorText(error)}`);
            failed.push(account);
          }
        }),
      ),
    );
    return failed;
  };

  let failed = await wave(accounts, false);
  wbLog(`WB lost-and-found: phase 1 done, total=${raw.length}, failed=${failed.length}`);
  for (
    let attempt = 1;
    attempt <= lostAndFoundRerunDelaysMs.length && failed.length > 0;
    attempt += 1
  ) {
    const pause = lostAndFoundRerunDelaysMs[attempt - 1]!;
    wbLog(
      `WB lost-and-found: retry attempt ${attempt} after ${pause}ms, ${failed.length} accounts`,
    );
    await fence.guard(delay(pause));
    failed = await wave(failed, true);
  }

  const unique = uniqueByWaysheet(raw);
  wbLog(`WB lost-and-found: final unique=${unique.length} (from ${raw.length} raw)`);
  if (unique.length === 0) return (await readCopy(context)) ?? [];

  const enriched = await fence.guard(enrichWithDrivers(unique, waysheetAccounts, fence, client));
  try {
    await fence.guard(
      SecureStorage.writeSessionCache(
        context,
        lostAndFoundEntry,
        JSON.stringify(enriched.map((item) => item.toJson())),
      ),
    );
  } catch {
    // The copy is advisory.
  }
  // A list read for a session that has since ended is not handed to the next one.
  fence.check();
  return enriched;
}

function lostAndFoundQuery(account: WbAccountCredential): Array<[string, string]> {
  const supplier = account['supplier_id'];
  return supplier === undefined || supplier === null ? [] : [['supplier_id', jsonText(supplier)]];
}
