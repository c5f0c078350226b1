// The own warehouse's parts: the list with a copy in the session's `spare_parts_local_cache`
// table for reading without a network, and the create, update and delete of one part, which go
// straight to the CRM server (nothing is queued: a write without a network fails). After every
// online list the table holds exactly that answer's parts (up to the 1000 asked for). A table
// that cannot be read is an error of the list, never an empty warehouse.
import { LocalDatabase } from '../../../core/database/local_database';
import { createSparePartsLocalCacheTable } from '../../../core/database/schema_v15';
import type { ApiClient } from '../../../core/network/api_client';
import { debugLog } from '../../../core/platform/debug_log';
import type { SqlDatabase, SqlRow } from '../../../core/platform/sql_database';
import {
  ApiSessionFence,
  type SessionDatabaseSource,
} from '../../../core/session/api_session_fence';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { ConnectivityService } from '../../../core/sync/connectivity_service';
import { LocalTimestamp } from '../../../core/time/local_timestamp';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { rowInt, rowText } from '../../../shared/models/row_readers';
import {
  SparePartLocal,
  type CreateSparePartLocalRequest,
  type UpdateSparePartLocalRequest,
} from './spare_part_local';

const logPrefix = '[SparePartLocalRepo]';
const pageSize = 1000;

export interface SparePartLocalRepositoryOptions {
  readonly databases?: () => SessionDatabaseSource<SqlDatabase>;
  readonly connectivity?: () => { readonly isOnline: boolean };
}

/** A stored row that lacks one of the columns a part needs. */
export class SparePartLocalRowError extends Error {
  constructor(column: string) {
    super(`spare_parts_local_cache row without ${column}`);
    this.name = 'SparePartLocalRowError';
  }
}

function required<T>(value: T | null, column: string): T {
  if (value === null) throw new SparePartLocalRowError(column);
  return value;
}

function partOfRow(row: SqlRow): SparePartLocal {
  const price = row['price'];
  return new SparePartLocal({
    id: required(rowInt(row, 'id'), 'id'),
    article: required(rowText(row, 'article'), 'article'),
    name: required(rowText(row, 'name'), 'name'),
    quantity: rowInt(row, 'quantity') ?? 0,
    price: typeof price === 'number' ? price : 0,
    manufacturer: rowText(row, 'manufacturer'),
    createdAt: rowText(row, 'created_at'),
    updatedAt: rowText(row, 'updated_at'),
  });
}

export class SparePartLocalRepository {
  private readonly databases: () => SessionDatabaseSource<SqlDatabase>;
  private readonly connectivity: () => { readonly isOnline: boolean };

  constructor(
    private readonly client: ApiClient,
    options: SparePartLocalRepositoryOptions = {},
  ) {
    this.databases = options.databases ?? (() => LocalDatabase.instance);
    this.connectivity = options.connectivity ?? (() => ConnectivityService.instance);
  }

  /**
   * Online the server's first 1000 parts (copied to the table first); offline, or when the
   * request fails for a network reason, the table's parts by name with their count as the total.
   */
  async getSpareParts(): Promise<PaginatedResponse<SparePartLocal>> {
    const fence = ApiSessionFence.capture(this.client);
    if (!this.connectivity().isOnline) return this.localParts(fence);
    let data: unknown;
    try {
      const answer = await fence.guard(
        this.client.get('/spare-parts-local', {
          queryParameters: { limit: pageSize, offset: 0 },
        }),
      );
      data = answer.data;
    } catch (error) {
      if (OfflineCache.isNetworkError(error)) return this.localParts(fence);
      throw error;
    }
    const page = PaginatedResponse.fromJson(data, SparePartLocal.fromJson);
    await this.keepParts(fence, page.items);
    return page;
  }

  async createSparePart(request: CreateSparePartLocalRequest): Promise<SparePartLocal> {
    const answer = await this.client.post('/spare-parts-local', { data: request.toJson() });
    return SparePartLocal.fromJson(answer.data);
  }

  async updateSparePart(id: number, request: UpdateSparePartLocalRequest): Promise<SparePartLocal> {
    const answer = await this.client.put(`/spare-parts-local/${id}`, { data: request.toJson() });
    return SparePartLocal.fromJson(answer.data);
  }

  async deleteSparePart(id: number): Promise<void> {
    await this.client.delete(`/spare-parts-local/${id}`);
  }

  private async table(fence: ApiSessionFence): Promise<SqlDatabase> {
    const db = await fence.database(this.databases());
    await fence.guard(db.execute(createSparePartsLocalCacheTable));
    return db;
  }

  /** The table's parts; a failure is logged and passed on. */
  private async localParts(fence: ApiSessionFence): Promise<PaginatedResponse<SparePartLocal>> {
    try {
      const db = await this.table(fence);
      const [count] = await fence.guard(
        db.query('SELECT COUNT(*) AS total FROM spare_parts_local_cache'),
      );
      const rows = await fence.guard(
        db.query('SELECT * FROM spare_parts_local_cache ORDER BY name ASC LIMIT ? OFFSET ?', [
          pageSize,
          0,
        ]),
      );
      return new PaginatedResponse(rows.map(partOfRow), rowInt(count ?? {}, 'total') ?? 0);
    } catch (error) {
      debugLog(logPrefix, `Local cache error: ${String(error)}`);
      throw error;
    }
  }

  /** Makes the table hold exactly `parts`, in one transaction; a failure is only logged. */
  private async keepParts(fence: ApiSessionFence, parts: readonly SparePartLocal[]): Promise<void> {
    try {
      const db = await this.table(fence);
      const cachedAt = LocalTimestamp.now().toString();
      fence.check();
      await fence.guard(
        db.transaction(async (tx) => {
          if (parts.length > 0) {
            await tx.executeEach(
              `INSERT OR REPLACE INTO spare_parts_local_cache
               (id, article, name, quantity, price, manufacturer, created_at, updated_at, cached_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              parts.map((p) => [
                p.id,
                p.article,
                p.name,
                p.quantity,
                p.price,
                p.manufacturer,
                p.createdAt,
                p.updatedAt,
                cachedAt,
              ]),
            );
          }
          if (parts.length === 0) {
            await tx.execute('DELETE FROM spare_parts_local_cache');
          } else {
            await tx.execute(
              `DELETE FROM spare_parts_local_cache WHERE id NOT IN (${parts.map(() => '?').join(', ')})`,
              parts.map((p) => p.id),
            );
          }
        }),
      );
    } catch (error) {
      debugLog(logPrefix, `Cache error: ${String(error)}`);
    }
  }
}
