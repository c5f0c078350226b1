// The fines screen's state: the repository of the signed-in user's copies, and the notifier that
// loads one page at a time, the latest load winning, with a page past the end reloaded as the
// last page.
import { ApiClient } from '../../../core/network/api_client';
import { isNetworkFailure } from '../../../core/platform/http_failure';
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import {
  derivedProvider,
  notifierProvider,
  StateNotifier,
  type NotifierProvider,
  type Provider,
} from '../../../core/state';
import { isJsonObject } from '../../../shared/models/json_readers';
import { authProvider } from '../../auth/providers/auth_provider';
import {
  FinesFormatException,
  finesQueryOnPage,
  type FineGroup,
  type FinesMeta,
  type FinesQuery,
} from '../data/fines_models';
import { FinesRepository, finesCacheNamespace } from '../data/fines_repository';

/** The copies' namespace of the signed-in user; its watchers follow only a change of it. */
export const finesCacheNamespaceProvider: Provider<string | null> = derivedProvider((get) => {
  const auth = get(authProvider);
  return finesCacheNamespace(auth.serverUrl, auth.user?.tenantId, auth.user?.id);
});

export const finesRepositoryProvider: Provider<FinesRepository> = derivedProvider(
  (get) => new FinesRepository(() => ApiClient.instance, get(finesCacheNamespaceProvider)),
);

export interface FinesState {
  /** The current page; empty while loading and after a failure. */
  readonly groups: readonly FineGroup[];
  readonly meta: FinesMeta | null;
  /** The query last asked for. */
  readonly query: FinesQuery | null;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  /** The page is the offline copy. */
  readonly fromCache: boolean;
  /** When the page arrived, or the copy's time stamp. */
  readonly fetchedAt: Date | null;
}

export const initialFinesState: FinesState = Object.freeze({
  groups: [],
  meta: null,
  query: null,
  isLoading: false,
  errorMessage: null,
  fromCache: false,
  fetchedAt: null,
});

const loadFailed = 'Не удалось загрузить штрафы';

/** The user's text of a failed load. */
export function finesMessageFor(error: unknown): string {
  if (!isHttpClientError(error)) return loadFailed;
  const failure = classifyHttpError(error);
  // No answer at all (the repository found no copy young enough to serve).
  if (isNetworkFailure(failure)) {
    return 'Нет соединения. Сохранённые данные недоступны или устарели.';
  }
  const body = failure.kind === 'badResponse' ? failure.body : undefined;
  if (isJsonObject(body)) {
    if (body['error'] === 'response_too_large') return 'Слишком много штрафов. Уменьшите период.';
    const message = body['message'];
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return loadFailed;
}

/** The last page of a period's groups; a page size of 0 cannot be paged at all. */
export function lastFinesPage(meta: FinesMeta): number {
  if (meta.totalGroups === 0) return 0;
  if (meta.limit === 0) throw new FinesFormatException('Invalid limit');
  return Math.trunc((meta.totalGroups - 1) / meta.limit);
}

export class FinesNotifier extends StateNotifier<FinesState> {
  private requestId = 0;

  constructor(private readonly repository: FinesRepository) {
    super(initialFinesState);
  }

  async load(query: FinesQuery): Promise<void> {
    const requestId = ++this.requestId;
    this.state = { ...initialFinesState, query, isLoading: true };
    const current = () => this.mounted && this.requestId === requestId;
    try {
      const result = await this.repository.getFines(query);
      if (!current()) return;
      const { groups, meta } = result.response;
      if (groups.length === 0 && meta.pageIndex > 0) {
        const last = lastFinesPage(meta);
        if (last !== meta.pageIndex) {
          await this.load(finesQueryOnPage(query, last));
          return;
        }
      }
      this.state = {
        groups,
        meta,
        query,
        isLoading: false,
        errorMessage: null,
        fromCache: result.fromCache,
        fetchedAt: result.fetchedAt,
      };
    } catch (error) {
      if (!current()) return;
      this.state = { ...initialFinesState, query, errorMessage: finesMessageFor(error) };
    }
  }

  /** Loads another page of the current query; nothing while a load runs. */
  async changePage(pageIndex: number): Promise<void> {
    const { query, isLoading } = this.state;
    if (query === null || pageIndex < 0 || isLoading) return;
    await this.load(finesQueryOnPage(query, pageIndex));
  }

  /** Loads the current query again, also while a load runs. */
  async retry(): Promise<void> {
    const { query } = this.state;
    if (query !== null) await this.load(query);
  }

  override dispose(): void {
    // No load under way touches the state afterwards.
    this.requestId += 1;
    super.dispose();
  }
}

export const finesNotifierProvider: NotifierProvider<FinesNotifier> = notifierProvider(
  (get) => new FinesNotifier(get(finesRepositoryProvider)),
  { autoDispose: true },
);
