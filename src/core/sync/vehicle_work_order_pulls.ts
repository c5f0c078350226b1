// The vehicle and work-order pulls of a sync pass. Unlike the change feeds they read the first
// page of the ordinary CRM list by offset and keep no cursor; their status is written under the
// filter hash "all". Vehicles and work orders that the server no longer lists stay in the tables.
// A listed record of the wrong shape (or a work order whose detail lines are) is set aside
// (pull_set_aside.ts) and the next one is stored.
import { apiClient } from '../network/api_client';
import type { SqlTransaction, SqlValue } from '../platform/sql_database';
import { StaleApiSessionException } from '../session/api_session';
import { formatLocalTimestamp } from '../time/local_timestamp';
import {
  isProtectedLocalRow,
  setStreamStatus,
  streamKeyOf,
  type PullClient,
} from './pull_framework';
import { isRecordFault, PulledRecordError, SetAsideRecords } from './pull_set_aside';
import {
  firstPresent,
  integerId,
  readColumns,
  realOrZero,
  textOr,
  type ColumnRule,
} from './pull_values';
import type { PullContext, SyncPull } from './sync_pass_steps';
import { isJsonObject, type JsonObject } from '../json/json_object';

export const vehiclePullLimit = 200;
export const workOrderPullLimit = 100;

/** A list answer that is not {"items": [...]}. */
export class ListEnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListEnvelopeError';
  }
}

export const listEnvelopeMessages = {
  vehicles: 'vehicles response items envelope is invalid',
  workOrders: 'work orders response items envelope is invalid',
} as const;

/** The pull ended because its session is no longer current (no status is written). */
class PullNotCurrent extends Error {}

function listItems(body: unknown, message: string): unknown[] {
  if (!isJsonObject(body) || !Array.isArray(body['items'])) throw new ListEnvelopeError(message);
  return body['items'];
}

/**
 * "running", then `body`, then "succeeded"; a failure while the session is current writes
 * "failed" and is rethrown. A session that went away ends the pull quietly.
 */
async function withStreamStatus(
  ctx: PullContext,
  stream: string,
  body: () => Promise<void>,
): Promise<void> {
  const key = streamKeyOf(ctx, stream, 'all');
  const isCurrent = () => ctx.isCurrent();
  if (!isCurrent()) return;
  await setStreamStatus(ctx.db, key, 'running', { isCurrent });
  try {
    await body();
  } catch (error) {
    if (error instanceof PullNotCurrent || !isCurrent()) return;
    await setStreamStatus(ctx.db, key, 'failed', { isCurrent, error });
    throw error;
  }
  await setStreamStatus(ctx.db, key, 'succeeded', { isCurrent });
}

function ensureCurrent(ctx: PullContext): void {
  if (!ctx.isCurrent()) throw new PullNotCurrent();
}

const now = (): string => formatLocalTimestamp(new Date());

// ---------------------------------------------------------------------------------------------
// Vehicles.

const vehicleColumns: Readonly<Record<string, ColumnRule>> = {
  license_plate: { kind: 'text', absent: '' },
  brand: 'text?',
  model: 'text?',
  status: 'text?',
  driver_name: 'text?',
  driver_id: 'integer?',
};

/** Runs `store` for a listed item; an item of the wrong shape is set aside instead. */
async function storeOrSetAside(
  ctx: PullContext,
  setAside: SetAsideRecords,
  item: unknown,
  store: (record: JsonObject) => Promise<void>,
): Promise<void> {
  try {
    if (!isJsonObject(item)) throw new PulledRecordError('the item is not an object');
    await store(item);
  } catch (error) {
    if (!isRecordFault(error)) throw error;
    const id = isJsonObject(item) ? item['id'] : undefined;
    await setAside.add(ctx.db, { item, id, reason: error.message });
  }
}

export async function pullVehicles(ctx: PullContext, client: PullClient): Promise<void> {
  const setAside = new SetAsideRecords(streamKeyOf(ctx, 'vehicles', 'all'), 'vehicle');
  await withStreamStatus(ctx, 'vehicles', async () => {
    const answer = await ctx.withoutLock(() =>
      client.get('/vehicles', { queryParameters: { limit: vehiclePullLimit, offset: 0 } }),
    );
    const items = listItems(answer.data, listEnvelopeMessages.vehicles);
    ensureCurrent(ctx);
    for (const item of items) {
      ensureCurrent(ctx);
      await storeOrSetAside(ctx, setAside, item, async (vehicle) => {
        const id = integerId(vehicle['id'], 'vehicle "id"');
        const values = { id, ...readColumns(vehicle, vehicleColumns), updated_at: now() };
        const columns = Object.keys(values);
        await ctx.db.execute(
          `INSERT OR REPLACE INTO vehicles (${columns.join(', ')})
           VALUES (${columns.map(() => '?').join(', ')})`,
          Object.values(values),
        );
        await setAside.settle(ctx.db, [id]);
      });
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Work orders.

const workOrderColumns: Readonly<Record<string, ColumnRule>> = {
  tenant_id: 'integer?',
  vehicle_id: 'integer',
  mechanic_id: 'integer?',
  status: 'text',
  complaint: { kind: 'text', absent: '' },
  diagnosis: 'text?',
  notes: 'text?',
  mileage_in: 'integer?',
  vehicle_plate: 'text?',
  mechanic_name: 'text?',
  total_parts_cost: { kind: 'real', absent: 0 },
  total_labor_cost: { kind: 'real', absent: 0 },
  total_cost: { kind: 'real', absent: 0 },
  created_at: 'text?',
  updated_at: 'text?',
  completed_at: 'text?',
};

function workOrderValues(item: JsonObject, serverId: number) {
  return {
    server_id: serverId,
    synced: 1,
    ...readColumns(item, workOrderColumns),
    cached_at: now(),
  };
}

/** The local row of a server work order, and whether it carries changes not yet sent. */
async function protectedCheck(
  tx: SqlTransaction,
  serverId: number,
): Promise<{ rowId: number | null; protected: boolean }> {
  const existing = (
    await tx.query('SELECT id, synced FROM work_orders WHERE server_id = ? LIMIT 1', [serverId])
  )[0];
  return {
    rowId: existing ? Number(existing['id']) : null,
    protected: isProtectedLocalRow(existing),
  };
}

/** Writes the work-order row and answers its local row id. */
async function writeWorkOrder(
  tx: SqlTransaction,
  existingRowId: number | null,
  values: ReturnType<typeof workOrderValues>,
  serverId: number,
): Promise<number> {
  const columns = Object.keys(values);
  const params = Object.values(values);
  if (existingRowId !== null) {
    await tx.execute(
      `UPDATE work_orders SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...params, existingRowId],
    );
    return existingRowId;
  }
  const inserted = await tx.execute(
    `INSERT INTO work_orders (local_id, ${columns.join(', ')})
     VALUES (?, ${columns.map(() => '?').join(', ')})`,
    [`server_${serverId}`, ...params],
  );
  return inserted.lastInsertRowid;
}

function lineList(detail: JsonObject, key: string): JsonObject[] {
  const value = detail[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PulledRecordError(`the detail's "${key}" is not a list`);
  const list: unknown[] = value;
  return list.map((line, index) => {
    if (!isJsonObject(line)) {
      throw new PulledRecordError(`the detail's ${key} line ${index} is not an object`);
    }
    return line;
  });
}

const lineId = (line: JsonObject) => readColumns(line, { id: 'integer?' })['id'] ?? null;

/** The part and labour lines of a detail, read before anything of them is written. */
function readLines(detail: JsonObject): { parts: SqlValue[][]; labor: SqlValue[][] } {
  const parts = lineList(detail, 'parts').map((part) => [
    lineId(part),
    textOr(firstPresent(part['part_name'], part['name']), '', 'part name'),
    realOrZero(part['quantity'], 'part quantity'),
    realOrZero(firstPresent(part['unit_price'], part['unit_cost']), 'part unit price'),
    realOrZero(firstPresent(part['total_price'], part['total_cost']), 'part total'),
  ]);
  const labor = lineList(detail, 'labor').map((line) => [
    lineId(line),
    readColumns(line, { description: 'text' })['description'] ?? '',
    realOrZero(line['hours'], 'labour hours'),
    realOrZero(firstPresent(line['rate_per_hour'], line['hourly_rate']), 'labour rate'),
    realOrZero(firstPresent(line['total_price'], line['total_cost']), 'labour total'),
  ]);
  return { parts, labor };
}

async function replaceLines(
  tx: SqlTransaction,
  ctx: PullContext,
  rowId: number,
  lines: { parts: SqlValue[][]; labor: SqlValue[][] },
): Promise<void> {
  await tx.execute('DELETE FROM work_order_parts WHERE work_order_id = ?', [rowId]);
  for (const part of lines.parts) {
    if (!ctx.isCurrent()) throw new StaleApiSessionException();
    await tx.execute(
      `INSERT INTO work_order_parts (work_order_id, server_id, name, quantity, unit_price, total_price)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [rowId, ...part],
    );
  }
  await tx.execute('DELETE FROM work_order_labor WHERE work_order_id = ?', [rowId]);
  for (const line of lines.labor) {
    if (!ctx.isCurrent()) throw new StaleApiSessionException();
    await tx.execute(
      `INSERT INTO work_order_labor (work_order_id, server_id, description, hours, rate_per_hour, total_price)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [rowId, ...line],
    );
  }
}

export async function pullWorkOrders(ctx: PullContext, client: PullClient): Promise<void> {
  const setAside = new SetAsideRecords(streamKeyOf(ctx, 'work-orders', 'all'), 'work_order');
  await withStreamStatus(ctx, 'work-orders', async () => {
    const answer = await ctx.withoutLock(() =>
      client.get('/work-orders', { queryParameters: { limit: workOrderPullLimit, offset: 0 } }),
    );
    const items = listItems(answer.data, listEnvelopeMessages.workOrders);
    ensureCurrent(ctx);
    for (const item of items) {
      ensureCurrent(ctx);
      await storeOrSetAside(ctx, setAside, item, async (order) => {
        const serverId = integerId(order['id'], 'work order "id"');
        const values = workOrderValues(order, serverId);
        // The protection check and the row's write in one transaction.
        const rowId = await ctx.db.transaction(async (tx) => {
          const existing = await protectedCheck(tx, serverId);
          if (existing.protected) return null;
          ensureCurrent(ctx);
          return writeWorkOrder(tx, existing.rowId, values, serverId);
        });
        if (rowId === null) return;
        const detail = (await ctx.withoutLock(() => client.get(`/work-orders/${serverId}`))).data;
        ensureCurrent(ctx);
        // The row keeps what was just written; a detail of the wrong shape keeps the former lines.
        if (!isJsonObject(detail)) throw new PulledRecordError('the detail is not an object');
        const lines = readLines(detail);
        await ctx.db.transaction(async (tx) => {
          // The lock was free while the detail was on the wire: a change made meanwhile stays.
          if ((await protectedCheck(tx, serverId)).protected) return;
          await replaceLines(tx, ctx, rowId, lines);
        });
        await setAside.settle(ctx.db, [serverId]);
      });
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Pass steps.

export function vehiclesPull(client: () => PullClient = apiClient): SyncPull {
  return { name: 'vehicles', run: (ctx) => pullVehicles(ctx, client()) };
}

export function workOrdersPull(client: () => PullClient = apiClient): SyncPull {
  return { name: 'work-orders', run: (ctx) => pullWorkOrders(ctx, client()) };
}
