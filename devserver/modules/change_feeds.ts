// The CRM's change feeds that the app's sync engine pages through by cursor:
// GET /api/vehicle-shifts/sync and GET /api/driver-odometer-history ("limit", "cursor"), answering
// {"items": [...], "next_cursor": "..."}.
//
// Both feeds read the records of the write endpoints (sync_store.ts), so what the app writes is
// what it pulls. Every change of a record (made through any endpoint) gets the next position of
// the feed's change log; a page is the next `limit` live changes after the cursor's position, so
// a record edited or deleted while a client pages shows up again at a later position. A deleted
// shift comes as a tombstone item. Many changes share one time stamp on purpose: the cursor is
// the position, never the time.
//
// Admin (never faulted):
//   POST   /__admin/feeds/generate {shifts?: N, odometer?: N, driver_id?, stamp_every?}
//   PATCH  /__admin/feeds/shifts/:id {...fields}      edit a shift (a new position)
//   DELETE /__admin/feeds/shifts/:id[?soft=1]         delete (tombstone item) or soft-delete
//   POST   /__admin/feeds/config {overlap?: k}        each next_cursor steps back k items
//   GET    /__admin/feeds/shifts                      every live shift, by id
import type { FastifyInstance } from 'fastify';
import type { DevContext, DevModule } from '../context';
import { errorBody, HttpError, httpError } from '../errors';
import type { DevUser } from '../seed';
import { odometerHistory } from './shifts';
import {
  nowIso,
  syncWorld,
  type DailyOdometerRecord,
  type ShiftRecord,
  type SyncWorld,
} from './sync_store';

// ---------------------------------------------------------------------------------------------
// Change detection.

const rawGet = Map.prototype.get;
const rawSet = Map.prototype.set;
const rawEntries = Map.prototype.entries;

/**
 * A map of records that notes which keys may have changed: every key read, written or removed
 * through it (a reader may edit the record in place), and everything after an iteration.
 */
export class TrackedMap<R> extends Map<number, R> {
  readonly dirty = new Set<number>();
  allDirty = false;

  static wrap<R>(source: Map<number, R>): TrackedMap<R> {
    const map = new TrackedMap<R>();
    for (const [key, value] of rawEntries.call(source) as MapIterator<[number, R]>) {
      rawSet.call(map, key, value);
    }
    map.allDirty = true;
    return map;
  }

  override get(key: number): R | undefined {
    this.dirty?.add(key);
    return super.get(key);
  }

  override set(key: number, value: R): this {
    this.dirty?.add(key);
    return super.set(key, value);
  }

  override delete(key: number): boolean {
    this.dirty?.add(key);
    return super.delete(key);
  }

  override clear(): void {
    this.allDirty = true;
    super.clear();
  }

  override values(): MapIterator<R> {
    this.allDirty = true;
    return super.values();
  }

  override entries(): MapIterator<[number, R]> {
    this.allDirty = true;
    return super.entries();
  }

  override forEach(fn: (value: R, key: number, map: Map<number, R>) => void): void {
    this.allDirty = true;
    super.forEach(fn);
  }

  override [Symbol.iterator](): MapIterator<[number, R]> {
    this.allDirty = true;
    return super[Symbol.iterator]();
  }

  /** The record without noting a read. */
  peek(key: number): R | undefined {
    return rawGet.call(this, key) as R | undefined;
  }

  /** Stores without noting a change (the caller logs it). */
  put(key: number, value: R): void {
    rawSet.call(this, key, value);
  }

  rawEntries(): MapIterator<[number, R]> {
    return rawEntries.call(this) as MapIterator<[number, R]>;
  }
}

export interface LogState<R> {
  key: number;
  seq: number;
  fingerprint: string;
  stamp: string;
  /** The live record; null once deleted. */
  record: R | null;
  deletedAt: string | null;
  /** The record as last seen alive (a deleted record's scope). */
  last: R | null;
}

/** One feed's change log: every change of a record takes the next position. */
export class ChangeLog<R> {
  private seq = 0;
  /** Positions in order; an entry is live while its key's latest position is its own. */
  private readonly log: { seq: number; key: number }[] = [];
  private readonly latest = new Map<number, LogState<R>>();

  get position(): number {
    return this.seq;
  }

  /** Notes a change of `key`: its record now, or null when it was deleted. */
  record(key: number, record: R | null, stamp: string, fingerprint?: string): void {
    const previous = this.latest.get(key);
    if (record === null && (!previous || previous.record === null)) return;
    this.seq += 1;
    this.log.push({ seq: this.seq, key });
    this.latest.set(key, {
      key,
      seq: this.seq,
      fingerprint: record === null ? '' : (fingerprint ?? JSON.stringify(record)),
      stamp,
      record,
      deletedAt: record === null ? stamp : null,
      last: record ?? previous?.last ?? null,
    });
  }

  /** Logs whatever changed in `map` since the last look (only the keys it noted, when it can). */
  observe(map: TrackedMap<R>, stampOf: (record: R) => string): void {
    const check = (key: number) => {
      const record = map.peek(key) ?? null;
      const before = this.latest.get(key);
      if (record === null) {
        if (before && before.record !== null) this.record(key, null, nowIso());
        return;
      }
      const fingerprint = JSON.stringify(record);
      if (before?.fingerprint !== fingerprint)
        this.record(key, record, stampOf(record), fingerprint);
    };
    if (map.allDirty) {
      for (const [key] of map.rawEntries()) check(key);
      for (const key of [...this.latest.keys()]) if (map.peek(key) === undefined) check(key);
    } else {
      for (const key of map.dirty) check(key);
    }
    map.dirty.clear();
    map.allDirty = false;
  }

  /**
   * The live changes after position `after` that `include` accepts, at most `limit`, and the
   * position of the last change looked at.
   */
  page(
    after: number,
    limit: number,
    include: (state: LogState<R>) => boolean,
  ): { changes: LogState<R>[]; positions: number[]; lastExamined: number } {
    let lo = 0;
    let hi = this.log.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.log[mid]!.seq <= after) lo = mid + 1;
      else hi = mid;
    }
    const changes: LogState<R>[] = [];
    const positions: number[] = [];
    let lastExamined = after;
    for (let i = lo; i < this.log.length && changes.length < limit; i++) {
      const entry = this.log[i]!;
      lastExamined = entry.seq;
      const state = this.latest.get(entry.key);
      if (!state || state.seq !== entry.seq || !include(state)) continue;
      changes.push(state);
      positions.push(entry.seq);
    }
    return { changes, positions, lastExamined };
  }
}

// ---------------------------------------------------------------------------------------------
// The feeds' state.

export interface FeedConfig {
  /** How many items each next_cursor steps back, so consecutive pages repeat them. */
  overlap: number;
}

export interface FeedState {
  /** The write endpoints' world the logs follow (a reset makes a new one). */
  world: SyncWorld | null;
  shifts: ChangeLog<ShiftRecord>;
  odometer: ChangeLog<DailyOdometerRecord>;
  config: FeedConfig;
}

function emptyFeeds(): FeedState {
  return {
    world: null,
    shifts: new ChangeLog(),
    odometer: new ChangeLog(),
    config: { overlap: 0 },
  };
}

/**
 * The feeds of `ctx`, caught up with every change of the write endpoints' records. The world's
 * maps are replaced by tracked maps on first use.
 */
export function feedState(ctx: DevContext): FeedState {
  const slice = ctx.state.slice('change_feeds', emptyFeeds);
  const world = syncWorld(ctx);
  let feeds = slice.get();
  if (feeds.world !== world) {
    if (feeds.world !== null) {
      feeds = emptyFeeds();
      slice.set(feeds);
    }
    feeds.world = world;
  }
  if (!(world.shifts instanceof TrackedMap)) world.shifts = TrackedMap.wrap(world.shifts);
  if (!(world.dailyOdometer instanceof TrackedMap)) {
    world.dailyOdometer = TrackedMap.wrap(world.dailyOdometer);
  }
  feeds.shifts.observe(world.shifts as TrackedMap<ShiftRecord>, (r) => r.updated_at);
  feeds.odometer.observe(
    world.dailyOdometer as TrackedMap<DailyOdometerRecord>,
    (r) => r.completed_at ?? r.business_date,
  );
  return feeds;
}

// ---------------------------------------------------------------------------------------------
// Cursors.

export class InvalidCursorError extends Error {}

export function encodeFeedCursor(stamp: string, position: number): string {
  return Buffer.from(`${stamp}_${position}`, 'utf8').toString('base64url');
}

export function decodeFeedCursor(cursor: string): number {
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const digits = /_(\d+)$/.exec(text)?.[1];
  const position = Number(digits);
  if (digits === undefined || !Number.isSafeInteger(position)) throw new InvalidCursorError(cursor);
  return position;
}

function queryOf(query: unknown): { limit: number; after: number; cursor: string | null } {
  const q = (query ?? {}) as Record<string, string | undefined>;
  const limit = q.limit === undefined ? 100 : Number(q.limit);
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > 1000) {
    throw new HttpError(400, errorBody.coded('invalid_limit', 'limit must be 1 to 1000'));
  }
  const cursor = q.cursor ?? null;
  try {
    return { limit, after: cursor === null ? 0 : decodeFeedCursor(cursor), cursor };
  } catch {
    throw new HttpError(400, errorBody.coded('invalid_cursor', 'Unknown cursor'));
  }
}

/** Builds a page: its items and the cursor after them (stepped back by the overlap). */
function pageOf<R>(
  log: ChangeLog<R>,
  query: { limit: number; after: number; cursor: string | null },
  overlap: number,
  include: (record: R | null, key: LogState<R>) => boolean,
  item: (state: LogState<R>, position: number) => unknown,
): { items: unknown[]; next_cursor: string | null } {
  const { changes, positions, lastExamined } = log.page(query.after, query.limit, (s) =>
    include(s.record, s),
  );
  const items = changes.map((state, i) => item(state, positions[i]!));
  let nextPosition = lastExamined;
  let stamp = changes.at(-1)?.stamp ?? '';
  if (changes.length === query.limit && overlap > 0 && overlap < changes.length) {
    const back = changes.length - 1 - overlap;
    nextPosition = positions[back]!;
    stamp = changes[back]!.stamp;
  }
  if (nextPosition === query.after) return { items, next_cursor: query.cursor };
  return { items, next_cursor: encodeFeedCursor(stamp, nextPosition) };
}

function inShiftScope(user: DevUser, tenantId: number, driverId: number | null): boolean {
  if (tenantId !== user.tenant_id) return false;
  return user.role !== 'driver' || driverId === user.driver_id;
}

// ---------------------------------------------------------------------------------------------
// Admin operations (also called directly by in-process tests).

export interface GenerateOptions {
  shifts?: number;
  odometer?: number;
  driver_id?: number | null;
  tenant_id?: number;
  /** How many consecutive records share one time stamp. */
  stamp_every?: number;
}

function baseShift(id: number, stamp: string, driverId: number | null, tenantId: number) {
  return {
    id,
    tenant_id: tenantId,
    vehicle_id: 1 + (id % 40),
    driver_id: driverId,
    started_at: stamp,
    ended_at: null,
    status: 'active' as const,
    created_at: stamp,
    updated_at: stamp,
    vehicle_plate: `А${String(id % 1000).padStart(3, '0')}ВС77`,
    vehicle_brand: 'ГАЗ',
    vehicle_model: 'ГАЗель Next',
    driver_name: 'Водитель',
    waysheet_id_ext: 900_000 + id,
    logistics_account_id: 11,
    initial_odometer: 10_000 + id,
    final_odometer: null,
    mileage_km: null,
    tombstone: false,
    deleted_at: null,
  };
}

/** Adds `shifts` shifts and `odometer` daily records, deterministically; answers the new ids. */
export function generateFeedRows(
  ctx: DevContext,
  options: GenerateOptions,
): { shiftIds: number[] } {
  const feeds = feedState(ctx);
  const world = feeds.world!;
  const shifts = world.shifts as TrackedMap<ShiftRecord>;
  const odometer = world.dailyOdometer as TrackedMap<DailyOdometerRecord>;
  const driverId =
    options.driver_id !== undefined
      ? options.driver_id
      : (ctx.state.users.find((u) => u.role === 'driver')?.driver_id ?? null);
  const tenantId = options.tenant_id ?? 1;
  const every = Math.max(1, options.stamp_every ?? 7);
  const base = Date.UTC(2026, 2, 1, 5, 0, 0);
  const shiftIds: number[] = [];
  for (let i = 0; i < (options.shifts ?? 0); i++) {
    const id = world.nextId++;
    const stamp = new Date(base + Math.floor(i / every) * 1000).toISOString();
    const record: ShiftRecord = baseShift(id, stamp, driverId, tenantId);
    shifts.put(id, record);
    feeds.shifts.record(id, record, stamp);
    shiftIds.push(id);
  }
  for (let i = 0; i < (options.odometer ?? 0); i++) {
    const shiftId = world.nextId++;
    const stamp = new Date(base + Math.floor(i / every) * 60_000).toISOString();
    const record: DailyOdometerRecord = {
      id: shiftId + 500_000,
      waysheet_id_ext: 900_000 + shiftId,
      logistics_account_id: 11,
      shift_id: shiftId,
      driver_id: driverId ?? 0,
      business_date: stamp.slice(0, 10),
      initial_odometer: 10_000 + i,
      final_odometer: 10_100 + i,
      mileage_km: 100,
      completed_at: stamp,
    };
    odometer.put(shiftId, record);
    feeds.odometer.record(shiftId, record, stamp);
  }
  return { shiftIds };
}

/** Edits a shift in place; the feed shows it again at its next position. */
export function updateFeedShift(
  ctx: DevContext,
  id: number,
  patch: Partial<ShiftRecord>,
): ShiftRecord | null {
  const feeds = feedState(ctx);
  const shifts = feeds.world!.shifts as TrackedMap<ShiftRecord>;
  const record = shifts.peek(id);
  if (!record) return null;
  const { id: _ignored, ...fields } = patch;
  void _ignored;
  Object.assign(record, fields);
  feeds.shifts.record(id, record, record.updated_at);
  return record;
}

/** Deletes a shift: gone (a tombstone item), or kept with "tombstone" true when `soft`. */
export function deleteFeedShift(ctx: DevContext, id: number, soft = false, at = nowIso()): boolean {
  const feeds = feedState(ctx);
  const shifts = feeds.world!.shifts as TrackedMap<ShiftRecord>;
  const record = shifts.peek(id);
  if (!record) return false;
  if (soft) {
    Object.assign(record, { tombstone: true, deleted_at: at, updated_at: at });
    feeds.shifts.record(id, record, at);
    return true;
  }
  Map.prototype.delete.call(shifts, id);
  feeds.shifts.record(id, null, at);
  return true;
}

/** Every live shift (soft-deleted ones included), by id. */
export function liveFeedShifts(ctx: DevContext): ShiftRecord[] {
  const shifts = feedState(ctx).world!.shifts as TrackedMap<ShiftRecord>;
  return [...shifts.rawEntries()].map(([, r]) => r).sort((a, b) => a.id - b.id);
}

// ---------------------------------------------------------------------------------------------

function idParam(params: unknown): number {
  const id = Number((params as { id?: string }).id);
  if (!Number.isSafeInteger(id)) throw httpError.notFound('No such shift');
  return id;
}

function registerAdmin(app: FastifyInstance, ctx: DevContext): void {
  app.post('/__admin/feeds/generate', async (req, reply) => {
    const body = (req.body ?? {}) as GenerateOptions;
    const result = generateFeedRows(ctx, body);
    reply.code(201);
    return { shifts: result.shiftIds.length, first_id: result.shiftIds[0] ?? null };
  });
  app.patch('/__admin/feeds/shifts/:id', async (req) => {
    const record = updateFeedShift(ctx, idParam(req.params), (req.body ?? {}) as ShiftRecord);
    if (!record) throw httpError.notFound('No such shift');
    return record;
  });
  app.delete('/__admin/feeds/shifts/:id', async (req) => {
    const soft = (req.query as { soft?: string }).soft === '1';
    if (!deleteFeedShift(ctx, idParam(req.params), soft)) throw httpError.notFound('No such shift');
    return { deleted: true };
  });
  app.post('/__admin/feeds/config', async (req) => {
    const body = (req.body ?? {}) as Partial<FeedConfig>;
    const config = feedState(ctx).config;
    if (typeof body.overlap === 'number' && Number.isSafeInteger(body.overlap)) {
      config.overlap = Math.max(0, body.overlap);
    }
    return config;
  });
  app.get('/__admin/feeds/shifts', async () => liveFeedShifts(ctx));
}

export const changeFeedsModule: DevModule = {
  name: 'change_feeds',
  server: 'crm',
  register(app, ctx) {
    registerAdmin(app, ctx);

    app.get('/api/vehicle-shifts/sync', async (req) => {
      const user = ctx.requireUser(req);
      const query = queryOf(req.query);
      const feeds = feedState(ctx);
      return pageOf(
        feeds.shifts,
        query,
        feeds.config.overlap,
        // A deleted shift keeps the scope it had when it was last seen.
        (_record, state) =>
          state.last !== null && inShiftScope(user, state.last.tenant_id, state.last.driver_id),
        // Records come bare and wrapped under "shift" in turn; deletions as tombstone items.
        // A soft-deleted shift is announced as a deletion too.
        (state, position) =>
          state.record === null || state.record.tombstone
            ? {
                tombstone: true,
                id: state.key,
                deleted_at: state.record?.deleted_at ?? state.deletedAt,
              }
            : position % 2 === 0
              ? { shift: state.record }
              : state.record,
      );
    });

    app.get('/api/driver-odometer-history', async (req) => {
      const user = ctx.requireUser(req);
      // The history screen pages by offset; the sync engine's pull pages by cursor.
      const raw = (req.query ?? {}) as Record<string, string | undefined>;
      if (raw.offset !== undefined) return odometerHistory(syncWorld(ctx), user, raw);
      const query = queryOf(req.query);
      const feeds = feedState(ctx);
      return pageOf(
        feeds.odometer,
        query,
        feeds.config.overlap,
        (record) =>
          record !== null && (user.role !== 'driver' || record.driver_id === user.driver_id),
        (state) => state.record,
      );
    });
  },
};
