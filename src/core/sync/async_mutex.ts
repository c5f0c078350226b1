// A first-in, first-out lock over asynchronous actions: they run one at a time in the order of
// their `run` calls, and a failing action frees the lock like a succeeding one. An action that
// finds the lock free starts at once, inside `run`; any later `run` waits for it.
//
// A holder that waits on something slow (a request on the wire) may step aside meanwhile
// (`runSteppingAside`, then `hold.stepAside(wait)`): the lock goes to whoever waits for it, and
// the holder takes it again, at the end of the line, once its wait is over. Everything the holder
// does outside `stepAside` runs under the lock as usual.
//
// It is not re-entrant and cannot tell a nested call from another caller's: an action that awaits
// `run` of the same lock (directly, or through anything that takes it) waits for itself forever.
// JavaScript has no portable way to know which asynchronous chain is calling, so this cannot be
// detected here; callers keep every wait for the lock outside their own locked action.

/** What a holder of `runSteppingAside` can do with its hold. */
export interface LockHold {
  /**
   * Frees the lock while `wait` runs and answers `wait`'s value (or error) once this holder holds
   * the lock again. One wait at a time: a call made while the holder already stands aside frees
   * nothing more and, like the first, answers only once the lock is held again.
   */
  stepAside<T>(wait: () => Promise<T>): Promise<T>;
  /** How many times another holder had the lock while this one stood aside (only grows). */
  readonly othersHeld: number;
}

export class AsyncMutex {
  #held = false;
  #count = 0;
  #grants = 0;
  readonly #waiters: (() => void)[] = [];

  /** Actions handed over and not yet finished (the running one included). */
  get size(): number {
    return this.#count;
  }

  run<T>(action: () => Promise<T>): Promise<T> {
    return this.runSteppingAside(() => action());
  }

  /** Runs `action` on the lock; the action may step aside while it waits (see `LockHold`). */
  runSteppingAside<T>(action: (hold: LockHold) => Promise<T>): Promise<T> {
    this.#count++;
    const hold = new Hold(this);
    const start = (): Promise<T> => {
      const running = startNow(() => action(hold));
      const done = () => {
        this.#count--;
        hold.finish();
      };
      running.then(done, done);
      return running;
    };
    const granted = this.acquire();
    if (granted === null) return start();
    return granted.then(start);
  }

  /** Times the lock was handed to a holder (or taken back by one), from the start. */
  get grants(): number {
    return this.#grants;
  }

  /** Takes the lock: null when it was free and is taken now, else a promise of the turn. */
  acquire(): Promise<void> | null {
    if (!this.#held) {
      this.#held = true;
      this.#grants++;
      return null;
    }
    return new Promise((resolve) => {
      this.#waiters.push(() => {
        this.#grants++;
        resolve();
      });
    });
  }

  /** Hands the lock to the next in line, or frees it. */
  release(): void {
    const next = this.#waiters.shift();
    if (next) next();
    else this.#held = false;
  }
}

class Hold implements LockHold {
  #held = true;
  #finished = false;
  #regaining: Promise<void> | null = null;
  #others = 0;

  constructor(private readonly mutex: AsyncMutex) {}

  get othersHeld(): number {
    return this.#others;
  }

  async stepAside<T>(wait: () => Promise<T>): Promise<T> {
    if (this.#held && !this.#finished) {
      this.#held = false;
      const mark = this.mutex.grants;
      this.mutex.release();
      try {
        return await wait();
      } finally {
        await this.regain(mark);
      }
    }
    try {
      return await wait();
    } finally {
      if (this.#regaining) await this.#regaining;
    }
  }

  private regain(mark: number): Promise<void> {
    if (this.#held || this.#finished) return Promise.resolve();
    this.#regaining ??= (async () => {
      const turn = this.mutex.acquire();
      if (turn !== null) await turn;
      // The grants since the release, less this holder's own.
      this.#others += this.mutex.grants - mark - 1;
      this.#held = true;
      this.#regaining = null;
      if (this.#finished) this.finish();
    })();
    return this.#regaining;
  }

  /** The action ended: the lock goes on (once this holder holds it again, if it stands aside). */
  finish(): void {
    this.#finished = true;
    if (!this.#held) return;
    this.#held = false;
    this.mutex.release();
  }
}

/** `fn()` started now, as a promise; a synchronous throw becomes its rejection. */
function startNow<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
