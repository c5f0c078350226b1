// The source detail of one claim while its sheet is open: loaded once, polled every 5 seconds
// while the server is still resolving it, and retried by itself after a failure that may pass
// (at most three times in a row, after the server's "Retry-After", never more than 10 minutes,
// or after 5, 10 and 20 seconds).
import { retryAfterSeconds } from '../../../core/network/retry_after';
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import { StateNotifier } from '../../../core/state';
import type { BoxesRepository } from '../data/boxes_repository';
import type { SourceDetail } from '../data/source_detail';

export const sourceDetailErrorText = 'Не удалось загрузить информацию о коробке.';
export const sourceDetailPollMs = 5000;
const maxAutomaticRetries = 3;
/** The longest wait a "Retry-After" may ask for; a timer cannot hold much more than 24 days. */
export const maxRetryAfterSeconds = 600;

export interface SourceDetailState {
  readonly detail: SourceDetail | null;
  readonly isLoading: boolean;
  /** The detail is the session's offline copy. */
  readonly isOfflineSnapshot: boolean;
  readonly error: string | null;
}

export const initialSourceDetailState: SourceDetailState = Object.freeze({
  detail: null,
  isLoading: false,
  isOfflineSnapshot: false,
  error: null,
});

/** A failure that may pass by itself: 429, 5xx, a time-out or no connection. */
export function isRetryableFailure(error: unknown): boolean {
  if (!isHttpClientError(error)) return false;
  const failure = classifyHttpError(error);
  switch (failure.kind) {
    case 'badResponse':
      return failure.status === 429 || (failure.status ?? 0) >= 500;
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    default:
      return false;
  }
}

type DetailReader = Pick<BoxesRepository, 'getSourceDetail'>;

export class SourceDetailNotifier extends StateNotifier<SourceDetailState> {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private inFlight = false;
  private retries = 0;

  constructor(
    private readonly repository: DetailReader,
    readonly cacheId: string,
  ) {
    super(initialSourceDetailState);
  }

  /** One load; a call while one runs does nothing. Never fails. */
  async load(): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    this.state = { ...this.state, isLoading: true, error: null };
    try {
      const result = await this.repository.getSourceDetail(this.cacheId);
      if (!this.mounted) return;
      this.state = {
        ...this.state,
        isLoading: false,
        detail: result.detail,
        isOfflineSnapshot: result.fromCache,
      };
      this.retries = 0;
      this.clearRetryTimer();
      this.updatePolling(result.detail, result.fromCache);
    } catch (error) {
      this.stopPolling();
      if (!this.mounted) return;
      this.state = { ...this.state, isLoading: false, error: sourceDetailErrorText };
      this.scheduleRetry(error);
    } finally {
      this.inFlight = false;
    }
  }

  /** A load the user asked for: the automatic retries start afresh. */
  retry(): Promise<void> {
    this.clearRetryTimer();
    this.retries = 0;
    return this.load();
  }

  override dispose(): void {
    this.stopPolling();
    this.clearRetryTimer();
    super.dispose();
  }

  private updatePolling(detail: SourceDetail, fromCache: boolean): void {
    if (!detail.shouldPoll || fromCache) {
      this.stopPolling();
      return;
    }
    this.pollTimer ??= setInterval(() => void this.load(), sourceDetailPollMs);
  }

  private scheduleRetry(error: unknown): void {
    if (!isRetryableFailure(error) || this.retries >= maxAutomaticRetries) return;
    this.clearRetryTimer();
    const asked = retryAfterSeconds(error);
    const seconds =
      asked === null ? 5 * 2 ** Math.min(this.retries, 2) : Math.min(asked, maxRetryAfterSeconds);
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.load();
    }, seconds * 1000);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private clearRetryTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
