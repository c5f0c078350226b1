// A first-in, first-out async lock for one database connection. Holders run one at a time in the
// order they asked. It is not re-entrant: a holder that asks again waits for itself forever.

export class SqlLock {
  #tail: Promise<void> = Promise.resolve();
  #waiting = 0;

  /** Holders and waiters, counting the one that runs now. */
  get queued(): number {
    return this.#waiting;
  }

  /** Runs `fn` once every earlier caller has finished, and settles as `fn` does. */
  run<T>(fn: () => T | Promise<T>): Promise<T> {
    const previous = this.#tail;
    let release!: () => void;
    this.#tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#waiting++;
    return previous
      .then(() => fn())
      .finally(() => {
        this.#waiting--;
        release();
      });
  }
}
