// The carrier's marketplace-portal accounts and their bearer tokens, as the CRM server hands them
// out, kept per session so that the portal screens keep working offline and through a CRM outage.
//
// At most one fetch runs per session identity (origin, account, generation); its callers share
// it. A fetch writes only for the session it started in, and only while it is still that
// session's own fetch: every running fetch carries an epoch, and raising the epoch of its key
// (a session transition, a retired account context, a forced fetch that overtook it) makes every
// later check of the old fetch fail. Such a fetch then answers the stored list, or throws
// `StaleApiSessionException` when its session is gone.
import { ApiClient } from '../network/api_client';
import { classifyHttpError } from '../platform/http_transport';
import { debugLog } from '../platform/debug_log';
import { StaleApiSessionException, type ApiSessionContext } from '../session/api_session';
import { SessionCache } from '../storage/session_cache';
import { isJsonObject } from '../json/json_object';

/** One account object of the CRM server's list; keys other than the three read here pass as is. */
export type WbAccountCredential = Record<string, unknown>;

/** The CRM answer of the account list (the response of `ApiClient.get`). */
export type WbAccountsResponse = Awaited<ReturnType<ApiClient['get']>>;

/** What `fetchAccountsResponse` needs of the CRM client. */
export type WbAccountsCrmClient = Pick<ApiClient, 'get' | 'sessionContext'>;

export const wbAccountCredentialsEntry = 'wb_account_credentials_v1';
export const crmSessionTransitionReason = 'CRM session transition';
export const crmAccountContextRetiredReason = 'CRM account context retired';

const accountsPath = '/logistics-accounts';
const shiftAccountsPath = '/logistics-accounts/shift-accounts';
const logPrefix = '[WbAccounts]';

/** (origin, account, generation) of a context, as one comparable text. */
type RefreshKey = string;

interface RefreshJob {
  readonly forceRefresh: boolean;
  readonly cancelToken: AbortController;
  future: Promise<WbAccountCredential[]>;
}

function refreshKeyOf(context: ApiSessionContext): RefreshKey {
  return JSON.stringify([context.origin, context.accountId, context.generation]);
}

/** A decimal (or "0x" hex) integer text with an optional sign; safe integers only. */
function parseIntegerText(text: string): number | null {
  const match = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/.exec(text);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : Number(match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : null;
}

/** "id" when it is an integer, else the integer its text holds, else 0. */
function accountIdOf(credential: WbAccountCredential): number {
  const id = credential['id'];
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : 0;
  if (id === null || id === undefined || typeof id === 'object') return 0;
  return parseIntegerText(String(id)) ?? 0;
}

function isValidCredential(value: unknown): value is WbAccountCredential {
  if (!isJsonObject(value)) return false;
  const bearerToken = value['bearer_token'];
  return (
    accountIdOf(value) > 0 &&
    value['is_active'] === true &&
    typeof bearerToken === 'string' &&
    bearerToken !== ''
  );
}

/** The valid credentials of a list body: `{"items": [...]}` or a bare array; else none. */
function validCredentialsOf(data: unknown): WbAccountCredential[] {
  const list = isJsonObject(data) && Array.isArray(data['items']) ? data['items'] : data;
  return Array.isArray(list) ? list.filter(isValidCredential) : [];
}

function failureSummary(error: unknown): string {
  const failure = classifyHttpError(error);
  if (failure.kind === 'badResponse') return `status ${failure.status ?? '?'}`;
  if (failure.kind === 'cancelled') return `cancelled (${failure.reason ?? 'no reason'})`;
  return failure.kind;
}

export class WbAccountsCache {
  private static readonly refreshes = new Map<RefreshKey, RefreshJob>();
  private static readonly epochs = new Map<RefreshKey, number>();
  private static readonly retiredContexts = new Set<RefreshKey>();
  /** Sessions whose user the account list refused with 403: they ask the shift accounts only. */
  private static readonly refusedLists = new Set<RefreshKey>();

  private constructor() {}

  /**
   * The active session's valid portal credentials: fetched from the CRM server (one fetch per
   * session at a time, shared by its callers), the stored ones when the server gives none or
   * cannot be reached. `StaleApiSessionException` when the session changed during the fetch.
   */
  static getAccounts({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<
    WbAccountCredential[]
  > {
    const context = ApiClient.instance.sessionContext;
    if (!context) return WbAccountsCache.getCachedOnly();
    const key = refreshKeyOf(context);
    if (WbAccountsCache.retiredContexts.has(key)) return Promise.resolve([]);

    const running = WbAccountsCache.refreshes.get(key);
    // A forced call does not settle for an unforced fetch; any other call joins the running one.
    if (running && (!forceRefresh || running.forceRefresh)) return running.future;

    const epoch = (WbAccountsCache.epochs.get(key) ?? 0) + 1;
    WbAccountsCache.epochs.set(key, epoch);
    const job: RefreshJob = {
      forceRefresh,
      cancelToken: new AbortController(),
      future: Promise.resolve([]),
    };
    job.future = WbAccountsCache.refreshThenFallback(context, key, job, epoch);
    WbAccountsCache.refreshes.set(key, job);
    job.future
      .finally(() => {
        if (WbAccountsCache.refreshes.get(key) === job) WbAccountsCache.refreshes.delete(key);
      })
      // The callers see the failure on `job.future`; this branch only tidies up.
      .catch(() => undefined);
    return job.future;
  }

  /**
   * The valid credentials stored for `context` (default: the active session); an empty list
   * without a session or entry, for an entry that is not a JSON array, and on any error.
   */
  static async getCachedOnly({ context }: { context?: ApiSessionContext | null } = {}): Promise<
    WbAccountCredential[]
  > {
    try {
      const entry = await SessionCache.read(wbAccountCredentialsEntry, context);
      if (!entry) return [];
      const stored: unknown = JSON.parse(entry.json);
      return Array.isArray(stored) ? stored.filter(isValidCredential) : [];
    } catch {
      return [];
    }
  }

  /** `getAccounts()` for its side effect, a session change ignored (login and start-up). */
  static async fetchAndCache(): Promise<void> {
    try {
      await WbAccountsCache.getAccounts();
    } catch (error) {
      if (!(error instanceof StaleApiSessionException)) throw error;
    }
  }

  /**
   * The CRM account list; a user refused it with 403 (a driver) gets the shift-account list
   * instead, under the same cancellation, and for the rest of the session asks only that one (a
   * new session asks the account list again). Every other failure reaches the caller.
   */
  static async fetchAccountsResponse(
    client: WbAccountsCrmClient,
    cancelToken: AbortSignal | null,
  ): Promise<WbAccountsResponse> {
    const context = client.sessionContext;
    const key = context ? refreshKeyOf(context) : null;
    if (key !== null && WbAccountsCache.refusedLists.has(key)) {
      return client.get(shiftAccountsPath, { cancelToken });
    }
    try {
      return await client.get(accountsPath, { cancelToken });
    } catch (error) {
      const failure = classifyHttpError(error);
      if (failure.kind !== 'badResponse' || failure.status !== 403) throw error;
      if (key !== null) WbAccountsCache.refusedLists.add(key);
      return client.get(shiftAccountsPath, { cancelToken });
    }
  }

  /**
   * Stored order kept, stored accounts replaced in place by their fresh version, new accounts
   * appended in fresh order; an account the server no longer lists keeps its last known token.
   */
  static mergeCredentials(
    cached: readonly WbAccountCredential[],
    fresh: readonly WbAccountCredential[],
  ): WbAccountCredential[] {
    const freshById = new Map<number, WbAccountCredential>();
    for (const credential of fresh) freshById.set(accountIdOf(credential), credential);
    const merged: WbAccountCredential[] = [];
    const seen = new Set<number>();
    for (const credential of cached) {
      const id = accountIdOf(credential);
      merged.push(freshById.get(id) ?? credential);
      seen.add(id);
    }
    for (const credential of fresh) {
      const id = accountIdOf(credential);
      if (seen.has(id)) continue;
      merged.push(credential);
      seen.add(id);
    }
    return merged;
  }

  /**
   * Cancels every running fetch ("CRM session transition") so that none of them writes again,
   * and waits for all of them. Part of every session change.
   */
  static async cancelAndWait(): Promise<void> {
    const jobs = [...WbAccountsCache.refreshes.entries()];
    for (const [key, job] of jobs) {
      WbAccountsCache.raiseEpoch(key);
      job.cancelToken.abort(crmSessionTransitionReason);
    }
    await Promise.allSettled(jobs.map(([, job]) => job.future));
  }

  /**
   * Retires the credentials of `context`: no fetch for it runs or starts again until the context
   * is released, and its stored list becomes "[]" while the context is still current.
   */
  static async clearCredentialsForContext(context: ApiSessionContext): Promise<void> {
    const key = refreshKeyOf(context);
    WbAccountsCache.retiredContexts.add(key);
    WbAccountsCache.raiseEpoch(key);
    const running = WbAccountsCache.refreshes.get(key);
    if (running) {
      running.cancelToken.abort(crmAccountContextRetiredReason);
      await Promise.allSettled([running.future]);
    }
    if (ApiClient.instance.isCurrent(context)) {
      await SessionCache.write(context, wbAccountCredentialsEntry, '[]');
    }
  }

  /**
   * Drops the stored credential of a portal account the CRM server has just deactivated, for the
   * active session, so that no fallback to the stored list uses its token again; a fetch running
   * meanwhile writes nothing more. Nothing without a session or such a credential.
   */
  static async forgetAccount(accountId: number): Promise<void> {
    const context = ApiClient.instance.sessionContext;
    if (!context) return;
    WbAccountsCache.raiseEpoch(refreshKeyOf(context));
    const stored = await WbAccountsCache.getCachedOnly({ context });
    const kept = stored.filter((credential) => accountIdOf(credential) !== accountId);
    if (kept.length === stored.length) return;
    await SessionCache.write(context, wbAccountCredentialsEntry, JSON.stringify(kept));
  }

  /** Lets `context` fetch its credentials again (once the session after recovery is active). */
  static releaseRetiredContext(context: ApiSessionContext): void {
    WbAccountsCache.retiredContexts.delete(refreshKeyOf(context));
  }

  private static raiseEpoch(key: RefreshKey): void {
    WbAccountsCache.epochs.set(key, (WbAccountsCache.epochs.get(key) ?? 0) + 1);
  }

  private static async refreshThenFallback(
    context: ApiSessionContext,
    key: RefreshKey,
    job: RefreshJob,
    epoch: number,
  ): Promise<WbAccountCredential[]> {
    const client = ApiClient.instance;
    const check = () => {
      if (
        !client.isCurrent(context) ||
        WbAccountsCache.refreshes.get(key) !== job ||
        WbAccountsCache.epochs.get(key) !== epoch
      ) {
        throw new StaleApiSessionException();
      }
    };
    // The stored list is read while the server answers (its read never fails). Whoever writes it
    // meanwhile raises the epoch first (a newer fetch, a retired context, a forgotten account),
    // which the check after the answer finds: an outdated read is never merged.
    const stored = WbAccountsCache.getCachedOnly({ context });
    try {
      const answer = await WbAccountsCache.fetchAccountsResponse(client, job.cancelToken.signal);
      check();
      const fresh = validCredentialsOf(answer.data);
      if (fresh.length === 0) return await WbAccountsCache.fallback(context, key);
      const cached = await stored;
      check();
      const merged = WbAccountsCache.mergeCredentials(cached, fresh);
      await SessionCache.write(context, wbAccountCredentialsEntry, JSON.stringify(merged));
      check();
      return fresh;
    } catch (error) {
      if (!(error instanceof StaleApiSessionException)) {
        debugLog(logPrefix, `account list not refreshed: ${failureSummary(error)}`);
      }
      // Overtaken, cancelled or failed while the session stayed: the stored list.
      return WbAccountsCache.fallback(context, key);
    }
  }

  /**
   * The stored list of a context that is still current; none for a retired context (its
   * credentials belong to an account that is gone); `StaleApiSessionException` once the context
   * is no longer current, whatever ended the fetch.
   */
  private static async fallback(
    context: ApiSessionContext,
    key: RefreshKey,
  ): Promise<WbAccountCredential[]> {
    if (!ApiClient.instance.isCurrent(context)) throw new StaleApiSessionException();
    if (WbAccountsCache.retiredContexts.has(key)) return [];
    const stored = await WbAccountsCache.getCachedOnly({ context });
    if (!ApiClient.instance.isCurrent(context)) throw new StaleApiSessionException();
    return stored;
  }
}
