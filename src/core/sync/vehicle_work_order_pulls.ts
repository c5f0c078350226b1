// The vehicle and work-order pulls of a sync pass. Unlike the change feeds they read the first
// page of the ordinary CRM list by offset and keep no cursor; their status is written under the
// filter hash "all". Vehicles and work orders that the server no longer lists stay in the tables.
import { apiClient } from '../network/api_client';
import type { SqlTransaction } from '../platform/sql_database';
import { StaleApiSessionException } from '../session/api_session';
import { formatLocalTimestamp } from '../time/local_timestamp';
import {
  isJsonObject,
  isProtectedLocalRow,
  setStreamStatus,
  streamKeyOf,
  type JsonObject,
  type PullClient,
} from './pull_framework';
import { firstPresent, integerId, realOrZero, sentValue, textOr } from './pull_values';
import type { PullContext, SyncPull } from './sync_pass_steps';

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

export async function pullVehicles(ctx: PullContext, client: PullClient): Promise<void> {
  await withStreamStatus(ctx, 'vehicles', async () => {
    const answer = await client.get('/vehicles', {
      queryParameters: { limit: vehiclePullLimit, offset: 0 },
    });
    const items = listItems(answer.data, listEnvelopeMessages.vehicles);
    ensureCurrent(ctx);
    for (const [index, item] of items.entries()) {
      ensureCurrent(ctx);
      if (!isJsonObject(item)) throw new TypeError(`vehicle item ${index} is not an object`);
      await ctx.db.execute(
        `INSERT OR REPLACE INTO vehicles
           (id, license_plate, brand, model, status, driver_name, driver_id, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          integerId(item['id'], 'vehicle id'),
          textOr(item['license_plate'], '', 'license_plate'),
          sentValue(item['brand']),
          sentValue(item['model']),
          sentValue(item['status']),
          sentValue(item['driver_name']),
          sentValue(item['driver_id']),
          now(),
        ],
      );
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Work orders.

function workOrderValues(item: JsonObject, serverId: number) {
  return {
    server_id: serverId,
    synced: 1,
    tenant_id: sentValue(item['tenant_id']),
    vehicle_id: sentValue(item['vehicle_id']),
    mechanic_id: sentValue(item['mechanic_id']),
    status: sentValue(item['status']),
    complaint: textOr(item['complaint'], '', 'complaint'),
    diagnosis: sentValue(item['diagnosis']),
    notes: sentValue(item['notes']),
    mileage_in: sentValue(item['mileage_in']),
    vehicle_plate: sentValue(item['vehicle_plate']),
    mechanic_name: sentValue(item['mechanic_name']),
    total_parts_cost: realOrZero(item['total_parts_cost'], 'total_parts_cost'),
    total_labor_cost: realOrZero(item['total_labor_cost'], 'total_labor_cost'),
    total_cost: realOrZero(item['total_cost'], 'total_cost'),
    created_at: sentValue(item['created_at']),
    updated_at: sentValue(item['updated_at']),
    completed_at: sentValue(item['completed_at']),
    cached_at: now(),
  };
}

/** Writes the work-order row and answers its local row id. */
async function writeWorkOrder(
  ctx: PullContext,
  existingRowId: number | null,
  item: JsonObject,
  serverId: number,
): Promise<number> {
  const values = workOrderValues(item, serverId);
  const columns = Object.keys(values);
  const params = Object.values(values);
  if (existingRowId !== null) {
    await ctx.db.execute(
      `UPDATE work_orders SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...params, existingRowId],
    );
    return existingRowId;
  }
  const inserted = await ctx.db.execute(
    `INSERT INTO work_orders (local_id, ${columns.join(', ')})
     VALUES (?, ${columns.map(() => '?').join(', ')})`,
    [`server_${serverId}`, ...params],
  );
  return inserted.lastInsertRowid;
}

function lineList(detail: JsonObject, key: string): JsonObject[] {
  const value = detail[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`work order detail "${key}" is not a list`);
  const list: unknown[] = value;
  return list.map((line, index) => {
    if (!isJsonObject(line))
      throw new TypeError(`work order ${key} line ${index} is not an object`);
    return line;
  });
}

async function replaceLines(
  tx: SqlTransaction,
  ctx: PullContext,
  rowId: number,
  detail: JsonObject,
): Promise<void> {
  const parts = lineList(detail, 'parts');
  const labor = lineList(detail, 'labor');
  await tx.execute('DELETE FROM work_order_parts WHERE work_order_id = ?', [rowId]);
  for (const part of parts) {
    if (!ctx.isCurrent()) throw new StaleApiSessionException();
    await tx.execute(
      `INSERT INTO work_order_parts (work_order_id, server_id, name, quantity, unit_price, total_price)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        rowId,
        sentValue(part['id']),
        textOr(firstPresent(part['part_name'], part['name']), '', 'part name'),
        realOrZero(part['quantity'], 'part quantity'),
        realOrZero(firstPresent(part['unit_price'], part['unit_cost']), 'part unit price'),
        realOrZero(firstPresent(part['total_price'], part['total_cost']), 'part total'),
      ],
    );
  }
  await tx.execute('DELETE FROM work_order_labor WHERE work_order_id = ?', [rowId]);
  for (const line of labor) {
    if (!ctx.isCurrent()) throw new StaleApiSessionException();
    await tx.execute(
      `INSERT INTO work_order_labor (work_order_id, server_id, description, hours, rate_per_hour, total_price)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        rowId,
        sentValue(line['id']),
        sentValue(line['description']),
        realOrZero(line['hours'], 'labour hours'),
        realOrZero(firstPresent(line['rate_per_hour'], line['hourly_rate']), 'labour rate'),
        realOrZero(firstPresent(line['total_price'], line['total_cost']), 'labour total'),
      ],
    );
  }
}

export async function pullWorkOrders(ctx: PullContext, client: PullClient): Promise<void> {
  await withStreamStatus(ctx, 'work-orders', async () => {
    const answer = await client.get('/work-orders', {
      queryParameters: { limit: workOrderPullLimit, offset: 0 },
    });
    const items = listItems(answer.data, listEnvelopeMessages.workOrders);
    ensureCurrent(ctx);
    for (const [index, item] of items.entries()) {
      ensureCurrent(ctx);
      if (!isJsonObject(item)) throw new TypeError(`work order item ${index} is not an object`);
      const serverId = integerId(item['id'], 'work order id');
      const existing = (
        await ctx.db.query('SELECT id, synced FROM work_orders WHERE server_id = ? LIMIT 1', [
          serverId,
        ])
      )[0];
      if (isProtectedLocalRow(existing)) continue;
      ensureCurrent(ctx);
      const rowId = await writeWorkOrder(
        ctx,
        existing ? Number(existing['id']) : null,
        item,
        serverId,
      );
      const detail = (await client.get(`/work-orders/${serverId}`)).data;
      ensureCurrent(ctx);
      if (!isJsonObject(detail)) throw new TypeError('work order detail is not an object');
      await ctx.db.transaction((tx) => replaceLines(tx, ctx, rowId, detail));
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
