// The two shift pulls of a sync pass: the server's vehicle shifts ("/vehicle-shifts/sync") into
// `shifts`, and a driver's daily odometer history ("/driver-odometer-history") into
// `driver_daily_odometer`. Both page through `runCursorPull` (pull_framework.ts). A record of the
// wrong shape or without a usable id is set aside (pull_set_aside.ts); the rest of its page is
// stored and the cursor moves on.
//
// The shift pull never undoes what the device still has to send: a shift with queued or stuck
// local work, with unacknowledged local changes (synced 0), or one the device holds as ended or
// cancelled, keeps its local state; a pulled shift that is the device's own queued create is not
// stored a second time.
import { apiClient } from '../network/api_client';
import type { SqlRow, SqlTransaction } from '../platform/sql_database';
import type { ApiSessionContext } from '../session/api_session';
import { SecureStorage } from '../storage/secure_storage';
import { formatLocalTimestamp, parseLocalTimestamp } from '../time/local_timestamp';
import { DriverDailyOdometer } from '../../features/shifts/data/driver_daily_odometer';
import {
  cursorPull,
  isProtectedLocalRow,
  loadQueuedCreates,
  pullPageSize,
  readCursorPage,
  readSyncItems,
  type LoopPage,
  type PageOutcome,
  type PullClient,
  type QueuedCreates,
  streamKeyOf,
  filterHashOf,
} from './pull_framework';
import {
  isRecordFault,
  PulledRecordError,
  readPulledRecord,
  SetAsideRecords,
  type SetAsideEntry,
} from './pull_set_aside';
import { safeIntegerOf } from './pull_values';
import { registerPull, type PullContext, type SyncPull } from './sync_pass_steps';
import {
  readServerShift,
  serverShiftColumns,
  serverShiftRow,
  serverShiftValues,
  type ServerShift,
} from './sync_reconciliation';
import { isJsonObject, type JsonObject } from '../json/json_object';

export const shiftsStream = 'shifts';
export const odometerHistoryStream = 'driver-odometer-history';
export const shiftsSyncPath = '/vehicle-shifts/sync';
export const odometerHistoryPath = '/driver-odometer-history';

/** Local shift states whose row the pull never changes. */
export const protectedShiftStates: ReadonlySet<string> = new Set([
  'pending_create',
  'pending_completion',
  'pending_cancellation',
  'pending_history',
  'failed',
  'manual_repair_required',
]);

/** A failure of the odometer history's page shape. */
export class OdometerHistoryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OdometerHistoryFormatError';
  }
}

export const odometerHistoryMessages = {
  missingCompletedAt: 'ODO history item is missing completed_at for cursor conversion',
  invalidCompletedAt: 'ODO history item has an invalid completed_at for cursor conversion',
} as const;

// ---------------------------------------------------------------------------------------------
// Shifts.

/** Whether a feed item must leave this local shift row alone. */
export function shouldIgnoreShiftSync(row: SqlRow, incomingStatus: string): boolean {
  if (protectedShiftStates.has(String(row['sync_state']))) return true;
  const status = row['status'];
  return (status === 'completed' || status === 'cancelled') && status !== incomingStatus;
}

const nowLocal = (): string => formatLocalTimestamp(new Date());

type ShiftValues = Record<string, string | number | null>;

/** The `shifts` columns of a server shift stored as "synced" (as the acknowledgements store it). */
export function syncedShiftValues(shift: ServerShift): ShiftValues {
  return serverShiftValues(shift, 'synced');
}

function tombstoneValues(serverId: number, found: SqlRow | undefined, deletedAt: string | null) {
  const value = (key: string, fallback: string | number): string | number =>
    (found?.[key] as string | number | null | undefined) ?? fallback;
  return {
    server_id: serverId,
    tenant_id: value('tenant_id', 0),
    vehicle_id: value('vehicle_id', 0),
    driver_id: value('driver_id', 0),
    started_at: value('started_at', deletedAt ?? ''),
    created_at: value('created_at', deletedAt ?? ''),
    status: 'cancelled',
    updated_at: deletedAt ?? nowLocal(),
    deleted_at: deletedAt,
    tombstone: 1,
    sync_state: 'synced',
    terminal_operation: 'none',
    synced: 1,
  };
}

/** The `shifts` columns of a server shift's row, in the order of `serverShiftRow`. */
const shiftInsertColumns = serverShiftColumns;

const tenantColumn = shiftInsertColumns.indexOf('tenant_id');

/**
 * The tenant ids of the local shift rows that have a server id, read once per pull and kept up to
 * date by the pull's own writes (nothing else writes `shifts` while a pass holds the lock).
 */
export class ShiftTenants {
  private known: Set<number> | null = null;

  /** The tenant ids; the same set, kept up to date by `add`, on every call. */
  async all(tx: SqlTransaction): Promise<ReadonlySet<number>> {
    if (!this.known) {
      const rows = await tx.query(
        'SELECT DISTINCT tenant_id FROM shifts WHERE server_id IS NOT NULL',
      );
      this.known = new Set(rows.map((row) => Number(row['tenant_id'])));
    }
    return this.known;
  }

  add(tenantId: unknown): void {
    if (this.known && typeof tenantId === 'number') this.known.add(tenantId);
  }
}

const shiftUpdatedColumns = shiftInsertColumns.filter(
  (c) => c !== 'server_id' && c !== 'tenant_id',
);

/**
 * Records per statement of the batch upsert. A prepared statement of many rows is large (one of 50
 * rows holds about 140 KB of the database's memory while it is cached), so this is the only size
 * of many rows ever prepared; what a batch has beyond a multiple of it goes row by row.
 */
const upsertRowsPerStatement = 50;

/**
 * The upsert of `rows` server shifts in one statement. Each is written over the row of its
 * (tenant, server id), unless that row must keep its local state (`shouldIgnoreShiftSync`, or
 * unacknowledged changes): the rules are the upsert's WHERE. SQLite takes the rows of one
 * statement in order, each seeing the rows written before it (a record that comes twice in a
 * page updates the row its first copy made), as a statement run once per record would; a
 * failure undoes the whole statement, and the page's transaction with it.
 */
function upsertShiftSql(rows: number): string {
  const row = `(${shiftInsertColumns.map(() => '?').join(', ')})`;
  return `INSERT INTO shifts (${shiftInsertColumns.join(', ')})
  VALUES ${Array.from({ length: rows }, () => row).join(', ')}
  ON CONFLICT(tenant_id, server_id) WHERE server_id IS NOT NULL DO UPDATE SET
  ${shiftUpdatedColumns.map((c) => `${c} = excluded.${c}`).join(', ')}
  WHERE shifts.synced <> 0
    AND shifts.sync_state NOT IN (${[...protectedShiftStates].map((state) => `'${state}'`).join(', ')})
    AND NOT (shifts.status IN ('completed', 'cancelled') AND shifts.status <> excluded.status)`;
}

const batchUpsertShiftSql = upsertShiftSql(upsertRowsPerStatement);
const singleUpsertShiftSql = upsertShiftSql(1);

/**
 * Writes the items of one page of the shift feed. A record goes into the page's upsert batch when
 * its (tenant, server id) names its row for sure: every local row with a server id belongs to the
 * record's tenant, and it is not a record the device may still have queued as a create. Any other
 * item (a tombstone, another tenant's rows present, a possible queued create, a record of the
 * wrong shape) is looked up and written on its own, after the batch so far.
 */
class ShiftPageWriter {
  /** The batch's rows, one after the other: `shiftInsertColumns.length` values each. */
  private pending: (string | number | null)[] = [];
  private pendingRows = 0;
  /** Server ids of the records this page stored. */
  readonly stored: number[] = [];

  constructor(
    private readonly tx: SqlTransaction,
    private readonly queued: QueuedCreates,
    private readonly tenants: ShiftTenants,
    /** `tenants.all`, read before the page. */
    private readonly knownTenants: ReadonlySet<number>,
  ) {}

  /**
   * Takes a record into the upsert batch when the batch may take it, without waiting; false for
   * an item to write with `writeAlone`. A record without a usable id fails.
   */
  take(item: JsonObject): boolean {
    if (item['tombstone'] === true) return false;
    const record = isJsonObject(item['shift']) ? item['shift'] : item;
    const serverId = safeIntegerOf(record['id']);
    if (serverId === null) throw new PulledRecordError('a shift without a usable "id"');
    if (this.queued.count > 0 && this.queued.matches(item)) return false;
    let row: (string | number | null)[];
    try {
      row = serverShiftRow(readServerShift(record), 'synced');
    } catch {
      return false;
    }
    const tenantId = row[tenantColumn];
    const tenants = this.knownTenants;
    if (tenants.size > 1 || (tenants.size === 1 && !tenants.has(Number(tenantId)))) {
      return false;
    }
    this.tenants.add(tenantId);
    for (const value of row) this.pending.push(value);
    this.pendingRows += 1;
    this.stored.push(serverId);
    return true;
  }

  /** Writes an item the batch did not take: the batch so far first, then the item on its own. */
  async writeAlone(item: JsonObject): Promise<void> {
    const isTombstone = item['tombstone'] === true;
    const record = isJsonObject(item['shift']) ? item['shift'] : item;
    const serverId = safeIntegerOf(isTombstone ? item['id'] : record['id']);
    if (serverId === null) throw new PulledRecordError('a shift without a usable "id"');
    await this.flush();
    await this.applyAlone(item, record, serverId, isTombstone);
  }

  /** The local row of a server id, of any tenant the device holds rows of (the first by row id). */
  private async find(serverId: number): Promise<SqlRow | undefined> {
    const tenants = [...(await this.tenants.all(this.tx))];
    if (tenants.length === 0) return undefined;
    const rows = await this.tx.query(
      `SELECT * FROM shifts
        WHERE tenant_id IN (${tenants.map(() => '?').join(', ')}) AND server_id = ?
        ORDER BY id LIMIT 1`,
      [...tenants, serverId],
    );
    return rows[0];
  }

  private async applyAlone(
    item: JsonObject,
    record: JsonObject,
    serverId: number,
    isTombstone: boolean,
  ): Promise<void> {
    const incoming = isTombstone ? 'cancelled' : record['status'];
    const found = await this.find(serverId);
    if (!found && !isTombstone && this.queued.matches(item)) return;
    if (found) {
      if (isProtectedLocalRow(found)) return;
      if (shouldIgnoreShiftSync(found, typeof incoming === 'string' ? incoming : '')) return;
    }
    const values = isTombstone
      ? tombstoneValues(
          serverId,
          found,
          typeof item['deleted_at'] === 'string' ? item['deleted_at'] : null,
        )
      : syncedShiftValues(readPulledRecord(() => readServerShift(record)));
    this.stored.push(serverId);
    this.tenants.add(values.tenant_id);
    const columns = Object.keys(values);
    if (found) {
      await this.tx.execute(
        `UPDATE shifts SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
        [...Object.values(values), found['id'] ?? null],
      );
      return;
    }
    await this.tx.execute(
      `INSERT INTO shifts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(values),
    );
  }

  /**
   * Writes the batch gathered so far: its statements of `upsertRowsPerStatement` records in one
   * driver call (a page of a hundred is two), and the records beyond them row by row in another.
   */
  async flush(): Promise<void> {
    const count = this.pendingRows;
    if (count === 0) return;
    const values = this.pending;
    this.pending = [];
    this.pendingRows = 0;
    const width = shiftInsertColumns.length;
    const split = (rows: number, from: number, to: number) => {
      const groups: (string | number | null)[][] = [];
      for (let at = from; at < to; at += rows * width)
        groups.push(values.slice(at, at + rows * width));
      return groups;
    };
    const whole = (count - (count % upsertRowsPerStatement)) * width;
    if (whole > 0) {
      await this.tx.executeEach(batchUpsertShiftSql, split(upsertRowsPerStatement, 0, whole));
    }
    if (whole < values.length) {
      await this.tx.executeEach(singleUpsertShiftSql, split(1, whole, values.length));
    }
  }
}

function serverIdOf(item: JsonObject): unknown {
  if (item['tombstone'] === true) return item['id'];
  return (isJsonObject(item['shift']) ? item['shift'] : item)['id'];
}

/** The set-aside records of a stream of the pull's session and filter. */
function setAsideFor(ctx: PullContext, stream: string, entityType: string): SetAsideRecords {
  return new SetAsideRecords(streamKeyOf(ctx, stream, filterHashOf(ctx.identity)), entityType);
}

/**
 * Applies one shift feed item: a tombstone ("tombstone" true with "id" and "deleted_at"), or a
 * shift record, bare or under "shift". `queued` is the device's queued shift creates (read once
 * per page); without it the queue is read for this item.
 */
export async function upsertShiftSyncItem(
  tx: SqlTransaction,
  item: JsonObject,
  queued?: QueuedCreates,
): Promise<void> {
  await applyShiftPage(tx, [item], { isCurrent: () => true }, queued);
}

export interface ShiftPullOptions {
  /** The CRM client; the process's by default. */
  readonly client?: () => PullClient;
  /** Items asked for per page; 100 by default. */
  readonly pageSize?: number;
  /** Called after each committed page with the stored cursor (tests, benchmarks). */
  readonly onPageCommitted?: (cursor: string | null) => void;
}

/**
 * Applies a page of shift items in order, stopping when the session goes away. A record of the
 * wrong shape goes to `setAside`; without it, the record's error fails the page.
 */
export async function applyShiftPage(
  tx: SqlTransaction,
  items: readonly JsonObject[],
  ctx: Pick<PullContext, 'isCurrent'>,
  queued?: QueuedCreates,
  tenants: ShiftTenants = new ShiftTenants(),
  setAside?: SetAsideRecords,
): Promise<PageOutcome> {
  const creates = queued ?? (await loadQueuedCreates(tx, 'shift'));
  const writer = new ShiftPageWriter(tx, creates, tenants, await tenants.all(tx));
  for (const item of items) {
    if (!ctx.isCurrent()) {
      await writer.flush();
      await setAside?.settle(tx, writer.stored);
      return 'stopped';
    }
    try {
      if (!writer.take(item)) await writer.writeAlone(item);
    } catch (error) {
      if (setAside === undefined || !isRecordFault(error)) throw error;
      await setAside.add(tx, { item, id: serverIdOf(item), reason: error.message });
    }
  }
  await writer.flush();
  await setAside?.settle(tx, writer.stored);
  return 'applied';
}

/** The shift pull (stream "shifts"). */
export function shiftPull(options: ShiftPullOptions = {}): SyncPull {
  return {
    name: 'shifts',
    run(ctx) {
      const tenants = new ShiftTenants();
      const setAside = setAsideFor(ctx, shiftsStream, 'shift');
      return cursorPull({
        name: 'shifts',
        stream: shiftsStream,
        path: shiftsSyncPath,
        client: options.client ?? apiClient,
        pageSize: options.pageSize,
        onPageCommitted: options.onPageCommitted,
        setAside,
        apply: (tx, page, pullCtx) =>
          applyShiftPage(tx, page.items, pullCtx, undefined, tenants, setAside),
      }).run(ctx);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Odometer history.

function utcIso(date: Date): string {
  return date.toISOString();
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/g, '');
}

const zonedIso =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** The instant and microseconds of an ISO-8601 time; a time without a zone is device local. */
function parseIsoInstant(text: string): { date: Date; micros: number } | null {
  const zoned = zonedIso.exec(text);
  if (zoned) {
    const fraction = (zoned[7] ?? '').padEnd(6, '0');
    const zone = zoned[8]!.toUpperCase();
    const base = `${zoned[1]}-${zoned[2]}-${zoned[3]}T${zoned[4]}:${zoned[5]}:${zoned[6] ?? '00'}.${fraction.slice(0, 3)}`;
    const offset = zone === 'Z' ? 'Z' : `${zone.slice(0, 3)}:${zone.slice(-2)}`;
    const date = new Date(base + offset);
    if (Number.isNaN(date.getTime())) return null;
    return { date, micros: Number(fraction.slice(3)) };
  }
  const local = parseLocalTimestamp(text);
  if (!local) return null;
  const fraction = /\.(\d{1,6})$/.exec(text)?.[1] ?? '';
  return { date: local, micros: Number(fraction.padEnd(6, '0').slice(3)) };
}

/** What the cursor after an offset page is made of: the last record's id and completion time. */
export interface OdometerCursorPoint {
  /** Null when the record's id is not usable. */
  readonly id: number | null;
  readonly completedAt: string | null;
}

/**
 * The cursor that follows a full offset page of the odometer history: the last record's
 * completion time in UTC ("...T07:00:00.000Z"), "_" and its id, in base64url without padding.
 * Null for a page shorter than `pageSize` (the last one).
 */
export function nextOdometerHistoryCursor(
  records: readonly OdometerCursorPoint[],
  pageSize = pullPageSize,
): string | null {
  if (records.length < pageSize) return null;
  const last = records[records.length - 1]!;
  if (last.completedAt === null) {
    throw new OdometerHistoryFormatError(odometerHistoryMessages.missingCompletedAt);
  }
  const instant = parseIsoInstant(last.completedAt);
  if (!instant || last.id === null) {
    throw new OdometerHistoryFormatError(odometerHistoryMessages.invalidCompletedAt);
  }
  let text = utcIso(instant.date);
  if (instant.micros !== 0) text = text.replace('Z', `${String(instant.micros).padStart(3, '0')}Z`);
  return base64Url(`${text}_${last.id}`);
}

/** One page of the odometer history: the records read, and the items that were not. */
export interface OdometerHistoryPage {
  readonly records: readonly DriverDailyOdometer[];
  readonly setAside: readonly SetAsideEntry[];
}

/** A daily odometer record; a record without a usable id or of the wrong shape fails. */
function readOdometerRecord(item: JsonObject): DriverDailyOdometer {
  if (safeIntegerOf(item['id']) === null) {
    throw new PulledRecordError('a daily odometer record without a usable "id"');
  }
  return readPulledRecord(() => DriverDailyOdometer.fromJson(item));
}

/**
 * Reads an odometer-history page in either shape: cursor page or offset page. Every item is a
 * record or a record to set aside; the cursor after an offset page comes from its last item.
 */
export function readOdometerHistoryPage(
  body: unknown,
  pageSize = pullPageSize,
): LoopPage<OdometerHistoryPage> {
  if (!isJsonObject(body)) throw new TypeError('ODO history body must be a JSON object');
  const { items, notObjects, size } = readSyncItems(body);
  const records: DriverDailyOdometer[] = [];
  const setAside: SetAsideEntry[] = [];
  for (const item of items) {
    try {
      records.push(readOdometerRecord(item));
    } catch (error) {
      if (!isRecordFault(error)) throw error;
      setAside.push({ item, id: item['id'], reason: error.message });
    }
  }
  const nextCursor = Object.hasOwn(body, 'next_cursor')
    ? readCursorPage(body).nextCursor
    : nextOdometerHistoryCursor(
        items.map((item) => ({
          id: safeIntegerOf(item['id']),
          completedAt: typeof item['completed_at'] === 'string' ? item['completed_at'] : null,
        })),
        // A full page is full whatever its elements are; the cursor follows its last record.
        pageSize - notObjects.length,
      );
  return { page: { records, setAside }, size, nextCursor, notObjects };
}

/** The tenant of a session's cached identity; 0 without one. */
export async function cachedTenantId(context: ApiSessionContext): Promise<number> {
  const cached = await SecureStorage.getCachedMe({ context });
  const tenantId = cached?.user['tenant_id'] ?? cached?.tenant['id'];
  return typeof tenantId === 'number' && Number.isSafeInteger(tenantId) ? tenantId : 0;
}

const odometerColumns = [
  'server_id',
  'tenant_id',
  'driver_id',
  'shift_id',
  'waysheet_id_ext',
  'logistics_account_id',
  'business_date',
  'initial_odometer',
  'final_odometer',
  'mileage_km',
  'completed_at',
  'synced',
] as const;

// A record delivered again replaces its former row, unless that row carries local changes.
const upsertOdometerSql = `INSERT INTO driver_daily_odometer (${odometerColumns.join(', ')})
  VALUES (${odometerColumns.map(() => '?').join(', ')})
  ON CONFLICT(tenant_id, server_id) WHERE server_id IS NOT NULL DO UPDATE SET
  ${odometerColumns
    .filter((c) => c !== 'server_id' && c !== 'tenant_id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}
  WHERE driver_daily_odometer.synced <> 0`;

/** Writes a page of daily odometer records. */
export async function applyOdometerHistoryPage(
  tx: SqlTransaction,
  records: readonly DriverDailyOdometer[],
  tenantId: number,
): Promise<void> {
  for (const r of records) {
    await tx.execute(upsertOdometerSql, [
      r.id,
      tenantId,
      r.driverId,
      r.shiftId,
      r.waysheetIdExt,
      r.logisticsAccountId,
      r.businessDate,
      r.initialOdometer,
      r.finalOdometer,
      r.mileageKm,
      r.completedAt,
      1,
    ]);
  }
}

export interface OdometerHistoryPullOptions extends ShiftPullOptions {
  /** The tenant of the session's cached identity; read from the secure store by default. */
  readonly tenantId?: (context: ApiSessionContext) => Promise<number>;
}

/** The odometer-history pull (stream "driver-odometer-history"). */
export function odometerHistoryPull(options: OdometerHistoryPullOptions = {}): SyncPull {
  const tenantOf = options.tenantId ?? cachedTenantId;
  return {
    name: 'driver-odometer-history',
    async run(ctx) {
      // Read outside the page transactions: the secure store is not part of the database.
      const tenantId = await tenantOf(ctx.sessionContext);
      const setAside = setAsideFor(ctx, odometerHistoryStream, 'driver_daily_odometer');
      const pull = cursorPull<OdometerHistoryPage>({
        name: 'driver-odometer-history',
        stream: odometerHistoryStream,
        path: odometerHistoryPath,
        client: options.client ?? apiClient,
        pageSize: options.pageSize,
        onPageCommitted: options.onPageCommitted,
        setAside,
        readPage: readOdometerHistoryPage,
        async apply(tx, page) {
          await applyOdometerHistoryPage(tx, page.records, tenantId);
          for (const entry of page.setAside) await setAside.add(tx, entry);
          await setAside.settle(
            tx,
            page.records.map((record) => record.id),
          );
        },
      });
      await pull.run(ctx);
    },
  };
}

// ---------------------------------------------------------------------------------------------

/** Registers both pulls into the process's sync pass; answers the function that removes them. */
export function installShiftPulls(): () => void {
  const removers = [registerPull(shiftPull()), registerPull(odometerHistoryPull())];
  return () => removers.forEach((remove) => remove());
}
