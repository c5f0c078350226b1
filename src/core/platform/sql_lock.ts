// A first-in, first-out async lock for one database connection. Holders run one at a time in the
// order they asked. It is not re-entrant: a holder that asks again waits for itself forever.
//
// A caller that finds the lock free starts at once, inside `run`, and gets its holder's own
// promise back: most calls on a connection find it free, and a write's few statements would
// otherwise each pay queue hops before and after. Anything that asks later waits its turn.

export class SqlLock {
  #held = false;
  #count = 0;
  readonly #waiters: (() => void)[] = [];

  /** Holders and waiters, counting the one that runs now. */
  get queued(): number {
    return this.#count;
  }

  /** Runs `fn` once every earlier caller has finished, and settles as `fn` does. */
  run<T>(fn: () => T | Promise<T>): Promise<T> {
    this.#count++;
    if (!this.#held) {
      this.#held = true;
      return this.#hold(fn);
    }
    return new Promise<T>((resolve, reject) => {
      this.#waiters.push(() => {
        this.#hold(fn).then(resolve, reject);
      });
    });
  }

  #hold<T>(fn: () => T | Promise<T>): Promise<T> {
    const running = startNow(fn);
    running.then(this.#release, this.#release);
    return running;
  }

  readonly #release = (): void => {
    this.#count--;
    const next = this.#waiters.shift();
    if (next) next();
    else this.#held = false;
  };
}

/** `fn()` started now, as a promise; a synchronous throw becomes its rejection. */
function startNow<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
