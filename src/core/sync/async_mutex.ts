// A first-in, first-out lock over asynchronous actions: they run one at a time in the order of
// their `run` calls, and a failing action frees the lock like a succeeding one.
//
// It is not re-entrant and cannot tell a nested call from another caller's: an action that awaits
// `run` of the same lock (directly, or through anything that takes it) waits for itself forever.
// JavaScript has no portable way to know which asynchronous chain is calling, so this cannot be
// detected here; callers keep every wait for the lock outside their own locked action.
export class AsyncMutex {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  /** Actions handed over and not yet finished (the running one included). */
  get size(): number {
    return this.pending;
  }

  run<T>(action: () => Promise<T>): Promise<T> {
    const predecessor = this.tail;
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.tail = predecessor.then(() => done);
    this.pending += 1;
    return predecessor
      .then(() => action())
      .finally(() => {
        this.pending -= 1;
        release();
      });
  }
}
