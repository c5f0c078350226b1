// The one access path to vehicle inspections. Reads ask the CRM server and keep a copy in the
// session's local table `inspections` (the copy answers when the network fails), without ever
// overwriting a row that still waits to be sent; creates go offline-first through the sync
// engine's queue; photos are uploaded at once when that can be done and queued otherwise; and the
// edits of an existing inspection go straight to the server with its version in "If-Match".
//
// Answers that were read before or while an edit ran must not overwrite what the edit stored.
// Three counters keep them out: a generation that every edit advances when it starts, when it
// succeeds and once more when it ends; the number of edits in flight per inspection; and per
// inspection the number of detail reads started, so that only the newest read stores its answer.
import { LocalDatabase } from '../../../core/database/local_database';
import { errorTypeName } from '../../../core/analytics/error_type_name';
import type { ApiClient } from '../../../core/network/api_client';
import { IfMatchVersion } from '../../../core/network/if_match_version';
import { debugLog } from '../../../core/platform/debug_log';
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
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
import { ConnectivityService } from '../../../core/sync/connectivity_service';
import { mutationHeaders } from '../../../core/sync/mutation_headers';
import { SyncService } from '../../../core/sync/sync_service';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { isJsonObject } from '../../../shared/models/json_readers';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import type { InspectionPhotoFile, InspectionMutations } from './inspection_edit_service';
import { InspectionDetailSnapshot } from './inspection_detail_snapshot';
import { InspectionFormatError, InspectionNotFoundError } from './inspection_errors';
import { InspectionPhoto } from './inspection_photo';
import type { InspectionRef } from './inspection_ref';
import { VehicleInspection } from './vehicle_inspection';

const logPrefix = '[INSPECTION_REPO]';
const defaultPageSize = 50;

/** What the repository reads of the connectivity watcher. */
export interface InspectionConnectivity {
  readonly isOnline: boolean;
}

export interface InspectionRepositoryOptions {
  databases?: () => SessionDatabaseSource<SqlDatabase>;
  connectivity?: () => InspectionConnectivity;
  sync?: () => SyncService;
}

/** What the repository asks of the CRM client. */
export type InspectionClient = Pick<
  ApiClient,
  'get' | 'patch' | 'upload' | 'delete' | 'urlFor' | 'sessionContext' | 'isCurrent'
>;

export interface InspectionListQuery {
  /** Only this driver's inspections. */
  readonly driverId?: number | null;
  readonly limit?: number;
  readonly offset?: number;
}

function text(row: SqlRow, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : String(value);
}

function int(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : null;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The inspection a local row shows; a row without a server id gives `id` 0 and its local id. */
export function inspectionFromRow(row: SqlRow): VehicleInspection {
  return new VehicleInspection({
    id: int(row, 'server_id') ?? 0,
    localId: text(row, 'local_id'),
    tenantId: int(row, 'tenant_id') ?? 0,
    shiftId: int(row, 'shift_id') ?? 0,
    type: text(row, 'type') ?? '',
    odometer: int(row, 'odometer'),
    notes: text(row, 'notes'),
    createdAt: text(row, 'created_at') ?? '',
    vehicleId: int(row, 'vehicle_id'),
    driverId: int(row, 'driver_id'),
    vehiclePlate: text(row, 'vehicle_plate'),
    driverName: text(row, 'driver_name'),
  });
}

/** The status of an error answer; null for a failure without one and for any other error. */
function answeredStatus(error: unknown): number | null {
  if (!isHttpClientError(error)) return null;
  const failure = classifyHttpError(error);
  return failure.kind === 'badResponse' ? (failure.status ?? null) : null;
}

function headerOf(headers: unknown, name: string): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  const source = headers as { get?: (key: string) => unknown } & Record<string, unknown>;
  const value = typeof source.get === 'function' ? source.get(name) : source[name];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : null;
  return typeof value === 'string' ? value : null;
}

/** The inspection object of an answer: its "inspection" member when that is an object, else the body. */
function inspectionObjectOf(body: Readonly<Record<string, unknown>>): unknown {
  return isJsonObject(body['inspection']) ? body['inspection'] : body;
}

/** A detail answer as a snapshot: the inspection, the top-level photos and the version. */
export function detailSnapshotFromResponse(body: unknown, etagHeader: string | null) {
  if (!isJsonObject(body)) throw new InspectionFormatError('Inspection detail response is invalid');
  const rawPhotos = body['photos'];
  let photos: InspectionPhoto[] = [];
  if (rawPhotos !== undefined && rawPhotos !== null) {
    if (!Array.isArray(rawPhotos)) {
      throw new InspectionFormatError('Inspection detail photos are invalid');
    }
    photos = rawPhotos.map((item: unknown) => {
      if (!isJsonObject(item))
        throw new InspectionFormatError('Inspection detail photo item is invalid');
      return InspectionPhoto.fromJson(item);
    });
  }
  const inspection = VehicleInspection.fromJson(inspectionObjectOf(body));
  return new InspectionDetailSnapshot(inspection, photos, normalizeEtag(etagHeader, inspection));
}

/** The header's version, else the inspection's positive `version`, in double quotes; else null. */
function normalizeEtag(header: string | null, inspection: VehicleInspection): string | null {
  try {
    return IfMatchVersion.normalize(header, { version: inspection.version });
  } catch {
    return null;
  }
}

function photoFromUploadAnswer(body: unknown): InspectionPhoto {
  const items = Array.isArray(body) ? body : isJsonObject(body) ? body['items'] : undefined;
  if (!Array.isArray(items) || items.length === 0 || !isJsonObject(items[0])) {
    throw new InspectionFormatError('Photo upload response has no items');
  }
  return InspectionPhoto.fromJson(items[0]);
}

function photoForm(file: InspectionPhotoFile, photoType: string): FormData {
  const form = new FormData();
  const type = file.mimeType ?? 'application/octet-stream';
  form.append('files', new Blob([new Uint8Array(file.bytes)], { type }), file.name);
  form.append('photo_type', photoType);
  return form;
}

export class InspectionRepository implements InspectionMutations {
  private readonly databases: () => SessionDatabaseSource<SqlDatabase>;
  private readonly connectivity: () => InspectionConnectivity;
  private readonly sync: () => SyncService;

  private cacheGeneration = 0;
  /** By inspection server id: the edits now in flight. */
  private readonly activeMutations = new Map<number, number>();
  /** By inspection server id: how many detail reads were started. */
  private readonly detailRequestSequences = new Map<number, number>();

  constructor(
    private readonly client: InspectionClient,
    options: InspectionRepositoryOptions = {},
  ) {
    this.databases = options.databases ?? (() => LocalDatabase.instance);
    this.connectivity = options.connectivity ?? (() => ConnectivityService.instance);
    this.sync = options.sync ?? (() => SyncService.instance);
  }

  // Reads.

  /**
   * One page of inspections. Online: the server's page (stored in the local table unless an edit
   * started or ran meanwhile), after the inspections that exist only on this device; offline, or
   * on a network failure, the local table's rows, newest first. A driver filter applies to both.
   * A 403 or 404 gives an empty page.
   */
  async getInspections(
    query: InspectionListQuery = {},
  ): Promise<PaginatedResponse<VehicleInspection>> {
    const driverId = query.driverId ?? null;
    const limit = query.limit ?? defaultPageSize;
    const offset = query.offset ?? 0;
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    if (!this.connectivity().isOnline) return localPage(db, driverId, limit, offset);
    const generation = this.cacheGeneration;
    let page: PaginatedResponse<VehicleInspection>;
    try {
      const response = await this.client.get('/vehicle-inspections', {
        queryParameters: { limit, offset, ...(driverId === null ? {} : { driver_id: driverId }) },
      });
      page = PaginatedResponse.fromJson(response.data, (item) => VehicleInspection.fromJson(item));
    } catch (error) {
      const status = answeredStatus(error);
      if (status === 404 || status === 403) {
        debugLog(logPrefix, `API error ${status} — returning empty list`);
        return new PaginatedResponse<VehicleInspection>([], 0);
      }
      if (OfflineCache.isNetworkError(error)) {
        fence.check();
        return localPage(db, driverId, limit, offset);
      }
      throw error;
    }
    fence.check();
    if (this.mayWriteList(generation)) {
      await this.sync().runExclusive(() =>
        db.transaction(async (tx) => {
          for (const inspection of page.items) {
            fence.check();
            if (!this.mayWriteList(generation)) break;
            await cacheInspection(tx, inspection);
          }
        }),
      );
    }
    if (offset !== 0) return page;
    const deviceOnly = await deviceOnlyRows(db, driverId, limit);
    return new PaginatedResponse([...deviceOnly, ...page.items], page.total + deviceOnly.length);
  }

  /**
   * One inspection for display or editing. A server id: online the server's answer with its photos
   * and version; offline, on a network failure or a 404, the local row without photos or version.
   * A local id: the local row, or the server's answer once the create was acknowledged.
   */
  async getInspectionDetails(ref: InspectionRef): Promise<InspectionDetailSnapshot> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    if ('localId' in ref) {
      const row = await visibleRow(db, 'local_id', ref.localId);
      if (row === null) throw new InspectionNotFoundError();
      const serverId = int(row, 'server_id');
      if (serverId === null) return localSnapshot(row);
      return this.getInspectionDetails({ serverId });
    }
    const id = ref.serverId;
    if (!this.connectivity().isOnline) return this.localSnapshotOf(db, id);
    const generation = this.cacheGeneration;
    const sequence = (this.detailRequestSequences.get(id) ?? 0) + 1;
    this.detailRequestSequences.set(id, sequence);
    let snapshot: InspectionDetailSnapshot;
    try {
      const response = await this.client.get(`/vehicle-inspections/${id}`);
      snapshot = detailSnapshotFromResponse(response.data, headerOf(response.headers, 'etag'));
    } catch (error) {
      if (OfflineCache.isNetworkError(error) || answeredStatus(error) === 404) {
        fence.check();
        return this.localSnapshotOf(db, id);
      }
      throw error;
    }
    fence.check();
    if (!this.activeMutations.has(id)) {
      void this.cacheInspectionBestEffort(snapshot.inspection, fence, generation, sequence);
    }
    return snapshot;
  }

  /** The absolute address of a photo's image (fetched with the session's bearer). */
  getPhotoUrl(inspectionServerId: number, photoId: number): string {
    return this.client.urlFor(
      `/vehicle-inspections/${inspectionServerId}/photos/${photoId}/download`,
    );
  }

  // Direct writes: the edit service is their only caller.

  /** Uploads one photo now, under `idempotencyKey`, bypassing the queue. */
  async uploadPhotoNow(
    serverId: number,
    file: InspectionPhotoFile,
    idempotencyKey: string,
    photoType: string,
  ): Promise<InspectionPhoto> {
    const fence = ApiSessionFence.capture(this.client);
    const response = await fence.guard(
      this.client.upload(`/vehicle-inspections/${serverId}/photos`, photoForm(file, photoType), {
        options: { headers: mutationHeaders(idempotencyKey) },
      }),
    );
    return photoFromUploadAnswer(response.data);
  }

  /**
   * Sends a new reading and notes with `etag` as "If-Match" (`InvalidIfMatchVersionException`
   * without a version). A refused precondition (412, 409) reaches the caller unchanged.
   */
  async patchInspection(
    serverId: number,
    etag: string | null,
    notes: string | null,
    odometer: number | null,
  ): Promise<VehicleInspection> {
    const fence = ApiSessionFence.capture(this.client);
    this.cacheGeneration += 1;
    const started = this.cacheGeneration;
    this.activeMutations.set(serverId, (this.activeMutations.get(serverId) ?? 0) + 1);
    let released = false;
    try {
      fence.check();
      const ifMatch = IfMatchVersion.normalize(etag);
      const response = await fence.guard(
        this.client.patch(`/vehicle-inspections/${serverId}`, {
          data: { odometer, notes },
          options: { headers: { 'If-Match': ifMatch } },
        }),
      );
      const body: unknown = response.data;
      if (!isJsonObject(body))
        throw new InspectionFormatError('Inspection update response is invalid');
      const inspection = VehicleInspection.fromJson(inspectionObjectOf(body));
      this.releaseMutation(serverId);
      released = true;
      this.cacheGeneration += 1;
      void this.cacheInspectionBestEffort(inspection, fence, this.cacheGeneration, null);
      return inspection;
    } finally {
      if (!released) this.releaseMutation(serverId);
      if (this.cacheGeneration === started) this.cacheGeneration += 1;
    }
  }

  /** Deletes a photo on the server; nothing local changes. */
  async deletePhoto(serverId: number, photoId: number): Promise<void> {
    const fence = ApiSessionFence.capture(this.client);
    await fence.guard(this.client.delete(`/vehicle-inspections/${serverId}/photos/${photoId}`));
  }

  // Internals.

  private mayWriteList(generation: number): boolean {
    return this.cacheGeneration === generation && this.activeMutations.size === 0;
  }

  private releaseMutation(serverId: number): void {
    const count = (this.activeMutations.get(serverId) ?? 0) - 1;
    if (count > 0) this.activeMutations.set(serverId, count);
    else this.activeMutations.delete(serverId);
  }

  private async localSnapshotOf(
    db: SqlExecutor,
    serverId: number,
  ): Promise<InspectionDetailSnapshot> {
    const row = await visibleRow(db, 'server_id', serverId);
    if (row === null) throw new InspectionNotFoundError();
    return localSnapshot(row);
  }

  /**
   * Stores a server inspection while nothing newer can have been stored: the session is current,
   * no edit ran since `generation` was read, no later detail read of it started (when `sequence`
   * is given) and no edit of it is in flight. Failures are only logged.
   */
  private async cacheInspectionBestEffort(
    inspection: VehicleInspection,
    fence: ApiSessionFence,
    generation: number,
    sequence: number | null,
  ): Promise<void> {
    const mayWrite = () =>
      fence.isCurrent &&
      this.cacheGeneration === generation &&
      (sequence === null || this.detailRequestSequences.get(inspection.id) === sequence) &&
      !this.activeMutations.has(inspection.id);
    try {
      if (!mayWrite()) return;
      await this.sync().runExclusive(async () => {
        const db = await fence.database(this.databases());
        if (!mayWrite()) return;
        await db.transaction(async (tx) => {
          if (!mayWrite()) return;
          await cacheInspection(tx, inspection);
        });
      });
    } catch (error) {
      debugLog(
        logPrefix,
        `event=inspection_detail_cache_write_failed inspection_id=${inspection.id} error=${errorTypeName(error)}`,
      );
    }
  }
}

function localSnapshot(row: SqlRow): InspectionDetailSnapshot {
  return new InspectionDetailSnapshot(inspectionFromRow(row), [], null);
}

/** The row of an inspection unless the server reported it deleted. */
async function visibleRow(
  db: SqlExecutor,
  column: 'server_id' | 'local_id',
  value: number | string,
): Promise<SqlRow | null> {
  const rows = await db.query(
    `SELECT * FROM inspections WHERE tombstone = 0 AND ${column} = ? LIMIT 1`,
    [value],
  );
  return rows[0] ?? null;
}

/** Stores a server inspection unless its row holds a change of this device (`synced` 0). */
async function cacheInspection(tx: SqlExecutor, inspection: VehicleInspection): Promise<void> {
  const existing = (
    await tx.query('SELECT id, synced FROM inspections WHERE server_id = ? LIMIT 1', [
      inspection.id,
    ])
  )[0];
  if (existing && int(existing, 'synced') === 0) return;
  const values: Record<string, SqlValue> = {
    server_id: inspection.id,
    tenant_id: inspection.tenantId,
    shift_id: inspection.shiftId,
    type: inspection.type,
    odometer: inspection.odometer,
    notes: inspection.notes,
    created_at: inspection.createdAt,
    vehicle_id: inspection.vehicleId,
    driver_id: inspection.driverId,
    vehicle_plate: inspection.vehiclePlate,
    driver_name: inspection.driverName,
    synced: 1,
    deleted_at: null,
    tombstone: 0,
  };
  const columns = Object.keys(values);
  if (existing) {
    await tx.execute(
      `UPDATE inspections SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...Object.values(values), int(existing, 'id')],
    );
  } else {
    await tx.execute(
      `INSERT INTO inspections (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(values),
    );
  }
}

function driverFilter(driverId: number | null): { sql: string; args: SqlValue[] } {
  return driverId === null ? { sql: '', args: [] } : { sql: 'AND driver_id = ?', args: [driverId] };
}

/** The local page: rows not deleted on the server, newest first, with the count of all of them. */
async function localPage(
  db: SqlExecutor,
  driverId: number | null,
  limit: number,
  offset: number,
): Promise<PaginatedResponse<VehicleInspection>> {
  const filter = driverFilter(driverId);
  const rows = await db.query(
    `SELECT * FROM inspections WHERE tombstone = 0 ${filter.sql}
     ORDER BY created_at DESC LIMIT ? OFFSET ?`,
    [...filter.args, limit, offset],
  );
  const count = await db.query(
    `SELECT COUNT(*) as cnt FROM inspections WHERE tombstone = 0 ${filter.sql}`,
    filter.args,
  );
  return new PaginatedResponse(rows.map(inspectionFromRow), int(count[0] ?? {}, 'cnt') ?? 0);
}

/** The inspections made here that the server does not know yet, newest first. */
async function deviceOnlyRows(
  db: SqlExecutor,
  driverId: number | null,
  limit: number,
): Promise<VehicleInspection[]> {
  const filter = driverFilter(driverId);
  const rows = await db.query(
    `SELECT * FROM inspections WHERE server_id IS NULL AND tombstone = 0 ${filter.sql}
     ORDER BY created_at DESC LIMIT ?`,
    [...filter.args, limit],
  );
  return rows.map(inspectionFromRow);
}
