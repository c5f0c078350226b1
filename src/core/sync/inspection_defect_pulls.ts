// The inspection and defect pulls of a sync pass: two change feeds of the same shape, the only
// ones that honour "scope_revoked". A revoked scope hides every synced row of the feed's table and
// starts the feed again from the beginning; records delivered again reappear. Rows with local
// changes the server has not acknowledged (synced 0) are never overwritten or hidden. Defect
// comments and photos have no feed.
import { apiClient } from '../network/api_client';
import type { SqlTransaction, SqlValue } from '../platform/sql_database';
import { formatLocalTimestamp } from '../time/local_timestamp';
import {
  filterHashOf,
  isJsonObject,
  isProtectedLocalRow,
  matchesQueuedCreate,
  pullPageSize,
  readCursor,
  readCursorPage,
  saveCursor,
  setStreamStatus,
  streamKeyOf,
  type CursorPage,
  type JsonObject,
  type PullClient,
  type StreamKey,
} from './pull_framework';
import { sentValue } from './pull_values';
import type { PullContext, SyncPull } from './sync_pass_steps';

export interface EntityFeed {
  /** The pass step's name and log label. */
  readonly name: 'vehicle-inspections' | 'vehicle-defects';
  readonly stream: string;
  readonly path: string;
  readonly table: 'inspections' | 'defects';
  readonly recordKey: string;
  readonly entityType: 'inspection' | 'defect';
  /** The columns a changed record writes, besides `server_id`, `synced`, `deleted_at`, `tombstone`. */
  columns(record: JsonObject): Record<string, SqlValue>;
}

const asSent =
  (...keys: string[]) =>
  (record: JsonObject): Record<string, SqlValue> =>
    Object.fromEntries(keys.map((key) => [key, sentValue(record[key])]));

export const inspectionFeed: EntityFeed = {
  name: 'vehicle-inspections',
  stream: 'inspections',
  path: '/vehicle-inspections/sync',
  table: 'inspections',
  recordKey: 'inspection',
  entityType: 'inspection',
  columns: asSent(
    'tenant_id',
    'shift_id',
    'type',
    'odometer',
    'notes',
    'created_at',
    'vehicle_id',
    'driver_id',
    'vehicle_plate',
    'driver_name',
  ),
};

const defectColumns = asSent(
  'tenant_id',
  'inspection_id',
  'vehicle_id',
  'category',
  'description',
  'status',
  'assigned_to',
  'deadline',
  'resolved_at',
  'created_at',
  'updated_at',
);

export const defectFeed: EntityFeed = {
  name: 'vehicle-defects',
  stream: 'defects',
  path: '/vehicle-defects/sync',
  table: 'defects',
  recordKey: 'defect',
  entityType: 'defect',
  columns: (record) => ({ ...defectColumns(record), version: sentValue(record['version']) ?? 1 }),
};

const now = (): string => formatLocalTimestamp(new Date());

/** Hides every synced row of the feed and resets its cursor, in the page's transaction. */
async function revokeScope(tx: SqlTransaction, feed: EntityFeed, key: StreamKey): Promise<void> {
  await tx.execute(`UPDATE ${feed.table} SET deleted_at = ?, tombstone = 1 WHERE synced = 1`, [
    now(),
  ]);
  await saveCursor(tx, key, null);
}

async function applyItem(tx: SqlTransaction, feed: EntityFeed, item: JsonObject): Promise<void> {
  if (item['tombstone'] === true) {
    await tx.execute(
      `UPDATE ${feed.table} SET deleted_at = ?, tombstone = 1 WHERE server_id = ? AND synced = 1`,
      [sentValue(item['deleted_at']), sentValue(item['id'])],
    );
    return;
  }
  if (await matchesQueuedCreate(tx, feed.entityType, item)) return;
  const record = item[feed.recordKey];
  if (!isJsonObject(record)) {
    throw new TypeError(`${feed.stream} item has no "${feed.recordKey}" object`);
  }
  const serverId = record['id'];
  // A record without a usable id could never be matched again: it is passed over.
  if (typeof serverId !== 'number' || !Number.isSafeInteger(serverId)) return;
  const existing = (
    await tx.query(`SELECT synced FROM ${feed.table} WHERE server_id = ? LIMIT 1`, [serverId])
  )[0];
  if (isProtectedLocalRow(existing)) return;
  const values: Record<string, SqlValue> = {
    server_id: serverId,
    ...feed.columns(record),
    synced: 1,
    deleted_at: null,
    tombstone: 0,
  };
  const columns = Object.keys(values);
  const params = Object.values(values);
  if (existing === undefined) {
    await tx.execute(
      `INSERT INTO ${feed.table} (${columns.join(', ')})
       VALUES (${columns.map(() => '?').join(', ')})`,
      params,
    );
  } else {
    await tx.execute(
      `UPDATE ${feed.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE server_id = ?`,
      [...params, serverId],
    );
  }
}

/** One page: the revoked scope, or every item and then the cursor, in one transaction. */
async function applyPage(
  tx: SqlTransaction,
  feed: EntityFeed,
  key: StreamKey,
  page: CursorPage,
  sent: string | null,
): Promise<void> {
  if (page.scopeRevoked) {
    await revokeScope(tx, feed, key);
    return;
  }
  for (const item of page.items) await applyItem(tx, feed, item);
  await saveCursor(tx, key, page.nextCursor ?? sent);
}

/**
 * The page loop of one feed. Its status goes "running", then "succeeded" or (with the error,
 * rethrown) "failed"; a session that went away ends it quietly, without a status.
 */
export async function pullEntityFeed(
  ctx: PullContext,
  feed: EntityFeed,
  client: PullClient,
): Promise<void> {
  const key = streamKeyOf(ctx, feed.stream, filterHashOf(ctx.identity));
  const isCurrent = () => ctx.isCurrent();
  if (!isCurrent()) return;
  await setStreamStatus(ctx.db, key, 'running', { isCurrent });
  try {
    let cursor = await readCursor(ctx.db, key);
    for (;;) {
      const query: Record<string, unknown> = { limit: pullPageSize };
      if (cursor !== null) query['cursor'] = cursor;
      const page = readCursorPage((await client.get(feed.path, { queryParameters: query })).data);
      if (!isCurrent()) return;
      const sent = cursor;
      await ctx.db.transaction((tx) => applyPage(tx, feed, key, page, sent));
      if (
        page.scopeRevoked ||
        page.items.length < pullPageSize ||
        page.nextCursor === null ||
        page.nextCursor === sent
      ) {
        break;
      }
      cursor = page.nextCursor;
    }
  } catch (error) {
    if (!isCurrent()) return;
    await setStreamStatus(ctx.db, key, 'failed', { isCurrent, error });
    throw error;
  }
  await setStreamStatus(ctx.db, key, 'succeeded', { isCurrent });
}

export function entityFeedPull(feed: EntityFeed, client: () => PullClient = apiClient): SyncPull {
  return { name: feed.name, run: (ctx) => pullEntityFeed(ctx, feed, client()) };
}
