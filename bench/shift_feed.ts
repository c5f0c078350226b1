// The shift change feed as the pull benchmarks' raw baselines read it: every page fetched and
// decoded through the same CRM client, and each record as the row of column values a raw insert
// into the session's shift table writes. The baselines keep their own list of columns, so that
// they use none of the pull's code beyond the page reader.
import type { ApiClient } from '../src/core/network/api_client';
import { pullPageSize, readCursorPage } from '../src/core/sync/pull_framework';

export const shiftFeedPath = '/vehicle-shifts/sync';

export type FeedRecord = { [key: string]: unknown };

const columns = [
  'server_id',
  'tenant_id',
  'vehicle_id',
  'driver_id',
  'started_at',
  'ended_at',
  'status',
  'created_at',
  'updated_at',
  'vehicle_plate',
  'vehicle_brand',
  'vehicle_model',
  'driver_name',
  'waysheet_id_ext',
  'logistics_account_id',
  'initial_odometer',
  'final_odometer',
  'mileage_km',
  'deleted_at',
  'tombstone',
  'sync_state',
  'terminal_operation',
  'synced',
] as const;

/** One record's row as a plain insert of `rawShiftInsertSql` writes it. */
export const rawShiftInsertSql = `INSERT INTO shifts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

export type RawShiftRow = (string | number | null)[];

export function rawShiftRow(r: FeedRecord): RawShiftRow {
  return [
    r['id'],
    r['tenant_id'],
    r['vehicle_id'],
    r['driver_id'] ?? 0,
    r['started_at'],
    r['ended_at'] ?? null,
    r['status'],
    r['created_at'],
    r['updated_at'],
    r['vehicle_plate'] ?? null,
    r['vehicle_brand'] ?? null,
    r['vehicle_model'] ?? null,
    r['driver_name'] ?? null,
    r['waysheet_id_ext'] ?? null,
    r['logistics_account_id'] ?? null,
    r['initial_odometer'] ?? null,
    r['final_odometer'] ?? null,
    r['mileage_km'] ?? null,
    r['deleted_at'] ?? null,
    r['tombstone'] === true ? 1 : 0,
    'synced',
    r['status'] === 'completed' ? 'end' : 'none',
    1,
  ] as RawShiftRow;
}

/**
 * Every page of the feed fetched and decoded, nothing stored: `keep` gets each page's records
 * and a function that answers the page's body as JSON text.
 */
export async function fetchShiftFeed(
  client: ApiClient,
  keep: (records: FeedRecord[], text: () => string) => void | Promise<void>,
): Promise<void> {
  let cursor: string | null = null;
  for (;;) {
    const query: { [key: string]: unknown } = { limit: pullPageSize };
    if (cursor !== null) query['cursor'] = cursor;
    const res = await client.get(shiftFeedPath, { queryParameters: query });
    const page = readCursorPage(res.data);
    await keep(
      page.items.map((item) => {
        const shift = item['shift'];
        return typeof shift === 'object' && shift !== null ? (shift as FeedRecord) : item;
      }),
      () => JSON.stringify(res.data),
    );
    if (page.items.length < pullPageSize || page.nextCursor === cursor) break;
    cursor = page.nextCursor;
  }
}
