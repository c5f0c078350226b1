// The owner dashboard's data: four list reads sent together, kept as one raw document in the
// session cache ("dashboard_summary", the same entry and shape the login cache warmer fills), and
// that copy answered when the network fails.
import { dashboardSummaryEntry } from '../../../core/cache/cache_warmer';
import { ApiClient } from '../../../core/network/api_client';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { SessionCache } from '../../../core/storage/session_cache';
import { futureProvider, type FutureProvider } from '../../../core/state';
import {
  parseDashboardRaw,
  type DashboardData,
  type DashboardRawKey,
} from '../presentation/dashboard_data';

interface DashboardRequest {
  readonly key: DashboardRawKey;
  readonly path: string;
  readonly query: Readonly<Record<string, unknown>>;
}

/** The four reads, in the document's order. */
export const dashboardRequests: readonly DashboardRequest[] = [
  { key: 'vehicles', path: '/vehicles', query: { limit: 200, offset: 0 } },
  { key: 'shifts', path: '/vehicle-shifts', query: { limit: 1, offset: 0, status: 'active' } },
  { key: 'work_orders', path: '/work-orders', query: { limit: 5, offset: 0 } },
  { key: 'defects', path: '/vehicle-defects', query: { limit: 1, offset: 0, status: 'open' } },
];

/**
 * The failure that decides a load in which some reads failed: an answer with an error status (or
 * any failure other than a network one) wins over a network failure, so a server that answered
 * never hides behind the copy; among equals the first request's.
 */
function decisiveFailure(failures: readonly unknown[]): unknown {
  return failures.find((error) => !OfflineCache.isNetworkError(error)) ?? failures[0];
}

/**
 * Loads the dashboard for the live session. All four reads must succeed; the document is read
 * before it is stored, so a malformed answer fails the load and leaves the last good copy in
 * place. A network failure answers that copy of the same session (none: the failure itself).
 */
export async function loadDashboardData(
  client: ApiClient = ApiClient.instance,
): Promise<DashboardData> {
  const context = client.sessionContext;
  if (!context) throw new ApiClientNotInitializedException();
  try {
    const answers = await Promise.allSettled(
      dashboardRequests.map((request) =>
        client.get(request.path, { queryParameters: { ...request.query } }),
      ),
    );
    const failures = answers.flatMap((answer) =>
      answer.status === 'rejected' ? [answer.reason as unknown] : [],
    );
    if (failures.length > 0) throw decisiveFailure(failures);
    const document: Record<string, unknown> = {};
    dashboardRequests.forEach((request, index) => {
      const answer = answers[index];
      document[request.key] = answer?.status === 'fulfilled' ? answer.value.data : undefined;
    });
    const data = parseDashboardRaw(document);
    await SessionCache.write(context, dashboardSummaryEntry, JSON.stringify(document));
    return data;
  } catch (error) {
    if (!OfflineCache.isNetworkError(error)) throw error;
    const copy = await SessionCache.read(dashboardSummaryEntry, context);
    if (!copy) throw error;
    return parseDashboardRaw(JSON.parse(copy.json));
  }
}

/** Watched by the dashboard screen: loaded again each time the page is opened anew. */
export const dashboardDataProvider: FutureProvider<DashboardData> = futureProvider(
  () => loadDashboardData(),
  { autoDispose: true },
);
