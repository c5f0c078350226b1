// The fence of an asynchronous operation: the session context captured when it started, checked
// after every await and before every write, so that work begun for one session stops (with
// `StaleApiSessionException`) as soon as that session is gone.
//
// Usage: capture one fence first; wrap every awaited request or database call in `guard`; call
// `check` again before each write to the database, the secure store or the screen state; hand
// `fence.context` (never the live session) to everything that writes per-session data.
import {
  ApiClientNotInitializedException,
  StaleApiSessionException,
  type ApiSessionContext,
  type SessionCurrency,
} from './api_session';

/** Opens the database of a session (the local database holder). */
export interface SessionDatabaseSource<D> {
  databaseFor(context: ApiSessionContext): Promise<D>;
}

export class ApiSessionFence {
  private constructor(
    readonly client: SessionCurrency,
    readonly context: ApiSessionContext,
  ) {}

  /** A fence over the client's active session; `ApiClientNotInitializedException` without one. */
  static capture(client: SessionCurrency): ApiSessionFence {
    const context = client.sessionContext;
    if (!context) throw new ApiClientNotInitializedException();
    return new ApiSessionFence(client, context);
  }

  get isCurrent(): boolean {
    return this.client.isCurrent(this.context);
  }

  /** Returns while the captured session is current; `StaleApiSessionException` otherwise. */
  check(): void {
    if (!this.isCurrent) throw new StaleApiSessionException();
  }

  /**
   * Awaits `work`, then checks. When `work` fails after the session changed, the failure is
   * dropped for `StaleApiSessionException`; while it is still current, the failure is rethrown as
   * it is.
   */
  async guard<T>(work: Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await work;
    } catch (error) {
      this.check();
      throw error;
    }
    this.check();
    return value;
  }

  /** The session's database, opened for the captured context and guarded. */
  database<D>(localDatabase: SessionDatabaseSource<D>): Promise<D> {
    return this.guard(localDatabase.databaseFor(this.context));
  }
}
