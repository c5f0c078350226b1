// The live map's polling: a read every 3 seconds from 3 seconds after the map opens until it
// closes, never while the app is in the background. One read at a time: a tick that comes while
// one runs is skipped, unless that read has run so long that it is given up (it is stopped and a
// new one starts). An answer older than one already applied is dropped, and nothing is applied
// once the map has closed. A failed read changes nothing; the next tick tries again.

export const pollIntervalMs = 3_000;
/** A read still running after this long is given up at the next tick. */
export const pollGiveUpMs = 15_000;

export interface PollTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

const realTimers: PollTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export interface TrackingPollerOptions<T> {
  /** One read; `signal` aborts it when it is given up or the poller stops. */
  readonly load: (signal: AbortSignal) => Promise<T>;
  /** An answer, in the order the reads were started. */
  readonly apply: (answer: T) => void;
  readonly timers?: PollTimers;
}

interface RunningRead {
  readonly serial: number;
  readonly startedAt: number;
  readonly abort: AbortController;
}

export class TrackingPoller<T> {
  private readonly timers: PollTimers;
  private handle: unknown = null;
  private running: RunningRead | null = null;
  private serial = 0;
  private appliedSerial = 0;
  private paused = false;
  private stopped = false;

  constructor(private readonly options: TrackingPollerOptions<T>) {
    this.timers = options.timers ?? realTimers;
  }

  /** Starts the ticks; the first read comes one interval later. */
  start(): void {
    if (this.handle !== null || this.stopped) return;
    this.handle = this.timers.setInterval(() => this.tick(), pollIntervalMs);
  }

  /** While paused (the app in the background) ticks read nothing. */
  setPaused(paused: boolean): void {
    this.paused = paused;
  }

  /** For good: no tick, no read, no answer applied after this. */
  stop(): void {
    this.stopped = true;
    if (this.handle !== null) this.timers.clearInterval(this.handle);
    this.handle = null;
    this.running?.abort.abort('The map was closed');
    this.running = null;
  }

  private tick(): void {
    if (this.stopped || this.paused) return;
    const now = this.timers.now();
    if (this.running !== null) {
      if (now - this.running.startedAt < pollGiveUpMs) return;
      this.running.abort.abort('The read took too long');
    }
    this.serial += 1;
    const read: RunningRead = { serial: this.serial, startedAt: now, abort: new AbortController() };
    this.running = read;
    this.options.load(read.abort.signal).then(
      (answer) => {
        if (this.running === read) this.running = null;
        if (this.stopped || read.serial <= this.appliedSerial) return;
        this.appliedSerial = read.serial;
        try {
          this.options.apply(answer);
        } catch {
          // A poll that fails to show changes nothing; the next one tries again.
        }
      },
      () => {
        if (this.running === read) this.running = null;
      },
    );
  }
}
