// The owner dashboard's reads: the summary document for the live session, through the offline
// read fallback, so that a network failure answers the session's last good copy (the one the
// login warm-up or an earlier visit stored).
import {
  dashboardSummaryEntry,
  fetchDashboardSummary,
} from '../../../core/cache/dashboard_summary';
import { ApiClient } from '../../../core/network/api_client';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { parseDashboardRaw, type DashboardData } from './dashboard_data';

/** A summary document with what it reads as: the document is what the copy keeps. */
interface ReadSummary {
  readonly document: unknown;
  readonly data: DashboardData;
}

function readSummary(document: unknown): ReadSummary {
  return { document, data: parseDashboardRaw(document) };
}

export class DashboardReader {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  /**
   * The dashboard of the live session. The document is read before it is stored, so a malformed
   * answer fails the load and leaves the last good copy in place; a network failure answers that
   * copy (none: the failure itself); an error status never does. The figures go to the screen as
   * soon as they are read: the copy is stored after, and a failing store only leaves the older
   * copy in place.
   */
  async load(): Promise<DashboardData> {
    const client = this.client();
    const result = await OfflineCache.fetch(
      async () => ({
        data: await fetchDashboardSummary((path, query) =>
          client.get(path, { queryParameters: query }),
        ),
      }),
      dashboardSummaryEntry,
      readSummary,
      (summary) => summary.document,
      { storeBehind: { logPrefix: '[Dashboard]' } },
    );
    return result.data.data;
  }
}
