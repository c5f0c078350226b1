// The fines pages on the CRM server, each kept as an offline copy of its exact query under a name
// that carries the server, tenant and user (the namespace), served for up to 24 hours when the
// network fails. A repository without a namespace keeps and serves no copies.
import type { ApiClient } from '../../../core/network/api_client';
import { debugLog } from '../../../core/platform/debug_log';
import { isHttpClientError } from '../../../core/platform/http_transport';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { isJsonObject } from '../../../shared/models/json_readers';
import {
  FinesFormatException,
  finesCacheKey,
  finesQueryParameters,
  finesResponseFromJson,
  type FinesQuery,
  type FinesResponse,
} from './fines_models';

/** How old a copy may be and still be served. */
export const finesCopyMaxAgeMs = 86_400_000;
const logPrefix = '[FINES]';

export interface FinesLoadResult {
  readonly response: FinesResponse;
  /** The page is the offline copy. */
  readonly fromCache: boolean;
  /** When the answer arrived, or the copy's time stamp. */
  readonly fetchedAt: Date;
}

/** 32-bit FNV-1a of the text's UTF-8 bytes, as 8 lower-case hexadecimal digits. */
export function stableHash(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * "fines_v1_" + the hash of the trimmed lower-case server address + "_t" tenant + "_u" user; none
 * without an address or either id.
 */
export function finesCacheNamespace(
  serverUrl: string | null | undefined,
  tenantId: number | null | undefined,
  userId: number | null | undefined,
): string | null {
  if (serverUrl === null || serverUrl === undefined || serverUrl === '') return null;
  if (tenantId === null || tenantId === undefined || userId === null || userId === undefined) {
    return null;
  }
  return `fines_v1_${stableHash(serverUrl.trim().toLowerCase())}_t${tenantId}_u${userId}`;
}

export class FinesRepository {
  constructor(
    private readonly client: () => ApiClient,
    readonly cacheNamespace: string | null,
  ) {}

  async getFines(query: FinesQuery): Promise<FinesLoadResult> {
    const client = this.client();
    const context = client.sessionContext;
    if (!context) throw new ApiClientNotInitializedException();
    let response: FinesResponse;
    let body: unknown;
    try {
      body = (await client.get('/fines', { queryParameters: finesQueryParameters(query) })).data;
      if (body === null || body === undefined || body === '') {
        throw new FinesFormatException('Empty fines response');
      }
      if (!isJsonObject(body)) throw new FinesFormatException('Invalid fines response');
      response = finesResponseFromJson(body);
    } catch (error) {
      const copy = await this.copyFor(error, query, context);
      if (copy === null) throw error;
      return copy;
    }
    const fetchedAt = new Date();
    if (this.cacheNamespace !== null) {
      try {
        await SecureStorage.writeSessionCache(
          context,
          finesCacheKey(query, this.cacheNamespace),
          JSON.stringify(body),
        );
      } catch (error) {
        debugLog(logPrefix, `Failed to save offline cache: ${String(error)}`);
      }
    }
    return { response, fromCache: false, fetchedAt };
  }

  /**
   * The copy of the same query when the request got no answer at all, the repository keeps copies
   * and one at most 24 hours old decodes to an object; none otherwise. A copy that is no JSON or
   * whose object cannot be read fails with its own error.
   */
  private async copyFor(
    error: unknown,
    query: FinesQuery,
    context: NonNullable<ApiClient['sessionContext']>,
  ): Promise<FinesLoadResult | null> {
    if (!isHttpClientError(error) || this.cacheNamespace === null) return null;
    if (!OfflineCache.isNetworkError(error)) return null;
    const entry = await SecureStorage.readSessionCache(
      context,
      finesCacheKey(query, this.cacheNamespace),
    );
    if (entry === null) return null;
    const fetchedAt = entry.fetchedAt;
    if (Date.now() - fetchedAt.getTime() > finesCopyMaxAgeMs) return null;
    const decoded: unknown = JSON.parse(entry.json);
    if (!isJsonObject(decoded)) return null;
    return { response: finesResponseFromJson(decoded), fromCache: true, fetchedAt };
  }
}
