// The spare-parts screens' reads of the CRM's copy of the accounting system. The catalogue, a
// part's detail, an invoice's detail and the synchronisation status are plain requests with no
// copy. The invoice list and the month's figures keep their answer body for the session, under
// the entries the sign-in warm-up fills too, once the body has been read; when the network fails
// they answer the kept body (the warm-up's as well) through the same reader.
import type { ApiClient } from '../../../core/network/api_client';
import { encodePathSegment } from '../../../core/network/path_segment';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import {
  readCatalog,
  readInvoiceDetail,
  readInvoices,
  readMonthlyStats,
  readPartDetail,
  readSyncStatus,
  type CatalogItem,
  type Invoice,
  type InvoiceDetail,
  type MonthlyStats,
  type PartDetail,
  type SyncStatus,
} from './spare_parts_records';

export const invoicesCacheEntry = 'spare_parts_invoices';
export const statsCacheEntry = 'spare_parts_stats';
const logPrefix = '[SparePartsReader]';
const pageSize = 50;

export class SparePartsReader {
  constructor(private readonly client: () => ApiClient) {}

  /** The first 50 items the server finds for `search` (sent as typed; none when empty). */
  async catalog(search: string): Promise<readonly CatalogItem[]> {
    const answer = await this.client().get('/spare-parts/catalog', {
      queryParameters: { limit: pageSize, offset: 0, ...(search === '' ? {} : { search }) },
    });
    return readCatalog(answer.data);
  }

  /** One item with its purchases; `refKey` goes as one percent-encoded path segment. */
  async partDetail(refKey: string): Promise<PartDetail> {
    const answer = await this.client().get(`/spare-parts/catalog/${encodePathSegment(refKey)}`);
    return readPartDetail(answer.data);
  }

  invoices(): Promise<readonly Invoice[]> {
    return this.kept(invoicesCacheEntry, '/spare-parts/invoices', readInvoices, {
      limit: pageSize,
      offset: 0,
    });
  }

  async invoiceDetail(id: number): Promise<InvoiceDetail> {
    const answer = await this.client().get(`/spare-parts/invoices/${id}`);
    return readInvoiceDetail(answer.data);
  }

  stats(): Promise<MonthlyStats> {
    return this.kept(statsCacheEntry, '/spare-parts/stats', readMonthlyStats);
  }

  async syncStatus(): Promise<SyncStatus> {
    const answer = await this.client().get('/spare-parts/sync-status');
    return readSyncStatus(answer.data);
  }

  /** A read whose body is kept as `entry` for the session it started in, and answered offline. */
  private async kept<T>(
    entry: string,
    path: string,
    parse: (body: unknown) => T,
    queryParameters?: Record<string, unknown>,
  ): Promise<T> {
    const client = this.client();
    const context = client.sessionContext;
    if (!context) throw new ApiClientNotInitializedException();
    const { data } = await OfflineCache.fetchBody(
      context,
      entry,
      () => client.get(path, queryParameters === undefined ? {} : { queryParameters }),
      parse,
      logPrefix,
    );
    return data;
  }
}
