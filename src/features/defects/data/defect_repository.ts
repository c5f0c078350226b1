// The defect register's only access to defect data. Reads ask the CRM server and keep what they
// got in the session's `defects` table, which answers when the device is offline or the request
// fails for a network reason. Creating a defect, changing its status, commenting on it and adding
// photos work offline: the change goes into the mirror and the sync engine's queue (and is sent at
// once when online and the defect has a server id). Editing the description and deleting a photo
// need the network.
//
// Defects are addressed by `DefectRef`: a server id, or the local id of a defect made here. A
// row's own integer key never leaves this file: it is never sent, nor looked up as a server id.
// A row with `synced` 0 (a change of this device still queued) is never overwritten by a read.
import { LocalDatabase } from '../../../core/database/local_database';
import type { ApiClient } from '../../../core/network/api_client';
import { IfMatchVersion } from '../../../core/network/if_match_version';
import {
  classifyHttpError,
  isHttpClientError,
  responseHeader,
} from '../../../core/platform/http_transport';
import type { PickedMedia } from '../../../core/platform/media_picker';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../../../core/platform/sql_database';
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
} from '../../../core/sync/queued_write';
import {
  findOpenCreateRow,
  readSyncQueueRow,
  readyStateCondition,
  stoppedQueueStates,
  supersedeStoppedRows,
  type SyncQueueState,
} from '../../../core/sync/sync_queue';
import { SyncService, type UploadLink } from '../../../core/sync/sync_service';
import { waitingUploads } from '../../../core/sync/waiting_uploads';
import {
  queuedPhotoOutcomes,
  queuePhotos,
  type PhotoQueueResult,
} from '../../../core/sync/queued_photos';
import { OfflineCache } from '../../../core/storage/offline_cache';
import type { ShiftApiException } from '../../shifts/data/shift_errors';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { rowInt, rowText } from '../../../shared/models/row_readers';
import { formatLocalTimestamp } from '../../../core/time/local_timestamp';
import type { CreateDefectRequest } from './create_defect_request';
import { DefectComment } from './defect_comment';
import {
  DefectChangedOnServerError,
  DefectNotFoundError,
  DefectNotOnServerError,
  DefectStateError,
  PhotoUploadFormatError,
} from './defect_errors';
import { DefectPhoto } from './defect_photo';
import type { DefectRef } from './defect_ref';
import { VehicleDefect } from './vehicle_defect';
import { isJsonObject } from '../../../core/json/json_object';

const pageSize = 50;
const entity = 'defect';
/** The states in which a create no longer counts as open. */
const closedCreateStates: readonly SyncQueueState[] = [
  'completed',
  'superseded',
  'failed',
  'manual_repair_required',
  'needs_reconciliation',
];

/** What the repository reads of the connectivity watcher. */
export interface DefectConnectivity {
  readonly isOnline: boolean;
}

export interface DefectRepositoryOptions {
  databases?: () => SessionDatabaseSource<SqlDatabase>;
  connectivity?: () => DefectConnectivity;
  sync?: () => SyncService;
}

/**
 * The display values of the vehicle a new defect is for, kept with the defect on the device so
 * that its card shows the plate before the server has answered (they are never sent).
 */
export interface DefectVehicleLabel {
  readonly plate: string;
  readonly brand: string | null;
  readonly model: string | null;
}

/** A status change: sent, with the defect's new version, or queued for the next pass. */
export type StatusChange =
  { readonly state: 'sent'; readonly version: number } | { readonly state: 'queued' };

/** What became of a new defect after the one pass that followed it (when online). */
export interface DefectCreateResult {
  /** The defect as the mirror holds it: with its server id once the create was acknowledged. */
  readonly defect: VehicleDefect;
  /** "sent", "waiting" (offline or a passing failure) or "failed" with the stored refusal. */
  readonly outcome: QueuedWriteOutcome;
  /** True when the device was online and a pass was run for it. */
  readonly attempted: boolean;
  /** One per photo, in the order given. */
  readonly photos: readonly PhotoQueueResult[];
}

/** A stored refusal of a defect's create or status change. */
export interface DefectSyncFailure {
  readonly operation: 'create' | 'update_status';
  readonly error: ShiftApiException;
}

/** What of a defect still waits in the queue or was refused there. */
export interface DefectSyncState {
  /** For a defect made here: its create still waits. */
  readonly createWaiting: boolean;
  /** The status of the newest change still waiting; none when none waits. */
  readonly pendingStatus: string | null;
  /** The newest refusal of its create or of a status change, until a new change replaces it. */
  readonly failure: DefectSyncFailure | null;
}

/** The mirror row a change is written to. */
interface DefectTarget {
  /** The row's own key: used only inside this file. */
  readonly rowId: number;
  readonly localId: string | null;
  readonly serverId: number | null;
  /** 1 when the column is null. */
  readonly version: number;
}

/** The defect a mirror row shows; a row without a server id gives `id` 0 and its local id. */
export function defectFromRow(row: SqlRow): VehicleDefect {
  return new VehicleDefect({
    id: rowInt(row, 'server_id') ?? 0,
    localId: rowText(row, 'local_id'),
    tenantId: rowInt(row, 'tenant_id') ?? 0,
    inspectionId: rowInt(row, 'inspection_id'),
    vehicleId: rowInt(row, 'vehicle_id') ?? 0,
    category: rowText(row, 'category') ?? '',
    description: rowText(row, 'description') ?? '',
    status: rowText(row, 'status') ?? 'new',
    version: rowInt(row, 'version'),
    assignedTo: rowInt(row, 'assigned_to'),
    deadline: rowText(row, 'deadline'),
    resolvedAt: rowText(row, 'resolved_at'),
    createdAt: rowText(row, 'created_at') ?? '',
    updatedAt: rowText(row, 'updated_at') ?? '',
    vehiclePlate: rowText(row, 'vehicle_plate'),
    vehicleBrand: rowText(row, 'vehicle_brand'),
    vehicleModel: rowText(row, 'vehicle_model'),
    assigneeName: rowText(row, 'assignee_name'),
  });
}

function commentFromRow(row: SqlRow, defectId: number): DefectComment {
  return new DefectComment({
    id: rowInt(row, 'server_id') ?? rowInt(row, 'id') ?? 0,
    defectId,
    userId: rowInt(row, 'user_id') ?? 0,
    comment: rowText(row, 'comment') ?? '',
    createdAt: rowText(row, 'created_at') ?? '',
    userName: rowText(row, 'user_name'),
  });
}

/** The status of an answer from the server; null for a failure without one or any other error. */
function answeredStatus(error: unknown): number | null {
  if (!isHttpClientError(error)) return null;
  const failure = classifyHttpError(error);
  return failure.kind === 'badResponse' ? (failure.status ?? null) : null;
}

/** The defect object of an answer: its "defect" key's object, else the body itself. */
function defectObjectOf(body: unknown): unknown {
  return isJsonObject(body) && isJsonObject(body['defect']) ? body['defect'] : body;
}

/** The elements of a list answer: the body's "items" (absent: none), or the body as a list. */
function listOf(body: unknown, what: string): unknown[] {
  if (isJsonObject(body)) {
    const items = body['items'];
    if (items === undefined || items === null) return [];
    if (Array.isArray(items)) return items;
  } else if (Array.isArray(body)) {
    return body;
  }
  throw new TypeError(`${what} answer is not a list`);
}

/**
 * The version a write answered: its "etag" header, else the body's "version" (or its "defect"
 * object's); a number of at least 1, else `fallback`.
 */
function responseVersion(response: { headers: unknown; data: unknown }, fallback: number): number {
  const tagged = IfMatchVersion.parse(responseHeader(response.headers, 'etag'));
  if (tagged !== null) return tagged;
  const body = response.data;
  let version: unknown = isJsonObject(body) ? body['version'] : undefined;
  if ((version === undefined || version === null) && isJsonObject(body)) {
    const inner = body['defect'];
    if (isJsonObject(inner)) version = inner['version'];
  }
  return typeof version === 'number' && Number.isFinite(version) && Math.trunc(version) >= 1
    ? Math.trunc(version)
    : fallback;
}

function photoFromUploadAnswer(body: unknown): DefectPhoto {
  const items = isJsonObject(body) ? body['items'] : undefined;
  if (!Array.isArray(items) || items.length === 0 || !isJsonObject(items[0])) {
    throw new PhotoUploadFormatError();
  }
  return DefectPhoto.fromJson(items[0]);
}

function photoForm(media: PickedMedia): FormData {
  const form = new FormData();
  form.append(
    'files',
    new Blob([new Uint8Array(media.bytes)], { type: media.mimeType }),
    media.name,
  );
  form.append('photo_type', 'defect');
  return form;
}

async function findTarget(db: SqlExecutor, ref: DefectRef): Promise<DefectTarget | null> {
  const [column, value] =
    'localId' in ref ? ['local_id', ref.localId] : ['server_id', ref.serverId];
  const rows = await db.query(
    `SELECT id, local_id, server_id, version FROM defects WHERE ${column} = ? LIMIT 1`,
    [value],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    rowId: rowInt(row, 'id') ?? 0,
    localId: rowText(row, 'local_id'),
    serverId: rowInt(row, 'server_id'),
    version: rowInt(row, 'version') ?? 1,
  };
}

/** A waiting status change of the defect, so a new one queues behind it instead of passing it. */
async function statusChangeWaits(db: SqlExecutor, target: DefectTarget): Promise<boolean> {
  const rows = await db.query(
    `SELECT id FROM sync_queue WHERE entity_type = 'defect' AND operation = 'update_status'
       AND ${readyStateCondition}
       AND ((entity_server_id IS NOT NULL AND entity_server_id = ?)
         OR (entity_local_id IS NOT NULL AND entity_local_id = ?))
     LIMIT 1`,
    [target.serverId, target.localId],
  );
  return rows.length > 0;
}

export class DefectRepository {
  private readonly databases: () => SessionDatabaseSource<SqlDatabase>;
  private readonly connectivity: () => DefectConnectivity;
  private readonly sync: () => SyncService;

  constructor(
    private readonly client: ApiClient,
    options: DefectRepositoryOptions = {},
  ) {
    this.databases = options.databases ?? (() => LocalDatabase.instance);
    this.connectivity = options.connectivity ?? (() => ConnectivityService.instance);
    this.sync = options.sync ?? (() => SyncService.instance);
  }

  // Reads.

  /**
   * At most 50 defects: online the server's page (stored in the mirror) after the defects that
   * exist only on this device; offline, or on a network failure, the mirror's rows newest first.
   * A 403 or 404 gives an empty page.
   */
  async getDefects(status?: string | null): Promise<PaginatedResponse<VehicleDefect>> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    if (!this.connectivity().isOnline) return localPage(db, status);
    let page: PaginatedResponse<VehicleDefect>;
    try {
      const response = await fence.guard(
        this.client.get('/vehicle-defects', {
          queryParameters: { limit: pageSize, offset: 0, ...(status ? { status } : {}) },
        }),
      );
      page = PaginatedResponse.fromJson(response.data, VehicleDefect.fromJson);
    } catch (error) {
      const code = answeredStatus(error);
      if (code === 404 || code === 403) return new PaginatedResponse<VehicleDefect>([], 0);
      if (OfflineCache.isNetworkError(error)) {
        fence.check();
        return localPage(db, status);
      }
      throw error;
    }
    await this.sync().runExclusive(() =>
      db.transaction(async (tx) => {
        for (const defect of page.items) {
          fence.check();
          await cacheDefect(tx, defect);
        }
      }),
    );
    const deviceOnly = await deviceOnlyRows(db, status);
    return new PaginatedResponse([...deviceOnly, ...page.items], page.total + deviceOnly.length);
  }

  /**
   * One defect. A server id: online the server's record (stored in the mirror; its version taken
   * from the "ETag" when the body has none), else (offline, a network failure, a 404) the mirror's
   * row of that server id. A local id: the mirror's row, or the server's record once the create
   * was acknowledged.
   */
  async getDefect(ref: DefectRef): Promise<VehicleDefect> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    if ('localId' in ref) {
      const row = await visibleRow(db, ref);
      if (row === null) throw new DefectNotFoundError();
      const serverId = rowInt(row, 'server_id');
      return serverId === null ? defectFromRow(row) : this.getDefect({ serverId });
    }
    if (!this.connectivity().isOnline) return this.localDefect(db, ref);
    let defect: VehicleDefect;
    try {
      const response = await fence.guard(this.client.get(`/vehicle-defects/${ref.serverId}`));
      defect = VehicleDefect.fromJson(defectObjectOf(response.data));
      if (defect.version === null) {
        const tagged = IfMatchVersion.parse(responseHeader(response.headers, 'etag'));
        if (tagged !== null) defect = defect.copyWith({ version: tagged });
      }
    } catch (error) {
      if (OfflineCache.isNetworkError(error) || answeredStatus(error) === 404) {
        fence.check();
        return this.localDefect(db, ref);
      }
      throw error;
    }
    const localId = await this.sync().runExclusive(() =>
      db.transaction(async (tx) => {
        fence.check();
        return cacheDefect(tx, defect);
      }),
    );
    return localId === null ? defect : defect.copyWith({ localId });
  }

  /** The server's photos of a defect; none offline, for a defect the server does not know, or on 404. */
  async getPhotos(ref: DefectRef): Promise<DefectPhoto[]> {
    if (!this.connectivity().isOnline) return [];
    const serverId = await this.serverIdOf(ref);
    if (serverId === null) return [];
    try {
      const response = await this.client.get(`/vehicle-defects/${serverId}/photos`);
      return listOf(response.data, 'Photos').map((item) => DefectPhoto.fromJson(item));
    } catch (error) {
      if (answeredStatus(error) === 404 || OfflineCache.isNetworkError(error)) return [];
      throw error;
    }
  }

  /**
   * The comments of a defect: online the server's; offline, on a network failure or for a defect
   * the server does not know, the comments queued on this device, oldest first.
   */
  async getComments(ref: DefectRef): Promise<DefectComment[]> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const target = await findTarget(db, ref);
    const serverId = 'serverId' in ref ? ref.serverId : (target?.serverId ?? null);
    if (!this.connectivity().isOnline || serverId === null) return localComments(db, target);
    try {
      const response = await fence.guard(this.client.get(`/vehicle-defects/${serverId}/comments`));
      return listOf(response.data, 'Comments').map((item) => DefectComment.fromJson(item));
    } catch (error) {
      if (answeredStatus(error) === 404) return [];
      if (OfflineCache.isNetworkError(error)) {
        fence.check();
        return localComments(db, target);
      }
      throw error;
    }
  }

  /** The address of a photo's image (fetched with the session's bearer). */
  getPhotoUrl(defectServerId: number, photoId: number): string {
    return this.client.urlFor(`/vehicle-defects/${defectServerId}/photos/${photoId}/download`);
  }

  /** The photos of `defect` that wait to be sent, from their copies on the device. */
  async getWaitingPhotos(defect: VehicleDefect): Promise<PickedMedia[]> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    return waitingUploads(db, {
      entityType: entity,
      serverId: defect.id > 0 ? defect.id : null,
      localId: defect.localId,
    });
  }

  /** What of `defect` waits in the queue or was refused there. */
  async getSyncState(defect: VehicleDefect): Promise<DefectSyncState> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const serverId = defect.id > 0 ? defect.id : null;
    const localId = defect.localId;
    const rows = await db.query(
      `SELECT * FROM sync_queue WHERE entity_type = 'defect'
         AND operation IN ('create', 'update_status')
         AND ((entity_server_id IS NOT NULL AND entity_server_id = ?)
           OR (entity_local_id IS NOT NULL AND entity_local_id = ?))
       ORDER BY id DESC`,
      [serverId, localId],
    );
    const queue = rows.map(readSyncQueueRow);
    const waiting = (row: (typeof queue)[number]) => outcomeOfRow(row).state === 'waiting';
    const pending = queue.find((row) => row.operation === 'update_status' && waiting(row));
    const isStopped = (row: (typeof queue)[number]) =>
      (stoppedQueueStates as readonly string[]).includes(row.state ?? '');
    // A refused create explains everything queued behind it, so it comes first.
    const stopped =
      queue.find((row) => row.operation === 'create' && isStopped(row)) ?? queue.find(isStopped);
    let pendingStatus: string | null = null;
    if (pending) {
      try {
        const payload: unknown = JSON.parse(pending.payload);
        if (isJsonObject(payload) && typeof payload['status'] === 'string') {
          pendingStatus = payload['status'];
        }
      } catch {
        pendingStatus = null;
      }
    }
    return {
      createWaiting:
        serverId === null && queue.some((row) => row.operation === 'create' && waiting(row)),
      pendingStatus,
      failure: stopped
        ? {
            operation: stopped.operation === 'create' ? 'create' : 'update_status',
            error: storedFailureOf(stopped),
          }
        : null,
    };
  }

  /**
   * The refusals of the creates of defects made here that the server never took, by local id:
   * such a defect stays in the list with its reason.
   */
  async getCreateFailures(): Promise<Map<string, ShiftApiException>> {
    const fence = ApiSessionFence.capture(this.client);
    return createRefusals(await fence.database(this.databases()), entity, 'defects');
  }

  // Offline-first writes.

  /**
   * Writes the defect (with the vehicle's display values, when given) and its create into the
   * mirror and the queue, queues each photo behind the create (staged in the session's upload
   * folder, so it survives a restart), and when online waits for one pass. The result tells what
   * became of the create and of each photo.
   */
  async createDefect(
    request: CreateDefectRequest,
    photos: readonly PickedMedia[] = [],
    vehicle: DefectVehicleLabel | null = null,
  ): Promise<DefectCreateResult> {
    const now = formatLocalTimestamp(new Date());
    const key = createIdempotencyKey();
    const localId = `local_${key}`;
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const engine = this.sync();
    const createId = await engine.runExclusive(() =>
      db.transaction(async (tx) => {
        fence.check();
        await tx.execute(
          `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, status,
             created_at, updated_at, vehicle_plate, vehicle_brand, vehicle_model, synced)
           VALUES (?, 0, ?, ?, ?, 'new', ?, ?, ?, ?, ?, 0)`,
          [
            localId,
            request.vehicleId,
            request.category,
            request.description,
            now,
            now,
            vehicle?.plate ?? null,
            vehicle?.brand ?? null,
            vehicle?.model ?? null,
          ],
        );
        return engine.enqueue(entity, key, 'create', request.toJson(), {
          entityLocalId: localId,
          executor: tx,
          sessionContext: fence.context,
        });
      }),
    );
    const photoRows = await queuePhotos(engine, {
      entityType: entity,
      photos: photos.map((media) => ({ media, payload: { photo_type: 'defect' } })),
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
    const photoResults = await queuedPhotoOutcomes(db, photoRows);
    const created = (
      await db.query('SELECT * FROM defects WHERE local_id = ? LIMIT 1', [localId])
    )[0];
    if (!created) throw new DefectStateError('Defect disappeared before outbox acknowledgement');
    return { defect: defectFromRow(created), outcome, attempted, photos: photoResults };
  }

  /**
   * Sets a defect's status: online at once for a defect the server knows (with its version in
   * "If-Match"), else, and on a network failure, in the mirror and the queue (behind the create of
   * a defect made here, and behind any earlier change still waiting, so that the user's last
   * choice is the last one the server gets). Answers whether the change was sent (with the
   * defect's new version) or queued.
   */
  async updateStatus(ref: DefectRef, status: string): Promise<StatusChange> {
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    let target = await findTarget(db, ref);
    if (target === null && 'serverId' in ref && this.connectivity().isOnline) {
      const response = await fence.guard(this.client.get(`/vehicle-defects/${ref.serverId}`));
      const defect = VehicleDefect.fromJson(defectObjectOf(response.data));
      await this.sync().runExclusive(() =>
        db.transaction(async (tx) => {
          fence.check();
          await cacheDefect(tx, defect);
        }),
      );
      target = await findTarget(db, { serverId: defect.id });
    }
    if (target === null) throw new DefectNotFoundError();
    const key = createIdempotencyKey();

    if (
      this.connectivity().isOnline &&
      target.serverId !== null &&
      !(await statusChangeWaits(db, target))
    ) {
      const version = await this.sendStatus(fence, db, target, status, key);
      if (version !== null) return { state: 'sent', version };
    }

    fence.check();
    const found = target;
    await this.sync().runExclusive(() =>
      db.transaction(async (tx) => {
        fence.check();
        const rows = await tx.query(
          'SELECT local_id, server_id, version FROM defects WHERE id = ? LIMIT 1',
          [found.rowId],
        );
        const row = rows[0];
        if (!row) throw new DefectNotFoundError('Дефект исчез из локального кэша');
        const localId = rowText(row, 'local_id');
        const serverId = rowInt(row, 'server_id');
        const version = rowInt(row, 'version') ?? 1;
        const create =
          serverId === null && localId !== null
            ? await findOpenCreateRow(tx, entity, localId, closedCreateStates)
            : null;
        if (serverId === null && create === null) {
          throw new DefectStateError('Статус не может быть создан без операции дефекта');
        }
        await tx.execute('UPDATE defects SET status = ?, synced = 0 WHERE id = ?', [
          status,
          found.rowId,
        ]);
        await supersedeStoppedRows(tx, {
          entityType: entity,
          operation: 'update_status',
          serverId,
          localId,
        });
        await this.sync().enqueue(
          entity,
          key,
          'update_status',
          { status, expected_version: version },
          {
            entityLocalId: localId,
            entityServerId: serverId,
            dependsOnQueueId: create?.id ?? null,
            executor: tx,
            sessionContext: fence.context,
          },
        );
      }),
    );
    return { state: 'queued' };
  }

  /**
   * Adds a comment: online posted at once for a defect the server knows; offline, on a network
   * failure or for a defect made here, stored in the mirror and queued (behind its create).
   */
  async addComment(ref: DefectRef, comment: string): Promise<DefectComment> {
    const now = formatLocalTimestamp(new Date());
    const key = createIdempotencyKey();
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const target = await findTarget(db, ref);
    const online = this.connectivity().isOnline;
    let serverId = target?.serverId ?? null;
    if (target === null && 'serverId' in ref && online) serverId = ref.serverId;

    if (online && serverId !== null) {
      try {
        const response = await fence.guard(
          this.client.post(`/vehicle-defects/${serverId}/comments`, {
            data: { comment },
            options: { headers: mutationHeaders(key) },
          }),
        );
        return DefectComment.fromJson(response.data);
      } catch (error) {
        // A refusal is the user's to see; no answer (or an unreadable one) queues the comment.
        if (answeredStatus(error) !== null) throw error;
        fence.check();
      }
    }

    if (target === null) {
      throw new DefectStateError(
        serverId !== null
          ? 'Дефект не найден локально для offline комментария'
          : 'Комментарий не может быть создан без операции дефекта',
      );
    }
    const rowId = await this.sync().runExclusive(() =>
      db.transaction(async (tx) => {
        fence.check();
        const create =
          serverId === null && target.localId !== null
            ? await findOpenCreateRow(tx, entity, target.localId, closedCreateStates)
            : null;
        if (serverId === null && create === null) {
          throw new DefectStateError('Комментарий не может быть создан без операции дефекта');
        }
        const inserted = await tx.execute(
          `INSERT INTO defect_comments (local_id, defect_id, user_id, comment, created_at, synced)
           VALUES (?, ?, 0, ?, ?, 0)`,
          [`local_${key}`, target.rowId, comment, now],
        );
        await this.sync().enqueue(
          entity,
          key,
          'comment',
          { comment },
          {
            entityServerId: serverId,
            dependsOnQueueId: create?.id ?? null,
            executor: tx,
            sessionContext: fence.context,
          },
        );
        return inserted.lastInsertRowid;
      }),
    );
    return new DefectComment({
      id: rowId,
      defectId: serverId ?? 0,
      userId: 0,
      comment,
      createdAt: now,
    });
  }

  /**
   * Adds a photo: online uploaded at once for a defect the server knows; offline, on a network
   * failure (or an unreadable answer) or for a defect made here, staged and queued under the same
   * key. Answers the server's photo, or a placeholder (`id` 0) for a queued one.
   */
  async uploadPhoto(ref: DefectRef, media: PickedMedia): Promise<DefectPhoto> {
    const key = createIdempotencyKey();
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    const target = await findTarget(db, ref);
    if (target === null) throw new DefectNotFoundError('Дефект не найден локально для фото');
    if (target.serverId === null) await requireOpenCreate(db, target);

    if (this.connectivity().isOnline && target.serverId !== null) {
      try {
        const response = await fence.guard(
          this.client.upload(`/vehicle-defects/${target.serverId}/photos`, photoForm(media), {
            options: { headers: mutationHeaders(key) },
          }),
        );
        return photoFromUploadAnswer(response.data);
      } catch (error) {
        if (answeredStatus(error) !== null) throw error;
        fence.check();
      }
    }

    await this.sync().queueUpload({
      entityType: entity,
      operation: 'upload_photo',
      payload: { photo_type: 'defect' },
      source: media,
      idempotencyKey: key,
      sessionContext: fence.context,
      link: (tx) => uploadLink(tx, ref),
    });
    return new DefectPhoto({
      id: 0,
      tenantId: 0,
      defectId: target.serverId ?? 0,
      fileName: media.name,
      fileSize: 0,
      photoType: 'defect',
      createdAt: formatLocalTimestamp(new Date()),
    });
  }

  // Online-only writes.

  /**
   * Replaces the description, with "If-Match" of `version`: the version of the defect the form
   * was filled from (it stands in for a fresh read before the write, which would take another
   * user's change as the base), so that an edit made meanwhile by someone else is refused, not
   * lost. On that refusal (412) the server's version is read and thrown with
   * `DefectChangedOnServerError`. `InvalidIfMatchVersionException` without a version. Answers the
   * defect's new version, which the mirror takes too (a status change still queued is then sent
   * with it); the caller re-reads the defect for the rest.
   */
  async updateDescription(
    ref: DefectRef,
    description: string,
    version: number | null,
  ): Promise<number> {
    const fence = ApiSessionFence.capture(this.client);
    const serverId = await this.requireServerId(fence, ref);
    const ifMatch = IfMatchVersion.normalize(null, { version });
    let response: Awaited<ReturnType<ApiClient['patch']>>;
    try {
      response = await fence.guard(
        this.client.patch(`/vehicle-defects/${serverId}`, {
          data: { description },
          options: {
            headers: { ...mutationHeaders(createIdempotencyKey()), 'If-Match': ifMatch },
          },
        }),
      );
    } catch (error) {
      // Someone changed the defect since the form was filled: the caller gets the version the
      // server holds now, to check the text against and send with the next attempt. The mirror is
      // left alone: its version moves only with this device's own accepted changes.
      if (answeredStatus(error) !== 412) throw error;
      const current = await fence.guard(this.client.get(`/vehicle-defects/${serverId}`));
      throw new DefectChangedOnServerError(responseVersion(current, version ?? 1));
    }
    const next = responseVersion(response, (version ?? 0) + 1);
    const db = await fence.database(this.databases());
    await this.sync().runExclusive(() =>
      db.transaction(async (tx) => {
        fence.check();
        await tx.execute('UPDATE defects SET version = ? WHERE server_id = ? AND version < ?', [
          next,
          serverId,
          next,
        ]);
      }),
    );
    return next;
  }

  async deletePhoto(ref: DefectRef, photoId: number): Promise<void> {
    const fence = ApiSessionFence.capture(this.client);
    const serverId = await this.requireServerId(fence, ref);
    await fence.guard(this.client.delete(`/vehicle-defects/${serverId}/photos/${photoId}`));
  }

  // Internals.

  /**
   * The direct status request. The new version when the server took it (or already shows the
   * status after a 412); none on a network failure (the change is then queued); other refusals
   * are thrown and leave the mirror as it was.
   */
  private async sendStatus(
    fence: ApiSessionFence,
    db: SqlDatabase,
    target: DefectTarget,
    status: string,
    key: string,
  ): Promise<number | null> {
    const serverId = target.serverId as number;
    let version: number;
    try {
      const response = await fence.guard(
        this.client.patch(`/vehicle-defects/${serverId}/status`, {
          data: { status },
          options: {
            headers: {
              ...mutationHeaders(key),
              'If-Match': IfMatchVersion.normalize(null, { version: target.version }),
            },
          },
        }),
      );
      version = responseVersion(response, target.version + 1);
    } catch (error) {
      if (OfflineCache.isNetworkError(error)) {
        fence.check();
        return null;
      }
      if (answeredStatus(error) !== 412) throw error;
      const response = await fence.guard(this.client.get(`/vehicle-defects/${serverId}`));
      const current = defectObjectOf(response.data);
      if (!isJsonObject(current) || current['status'] !== status) throw error;
      const answered = current['version'];
      version =
        typeof answered === 'number' && Number.isFinite(answered)
          ? Math.trunc(answered)
          : target.version + 1;
    }
    await this.sync().runExclusive(() =>
      db.transaction(async (tx) => {
        fence.check();
        await tx.execute('UPDATE defects SET status = ?, synced = 1, version = ? WHERE id = ?', [
          status,
          version,
          target.rowId,
        ]);
        await supersedeStoppedRows(tx, {
          entityType: entity,
          operation: 'update_status',
          serverId,
          localId: target.localId,
        });
      }),
    );
    return version;
  }

  /** The server id of a defect: the ref's own, or the one its local row got from the server. */
  private async serverIdOf(ref: DefectRef): Promise<number | null> {
    if ('serverId' in ref) return ref.serverId;
    const fence = ApiSessionFence.capture(this.client);
    const db = await fence.database(this.databases());
    return (await findTarget(db, ref))?.serverId ?? null;
  }

  private async requireServerId(fence: ApiSessionFence, ref: DefectRef): Promise<number> {
    if ('serverId' in ref) return ref.serverId;
    const db = await fence.database(this.databases());
    const serverId = (await findTarget(db, ref))?.serverId ?? null;
    if (serverId === null) throw new DefectNotOnServerError();
    return serverId;
  }

  private async localDefect(db: SqlDatabase, ref: DefectRef): Promise<VehicleDefect> {
    const row = await visibleRow(db, ref);
    if (row === null) throw new DefectNotFoundError();
    return defectFromRow(row);
  }
}

/** The row of a defect unless the server reported it deleted. */
async function visibleRow(db: SqlExecutor, ref: DefectRef): Promise<SqlRow | null> {
  const [column, value] =
    'localId' in ref ? ['local_id', ref.localId] : ['server_id', ref.serverId];
  const rows = await db.query(
    `SELECT * FROM defects WHERE tombstone = 0 AND ${column} = ? LIMIT 1`,
    [value],
  );
  return rows[0] ?? null;
}

/**
 * Stores a server defect unless its row holds a change of this device (`synced` 0); the row's
 * local id is kept. Answers that local id (none for a defect made elsewhere).
 */
async function cacheDefect(tx: SqlExecutor, defect: VehicleDefect): Promise<string | null> {
  const existing = (
    await tx.query(
      'SELECT id, synced, version, local_id FROM defects WHERE server_id = ? LIMIT 1',
      [defect.id],
    )
  )[0];
  const localId = existing ? rowText(existing, 'local_id') : null;
  if (existing && rowInt(existing, 'synced') === 0) return localId;
  const values = {
    server_id: defect.id,
    tenant_id: defect.tenantId,
    inspection_id: defect.inspectionId,
    vehicle_id: defect.vehicleId,
    category: defect.category,
    description: defect.description,
    status: defect.status,
    assigned_to: defect.assignedTo,
    deadline: defect.deadline,
    resolved_at: defect.resolvedAt,
    created_at: defect.createdAt,
    updated_at: defect.updatedAt,
    vehicle_plate: defect.vehiclePlate,
    vehicle_brand: defect.vehicleBrand,
    vehicle_model: defect.vehicleModel,
    assignee_name: defect.assigneeName,
    version: defect.version ?? (existing ? rowInt(existing, 'version') : null) ?? 1,
    synced: 1,
    deleted_at: null,
    tombstone: 0,
  };
  const columns = Object.keys(values);
  if (existing) {
    await tx.execute(
      `UPDATE defects SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...Object.values(values), rowInt(existing, 'id')],
    );
  } else {
    await tx.execute(
      `INSERT INTO defects (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(values),
    );
  }
  return localId;
}

/** The mirror's page: rows not deleted on the server, newest first, with the count of all. */
async function localPage(
  db: SqlExecutor,
  status?: string | null,
): Promise<PaginatedResponse<VehicleDefect>> {
  const where = status ? 'tombstone = 0 AND status = ?' : 'tombstone = 0';
  const args = status ? [status] : [];
  const rows = await db.query(
    `SELECT * FROM defects WHERE ${where} ORDER BY created_at DESC LIMIT ${pageSize} OFFSET 0`,
    args,
  );
  const count = await db.query(`SELECT COUNT(*) as cnt FROM defects WHERE ${where}`, args);
  return new PaginatedResponse(rows.map(defectFromRow), rowInt(count[0] ?? {}, 'cnt') ?? 0);
}

/** The defects made here that the server does not know yet, newest first. */
async function deviceOnlyRows(db: SqlExecutor, status?: string | null): Promise<VehicleDefect[]> {
  const rows = await db.query(
    `SELECT * FROM defects WHERE server_id IS NULL AND tombstone = 0 ${status ? 'AND status = ?' : ''}
     ORDER BY created_at DESC LIMIT ${pageSize}`,
    status ? [status] : [],
  );
  return rows.map(defectFromRow);
}

/** The comments queued on this device for the defect, oldest first; none without its row. */
async function localComments(
  db: SqlExecutor,
  target: DefectTarget | null,
): Promise<DefectComment[]> {
  if (target === null) return [];
  const rows = await db.query(
    'SELECT * FROM defect_comments WHERE defect_id = ? ORDER BY created_at ASC',
    [target.rowId],
  );
  return rows.map((row) => commentFromRow(row, target.serverId ?? 0));
}

async function requireOpenCreate(db: SqlExecutor, target: DefectTarget): Promise<number> {
  const create =
    target.localId === null
      ? null
      : await findOpenCreateRow(db, entity, target.localId, closedCreateStates);
  if (create === null) {
    throw new DefectStateError('Дефект не имеет ожидающей операции создания');
  }
  return create.id;
}

/** Under the engine's lock: what a queued photo of the defect points at. */
async function uploadLink(tx: SqlExecutor, ref: DefectRef): Promise<UploadLink> {
  const target = await findTarget(tx, ref);
  if (target === null) throw new DefectNotFoundError('Дефект не найден локально для фото');
  if (target.serverId !== null) {
    return { entityLocalId: target.localId, entityServerId: target.serverId };
  }
  return { entityLocalId: target.localId, dependsOnQueueId: await requireOpenCreate(tx, target) };
}
