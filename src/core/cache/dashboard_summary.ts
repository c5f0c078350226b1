// The owner dashboard's summary document: four CRM list reads sent together, kept as one raw
// document {"vehicles", "shifts", "work_orders", "defects"} (each the body as the server sent it)
// in the session cache entry "dashboard_summary". The login warm-up fills the entry and the
// dashboard reads and falls back to it, so both send exactly these requests.
import { OfflineCache } from '../storage/offline_cache';

export const dashboardSummaryEntry = 'dashboard_summary';

export type DashboardSummaryKey = 'vehicles' | 'shifts' | 'work_orders' | 'defects';

interface SummaryRequest {
  readonly key: DashboardSummaryKey;
  readonly path: string;
  readonly query: Readonly<Record<string, unknown>>;
}

/** The four reads, in the document's order. */
export const dashboardSummaryRequests: readonly SummaryRequest[] = [
  { key: 'vehicles', path: '/vehicles', query: { limit: 200, offset: 0 } },
  { key: 'shifts', path: '/vehicle-shifts', query: { limit: 1, offset: 0, status: 'active' } },
  { key: 'work_orders', path: '/work-orders', query: { limit: 5, offset: 0 } },
  { key: 'defects', path: '/vehicle-defects', query: { limit: 1, offset: 0, status: 'open' } },
];

/** One CRM GET with its query, answering at least the body. */
export type SummaryGet = (
  path: string,
  query: Record<string, unknown>,
) => Promise<{ readonly data: unknown }>;

/**
 * The failure that decides a load in which some reads failed: an answer with an error status (or
 * any failure other than a network one) wins over a network failure, so a server that answered
 * never hides behind an offline copy; among equals the first request's.
 */
function decisiveFailure(failures: readonly unknown[]): unknown {
  return failures.find((error) => !OfflineCache.isNetworkError(error)) ?? failures[0];
}

/**
 * Sends the four reads together and waits for all of them. All four must succeed: otherwise it
 * fails with the decisive failure, and there is no document.
 */
export async function fetchDashboardSummary(get: SummaryGet): Promise<Record<string, unknown>> {
  const answers = await Promise.allSettled(
    dashboardSummaryRequests.map((request) => get(request.path, { ...request.query })),
  );
  const failures = answers.flatMap((answer) =>
    answer.status === 'rejected' ? [answer.reason as unknown] : [],
  );
  if (failures.length > 0) throw decisiveFailure(failures);
  const document: Record<string, unknown> = {};
  dashboardSummaryRequests.forEach((request, index) => {
    const answer = answers[index];
    document[request.key] = answer?.status === 'fulfilled' ? answer.value.data : undefined;
  });
  return document;
}
