// The shift feature's only access to shift data. Reads ask the CRM server and keep a copy in the
// session's local database (the copy answers when the network fails); the three writes (open,
// end, cancel) go offline-first through the sync engine's queue.
import { LocalDatabase } from '../../../core/database/local_database';
import type { ApiClient } from '../../../core/network/api_client';
import { classifyHttpError } from '../../../core/platform/http_transport';
import type {
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from '../../../core/platform/sql_database';
import {
  ApiSessionFence,
  type SessionDatabaseSource,
} from '../../../core/session/api_session_fence';
import type { ApiSessionContext } from '../../../core/session/api_session';
import { ConnectivityService } from '../../../core/sync/connectivity_service';
import { createIdempotencyKey } from '../../../core/sync/idempotency_key';
import { shouldIgnoreShiftSync } from '../../../core/sync/shift_pulls';
import { queuedWriteOutcome, type QueuedWriteOutcome } from '../../../core/sync/queued_write';
import { findOpenCreateRow, supersedeStoppedRows } from '../../../core/sync/sync_queue';
import { serverShiftValues } from '../../../core/sync/sync_reconciliation';
import { SyncService } from '../../../core/sync/sync_service';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { rowInt, rowText } from '../../../shared/models/row_readers';
import type { CreateShiftRequest } from './create_shift_request';
import { DriverDailyOdometer, DriverDailyOdometerOffsetPage } from './driver_daily_odometer';
import { EndShiftRequest } from './end_shift_request';
import { OdometerParser } from './odometer_parser';
import {
  DriverScopeRequiredException,
  LegacyShiftOdometerException,
  LocalOdometerDecreasedException,
  OfflineIdentityException,
  OfflineLogisticsAccountRequiredException,
  ShiftApiException,
  TerminalOperationLockedException,
} from './shift_errors';
import { VehicleShift } from './vehicle_shift';
import { VehicleShiftDetail } from './vehicle_shift_detail';
import { type JsonObject } from '../../../core/json/json_object';

/**
 * Used both as the server's `limit` and as the SQL LIMIT of the local queries, so a page read from
 * the copy has the same maximum length as one from the network.
 */
const pageSize = 50;
const notFoundMessage = 'Смена не найдена';
/**
 * The `sync_state` values that make getShifts lay a local row over the server's page. "failed" is
 * among them, so a shift whose write was refused stays in the online list. The query builds one
 * placeholder per entry, so the list can change length without touching the SQL.
 */
const pendingStates = [
  'pending_create',
  'pending_completion',
  'pending_cancellation',
  'pending_history',
  'failed',
] as const;

// An ISO-8601 date-time: date, optional time with optional fraction, optional zone.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** A start time that is not ISO-8601. */
export class StartedAtFormatException extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
    this.name = 'StartedAtFormatException';
  }
}

/**
 * The same instant in UTC with "Z" and milliseconds, microseconds appended when not zero. A text
 * without a zone is the device's local time.
 */
export function normalizeStartedAt(value: string): string {
  // The whole trimmed text must match, so trailing words are refused. Missing time parts default
  // to "0", which makes a bare date midnight. The zone has no default on purpose: `undefined` is
  // what selects the local-time branch below.
  const match = isoDateTime.exec(value.trim());
  if (!match) throw new StartedAtFormatException(value);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  // Brings the fraction to exactly six digits, then splits it, because a Date holds only
  // milliseconds. "5" becomes "500000", which is 500 ms and micro "000"; "123456789" is cut to
  // "123456", which is 123 ms and micro "456".
  const digits = fraction.padEnd(6, '0').slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const micro = digits.slice(3, 6);
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  let time: number;
  if (zone === undefined) {
    const local = new Date(...parts);
    // The Date constructor reads years 0 to 99 as 1900 to 1999; setting the year again puts back
    // the one that was typed.
    local.setFullYear(parts[0]);
    time = local.getTime();
  } else {
    // The parts are first read as if they were UTC, then the offset is taken away. For 10:00 at
    // +03:00 the sign is 1 and the minutes are 180, so the result is 07:00 UTC; at -03:00 the sign
    // is -1 and it becomes 13:00. An offset without minutes, such as "+03", counts as 03:00.
    time = Date.UTC(...parts);
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const offset = zone.slice(1).replace(':', '');
      const minutes = Number(offset.slice(0, 2)) * 60 + Number(offset.slice(2, 4) || '0');
      time -= sign * minutes * 60_000;
    }
  }
  const date = new Date(time);
  // Date rolls an impossible day over instead of failing: 30 February 2024 becomes 1 March, so day
  // 1 no longer equals the typed 30 and the text is refused. With a zone the day is compared
  // before the offset is applied, since the offset may rightly move the instant to a neighbouring
  // day.
  const check = zone === undefined ? date.getDate() : new Date(Date.UTC(...parts)).getUTCDate();
  if (Number.isNaN(time) || Number(mo) > 12 || Number(h) > 23 || check !== Number(d)) {
    throw new StartedAtFormatException(value);
  }
  const iso = date.toISOString();
  // toISOString stops at milliseconds, so the "Z" is cut off and the three microsecond digits go
  // in before a new one: "07:00:00.123Z" with micro "456" ends as "07:00:00.123456Z".
  return micro === '000' ? iso : `${iso.slice(0, -1)}${micro}Z`;
}

/**
 * The two operations that finish a shift. The same words go into the row's `terminal_operation`
 * column, where "none" stands for neither, and into the queue row's operation.
 */
export type TerminalOperation = 'end' | 'cancel';
type ShiftOperation = 'create' | TerminalOperation;

/** A plain error of the shift data layer ("Смена не найдена"). */
export class ShiftNotFoundError extends Error {
  constructor() {
    super(notFoundMessage);
    this.name = 'ShiftNotFoundError';
  }
}

/** What the repository reads of the connectivity watcher. */
export interface ShiftConnectivity {
  readonly isOnline: boolean;
}

/**
 * Each dependency is a function and not an instance, so the repository asks for it at every use.
 * Building a repository therefore touches none of the default singletons.
 */
export interface ShiftRepositoryOptions {
  databases?: () => SessionDatabaseSource<SqlDatabase>;
  connectivity?: () => ShiftConnectivity;
  sync?: () => SyncService;
  /** The tenant id of a session's cached identity; read from the secure store by default. */
  readTenantId?: (context: ApiSessionContext) => Promise<number | null>;
}

/**
 * Answers null when there is no cached identity or its tenant id is not a whole number. The
 * callers treat that differently: createShift refuses to go on, while getShift stores 0 as the
 * tenant of a daily record.
 */
async function cachedTenantId(context: ApiSessionContext): Promise<number | null> {
  const me = await SecureStorage.getCachedMe({ context });
  const id = me?.tenant['id'];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

function nonEmpty(value: string | null): value is string {
  return value !== null && value.length > 0;
}

/** The shift a local row shows; a row without a server id gives `id` 0. */
export function shiftFromRow(row: SqlRow): VehicleShift {
  // An `id` of 0 is the mark of "not on the server yet" that routeFor and mergePendingShifts test
  // for. The sync state and the terminal operation use `||`, so an empty text also becomes
  // "synced" or "none"; the other defaults replace only a missing value.
  return new VehicleShift({
    id: rowInt(row, 'server_id') ?? 0,
    localId: rowText(row, 'local_id'),
    tenantId: rowInt(row, 'tenant_id') ?? 0,
    vehicleId: rowInt(row, 'vehicle_id') ?? 0,
    driverId: rowInt(row, 'driver_id'),
    startedAt: rowText(row, 'started_at') ?? '',
    endedAt: rowText(row, 'ended_at'),
    status: rowText(row, 'status') ?? 'active',
    createdAt: rowText(row, 'created_at') ?? '',
    updatedAt: rowText(row, 'updated_at') ?? '',
    vehiclePlate: rowText(row, 'vehicle_plate'),
    vehicleBrand: rowText(row, 'vehicle_brand'),
    vehicleModel: rowText(row, 'vehicle_model'),
    driverName: rowText(row, 'driver_name'),
    waysheetIdExt: rowInt(row, 'waysheet_id_ext'),
    logisticsAccountId: rowInt(row, 'logistics_account_id'),
    initialOdometer: rowInt(row, 'initial_odometer'),
    finalOdometer: rowInt(row, 'final_odometer'),
    mileageKm: rowInt(row, 'mileage_km'),
    tombstone: rowInt(row, 'tombstone') === 1,
    deletedAt: rowText(row, 'deleted_at'),
    syncState: rowText(row, 'sync_state') || 'synced',
    terminalOperation: rowText(row, 'terminal_operation') || 'none',
  });
}

/**
 * Unlike shiftFromRow, a record without a server id falls back to the row's own local key before
 * it falls back to 0.
 */
function dailyFromRow(row: SqlRow): DriverDailyOdometer {
  return new DriverDailyOdometer({
    id: rowInt(row, 'server_id') ?? rowInt(row, 'id') ?? 0,
    waysheetIdExt: rowInt(row, 'waysheet_id_ext') ?? 0,
    logisticsAccountId: rowInt(row, 'logistics_account_id') ?? 0,
    shiftId: rowInt(row, 'shift_id') ?? 0,
    driverId: rowInt(row, 'driver_id') ?? 0,
    businessDate: rowText(row, 'business_date') ?? '',
    initialOdometer: rowInt(row, 'initial_odometer') ?? 0,
    finalOdometer: rowInt(row, 'final_odometer'),
    mileageKm: rowInt(row, 'mileage_km'),
    completedAt: rowText(row, 'completed_at'),
  });
}

/**
 * The stored details only accompany an error, so a null, empty or broken text, or JSON that is not
 * an object, gives an empty object. Throwing here would hide the failure being reported.
 */
function parseDetails(textValue: string | null): Record<string, unknown> {
  if (!textValue) return {};
  try {
    const parsed: unknown = JSON.parse(textValue);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Turns the error columns of a queue row into the exception the screens show. `||` makes an empty
 * code or message take the fallback as well as a missing one.
 */
function exceptionFromQueueRow(row: SqlRow): ShiftApiException {
  return new ShiftApiException(
    rowText(row, 'last_error_code') || 'request_failed',
    rowText(row, 'last_error_message') || 'Операция отклонена сервером',
    parseDetails(rowText(row, 'last_error_details')),
  );
}

/**
 * Gives a status only when the server really answered. For any other failure it is undefined, so a
 * comparison with 404 or 403 is simply false and the caller goes on to its network test.
 */
function httpStatus(error: unknown): number | undefined {
  const failure = classifyHttpError(error);
  return failure.kind === 'badResponse' ? failure.status : undefined;
}

/** The stored failure of a shift's queued operation, for the list and the detail to show. */
export interface ShiftSyncFailure {
  readonly operation: string;
  readonly error: ShiftApiException;
}

/** What an end or a cancel left: the shift as stored, and whether the server has it yet. */
export interface ShiftWriteResult {
  readonly shift: VehicleShift;
  /** "sent" or "waiting"; a refusal is thrown instead. */
  readonly outcome: QueuedWriteOutcome;
}

export class ShiftRepository {
  static readonly normalizeStartedAt = normalizeStartedAt;

  private readonly databases: () => SessionDatabaseSource<SqlDatabase>;
  private readonly connectivity: () => ShiftConnectivity;
  private readonly sync: () => SyncService;
  private readonly readTenantId: (context: ApiSessionContext) => Promise<number | null>;

  constructor(
    private readonly client: ApiClient,
    options: ShiftRepositoryOptions = {},
  ) {
    this.databases = options.databases ?? (() => LocalDatabase.instance);
    this.connectivity = options.connectivity ?? (() => ConnectivityService.instance);
    this.sync = options.sync ?? (() => SyncService.instance);
    this.readTenantId = options.readTenantId ?? cachedTenantId;
  }

  // Static rules.

  /** The screen route of a shift: by server id when it has one, else by local id. */
  static routeFor(shift: VehicleShift): string {
    // The server id is tried first, so the route of a device-made shift changes once it has one.
    // The local id is encoded because it becomes a path segment.
    if (shift.id > 0) return `/shifts/${shift.id}`;
    if (nonEmpty(shift.localId)) return `/shifts/local/${encodeURIComponent(shift.localId)}`;
    throw new Error('Shift has neither a server ID nor a local ID');
  }

  /**
   * The server's page with the device's pending rows laid over it: a server shift is replaced by
   * the pending row of the same server id; pending rows the page does not hold follow in order.
   */
  static mergePendingShifts(
    serverShifts: readonly VehicleShift[],
    pending: readonly VehicleShift[],
  ): { items: VehicleShift[]; appended: number } {
    // When several pending rows share a server id, the first one replaces the server's shift. Rows
    // with id 0 are kept out of the map because 0 identifies no shift.
    const byId = new Map<number, VehicleShift>();
    for (const shift of pending) if (shift.id > 0 && !byId.has(shift.id)) byId.set(shift.id, shift);
    const serverIds = new Set(serverShifts.map((shift) => shift.id));
    const items = serverShifts.map((shift) => (shift.id > 0 ? byId.get(shift.id) : null) ?? shift);
    // With server ids 5 and 7 and pending ids 7, 0 and 9, the items are 5, the pending 7, then 0
    // and 9, and `appended` is 2. Replacing 7 does not lengthen the list, so getShifts adds only
    // the appended rows to the server's total.
    const extra = pending.filter((shift) => shift.id === 0 || !serverIds.has(shift.id));
    return { items: [...items, ...extra], appended: extra.length };
  }

  /** The normalised final reading when it is above the initial one. */
  static validateFinalOdometer(initialOdometer: number, finalOdometer: string): string {
    const normalized = OdometerParser.parse(finalOdometer);
    // Equal readings are refused too: an initial 1000 with a typed "1000" throws, while "1001"
    // passes. Writing the test as a negated "less than" also refuses a NaN, for which every
    // comparison is false.
    if (!(initialOdometer < Number(normalized))) {
      throw new LocalOdometerDecreasedException(initialOdometer);
    }
    return normalized;
  }

  /**
   * A row with no terminal operation accepts either one. After that only the same operation may be
   * repeated, and only once it is no longer waiting: "end" over a failed "end" is allowed, "end"
   * over a pending "end" is not, and "cancel" over an "end" is refused in every sync state.
   */
  static canRetryTerminalOperation(
    current: string,
    requested: TerminalOperation,
    syncState: string,
  ): boolean {
    if (current === 'none') return true;
    if (current !== requested) return false;
    return syncState === 'failed' || syncState === 'synced';
  }

  // Reads.

  async getShifts(status?: string | null): Promise<PaginatedResponse<VehicleShift>> {
    // The fence is captured before the first await, and the database, the request and the later
    // check all go through it, so the whole read is tied to the session it started in.
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    if (!this.connectivity().isOnline) return this.localPage(db, status);
    let page: PaginatedResponse<VehicleShift>;
    try {
      const response = await fence.guard(
        this.client.get('/vehicle-shifts', {
          queryParameters: { limit: pageSize, offset: 0, ...(status ? { status } : {}) },
        }),
      );
      page = PaginatedResponse.fromJson(response.data, VehicleShift.fromJson);
    } catch (error) {
      const code = httpStatus(error);
      // A 404 or 403 shows an empty list and not the local copy. Only a network error falls back
      // to the copy; anything else reaches the caller.
      if (code === 404 || code === 403) return new PaginatedResponse<VehicleShift>([], 0);
      if (OfflineCache.isNetworkError(error)) return this.localPage(db, status);
      throw error;
    }
    // The page is stored in one transaction, and the fence is checked before the first write, so
    // if the check throws no row has been touched. `shown` holds what cacheShift answers, which is
    // the local row where that one wins over the server's.
    const cached = await db.transaction(async (tx) => {
      fence.check();
      const shown: VehicleShift[] = [];
      for (const shift of page.items) shown.push(await this.cacheShift(tx, shift));
      return shown;
    });
    const statusFilter = status ? 'AND status = ?' : '';
    // Runs after the page is stored, so it sees the rows as the transaction left them. The filter
    // works on the row's `status`, which `terminal` leaves alone: a shift waiting for its end to
    // be sent is still found under "active". The arguments must follow the placeholders: states
    // first, then the status.
    const pendingRows = await db.query(
      `SELECT * FROM shifts WHERE tombstone = 0
       AND sync_state IN (${pendingStates.map(() => '?').join(', ')}) ${statusFilter}
       ORDER BY started_at DESC`,
      [...pendingStates, ...(status ? [status] : [])],
    );
    const merged = ShiftRepository.mergePendingShifts(cached, pendingRows.map(shiftFromRow));
    return new PaginatedResponse(merged.items, page.total + merged.appended);
  }

  async getShift(id: number): Promise<VehicleShift> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    if (this.connectivity().isOnline) {
      try {
        const response = await fence.guard(this.client.get(`/vehicle-shifts/${id}`));
        const detail = VehicleShiftDetail.fromJson(response.data);
        // The tenant id is read before the transaction opens, so the transaction waits for nothing
        // but its own statements. It is needed only for the daily record, whose row has a tenant
        // column.
        const tenantId = (await this.readTenantId(fence.context)) ?? 0;
        return await db.transaction(async (tx) => {
          fence.check();
          const shown = await this.cacheShift(tx, detail.shift);
          if (detail.driverDailyOdometer) {
            await this.cacheDailyOdometer(tx, detail.driverDailyOdometer, tenantId);
          }
          return shown;
        });
      } catch (error) {
        // A network error and a 404 both fall through to the local row below, so a shift the
        // server does not know can still be shown from the device. Other errors, including those
        // of parsing or storing, are thrown.
        if (!OfflineCache.isNetworkError(error) && httpStatus(error) !== 404) throw error;
      }
    }
    const row = await findShiftRow(db, id);
    if (!row) throw new ShiftNotFoundError();
    return shiftFromRow(row);
  }

  async getShiftByLocalId(localId: string): Promise<VehicleShift> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const row = await findLocalRow(db, localId);
    if (!row) throw new ShiftNotFoundError();
    const serverId = rowInt(row, 'server_id');
    // Once the row has a server id, getShift takes over and asks the server when online. Without
    // one there is nothing to ask for, so the local row is the answer even with a connection.
    if (serverId !== null) return this.getShift(serverId);
    return shiftFromRow(row);
  }

  /** The server's shift, online only, uncached: the inspection editor reloads it before a change. */
  async getShiftForMutation(id: number): Promise<VehicleShift> {
    const fence = ApiSessionFence.capture(this.client);
    const response = await fence.guard(this.client.get(`/vehicle-shifts/${id}`));
    return VehicleShiftDetail.fromJson(response.data).shift;
  }

  async getDriverDailyOdometerHistory(
    driverId?: number | null,
  ): Promise<DriverDailyOdometerOffsetPage> {
    // Refused before any request or query, so a missing driver never turns into a history that is
    // not limited to one driver.
    if (driverId === null || driverId === undefined) throw new DriverScopeRequiredException();
    const fence = ApiSessionFence.capture(this.client);
    // The request is tried without asking the connectivity watcher first; only a network error
    // leads to the local table. The server's page is not stored here: the local rows include those
    // getShift keeps from a shift's detail.
    try {
      const response = await fence.guard(
        this.client.get('/driver-odometer-history', {
          queryParameters: { limit: pageSize, offset: 0, driver_id: driverId },
        }),
      );
      return DriverDailyOdometerOffsetPage.fromJson(response.data);
    } catch (error) {
      if (!OfflineCache.isNetworkError(error)) throw error;
    }
    const db = await fence.database(this.databases());
    const rows = await db.query(
      `SELECT * FROM driver_daily_odometer WHERE driver_id = ?
       ORDER BY business_date DESC, id DESC LIMIT ${pageSize}`,
      [driverId],
    );
    // The page is cut at `pageSize`, so the total needs its own count. With 80 stored days the
    // page has 50 items and a total of 80.
    const count = await db.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM driver_daily_odometer WHERE driver_id = ?',
      [driverId],
    );
    return new DriverDailyOdometerOffsetPage({
      items: rows.map(dailyFromRow),
      total: Number(count[0]?.n ?? 0),
      limit: pageSize,
      offset: 0,
    });
  }

  /**
   * The stored failure of the newest stopped operation of each device-made shift whose row is
   * "failed" or "manual_repair_required", by local id. A shift whose create the server rejected
   * is still "active" in its row; this is what tells the screens it never reached the server.
   */
  async getSyncFailures(): Promise<Map<string, ShiftSyncFailure>> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const rows = await db.query(
      `SELECT q.* FROM sync_queue q JOIN shifts s ON s.local_id = q.entity_local_id
       WHERE q.entity_type = 'shift' AND s.local_id IS NOT NULL AND s.local_id <> ''
       AND s.sync_state IN ('failed', 'manual_repair_required')
       AND q.state IN ('failed', 'manual_repair_required', 'needs_reconciliation')
       ORDER BY q.id DESC`,
    );
    const failures = new Map<string, ShiftSyncFailure>();
    // The rows come newest first, so the first one seen for a local id is its latest stopped
    // operation and the older ones are skipped. Changing the ORDER BY would change which failure
    // the screens show.
    for (const row of rows) {
      const localId = rowText(row, 'entity_local_id');
      if (!nonEmpty(localId) || failures.has(localId)) continue;
      failures.set(localId, {
        operation: rowText(row, 'operation') ?? '',
        error: exceptionFromQueueRow(row),
      });
    }
    return failures;
  }

  /** The stored failure of one shift (see `getSyncFailures`), or none. */
  async getSyncFailure(localId: string): Promise<ShiftSyncFailure | null> {
    return (await this.getSyncFailures()).get(localId) ?? null;
  }

  // Writes.

  async createShift(request: CreateShiftRequest): Promise<VehicleShift> {
    // Both texts are parsed before anything is looked up or written, so a bad reading or date
    // fails with no trace in the database or the queue.
    const initialOdometer = OdometerParser.parse(request.initialOdometer);
    const startedAt = normalizeStartedAt(request.startedAt);
    const online = this.connectivity().isOnline;
    // An account given in the request wins over the linked one. Without either, an offline create
    // is refused, while an online one goes on with a null account.
    const account = request.logisticsAccountId ?? (await this.resolveLinkedLogisticsAccount());
    if (!online && account === null) throw new OfflineLogisticsAccountRequiredException();
    // Two separate keys: the local id names the shift on this device and joins its row to its
    // queue rows, while the idempotency key belongs to this one create operation.
    const localId = createIdempotencyKey();
    const idempotencyKey = createIdempotencyKey();
    const fence = ApiSessionFence.capture(this.client);
    const tenantId = await this.readTenantId(fence.context);
    // The new row carries the tenant id, so without a known identity the shift is not created;
    // there is no fallback to 0 as in getShift.
    if (tenantId === null) throw new OfflineIdentityException();
    const db = await fence.database(this.databases());
    const normalized = request.copyWith({
      initialOdometer,
      startedAt,
      logisticsAccountId: account,
    });
    const engine = this.sync();
    // The shift row and its queue row are written in one transaction: the enqueue gets `tx` as its
    // executor. Without it a failure in between could leave a shift that is never sent, or a
    // queued create with no row. The sync pass starts only after this block has ended.
    await engine.runExclusive(() =>
      db.transaction(async (tx) => {
        fence.check();
        await insertRow(tx, {
          local_id: localId,
          tenant_id: tenantId,
          vehicle_id: normalized.vehicleId,
          driver_id: normalized.driverId,
          started_at: startedAt,
          created_at: startedAt,
          updated_at: startedAt,
          status: 'active',
          waysheet_id_ext: normalized.waysheetId,
          logistics_account_id: account,
          initial_odometer: Number(initialOdometer),
          sync_state: 'pending_create',
          terminal_operation: 'none',
          synced: 0,
        });
        await engine.enqueue(
          'shift',
          idempotencyKey,
          'create',
          { ...normalized.toJson() },
          {
            entityLocalId: localId,
            executor: tx,
            sessionContext: fence.context,
          },
        );
      }),
    );
    return this.finishQueuedWrite(db, localId, 'create');
  }

  endShift(serverId: number, finalOdometer: string): Promise<ShiftWriteResult> {
    return this.terminal({ serverId }, 'end', finalOdometer);
  }

  endShiftByLocalId(localId: string, finalOdometer: string): Promise<ShiftWriteResult> {
    return this.terminal({ localId }, 'end', finalOdometer);
  }

  cancelShift(serverId: number): Promise<ShiftWriteResult> {
    return this.terminal({ serverId }, 'cancel', '');
  }

  cancelShiftByLocalId(localId: string): Promise<ShiftWriteResult> {
    return this.terminal({ localId }, 'cancel', '');
  }

  // Internals.

  private async terminal(
    key: { serverId?: number; localId?: string },
    operation: TerminalOperation,
    typedFinal: string,
  ): Promise<ShiftWriteResult> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const engine = this.sync();
    // The row is read, checked and changed inside one exclusive run of the engine, so no other
    // exclusive run can alter its state between the lock check and the update. The sync pass is
    // started after this run, not within it.
    const queued = await engine.runExclusive(async () => {
      const row =
        key.serverId !== undefined
          ? await findShiftRow(db, key.serverId)
          : await findLocalRow(db, key.localId ?? '');
      if (!row) throw new ShiftNotFoundError();
      let payload: JsonObject = {};
      let finalOdometer: number | null = null;
      if (operation === 'end') {
        const initial = rowInt(row, 'initial_odometer');
        // A shift stored without an initial reading cannot be ended here, since there is nothing
        // to compare the final one with. Cancelling skips this block, so such a shift can still be
        // cancelled.
        if (initial === null) throw new LegacyShiftOdometerException();
        const normalized = ShiftRepository.validateFinalOdometer(initial, typedFinal);
        payload = { ...new EndShiftRequest(normalized).toJson() };
        finalOdometer = Number(normalized);
      }
      // Comes after the odometer checks, so a wrong reading is reported before a lock. Nothing has
      // been written yet when it throws.
      checkTerminalLock(row, operation);
      const rowId = rowInt(row, 'id');
      const serverId = rowInt(row, 'server_id');
      return db.transaction(async (tx) => {
        fence.check();
        // A shift this device only received from the server gets its local id now, so that its
        // queue rows and the engine's answers can find it.
        let shiftLocalId = rowText(row, 'local_id');
        // Updates by the row's own key, because at this point that is the one key sure to exist:
        // the server id may be null and the local id is what is missing.
        if (!nonEmpty(shiftLocalId)) {
          shiftLocalId = createIdempotencyKey();
          await tx.execute('UPDATE shifts SET local_id = ? WHERE id = ?', [shiftLocalId, rowId]);
        }
        const now = new Date().toISOString();
        // `status` is left out on purpose of this set, so the row stays as it was while the
        // operation waits. `final_odometer` is added only for an end; a cancel must not overwrite
        // the column with null.
        const changes: Record<string, SqlValue> = {
          sync_state: operation === 'end' ? 'pending_completion' : 'pending_cancellation',
          terminal_operation: operation,
          synced: 0,
          updated_at: now,
          ...(finalOdometer === null ? {} : { final_odometer: finalOdometer }),
        };
        const columns = Object.keys(changes);
        await tx.execute(
          `UPDATE shifts SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
          [...Object.values(changes), rowId],
        );
        // A repeat after a failure first retires the earlier failed queue rows of the same
        // operation, and only then enqueues the new one. In the other order the new row would
        // already be in the queue when the old ones are being retired.
        await supersedeStoppedRows(tx, { entityType: 'shift', operation, localId: shiftLocalId }, [
          'failed',
        ]);
        // A shift without a server id may still have its create in the queue. The end or cancel is
        // then made to depend on that row, as the server cannot finish a shift it has not
        // received. With a server id there is nothing to wait for and the dependency is null.
        const create =
          serverId === null
            ? await findOpenCreateRow(tx, 'shift', shiftLocalId, ['completed', 'superseded'])
            : null;
        const queueId = await engine.enqueue('shift', createIdempotencyKey(), operation, payload, {
          entityLocalId: shiftLocalId,
          entityServerId: serverId,
          dependsOnQueueId: create?.id ?? null,
          executor: tx,
          sessionContext: fence.context,
        });
        return { localId: shiftLocalId, queueId };
      });
    });
    // What became of this very row after the pass: sent, still waiting, or refused (thrown).
    if (this.connectivity().isOnline) await this.sync().syncAll();
    const outcome = await queuedWriteOutcome(db, queued.queueId);
    // The row keeps its changes and the queue keeps its entry when this throws; getSyncFailures
    // can show the stored failure later, as long as both are in the states it selects.
    if (outcome.state === 'failed' && outcome.failure !== null) throw outcome.failure;
    return { shift: await this.storedShift(db, queued.localId), outcome };
  }

  /** After the lock: one pass when online, then the stored failure or the row as it stands. */
  private async finishQueuedWrite(
    db: SqlDatabase,
    localId: string,
    operation: ShiftOperation,
  ): Promise<VehicleShift> {
    if (this.connectivity().isOnline) await this.sync().syncAll();
    // Reads the newest failed queue row of this operation. createShift has just made the local id,
    // so a row found here can only come from that create and not from an earlier attempt.
    const failed = await db.query(
      `SELECT * FROM sync_queue WHERE entity_type = 'shift' AND entity_local_id = ?
       AND operation = ? AND state = 'failed' ORDER BY id DESC LIMIT 1`,
      [localId, operation],
    );
    if (failed[0]) throw exceptionFromQueueRow(failed[0]);
    return this.storedShift(db, localId);
  }

  /** The shift's row as it stands; a bare waiting shift when the row has gone meanwhile. */
  private async storedShift(db: SqlDatabase, localId: string): Promise<VehicleShift> {
    const row = await findLocalRow(db, localId);
    if (row) return shiftFromRow(row);
    const now = new Date().toISOString();
    return new VehicleShift({
      id: 0,
      localId,
      tenantId: 0,
      vehicleId: 0,
      status: 'active',
      startedAt: now,
      createdAt: now,
      updatedAt: now,
      tombstone: false,
      syncState: 'pending_create',
      terminalOperation: 'none',
    });
  }

  /**
   * Finds the account for a create that names none. Online the server decides and its answer is
   * remembered; offline, or when the request fails on the network, the remembered id is used. Null
   * means no single account is known.
   */
  private async resolveLinkedLogisticsAccount(): Promise<number | null> {
    const context = this.client.sessionContext;
    if (!context) return null;
    if (this.connectivity().isOnline) {
      try {
        const response = await this.client.get('/logistics-accounts/shift-accounts');
        const body = response.data as { items?: unknown } | null;
        const items = Array.isArray(body?.items) ? (body.items as unknown[]) : [];
        // Only a list of exactly one account settles the choice. One item with id 12 gives 12 and
        // stores it; two items, or none, give null, and the id remembered earlier is left as it
        // was.
        const only = items.length === 1 ? items[0] : null;
        const id =
          typeof only === 'object' && only !== null
            ? (only as Record<string, unknown>)['id']
            : null;
        if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) {
          await SecureStorage.saveCachedShiftLogisticsAccount(context, id);
          return id;
        }
        return null;
      } catch (error) {
        if (!OfflineCache.isNetworkError(error)) {
          // An error answer from the server counts as "no linked account", so the create can go on
          // without one. Failures that are neither an answer nor a network error are thrown.
          if (classifyHttpError(error).kind === 'badResponse') return null;
          throw error;
        }
      }
    }
    return SecureStorage.getCachedShiftLogisticsAccount(context);
  }

  /** Stores a server shift unless the local row wins; answers what the row should show. */
  private async cacheShift(tx: SqlExecutor, shift: VehicleShift): Promise<VehicleShift> {
    const found = await findShiftRow(tx, shift.id);
    // This is what keeps a server read from overwriting a local row that has to stay; the caller
    // then gets that row and not the server's shift, so the screen matches what is stored.
    if (found && shouldIgnoreShiftSync(found, shift.status)) return shiftFromRow(found);
    const values: Record<string, SqlValue> = serverShiftValues(shift, 'synced', 'none');
    // A known shift is updated under its existing row key. Only a shift with no row of that server
    // id is inserted, where OR REPLACE makes SQLite drop a row that breaks a unique constraint
    // instead of failing.
    if (found) await updateRow(tx, 'shifts', rowInt(found, 'id'), values);
    else await insertRow(tx, values, 'INSERT OR REPLACE');
    return shift;
  }

  private async cacheDailyOdometer(
    tx: SqlExecutor,
    record: DriverDailyOdometer,
    tenantId: number,
  ): Promise<void> {
    // The lookup goes by server id, so reading the same detail again updates the record and adds
    // no second one. Both steps run on the caller's transaction, together with the shift itself.
    const found = await tx.query('SELECT id FROM driver_daily_odometer WHERE server_id = ?', [
      record.id,
    ]);
    const values: Record<string, SqlValue> = {
      server_id: record.id,
      tenant_id: tenantId,
      driver_id: record.driverId,
      shift_id: record.shiftId,
      waysheet_id_ext: record.waysheetIdExt,
      logistics_account_id: record.logisticsAccountId,
      business_date: record.businessDate,
      initial_odometer: record.initialOdometer,
      final_odometer: record.finalOdometer,
      mileage_km: record.mileageKm,
      completed_at: record.completedAt,
      synced: 1,
    };
    if (found[0]) {
      await updateRow(tx, 'driver_daily_odometer', rowInt(found[0], 'id'), values);
    } else {
      // Spelled out here because insertRow writes to `shifts` only, while updateRow takes the
      // table as an argument.
      const columns = Object.keys(values);
      await tx.execute(
        `INSERT INTO driver_daily_odometer (${columns.join(', ')})
         VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(values),
      );
    }
  }

  private localPage(
    db: SqlDatabase,
    status?: string | null,
  ): Promise<PaginatedResponse<VehicleShift>> {
    return localShiftPage(db, status);
  }
}

/** Local rows (no tombstones), newest start first, one page, with the count of all of them. */
async function localShiftPage(
  db: SqlExecutor,
  status?: string | null,
): Promise<PaginatedResponse<VehicleShift>> {
  // The same condition and arguments serve the page and the count, so the total always belongs to
  // the filter shown: 120 matching rows give 50 items and a total of 120.
  const where = status ? 'tombstone = 0 AND status = ?' : 'tombstone = 0';
  const args = status ? [status] : [];
  const rows = await db.query(
    `SELECT * FROM shifts WHERE ${where} ORDER BY started_at DESC LIMIT ${pageSize}`,
    args,
  );
  const count = await db.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM shifts WHERE ${where}`,
    args,
  );
  return new PaginatedResponse(rows.map(shiftFromRow), Number(count[0]?.n ?? 0));
}

/**
 * The row of a server id. Only `server_id` counts: the row's own key is a local number that can
 * equal another shift's server id.
 */
async function findShiftRow(db: SqlExecutor, serverId: number): Promise<SqlRow | null> {
  const rows = await db.query('SELECT * FROM shifts WHERE server_id = ? LIMIT 1', [serverId]);
  return rows[0] ?? null;
}

async function findLocalRow(db: SqlExecutor, localId: string): Promise<SqlRow | null> {
  // An empty id never reaches the query, so it cannot match a row whose `local_id` is an empty
  // text. `terminal` relies on this when it passes '' for a missing key, and then reports the
  // shift as not found.
  if (localId.length === 0) return null;
  const rows = await db.query('SELECT * FROM shifts WHERE local_id = ? LIMIT 1', [localId]);
  return rows[0] ?? null;
}

/**
 * Only an active shift can be ended or cancelled, and then only as canRetryTerminalOperation
 * allows. Missing columns read as "none" and "synced", so a plain server row is open to both. An
 * active row with "end" and "pending_completion" is locked until that end has failed or been
 * synced.
 */
function checkTerminalLock(row: SqlRow, requested: TerminalOperation): void {
  const allowed =
    rowText(row, 'status') === 'active' &&
    ShiftRepository.canRetryTerminalOperation(
      rowText(row, 'terminal_operation') || 'none',
      requested,
      rowText(row, 'sync_state') || 'synced',
    );
  if (!allowed) throw new TerminalOperationLockedException();
}

/**
 * The keys of `values` become column names in the SQL text itself, so they must be names fixed in
 * the code; the values are bound as parameters. Object.keys and Object.values list in the same
 * order, which keeps each value under its column.
 */
async function insertRow(
  tx: SqlExecutor,
  values: Record<string, SqlValue>,
  verb = 'INSERT',
): Promise<void> {
  const columns = Object.keys(values);
  await tx.execute(
    `${verb} INTO shifts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(values),
  );
}

/**
 * Writes just the columns given and leaves the rest of the row alone. The id is bound last, after
 * the values, to match its place in the statement. A null id changes nothing, since `id = NULL` is
 * never true in SQL.
 */
async function updateRow(
  tx: SqlExecutor,
  table: 'shifts' | 'driver_daily_odometer',
  id: number | null,
  values: Record<string, SqlValue>,
): Promise<void> {
  const columns = Object.keys(values);
  await tx.execute(
    `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    [...Object.values(values), id],
  );
}
