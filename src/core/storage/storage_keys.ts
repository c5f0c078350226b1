// Key names of the secure store and the rules that derive per-origin and per-session keys.
import type { ApiSessionContext } from '../session/api_session';

export const StorageKeys = {
  authSession: 'auth_session_v3',
  cachedMobileEnabled: 'cached_mobile_enabled',
  // Written by earlier app versions; read for the migration and some fallbacks.
  legacyServerUrl: 'server_url',
  legacyAuthTokens: 'auth_tokens_v2',
  legacyAccessToken: 'access_token',
  legacyRefreshToken: 'refresh_token',
  legacyCredentials: 'cached_credentials',
  legacyAuthOrigin: 'cached_auth_origin',
  legacyUser: 'cached_user',
  legacyLogisticsAccounts: 'cached_logistics_accounts',
  legacyLastMile: 'cached_wb_last_mile',
  legacyLastMileTs: 'cached_wb_last_mile_ts',
  legacyGlobalCachePrefix: 'cache_',
  sessionCachePrefix: 'session_cache_',
  accountValue: 'auth_account',
} as const;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * URI-component encoding: UTF-8, every character except A-Z, a-z, 0-9 and - _ . ! ~ * ' ( ) as
 * %XX with upper-case hex. A lone surrogate is encoded as U+FFFD, as a UTF-8 encoder writes it,
 * instead of throwing.
 */
export function encodeKeyComponent(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

/** The last account id confirmed on `origin`; kept across logouts. */
export function originAccountKey(origin: string): string {
  return `session_auth_${encodeKeyComponent(origin)}_${StorageKeys.accountValue}`;
}

/** "session_cache_" + E(origin) + "_" + account + "_": every key of one session starts so. */
export function sessionKeyPrefix(context: Pick<ApiSessionContext, 'origin' | 'accountId'>): string {
  return `${StorageKeys.sessionCachePrefix}${encodeKeyComponent(context.origin)}_${context.accountId}_`;
}

/** The key of the session value `name` ("cached_user", "auth_account"...). */
export function sessionValueKey(context: ApiSessionContext, name: string): string {
  return `${sessionKeyPrefix(context)}auth_${name}`;
}

/** The key of the session cache entry `name`; its time stamp lives under the same key + "_ts". */
export function sessionEntryKey(context: ApiSessionContext, name: string): string {
  return sessionKeyPrefix(context) + name;
}

export function timestampKey(entryKey: string): string {
  return `${entryKey}_ts`;
}
