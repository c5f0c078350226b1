// Settling what the replay could not simply acknowledge: a shift end or cancel that the server
// refused as a terminal conflict, a defect status change refused for a stale version, and the
// history reconciliation that follows every shift end (the ended shift is fetched again until the
// server has computed the driver's daily odometer record).
//
// The writes that acknowledge a server shift (`updateShiftFromServer`, `ackEnd`) live here too,
// because the conflict reconciliation acknowledges an end exactly as the replay does.
import type { ApiClient } from '../network/api_client';
import { debugLog } from '../platform/debug_log';
import type { SqlExecutor } from '../platform/sql_database';
import { DriverDailyOdometer } from '../../features/shifts/data/driver_daily_odometer';
import type { ShiftApiException } from '../../features/shifts/data/shift_errors';
import { VehicleShift } from '../../features/shifts/data/vehicle_shift';
import { VehicleShiftDetail } from '../../features/shifts/data/vehicle_shift_detail';
import {
  errorText,
  failureCodes,
  failureMessages,
  jsonObjectAnswer,
  markQueueManualRepair,
  ReplayFormatError,
  requestFailureOf,
} from './sync_failures';
import { otherStatusChangeWaits } from './defect_status_sync';
import { createIdempotencyKey } from './idempotency_key';
import { safeIntegerOf } from './pull_values';
import type { AcknowledgementBatch } from './acknowledgement_batch';
import type { PassContext } from './sync_pass_steps';
import { insertQueueRow, updateQueueRow, type SyncQueueRow as QueueRow } from './sync_queue';
import { isJsonObject, type JsonObject } from '../json/json_object';

/** What the CRM client gives the replay. */
export type ReplayClient = Pick<ApiClient, 'get' | 'post' | 'patch' | 'upload'>;

/** A sync pass as the replay sees it: the pass's session, its database, and the CRM client. */
export interface ReplayContext extends PassContext {
  readonly client: ReplayClient;
  /**
   * Where the replay gathers the acknowledgements it commits together (see
   * acknowledgement_batch.ts); without it every acknowledgement commits at once.
   */
  readonly acknowledgements?: AcknowledgementBatch;
  /** Told the rows an acknowledgement released (the replay sends them later in the pass). */
  readonly released?: (ids: readonly number[]) => void;
}

// ---------------------------------------------------------------------------------------------
// Server shift records as the replay needs them: the shift feature's own records and readers.

/** The fields of a server shift that the local `shifts` table keeps. */
export type ServerShift = VehicleShift;

/** Reads a server shift; a missing required field or a wrong type is a `TypeError`. */
export function readServerShift(value: unknown): ServerShift {
  return VehicleShift.fromJson(value);
}

/** The driver's daily odometer record of an ended shift. */
export type DailyOdometerRecord = DriverDailyOdometer;

export function readDailyOdometer(value: unknown): DailyOdometerRecord {
  return DriverDailyOdometer.fromJson(value);
}

/** The shift detail answer: the shift and, once the server has it, the day's odometer record. */
export interface ServerShiftDetail {
  readonly shift: ServerShift;
  readonly driverDailyOdometer: DailyOdometerRecord | null;
}

export function readServerShiftDetail(value: unknown): ServerShiftDetail {
  const detail = VehicleShiftDetail.fromJson(value);
  return { shift: detail.shift, driverDailyOdometer: detail.driverDailyOdometer ?? null };
}

// ---------------------------------------------------------------------------------------------
// Acknowledgement writes.

export interface ShiftWriteOptions {
  readonly localId?: string | null;
  readonly terminalOperation?: string;
}

/** The `shifts` columns `serverShiftRow` gives values for, in its order. */
export const serverShiftColumns = [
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

/** The values of `serverShiftColumns` for a server shift in the given sync state. */
export function serverShiftRow(
  shift: ServerShift,
  syncState: string,
  terminalOperation?: string,
): (string | number | null)[] {
  return [
    shift.id,
    shift.tenantId,
    shift.vehicleId,
    shift.driverId ?? 0,
    shift.startedAt,
    shift.endedAt,
    shift.status,
    shift.createdAt,
    shift.updatedAt,
    shift.vehiclePlate,
    shift.vehicleBrand,
    shift.vehicleModel,
    shift.driverName,
    shift.waysheetIdExt,
    shift.logisticsAccountId,
    shift.initialOdometer,
    shift.finalOdometer,
    shift.mileageKm,
    shift.deletedAt,
    shift.tombstone ? 1 : 0,
    syncState,
    terminalOperation ?? (shift.status === 'completed' ? 'end' : 'none'),
    syncState === 'synced' ? 1 : 0,
  ];
}

/** The `shifts` columns of a server shift, in the given sync state. */
export function serverShiftValues(
  shift: ServerShift,
  syncState: string,
  terminalOperation?: string,
): Record<string, string | number | null> {
  const row = serverShiftRow(shift, syncState, terminalOperation);
  const values: Record<string, string | number | null> = {};
  serverShiftColumns.forEach((column, index) => {
    values[column] = row[index] ?? null;
  });
  return values;
}

/**
 * Writes a server shift into `shifts`: the row with the local id when one is given, else the row
 * with the server id; a new row when neither exists.
 */
export async function updateShiftFromServer(
  tx: SqlExecutor,
  shift: ServerShift,
  syncState: string,
  { localId = null, terminalOperation }: ShiftWriteOptions = {},
): Promise<void> {
  const values = serverShiftValues(shift, syncState, terminalOperation);

  if (localId !== null) {
    values['local_id'] = localId;
    // A pull may have stored the server's copy of this very shift while its create's answer was
    // lost; that copy gives way to the device's own row, which would otherwise collide with it.
    await tx.execute(
      `DELETE FROM shifts WHERE tenant_id = ? AND server_id = ? AND synced = 1
         AND (local_id IS NULL OR local_id <> ?)`,
      [shift.tenantId, shift.id, localId],
    );
  }
  const columns = Object.keys(values);
  const params = Object.values(values);
  const [keyColumn, keyValue] = localId !== null ? ['local_id', localId] : ['server_id', shift.id];
  const updated = await tx.execute(
    `UPDATE shifts SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${keyColumn} = ?`,
    [...params, keyValue],
  );
  if (updated.changes > 0) return;
  await tx.execute(
    `INSERT INTO shifts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params,
  );
}

function shiftKey(row: QueueRow, serverId: number): [string, string | number] {
  return row.entityLocalId !== null ? ['local_id', row.entityLocalId] : ['server_id', serverId];
}

/**
 * Acknowledges a shift end: the server's shift, the local shift completed and waiting for its
 * history, one unfinished history row (reused when there is one), the end row completed. Answers
 * the history row's id.
 */
export async function ackEnd(
  ctx: ReplayContext,
  row: QueueRow,
  shift: ServerShift,
): Promise<number> {
  ctx.check();
  return ctx.db.transaction(async (tx) => {
    ctx.check();
    return ackEndWrites(ctx, tx, row, shift);
  });
}

/** `ackEnd`'s writes, inside the caller's transaction. */
export async function ackEndWrites(
  ctx: ReplayContext,
  tx: SqlExecutor,
  row: QueueRow,
  shift: ServerShift,
): Promise<number> {
  await updateShiftFromServer(tx, shift, 'pending_history', { localId: row.entityLocalId });
  ctx.check();
  const [column, value] = shiftKey(row, shift.id);
  await tx.execute(
    `UPDATE shifts SET status = 'completed', sync_state = 'pending_history',
       terminal_operation = 'end', synced = 0 WHERE ${column} = ?`,
    [value],
  );
  ctx.check();
  const open = await tx.query(
    `SELECT id FROM sync_queue WHERE entity_type = 'shift' AND operation = 'history_reconciliation'
       AND entity_server_id = ? AND state NOT IN ('completed', 'superseded')
     ORDER BY id LIMIT 1`,
    [shift.id],
  );
  let historyId = Number(open[0]?.['id'] ?? 0);
  if (open.length === 0) {
    ctx.check();
    historyId = await insertQueueRow(tx, ctx.sessionContext, {
      entityType: 'shift',
      idempotencyKey: createIdempotencyKey(),
      operation: 'history_reconciliation',
      payload: {},
      entityLocalId: row.entityLocalId,
      entityServerId: shift.id,
    });
  }
  ctx.check();
  await updateQueueRow(tx, row.id, { state: 'completed' });
  return historyId;
}

// ---------------------------------------------------------------------------------------------
// History reconciliation.

const historyNotReady = 'Completed shift history is not available yet';

/** A shift detail that does not carry the day's odometer record yet. */
export class HistoryNotAvailableError extends Error {
  constructor() {
    super(historyNotReady);
    this.name = 'StateError';
  }
}

/**
 * Fetches the ended shift and, once the server has the day's odometer record, stores it and marks
 * the shift synced. Answers true when the history was stored; otherwise the history row (when
 * given) waits for the next pass, with no limit on the attempts.
 */
export async function reconcileHistory(
  ctx: ReplayContext,
  serverId: number,
  localId: string | null,
  historyRowId: number | null,
): Promise<boolean> {
  const db = ctx.db;
  try {
    const response = await ctx.client.get(`/vehicle-shifts/${serverId}`);
    if (!ctx.isCurrent()) return false;
    const detail = readServerShiftDetail(jsonObjectAnswer(response, 'Shift detail response'));
    const record = detail.driverDailyOdometer;
    if (detail.shift.status !== 'completed' || record === null)
      throw new HistoryNotAvailableError();
    await db.transaction(async (tx) => {
      ctx.check();
      await updateShiftFromServer(tx, detail.shift, 'synced', { localId });
      ctx.check();
      await tx.execute(
        `INSERT OR REPLACE INTO driver_daily_odometer (server_id, tenant_id, driver_id, shift_id,
           waysheet_id_ext, logistics_account_id, business_date, initial_odometer, final_odometer,
           mileage_km, completed_at, synced)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [
          record.id,
          detail.shift.tenantId,
          record.driverId,
          record.shiftId,
          record.waysheetIdExt,
          record.logisticsAccountId,
          record.businessDate,
          record.initialOdometer,
          record.finalOdometer,
          record.mileageKm,
          record.completedAt,
        ],
      );
      if (historyRowId !== null) {
        ctx.check();
        await updateQueueRow(tx, historyRowId, { state: 'completed' });
      }
    });
    return true;
  } catch (error) {
    if (!ctx.isCurrent()) return false;
    if (historyRowId !== null) {
      await updateQueueRow(db, historyRowId, {
        countAttempt: true,
        state: 'retryable',
        last_error: errorText(error),
        last_error_code: failureCodes.historyPending,
        last_error_message: failureMessages.historyPending,
      });
    }
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Terminal conflicts of a shift end or cancel.

/** The shift of a reconciliation answer: its "shift" member when that is an object, else itself. */
function shiftOfAnswer(answer: JsonObject): ServerShift {
  const inner = answer['shift'];
  return readServerShift(isJsonObject(inner) ? inner : answer);
}

/**
 * Whether a failure while asking the server about a conflict is worth asking again: no answer at
 * all (a captive portal page included) or a server error.
 */
function isRetryableReconciliationError(error: unknown): boolean {
  const failure = requestFailureOf(error);
  if (failure === null) return false;
  return failure.status === null || failure.status > 499;
}

/**
 * Settles a shift end or cancel that the server refused with a terminal conflict code, against the
 * server's current shift: done there (completed, cancelled) counts as acknowledged; any other
 * state stops the row and the shift for manual repair; an unreachable server leaves the row
 * retryable for the next pass.
 */
export async function reconcileTerminalConflict(
  ctx: ReplayContext,
  row: QueueRow,
  conflict: ShiftApiException,
): Promise<void> {
  const db = ctx.db;
  try {
    const serverId = row.entityServerId;
    if (serverId === null) throw new Error('terminal shift has no server ID');
    const response = await ctx.client.get(`/vehicle-shifts/${serverId}`);
    if (!ctx.isCurrent()) return;
    const shift = shiftOfAnswer(jsonObjectAnswer(response, 'Shift response'));

    if (row.operation === 'end' && shift.status === 'completed') {
      const historyId = await ackEnd(ctx, row, shift);
      await reconcileHistory(ctx, shift.id, row.entityLocalId, historyId);
      return;
    }
    if (row.operation === 'cancel' && shift.status === 'cancelled') {
      await db.transaction(async (tx) => {
        ctx.check();
        await updateShiftFromServer(tx, shift, 'synced', { localId: row.entityLocalId });
        ctx.check();
        const [column, value] = shiftKey(row, shift.id);
        await tx.execute(
          `UPDATE shifts SET status = 'cancelled', terminal_operation = 'cancel', synced = 1
           WHERE ${column} = ?`,
          [value],
        );
        ctx.check();
        await updateQueueRow(tx, row.id, { state: 'completed' });
      });
      return;
    }
    await db.transaction(async (tx) => {
      ctx.check();
      await updateShiftFromServer(tx, shift, 'manual_repair_required', {
        localId: row.entityLocalId,
      });
      await markQueueManualRepair(tx, row, conflict);
    });
  } catch (error) {
    if (!ctx.isCurrent()) return;
    debugLog('[Sync]', `Terminal shift reconciliation error: ${errorText(error)}`);
    if (isRetryableReconciliationError(error)) {
      await updateQueueRow(db, row.id, {
        countAttempt: true,
        state: 'retryable',
        last_error: errorText(error),
        last_error_code: failureCodes.reconciliationUnavailable,
        last_error_message: failureMessages.reconciliationUnavailable,
      });
      return;
    }
    await db.transaction(async (tx) => {
      if (row.entityServerId !== null || row.entityLocalId !== null) {
        const [column, value] =
          row.entityLocalId !== null
            ? ['local_id', row.entityLocalId]
            : ['server_id', row.entityServerId];
        await tx.execute(
          `UPDATE shifts SET sync_state = 'manual_repair_required', synced = 0 WHERE ${column} = ?`,
          [value],
        );
      }
      await markQueueManualRepair(tx, row, conflict);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Defect status changes refused for a stale version.

/** How a refused defect status change came out. */
export type DefectConflictOutcome =
  /** The server already shows the status: the local defect follows it, the row is gone. */
  | 'settled'
  /** The server shows another status: the refusal stands. */
  | 'refused'
  /** The server could not be asked: the change waits for another pass. */
  | 'unavailable';

/**
 * Settles a defect status change refused with 412: when the server's defect already has the
 * status that was asked for, the local defect takes the server's status and version and the row
 * is deleted.
 */
export async function reconcileDefectStatusAfterConflict(
  ctx: ReplayContext,
  row: QueueRow,
): Promise<DefectConflictOutcome> {
  const db = ctx.db;
  const serverId = row.entityServerId;
  if (serverId === null) return 'refused';
  let defect: JsonObject;
  try {
    const response = await ctx.client.get(`/vehicle-defects/${serverId}`);
    if (!ctx.isCurrent()) return 'refused';
    const answer = jsonObjectAnswer(response, 'Defect response');
    const inner = answer['defect'];
    defect = isJsonObject(inner) ? inner : answer;
  } catch (error) {
    const failure = requestFailureOf(error);
    if (failure !== null) return failure.status === null ? 'unavailable' : 'refused';
    if (error instanceof ReplayFormatError) return 'refused';
    throw error;
  }
  let payload: JsonObject;
  try {
    const parsed: unknown = JSON.parse(row.payload);
    payload = isJsonObject(parsed) ? parsed : {};
  } catch {
    payload = {};
  }
  const status = defect['status'];
  if (typeof status !== 'string' || status !== payload['status']) return 'refused';
  const version = safeIntegerOf(defect['version']) ?? 1;
  await db.transaction(async (tx) => {
    ctx.check();
    if (await otherStatusChangeWaits(tx, row)) {
      await tx.execute('UPDATE defects SET version = ? WHERE server_id = ?', [version, serverId]);
    } else {
      await tx.execute(
        'UPDATE defects SET status = ?, version = ?, synced = 1 WHERE server_id = ?',
        [status, version, serverId],
      );
    }
    ctx.check();
    await tx.execute('DELETE FROM sync_queue WHERE id = ?', [row.id]);
  });
  return 'settled';
}
