// The offline read fallback: a request wrapper that keeps every good answer in the session cache
// and answers the kept copy when the request fails for a network reason, and the one test of a
// network failure that screens and repositories use to choose between a copy and an error.
import { isNetworkFailure } from '../platform/http_failure';
import { classifyHttpError, isHttpClientError } from '../platform/http_transport';
import { ApiClientNotInitializedException, type ApiSessionContext } from '../session/api_session';
import { SessionCache } from './session_cache';
import { activeSessionContext } from './session_currency';

export interface OfflineResult<T> {
  readonly data: T;
  /** True when `data` is the stored copy because the request failed for a network reason. */
  readonly fromCache: boolean;
}

/** What a request answers: at least the answer's data (an axios response qualifies). */
export interface RequestAnswer {
  readonly data: unknown;
}

export interface OfflineFetchOptions {
  /**
   * Answer as soon as the answer is read and store the copy after, without waiting for the store
   * (a screen the user is waiting for); a failing store is logged under this prefix. Without it
   * the store is awaited. Either way a failing store is never the caller's failure.
   */
  readonly storeBehind?: { readonly logPrefix: string };
}

const logPrefix = '[OfflineCache]';

export class OfflineCache {
  private constructor() {}

  /**
   * Runs `request` for the active session and stores `toJson` of the decoded answer as entry
   * `cacheKey`; on a network failure answers the stored copy of the same session instead. A store
   * that fails is logged and the good answer still given. Every other failure (an error status, a
   * cancellation, a failing `fromJson`, a network failure with no copy) reaches the caller
   * unchanged.
   */
  static async fetch<T>(
    request: () => Promise<RequestAnswer>,
    cacheKey: string,
    fromJson: (json: unknown) => T,
    toJson: (value: T) => unknown,
    options: OfflineFetchOptions = {},
  ): Promise<OfflineResult<T>> {
    // One context for the write and the fallback: an answer that arrives after a session change
    // is not stored for the new session, and a fallback never reads another session's copy.
    const context = activeSessionContext();
    if (!context) throw new ApiClientNotInitializedException();
    let value: T;
    try {
      value = fromJson((await request()).data);
    } catch (error) {
      if (!OfflineCache.isNetworkError(error)) throw error;
      const cached = await SessionCache.read(cacheKey, context);
      if (!cached) throw error;
      return { data: fromJson(JSON.parse(cached.json)), fromCache: true };
    }
    const json: unknown = JSON.stringify(toJson(value));
    if (typeof json !== 'string') throw new TypeError(`toJson of "${cacheKey}" gave no JSON value`);
    if (options.storeBehind) {
      void SessionCache.keepBehind(context, cacheKey, json, options.storeBehind.logPrefix);
    } else {
      await SessionCache.keep(context, cacheKey, json, logPrefix);
    }
    return { data: value, fromCache: false };
  }

  /**
   * The fallback of the readers whose copy is the answer's body as it came: runs `request`, reads
   * its data with `parse` and keeps the body as entry `cacheKey` of `context` (a failing store is
   * logged under `logPrefix`, never the caller's failure: the answer is good); on a network
   * failure reads the kept body of `context` with `parse`. Other failures reach the caller.
   */
  static async fetchBody<T>(
    context: ApiSessionContext,
    cacheKey: string,
    request: () => Promise<RequestAnswer>,
    parse: (body: unknown) => T,
    logPrefix: string,
  ): Promise<OfflineResult<T>> {
    let body: unknown;
    try {
      body = (await request()).data;
    } catch (error) {
      if (!OfflineCache.isNetworkError(error)) throw error;
      const cached = await SessionCache.read(cacheKey, context);
      if (!cached) throw error;
      return { data: parse(JSON.parse(cached.json)), fromCache: true };
    }
    const data = parse(body);
    await SessionCache.keep(context, cacheKey, JSON.stringify(body), logPrefix);
    return { data, fromCache: false };
  }

  /**
   * True for an HTTP client's failure without an answer: a connection error, a connect, send or
   * receive time-out, or another transport failure (a dropped connection, a failed handshake).
   * False for an error status, a cancellation, a rejected certificate and any non-HTTP error.
   */
  static isNetworkError(error: unknown): boolean {
    return isHttpClientError(error) && isNetworkFailure(classifyHttpError(error));
  }
}
