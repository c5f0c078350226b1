// The waysheets of one period: the first page with the period's totals, further pages appended as
// the user scrolls. A generation counter drops the answers that a reset or a new first load has
// overtaken. The list stands without the totals: when only they fail, the pages stay and the
// totals carry their own failure.
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { StateNotifier } from '../../../core/state';
import type { DeliveriesRepository, WaysheetsPageResult } from '../data/deliveries_repository';
import type { DeliveryWaysheet } from '../data/delivery_waysheet';
import type { DeliveriesSummary } from '../data/waysheet_detail';

export interface DeliveriesState {
  readonly items: readonly DeliveryWaysheet[];
  /** The first page and the totals are being loaded. */
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  /** The last failure of the list. */
  readonly error: string | null;
  readonly summary: DeliveriesSummary | null;
  /** The last failure of the totals, while the list itself was read. */
  readonly summaryError: string | null;
  readonly currentPage: number;
}

export const initialDeliveriesState: DeliveriesState = Object.freeze({
  items: Object.freeze([]),
  isLoading: false,
  isLoadingMore: false,
  hasMore: true,
  error: null,
  summary: null,
  summaryError: null,
  currentPage: 0,
});

type Changes = Partial<Omit<DeliveriesState, 'error'>> & { readonly error?: string | null };

/** A copy with `changes`; the error is always replaced (a copy that names none has none). */
export function copyDeliveriesState(state: DeliveriesState, changes: Changes): DeliveriesState {
  return { ...state, ...changes, error: changes.error ?? null };
}

/** "Ошибка загрузки: " and the user text of the failure. */
const failureText = (error: unknown) => UserErrorMessage.withContext('Ошибка загрузки', error);

type Reader = Pick<DeliveriesRepository, 'getWaysheets' | 'getSummary'>;

export class DeliveriesNotifier extends StateNotifier<DeliveriesState> {
  private generation = 0;

  constructor(private readonly repository: Reader) {
    super(initialDeliveriesState);
  }

  /** Page 0 and then the totals; the list shown stays until they arrive. Never fails. */
  async loadInitial(from: string, to: string): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    // A further page still running belongs to the list being replaced: it will be dropped.
    this.state = copyDeliveriesState(this.state, {
      isLoading: true,
      isLoadingMore: false,
      currentPage: 0,
    });
    let page: WaysheetsPageResult;
    try {
      page = await this.repository.getWaysheets(from, to, 0);
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.state = copyDeliveriesState(this.state, {
          isLoading: false,
          error: failureText(error),
        });
      }
      return;
    }
    if (!this.isCurrent(generation)) return;
    let summary: DeliveriesSummary | null = null;
    let summaryError: string | null = null;
    try {
      summary = await this.repository.getSummary(from, to);
    } catch (error) {
      summaryError = failureText(error);
    }
    if (!this.isCurrent(generation)) return;
    this.state = copyDeliveriesState(this.state, {
      items: page.items,
      isLoading: false,
      hasMore: page.hasMore,
      summary,
      summaryError,
      currentPage: 0,
    });
  }

  /** The totals again, after they failed; the list stays as it is. Never fails. */
  async retrySummary(from: string, to: string): Promise<void> {
    const generation = this.generation;
    const keep = { error: this.state.error };
    try {
      const summary = await this.repository.getSummary(from, to);
      if (this.isCurrent(generation)) {
        this.state = copyDeliveriesState(this.state, { ...keep, summary, summaryError: null });
      }
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.state = copyDeliveriesState(this.state, { ...keep, summaryError: failureText(error) });
      }
    }
  }

  /** The page after the last one loaded, appended. Never fails. */
  async loadMore(from: string, to: string): Promise<void> {
    if (this.state.isLoadingMore || !this.state.hasMore) return;
    const generation = this.generation;
    const page = this.state.currentPage;
    this.state = copyDeliveriesState(this.state, { isLoadingMore: true });
    let answer: WaysheetsPageResult;
    try {
      answer = await this.repository.getWaysheets(from, to, page + 1);
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.state = copyDeliveriesState(this.state, {
          isLoadingMore: false,
          error: failureText(error),
        });
      }
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.state = copyDeliveriesState(this.state, {
      items: [...this.state.items, ...answer.items],
      isLoadingMore: false,
      hasMore: answer.hasMore,
      currentPage: page + 1,
    });
  }

  /** Empties the list at once and forgets the running requests; loads nothing. */
  refresh(): void {
    this.generation += 1;
    this.state = initialDeliveriesState;
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && this.generation === generation;
  }
}
