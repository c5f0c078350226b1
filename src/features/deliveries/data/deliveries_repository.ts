// The deliveries register of the CRM server: pages of a period's waysheets (kept in the session's
// offline copies, read back only when the network fails), the period's totals, and one waysheet's
// detail.
import type { ApiClient } from '../../../core/network/api_client';
import { encodePathSegment } from '../../../core/network/path_segment';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import {
  describeJsonValue,
  isJsonObject,
  JsonTypeError,
} from '../../../shared/models/json_readers';
import { DeliveryWaysheet } from './delivery_waysheet';
import { DeliveriesSummary, WaysheetDetail } from './waysheet_detail';

const logPrefix = '[DELIVERIES_REPO]';
const pageLimit = 50;
const waysheetsPath = '/logistics-monitoring/waysheets';

export interface WaysheetsPageResult {
  readonly items: readonly DeliveryWaysheet[];
  readonly hasMore: boolean;
}

const emptyPage: WaysheetsPageResult = Object.freeze({ items: Object.freeze([]), hasMore: false });

function rowsOf(data: unknown): readonly unknown[] {
  if (Array.isArray(data)) return data;
  if (!isJsonObject(data)) return [];
  const items = data['items'];
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) {
    throw new JsonTypeError(['data', 'items'], 'a list', describeJsonValue(items));
  }
  return items;
}

/** One page; a body that is no object reads as an empty last page. */
export function parseWaysheetsPage(body: unknown): WaysheetsPageResult {
  if (!isJsonObject(body)) return emptyPage;
  const items = rowsOf(body['data']).map((row, index) => {
    if (!isJsonObject(row)) {
      throw new JsonTypeError(['data', index], 'an object', describeJsonValue(row));
    }
    return DeliveryWaysheet.fromJson(row);
  });
  const meta = body['meta'];
  let hasMore = false;
  if (meta !== undefined && meta !== null) {
    if (!isJsonObject(meta))
      throw new JsonTypeError(['meta'], 'an object', describeJsonValue(meta));
    const flag = meta['has_more'];
    if (flag !== undefined && flag !== null) {
      if (typeof flag !== 'boolean') {
        throw new JsonTypeError(['meta', 'has_more'], 'a boolean', describeJsonValue(flag));
      }
      hasMore = flag;
    }
  }
  return { items: Object.freeze(items), hasMore };
}

/** The name of a page's offline copy. */
export function waysheetsCacheName(from: string, to: string, page: number): string {
  return `waysheets_${from}_${to}_${page}_${pageLimit}`;
}

export class DeliveriesRepository {
  constructor(private readonly client: ApiClient) {}

  /** Page `page` (from 0) of the period; the kept copy of that page when offline. */
  async getWaysheets(from: string, to: string, page: number): Promise<WaysheetsPageResult> {
    const session = this.client.session;
    if (!session) throw new ApiClientNotInitializedException();
    const { data } = await OfflineCache.fetchBody(
      session.context,
      waysheetsCacheName(from, to, page),
      () =>
        this.client.get(waysheetsPath, {
          queryParameters: { page_index: page, limit: pageLimit, from_date: from, to_date: to },
        }),
      parseWaysheetsPage,
      logPrefix,
    );
    return data;
  }

  /** The period's totals; no offline copy. */
  async getSummary(from: string, to: string): Promise<DeliveriesSummary> {
    const answer = await this.client.get(`${waysheetsPath}/summary`, {
      queryParameters: { from_date: from, to_date: to },
    });
    return DeliveriesSummary.fromJson(answer.data);
  }

  /** One waysheet's detail; no offline copy. */
  async getWaysheetDetail(id: number): Promise<WaysheetDetail> {
    const answer = await this.client.get(
      `${waysheetsPath}/${encodePathSegment(String(id))}/detail`,
    );
    return WaysheetDetail.fromJson(answer.data);
  }
}
