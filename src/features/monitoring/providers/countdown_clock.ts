// The clock of the lost-and-found countdowns: one per tab page, ticking once a second while any
// countdown shows. Each countdown subscribes on its own and re-renders when its own number of
// seconds changes, so the page around them is not redrawn every second.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { lostAndFoundRemainingSeconds, type LostAndFoundItem } from '../data/lost_and_found_models';

export const countdownTickMs = 1000;

export class CountdownClock {
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private current: number;

  constructor(private readonly read: () => number = () => Date.now()) {
    this.current = read();
  }

  /** The time of the last tick (epoch ms). */
  get now(): number {
    return this.current;
  }

  /** Adds a listener of the ticks; the clock runs while it has one. Answers the removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.timer === null) {
      this.current = this.read();
      this.timer = setInterval(() => this.tick(), countdownTickMs);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  /** Stops the ticks (the page is gone). */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    this.current = this.read();
    for (const listener of [...this.listeners]) listener();
  }
}

/** A clock that lives as long as the calling component. */
export function useCountdownClock(): CountdownClock {
  const [clock] = useState(() => new CountdownClock());
  useEffect(() => () => clock.stop(), [clock]);
  return clock;
}

export const CountdownClockContext = createContext<CountdownClock | null>(null);

/** Seconds left on the item's countdown, between 0 and 999999, from the page's clock. */
export function useRemainingSeconds(item: LostAndFoundItem): number {
  const clock = useContext(CountdownClockContext);
  if (clock === null) throw new Error('A countdown needs the page clock around it');
  return useSyncExternalStore(clock.subscribe, () => lostAndFoundRemainingSeconds(item, clock.now));
}
