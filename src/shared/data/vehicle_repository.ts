// The fleet's vehicle list for every screen that needs one, with a copy in the session's local
// "vehicles" table so the list also works offline. The login cache warmer fills the copy right
// after a sign-in; the sync engine's vehicle pull writes the same table.
import { LocalDatabase } from '../../core/database/local_database';
import { ApiClient } from '../../core/network/api_client';
import { debugLog } from '../../core/platform/debug_log';
import { classifyHttpError, isHttpClientError } from '../../core/platform/http_transport';
import type { SqlDatabase, SqlTransaction } from '../../core/platform/sql_database';
import {
  StaleApiSessionException,
  type ApiSessionContext,
  type SessionCurrency,
} from '../../core/session/api_session';
import { ApiSessionFence, type SessionDatabaseSource } from '../../core/session/api_session_fence';
import { OfflineCache } from '../../core/storage/offline_cache';
import { ConnectivityService } from '../../core/sync/connectivity_service';
import { LocalTimestamp } from '../../core/time/local_timestamp';
import { asJsonObject, readObjectListOr, readOptionalWholeInt } from '../models/json_readers';
import { Vehicle } from './vehicle';

export { Vehicle, type VehicleFields } from './vehicle';

const logPrefix = '[VEHICLE_REPO]';
export const defaultVehicleLimit = 100;

/** What the repository asks of the CRM client. */
export interface VehicleApi extends SessionCurrency {
  get(
    path: string,
    params: { queryParameters?: Record<string, unknown>; cancelToken?: AbortSignal | null },
  ): Promise<{ data: unknown }>;
}

export interface VehicleRepositoryDeps {
  readonly client?: () => VehicleApi;
  readonly databases?: () => SessionDatabaseSource<SqlDatabase>;
  readonly connectivity?: () => { readonly isOnline: boolean };
}

export interface GetVehiclesOptions {
  /** The session to read for; the live session's by default. */
  readonly context?: ApiSessionContext;
  readonly limit?: number;
  /** The caller's own cancellation (the cache warmer's job); the session's by default. */
  readonly cancelToken?: AbortSignal | null;
}

function sameSession(a: ApiSessionContext, b: ApiSessionContext): boolean {
  return a.origin === b.origin && a.accountId === b.accountId && a.generation === b.generation;
}

/**
 * The received page is the whole list when the server's total is no larger than what it sent;
 * without a total, when the page came back shorter than asked. Only then may local rows that the
 * page does not name be removed: the rest of a longer list is simply not on this page.
 */
function holdsWholeList(total: number | null, received: number, limit: number): boolean {
  return total === null ? received < limit : total <= received;
}

export class VehicleRepository {
  private readonly client: () => VehicleApi;
  private readonly databases: () => SessionDatabaseSource<SqlDatabase>;
  private readonly connectivity: () => { readonly isOnline: boolean };

  constructor(deps: VehicleRepositoryDeps = {}) {
    this.client = deps.client ?? (() => ApiClient.instance);
    this.databases = deps.databases ?? (() => LocalDatabase.instance);
    this.connectivity = deps.connectivity ?? (() => ConnectivityService.instance);
  }

  /**
   * The fleet: online the first `limit` vehicles of the server (stored locally), offline or on a
   * network failure the local copy ordered by plate; an empty list on 403 or 404.
   */
  async getVehicles(options: GetVehiclesOptions = {}): Promise<Vehicle[]> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    const context = options.context ?? fence.context;
    if (!sameSession(context, fence.context)) throw new StaleApiSessionException();
    if (!this.connectivity().isOnline) return this.localVehicles(fence);

    const limit = options.limit ?? defaultVehicleLimit;
    let data: unknown;
    try {
      const answer = await fence.guard(
        client.get('/vehicles', {
          queryParameters: { limit, offset: 0 },
          cancelToken: options.cancelToken,
        }),
      );
      data = answer.data;
    } catch (error) {
      if (isHttpClientError(error)) {
        const failure = classifyHttpError(error);
        if (failure.kind === 'badResponse' && (failure.status === 403 || failure.status === 404)) {
          debugLog(logPrefix, `API error ${failure.status} — returning empty list`);
          return [];
        }
        if (OfflineCache.isNetworkError(error)) return this.localVehicles(fence);
      }
      throw error;
    }

    const body = asJsonObject(data);
    const vehicles = [...readObjectListOr(body, 'items', Vehicle.fromJson)];
    const total = readOptionalWholeInt(body, 'total');
    fence.check();
    const db = await fence.database(this.databases());
    await fence.guard(
      db.transaction((tx) =>
        this.storeVehicles(tx, fence, vehicles, holdsWholeList(total, vehicles.length, limit)),
      ),
    );
    return vehicles;
  }

  private async storeVehicles(
    tx: SqlTransaction,
    fence: ApiSessionFence,
    vehicles: readonly Vehicle[],
    prune: boolean,
  ): Promise<void> {
    const now = LocalTimestamp.now().toString();
    for (const vehicle of vehicles) {
      fence.check();
      await tx.execute(
        `INSERT OR REPLACE INTO vehicles
           (id, license_plate, brand, model, status, driver_name, driver_id, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          vehicle.id,
          vehicle.licensePlate,
          vehicle.brand,
          vehicle.model,
          vehicle.status,
          vehicle.driverName,
          vehicle.driverId,
          now,
        ],
      );
    }
    fence.check();
    if (!prune) return;
    if (vehicles.length === 0) {
      await tx.execute('DELETE FROM vehicles');
      return;
    }
    await tx.execute(
      `DELETE FROM vehicles WHERE id NOT IN (${vehicles.map(() => '?').join(', ')})`,
      vehicles.map((v) => v.id),
    );
  }

  private async localVehicles(fence: ApiSessionFence): Promise<Vehicle[]> {
    const db = await fence.database(this.databases());
    const rows = await fence.guard(db.query('SELECT * FROM vehicles ORDER BY license_plate ASC'));
    return rows.map((row) => Vehicle.fromRow(row));
  }
}
