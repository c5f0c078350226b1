// The replay's table of operations: for each (entity, operation) pair of a queue row, the request
// it sends and what the answer writes into the local tables. A pair that is not in the table is
// not sent at all (the replay stops such a row as unsupported). Later features may register
// their own pairs with `registerReplayOperation`.
import type { CrmRequestOptions } from '../network/api_client';
import { IfMatchVersion } from '../network/if_match_version';
import { readStagedFile } from '../network/staged_file';
import type { SqlExecutor, SqlTransaction, SqlValue } from '../platform/sql_database';
import {
  mirroredDefectVersion,
  olderStatusChangeWaits,
  otherStatusChangeWaits,
} from './defect_status_sync';
import { mutationHeaders } from './mutation_headers';
import { safeIntegerOf } from './pull_values';
import { CreateAckWithoutIdError, jsonAnswer, jsonObjectAnswer } from './sync_failures';
import {
  deferQueueRow,
  QueuePayloadError,
  readyStateCondition as readyStateSql,
  releaseDependents,
  updateQueueRow,
  type SyncQueueRow as QueueRow,
} from './sync_queue';
import {
  ackEndWrites,
  readServerShift,
  reconcileHistory,
  updateShiftFromServer,
  type ReplayContext,
  type ServerShift,
} from './sync_reconciliation';
import { isJsonObject, type JsonObject } from '../json/json_object';

/** The decoded payload of a row; a payload that is not a JSON object is a `QueuePayloadError`. */
export function decodePayload(row: QueueRow): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.payload);
  } catch {
    throw new QueuePayloadError('queue payload is not JSON');
  }
  if (!isJsonObject(parsed)) throw new QueuePayloadError('queue payload must be an object');
  return parsed;
}

/** A number as an integer (its fraction dropped), as the "If-Match" precondition takes it. */
function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * The server id a creation's 2xx answer gives the record. An answer without a usable one may
 * still stand for a create the server applied: the row waits and is sent again under its key.
 */
export function acknowledgedId(answer: unknown): number {
  const id = isJsonObject(answer) ? safeIntegerOf(answer['id']) : null;
  if (id === null) throw new CreateAckWithoutIdError();
  return id;
}

/**
 * The request options of a replayed row: the mutation headers, "If-Match" when the payload has a
 * numeric "expected_version", and for a photo upload the extras from which a retry after a token
 * refresh rebuilds the form.
 */
export function mutationOptions(row: QueueRow, payload: JsonObject): CrmRequestOptions {
  const headers: Record<string, string> = mutationHeaders(row.idempotencyKey ?? '');
  const version = integerOf(payload['expected_version']);
  if (version !== null) headers['If-Match'] = `"${version}"`;
  const options: CrmRequestOptions = { headers };
  if (row.filePath !== null) {
    const photoType = payload['photo_type'];
    options.extras = {
      multipartFilePaths: [row.filePath],
      multipartPhotoType: typeof photoType === 'string' ? photoType : null,
    };
  }
  return options;
}

/** "end" when the operations hold an end, else "cancel" when they hold a cancel, else "none". */
export function terminalOperationForDependents(operations: readonly string[]): string {
  if (operations.includes('end')) return 'end';
  if (operations.includes('cancel')) return 'cancel';
  return 'none';
}

/**
 * What the replay writes once the server acknowledged a row. The replay runs `write` in the one
 * transaction that also finishes the queue row (a shift row "completed", any other row deleted),
 * under one hold of the engine's lock, after checking the session and that the row is still
 * waiting. `write` reads again whatever it decides on: the lock was free while the request was on
 * the wire, so a repository may have queued or changed rows meanwhile.
 */
export interface RowAcknowledgement {
  /** The answer's writes: the entity's row, the rows released by it. */
  write?(tx: SqlTransaction): Promise<void>;
  /** The write only stores a server id and releases rows: it may wait in the replay's batch. */
  readonly batchable?: boolean;
  /** Runs after the commit, with its own requests and transactions (an ended shift's history). */
  after?(): Promise<void>;
}

/**
 * Sends one row. Answers what the acknowledgement writes, or null when the row was deferred (or
 * the session changed meanwhile) and nothing is to be written; fails with the request's or the
 * answer's error. Every request is awaited through `ctx.withoutLock` (the replay's client does it).
 */
export type ReplayOperation = (
  ctx: ReplayContext,
  row: QueueRow,
  payload: JsonObject,
) => Promise<RowAcknowledgement | null>;

/** Sets the row "deferred" (while ready); answers null (nothing to acknowledge). */
export async function deferRow(db: SqlExecutor, row: QueueRow): Promise<null> {
  await deferQueueRow(db, row.id);
  return null;
}

/** The row's entity server id, else the server id of the table's row with its local id. */
export async function resolveEntityServerId(
  db: SqlExecutor,
  row: QueueRow,
  table: string,
): Promise<number | null> {
  if (row.entityServerId !== null) return row.entityServerId;
  if (row.entityLocalId === null) return null;
  const rows = await db.query(`SELECT server_id FROM ${table} WHERE local_id = ? LIMIT 1`, [
    row.entityLocalId,
  ]);
  return safeIntegerOf(rows[0]?.['server_id'] ?? null);
}

/**
 * The server id of an inspection's shift: the payload's shift id itself when the shift was known
 * to the server, else the server id of the local shift row with that row id (null while none).
 */
export async function resolveParentServerId(
  db: SqlExecutor,
  shiftId: number,
  parentIsLocal: boolean,
): Promise<number | null> {
  if (!parentIsLocal) return shiftId;
  const rows = await db.query('SELECT server_id FROM shifts WHERE id = ? LIMIT 1', [shiftId]);
  return safeIntegerOf(rows[0]?.['server_id'] ?? null);
}

/**
 * Acknowledges a shift creation, inside the answer's transaction: the server's shift into the
 * local row, its end or cancel released (read now: the user may have ended the shift while the
 * create was on the wire), its queue row finished. Answers the ids of the released rows.
 */
export async function ackCreateWrites(
  ctx: ReplayContext,
  tx: SqlTransaction,
  row: QueueRow,
  shift: ServerShift,
): Promise<number[]> {
  const localId = row.entityLocalId;
  if (localId === null) return [];
  ctx.check();
  const local = await tx.query('SELECT id, final_odometer FROM shifts WHERE local_id = ? LIMIT 1', [
    localId,
  ]);
  if (local.length === 0) return [];
  const terminalRows = await tx.query(
    `SELECT id, operation FROM sync_queue WHERE entity_type = 'shift' AND entity_local_id = ?
       AND operation IN ('end', 'cancel') AND ${readyStateSql}`,
    [localId],
  );
  const terminal = terminalOperationForDependents(terminalRows.map((r) => String(r['operation'])));
  const syncState =
    terminal === 'end'
      ? 'pending_completion'
      : terminal === 'cancel'
        ? 'pending_cancellation'
        : 'synced';
  ctx.check();
  await updateShiftFromServer(tx, shift, syncState, { localId, terminalOperation: terminal });
  // An end queued meanwhile keeps the final reading the user typed until the server has it.
  const typedFinal = local[0]?.['final_odometer'];
  if (terminal === 'end' && typedFinal !== null && typedFinal !== undefined) {
    await tx.execute('UPDATE shifts SET final_odometer = ? WHERE local_id = ?', [
      typedFinal,
      localId,
    ]);
  }
  const released: number[] = [];
  for (const terminalRow of terminalRows) {
    ctx.check();
    const id = Number(terminalRow['id']);
    await updateQueueRow(tx, id, {
      entity_server_id: shift.id,
      depends_on_queue_id: null,
      state: 'pending',
    });
    released.push(id);
  }
  // The create's own row is finished in the same commit, so a crash never leaves a shift with
  // its server id whose create still waits to be sent.
  ctx.check();
  await updateQueueRow(tx, row.id, { state: 'completed', file_path: null });
  return released;
}

/** The creation answer's keys that the local entity copies, where its table has the column. */
const copiedKeys = [
  'tenant_id',
  'shift_id',
  'inspection_id',
  'vehicle_id',
  'type',
  'status',
  'created_at',
  'updated_at',
  'complaint',
  'diagnosis',
  'notes',
  'mileage_in',
  'mechanic_id',
  'completed_at',
] as const;

function sqlValueOf(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

/**
 * Acknowledges the creation of an inspection, defect or work order: the local row gets the
 * server id and the answer's fields, and the rows waiting for it are released with that id. The
 * write may wait in the replay's batch (it reads the rows that wait for it when it commits).
 */
export function entityCreateAcknowledgement(
  ctx: ReplayContext,
  row: QueueRow,
  table: 'inspections' | 'defects' | 'work_orders',
  answer: unknown,
): RowAcknowledgement {
  const serverId = acknowledgedId(answer);
  const fields = answer as JsonObject;
  return {
    batchable: true,
    write: (tx) => writeEntityAck(ctx, tx, row, table, serverId, fields),
  };
}

async function writeEntityAck(
  ctx: ReplayContext,
  tx: SqlExecutor,
  row: QueueRow,
  table: 'inspections' | 'defects' | 'work_orders',
  serverId: number,
  fields: JsonObject,
): Promise<void> {
  const localId = row.entityLocalId;
  const local =
    localId === null
      ? []
      : await tx.query(`SELECT id FROM ${table} WHERE local_id = ? LIMIT 1`, [localId]);
  const localRowId = local[0]?.['id'];
  if (localRowId !== undefined && localRowId !== null) {
    ctx.check();
    // A pull may already have stored the server's copy; the device's own row takes its place.
    await tx.execute(`DELETE FROM ${table} WHERE server_id = ? AND synced = 1 AND id <> ?`, [
      serverId,
      localRowId,
    ]);
    const columns = new Set(
      (await tx.query(`PRAGMA table_info(${table})`)).map((c) => String(c['name'])),
    );
    // A status the user already chose for the new record waits behind this create: the row
    // keeps it (and stays unsynced) instead of taking the server's first status.
    const keepsStatus =
      (
        await tx.query(
          `SELECT id FROM sync_queue WHERE depends_on_queue_id = ? AND operation = 'update_status'
           AND ${readyStateSql} LIMIT 1`,
          [row.id],
        )
      ).length > 0;
    const sets = ['server_id = ?', `synced = ${keepsStatus ? 0 : 1}`];
    const params: SqlValue[] = [serverId];
    for (const key of copiedKeys) {
      const value = fields[key];
      if (keepsStatus && key === 'status') continue;
      if (value === undefined || value === null || !columns.has(key)) continue;
      sets.push(`${key} = ?`);
      params.push(sqlValueOf(value));
    }
    ctx.check();
    await tx.execute(`UPDATE ${table} SET ${sets.join(', ')} WHERE id = ?`, [
      ...params,
      localRowId,
    ]);
  }
  ctx.check();
  ctx.released?.(await releaseDependents(tx, row.id, serverId));
}

/** The multipart form of a photo upload, read from the staged file. */
async function photoForm(filePath: string, photoType: string): Promise<FormData> {
  const bytes = await readStagedFile(filePath);
  const name = filePath.slice(filePath.lastIndexOf('/') + 1);
  const form = new FormData();
  // Copied into a fresh buffer: a Blob takes no view over a shared one.
  form.append('files', new Blob([new Uint8Array(bytes)], { type: imageType(name) }), name);
  form.append('photo_type', photoType);
  return form;
}

function imageType(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    heic: 'image/heic',
  };
  return types[extension] ?? 'application/octet-stream';
}

function uploadPhoto(
  table: 'inspections' | 'defects',
  path: string,
  defaultType: string,
): ReplayOperation {
  return async (ctx, row, payload) => {
    const db = ctx.db;
    const serverId = await resolveEntityServerId(db, row, table);
    if (serverId === null || row.filePath === null) return deferRow(db, row);
    const photoType =
      typeof payload['photo_type'] === 'string' ? payload['photo_type'] : defaultType;
    const form = await photoForm(row.filePath, photoType);
    const options = mutationOptions(row, payload);
    options.extras = { multipartFilePaths: [row.filePath], multipartPhotoType: photoType };
    const response = await ctx.client.upload(`/${path}/${serverId}/photos`, form, { options });
    if (!ctx.isCurrent()) return null;
    jsonAnswer(response);
    return {};
  };
}

function entityCreate(
  path: string,
  table: 'inspections' | 'defects' | 'work_orders',
): ReplayOperation {
  return async (ctx, row, payload) => {
    const response = await ctx.client.post(path, {
      data: payload,
      options: mutationOptions(row, payload),
    });
    if (!ctx.isCurrent()) return null;
    const answer = jsonAnswer(response);
    if (row.entityLocalId === null) return { batchable: true };
    return entityCreateAcknowledgement(ctx, row, table, answer);
  };
}

const shiftCreate: ReplayOperation = async (ctx, row, payload) => {
  const response = await ctx.client.post('/vehicle-shifts', {
    data: payload,
    options: mutationOptions(row, payload),
  });
  if (!ctx.isCurrent()) return null;
  const answer = jsonObjectAnswer(response, 'Shift response');
  acknowledgedId(answer);
  const shift = readServerShift(answer);
  return {
    write: async (tx) => {
      ctx.released?.(await ackCreateWrites(ctx, tx, row, shift));
    },
  };
};

const shiftEnd: ReplayOperation = async (ctx, row, payload) => {
  const db = ctx.db;
  const serverId = row.entityServerId;
  if (serverId === null) return deferRow(db, row);
  const response = await ctx.client.patch(`/vehicle-shifts/${serverId}/end`, {
    data: payload,
    options: mutationOptions(row, payload),
  });
  if (!ctx.isCurrent()) return null;
  const shift = readServerShift(jsonObjectAnswer(response, 'Shift response'));
  let historyId: number | null = null;
  return {
    write: async (tx) => {
      historyId = await ackEndWrites(ctx, tx, row, shift);
    },
    after: async () => {
      if (historyId !== null) await reconcileHistory(ctx, shift.id, row.entityLocalId, historyId);
    },
  };
};

const shiftCancel: ReplayOperation = async (ctx, row, payload) => {
  const db = ctx.db;
  const serverId = row.entityServerId;
  if (serverId === null) return deferRow(db, row);
  const response = await ctx.client.patch(`/vehicle-shifts/${serverId}/cancel`, {
    data: payload,
    options: mutationOptions(row, payload),
  });
  if (!ctx.isCurrent()) return null;
  const shift = readServerShift(jsonObjectAnswer(response, 'Shift response'));
  return {
    write: async (tx) => {
      await updateShiftFromServer(tx, shift, 'synced');
      ctx.check();
      await tx.execute(
        `UPDATE shifts SET status = 'cancelled', terminal_operation = 'cancel', synced = 1
         WHERE server_id = ?`,
        [shift.id],
      );
    },
  };
};

const shiftHistory: ReplayOperation = async (ctx, row) => {
  const db = ctx.db;
  const serverId = row.entityServerId;
  if (serverId === null) return deferRow(db, row);
  // The reconciliation writes the row itself ("completed" with the history, else "retryable").
  return (await reconcileHistory(ctx, serverId, row.entityLocalId, row.id)) ? {} : null;
};

const inspectionCreate: ReplayOperation = async (ctx, row, payload) => {
  const db = ctx.db;
  const { _parent_id_is_local: parentFlag, ...sent } = payload;
  const body: Record<string, unknown> = sent;
  const shiftId = safeIntegerOf(payload['shift_id']);
  if (shiftId !== null) {
    const parentIsLocal = parentFlag === true || row.dependsOnQueueId !== null;
    const parentServerId = await resolveParentServerId(db, shiftId, parentIsLocal);
    if (parentServerId === null) return deferRow(db, row);
    body['shift_id'] = parentServerId;
  }
  const response = await ctx.client.post('/vehicle-inspections', {
    data: body,
    options: mutationOptions(row, payload),
  });
  if (!ctx.isCurrent()) return null;
  const answer = jsonAnswer(response);
  if (row.entityLocalId === null) return { batchable: true };
  return entityCreateAcknowledgement(ctx, row, 'inspections', answer);
};

const defectStatus: ReplayOperation = async (ctx, row, payload) => {
  const db = ctx.db;
  const serverId = row.entityServerId;
  if (serverId === null) return deferRow(db, row);
  // The user's changes go out in the order they were made (see defect_status_sync.ts).
  if (await olderStatusChangeWaits(db, row)) return deferRow(db, row);
  const expectedVersion =
    (await mirroredDefectVersion(db, serverId)) ?? integerOf(payload['expected_version']) ?? 1;
  const headers = {
    ...mutationHeaders(row.idempotencyKey ?? ''),
    'If-Match': IfMatchVersion.normalize(null, { version: expectedVersion }),
  };
  const status = payload['status'];
  const response = await ctx.client.patch(`/vehicle-defects/${serverId}/status`, {
    data: { status },
    options: { headers },
  });
  if (!ctx.isCurrent()) return null;
  const answer = jsonAnswer(response);
  // The server's own new version when it says; one above the expected one otherwise.
  const answered = isJsonObject(answer) ? safeIntegerOf(answer['version']) : null;
  const version = answered ?? expectedVersion + 1;
  return {
    write: async (tx) => {
      if (await otherStatusChangeWaits(tx, row)) {
        // A newer change still waits: the mirror keeps the user's newest status, with this version.
        await tx.execute('UPDATE defects SET version = ? WHERE server_id = ?', [version, serverId]);
        return;
      }
      await tx.execute(
        'UPDATE defects SET status = ?, version = ?, synced = 1 WHERE server_id = ?',
        [sqlValueOf(status), version, serverId],
      );
    },
  };
};

function plainWrite(method: 'post' | 'patch', path: (id: number) => string): ReplayOperation {
  return async (ctx, row, payload) => {
    const db = ctx.db;
    const serverId = row.entityServerId;
    if (serverId === null) return deferRow(db, row);
    const response = await ctx.client[method](path(serverId), {
      data: payload,
      options: mutationOptions(row, payload),
    });
    if (!ctx.isCurrent()) return null;
    jsonAnswer(response);
    return { batchable: true };
  };
}

const sendWorkOrderStatus = plainWrite('patch', (id) => `/work-orders/${id}/status`);

const workOrderStatus: ReplayOperation = async (ctx, row, payload) => {
  // The user's changes go out in the order they were made, as a defect's do.
  if (row.entityServerId !== null && (await olderStatusChangeWaits(ctx.db, row))) {
    return deferRow(ctx.db, row);
  }
  const sent = await sendWorkOrderStatus(ctx, row, payload);
  if (sent === null) return null;
  return {
    write: async (tx) => {
      // Another change still waits (one queued while this was on the wire): it keeps the
      // user's status on the row.
      if (await otherStatusChangeWaits(tx, row)) return;
      await tx.execute('UPDATE work_orders SET status = ?, synced = 1 WHERE server_id = ?', [
        sqlValueOf(payload['status']),
        row.entityServerId,
      ]);
    },
  };
};

const builtInOperations: ReadonlyMap<string, ReplayOperation> = new Map<string, ReplayOperation>([
  ['shift:create', shiftCreate],
  ['shift:end', shiftEnd],
  ['shift:cancel', shiftCancel],
  ['shift:history_reconciliation', shiftHistory],
  ['inspection:create', inspectionCreate],
  ['inspection:upload_photo', uploadPhoto('inspections', 'vehicle-inspections', 'other')],
  ['defect:create', entityCreate('/vehicle-defects', 'defects')],
  ['defect:update_status', defectStatus],
  ['defect:comment', plainWrite('post', (id) => `/vehicle-defects/${id}/comments`)],
  ['defect:upload_photo', uploadPhoto('defects', 'vehicle-defects', 'defect')],
  ['work_order:create', entityCreate('/work-orders', 'work_orders')],
  ['work_order:update_status', workOrderStatus],
]);

const operations = new Map<string, ReplayOperation>(builtInOperations);

/**
 * The pairs whose acknowledgement only stores a server id and removes the queue row (nothing
 * else is written from the answer): the replay may commit them in a batch.
 */
const batchedAckPairs: ReadonlySet<string> = new Set([
  'inspection:create',
  'defect:create',
  'defect:comment',
  'work_order:create',
]);

/** Whether the acknowledgement of a row of `pair` may wait in the replay's batch. */
export function acknowledgesInBatch(pair: string): boolean {
  return batchedAckPairs.has(pair) && operations.get(pair) === builtInOperations.get(pair);
}

/** The pair key of a row: entity type and operation joined by ":". */
export function operationPair(row: Pick<QueueRow, 'entityType' | 'operation'>): string {
  return `${row.entityType}:${row.operation}`;
}

/** The operation that sends rows of `pair`, or undefined when the app has none. */
export function replayOperationFor(pair: string): ReplayOperation | undefined {
  return operations.get(pair);
}

/** The pairs the replay can send. */
export function replayOperationPairs(): string[] {
  return [...operations.keys()];
}

/** Adds (or replaces) the operation of a pair; answers the function that restores the previous one. */
export function registerReplayOperation(pair: string, operation: ReplayOperation): () => void {
  const previous = operations.get(pair);
  operations.set(pair, operation);
  return () => {
    if (previous === undefined) operations.delete(pair);
    else operations.set(pair, previous);
  };
}
