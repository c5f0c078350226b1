// The driver directory's access to the CRM server. Reads keep a copy of the last list in the
// session's local table `drivers_cache`, which answers offline and when the request fails for a
// network reason; writes (create, update, delete, status) go straight to the server and need the
// network: nothing is queued and the copy is left alone until the next list read.
//
// `drivers_cache` is not part of the versioned schema: this repository creates it and adds the
// personal-data columns to a table of an older app version.
import { LocalDatabase } from '../../../core/database/local_database';
import { ApiClient } from '../../../core/network/api_client';
import { debugLog } from '../../../core/platform/debug_log';
import { HttpFailureError } from '../../../core/platform/http_transport';
import type {
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from '../../../core/platform/sql_database';
import type { SessionCurrency } from '../../../core/session/api_session';
import {
  ApiSessionFence,
  type SessionDatabaseSource,
} from '../../../core/session/api_session_fence';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { ConnectivityService } from '../../../core/sync/connectivity_service';
import { LocalTimestamp } from '../../../core/time/local_timestamp';
import { asJsonObject } from '../../../shared/models/json_readers';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { Driver, type CreateDriverRequest, type UpdateDriverRequest } from './driver_models';

/** The whole directory comes in one request of at most this many drivers. */
export const driverListLimit = 1000;

const readLogPrefix = '[DRIVER_REPO]';
const writeLogPrefix = '[DriverRepo]';

/** What the repository asks of the CRM client. */
export interface DriverApi extends SessionCurrency {
  get(
    path: string,
    params?: { queryParameters?: Record<string, unknown> },
  ): Promise<{ data: unknown }>;
  post(path: string, params?: { data?: unknown }): Promise<{ data: unknown }>;
  put(path: string, params?: { data?: unknown }): Promise<{ data: unknown }>;
  delete(path: string): Promise<{ data: unknown }>;
}

/** A read's answer, and whether it is the device's copy rather than the server's answer. */
export interface DriverRead<T> {
  readonly data: T;
  readonly fromCache: boolean;
}

export interface DriverRepositoryDeps {
  readonly databases?: () => SessionDatabaseSource<SqlDatabase>;
  readonly connectivity?: () => { readonly isOnline: boolean };
}

/** The copy's columns in their order, with what a `Driver` puts in them (but `cached_at`). */
const cacheColumns = [
  ['full_name', (d: Driver) => d.fullName],
  ['phone', (d: Driver) => d.phone],
  ['inn', (d: Driver) => d.inn],
  ['driver_license_series', (d: Driver) => d.driverLicenseSeries],
  ['driver_license_number', (d: Driver) => d.driverLicenseNumber],
  ['driver_license_issued_date', (d: Driver) => d.driverLicenseIssuedDate],
  ['vehicle_number', (d: Driver) => d.vehicleNumber],
  ['carrier_name', (d: Driver) => d.carrierName],
  ['payment_type', (d: Driver) => d.paymentType],
  ['payment_value', (d: Driver) => d.paymentValue],
  ['status', (d: Driver) => d.status],
  ['is_active', (d: Driver) => (d.isActive ? 1 : 0)],
] as const satisfies ReadonlyArray<readonly [string, (d: Driver) => SqlValue]>;

const createTable = `CREATE TABLE IF NOT EXISTS drivers_cache (
  id INTEGER PRIMARY KEY,
  full_name TEXT NOT NULL,
  phone TEXT,
  inn TEXT,
  driver_license_series TEXT,
  driver_license_number TEXT,
  driver_license_issued_date TEXT,
  vehicle_number TEXT,
  carrier_name TEXT,
  payment_type TEXT,
  payment_value REAL,
  status TEXT,
  is_active INTEGER,
  cached_at TEXT NOT NULL
)`;

/** Columns that tables of older app versions lack, added in this order. */
const personalDataColumns = [
  'inn',
  'driver_license_series',
  'driver_license_number',
  'driver_license_issued_date',
] as const;

const insertColumns = ['id', ...cacheColumns.map(([name]) => name), 'cached_at'];
/** Rows per INSERT: 14 values each keeps a statement well under SQLite's parameter limit. */
const rowsPerInsert = 50;

/** Creates `drivers_cache` when absent and adds the personal-data columns it lacks. */
export async function ensureDriversCache(db: SqlExecutor): Promise<void> {
  await db.execute(createTable);
  const columns = await db.query<{ name: string }>('PRAGMA table_info(drivers_cache)');
  const present = new Set(columns.map((column) => String(column.name)));
  for (const name of personalDataColumns) {
    // The names are this file's own constants, never input.
    if (!present.has(name)) await db.execute(`ALTER TABLE drivers_cache ADD COLUMN ${name} TEXT`);
  }
}

function optionalText(row: SqlRow, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : String(value);
}

/**
 * A driver of the copy. The copy keeps no tenant, link ids, penalty or VAT flags and no server
 * time stamps: those read as none and false, so a driver read here must never be written back.
 */
export function driverFromCacheRow(row: SqlRow): Driver {
  const id = Number(row['id']);
  const fullName = row['full_name'];
  if (!Number.isSafeInteger(id) || typeof fullName !== 'string') {
    throw new TypeError('A drivers_cache row without an id or a full name');
  }
  const paymentValue = row['payment_value'];
  return new Driver({
    ...Driver.blank(),
    id,
    fullName,
    phone: optionalText(row, 'phone'),
    inn: optionalText(row, 'inn'),
    driverLicenseSeries: optionalText(row, 'driver_license_series'),
    driverLicenseNumber: optionalText(row, 'driver_license_number'),
    driverLicenseIssuedDate: optionalText(row, 'driver_license_issued_date'),
    vehicleNumber: optionalText(row, 'vehicle_number'),
    carrierName: optionalText(row, 'carrier_name'),
    paymentType: optionalText(row, 'payment_type') ?? 'fixed',
    paymentValue: paymentValue === null || paymentValue === undefined ? 0 : Number(paymentValue),
    status: optionalText(row, 'status') ?? 'on_line',
    isActive: Number(row['is_active']) === 1,
  });
}

/** The failure of a driver that is neither on the server's answer nor in the copy. */
function missingFromCopy(id: number): HttpFailureError {
  return new HttpFailureError({
    kind: 'connectionError',
    message: `Connection error: /drivers/${id} is not in the local copy`,
  });
}

const emptyPage = (): PaginatedResponse<Driver> => new PaginatedResponse<Driver>([], 0);

export class DriverRepository {
  private readonly databases: () => SessionDatabaseSource<SqlDatabase>;
  private readonly connectivity: () => { readonly isOnline: boolean };

  constructor(
    private readonly client: DriverApi = ApiClient.instance,
    deps: DriverRepositoryDeps = {},
  ) {
    this.databases = deps.databases ?? (() => LocalDatabase.instance);
    this.connectivity = deps.connectivity ?? (() => ConnectivityService.instance);
  }

  /** The directory (at most 1000 drivers); offline or on a network failure, the local copy. */
  async getDrivers(): Promise<PaginatedResponse<Driver>> {
    return (await this.fetchDrivers()).data;
  }

  /**
   * As `getDrivers`, telling whether the page is the local copy. Offline (by the connectivity
   * flag) the copy is read without asking the server and never fails (at worst an empty page).
   * An online answer is stored for the session it was read for before it is answered, so the copy
   * is on the device once the list is shown; a failure to store it is only logged. A session
   * change during the request fails the read with `StaleApiSessionException` and stores nothing.
   */
  async fetchDrivers(): Promise<DriverRead<PaginatedResponse<Driver>>> {
    if (!this.connectivity().isOnline) return { data: await this.localDrivers(), fromCache: true };
    const fence = ApiSessionFence.capture(this.client);
    let data: unknown;
    try {
      const answer = await fence.guard(
        this.client.get('/drivers', {
          queryParameters: { limit: driverListLimit, offset: 0 },
        }),
      );
      data = answer.data;
    } catch (error) {
      if (OfflineCache.isNetworkError(error)) {
        return { data: await this.localDrivers(fence), fromCache: true };
      }
      throw error;
    }
    const page = PaginatedResponse.fromJson(data, Driver.fromJson);
    await this.storeCopy(fence, page.items);
    return { data: page, fromCache: false };
  }

  /** One driver from the server; on a network failure the driver of the local copy. */
  async getDriver(id: number): Promise<Driver> {
    return (await this.fetchDriver(id)).data;
  }

  /**
   * As `getDriver`, telling whether the driver is the local copy's. A driver missing from the
   * copy fails like a connection error (the user is told the network is down).
   */
  async fetchDriver(id: number): Promise<DriverRead<Driver>> {
    const fence = ApiSessionFence.capture(this.client);
    try {
      const answer = await fence.guard(this.client.get(`/drivers/${id}`));
      return { data: Driver.fromJson(asJsonObject(answer.data)), fromCache: false };
    } catch (error) {
      if (!OfflineCache.isNetworkError(error)) throw error;
      return { data: await this.localDriver(fence, id), fromCache: true };
    }
  }

  /**
   * One driver as the server holds it now, never the copy: what an edit starts from, so that
   * saving writes back the server's links and flags rather than the copy's blanks.
   */
  async getServerDriver(id: number): Promise<Driver> {
    const fence = ApiSessionFence.capture(this.client);
    const answer = await fence.guard(this.client.get(`/drivers/${id}`));
    return Driver.fromJson(asJsonObject(answer.data));
  }

  async createDriver(request: CreateDriverRequest): Promise<Driver> {
    const fence = ApiSessionFence.capture(this.client);
    const answer = await fence.guard(this.client.post('/drivers', { data: request.toJson() }));
    return Driver.fromJson(asJsonObject(answer.data));
  }

  async updateDriver(request: UpdateDriverRequest): Promise<Driver> {
    const fence = ApiSessionFence.capture(this.client);
    const answer = await fence.guard(
      this.client.put(`/drivers/${request.driver.id}`, { data: request.toJson() }),
    );
    return Driver.fromJson(asJsonObject(answer.data));
  }

  async deleteDriver(id: number): Promise<void> {
    const fence = ApiSessionFence.capture(this.client);
    await fence.guard(this.client.delete(`/drivers/${id}`));
  }

  async updateStatus(id: number, status: string): Promise<void> {
    const fence = ApiSessionFence.capture(this.client);
    await fence.guard(this.client.put(`/drivers/${id}/status`, { data: { status } }));
  }

  /** The copy ordered by name, its row count as total; an empty page on any failure. */
  private async localDrivers(given?: ApiSessionFence): Promise<PaginatedResponse<Driver>> {
    try {
      const fence = given ?? ApiSessionFence.capture(this.client);
      const db = await fence.database(this.databases());
      await fence.guard(ensureDriversCache(db));
      const [count] = await fence.guard(
        db.query<{ cnt: number }>('SELECT COUNT(*) as cnt FROM drivers_cache'),
      );
      const rows = await fence.guard(
        db.query('SELECT * FROM drivers_cache ORDER BY full_name ASC LIMIT ? OFFSET 0', [
          driverListLimit,
        ]),
      );
      return new PaginatedResponse(rows.map(driverFromCacheRow), Number(count?.cnt ?? 0));
    } catch (error) {
      debugLog(readLogPrefix, `local cache error: ${String(error)}`);
      return emptyPage();
    }
  }

  private async localDriver(fence: ApiSessionFence, id: number): Promise<Driver> {
    const db = await fence.database(this.databases());
    // A device that never stored a list has no table yet: that is a missing driver, not a fault.
    await fence.guard(ensureDriversCache(db));
    const [row] = await fence.guard(db.query('SELECT * FROM drivers_cache WHERE id = ?', [id]));
    if (!row) throw missingFromCopy(id);
    return driverFromCacheRow(row);
  }

  /**
   * Replaces the copy with `drivers`, in the database of the session they were read for, and only
   * while that session is current. A failure rolls back (the table keeps its previous list) and
   * is only logged: the caller already has its answer.
   */
  private async storeCopy(fence: ApiSessionFence, drivers: readonly Driver[]): Promise<void> {
    try {
      fence.check();
      const db = await fence.database(this.databases());
      await fence.guard(ensureDriversCache(db));
      const cachedAt = LocalTimestamp.now().toString();
      await fence.guard(
        db.transaction(async (tx) => {
          for (let start = 0; start < drivers.length; start += rowsPerInsert) {
            fence.check();
            const chunk = drivers.slice(start, start + rowsPerInsert);
            const values: SqlValue[] = [];
            for (const driver of chunk) {
              values.push(driver.id, ...cacheColumns.map(([, value]) => value(driver)), cachedAt);
            }
            const row = `(${insertColumns.map(() => '?').join(', ')})`;
            await tx.execute(
              `INSERT OR REPLACE INTO drivers_cache (${insertColumns.join(', ')}) VALUES ${chunk
                .map(() => row)
                .join(', ')}`,
              values,
            );
          }
          fence.check();
          if (drivers.length === 0) {
            await tx.execute('DELETE FROM drivers_cache');
          } else {
            await tx.execute(
              `DELETE FROM drivers_cache WHERE id NOT IN (${drivers.map(() => '?').join(', ')})`,
              drivers.map((driver) => driver.id),
            );
          }
          fence.check();
        }),
      );
    } catch (error) {
      debugLog(writeLogPrefix, `Cache error: ${String(error)}`);
    }
  }
}
