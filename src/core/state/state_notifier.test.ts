/*
 * Checks the notifier base class alone first, then behind a notifier provider in the app store.
 * The first group calls a notifier directly to pin down when listeners run, what happens when one
 * throws and what disposal stops. The second group goes through the store, where a state change
 * must reach subscribers and plain readers, and where invalidation or a changed dependency must
 * swap the notifier for a new one and dispose the old.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StateNotifier,
  StateNotifierDisposedError,
  StateNotifierListenerError,
  invalidate,
  listenProvider,
  notifierProvider,
  provider,
  readNotifier,
  readProvider,
  resetAppStoreForTests,
  writeProvider,
} from './index';

beforeEach(() => resetAppStoreForTests());

interface Counter {
  readonly count: number;
  readonly label: string;
}

class CounterNotifier extends StateNotifier<Counter> {
  constructor(label = 'boxes') {
    super({ count: 0, label });
  }

  increment(): void {
    // Spreads into a new object because the setter compares by identity; changing `count` in place
    // would notify nobody.
    this.state = { ...this.state, count: this.state.count + 1 };
  }

  /** Sets the very same state object again. */
  touch(): void {
    const same = this.state;
    this.state = same;
  }
}

describe('StateNotifier', () => {
  it('tells listeners about a replaced state, not about the same object set again', () => {
    const notifier = new CounterNotifier();
    const seen: number[] = [];
    notifier.addListener((state) => seen.push(state.count));
    notifier.increment();
    notifier.touch();
    notifier.increment();
    // The `touch()` between the increments adds no entry: Object.is finds the same object, so
    // count 1 is not reported twice.
    expect(seen).toEqual([1, 2]);
  });

  it('calls every listener even when one throws, then reports the failures', () => {
    const notifier = new CounterNotifier();
    const last = vi.fn();
    // Added before `last` on purpose: listeners run in the order they were added, so `last` is
    // reached only if the error is caught and the loop goes on.
    notifier.addListener(() => {
      throw new Error('broken screen');
    });
    notifier.addListener(last);
    expect(() => notifier.increment()).toThrow(StateNotifierListenerError);
    expect(last).toHaveBeenCalledTimes(1);
    // The state is stored before the listeners run, so the error thrown at the end does not undo
    // the change.
    expect(notifier.state.count).toBe(1);
  });

  it('after dispose ignores state writes, has no listeners and refuses new ones', () => {
    const notifier = new CounterNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    // Must return quietly: the setter drops the write once disposed, so `count` stays 0 below.
    notifier.increment();
    expect(notifier.mounted).toBe(false);
    expect(notifier.state.count).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(() => notifier.addListener(() => {})).toThrow(StateNotifierDisposedError);
  });
});

describe('notifierProvider', () => {
  it('delivers each state change to store subscribers and gives the one notifier to callers', () => {
    const counter = notifierProvider(() => new CounterNotifier(), { session: false });
    const seen: number[] = [];
    listenProvider(counter, (state) => seen.push(state.count));
    readNotifier(counter).increment();
    readNotifier(counter).increment();
    expect(seen).toEqual([1, 2]);
    expect(readNotifier(counter)).toBe(readNotifier(counter));
  });

  it('updates an unsubscribed reader too', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    // This first read builds the notifier and yields 0, so the second read shows that an old value
    // is not served again when nobody subscribes.
    expect(readProvider(counter).count).toBe(0);
    readNotifier(counter).increment();
    expect(readProvider(counter).count).toBe(1);
  });

  it.each([
    ['watched', true],
    ['not watched', false],
  ])(
    'invalidate (%s) disposes the notifier and builds a new one from the initial state',
    (_case, watched) => {
      const counter = notifierProvider(() => new CounterNotifier());
      // Watched, the new notifier is built during invalidate(); not watched, the old one is
      // disposed there and the new one waits for readNotifier below.
      if (watched) listenProvider(counter, () => {});
      const old = readNotifier(counter);
      old.increment();
      invalidate(counter);
      expect(old.mounted).toBe(false);
      expect(readNotifier(counter)).not.toBe(old);
      expect(readProvider(counter).count).toBe(0);
    },
  );

  it('is rebuilt with a new notifier when a provider it watches changes', () => {
    const label = provider('boxes');
    // Calling `get` inside the factory makes `label` a dependency, so writing it builds a new
    // notifier instead of updating the old one.
    const counter = notifierProvider((get) => new CounterNotifier(get(label)));
    const seen: string[] = [];
    listenProvider(counter, (state) => seen.push(state.label));
    const old = readNotifier(counter);
    writeProvider(label, 'deliveries');
    expect(old.mounted).toBe(false);
    expect(readProvider(counter).label).toBe('deliveries');
    // One entry only: the initial 'boxes' is not reported on listening, and the rebuild is
    // reported once.
    expect(seen).toEqual(['deliveries']);
    // The old notifier no longer reaches subscribers.
    old.increment();
    // Reads the new notifier's own count, which the write to the disposed one leaves at 0.
    expect(readProvider(counter).count).toBe(0);
  });
});
