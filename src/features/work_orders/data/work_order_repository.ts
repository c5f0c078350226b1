// The work-order screens' only access to work-order data. Reads ask the CRM server and keep what
// they got in the session's `work_orders`, `work_order_parts` and `work_order_labor` tables,
// which answer when the device is offline or the request fails for a network reason. Creating an
// order and changing its status work offline: both go into the local copy and the sync engine's
// queue, also when online, and online the call then waits for one pass. Part and labour lines
// and the part search are plain server requests and need the network.
//
// Orders are addressed by `WorkOrderRef`: a server id, or the local id of an order made here. A
// row's own integer key never leaves this file: it is never sent, nor looked up as a server id.
// A row with `synced` 0 (a change of this device still queued) is never overwritten by a read,
// and rows left by an older schema ("legacy_…") are never shown.
import { LocalDatabase } from '../../../core/database/local_database';
import type { ApiClient } from '../../../core/network/api_client';
import { debugLog } from '../../../core/platform/debug_log';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../../../core/platform/sql_database';
import { StaleApiSessionException } from '../../../core/session/api_session';
import {
  ApiSessionFence,
  type SessionDatabaseSource,
} from '../../../core/session/api_session_fence';
import { ConnectivityService } from '../../../core/sync/connectivity_service';
import { createIdempotencyKey } from '../../../core/sync/idempotency_key';
import { mutationHeaders } from '../../../core/sync/mutation_headers';
import {
  createRefusals,
  outcomeOfRow,
  queuedWriteOutcome,
  storedFailureOf,
  type QueuedWriteOutcome,
} from '../../../core/sync/queued_write';
import {
  findOpenCreateRow,
  readSyncQueueRow,
  stoppedQueueStates,
  supersedeStoppedRows,
  type SyncQueueRow,
  type SyncQueueState,
} from '../../../core/sync/sync_queue';
import { SyncService } from '../../../core/sync/sync_service';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { formatLocalTimestamp } from '../../../core/time/local_timestamp';
import { isJsonObject } from '../../../core/json/json_object';
import { asJsonObject, readObjectListOr } from '../../../shared/models/json_readers';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { rowInt, rowText } from '../../../shared/models/row_readers';
import type { ShiftApiException } from '../../shifts/data/shift_errors';
import type { CreateWorkOrderRequest } from './create_work_order_request';
import { UnifiedPartItem, WorkOrder, WorkOrderLabor, WorkOrderPart } from './work_order';
import { WorkOrderNotFoundError, WorkOrderStateError } from './work_order_errors';
import type { WorkOrderRef } from './work_order_ref';

const pageSize = 50;
const entity = 'work_order';
/** Rows an older schema left behind: never shown. */
const visible = "(local_id IS NULL OR local_id NOT LIKE 'legacy_%')";
/** The states in which a create no longer counts as open. */
const closedCreateStates: readonly SyncQueueState[] = [
  'completed',
  'superseded',
  'failed',
  'manual_repair_required',
  'needs_reconciliation',
];

export interface WorkOrderConnectivity {
  readonly isOnline: boolean;
}

export interface WorkOrderRepositoryOptions {
  databases?: () => SessionDatabaseSource<SqlDatabase>;
  connectivity?: () => WorkOrderConnectivity;
  sync?: () => SyncService;
}

/** What became of a queued write (a create, a status change) after the pass that followed. */
export interface QueuedResult {
  /** "sent", "waiting" (offline or a passing failure) or "failed" with the stored refusal. */
  readonly outcome: QueuedWriteOutcome;
  /** True when the device was online and a pass was run for it. */
  readonly attempted: boolean;
}

export interface WorkOrderCreateResult extends QueuedResult {
  /** The order as the local copy holds it: with its server id once the create was acknowledged. */
  readonly order: WorkOrder;
}

/** A stored refusal of an order's create or status change. */
export interface WorkOrderSyncFailure {
  readonly operation: 'create' | 'update_status';
  readonly error: ShiftApiException;
}

/** What of an order still waits in the queue or was refused there. */
export interface WorkOrderSyncState {
  /** For an order made here: its create still waits. */
  readonly createWaiting: boolean;
  /** The status of the newest change still waiting; none when none waits. */
  readonly pendingStatus: string | null;
  /** The newest refusal of its create or of a status change, until a new change replaces it. */
  readonly failure: WorkOrderSyncFailure | null;
}

/** The display values of a new order's vehicle, kept with it on the device (never sent). */
export interface WorkOrderVehicleLabel {
  readonly plate: string | null;
}

/** The values of a new part line. */
export interface PartLine {
  readonly name: string;
  readonly partNumber: string | null;
  readonly quantity: number;
  readonly unit: string;
  readonly unitPrice: number;
}

/** Where an added part line was taken from: a catalogue item or a warehouse part. */
export interface PartLink {
  readonly nomenclatureRefKey?: string | null;
  readonly sparePartId?: number | null;
}

function partFromRow(row: SqlRow): WorkOrderPart {
  const quantity = row['quantity'];
  if (typeof quantity !== 'number') throw new TypeError('work_order_parts.quantity is no number');
  return new WorkOrderPart({
    id: rowInt(row, 'server_id') ?? rowInt(row, 'id') ?? 0,
    name: rowText(row, 'name') ?? '',
    partNumber: rowText(row, 'part_number'),
    quantity,
    unit: rowText(row, 'unit') ?? 'шт',
    unitPrice: numberOfRow(row, 'unit_price'),
  });
}

function laborFromRow(row: SqlRow): WorkOrderLabor {
  return new WorkOrderLabor({
    id: rowInt(row, 'server_id') ?? rowInt(row, 'id') ?? 0,
    description: rowText(row, 'description') ?? '',
    hours: numberOfRow(row, 'hours'),
    ratePerHour: numberOfRow(row, 'rate_per_hour'),
  });
}

function numberOfRow(row: SqlRow, column: string): number {
  const value = row[column];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The order a local row shows, with its stored lines; no server id gives `id` 0. */
async function orderFromRow(db: SqlExecutor, row: SqlRow): Promise<WorkOrder> {
  const rowId = rowInt(row, 'id');
  const parts = await db.query(
    'SELECT * FROM work_order_parts WHERE work_order_id = ? ORDER BY id',
    [rowId],
  );
  const labor = await db.query(
    'SELECT * FROM work_order_labor WHERE work_order_id = ? ORDER BY id',
    [rowId],
  );
  return new WorkOrder({
    id: rowInt(row, 'server_id') ?? 0,
    localId: rowText(row, 'local_id'),
    tenantId: rowInt(row, 'tenant_id'),
    vehicleId: rowInt(row, 'vehicle_id') ?? 0,
    mechanicId: rowInt(row, 'mechanic_id'),
    status: rowText(row, 'status') ?? 'draft',
    complaint: rowText(row, 'complaint') ?? '',
    diagnosis: rowText(row, 'diagnosis'),
    notes: rowText(row, 'notes'),
    mileageIn: rowInt(row, 'mileage_in'),
    vehiclePlate: rowText(row, 'vehicle_plate'),
    mechanicName: rowText(row, 'mechanic_name'),
    createdAt: rowText(row, 'created_at') ?? '',
    updatedAt: rowText(row, 'updated_at'),
    completedAt: rowText(row, 'completed_at'),
    parts: parts.map(partFromRow),
    labor: labor.map(laborFromRow),
  });
}

/** The visible row of an order: by `server_id` for a server id, by `local_id` for a local one. */
async function visibleRow(db: SqlExecutor, ref: WorkOrderRef): Promise<SqlRow | null> {
  const [column, value] =
    'localId' in ref ? ['local_id', ref.localId] : ['server_id', ref.serverId];
  const rows = await db.query(
    `SELECT * FROM work_orders WHERE ${column} = ? AND ${visible} LIMIT 1`,
    [value],
  );
  return rows[0] ?? null;
}

/** The order of a detail answer: {"work_order": {...}} with the top level's lines, or the body. */
function detailOrderOf(body: unknown): WorkOrder {
  if (isJsonObject(body) && 'work_order' in body) {
    const order = { ...asJsonObject(body['work_order']) };
    if ('parts' in body) order['parts'] = body['parts'];
    if ('labor' in body) order['labor'] = body['labor'];
    return WorkOrder.fromJson(order);
  }
  return WorkOrder.fromJson(asJsonObject(body));
}

/**
 * Stores a server order unless its row holds a change of this device (`synced` 0); the row's
 * local id is kept, a new row gets "server_" and the id. With `withLines`, the lists the order
 * carries replace the stored ones (an absent list leaves them). Answers the row's local id.
 */
async function cacheOrder(
  tx: SqlExecutor,
  order: WorkOrder,
  withLines: boolean,
): Promise<string | null> {
  const existing = (
    await tx.query('SELECT id, local_id, synced FROM work_orders WHERE server_id = ? LIMIT 1', [
      order.id,
    ])
  )[0];
  const localId = existing ? rowText(existing, 'local_id') : `server_${order.id}`;
  if (existing && rowInt(existing, 'synced') === 0) return localId;
  const values = {
    local_id: localId,
    server_id: order.id,
    synced: 1,
    tenant_id: order.tenantId,
    vehicle_id: order.vehicleId,
    mechanic_id: order.mechanicId,
    status: order.status,
    complaint: order.complaint,
    diagnosis: order.diagnosis,
    notes: order.notes,
    mileage_in: order.mileageIn,
    vehicle_plate: order.vehiclePlate,
    mechanic_name: order.mechanicName,
    total_parts_cost: order.totalPartsCost,
    total_labor_cost: order.totalLaborCost,
    total_cost: order.totalCost,
    created_at: order.createdAt,
    updated_at: order.updatedAt,
    completed_at: order.completedAt,
    cached_at: formatLocalTimestamp(new Date()),
  };
  const columns = Object.keys(values);
  let rowId: number;
  if (existing) {
    rowId = rowInt(existing, 'id') ?? 0;
    await tx.execute(
      `UPDATE work_orders SET ${columns.map((c) => `${c} = ?`).join(', ')}
       WHERE id = ? AND synced = 1`,
      [...Object.values(values), rowId],
    );
  } else {
    const inserted = await tx.execute(
      `INSERT INTO work_orders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(values),
    );
    rowId = inserted.lastInsertRowid;
  }
  if (withLines) await replaceLines(tx, rowId, order);
  return localId;
}

async function replaceLines(tx: SqlExecutor, rowId: number, order: WorkOrder): Promise<void> {
  if (order.parts !== null) {
    await tx.execute('DELETE FROM work_order_parts WHERE work_order_id = ?', [rowId]);
    for (const part of order.parts) {
      await tx.execute(
        `INSERT INTO work_order_parts (work_order_id, server_id, name, part_number, quantity, unit,
           unit_price, total_price, nomenclature_ref_key, synced)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [
          rowId,
          part.id,
          part.name,
          part.partNumber,
          part.quantity,
          part.unit,
          part.unitPrice,
          part.amount,
          part.nomenclatureRefKey,
        ],
      );
    }
  }
  if (order.labor !== null) {
    await tx.execute('DELETE FROM work_order_labor WHERE work_order_id = ?', [rowId]);
    for (const line of order.labor) {
      await tx.execute(
        `INSERT INTO work_order_labor (work_order_id, server_id, description, hours, rate_per_hour,
           total_price, synced)
         VALUES (?, ?, ?, ?, ?, ?, 1)`,
        [rowId, line.id, line.description, line.hours, line.ratePerHour, line.amount],
      );
    }
  }
}

/** The local copy's page: visible rows of the filter, newest first, with the count of all. */
async function localPage(
  db: SqlExecutor,
  status: string | null,
): Promise<PaginatedResponse<WorkOrder>> {
  const where = status ? `${visible} AND status = ?` : visible;
  const args = status ? [status] : [];
  const rows = await db.query(
    `SELECT * FROM work_orders WHERE ${where} ORDER BY created_at DESC LIMIT ${pageSize} OFFSET 0`,
    args,
  );
  const count = await db.query(`SELECT COUNT(*) as cnt FROM work_orders WHERE ${where}`, args);
  const orders: WorkOrder[] = [];
  for (const row of rows) orders.push(await orderFromRow(db, row));
  return new PaginatedResponse(orders, rowInt(count[0] ?? {}, 'cnt') ?? 0);
}

/** The orders made here that the server does not know yet, newest first. */
async function deviceOnlyOrders(db: SqlExecutor, status: string | null): Promise<WorkOrder[]> {
  const rows = await db.query(
    `SELECT * FROM work_orders WHERE server_id IS NULL AND local_id LIKE 'local\\_%' ESCAPE '\\'
       ${status ? 'AND status = ?' : ''}
     ORDER BY created_at DESC LIMIT ${pageSize}`,
    status ? [status] : [],
  );
  const orders: WorkOrder[] = [];
  for (const row of rows) orders.push(await orderFromRow(db, row));
  return orders;
}

/** A cache write's failure: a session change is passed on, anything else only logged. */
function cacheFailure(prefix: string, error: unknown): void {
  if (error instanceof StaleApiSessionException) throw error;
  debugLog('[WorkOrderRepo]', `${prefix}${String(error)}`);
}

/** The status a queued change sets; none when its payload has none. */
function payloadStatus(row: SyncQueueRow): string | null {
  try {
    const payload: unknown = JSON.parse(row.payload);
    return isJsonObject(payload) && typeof payload['status'] === 'string'
      ? payload['status']
      : null;
  } catch {
    return null;
  }
}

const lineOptions = () => ({ headers: mutationHeaders(createIdempotencyKey()) });

export class WorkOrderRepository {
  private readonly databases: () => SessionDatabaseSource<SqlDatabase>;
  private readonly connectivity: () => WorkOrderConnectivity;
  private readonly sync: () => SyncService;

  constructor(
    private readonly client: ApiClient,
    options: WorkOrderRepositoryOptions = {},
  ) {
    this.databases = options.databases ?? (() => LocalDatabase.instance);
    this.connectivity = options.connectivity ?? (() => ConnectivityService.instance);
    this.sync = options.sync ?? (() => SyncService.instance);
  }

  // Reads.

  /**
   * The first 50 orders (of a status): online the server's page (stored in the local copy) after
   * the orders that exist only on this device; offline, or on a network failure, the local copy.
   */
  async getWorkOrders(status: string | null = null): Promise<PaginatedResponse<WorkOrder>> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    if (!this.connectivity().isOnline) return localPage(db, status);
    let page: PaginatedResponse<WorkOrder>;
    try {
      const response = await fence.guard(
        this.client.get('/work-orders', {
          queryParameters: { limit: pageSize, offset: 0, ...(status ? { status } : {}) },
        }),
      );
      page = PaginatedResponse.fromJson(response.data, WorkOrder.fromJson);
    } catch (error) {
      if (!OfflineCache.isNetworkError(error)) throw error;
      fence.check();
      return localPage(db, status);
    }
    fence.check();
    await this.sync().runExclusive(async () => {
      try {
        await db.transaction(async (tx) => {
          for (const order of page.items) {
            fence.check();
            await cacheOrder(tx, order, false);
          }
        });
      } catch (error) {
        cacheFailure('Cache error: ', error);
      }
    });
    const deviceOnly = await deviceOnlyOrders(db, status);
    return new PaginatedResponse([...deviceOnly, ...page.items], page.total + deviceOnly.length);
  }

  /**
   * One order with its lines. A server id: online the server's (stored with its lines), else
   * (offline, a network failure) the local copy of that server id. A local id: the local copy,
   * or the server's order once the create was acknowledged.
   */
  async getWorkOrder(ref: WorkOrderRef): Promise<WorkOrder> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    if ('localId' in ref) {
      const row = await visibleRow(db, ref);
      if (row === null) throw new WorkOrderNotFoundError();
      const serverId = rowInt(row, 'server_id');
      return serverId === null ? orderFromRow(db, row) : this.getWorkOrder({ serverId });
    }
    if (!this.connectivity().isOnline) return this.localOrder(db, ref);
    let order: WorkOrder;
    try {
      const response = await fence.guard(this.client.get(`/work-orders/${ref.serverId}`));
      order = detailOrderOf(response.data);
    } catch (error) {
      if (!OfflineCache.isNetworkError(error)) throw error;
      fence.check();
      return this.localOrder(db, ref);
    }
    fence.check();
    const localId = await this.sync().runExclusive(async () => {
      try {
        return await db.transaction(async (tx) => {
          fence.check();
          return cacheOrder(tx, order, true);
        });
      } catch (error) {
        cacheFailure('Cache details error: ', error);
        return null;
      }
    });
    return localId === null ? order : order.withLocalId(localId);
  }

  /** What of `order` waits in the queue or was refused there. */
  async getSyncState(order: WorkOrder): Promise<WorkOrderSyncState> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const serverId = order.id > 0 ? order.id : null;
    const rows = await db.query(
      `SELECT * FROM sync_queue WHERE entity_type = '${entity}'
         AND operation IN ('create', 'update_status')
         AND ((entity_server_id IS NOT NULL AND entity_server_id = ?)
           OR (entity_local_id IS NOT NULL AND entity_local_id = ?))
       ORDER BY id DESC`,
      [serverId, order.localId],
    );
    const queue = rows.map(readSyncQueueRow);
    const waiting = (row: SyncQueueRow) => outcomeOfRow(row).state === 'waiting';
    const isStopped = (row: SyncQueueRow) =>
      (stoppedQueueStates as readonly string[]).includes(row.state ?? '');
    const pending = queue.find((row) => row.operation === 'update_status' && waiting(row));
    // A refused create explains everything queued behind it, so it comes first.
    const stopped =
      queue.find((row) => row.operation === 'create' && isStopped(row)) ?? queue.find(isStopped);
    return {
      createWaiting:
        serverId === null && queue.some((row) => row.operation === 'create' && waiting(row)),
      pendingStatus: pending ? payloadStatus(pending) : null,
      failure: stopped
        ? {
            operation: stopped.operation === 'create' ? 'create' : 'update_status',
            error: storedFailureOf(stopped),
          }
        : null,
    };
  }

  /** The refusals of the creates of orders made here, by local id (the list marks those cards). */
  async getCreateFailures(): Promise<Map<string, ShiftApiException>> {
    const fence = ApiSessionFence.capture(this.client);
    return createRefusals(await fence.database(this.databases()), entity, 'work_orders');
  }

  // Offline-first writes.

  /**
   * Writes the new order (with everything the form gave and the vehicle's plate) and its create
   * into the local copy and the queue, and when online waits for one pass. The result says what
   * became of the create.
   */
  async createWorkOrder(
    request: CreateWorkOrderRequest,
    vehicle: WorkOrderVehicleLabel | null = null,
  ): Promise<WorkOrderCreateResult> {
    const fence = ApiSessionFence.capture(this.client);
    const key = createIdempotencyKey();
    const localId = `local_${key}`;
    const db = await fence.database(this.databases());
    const engine = this.sync();
    const now = formatLocalTimestamp(new Date());
    const createId = await engine.runExclusive(() =>
      db.transaction(async (tx) => {
        fence.check();
        await tx.execute(
          `INSERT INTO work_orders (local_id, vehicle_id, complaint, diagnosis, notes, mileage_in,
             vehicle_plate, status, synced, created_at, updated_at, cached_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'draft', 0, ?, ?, ?)`,
          [
            localId,
            request.vehicleId,
            request.complaint,
            request.diagnosis,
            request.notes,
            request.mileageIn,
            vehicle?.plate ?? null,
            now,
            now,
            now,
          ],
        );
        return engine.enqueue(entity, key, 'create', request.toJson(), {
          entityLocalId: localId,
          executor: tx,
          sessionContext: fence.context,
        });
      }),
    );
    const attempted = await this.passWhenOnline();
    const outcome = await queuedWriteOutcome(db, createId);
    const row = await visibleRow(db, { localId });
    if (row === null) throw new WorkOrderNotFoundError();
    return { order: await orderFromRow(db, row), outcome, attempted };
  }

  /**
   * Sets an order's status in the local copy and queues the change (behind the create of an
   * order made here), also when online; online it then waits for one pass. A server order the
   * local copy does not hold yet is read first.
   */
  async updateStatus(ref: WorkOrderRef, status: string): Promise<QueuedResult> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    let row = await visibleRow(db, ref);
    if (row === null && 'serverId' in ref && this.connectivity().isOnline) {
      await this.getWorkOrder(ref);
      row = await visibleRow(db, ref);
    }
    if (row === null) throw new WorkOrderNotFoundError();
    const rowId = rowInt(row, 'id');
    const engine = this.sync();
    const queueId = await engine.runExclusive(() =>
      db.transaction(async (tx) => {
        fence.check();
        const current = (
          await tx.query('SELECT local_id, server_id FROM work_orders WHERE id = ? LIMIT 1', [
            rowId,
          ])
        )[0];
        if (!current) throw new WorkOrderNotFoundError();
        const localId = rowText(current, 'local_id');
        const serverId = rowInt(current, 'server_id');
        const create =
          serverId === null && localId !== null
            ? await findOpenCreateRow(tx, entity, localId, closedCreateStates)
            : null;
        if (serverId === null && create === null) throw new WorkOrderStateError();
        await tx.execute('UPDATE work_orders SET status = ?, synced = 0 WHERE id = ?', [
          status,
          rowId,
        ]);
        await supersedeStoppedRows(tx, {
          entityType: entity,
          operation: 'update_status',
          serverId,
          localId,
        });
        return engine.enqueue(
          entity,
          createIdempotencyKey(),
          'update_status',
          { status },
          {
            entityLocalId: localId,
            entityServerId: serverId,
            dependsOnQueueId: create?.id ?? null,
            executor: tx,
            sessionContext: fence.context,
          },
        );
      }),
    );
    const attempted = await this.passWhenOnline();
    return { outcome: await queuedWriteOutcome(db, queueId), attempted };
  }

  // Line writes: plain requests to the server, by the order's server id, each under a key of its
  // own so that a retry of the same request is applied once.

  async addPart(workOrderId: number, line: PartLine, link: PartLink = {}): Promise<void> {
    await this.client.post(`/work-orders/${workOrderId}/parts`, {
      options: lineOptions(),
      data: {
        name: line.name,
        ...(line.partNumber !== null ? { part_number: line.partNumber } : {}),
        quantity: line.quantity,
        unit: line.unit,
        unit_price: line.unitPrice,
        total_price: line.quantity * line.unitPrice,
        ...(link.nomenclatureRefKey ? { nomenclature_ref_key: link.nomenclatureRefKey } : {}),
        ...(link.sparePartId !== undefined && link.sparePartId !== null
          ? { spare_part_id: link.sparePartId }
          : {}),
      },
    });
  }

  async updatePart(workOrderId: number, partId: number, line: PartLine): Promise<void> {
    await this.client.put(`/work-orders/${workOrderId}/parts/${partId}`, {
      options: lineOptions(),
      data: {
        name: line.name,
        ...(line.partNumber !== null ? { part_number: line.partNumber } : {}),
        quantity: line.quantity,
        unit: line.unit,
        unit_price: line.unitPrice,
      },
    });
  }

  async deletePart(workOrderId: number, partId: number): Promise<void> {
    await this.client.delete(`/work-orders/${workOrderId}/parts/${partId}`, {
      options: lineOptions(),
    });
  }

  async addLabor(
    workOrderId: number,
    description: string,
    hours: number,
    ratePerHour: number,
  ): Promise<void> {
    await this.client.post(`/work-orders/${workOrderId}/labor`, {
      options: lineOptions(),
      data: { description, hours, rate_per_hour: ratePerHour },
    });
  }

  async deleteLabor(workOrderId: number, laborId: number): Promise<void> {
    await this.client.delete(`/work-orders/${workOrderId}/labor/${laborId}`, {
      options: lineOptions(),
    });
  }

  /** The catalogue's and the warehouse's hits for `query`; none below 2 characters. */
  async searchUnifiedParts(query: string): Promise<UnifiedPartItem[]> {
    if (query.length < 2) return [];
    const response = await this.client.get('/work-orders/parts-search', {
      queryParameters: { q: query },
    });
    return [...readObjectListOr(asJsonObject(response.data), 'items', UnifiedPartItem.fromJson)];
  }

  /** Runs one pass when online (its failure leaves the rows waiting); answers whether it ran. */
  private async passWhenOnline(): Promise<boolean> {
    if (!this.connectivity().isOnline) return false;
    try {
      await this.sync().syncAll();
    } catch {
      // The outcome read after it says what became of the write.
    }
    return true;
  }

  private async localOrder(db: SqlDatabase, ref: WorkOrderRef): Promise<WorkOrder> {
    const row = await visibleRow(db, ref);
    if (row === null) throw new WorkOrderNotFoundError();
    return orderFromRow(db, row);
  }
}
