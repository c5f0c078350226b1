// Right after a login (and after a successful start-up check) the session cache is filled with
// the first answers of the modules the user may open, so that their screens have an offline copy
// before the user visits them. A warm job lets the page the user lands on load first (its code
// and its data), then runs every row at once; failures are swallowed, and
// nothing is written once the job's session is no longer current. Each job has its own
// cancellation: only `cancelAndWait` (a session transition) stops its requests.
import { ApiClient } from '../network/api_client';
import { classifyHttpError, isHttpClientError } from '../platform/http_transport';
import { debugLog } from '../platform/debug_log';
import { StaleApiSessionException, type ApiSessionContext } from '../session/api_session';
import { AuthTransitionCoordinator } from '../session/auth_transition_coordinator';
import { foregroundSettled } from '../state';
import { WbAccountsCache, crmSessionTransitionReason } from '../services/wb_accounts_cache';
import { SessionCache } from '../storage/session_cache';
import { dashboardSummaryEntry, fetchDashboardSummary } from './dashboard_summary';

/** The part of a module that the warm-up reads. */
export interface WarmModule {
  readonly key: string;
}

/**
 * Fills the session's local vehicle table (the shared vehicle list registers it). It gets the
 * job's context, the page size and the job's cancellation.
 */
export type VehicleWarmUp = (
  context: ApiSessionContext,
  options: { readonly limit: number; readonly signal: AbortSignal },
) => Promise<unknown>;

interface WarmJob {
  readonly controller: AbortController;
  readonly context: ApiSessionContext;
  done: Promise<void>;
}

interface CacheRow {
  readonly entry: string;
  readonly path: string;
  readonly query?: Record<string, unknown>;
}

const logPrefix = '[CacheWarmer]';
/** The longest the rows wait for the page on screen to load before they start anyway. */
export const foregroundWaitMs = 3_000;
const vehicleWarmUpLimit = 200;

/** Rows of one request whose answer's data is stored as it is, by module key, in start order. */
const moduleRows: ReadonlyArray<readonly [moduleKey: string, row: CacheRow]> = [
  ['deliveries', { entry: 'waysheets', path: '/logistics-monitoring/waysheets' }],
  ['routes', { entry: 'routes_all', path: '/routes' }],
  ['salary', { entry: 'salary_reports', path: '/salary/reports', query: { limit: 50, offset: 0 } }],
  [
    'analytics',
    { entry: 'analytics_routes_month', path: '/analytics/routes', query: { period: 'month' } },
  ],
  ['leasing', { entry: 'leasing_contracts', path: '/leasing-contracts' }],
];

const laterModuleRows: ReadonlyArray<readonly [moduleKey: string, row: CacheRow]> = [
  ['organizations', { entry: 'organizations', path: '/organizations' }],
  ['calls', { entry: 'calls_list', path: '/calls' }],
  ['calls', { entry: 'calls_stats', path: '/calls/stats' }],
  ['fuel_cards', { entry: 'fuel_sync_statuses', path: '/sync-statuses' }],
  ['fuel_cards', { entry: 'fuel_cards', path: '/fuel-cards' }],
  [
    'fuel_cards',
    {
      entry: 'fuel_transactions_all_0',
      path: '/fuel-transactions',
      query: { limit: 50, offset: 0 },
    },
  ],
  ['spare_parts', { entry: 'spare_parts_invoices', path: '/spare-parts/invoices' }],
  ['spare_parts', { entry: 'spare_parts_suppliers', path: '/spare-parts/suppliers' }],
  ['spare_parts', { entry: 'spare_parts_stats', path: '/spare-parts/stats' }],
];

export const logisticsAccountsResponseEntry = 'logistics_accounts_response_v1';

let vehicleWarmUp: VehicleWarmUp | null = null;

/** Sets (or with null removes) the vehicle list's warm-up; without one the vehicles row is skipped. */
export function registerVehicleWarmUp(warmUp: VehicleWarmUp | null): void {
  vehicleWarmUp = warmUp;
}

/**
 * `work`, ended early when `signal` aborts. A request that joined a token refresh waits inside
 * the interceptor for that refresh; the recovery in turn waits for this job, so the job must end
 * on cancellation without waiting for its requests.
 */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as unknown);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as unknown);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The sign-in's session start, waited for at most `ms`; never fails. */
function sessionStartDone(signal: AbortSignal, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([AuthTransitionCoordinator.sessionStartDone(signal), timeout]).finally(() =>
    clearTimeout(timer),
  );
}

function failureText(error: unknown): string {
  if (isHttpClientError(error)) {
    const failure = classifyHttpError(error);
    return failure.status === undefined ? failure.kind : `${failure.kind} ${failure.status}`;
  }
  return error instanceof Error ? error.name : typeof error;
}

export class CacheWarmer {
  private static readonly active = new Set<WarmJob>();

  private constructor() {}

  /**
   * Starts one warm job for the active session; the answer completes when every row has finished
   * (callers do not wait for it). Without a session nothing runs.
   */
  static warmAll(modules: readonly WarmModule[]): Promise<void> {
    const client = ApiClient.instance;
    const context = client.sessionContext;
    if (!context) return Promise.resolve();
    const job: WarmJob = { controller: new AbortController(), context, done: Promise.resolve() };
    CacheWarmer.active.add(job);
    job.done = CacheWarmer.run(client, modules, job).finally(() => {
      CacheWarmer.active.delete(job);
    });
    return job.done;
  }

  /** Cancels every running job ("CRM session transition") and waits until each has finished. */
  static async cancelAndWait(): Promise<void> {
    const jobs = [...CacheWarmer.active];
    for (const job of jobs) job.controller.abort(crmSessionTransitionReason);
    await Promise.allSettled(jobs.map((job) => job.done));
  }

  /** The number of running jobs. */
  static get runningJobs(): number {
    return CacheWarmer.active.size;
  }

  private static async run(
    client: ApiClient,
    modules: readonly WarmModule[],
    job: WarmJob,
  ): Promise<void> {
    const keys = new Set(modules.map((module) => module.key));
    const signal = job.controller.signal;
    // The page the user lands on loads first; its requests, answers and copies would otherwise
    // queue behind the rows'. Then a sign-in's session work starts (the connectivity watcher's
    // first check among it), so the rows that ask the watcher find it checked. A cancellation
    // while waiting ends the job before any row starts.
    try {
      const deadline = Date.now() + foregroundWaitMs;
      await untilAborted(foregroundSettled(signal, foregroundWaitMs), signal);
      await untilAborted(sessionStartDone(signal, deadline - Date.now()), signal);
    } catch {
      return;
    }
    const rows: Promise<void>[] = [];
    const start = (entry: string, work: () => Promise<void>) => {
      rows.push(
        untilAborted(work(), signal).catch((error: unknown) => {
          debugLog(logPrefix, `${entry} not warmed (${failureText(error)})`);
        }),
      );
    };
    const store = async (entry: string, data: unknown) => {
      if (signal.aborted || !client.isCurrent(job.context)) return;
      await SessionCache.write(job.context, entry, JSON.stringify(data));
    };
    const get = async (path: string, query?: Record<string, unknown>) => {
      // A row that starts after the session changed sends nothing.
      if (!client.isCurrent(job.context)) throw new StaleApiSessionException();
      return client.get(path, { queryParameters: query, cancelToken: signal });
    };
    const cacheRow = (row: CacheRow) =>
      start(row.entry, async () => store(row.entry, (await get(row.path, row.query)).data));

    if (keys.has('dashboard')) {
      start(dashboardSummaryEntry, async () => {
        // The dashboard the owner landed on has stored its summary for this session already:
        // the same four reads again would only fetch what the page has just shown.
        if (await SessionCache.storedInSession(job.context, dashboardSummaryEntry)) return;
        await store(dashboardSummaryEntry, await fetchDashboardSummary(get));
      });
    }
    const warmVehicles = vehicleWarmUp;
    if (keys.has('vehicles') && warmVehicles) {
      start('vehicles', async () => {
        if (!client.isCurrent(job.context)) return;
        await warmVehicles(job.context, { limit: vehicleWarmUpLimit, signal });
      });
    }
    for (const [key, row] of moduleRows) if (keys.has(key)) cacheRow(row);
    start(logisticsAccountsResponseEntry, async () => {
      if (!client.isCurrent(job.context)) return;
      const answer = await WbAccountsCache.fetchAccountsResponse(client, signal);
      await store(logisticsAccountsResponseEntry, answer.data);
    });
    for (const [key, row] of laterModuleRows) if (keys.has(key)) cacheRow(row);
    await Promise.all(rows);
  }
}
