// A first-in, first-out lock over asynchronous actions: they run one at a time in the order of
// their `run` calls, and a failing action frees the lock like a succeeding one. An action that
// finds the lock free starts at once, inside `run`; any later `run` waits for it.
//
// It is not re-entrant and cannot tell a nested call from another caller's: an action that awaits
// `run` of the same lock (directly, or through anything that takes it) waits for itself forever.
// JavaScript has no portable way to know which asynchronous chain is calling, so this cannot be
// detected here; callers keep every wait for the lock outside their own locked action.
import { SqlLock } from '../platform/sql_lock';

export class AsyncMutex {
  private readonly lock = new SqlLock();

  /** Actions handed over and not yet finished (the running one included). */
  get size(): number {
    return this.lock.queued;
  }

  run<T>(action: () => Promise<T>): Promise<T> {
    return this.lock.run(action);
  }
}
