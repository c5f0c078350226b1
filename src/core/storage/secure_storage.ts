// Everything the device keeps about sessions, in the platform's secure key-value store: the stored
// session and server address, the cached identity, per-session values and cached answers, and the
// keys that earlier app versions wrote (read for a one-time migration, deleted on logout).
//
// Keys of one session are derived from its origin and account (storage_keys.ts). Every access to
// such a key is fenced: it happens only while the given context is current, and a write that
// loses its session half-way is undone.
//
// Getters never throw: a missing key, undecodable JSON, a value of the wrong type or a store error
// gives none (or false). Writes pass store errors to their callers. Nothing here logs a stored
// value: JSON parse errors quote their input, so only error names reach the debug log.
//
// Signing out never stops at a store that refuses to delete: the keys it could not delete (the
// session record holds the password) read as absent from then on and are deleted again at the
// next start, before they are read (pending_key_deletions.ts).
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import type { ApiSessionContext } from '../session/api_session';
import { LocalTimestamp, parseLocalTimestamp } from '../time/local_timestamp';
import type { SecureKeyValueStore } from '../platform/secure_key_value_store';
import { PendingKeyDeletions } from './pending_key_deletions';
import { activeSessionContext, isSessionCurrent } from './session_currency';
import {
  StorageKeys as K,
  originAccountKey,
  sessionEntryKey,
  sessionValueKey,
  timestampKey,
} from './storage_keys';
import { isJsonObject, type JsonObject } from '../json/json_object';

/** A JSON object, or a model that writes one with `toJson()`. */
export type JsonSource = JsonObject | { toJson(): unknown };

export interface StoredAuthSession {
  readonly accessToken: string;
  readonly origin: string;
  readonly password: string | null;
  readonly refreshToken: string;
  readonly username: string | null;
}

export interface StoredCredentials {
  readonly password: string;
  readonly username: string;
}

export interface SessionCacheEntry {
  /** When the entry was stored (device-local time; microseconds of older stamps dropped). */
  readonly fetchedAt: Date;
  readonly json: string;
}

/**
 * The cached identity as stored: the JSON forms of the modules, the tenant and the user. The
 * authentication models decode it (pass `decode` to `getCachedMe`).
 */
export interface CachedMeJson {
  readonly modules: readonly JsonObject[];
  readonly tenant: JsonObject;
  readonly user: JsonObject;
}

export interface CachedMeOptions {
  /** Defaults to the active session's context. */
  readonly context?: ApiSessionContext | null;
}

const logPrefix = '[SecureStorage]';

const sessionValues = {
  user: 'cached_user',
  tenant: 'cached_tenant',
  modules: 'cached_modules',
  account: K.accountValue,
  shiftLogisticsAccount: 'shift_logistics_account',
} as const;

/** The platform's store, with the keys a sign-out could not delete read as absent. */
const guardedStore: SecureKeyValueStore = {
  async get(key) {
    if (await PendingKeyDeletions.holds(key)) return null;
    return platform().secureStore.get(key);
  },
  async set(key, value) {
    await platform().secureStore.set(key, value);
    await PendingKeyDeletions.forget([key]);
  },
  async setAll(entries) {
    await platform().secureStore.setAll(entries);
    await PendingKeyDeletions.forget(entries.map(([key]) => key));
  },
  delete: (key) => platform().secureStore.delete(key),
  deleteAll: (keys) => platform().secureStore.deleteAll(keys),
  keys: (prefix) => platform().secureStore.keys(prefix),
  prepare: () => platform().secureStore.prepare(),
};

function store(): SecureKeyValueStore {
  return guardedStore;
}

/** Deletes `keys`; keys the store refuses to delete are noted, read as absent, deleted later. */
async function deleteOrNote(keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  try {
    await store().deleteAll(keys);
  } catch (error) {
    await PendingKeyDeletions.note(keys, error);
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function parseJsonObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  const value = parseJson(text);
  return isJsonObject(value) ? value : null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function toJsonValue(source: JsonSource): unknown {
  const candidate = source as { toJson?: unknown };
  return typeof candidate.toJson === 'function'
    ? (source as { toJson(): unknown }).toJson()
    : source;
}

/** `int.tryParse`-style: optional sign, decimal digits or a "0x" hex number; safe integers only. */
function parseInteger(text: string): number | null {
  const match = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/.exec(text);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : Number(match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : null;
}

/** The "auth_session_v3" record, or none when it is not a valid session. */
function decodeStoredSession(text: string): StoredAuthSession | null {
  const json = parseJsonObject(text);
  if (!json) return null;
  const { origin, access_token: accessToken, refresh_token: refreshToken } = json;
  if (!nonEmptyText(origin) || !nonEmptyText(accessToken) || !nonEmptyText(refreshToken)) {
    return null;
  }
  const username = json['username'] ?? null;
  const password = json['password'] ?? null;
  if (username !== null && typeof username !== 'string') return null;
  if (password !== null && typeof password !== 'string') return null;
  return { accessToken, origin, password, refreshToken, username };
}

async function readStoredSession(): Promise<StoredAuthSession | null> {
  const text = await store().get(K.authSession);
  return text === null ? null : decodeStoredSession(text);
}

async function readLegacyCredentials(): Promise<StoredCredentials | null> {
  const json = parseJsonObject(await store().get(K.legacyCredentials));
  if (!json) return null;
  const { username, password } = json;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  return { password, username };
}

async function readLegacyCredentialsForOrigin(origin: string): Promise<StoredCredentials | null> {
  if ((await store().get(K.legacyAuthOrigin)) !== origin) return null;
  return readLegacyCredentials();
}

async function readLegacyTokens(): Promise<{ access: string | null; refresh: string | null }> {
  const pair = parseJsonObject(await store().get(K.legacyAuthTokens));
  if (
    pair &&
    typeof pair['access_token'] === 'string' &&
    typeof pair['refresh_token'] === 'string'
  ) {
    return { access: pair['access_token'], refresh: pair['refresh_token'] };
  }
  return {
    access: await store().get(K.legacyAccessToken),
    refresh: await store().get(K.legacyRefreshToken),
  };
}

/** Builds "auth_session_v3" from the keys of earlier versions, which are left in place. */
async function migrateLegacySession(): Promise<StoredAuthSession | null> {
  const origin = await store().get(K.legacyServerUrl);
  const tokens = await readLegacyTokens();
  if (!nonEmptyText(origin) || !nonEmptyText(tokens.access) || !nonEmptyText(tokens.refresh)) {
    return null;
  }
  const credentials = await readLegacyCredentialsForOrigin(origin);
  await SecureStorage.saveAuthSession({
    accessToken: tokens.access,
    origin,
    password: credentials?.password ?? '',
    refreshToken: tokens.refresh,
    username: credentials?.username ?? '',
  });
  debugLog(logPrefix, 'stored session migrated from legacy keys');
  return {
    accessToken: tokens.access,
    origin,
    password: credentials?.password ?? null,
    refreshToken: tokens.refresh,
    username: credentials?.username ?? null,
  };
}

/** Deletes `keys` together (see `SecureKeyValueStore.deleteAll`); nothing to do for none. */
async function deleteAll(keys: readonly string[]): Promise<void> {
  if (keys.length > 0) await store().deleteAll(keys);
}

/**
 * Undoes writes of a session that stopped being current, all keys together. When any of them
 * meanwhile holds another value, someone wrote after us (the next session of the same account
 * shares the keys) and the keys are theirs now: nothing is deleted.
 */
async function undoWrites(writes: ReadonlyArray<readonly [key: string, value: string]>) {
  const current = await Promise.all(writes.map(([key]) => store().get(key)));
  if (writes.some(([, value], i) => current[i] !== value)) return;
  await deleteAll(writes.map(([key]) => key));
}

/**
 * Writes `writes` for `context`'s session in one step, when the context is current before it;
 * when the context stopped being current meanwhile, undoes them again. Answers whether they
 * stayed.
 */
async function writeFenced(
  context: ApiSessionContext,
  writes: ReadonlyArray<readonly [key: string, value: string]>,
): Promise<boolean> {
  if (!isSessionCurrent(context)) return false;
  await store().setAll(writes);
  if (isSessionCurrent(context)) return true;
  await undoWrites(writes);
  return false;
}

async function writeOriginAccount(context: ApiSessionContext, accountId: string): Promise<void> {
  const key = originAccountKey(context.origin);
  const previous = await store().get(key);
  await store().set(key, accountId);
  if (!isSessionCurrent(context)) await restoreOriginAccount(key, accountId, previous);
}

/**
 * The per-origin account key outlives sessions and decides which account a restart restores:
 * after a write of `accountId` whose session ended, the account confirmed before is put back
 * rather than leave the origin with none, unless a newer write replaced ours meanwhile.
 */
async function restoreOriginAccount(key: string, accountId: string, previous: string | null) {
  if ((await store().get(key)) !== accountId) return;
  if (previous === null) await store().delete(key);
  else await store().set(key, previous);
}

async function writeSessionValue(
  context: ApiSessionContext,
  name: string,
  value: string,
): Promise<void> {
  const written = await writeFenced(context, [[sessionValueKey(context, name), value]]);
  if (written && name === K.accountValue) await writeOriginAccount(context, value);
}

/**
 * The identity's values and the account confirmation of `context`'s session, all in one step:
 * with the session still current afterwards every one of them stays; otherwise the session's
 * values are undone and the origin gets back the account confirmed before it.
 */
async function writeIdentity(
  context: ApiSessionContext,
  values: ReadonlyArray<readonly [name: string, value: string]>,
): Promise<void> {
  if (!isSessionCurrent(context)) return;
  const originKey = originAccountKey(context.origin);
  const previous = await store().get(originKey);
  const writes = values.map(([name, value]) => [sessionValueKey(context, name), value] as const);
  if (!isSessionCurrent(context)) return;
  await store().setAll([...writes, [originKey, context.accountId]]);
  if (isSessionCurrent(context)) return;
  await undoWrites(writes);
  await restoreOriginAccount(originKey, context.accountId, previous);
}

async function readSessionValue(context: ApiSessionContext, name: string): Promise<string | null> {
  if (!isSessionCurrent(context)) return null;
  const value = await store().get(sessionValueKey(context, name));
  return isSessionCurrent(context) ? value : null;
}

async function readCachedMe(context: ApiSessionContext): Promise<CachedMeJson | null> {
  const userText = await readSessionValue(context, sessionValues.user);
  const tenantText = await readSessionValue(context, sessionValues.tenant);
  const modulesText = await readSessionValue(context, sessionValues.modules);
  if (userText === null || tenantText === null || modulesText === null) return null;
  const user = parseJsonObject(userText);
  const tenant = parseJsonObject(tenantText);
  const modules = parseJson(modulesText);
  if (!user || !tenant || !Array.isArray(modules) || !modules.every(isJsonObject)) return null;
  return { modules, tenant, user };
}

async function keysStartingWith(prefixes: readonly string[]): Promise<string[]> {
  const found = await Promise.all(prefixes.map((prefix) => store().keys(prefix)));
  const keys = new Set(found.flat().filter((key) => prefixes.some((p) => key.startsWith(p))));
  return [...keys];
}

/** The one place where sessions, addresses, cached identities and cached answers are kept. */
export class SecureStorage {
  private constructor() {}

  // Session and address.

  /** The stored session; migrates it once from the legacy keys when only those exist. */
  static async getAuthSession(): Promise<StoredAuthSession | null> {
    try {
      const text = await store().get(K.authSession);
      if (text !== null) return decodeStoredSession(text);
      return await migrateLegacySession();
    } catch (error) {
      debugLog(logPrefix, `stored session unreadable (${errorName(error)})`);
      return null;
    }
  }

  static async saveAuthSession(session: {
    accessToken: string;
    origin: string;
    password: string | null;
    refreshToken: string;
    username: string | null;
  }): Promise<void> {
    // Key order and text-only values are part of the stored format.
    const json = JSON.stringify({
      origin: session.origin,
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      username: session.username ?? '',
      password: session.password ?? '',
    });
    await store().set(K.authSession, json);
  }

  /** The stored session's origin, else the legacy "server_url". */
  static async getServerUrl(): Promise<string | null> {
    try {
      const session = await readStoredSession();
      if (session) return session.origin;
      const legacy = await store().get(K.legacyServerUrl);
      return nonEmptyText(legacy) ? legacy : null;
    } catch {
      return null;
    }
  }

  /** The stored session's access token, else the legacy ones. */
  static async getAccessToken(): Promise<string | null> {
    try {
      const session = await readStoredSession();
      if (session) return session.accessToken;
      const pair = parseJsonObject(await store().get(K.legacyAuthTokens));
      const fromPair = pair?.['access_token'];
      if (nonEmptyText(fromPair)) return fromPair;
      const single = await store().get(K.legacyAccessToken);
      return nonEmptyText(single) ? single : null;
    } catch {
      return null;
    }
  }

  /** Deletes the session record and the legacy token keys; never fails (see `deleteOrNote`). */
  static async clearTokens(): Promise<void> {
    await deleteOrNote([
      K.legacyAccessToken,
      K.legacyRefreshToken,
      K.legacyAuthTokens,
      K.authSession,
    ]);
  }

  /** The legacy "cached_credentials" (both values must be texts). */
  static async getCredentials(): Promise<StoredCredentials | null> {
    try {
      return await readLegacyCredentials();
    } catch {
      return null;
    }
  }

  /**
   * The stored session's user name and password when the session belongs to `origin` and both
   * are non-empty; otherwise the legacy credentials when they belong to `origin`.
   */
  static async getCredentialsForOrigin(origin: string): Promise<StoredCredentials | null> {
    try {
      const session = await readStoredSession();
      if (
        session?.origin === origin &&
        nonEmptyText(session.username) &&
        nonEmptyText(session.password)
      ) {
        return { password: session.password, username: session.username };
      }
      return await readLegacyCredentialsForOrigin(origin);
    } catch {
      return null;
    }
  }

  /** Deletes the legacy "cached_credentials"; never fails (see `deleteOrNote`). */
  static async clearCredentials(): Promise<void> {
    await deleteOrNote([K.legacyCredentials]);
  }

  /** The account id last confirmed on `origin`. */
  static async getCachedAccountIdForOrigin(origin: string): Promise<string | null> {
    try {
      const id = await store().get(originAccountKey(origin));
      return nonEmptyText(id) ? id : null;
    } catch {
      return null;
    }
  }

  /** The id of the legacy "cached_user", as decimal text, when it belongs to `origin`. */
  static async getLegacyCachedAccountIdForOrigin(origin: string): Promise<string | null> {
    try {
      if ((await store().get(K.legacyAuthOrigin)) !== origin) return null;
      const user = parseJsonObject(await store().get(K.legacyUser));
      const id = user?.['id'];
      if (typeof id !== 'number' || !Number.isFinite(id)) return null;
      const integral = Math.trunc(id);
      return Number.isSafeInteger(integral) ? String(integral) : null;
    } catch {
      return null;
    }
  }

  // Identity (fenced).

  /** Writes the identity of `context`'s session, then confirms its account for the origin. */
  static async saveCachedMe(
    context: ApiSessionContext,
    modules: readonly JsonSource[],
    tenant: JsonSource,
    user: JsonSource,
  ): Promise<void> {
    await writeIdentity(context, [
      [sessionValues.user, JSON.stringify(toJsonValue(user))],
      [sessionValues.tenant, JSON.stringify(toJsonValue(tenant))],
      [sessionValues.modules, JSON.stringify(modules.map(toJsonValue))],
      [sessionValues.account, context.accountId],
    ]);
  }

  /**
   * The cached identity of `options.context` (default: the active session), or none when any
   * part is missing or unreadable. With `decode`, its answer is returned and its errors give none.
   */
  static getCachedMe(options?: CachedMeOptions): Promise<CachedMeJson | null>;
  static getCachedMe<T>(
    options: CachedMeOptions & { readonly decode: (raw: CachedMeJson) => T },
  ): Promise<T | null>;
  static async getCachedMe<T>(
    options: CachedMeOptions & { readonly decode?: (raw: CachedMeJson) => T } = {},
  ): Promise<CachedMeJson | T | null> {
    try {
      const context = options.context ?? activeSessionContext();
      if (!context) return null;
      const raw = await readCachedMe(context);
      if (!raw) return null;
      return options.decode ? options.decode(raw) : raw;
    } catch {
      return null;
    }
  }

  static async saveCachedShiftLogisticsAccount(
    context: ApiSessionContext,
    id: number,
  ): Promise<void> {
    if (!Number.isSafeInteger(id)) throw new RangeError('A logistics account id is an integer');
    await writeSessionValue(context, sessionValues.shiftLogisticsAccount, String(id));
  }

  static async getCachedShiftLogisticsAccount(context: ApiSessionContext): Promise<number | null> {
    try {
      const text = await readSessionValue(context, sessionValues.shiftLogisticsAccount);
      return text === null ? null : parseInteger(text);
    } catch {
      return null;
    }
  }

  static async saveMobileEnabled(enabled: boolean): Promise<void> {
    await store().set(K.cachedMobileEnabled, enabled ? 'true' : 'false');
  }

  static async getCachedMobileEnabled(): Promise<boolean> {
    try {
      return (await store().get(K.cachedMobileEnabled)) === 'true';
    } catch {
      return false;
    }
  }

  // Session cache (fenced).

  /** Stores `json` and its time stamp as entry `name` of `context`'s session. */
  static async writeSessionCache(
    context: ApiSessionContext,
    name: string,
    json: string,
  ): Promise<void> {
    const key = sessionEntryKey(context, name);
    await writeFenced(context, [
      [key, json],
      [timestampKey(key), LocalTimestamp.now().toString()],
    ]);
  }

  /** The name under which the portal monitoring stores its copies; same as `writeSessionCache`. */
  static saveMonitoringCache(context: ApiSessionContext, name: string, json: string) {
    return SecureStorage.writeSessionCache(context, name, json);
  }

  static async readSessionCache(
    context: ApiSessionContext,
    name: string,
  ): Promise<SessionCacheEntry | null> {
    try {
      if (!isSessionCurrent(context)) return null;
      const key = sessionEntryKey(context, name);
      // Both reads at once: a context that stops being current never is again, so the check after
      // them also covers the moment between them.
      const [json, stamp] = await Promise.all([store().get(key), store().get(timestampKey(key))]);
      if (!isSessionCurrent(context)) return null;
      if (json === null || stamp === null) return null;
      const fetchedAt = parseLocalTimestamp(stamp);
      return fetchedAt ? { fetchedAt, json } : null;
    } catch {
      return null;
    }
  }

  // Clearing.

  /** Deletes every session's values and cache entries, of all origins and accounts. */
  /** Deletes every session's values and cache entries; never fails (see `deleteOrNote`). */
  static async clearSessionCaches(): Promise<void> {
    await deleteOrNote(await keysStartingWith([K.sessionCachePrefix]));
  }

  /** Deletes the legacy global caches and every session's values and cache entries. */
  static async clearDomainCache(): Promise<void> {
    const legacy = new Set<string>([
      K.legacyLogisticsAccounts,
      K.legacyLastMile,
      K.legacyLastMileTs,
    ]);
    const prefixes = [K.legacyGlobalCachePrefix, K.sessionCachePrefix];
    // One listing tells what is there; a store without any of them is left untouched.
    const keys = (await store().keys()).filter(
      (key) => legacy.has(key) || prefixes.some((prefix) => key.startsWith(prefix)),
    );
    await deleteAll(keys);
  }

  /**
   * Gets the store ready for the writes of a sign-in that is about to commit (its key loaded or
   * made), while the sign-in still waits for the server. Never fails.
   */
  static async prepareForWrites(): Promise<void> {
    try {
      await store().prepare();
    } catch (error) {
      debugLog(logPrefix, `store not prepared (${errorName(error)})`);
    }
  }
}
