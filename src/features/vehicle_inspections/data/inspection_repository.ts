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
import {
  classifyHttpError,
  isHttpClientError,
  responseHeader,
} from '../../../core/platform/http_transport';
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
import { createIdempotencyKey } from '../../../core/sync/idempotency_key';
import { mutationHeaders } from '../../../core/sync/mutation_headers';
import {
  createRefusals,
  outcomeOfRow,
  queuedWriteOutcome,
  storedFailureOf,
  type QueuedWriteOutcome,
  type QueuedWriteState,
} from '../../../core/sync/queued_write';
import {
  doneQueueStates,
  findOpenCreateRow,
  readSyncQueueRow,
  stoppedQueueStates,
  type SyncQueueState,
} from '../../../core/sync/sync_queue';
import { waitingUploads } from '../../../core/sync/waiting_uploads';
import {
  queuedPhotoOutcomes,
  queuePhotos,
  type PhotoQueueResult,
} from '../../../core/sync/queued_photos';
import { SyncService, type UploadLink } from '../../../core/sync/sync_service';
import { StaleApiSessionException } from '../../../core/session/api_session';
import type { PickedMedia } from '../../../core/platform/media_picker';
import { formatLocalTimestamp } from '../../../core/time/local_timestamp';
import type { ShiftApiException } from '../../shifts/data/shift_errors';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { isJsonObject } from '../../../shared/models/json_readers';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import type { InspectionPhotoFile, InspectionMutations } from './inspection_edit_service';
import { InspectionDetailSnapshot } from './inspection_detail_snapshot';
import type { CreateInspectionRequest } from './create_inspection_request';
import {
  InspectionFormatError,
  InspectionNotFoundError,
  InspectionStateError,
} from './inspection_errors';
import { InspectionPhoto } from './inspection_photo';
import type { InspectionRef } from './inspection_ref';
import { VehicleInspection } from './vehicle_inspection';

const logPrefix = '[INSPECTION_REPO]';
const defaultPageSize = 50;
const entity = 'inspection';
/** A create in one of these states is sent or stopped: nothing waits behind it any more. */
const closedCreateStates: readonly SyncQueueState[] = [...doneQueueStates, ...stoppedQueueStates];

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

/** Where a new inspection belongs: a shift the server knows, or one made here (by local id). */
export interface CreateInspectionOptions {
  /** The local id of a shift made on this device; without it `shiftId` is a server id. */
  readonly parentLocalId?: string | null;
  /** Its photos, each with its type: staged and queued behind the create, in order. */
  readonly photos?: readonly { readonly media: PickedMedia; readonly photoType: string }[];
}

/** What became of a new inspection after the one pass that followed it (when online). */
export interface InspectionCreateResult {
  /** As the local table holds it: with its server id once the create was acknowledged. */
  readonly inspection: VehicleInspection;
  /** "sent", "waiting" (offline or a passing failure) or "failed" with the stored refusal. */
  readonly outcome: QueuedWriteOutcome;
  /** True when the device was online and a pass was run for it. */
  readonly attempted: boolean;
  /** One per photo given, in order. */
  readonly photos: readonly PhotoQueueResult[];
}

/** What of an inspection made here still waits in the queue or was refused there. */
export interface InspectionSyncState {
  /** Its create waits to be sent. */
  readonly createWaiting: boolean;
  /** The refusal of its create, when the server refused it. */
  readonly failure: ShiftApiException | null;
  /** Its photos that wait to be sent. */
  readonly waitingPhotos: number;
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
  form.append('files', new Blob([new Uint8Array(file.bytes)], { type: file.mimeType }), file.name);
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
      snapshot = detailSnapshotFromResponse(
        response.data,
        responseHeader(response.headers, 'etag'),
      );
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

  /** The photos of `inspection` that wait to be sent, from their copies on the device. */
  async getWaitingPhotos(inspection: VehicleInspection): Promise<PickedMedia[]> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    return waitingUploads(db, {
      entityType: entity,
      serverId: inspection.id > 0 ? inspection.id : null,
      localId: inspection.localId,
    });
  }

  /** What of an inspection made here waits in the queue or was refused there. */
  async getSyncState(localId: string): Promise<InspectionSyncState> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const rows = await db.query(
      `SELECT * FROM sync_queue WHERE entity_type = 'inspection' AND entity_local_id = ?
       ORDER BY id DESC`,
      [localId],
    );
    const queue = rows.map(readSyncQueueRow);
    const stateOf = (row: (typeof queue)[number]): QueuedWriteState => outcomeOfRow(row).state;
    const create = queue.find((row) => row.operation === 'create');
    return {
      createWaiting: create !== undefined && stateOf(create) === 'waiting',
      failure:
        create !== undefined && stateOf(create) === 'failed' ? storedFailureOf(create) : null,
      waitingPhotos: queue.filter(
        (row) => row.operation === 'upload_photo' && stateOf(row) === 'waiting',
      ).length,
    };
  }

  /**
   * The refusals of the creates of inspections made here that the server never took, by local
   * id: such an inspection stays in the list with its reason.
   */
  async getCreateFailures(): Promise<Map<string, ShiftApiException>> {
    const fence = ApiSessionFence.capture(this.client);
    return createRefusals(await fence.database(this.databases()), entity, 'inspections');
  }

  // Offline-first writes.

  /**
   * Writes the inspection and its create into the local table and the queue, made dependent on
   * the parent shift's create while that shift exists only on this device, and when online waits
   * for one pass. A shift made here whose create no longer waits (sent without an id, refused,
   * replaced) cannot take an inspection: `InspectionStateError`, and nothing is written.
   */
  async createInspection(
    request: CreateInspectionRequest,
    options: CreateInspectionOptions = {},
  ): Promise<InspectionCreateResult> {
    const now = formatLocalTimestamp(new Date());
    const key = createIdempotencyKey();
    const localId = `local_${key}`;
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const engine = this.sync();
    const createId = await engine.runExclusive(() =>
      db.transaction(async (tx) => {
        fence.check();
        const parent = await findParentShift(tx, request.shiftId, options.parentLocalId ?? null);
        const payload: Record<string, unknown> = { ...request.toJson(), shift_id: parent.shiftId };
        if (parent.dependsOn !== null) payload['_parent_id_is_local'] = true;
        await tx.execute(
          `INSERT INTO inspections (local_id, tenant_id, shift_id, type, odometer, notes,
             created_at, vehicle_id, driver_id, vehicle_plate, driver_name, synced, tombstone)
           VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
          [
            localId,
            parent.shiftId,
            request.type,
            request.odometer,
            request.notes,
            now,
            parent.vehicleId,
            parent.driverId,
            parent.vehiclePlate,
            parent.driverName,
          ],
        );
        return engine.enqueue(entity, key, 'create', payload, {
          entityLocalId: localId,
          dependsOnQueueId: parent.dependsOn,
          executor: tx,
          sessionContext: fence.context,
        });
      }),
    );
    // Every photo is queued before the pass, so a form closed meanwhile loses none of them.
    const photoRows = await queuePhotos(engine, {
      entityType: entity,
      photos: (options.photos ?? []).map((photo) => ({
        media: photo.media,
        payload: { photo_type: photo.photoType },
      })),
      sessionContext: fence.context,
      link: (tx) => uploadLink(tx, { localId }),
    });
    const attempted = this.connectivity().isOnline;
    if (attempted) {
      try {
        await engine.syncAll();
      } catch {
        // The pass's failure leaves the rows waiting; the outcome below says so.
      }
    }
    const outcome = await queuedWriteOutcome(db, createId);
    const photos = await queuedPhotoOutcomes(db, photoRows);
    const created = (
      await db.query('SELECT * FROM inspections WHERE local_id = ? LIMIT 1', [localId])
    )[0];
    if (!created)
      throw new InspectionStateError('Inspection disappeared before outbox acknowledgement');
    return { inspection: inspectionFromRow(created), outcome, attempted, photos };
  }

  /**
   * Adds a photo of the given type: online uploaded at once for an inspection the server knows;
   * offline, on a network failure (or an answer without a photo) or for an inspection made here,
   * staged and queued under the same key, behind the inspection's create while that waits.
   * Answers the server's photo, or a placeholder (`id` 0) for a queued one.
   */
  async uploadPhoto(
    ref: InspectionRef,
    media: PickedMedia,
    photoType: string,
  ): Promise<InspectionPhoto> {
    const key = createIdempotencyKey();
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const target = await uploadLink(db, ref);
    const serverId = target.entityServerId ?? null;
    if (this.connectivity().isOnline && serverId !== null) {
      try {
        return await this.uploadPhotoNow(serverId, media, key, photoType);
      } catch (error) {
        if (error instanceof StaleApiSessionException) throw error;
        if (isHttpClientError(error) && !OfflineCache.isNetworkError(error)) throw error;
        fence.check();
      }
    }
    await this.sync().queueUpload({
      entityType: entity,
      operation: 'upload_photo',
      payload: { photo_type: photoType },
      source: media,
      idempotencyKey: key,
      sessionContext: fence.context,
      link: (tx) => uploadLink(tx, ref),
    });
    return InspectionPhoto.placeholder(
      serverId ?? 0,
      photoType,
      media.name,
      formatLocalTimestamp(new Date()),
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
  return new InspectionDetailSnapshot(inspectionFromRow(row), [], null, true);
}

interface ParentShift {
  /** What the create carries as "shift_id": the server id, or the local row's key. */
  readonly shiftId: number;
  /** The shift's create while the shift exists only here; none for a shift the server knows. */
  readonly dependsOn: number | null;
  readonly vehicleId: number | null;
  readonly driverId: number | null;
  readonly vehiclePlate: string | null;
  readonly driverName: string | null;
}

/**
 * The inspection's shift: by local id for one made here, else by server id (never by the row's
 * own key, which may equal another shift's server id). A shift made here without a waiting create
 * takes no inspection.
 */
async function findParentShift(
  tx: SqlExecutor,
  shiftId: number,
  parentLocalId: string | null,
): Promise<ParentShift> {
  const rows =
    parentLocalId !== null
      ? await tx.query('SELECT * FROM shifts WHERE local_id = ? LIMIT 1', [parentLocalId])
      : await tx.query('SELECT * FROM shifts WHERE server_id = ? LIMIT 1', [shiftId]);
  const row = rows[0];
  if (row === undefined && parentLocalId !== null) {
    throw new InspectionStateError('Осмотр не может быть создан без операции смены');
  }
  const shown = {
    vehicleId: row ? int(row, 'vehicle_id') : null,
    driverId: row ? int(row, 'driver_id') : null,
    vehiclePlate: row ? text(row, 'vehicle_plate') : null,
    driverName: row ? text(row, 'driver_name') : null,
  };
  const serverId = row ? int(row, 'server_id') : null;
  if (row === undefined || serverId !== null) {
    return { shiftId: serverId ?? shiftId, dependsOn: null, ...shown };
  }
  const localId = text(row, 'local_id');
  const create =
    localId === null || localId === ''
      ? null
      : await findOpenCreateRow(tx, 'shift', localId, closedCreateStates);
  if (create === null)
    throw new InspectionStateError('Осмотр не может быть создан без операции смены');
  return { shiftId: int(row, 'id') ?? 0, dependsOn: create.id, ...shown };
}

/**
 * What a photo of the inspection is queued against: its server id, or while it exists only here
 * its waiting create. Run it under the engine's lock when it is to be written.
 */
async function uploadLink(db: SqlExecutor, ref: InspectionRef): Promise<UploadLink> {
  const row =
    'localId' in ref
      ? await visibleRow(db, 'local_id', ref.localId)
      : await visibleRow(db, 'server_id', ref.serverId);
  if (row === null) throw new InspectionNotFoundError('Осмотр не найден локально для фото');
  const localId = text(row, 'local_id');
  const serverId = int(row, 'server_id');
  if (serverId !== null) return { entityLocalId: localId, entityServerId: serverId };
  const create =
    localId === null ? null : await findOpenCreateRow(db, entity, localId, closedCreateStates);
  if (create === null)
    throw new InspectionStateError('Осмотр не имеет ожидающей операции создания');
  return { entityLocalId: localId, dependsOnQueueId: create.id };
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
