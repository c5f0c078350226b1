// The claims list of one period: the first page, further pages appended as the user scrolls, and
// the server's summary. A generation counter drops the answers of requests that a reset or a new
// first load has overtaken.
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { StateNotifier } from '../../../core/state';
import type { BoxesSummary } from '../data/boxes_summary';
import type {
  BoxesRepository,
  PretensionsPageResult,
  PretensionsQuery,
} from '../data/boxes_repository';
import type { PretensionItem } from '../data/pretension_item';

export interface BoxesState {
  readonly items: readonly PretensionItem[];
  /** The first page is being loaded. */
  readonly isLoading: boolean;
  /** A further page is being loaded. */
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  /** The server's totals of the whole query. */
  readonly summary: BoxesSummary | null;
  /** The index of the last page loaded. */
  readonly currentPage: number;
  readonly enrichmentPending: boolean;
}

export const initialBoxesState: BoxesState = Object.freeze({
  items: Object.freeze([]),
  isLoading: false,
  isLoadingMore: false,
  hasMore: true,
  error: null,
  summary: null,
  currentPage: 0,
  enrichmentPending: false,
});

/** A copy with `changes`; the error is always replaced (a copy that names none has none). */
export function copyBoxesState(
  state: BoxesState,
  changes: Partial<Omit<BoxesState, 'error'>> & { readonly error?: string | null },
): BoxesState {
  return { ...state, ...changes, error: changes.error ?? null };
}

/** "Ошибка загрузки: " and the user text of the failure. */
function loadErrorText(error: unknown): string {
  return UserErrorMessage.withContext('Ошибка загрузки', error);
}

type PageReader = Pick<BoxesRepository, 'getPretensions'>;

export class BoxesNotifier extends StateNotifier<BoxesState> {
  private generation = 0;

  constructor(private readonly repository: PageReader) {
    super(initialBoxesState);
  }

  /** Page 0 of the query; the items shown stay until it arrives. Never fails. */
  async loadInitial(query: PretensionsQuery): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.state = copyBoxesState(this.state, {
      isLoading: true,
      isLoadingMore: false,
      currentPage: 0,
    });
    let page: PretensionsPageResult;
    try {
      page = await this.repository.getPretensions(query, 0);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.state = copyBoxesState(this.state, { isLoading: false, error: loadErrorText(error) });
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.state = copyBoxesState(this.state, {
      items: page.items,
      isLoading: false,
      hasMore: page.hasMore,
      enrichmentPending: page.enrichmentPending,
      summary: page.summary ?? this.state.summary,
      currentPage: 0,
    });
  }

  /** The page after the last one loaded, appended. Never fails. */
  async loadMore(query: PretensionsQuery): Promise<void> {
    if (this.state.isLoadingMore || !this.state.hasMore) return;
    const generation = this.generation;
    const page = this.state.currentPage + 1;
    this.state = copyBoxesState(this.state, { isLoadingMore: true });
    let answer: PretensionsPageResult;
    try {
      answer = await this.repository.getPretensions(query, page);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.state = copyBoxesState(this.state, {
        isLoadingMore: false,
        error: loadErrorText(error),
      });
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.state = copyBoxesState(this.state, {
      items: [...this.state.items, ...answer.items],
      isLoadingMore: false,
      hasMore: answer.hasMore,
      enrichmentPending: answer.enrichmentPending,
      summary: answer.summary ?? this.state.summary,
      currentPage: page,
    });
  }

  /** Forgets the running requests and empties the list; loads nothing. */
  refresh(): void {
    this.generation += 1;
    this.state = initialBoxesState;
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && this.generation === generation;
  }
}
