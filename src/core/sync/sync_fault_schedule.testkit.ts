// Rig of the fault-schedule property test: a stand-in CRM per lane of schedules, and per schedule
// a fresh device (empty session database, CRM client with short time-outs and a working token
// refresh, sync engine with the queue replay only) on the test platform the file installs. The
// device's writes are queued the way the feature repositories queue them: under the engine's
// lock, in one transaction with the local row, depending on the entity's open create row while
// the entity has no server id.
import { isAxiosError, type AxiosInstance } from 'axios';
import { startDevServers, type DevServers } from '../../../devserver/app';
import type { LedgerEntry } from '../../../devserver/ledger';
import { nextId, syncWorld } from '../../../devserver/modules/sync_store';
import type { ApiClient } from '../network/api_client';
import { apiBaseUrl } from '../network/origin_candidates';
import type { CreateHttpClientConfig, HttpTransport } from '../platform/http_transport';
import { NodeHttpTransport } from '../platform/node_http_transport';
import type { SqlDatabase, SqlTransaction } from '../platform/sql_database';
import { platform } from '../platform/platform';
import { StaleApiSessionException, type ApiSession } from '../session/api_session';
import { createIdempotencyKey } from './idempotency_key';
import { entityPulls } from './entity_pulls';
import { odometerHistoryPull, shiftPull } from './shift_pulls';
import { standInGrant, startSyncEngineKit } from './sync_engine.testkit';
import { SyncFileStore } from './sync_file_store';
import { findOpenCreateRow, readSyncQueueRow, type SyncQueueRow } from './sync_queue';
import type { SyncPassResult, SyncService } from './sync_service';
import type { JsonObject } from '../json/json_object';

export const driverUserId = 1;
/** The driver id of the stand-in's driver user, whose shift feed the pulls read. */
export const scheduleDriverId = 101;
const driverUsername = 'driver';
const tenantId = 1;
const vehicleId = 7;

/** A transport whose clients all get the same short connect, send and receive time-outs. */
export class ShortTimeoutTransport implements HttpTransport {
  private readonly inner = new NodeHttpTransport();
  readonly dropsForbiddenHeaders = false;
  readonly canDisableRedirects = true;

  constructor(private readonly timeoutMs: number) {}

  createAxios(config: CreateHttpClientConfig = {}): AxiosInstance {
    const ms = this.timeoutMs;
    return this.inner.createAxios({
      ...config,
      connectTimeoutMs: ms,
      sendTimeoutMs: ms,
      receiveTimeoutMs: ms,
    });
  }

  close(): void {
    this.inner.close();
  }
}

/** One queued write of a schedule, as the test remembers it. */
export interface QueuedWrite {
  readonly queueId: number;
  readonly key: string;
  readonly entityType: 'shift' | 'defect' | 'work_order';
  readonly operation: string;
  /** The entity of the schedule the write belongs to. */
  readonly entityRef: string;
  /** The key of the write that must be applied first (the entity's create), else null. */
  readonly parentKey: string | null;
  /** A text unique to this write that the server's record of it carries; null when none. */
  readonly marker: string | null;
}

interface EntityRecord {
  readonly ref: string;
  readonly entityType: 'shift' | 'defect' | 'work_order';
  readonly table: 'shifts' | 'defects' | 'work_orders';
  readonly localId: string;
  /** The key of the entity's create write; null for an entity the server already had. */
  readonly createKey: string | null;
  /** The marker of the server record: waysheet id, description or complaint. */
  readonly marker: string;
}

const nowIso = (): string => new Date().toISOString();

/** Starts a stand-in CRM for a lane of schedules; close it after the lane's last schedule. */
export function startScheduleServers(): Promise<DevServers> {
  return startDevServers();
}

async function adminJson(servers: DevServers, method: string, path: string, body?: unknown) {
  const res = await fetch(`${servers.crmUrl}/__admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<unknown>;
}

/** One device against the stand-in, for one schedule. */
export class ScheduleDevice {
  readonly writes: QueuedWrite[] = [];
  private refreshCount = 0;
  private readonly entities = new Map<string, EntityRecord>();
  private nextMarker = 1;

  private constructor(
    readonly servers: DevServers,
    readonly client: ApiClient,
    readonly engine: SyncService,
    readonly db: SqlDatabase,
    private readonly fileName: string,
    private readonly stagingFolder: string,
  ) {}

  /** The client's session now (a refresh replaces it). */
  private get context() {
    const session = this.client.session;
    if (session === null) throw new Error('the device has no session');
    return session.context;
  }

  /**
   * Resets the stand-in (state, tokens, faults, ledger) and makes a new device on the installed
   * test platform: a signed-in driver session, an empty session database and an engine that
   * only replays the queue. `close` removes the device's database and staged files again.
   */
  static async open(servers: DevServers, transport: HttpTransport): Promise<ScheduleDevice> {
    servers.ctx.reset();
    const { client, engine, db, databases, session } = await startSyncEngineKit(
      standInGrant(servers, driverUserId),
      {
        transport,
        // Every pull of a driver with all the modules runs after the replay of each pass.
        pulls: (steps, kitClient) => {
          const pullClient = () => kitClient;
          for (const pull of [
            shiftPull({ client: pullClient }),
            odometerHistoryPull({ client: pullClient, tenantId: async () => 1 }),
            ...entityPulls(pullClient),
          ]) {
            steps.registerPull(pull);
          }
        },
        identity: () => ({
          modules: new Set(['vehicle_inspections', 'vehicles', 'work_orders']),
          role: 'driver',
          driverId: scheduleDriverId,
        }),
      },
    );
    const device = new ScheduleDevice(
      servers,
      client,
      engine,
      db,
      databases.sessionFileName(session.context),
      SyncFileStore.folderFor(session.context),
    );
    client.refreshHook = (expired) => device.refresh(expired);
    return device;
  }

  /**
   * The session recovery as the app makes it: the stand-in's refresh endpoint, or, when it refuses
   * the refresh token (its rotation's answer was lost), a sign-in with the user's password; then
   * the next generation.
   */
  private async refresh(expired: ApiSession): Promise<boolean> {
    const http = this.client.bareClient({ baseUrl: apiBaseUrl(expired.origin) });
    type Tokens = { access_token: string; refresh_token: string };
    let tokens: Tokens;
    try {
      tokens = (await http.post<Tokens>('/auth/refresh', { refresh_token: expired.refreshToken }))
        .data;
    } catch (error) {
      if (!isAxiosError(error) || error.response?.status !== 401) throw error;
      tokens = (
        await http.post<Tokens>('/auth/login', {
          username: driverUsername,
          password: this.servers.ctx.settings.demoPassword,
        })
      ).data;
    }
    if (!this.client.isCurrent(expired.context)) return false;
    this.client.replaceSession(
      expired.copyWith({
        accessToken: tokens.access_token,
        refreshToken: tokens.refresh_token,
        generation: expired.generation + 1,
      }),
    );
    this.refreshCount += 1;
    return true;
  }

  /** Token refreshes so far. */
  get refreshes(): number {
    return this.refreshCount;
  }

  pass(): Promise<SyncPassResult> {
    return this.engine.syncAll();
  }

  /** Stops the engine and removes the device's database file and staging folder. */
  async close(): Promise<void> {
    this.engine.dispose();
    await this.db.close();
    await platform().sql.delete(this.fileName);
    await platform().files.deleteFolder(this.stagingFolder);
  }

  // The stand-in's side.

  setFaults(body: unknown): Promise<unknown> {
    return adminJson(this.servers, 'POST', '/faults', body);
  }

  clearFaults(): Promise<unknown> {
    return adminJson(this.servers, 'DELETE', '/faults');
  }

  async ledger(): Promise<LedgerEntry[]> {
    const answer = (await adminJson(this.servers, 'GET', '/ledger')) as { entries: LedgerEntry[] };
    return answer.entries;
  }

  /** How many records of the stand-in carry the write's marker (its applications). */
  applications(write: QueuedWrite): number {
    const world = syncWorld(this.servers.ctx);
    const marker = write.marker;
    if (marker === null) return 0;
    switch (`${write.entityType}:${write.operation}`) {
      case 'shift:create':
        return [...world.shifts.values()].filter((s) => String(s.waysheet_id_ext) === marker)
          .length;
      case 'defect:create':
        return [...world.defects.values()].filter((d) => d['description'] === marker).length;
      case 'defect:comment':
        return world.comments.filter((c) => c['comment'] === marker).length;
      case 'defect:upload_photo':
        return [...world.defects.values()]
          .flatMap((d) => d.photos)
          .filter((p) => p.file_name === marker).length;
      case 'work_order:create':
        return [...world.workOrders.values()].filter((o) => o['complaint'] === marker).length;
      case 'defect:update_status':
      case 'work_order:update_status': {
        // The status a change sets is its marker: an entity's changes each set another one.
        const id = this.serverIdOf(write.entityRef);
        return world.statusChanges.filter(
          (change) =>
            change.entity === write.entityType && change.id === id && change.status === marker,
        ).length;
      }
      default:
        return 0;
    }
  }

  /** The server id of the record that carries the create's marker, if exactly one does. */
  serverIdOf(entityRef: string): number | null {
    const entity = this.entity(entityRef);
    const world = syncWorld(this.servers.ctx);
    const ids: unknown[] =
      entity.entityType === 'shift'
        ? [...world.shifts.values()]
            .filter((s) => String(s.waysheet_id_ext) === entity.marker)
            .map((s) => s.id)
        : entity.entityType === 'defect'
          ? [...world.defects.values()]
              .filter((d) => d['description'] === entity.marker)
              .map((d) => d['id'])
          : [...world.workOrders.values()]
              .filter((o) => o['complaint'] === entity.marker)
              .map((o) => o['id']);
    const [id] = ids;
    return ids.length === 1 && typeof id === 'number' ? id : null;
  }

  /** The local entity's server id as the device stored it. */
  async localServerIdOf(entityRef: string): Promise<number | null> {
    const entity = this.entity(entityRef);
    const rows = await this.db.query(`SELECT server_id FROM ${entity.table} WHERE local_id = ?`, [
      entity.localId,
    ]);
    const value = rows[0]?.['server_id'];
    return typeof value === 'number' ? value : null;
  }

  /** The local shift's status and sync state. */
  async localShift(entityRef: string): Promise<{ status: unknown; syncState: unknown } | null> {
    const rows = await this.db.query('SELECT status, sync_state FROM shifts WHERE local_id = ?', [
      this.entity(entityRef).localId,
    ]);
    const row = rows[0];
    return row === undefined ? null : { status: row['status'], syncState: row['sync_state'] };
  }

  async queueRows(): Promise<SyncQueueRow[]> {
    return (await this.db.query('SELECT * FROM sync_queue ORDER BY id')).map(readSyncQueueRow);
  }

  // Entities the server already has (written straight into its records and the local tables).

  async serverDefect(ref: string): Promise<void> {
    const world = syncWorld(this.servers.ctx);
    const marker = this.marker('server-defect');
    const now = nowIso();
    const id = nextId(world);
    world.defects.set(id, {
      id,
      tenant_id: tenantId,
      inspection_id: null,
      vehicle_id: vehicleId,
      category: 'body',
      description: marker,
      status: 'new',
      version: 1,
      created_at: now,
      updated_at: now,
      photos: [],
    });
    const localId = `defect-${ref}`;
    await this.db.execute(
      `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, status,
         created_at, updated_at, version, synced, server_id)
       VALUES (?, ?, ?, 'body', ?, 'new', ?, ?, 1, 1, ?)`,
      [localId, tenantId, vehicleId, marker, now, now, id],
    );
    this.entities.set(ref, {
      ref,
      entityType: 'defect',
      table: 'defects',
      localId,
      createKey: null,
      marker,
    });
  }

  async serverWorkOrder(ref: string): Promise<void> {
    const world = syncWorld(this.servers.ctx);
    const marker = this.marker('server-order');
    const now = nowIso();
    const id = nextId(world);
    world.workOrders.set(id, {
      id,
      tenant_id: tenantId,
      vehicle_id: vehicleId,
      mechanic_id: null,
      status: 'draft',
      complaint: marker,
      diagnosis: null,
      notes: null,
      mileage_in: null,
      created_at: now,
      updated_at: now,
      completed_at: null,
    });
    const localId = `order-${ref}`;
    await this.db.execute(
      `INSERT INTO work_orders (local_id, server_id, tenant_id, vehicle_id, status, complaint,
         created_at, updated_at, synced, cached_at)
       VALUES (?, ?, ?, ?, 'draft', ?, ?, ?, 1, ?)`,
      [localId, id, tenantId, vehicleId, marker, now, now, now],
    );
    this.entities.set(ref, {
      ref,
      entityType: 'work_order',
      table: 'work_orders',
      localId,
      createKey: null,
      marker,
    });
  }

  // The repositories' writes.

  /**
   * Opens a shift offline. Each shift has its own driver id, so that the server's "one active
   * shift per driver" rule does not tie the schedule's shifts together.
   */
  createShift(ref: string, driverId: number): Promise<QueuedWrite> {
    const marker = String(880_000 + this.nextMarker++);
    const localId = `shift-${ref}`;
    const startedAt = '2026-03-01T05:00:00.000Z';
    return this.queued(
      { ref, entityType: 'shift', table: 'shifts', localId, marker },
      'create',
      marker,
      async (tx, now) => {
        await tx.execute(
          `INSERT INTO shifts (local_id, tenant_id, vehicle_id, driver_id, started_at, status,
             created_at, updated_at, synced, sync_state, initial_odometer, waysheet_id_ext)
           VALUES (?, ?, ?, ?, ?, 'active', ?, ?, 0, 'pending_create', 1000, ?)`,
          [localId, tenantId, vehicleId, driverId, startedAt, now, now, Number(marker)],
        );
        return {
          vehicle_id: vehicleId,
          driver_id: driverId,
          waysheet_id: Number(marker),
          logistics_account_id: 11,
          initial_odometer: '1000',
          started_at: startedAt,
        };
      },
    );
  }

  /** Ends (or cancels) a shift: depends on its create row while the shift has no server id. */
  finishShift(ref: string, operation: 'end' | 'cancel'): Promise<QueuedWrite> {
    return this.child(ref, operation, null, async (tx) => {
      const state = operation === 'end' ? 'pending_completion' : 'pending_cancellation';
      await tx.execute(
        `UPDATE shifts SET sync_state = ?, synced = 0, final_odometer = ? WHERE local_id = ?`,
        [state, operation === 'end' ? 1500 : null, this.entity(ref).localId],
      );
      return operation === 'end' ? { final_odometer: '1500' } : {};
    });
  }

  createDefect(ref: string): Promise<QueuedWrite> {
    const marker = this.marker('defect');
    const localId = `defect-${ref}`;
    return this.queued(
      { ref, entityType: 'defect', table: 'defects', localId, marker },
      'create',
      marker,
      async (tx, now) => {
        await tx.execute(
          `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, status,
             created_at, updated_at, version, synced)
           VALUES (?, ?, ?, 'brakes', ?, 'new', ?, ?, 1, 0)`,
          [localId, tenantId, vehicleId, marker, now, now],
        );
        return { vehicle_id: vehicleId, category: 'brakes', description: marker };
      },
    );
  }

  commentDefect(ref: string): Promise<QueuedWrite> {
    const marker = this.marker('comment');
    return this.child(ref, 'comment', marker, async (tx, now) => {
      const defect = await tx.query('SELECT id FROM defects WHERE local_id = ?', [
        this.entity(ref).localId,
      ]);
      await tx.execute(
        `INSERT INTO defect_comments (local_id, defect_id, user_id, comment, created_at, synced)
         VALUES (?, ?, ?, ?, ?, 0)`,
        [`comment-${marker}`, Number(defect[0]?.['id']), driverUserId, marker, now],
      );
      return { comment: marker };
    });
  }

  /**
   * A defect status change with the defect's stored version as the precondition. The status is
   * the write's marker: an entity's changes each set another one.
   */
  setDefectStatus(ref: string, status = 'in_progress'): Promise<QueuedWrite> {
    return this.child(ref, 'update_status', status, async (tx) => {
      const localId = this.entity(ref).localId;
      const rows = await tx.query('SELECT version FROM defects WHERE local_id = ?', [localId]);
      await tx.execute(`UPDATE defects SET status = ?, synced = 0 WHERE local_id = ?`, [
        status,
        localId,
      ]);
      return { status, expected_version: Number(rows[0]?.['version'] ?? 1) };
    });
  }

  setWorkOrderStatus(ref: string, status = 'in_progress'): Promise<QueuedWrite> {
    return this.child(ref, 'update_status', status, async (tx) => {
      await tx.execute(`UPDATE work_orders SET status = ?, synced = 0 WHERE local_id = ?`, [
        status,
        this.entity(ref).localId,
      ]);
      return { status };
    });
  }

  createWorkOrder(ref: string): Promise<QueuedWrite> {
    const marker = this.marker('order');
    const localId = `order-${ref}`;
    return this.queued(
      { ref, entityType: 'work_order', table: 'work_orders', localId, marker },
      'create',
      marker,
      async (tx, now) => {
        await tx.execute(
          `INSERT INTO work_orders (local_id, vehicle_id, status, complaint, created_at,
             updated_at, synced, cached_at)
           VALUES (?, ?, 'draft', ?, ?, ?, 0, ?)`,
          [localId, vehicleId, marker, now, now, now],
        );
        return { vehicle_id: vehicleId, complaint: marker };
      },
    );
  }

  /**
   * A defect photo: staged outside the lock, linked and queued under it (`queueUpload`). A token
   * refresh by a pass running meanwhile refuses the upload as stale; the user then picks the
   * photo again.
   */
  async uploadDefectPhoto(ref: string): Promise<QueuedWrite> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.uploadDefectPhotoOnce(ref);
      } catch (error) {
        if (!(error instanceof StaleApiSessionException) || attempt >= 3) throw error;
      }
    }
  }

  private async uploadDefectPhotoOnce(ref: string): Promise<QueuedWrite> {
    const entity = this.entity(ref);
    let parentKey: string | null = null;
    const queued = await this.engine.queueUpload({
      entityType: 'defect',
      operation: 'upload_photo',
      payload: { photo_type: 'defect' },
      source: { name: 'photo.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) },
      sessionContext: this.context,
      link: async (tx) => {
        const link = await this.linkTo(tx, entity);
        parentKey = link.parentKey;
        return link;
      },
    });
    const write: QueuedWrite = {
      queueId: queued.queueId,
      key: queued.idempotencyKey,
      entityType: 'defect',
      operation: 'upload_photo',
      entityRef: ref,
      parentKey,
      marker: queued.filePath.slice(queued.filePath.lastIndexOf('/') + 1),
    };
    this.writes.push(write);
    return write;
  }

  private marker(kind: string): string {
    return `${kind}-${this.nextMarker++}`;
  }

  private entity(ref: string): EntityRecord {
    const entity = this.entities.get(ref);
    if (entity === undefined) throw new Error(`no entity ${ref} in the schedule`);
    return entity;
  }

  /**
   * Where a dependent write of `entity` points: the entity's server id once it has one, else its
   * newest create row that is not done (still waiting, or stopped: then the dependent fails too).
   */
  private async linkTo(
    tx: SqlTransaction,
    entity: EntityRecord,
  ): Promise<{
    entityLocalId: string;
    entityServerId: number | null;
    dependsOnQueueId: number | null;
    parentKey: string | null;
  }> {
    const rows = await tx.query(`SELECT server_id FROM ${entity.table} WHERE local_id = ?`, [
      entity.localId,
    ]);
    const value = rows[0]?.['server_id'];
    const serverId = typeof value === 'number' ? value : null;
    const create =
      serverId === null
        ? await findOpenCreateRow(tx, entity.entityType, entity.localId, [
            'completed',
            'superseded',
          ])
        : null;
    return {
      entityLocalId: entity.localId,
      entityServerId: serverId,
      dependsOnQueueId: create?.id ?? null,
      parentKey: entity.createKey,
    };
  }

  /** A create: the local row and its queue row in one transaction under the engine's lock. */
  private async queued(
    entity: Omit<EntityRecord, 'createKey'>,
    operation: string,
    marker: string,
    write: (tx: SqlTransaction, now: string) => Promise<JsonObject>,
  ): Promise<QueuedWrite> {
    const key = createIdempotencyKey();
    this.entities.set(entity.ref, { ...entity, createKey: key });
    const context = this.context;
    const queueId = await this.engine.runExclusive(() =>
      this.db.transaction(async (tx) => {
        const payload = await write(tx, nowIso());
        return this.engine.enqueue(entity.entityType, key, operation, payload, {
          entityLocalId: entity.localId,
          executor: tx,
          sessionContext: context,
        });
      }),
    );
    const queuedWrite: QueuedWrite = {
      queueId,
      key,
      entityType: entity.entityType,
      operation,
      entityRef: entity.ref,
      parentKey: null,
      marker,
    };
    this.writes.push(queuedWrite);
    return queuedWrite;
  }

  /** A dependent write: its local change and queue row in one transaction under the lock. */
  private async child(
    ref: string,
    operation: string,
    marker: string | null,
    write: (tx: SqlTransaction, now: string) => Promise<JsonObject>,
  ): Promise<QueuedWrite> {
    const entity = this.entity(ref);
    const key = createIdempotencyKey();
    const context = this.context;
    let parentKey: string | null = null;
    const queueId = await this.engine.runExclusive(() =>
      this.db.transaction(async (tx) => {
        const link = await this.linkTo(tx, entity);
        parentKey = link.parentKey;
        const payload = await write(tx, nowIso());
        return this.engine.enqueue(entity.entityType, key, operation, payload, {
          entityLocalId: link.entityLocalId,
          entityServerId: link.entityServerId,
          dependsOnQueueId: link.dependsOnQueueId,
          executor: tx,
          sessionContext: context,
        });
      }),
    );
    const queuedWrite: QueuedWrite = {
      queueId,
      key,
      entityType: entity.entityType,
      operation,
      entityRef: ref,
      parentKey,
      marker,
    };
    this.writes.push(queuedWrite);
    return queuedWrite;
  }
}
