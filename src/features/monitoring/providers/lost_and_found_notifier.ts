// The state of the lost-and-found tab: the list grows account by account while the portal
// answers and is replaced by the merged, driver-enriched list when the fetch ends. Only the
// newest load writes the state.
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { StateNotifier, notifierProvider, type NotifierProvider } from '../../../core/state';
import type { LostAndFoundProgress } from '../data/lost_and_found_fetch';
import { uniqueByWaysheet } from '../data/lost_and_found_fetch';
import type { LostAndFoundItem } from '../data/lost_and_found_models';
import { WbDirectApi } from '../data/wb_direct_api';

export const lostAndFoundLoadFailedText = 'Не удалось загрузить данные';

export interface LostAndFoundStateChanges {
  readonly isLoading: boolean;
  readonly items?: readonly LostAndFoundItem[];
  readonly error?: string | null;
}

export class LostAndFoundState {
  static readonly initial = new LostAndFoundState([], false, null);

  readonly items: readonly LostAndFoundItem[];

  constructor(
    items: readonly LostAndFoundItem[],
    readonly isLoading: boolean,
    /** The failure text of the last load. */
    readonly error: string | null,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  /** `isLoading` as given; `items` as given or kept; `error` as given, else cleared. */
  copyWith(changes: LostAndFoundStateChanges): LostAndFoundState {
    return new LostAndFoundState(
      changes.items ?? this.items,
      changes.isLoading,
      changes.error ?? null,
    );
  }
}

export type LostAndFoundFetch = (progress: LostAndFoundProgress) => Promise<LostAndFoundItem[]>;

export class LostAndFoundNotifier extends StateNotifier<LostAndFoundState> {
  private loadGeneration = 0;
  private progressBuffer: LostAndFoundItem[] = [];

  constructor(private readonly fetch: LostAndFoundFetch = (p) => WbDirectApi.fetchLostAndFound(p)) {
    super(LostAndFoundState.initial);
  }

  /** Loads the list; the items on screen stay until the first account answers. Never fails. */
  async load(): Promise<void> {
    // A notifier of an ended session (or one the screen replaced) fetches nothing more.
    if (!this.mounted) return;
    const generation = ++this.loadGeneration;
    this.progressBuffer = [];
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const items = await this.fetch((received) => {
        if (generation !== this.loadGeneration) return;
        this.progressBuffer.push(...received);
        this.state = this.state.copyWith({
          isLoading: true,
          items: uniqueByWaysheet(this.progressBuffer),
        });
      });
      if (generation !== this.loadGeneration) return;
      this.state = this.state.copyWith({ isLoading: false, items });
    } catch (error) {
      if (generation !== this.loadGeneration) return;
      this.state = this.state.copyWith({
        isLoading: false,
        error: UserErrorMessage.withContext(lostAndFoundLoadFailedText, error),
      });
    }
  }
}

/**
 * Kept for the life of the state container, so a tab opened again shows the previous list while
 * its own first load runs; a new notifier (empty) for every login, logout and forced logout.
 */
export const lostAndFoundNotifierProvider: NotifierProvider<LostAndFoundNotifier> =
  notifierProvider(() => new LostAndFoundNotifier());
