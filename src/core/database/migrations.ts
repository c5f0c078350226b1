// The upgrade steps of the session database. A file of version V runs every step N with
// V < N <= 15 in increasing order (there is no step 8), all inside the one exclusive transaction
// in which the file is opened, so a failing step leaves the file at its former version.
//
// Columns that a step adds go to the end of their table; all access is by column name. Adding a
// column that is already there is skipped, so a step never fails on a file that an older build
// already widened by hand.
import type { SqlExecutor } from '../platform/sql_database';
import {
  createChatMessagesRoomIndex,
  createChatMessagesTable,
  createChatRoomsTable,
  createChatSyncStateTable,
  createClosedShipmentsTable,
  createDailyOdometerIndexes,
  createDriverDailyOdometerTable,
  createShiftsTenantServerIdIndex,
  createSparePartsLocalCacheTable,
  createSyncQueueIdempotencyIndex,
  createSyncQueueReadyIndex,
  createWorkOrderLaborTable,
  createWorkOrderPartsTable,
  createWorkOrdersServerIdIndex,
  createWorkOrdersTable,
  schemaVersion,
} from './schema_v15';

type Step = (tx: SqlExecutor) => Promise<void>;

/** Queue states that end a row's life; every other state counts as open. */
const closedStates = "('completed', 'superseded')";

/** The names of a table's columns; empty when the table does not exist. */
export async function columnNames(tx: SqlExecutor, table: string): Promise<Set<string>> {
  const rows = await tx.query<{ name: string }>(`PRAGMA table_info(${table})`);
  return new Set(rows.map((row) => row.name));
}

/** `ALTER TABLE ... ADD COLUMN` for each column the table does not have yet, in order. */
export async function addColumns(
  tx: SqlExecutor,
  table: string,
  columns: ReadonlyArray<readonly [name: string, definition: string]>,
): Promise<void> {
  const existing = await columnNames(tx, table);
  for (const [name, definition] of columns) {
    if (existing.has(name)) continue;
    await tx.execute(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
    existing.add(name);
  }
}

async function runAll(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await tx.execute(statement);
}

const deleteSynced = (table: string) => `DELETE FROM ${table} WHERE synced = 1`;

async function upgradeTo2(tx: SqlExecutor): Promise<void> {
  await tx.execute(createWorkOrdersTable);
}

async function upgradeTo3(tx: SqlExecutor): Promise<void> {
  await runAll(tx, ['inspections', 'defects', 'defect_comments'].map(deleteSynced));
}

async function upgradeTo4(tx: SqlExecutor): Promise<void> {
  await runAll(tx, ['shifts', 'inspections', 'defects', 'defect_comments'].map(deleteSynced));
  await runAll(tx, [
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_shifts_server_id ON shifts(server_id) WHERE server_id IS NOT NULL',
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_inspections_server_id ON inspections(server_id) WHERE server_id IS NOT NULL',
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_defects_server_id ON defects(server_id) WHERE server_id IS NOT NULL',
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_defect_comments_server_id ON defect_comments(server_id) WHERE server_id IS NOT NULL',
  ]);
}

async function upgradeTo5(tx: SqlExecutor): Promise<void> {
  await runAll(tx, [
    createChatRoomsTable,
    createChatMessagesTable,
    createChatMessagesRoomIndex,
    createChatSyncStateTable,
  ]);
}

async function upgradeTo6(tx: SqlExecutor): Promise<void> {
  await tx.execute(createClosedShipmentsTable);
}

async function upgradeTo7(tx: SqlExecutor): Promise<void> {
  await runAll(tx, [createWorkOrderPartsTable, createWorkOrderLaborTable]);
}

async function upgradeTo9(tx: SqlExecutor): Promise<void> {
  await tx.execute(createSparePartsLocalCacheTable);
}

async function upgradeTo10(tx: SqlExecutor): Promise<void> {
  await addColumns(tx, 'sync_queue', [
    ['server_origin', 'TEXT'],
    ['account_id', 'TEXT'],
  ]);
}

/** The cursor table as step 11 makes it: the status columns come with step 13. */
const createSyncCursorsTableV11 = `CREATE TABLE IF NOT EXISTS sync_cursors (
  origin TEXT NOT NULL,
  account_id TEXT NOT NULL,
  stream TEXT NOT NULL,
  filter_hash TEXT NOT NULL,
  next_cursor TEXT,
  updated_at TEXT NOT NULL,
  UNIQUE(origin, account_id, stream, filter_hash)
)`;

interface ShiftIdentity {
  id: number;
  local_id: string | null;
  server_id: number | null;
  synced: number | null;
}

/**
 * The shift's most relevant open queue operation: "end" first, then "cancel", then any other,
 * the newest first within each.
 */
const mostRelevantShiftOperation = `SELECT operation FROM sync_queue
  WHERE entity_type = 'shift' AND state NOT IN ${closedStates}
    AND (entity_local_id = ? OR entity_server_id = ?)
  ORDER BY CASE operation WHEN 'end' THEN 0 WHEN 'cancel' THEN 1 ELSE 2 END, id DESC
  LIMIT 1`;

function shiftStateAfter(
  operation: string | undefined,
  shift: ShiftIdentity,
): { syncState: string; terminalOperation: string } {
  if (operation === 'end') return { syncState: 'pending_completion', terminalOperation: 'end' };
  if (operation === 'cancel') {
    return { syncState: 'pending_cancellation', terminalOperation: 'cancel' };
  }
  if (operation !== undefined) return { syncState: 'pending_create', terminalOperation: 'none' };
  if (shift.server_id === null) return { syncState: 'pending_create', terminalOperation: 'none' };
  return {
    syncState: shift.synced === 1 ? 'synced' : 'pending_create',
    terminalOperation: 'none',
  };
}

/**
 * Version 11: the queue gets states, idempotency keys and dependencies, shifts get their
 * odometer fields and synchronisation state, and every queue row written before is marked as a
 * legacy row for the reconciliation to settle.
 */
export async function upgradeTo11(tx: SqlExecutor): Promise<void> {
  await addColumns(tx, 'shifts', [
    ['waysheet_id_ext', 'INTEGER'],
    ['logistics_account_id', 'INTEGER'],
    ['initial_odometer', 'INTEGER'],
    ['final_odometer', 'INTEGER'],
    ['mileage_km', 'INTEGER'],
    ['deleted_at', 'TEXT'],
    ['tombstone', 'INTEGER NOT NULL DEFAULT 0'],
    ['sync_state', "TEXT NOT NULL DEFAULT 'synced'"],
    ['terminal_operation', "TEXT NOT NULL DEFAULT 'none'"],
  ]);
  await addColumns(tx, 'sync_queue', [
    ['state', "TEXT NOT NULL DEFAULT 'pending'"],
    ['idempotency_key', 'TEXT'],
    ['depends_on_queue_id', 'INTEGER'],
    ['last_error_code', 'TEXT'],
    ['last_error_message', 'TEXT'],
    ['last_error_details', 'TEXT'],
    ['contract_version', 'INTEGER NOT NULL DEFAULT 1'],
  ]);
  await tx.execute('DROP INDEX IF EXISTS idx_shifts_server_id');
  await tx.execute(createShiftsTenantServerIdIndex);
  await runAll(tx, [
    createDriverDailyOdometerTable,
    ...createDailyOdometerIndexes,
    createSyncCursorsTableV11,
    createSyncQueueIdempotencyIndex,
  ]);
  await tx.execute(
    `UPDATE sync_queue SET state = 'needs_reconciliation', contract_version = 0
      WHERE state NOT IN ${closedStates}`,
  );

  const shifts = await tx.query<ShiftIdentity & Record<string, number | string | null>>(
    'SELECT id, local_id, server_id, synced FROM shifts ORDER BY id',
  );
  for (const shift of shifts) {
    const [open] = await tx.query<{ operation: string }>(mostRelevantShiftOperation, [
      shift.local_id,
      shift.server_id,
    ]);
    const { syncState, terminalOperation } = shiftStateAfter(open?.operation, shift);
    await tx.execute(
      'UPDATE shifts SET sync_state = ?, terminal_operation = ?, synced = ? WHERE id = ?',
      [syncState, terminalOperation, syncState === 'synced' ? 1 : 0, shift.id],
    );
  }
}

async function upgradeTo12(tx: SqlExecutor): Promise<void> {
  await tx.execute(createSyncQueueReadyIndex);
}

async function upgradeTo13(tx: SqlExecutor): Promise<void> {
  await addColumns(tx, 'inspections', [
    ['deleted_at', 'TEXT'],
    ['tombstone', 'INTEGER NOT NULL DEFAULT 0'],
  ]);
  await addColumns(tx, 'defects', [
    ['deleted_at', 'TEXT'],
    ['tombstone', 'INTEGER NOT NULL DEFAULT 0'],
    ['version', 'INTEGER NOT NULL DEFAULT 1'],
  ]);
  await addColumns(tx, 'sync_cursors', [
    ['state', "TEXT NOT NULL DEFAULT 'idle'"],
    ['last_attempt_at', 'TEXT'],
    ['last_success_at', 'TEXT'],
    ['last_failure_at', 'TEXT'],
    ['last_error_code', 'TEXT'],
    ['last_error_message', 'TEXT'],
    ['consecutive_failures', 'INTEGER NOT NULL DEFAULT 0'],
  ]);
}

/**
 * Version 14: every work order gets a local id. Rows that open queue rows refer to by their row
 * id become "local_legacy_<id>" and those queue rows follow them; every other row without one
 * becomes "legacy_<id>". Both kinds lose their server id and count as unsynced.
 */
export async function upgradeTo14(tx: SqlExecutor): Promise<void> {
  await tx.execute(createWorkOrdersTable);
  await addColumns(tx, 'work_orders', [
    ['local_id', 'TEXT'],
    ['server_id', 'INTEGER'],
    ['synced', 'INTEGER NOT NULL DEFAULT 1'],
  ]);
  await tx.execute(
    `UPDATE work_orders SET local_id = 'local_legacy_' || id, server_id = NULL, synced = 0
      WHERE local_id IS NULL AND EXISTS (
        SELECT 1 FROM sync_queue q
         WHERE q.entity_type = 'work_order'
           AND q.entity_local_id = CAST(work_orders.id AS TEXT)
           AND q.state NOT IN ${closedStates})`,
  );
  await tx.execute(
    `UPDATE sync_queue SET entity_local_id = 'local_legacy_' || entity_local_id
      WHERE entity_type = 'work_order' AND state NOT IN ${closedStates}
        AND entity_local_id IS NOT NULL
        AND EXISTS (
          SELECT 1 FROM work_orders w WHERE w.local_id = 'local_legacy_' || sync_queue.entity_local_id)`,
  );
  await tx.execute(
    `UPDATE work_orders SET local_id = 'legacy_' || id, server_id = NULL, synced = 0
      WHERE local_id IS NULL`,
  );
  await tx.execute(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_work_orders_local_id ON work_orders(local_id)',
  );
  await tx.execute(createWorkOrdersServerIdIndex);
}

async function upgradeTo15(tx: SqlExecutor): Promise<void> {
  await addColumns(tx, 'inspections', [['updated_at', 'TEXT']]);
}

/** The upgrade steps by the version they lead to. */
export const upgradeSteps: ReadonlyMap<number, Step> = new Map<number, Step>([
  [2, upgradeTo2],
  [3, upgradeTo3],
  [4, upgradeTo4],
  [5, upgradeTo5],
  [6, upgradeTo6],
  [7, upgradeTo7],
  [9, upgradeTo9],
  [10, upgradeTo10],
  [11, upgradeTo11],
  [12, upgradeTo12],
  [13, upgradeTo13],
  [14, upgradeTo14],
  [15, upgradeTo15],
]);

/** The step numbers a file of `oldVersion` runs to reach `newVersion`, in order. */
export function stepsBetween(oldVersion: number, newVersion: number = schemaVersion): number[] {
  return [...upgradeSteps.keys()]
    .filter((step) => step > oldVersion && step <= newVersion)
    .sort((a, b) => a - b);
}

/** Runs the steps from `oldVersion` up to `newVersion`; the caller owns the transaction. */
export async function upgradeSchema(
  tx: SqlExecutor,
  oldVersion: number,
  newVersion: number = schemaVersion,
): Promise<void> {
  for (const step of stepsBetween(oldVersion, newVersion)) await upgradeSteps.get(step)!(tx);
}
