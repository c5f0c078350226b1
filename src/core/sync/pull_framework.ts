// What every change-feed pull of a sync pass shares: the page envelope and its validation, the
// cursor and status record of a stream in `sync_cursors`, the page loop (each page and its cursor
// in one transaction), and the recognition of a pulled record that the device itself created and
// still has queued.
//
// API (for the pulls of each feature):
//
//   cursorFilterHash(driverId, role) → "driver:<id>" | "driver:self" | "all"
//   readSyncItems(body) → { items, notObjects, size }     // items envelope only
//   readCursorPage(body) → CursorPage                      // items + next_cursor + scope_revoked
//   SyncFormatError                                         // every envelope failure
//   streamKeyOf(ctx, stream, filterHash) → StreamKey       // (origin, account, stream, filter)
//   readCursor(db, key) / saveCursor(tx, key, cursor)      // save only inside the page's tx
//   setStreamStatus(db, key, state, { isCurrent, error? }) // "running" | "succeeded" | "failed"
//   readStreamStatus(db, key) → StreamStatus | null
//   runCursorPull(ctx, definition, client)                        // the whole page loop of one stream
//   cursorPull({ name, stream, path, apply, client?, ... }) → SyncPull  // for registerPull
//   isProtectedLocalRow(row)                                // synced = 0: never overwrite
//   matchesQueuedCreate(tx, entityType, item)               // a queued create of the device?
//   loadQueuedCreates(tx, entityType) → { matches(item) }   // the same, read once per page
//   resolveCreatePayloadParents(tx, entityType, payload) / matchesUnresolvedCreate(...)
//   sameComparableValue(a, b)
//
// An element of "items" that is not an object is set aside (keyed by its digest, with its
// position in the reason) in the page's transaction; the page's other items and its cursor are
// stored. A page whose "next_cursor" is one sent earlier in the same pull (c5 → c3 → c5) is
// stored as usual, and then the stream fails: the feed would loop.
//
// A page's `apply` runs inside the page's transaction and gets `tx` only (never `ctx.db`). It
// answers (see `PageOutcome`) 'applied' (the default), 'stopped' when the session went away
// midway (what was applied commits, the cursor does not move, the pull ends without a status), or
// 'reset' for a revoked scope (the cursor is stored as NULL, the loop ends, the stream succeeds).
// A custom page shape (the odometer history's offset pages) plugs in through `readPage`.
//
// A pull that fails after "running" writes "failed" (while its session is current) and rethrows;
// the pass logs "[Sync] Pull failed for <name>: ..." and goes on with the next pull. A pull whose
// session went away ends quietly and leaves "running" behind.
import type { SqlExecutor, SqlRow, SqlTransaction } from '../platform/sql_database';
import { apiClient } from '../network/api_client';
import type { CrmRequestParams } from '../network/api_client';
import { formatLocalTimestamp } from '../time/local_timestamp';
import type { PullContext, SyncIdentity, SyncPull } from './sync_pass_steps';
import { isJsonObject, type JsonObject } from '../json/json_object';
import { SetAsideRecords, type SetAsideEntry } from './pull_set_aside';

/** The page size every cursor request asks for; a shorter page is the last one. */
export const pullPageSize = 100;

/** The longest error text kept in a stream's status record. */
export const maxStatusErrorLength = 500;

/** A change-feed answer that does not have the page's shape. */
export class SyncFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncFormatError';
  }
}

export const syncFormatMessages = {
  items: 'sync response items envelope is invalid',
  cursorKey: 'sync response next_cursor envelope is invalid',
  cursorType: 'sync response next_cursor must be a string',
  cursorRequired: 'sync response next_cursor is required for a non-empty page',
  cursorRepeated: 'sync response next_cursor repeats an earlier cursor',
} as const;

// ---------------------------------------------------------------------------------------------
// Filter hash and the page envelope.

/** The cursor filter of a user's feeds: a driver's own scope, or everything. */
export function cursorFilterHash(driverId: number | null | undefined, role: string): string {
  if (role !== 'driver') return 'all';
  return driverId === null || driverId === undefined ? 'driver:self' : `driver:${driverId}`;
}

/** The filter hash of a pass's cached identity. */
export function filterHashOf(identity: SyncIdentity): string {
  return cursorFilterHash(identity.driverId, identity.role);
}

/** The items of a page: the objects, each copied, and the elements that are not objects. */
export interface SyncItems {
  readonly items: JsonObject[];
  /** Set aside by the pull, with the element's position in the page in the reason. */
  readonly notObjects: SetAsideEntry[];
  /** Every element of "items", objects or not (a shorter page than asked for is the last). */
  readonly size: number;
}

/** The page's items; fails unless the envelope holds a list of them. */
export function readSyncItems(body: unknown): SyncItems {
  if (!isJsonObject(body) || !Array.isArray(body['items'])) {
    throw new SyncFormatError(syncFormatMessages.items);
  }
  const elements: unknown[] = body['items'];
  const items: JsonObject[] = [];
  const notObjects: SetAsideEntry[] = [];
  elements.forEach((item, position) => {
    if (isJsonObject(item)) items.push({ ...item });
    else {
      notObjects.push({
        item,
        id: undefined,
        reason: `the item at position ${position} of the page is not an object`,
      });
    }
  });
  return { items, notObjects, size: elements.length };
}

/** One validated page of a change feed. */
export interface CursorPage {
  readonly items: readonly JsonObject[];
  /** The elements of "items" that are not objects (the loop sets them aside). */
  readonly notObjects: readonly SetAsideEntry[];
  /** Null only for an empty page. */
  readonly nextCursor: string | null;
  /** True when the server asks the client to drop the feed's records and start again. */
  readonly scopeRevoked: boolean;
}

/** Validates a cursor page in the envelope's order of checks. */
export function readCursorPage(body: unknown): CursorPage {
  const { items, notObjects, size } = readSyncItems(body);
  const map = body as JsonObject;
  if (!Object.hasOwn(map, 'next_cursor')) throw new SyncFormatError(syncFormatMessages.cursorKey);
  const next = map['next_cursor'];
  if (next !== null && typeof next !== 'string') {
    throw new SyncFormatError(syncFormatMessages.cursorType);
  }
  if (size > 0 && next === null) {
    throw new SyncFormatError(syncFormatMessages.cursorRequired);
  }
  return { items, notObjects, nextCursor: next, scopeRevoked: map['scope_revoked'] === true };
}

// ---------------------------------------------------------------------------------------------
// Cursor and status rows.

/** The row of `sync_cursors` a stream of one session and filter uses. */
export interface StreamKey {
  readonly origin: string;
  readonly accountId: string;
  readonly stream: string;
  readonly filterHash: string;
}

export function streamKeyOf(
  ctx: Pick<PullContext, 'sessionContext'>,
  stream: string,
  filterHash: string,
): StreamKey {
  return {
    origin: ctx.sessionContext.origin,
    accountId: ctx.sessionContext.accountId ?? '',
    stream,
    filterHash,
  };
}

const keyWhere = 'origin = ? AND account_id = ? AND stream = ? AND filter_hash = ?';

function keyParams(key: StreamKey): [string, string, string, string] {
  return [key.origin, key.accountId, key.stream, key.filterHash];
}

const nowLocal = (): string => formatLocalTimestamp(new Date());

/** The stored cursor of a stream; null means from the beginning. */
export async function readCursor(db: SqlExecutor, key: StreamKey): Promise<string | null> {
  const rows = await db.query(
    `SELECT next_cursor FROM sync_cursors WHERE ${keyWhere}`,
    keyParams(key),
  );
  const value = rows[0]?.['next_cursor'];
  return typeof value === 'string' ? value : null;
}

/** Stores a stream's cursor. Call it inside the transaction that stores the page it follows. */
export async function saveCursor(
  tx: SqlTransaction,
  key: StreamKey,
  cursor: string | null,
): Promise<void> {
  const now = nowLocal();
  const updated = await tx.execute(
    `UPDATE sync_cursors SET next_cursor = ?, updated_at = ? WHERE ${keyWhere}`,
    [cursor, now, ...keyParams(key)],
  );
  if (updated.changes > 0) return;
  await tx.execute(
    `INSERT OR REPLACE INTO sync_cursors
       (origin, account_id, stream, filter_hash, next_cursor, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
    [...keyParams(key), cursor, now],
  );
}

export type StreamState = 'running' | 'succeeded' | 'failed';

export interface StreamStatus {
  readonly nextCursor: string | null;
  readonly state: string;
  readonly updatedAt: string;
  readonly lastAttemptAt: string | null;
  readonly lastSuccessAt: string | null;
  readonly lastFailureAt: string | null;
  readonly lastErrorCode: string | null;
  readonly lastErrorMessage: string | null;
  readonly consecutiveFailures: number;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export async function readStreamStatus(
  db: SqlExecutor,
  key: StreamKey,
): Promise<StreamStatus | null> {
  const row = (await db.query(`SELECT * FROM sync_cursors WHERE ${keyWhere}`, keyParams(key)))[0];
  if (!row) return null;
  return {
    nextCursor: textOrNull(row['next_cursor']),
    state: String(row['state']),
    updatedAt: String(row['updated_at']),
    lastAttemptAt: textOrNull(row['last_attempt_at']),
    lastSuccessAt: textOrNull(row['last_success_at']),
    lastFailureAt: textOrNull(row['last_failure_at']),
    lastErrorCode: textOrNull(row['last_error_code']),
    lastErrorMessage: textOrNull(row['last_error_message']),
    consecutiveFailures: Number(row['consecutive_failures'] ?? 0),
  };
}

/** The class name of an error, as the status record keeps it. */
export function errorCodeOf(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  return typeof error;
}

/** The text of an error, cut to the status record's limit (whole characters, never half a pair). */
export function errorMessageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const chars = Array.from(text);
  return chars.length <= maxStatusErrorLength
    ? text
    : chars.slice(0, maxStatusErrorLength).join('');
}

export interface StatusOptions {
  /** The status is written only while this holds. */
  readonly isCurrent: () => boolean;
  /** With "failed": the failure. */
  readonly error?: unknown;
}

/** Writes a stream's status record (nothing once the session is no longer current). */
export async function setStreamStatus(
  db: SqlExecutor,
  key: StreamKey,
  state: StreamState,
  options: StatusOptions,
): Promise<void> {
  if (!options.isCurrent()) return;
  const now = nowLocal();
  const values: Record<string, string | number | null> = { state, updated_at: now };
  if (state === 'running') values['last_attempt_at'] = now;
  if (state === 'succeeded') {
    Object.assign(values, {
      last_success_at: now,
      last_error_code: null,
      last_error_message: null,
      consecutive_failures: 0,
    });
  }
  if (state === 'failed') {
    const rows = await db.query(
      `SELECT consecutive_failures FROM sync_cursors WHERE ${keyWhere}`,
      keyParams(key),
    );
    const before = Number(rows[0]?.['consecutive_failures'] ?? 0) || 0;
    Object.assign(values, {
      last_failure_at: now,
      last_error_code: errorCodeOf(options.error),
      last_error_message: errorMessageOf(options.error),
      consecutive_failures: before + 1,
    });
  }
  const columns = Object.keys(values);
  const params = Object.values(values);
  const updated = await db.execute(
    `UPDATE sync_cursors SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${keyWhere}`,
    [...params, ...keyParams(key)],
  );
  if (updated.changes > 0) return;
  await db.execute(
    `INSERT OR REPLACE INTO sync_cursors
       (origin, account_id, stream, filter_hash, next_cursor, ${columns.join(', ')})
     VALUES (?, ?, ?, ?, NULL, ${columns.map(() => '?').join(', ')})`,
    [...keyParams(key), ...params],
  );
}

// ---------------------------------------------------------------------------------------------
// Local rows.

/** A local row that carries changes not yet acknowledged: a pull never overwrites it. */
export function isProtectedLocalRow(row: SqlRow | undefined): boolean {
  return row !== undefined && Number(row['synced']) === 0;
}

// ---------------------------------------------------------------------------------------------
// Recognising the device's own queued creates.

export type CreateEntityType = 'shift' | 'inspection' | 'defect';

const comparedFields: Record<CreateEntityType, readonly (readonly [string, string])[]> = {
  shift: [
    ['vehicle_id', 'vehicle_id'],
    ['driver_id', 'driver_id'],
    ['waysheet_id', 'waysheet_id_ext'],
    ['initial_odometer', 'initial_odometer'],
    ['started_at', 'started_at'],
  ],
  inspection: [
    ['shift_id', 'shift_id'],
    ['type', 'type'],
    ['odometer', 'odometer'],
    ['created_at', 'created_at'],
  ],
  defect: [
    ['inspection_id', 'inspection_id'],
    ['vehicle_id', 'vehicle_id'],
    ['category', 'category'],
    ['description', 'description'],
    ['created_at', 'created_at'],
  ],
};

const parentOf: Partial<Record<CreateEntityType, { key: string; table: string }>> = {
  inspection: { key: 'shift_id', table: 'shifts' },
  defect: { key: 'inspection_id', table: 'inspections' },
};

const recordKeys = ['shift', 'inspection', 'defect', 'work_order'] as const;

/** The record inside a feed item: under its entity's key when wrapped, else the item itself. */
export function serverRecordOf(item: JsonObject): JsonObject {
  for (const key of recordKeys) {
    const value = item[key];
    if (isJsonObject(value)) return value;
  }
  return item;
}

function numberOfText(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Equal values; numbers by value; a numeric text and a number by value, either way round. */
export function sameComparableValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'string' && typeof b === 'number') return numberOfText(a) === b;
  if (typeof a === 'number' && typeof b === 'string') return numberOfText(b) === a;
  return false;
}

/** Whether a queued create's payload describes the pulled item (at least two fields agree). */
export function matchesUnresolvedCreate(
  entityType: CreateEntityType,
  payload: JsonObject,
  item: JsonObject,
): boolean {
  const record = serverRecordOf(item);
  const candidates = comparedFields[entityType].filter(
    ([payloadKey]) => payload[payloadKey] !== undefined && payload[payloadKey] !== null,
  );
  if (candidates.length < 2) return false;
  return candidates.every(([payloadKey, serverKey]) => {
    const server = record[serverKey];
    return (
      server !== undefined && server !== null && sameComparableValue(payload[payloadKey], server)
    );
  });
}

/**
 * The payload with its parent id as the server knows it: a parent marked local is looked up by
 * its local row id and replaced by that row's server id once it has one.
 */
export async function resolveCreatePayloadParents(
  tx: SqlExecutor,
  entityType: CreateEntityType,
  payload: JsonObject,
): Promise<JsonObject> {
  const copy = { ...payload };
  const parent = parentOf[entityType];
  if (!parent || copy['_parent_id_is_local'] !== true) return copy;
  const localId = copy[parent.key];
  if (typeof localId !== 'number') return copy;
  const rows = await tx.query(`SELECT server_id FROM ${parent.table} WHERE id = ?`, [localId]);
  const serverId = rows[0]?.['server_id'];
  if (typeof serverId === 'number') copy[parent.key] = serverId;
  return copy;
}

/** The payload of a queue row as an object; anything unreadable is not a match candidate. */
function payloadObject(payload: unknown): JsonObject | null {
  // A payload that cannot be read says nothing about which record it made: it matches nothing
  // (otherwise one broken row would hide every pulled record of its type for good). The row's own
  // fate is the replay's business.
  if (typeof payload !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(payload);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The device's queued creates of one entity type, read once, to match many pulled items. */
export interface QueuedCreates {
  readonly count: number;
  matches(item: JsonObject): boolean;
}

/**
 * Reads the payloads of the queued creates ("pending", "retryable", "deferred") of a type, with
 * their parent ids resolved. Read it inside the page's transaction, once per page.
 */
export async function loadQueuedCreates(
  tx: SqlExecutor,
  entityType: CreateEntityType,
): Promise<QueuedCreates> {
  const rows = await tx.query(
    `SELECT payload FROM sync_queue
      WHERE entity_type = ? AND operation = 'create' AND state IN ('pending', 'retryable', 'deferred')
      ORDER BY id`,
    [entityType],
  );
  const payloads: JsonObject[] = [];
  for (const row of rows) {
    const payload = payloadObject(row['payload']);
    if (payload) payloads.push(await resolveCreatePayloadParents(tx, entityType, payload));
  }
  return {
    count: payloads.length,
    matches: (item) =>
      payloads.some((payload) => matchesUnresolvedCreate(entityType, payload, item)),
  };
}

/** Whether the pulled item is one of the device's creates still waiting in the queue. */
export async function matchesQueuedCreate(
  tx: SqlExecutor,
  entityType: CreateEntityType,
  item: JsonObject,
): Promise<boolean> {
  return (await loadQueuedCreates(tx, entityType)).matches(item);
}

// ---------------------------------------------------------------------------------------------
// The page loop.

/** What a pull asks of the CRM client. */
export interface PullClient {
  get(path: string, params?: Omit<CrmRequestParams, 'data'>): Promise<{ readonly data: unknown }>;
}

/**
 * How applying a page ended:
 * - 'applied': every item; the page's cursor is stored with them;
 * - 'stopped': the session went away midway; what was applied commits, the cursor stays and the
 *   pull ends without a status;
 * - 'reset': the feed starts again (a revoked scope); the cursor is stored as NULL with what was
 *   written, the loop ends and the stream succeeds.
 */
export type PageOutcome = 'applied' | 'stopped' | 'reset';

/** A page as the loop hands it to a pull: its items and the cursor to store after them. */
export interface LoopPage<P = CursorPage> {
  readonly page: P;
  /** The page's item count (the loop ends after a short page). */
  readonly size: number;
  /** What the loop stores and sends next; null ends the loop. */
  readonly nextCursor: string | null;
  /** Elements the loop sets aside in the page's transaction (not objects). */
  readonly notObjects?: readonly SetAsideEntry[];
}

export interface CursorPullDefinition<P = CursorPage> {
  readonly stream: string;
  readonly path: string;
  /** The filter hash; the identity's by default. */
  readonly filterHash?: string;
  /** Page size asked for; `pullPageSize` by default. */
  readonly pageSize?: number;
  /** Reads a page body; `readCursorPage` by default. */
  readPage?(body: unknown, pageSize: number): LoopPage<P>;
  /** Writes a page's items inside the page's transaction (use `tx` only); see `PageOutcome`. */
  apply(tx: SqlTransaction, page: P, ctx: PullContext): Promise<PageOutcome | void>;
  /** Called after every committed page (tests, benchmarks). */
  onPageCommitted?(cursor: string | null): void;
  /** Where the loop sets aside what is not an object; one of the stream's own by default. */
  readonly setAside?: SetAsideRecords;
}

function defaultReadPage(body: unknown): LoopPage<CursorPage> {
  const page = readCursorPage(body);
  return {
    page,
    size: page.items.length + page.notObjects.length,
    nextCursor: page.nextCursor,
    notObjects: page.notObjects,
  };
}

/**
 * Turns of the event loop, each a message through one channel (so fake timers do not hold them
 * up), opened on first use. `close` it when done: an open port keeps a Node process alive.
 */
class EventLoopTurns {
  #channel: MessageChannel | null = null;
  #waiting: (() => void) | null = null;

  /** Resolves after one turn of the event loop. */
  next(): Promise<void> {
    if (this.#channel === null) {
      this.#channel = new MessageChannel();
      this.#channel.port1.onmessage = () => {
        const resolve = this.#waiting;
        this.#waiting = null;
        resolve?.();
      };
    }
    const channel = this.#channel;
    return new Promise((resolve) => {
      this.#waiting = resolve;
      channel.port2.postMessage(null);
    });
  }

  close(): void {
    this.#channel?.port1.close();
    this.#channel = null;
  }
}

/**
 * Runs a stream's page loop: "running", then page after page (each page's rows and its cursor in
 * one transaction), then "succeeded". The request for page N+1 goes out before page N commits. A failure writes "failed" and is rethrown; a session that
 * went away ends the pull quietly.
 */
export async function runCursorPull<P = CursorPage>(
  ctx: PullContext,
  definition: CursorPullDefinition<P>,
  client: PullClient,
): Promise<void> {
  const db = ctx.db;
  const key = streamKeyOf(
    ctx,
    definition.stream,
    definition.filterHash ?? filterHashOf(ctx.identity),
  );
  const pageSize = definition.pageSize ?? pullPageSize;
  const isCurrent = () => ctx.isCurrent();
  const readPage =
    definition.readPage ?? (defaultReadPage as unknown as (b: unknown, n: number) => LoopPage<P>);
  if (!isCurrent()) return;
  await setStreamStatus(db, key, 'running', { isCurrent });
  const request = (from: string | null) => {
    const query: Record<string, unknown> = { limit: pageSize };
    if (from !== null) query['cursor'] = from;
    return client.get(definition.path, { queryParameters: query });
  };
  // The request for the next page, sent before this page commits; dropped when the loop ends
  // without it (its failure then belongs to nobody).
  let ahead: Promise<{ readonly data: unknown }> | null = null;
  let cursor: string | null = null;
  // The cursors sent in this pull: a feed that answers one of them again would loop.
  const sent = new Set<string>();
  const setAside =
    definition.setAside ?? new SetAsideRecords(key, definition.stream.replace(/-/g, '_'));
  const turns = new EventLoopTurns();
  /** Reads and stores one page; the page itself is not kept once this returns. */
  const storePage = async (body: unknown) => {
    const loopPage = readPage(body, pageSize);
    if (!isCurrent()) return null;
    const next = loopPage.nextCursor;
    const stored = next ?? cursor;
    const repeats = next !== null && next !== cursor && sent.has(next);
    const last = loopPage.size < pageSize || next === null || next === cursor || repeats;
    if (!last) {
      ahead = request(next);
      ahead.catch(() => undefined);
      // One turn of the event loop, so that the request is on the wire while the page commits.
      await turns.next();
    }
    const outcome = await db.transaction(async (tx) => {
      for (const entry of loopPage.notObjects ?? []) await setAside.add(tx, entry);
      const applied = (await definition.apply(tx, loopPage.page, ctx)) ?? 'applied';
      if (applied !== 'stopped') await saveCursor(tx, key, applied === 'reset' ? null : stored);
      return applied;
    });
    return { outcome, stored, nextCursor: next, repeats };
  };
  try {
    cursor = await readCursor(db, key);
    let next = request(cursor);
    for (;;) {
      if (cursor !== null) sent.add(cursor);
      // The lock is free for the repositories' writes while the page is on the wire.
      const page = next;
      const done = await storePage((await ctx.withoutLock(() => page)).data);
      if (done === null || done.outcome === 'stopped') return;
      definition.onPageCommitted?.(done.outcome === 'reset' ? null : done.stored);
      if (done.repeats && done.outcome !== 'reset') {
        throw new SyncFormatError(syncFormatMessages.cursorRepeated);
      }
      if (done.outcome === 'reset' || ahead === null) break;
      cursor = done.nextCursor;
      next = ahead;
      ahead = null;
    }
    await setStreamStatus(db, key, 'succeeded', { isCurrent });
  } catch (error) {
    // A session that went away under the request (a cancellation, a stale answer) ends the pull
    // without a status, whatever the error looks like.
    if (!isCurrent()) return;
    await setStreamStatus(db, key, 'failed', { isCurrent, error });
    throw error;
  } finally {
    turns.close();
  }
}

export interface CursorPullOptions<P = CursorPage> extends Omit<
  CursorPullDefinition<P>,
  'filterHash'
> {
  /** The pass step's name (its slot and log label). */
  readonly name: string;
  /** The CRM client; the process's by default. */
  readonly client?: () => PullClient;
  /** The filter hash of an identity; `filterHashOf` by default. */
  readonly filterHash?: (identity: SyncIdentity) => string;
}

/** A pass step that runs one cursor stream; register it with `registerPull`. */
export function cursorPull<P = CursorPage>(options: CursorPullOptions<P>): SyncPull {
  const { name, client = apiClient, filterHash = filterHashOf, ...definition } = options;
  return {
    name,
    run: (ctx) =>
      runCursorPull(ctx, { ...definition, filterHash: filterHash(ctx.identity) }, client()),
  };
}
