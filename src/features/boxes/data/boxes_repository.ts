// The claims register of the CRM server: pages of a period's claims, one claim's source detail,
// and the server-side Excel export. List pages and source details keep their last answer in the
// session's offline copies, read back only when a request fails for a network reason.
import type { ApiClient } from '../../../core/network/api_client';
import { encodePathSegment } from '../../../core/network/path_segment';
import { responseBytes } from '../../../core/network/response_bytes';
import {
  ApiClientNotInitializedException,
  type ApiSessionContext,
} from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import {
  describeJsonValue,
  isJsonObject,
  JsonTypeError,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { BoxesSummary } from './boxes_summary';
import { ExportJob } from './export_job';
import { PretensionItem, type PretensionKind } from './pretension_item';
import { SourceDetail, type SourceDetailResult } from './source_detail';

const logPrefix = '[BOXES_REPO]';
const pageLimit = 50;
const pretensionsPath = '/logistics-monitoring/pretensions';
export const xlsxMimeType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** An answer of the wrong shape where the claims screens need a particular one. */
export class ClaimsFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** An export job id that cannot name a job (empty, or the text of a missing id). */
export class InvalidExportJobIdException extends Error {
  constructor(readonly jobId: string) {
    super('The export job has no id');
    this.name = 'InvalidExportJobIdException';
  }
}

export interface PretensionsPageResult {
  readonly items: readonly PretensionItem[];
  readonly hasMore: boolean;
  /** The server's totals of the whole query, or none. */
  readonly summary: BoxesSummary | null;
  /** The server is still enriching rows of this page. */
  readonly enrichmentPending: boolean;
}

export interface PretensionsQuery {
  /** The period's first and last days, "yyyy-MM-dd". */
  readonly from: string;
  readonly to: string;
  /** 1 to 4, or none for every kind. */
  readonly kind: PretensionKind | null;
  readonly search: string;
}

/** What the export needs of the server; the repository is the one implementation. */
export interface BoxesExportGateway {
  startExport(query: PretensionsQuery): Promise<ExportJob>;
  getExportProgress(jobId: string): Promise<ExportJob>;
  downloadExport(jobId: string): Promise<Uint8Array>;
}

const emptyPage: PretensionsPageResult = Object.freeze({
  items: Object.freeze([]),
  hasMore: false,
  summary: null,
  enrichmentPending: false,
});

function flag(meta: JsonObject, key: string): boolean {
  const value = meta[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new JsonTypeError(['meta', key], 'a boolean', describeJsonValue(value));
  }
  return value;
}

function rowsOf(body: JsonObject): readonly unknown[] {
  const data = body['data'];
  if (Array.isArray(data)) return data;
  if (isJsonObject(data)) {
    const items = data['items'];
    return Array.isArray(items) ? items : [];
  }
  return [];
}

/** One list page; a body that is no object, or has no rows, reads as an empty page. */
export function parsePretensionsPage(body: unknown): PretensionsPageResult {
  if (!isJsonObject(body)) return emptyPage;
  const items = rowsOf(body).map((row, index) => {
    if (!isJsonObject(row)) {
      throw new JsonTypeError(['data', index], 'an object', describeJsonValue(row));
    }
    return PretensionItem.fromJson(row);
  });
  const meta = body['meta'];
  if (!isJsonObject(meta)) {
    return { items: Object.freeze(items), hasMore: false, summary: null, enrichmentPending: false };
  }
  const summary = meta['summary'];
  return {
    items: Object.freeze(items),
    hasMore: flag(meta, 'has_more'),
    summary: isJsonObject(summary) ? BoxesSummary.fromApiMeta(summary) : null,
    enrichmentPending: flag(meta, 'enrichment_pending'),
  };
}

function parseSourceDetail(body: unknown): SourceDetail {
  if (!isJsonObject(body)) throw new ClaimsFormatException('Invalid source detail response');
  return SourceDetail.fromJson(body);
}

function parseJob(body: unknown, what: string): ExportJob {
  if (!isJsonObject(body)) throw new ClaimsFormatException(`Invalid export ${what} response`);
  return ExportJob.fromJson(body);
}

/** The name of a list page's offline copy. */
export function pretensionsCacheName(query: PretensionsQuery, page: number): string {
  const kind = query.kind === null ? 'all' : String(query.kind);
  return `pretensions_${query.from}_${query.to}_${kind}_${query.search}_${page}_${pageLimit}`;
}

function assertJobId(jobId: string): string {
  const trimmed = jobId.trim();
  if (trimmed === '' || trimmed === 'null') throw new InvalidExportJobIdException(jobId);
  return jobId;
}

export class BoxesRepository implements BoxesExportGateway {
  constructor(private readonly client: ApiClient) {}

  /** Page `page` (from 0) of the query; the offline copy of exactly this page when offline. */
  async getPretensions(query: PretensionsQuery, page: number): Promise<PretensionsPageResult> {
    const context = this.captureContext();
    const params: Record<string, unknown> = {
      from_date: query.from,
      to_date: query.to,
      page_index: page,
      limit: pageLimit,
    };
    if (query.kind !== null) params['pretension_type'] = query.kind;
    if (query.search !== '') params['search'] = query.search;
    const { data } = await OfflineCache.fetchBody(
      context,
      pretensionsCacheName(query, page),
      () => this.client.get(pretensionsPath, { queryParameters: params }),
      parsePretensionsPage,
      logPrefix,
    );
    return data;
  }

  /** The source detail of the claim `cacheId`, or its offline copy when offline. */
  async getSourceDetail(cacheId: string): Promise<SourceDetailResult> {
    const context = this.captureContext();
    const { data, fromCache } = await OfflineCache.fetchBody(
      context,
      `pretension_source_detail_${cacheId}`,
      () => this.client.get(`${pretensionsPath}/${encodePathSegment(cacheId)}/source-detail`),
      parseSourceDetail,
      logPrefix,
    );
    return { detail: data, fromCache };
  }

  async startExport(query: PretensionsQuery): Promise<ExportJob> {
    const body: Record<string, unknown> = { from_date: query.from, to_date: query.to };
    if (query.kind !== null) body['pretension_type'] = query.kind;
    const search = query.search.trim();
    if (search !== '') body['search'] = search;
    const answer = await this.client.post(`${pretensionsPath}/export/start`, { data: body });
    return parseJob(answer.data, 'start');
  }

  async getExportProgress(jobId: string): Promise<ExportJob> {
    const id = assertJobId(jobId);
    const answer = await this.client.get(
      `${pretensionsPath}/export/progress/${encodePathSegment(id)}`,
    );
    return parseJob(answer.data, 'progress');
  }

  async downloadExport(jobId: string): Promise<Uint8Array> {
    const id = assertJobId(jobId);
    const answer = await this.client.get(`${pretensionsPath}/export`, {
      queryParameters: { job_id: id },
      options: { responseType: 'arraybuffer' },
    });
    const bytes = responseBytes(answer.data);
    if (bytes === null || bytes.byteLength === 0) {
      throw new ClaimsFormatException('Empty export response');
    }
    return bytes;
  }

  private captureContext(): ApiSessionContext {
    const session = this.client.session;
    if (!session) throw new ApiClientNotInitializedException();
    return session.context;
  }
}
