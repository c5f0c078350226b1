// Named JSON entries that belong to one session: the last good answers of read-only screens.
// Entries never expire; logout, forced logout and login empty all sessions' entries.
import { debugLog } from '../platform/debug_log';
import type { ApiSessionContext } from '../session/api_session';
import type { SessionCacheEntry } from './secure_storage';
import { SecureStorage } from './secure_storage';
import { activeSessionContext, isSessionCurrent } from './session_currency';

/** One entry of one session: the writes left behind are ordered per entry. */
function entryKey(context: ApiSessionContext, name: string): string {
  return JSON.stringify([context.origin, context.accountId, name]);
}

function sameSession(a: ApiSessionContext, b: ApiSessionContext): boolean {
  return (
    a.origin === b.origin &&
    a.accountId === b.accountId &&
    a.generation === b.generation &&
    a.epoch === b.epoch
  );
}

export class SessionCache {
  /** The last write left behind for each entry, until it has ended. */
  private static readonly behind = new Map<string, Promise<void>>();
  /** The session each entry was last stored for since the app started. */
  private static readonly storedIn = new Map<string, ApiSessionContext>();

  private constructor() {}

  /**
   * Entry `name` of `context` (default: the active session), or none. A write of the entry left
   * behind by `keepBehind` ends first, so the newest copy is the one read.
   */
  static async read(
    name: string,
    context?: ApiSessionContext | null,
  ): Promise<SessionCacheEntry | null> {
    const target = context ?? activeSessionContext();
    if (!target) return null;
    await SessionCache.behind.get(entryKey(target, name));
    return SecureStorage.readSessionCache(target, name);
  }

  /** Stores `json` as entry `name` of `context`, only while that context is current. */
  static async write(context: ApiSessionContext, name: string, json: string): Promise<void> {
    if (!isSessionCurrent(context)) return;
    await SecureStorage.writeSessionCache(context, name, json);
    SessionCache.storedIn.set(entryKey(context, name), context);
  }

  /**
   * True when entry `name` has been stored for this very session (the same sign-in, not only the
   * same account) since the app started. A write of the entry left behind ends first.
   */
  static async storedInSession(context: ApiSessionContext, name: string): Promise<boolean> {
    const key = entryKey(context, name);
    await SessionCache.behind.get(key);
    const stored = SessionCache.storedIn.get(key);
    return stored !== undefined && sameSession(stored, context);
  }

  /**
   * As `write`, for a copy kept beside a good answer: a failing store is logged under `logPrefix`
   * and never fails the caller, so the answer is still given.
   */
  static async keep(
    context: ApiSessionContext,
    name: string,
    json: string,
    logPrefix: string,
  ): Promise<void> {
    try {
      await SessionCache.write(context, name, json);
    } catch (error) {
      debugLog(logPrefix, `Offline copy "${name}" not stored: ${String(error)}`);
    }
  }

  /**
   * As `keep`, without waiting: the copy is stored after the caller has gone on with its answer.
   * Writes of one entry left behind this way run one after the other in the order they were
   * asked for, so an older answer never replaces a newer one. The answer tells when this write
   * has ended (it never fails).
   */
  static keepBehind(
    context: ApiSessionContext,
    name: string,
    json: string,
    logPrefix: string,
  ): Promise<void> {
    const key = entryKey(context, name);
    const before = SessionCache.behind.get(key) ?? Promise.resolve();
    const done = before.then(() => SessionCache.keep(context, name, json, logPrefix));
    SessionCache.behind.set(key, done);
    void done.then(() => {
      if (SessionCache.behind.get(key) === done) SessionCache.behind.delete(key);
    });
    return done;
  }
}
