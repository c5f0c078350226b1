/*
 * Drives a `TrackingPoller` on vitest's fake clock and checks when it reads and which answers it
 * applies. Its `load` answers nothing by itself: it files each read in `reads`, and the test
 * settles that read by hand, early, late or with an error. Accepted answers land in `applied`.
 * Both lists and the poller are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollGiveUpMs, pollIntervalMs, TrackingPoller } from './tracking_poller';

interface Read {
  readonly signal: AbortSignal;
  answer(value: string): void;
  fail(): void;
}

let reads: Read[];
let applied: string[];
let poller: TrackingPoller<string>;

beforeEach(() => {
  // The poller gets no timers of its own, so its defaults call the global `setInterval` and
  // `Date.now`, which are fake from here on.
  vi.useFakeTimers();
  reads = [];
  applied = [];
  poller = new TrackingPoller<string>({
    load: (signal) =>
      new Promise<string>((resolve, reject) =>
        reads.push({ signal, answer: resolve, fail: () => reject(new Error('down')) }),
      ),
    apply: (answer) => applied.push(answer),
  });
});

afterEach(() => {
  // Stopped while the clock is still fake, so the interval is cleared by the clock that made it.
  poller.stop();
  vi.useRealTimers();
});

const tick = () => vi.advanceTimersByTimeAsync(pollIntervalMs);

describe('the map poll', () => {
  it('reads first 3 seconds after it starts, then every 3 seconds', async () => {
    poller.start();
    await vi.advanceTimersByTimeAsync(pollIntervalMs - 1);
    expect(reads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveLength(1);
    reads[0]!.answer('a');
    await tick();
    reads[1]!.answer('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual(['a', 'b']);
  });

  it('skips a tick while a read runs', async () => {
    poller.start();
    await tick();
    await tick();
    await tick();
    expect(reads).toHaveLength(1);
    reads[0]!.answer('slow');
    await tick();
    expect(reads).toHaveLength(2);
    expect(applied).toEqual(['slow']);
  });

  it('gives up a read that hangs and drops its answer once a newer one is shown', async () => {
    poller.start();
    await tick();
    // The read began at 3000 ms. The ticks up to 15000 find it at most 12000 ms old; the one at
    // 18000 finds 15000, aborts it and starts the second.
    await vi.advanceTimersByTimeAsync(pollGiveUpMs);
    expect(reads).toHaveLength(2);
    expect(reads[0]!.signal.aborted).toBe(true);
    reads[1]!.answer('new');
    await vi.advanceTimersByTimeAsync(0);
    // This `load` ignores the abort, so the old read can still answer; its serial 1 is below the
    // applied 2.
    reads[0]!.answer('old');
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual(['new']);
  });

  it('keeps going after a failed read', async () => {
    poller.start();
    await tick();
    reads[0]!.fail();
    await tick();
    reads[1]!.answer('back');
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual(['back']);
  });

  it('reads nothing while paused, and again once resumed', async () => {
    poller.start();
    poller.setPaused(true);
    await tick();
    await tick();
    expect(reads).toHaveLength(0);
    poller.setPaused(false);
    await tick();
    expect(reads).toHaveLength(1);
  });

  it('applies nothing and reads no more after it stops', async () => {
    poller.start();
    await tick();
    poller.stop();
    expect(reads[0]!.signal.aborted).toBe(true);
    reads[0]!.answer('late');
    await tick();
    await tick();
    expect(reads).toHaveLength(1);
    expect(applied).toEqual([]);
  });
});
