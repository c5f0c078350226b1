// Named JSON entries that belong to one session: the last good answers of read-only screens.
// Entries never expire; logout, forced logout and login empty all sessions' entries.
import { debugLog } from '../platform/debug_log';
import type { ApiSessionContext } from '../session/api_session';
import type { SessionCacheEntry } from './secure_storage';
import { SecureStorage } from './secure_storage';
import { activeSessionContext, isSessionCurrent } from './session_currency';

export class SessionCache {
  private constructor() {}

  /** Entry `name` of `context` (default: the active session), or none. */
  static async read(
    name: string,
    context?: ApiSessionContext | null,
  ): Promise<SessionCacheEntry | null> {
    const target = context ?? activeSessionContext();
    if (!target) return null;
    return SecureStorage.readSessionCache(target, name);
  }

  /** Stores `json` as entry `name` of `context`, only while that context is current. */
  static async write(context: ApiSessionContext, name: string, json: string): Promise<void> {
    if (!isSessionCurrent(context)) return;
    await SecureStorage.writeSessionCache(context, name, json);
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
}
