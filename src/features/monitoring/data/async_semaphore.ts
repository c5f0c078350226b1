// A counting semaphore with a first-in, first-out queue of waiters.

export class AsyncSemaphore {
  private available: number;
  private readonly waiters: Array<() => void> = [];

  constructor(readonly permits: number) {
    this.available = permits;
  }

  /** Resolves once a permit is held; waiters are served in the order they asked. */
  acquire(): Promise<void> {
    if (this.available > 0) {
      this.available -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Gives a permit back, straight to the first waiter when there is one. */
  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.available = Math.min(this.permits, this.available + 1);
  }

  /** Runs `work` holding a permit, released however `work` ends. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  /** Permits free now (for tests and diagnostics). */
  get free(): number {
    return this.available;
  }

  /** Callers waiting for a permit. */
  get waiting(): number {
    return this.waiters.length;
  }
}
