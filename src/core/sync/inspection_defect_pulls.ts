// The inspection and defect pulls of a sync pass: two change feeds of the same shape, the only
// ones that honour "scope_revoked". A revoked scope hides every synced row of the feed's table and
// starts the feed again from the beginning; records delivered again reappear. Rows with local
// changes the server has not acknowledged (synced 0) are never overwritten or hidden. Defect
// comments and photos have no feed.
//
// Each record is read strictly, column by column; a record of the wrong shape or without a usable
// id is set aside (pull_set_aside.ts) and the rest of its page is stored with the page's cursor.
import { apiClient } from '../network/api_client';
import type { SqlTransaction, SqlValue } from '../platform/sql_database';
import { formatLocalTimestamp } from '../time/local_timestamp';
import {
  filterHashOf,
  isProtectedLocalRow,
  loadQueuedCreates,
  runCursorPull,
  streamKeyOf,
  type CursorPage,
  type PageOutcome,
  type PullClient,
  type QueuedCreates,
} from './pull_framework';
import { isRecordFault, PulledRecordError, SetAsideRecords } from './pull_set_aside';
import { readColumns, safeIntegerOf, type ColumnRule } from './pull_values';
import type { PullContext, SyncPull } from './sync_pass_steps';
import { isJsonObject, type JsonObject } from '../json/json_object';

export interface EntityFeed {
  /** The pass step's name and log label. */
  readonly name: 'vehicle-inspections' | 'vehicle-defects';
  readonly stream: string;
  readonly path: string;
  readonly table: 'inspections' | 'defects';
  readonly recordKey: string;
  readonly entityType: 'inspection' | 'defect';
  /** The columns a changed record writes, besides `server_id`, `synced`, `deleted_at`, `tombstone`. */
  readonly columns: Readonly<Record<string, ColumnRule>>;
}

export const inspectionFeed: EntityFeed = {
  name: 'vehicle-inspections',
  stream: 'inspections',
  path: '/vehicle-inspections/sync',
  table: 'inspections',
  recordKey: 'inspection',
  entityType: 'inspection',
  columns: {
    tenant_id: 'integer',
    shift_id: 'integer',
    type: 'text',
    odometer: 'integer?',
    notes: 'text?',
    created_at: 'text',
    vehicle_id: 'integer?',
    driver_id: 'integer?',
    vehicle_plate: 'text?',
    driver_name: 'text?',
  },
};

export const defectFeed: EntityFeed = {
  name: 'vehicle-defects',
  stream: 'defects',
  path: '/vehicle-defects/sync',
  table: 'defects',
  recordKey: 'defect',
  entityType: 'defect',
  columns: {
    tenant_id: 'integer',
    inspection_id: 'integer?',
    vehicle_id: 'integer',
    category: 'text',
    description: 'text',
    status: 'text',
    assigned_to: 'integer?',
    deadline: 'text?',
    resolved_at: 'text?',
    created_at: 'text',
    updated_at: 'text',
    version: { kind: 'integer', absent: 1 },
  },
};

const now = (): string => formatLocalTimestamp(new Date());

/** Hides every synced row of the feed; the loop stores the cursor as NULL with it. */
async function revokeScope(tx: SqlTransaction, feed: EntityFeed): Promise<PageOutcome> {
  await tx.execute(`UPDATE ${feed.table} SET deleted_at = ?, tombstone = 1 WHERE synced = 1`, [
    now(),
  ]);
  return 'reset';
}

/** Applies one item; answers the server id it stored, else null. */
async function applyItem(
  tx: SqlTransaction,
  feed: EntityFeed,
  item: JsonObject,
  queued: QueuedCreates,
): Promise<number | null> {
  if (item['tombstone'] === true) {
    const id = safeIntegerOf(item['id']);
    if (id === null) throw new PulledRecordError('a tombstone without a usable "id"');
    const deletedAt = item['deleted_at'];
    await tx.execute(
      `UPDATE ${feed.table} SET deleted_at = ?, tombstone = 1 WHERE server_id = ? AND synced = 1`,
      [typeof deletedAt === 'string' ? deletedAt : null, id],
    );
    return null;
  }
  if (queued.matches(item)) return null;
  const record = item[feed.recordKey];
  if (!isJsonObject(record)) {
    throw new PulledRecordError(`the item has no "${feed.recordKey}" object`);
  }
  const serverId = safeIntegerOf(record['id']);
  if (serverId === null) throw new PulledRecordError('a record without a usable "id"');
  const existing = (
    await tx.query(`SELECT synced FROM ${feed.table} WHERE server_id = ? LIMIT 1`, [serverId])
  )[0];
  if (isProtectedLocalRow(existing)) return null;
  const values: Record<string, SqlValue> = {
    server_id: serverId,
    ...readColumns(record, feed.columns),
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
  return serverId;
}

/** The id of an item as sent, for the record set aside. */
function sentIdOf(feed: EntityFeed, item: JsonObject): unknown {
  if (item['tombstone'] === true) return item['id'];
  const record = item[feed.recordKey];
  return isJsonObject(record) ? record['id'] : undefined;
}

/** One page: the revoked scope, or every item in order (bad ones set aside). */
async function applyPage(
  tx: SqlTransaction,
  feed: EntityFeed,
  page: CursorPage,
  setAside: SetAsideRecords,
): Promise<PageOutcome> {
  if (page.scopeRevoked) return revokeScope(tx, feed);
  const queued = await loadQueuedCreates(tx, feed.entityType);
  const stored: number[] = [];
  for (const item of page.items) {
    try {
      const id = await applyItem(tx, feed, item, queued);
      if (id !== null) stored.push(id);
    } catch (error) {
      if (!isRecordFault(error)) throw error;
      await setAside.add(tx, { item, id: sentIdOf(feed, item), reason: error.message });
    }
  }
  await setAside.settle(tx, stored);
  return 'applied';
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
  const filterHash = filterHashOf(ctx.identity);
  const setAside = new SetAsideRecords(streamKeyOf(ctx, feed.stream, filterHash), feed.entityType);
  await runCursorPull(
    ctx,
    {
      stream: feed.stream,
      path: feed.path,
      filterHash,
      setAside,
      apply: (tx, page) => applyPage(tx, feed, page, setAside),
    },
    client,
  );
}

export function entityFeedPull(feed: EntityFeed, client: () => PullClient = apiClient): SyncPull {
  return { name: feed.name, run: (ctx) => pullEntityFeed(ctx, feed, client()) };
}
