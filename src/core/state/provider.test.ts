/*
 * Checks plain providers, which hold a written value, and derived providers, which compute theirs
 * from what they watch. The tests write to a source and then look at the value read, at what a
 * listener was told and at how often the body ran. Those run counts matter as much as the values,
 * since they show that a result was reused or that a read created no dependency.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  derivedProvider,
  invalidate,
  listenProvider,
  provider,
  ProviderDisposedError,
  readProvider,
  resetAppStoreForTests,
  writeProvider,
} from './index';
import type { ProviderRef, Watch } from './index';
import { flush } from './state.testkit';

beforeEach(() => resetAppStoreForTests());

describe('plain provider', () => {
  it('holds its initial value, takes writes and updaters, and invalidate restores the initial', () => {
    const count = provider(1);
    expect(readProvider(count)).toBe(1);
    writeProvider(count, 5);
    // The updater gets the value just written, so 5 becomes 10; `invalidate` then drops both
    // writes and goes back to 1.
    writeProvider(count, (n) => n * 2);
    expect(readProvider(count)).toBe(10);
    invalidate(count);
    expect(readProvider(count)).toBe(1);
  });

  it('notifies a listener only when the value really changes', () => {
    const name = provider('a');
    const seen: Array<[string, string | undefined]> = [];
    listenProvider(name, (next, previous) => seen.push([next, previous]));
    // Writing an equal value returns before the version is raised, so the listener hears nothing
    // and the one entry comes from 'b'.
    writeProvider(name, 'a');
    writeProvider(name, 'b');
    expect(seen).toEqual([['b', 'a']]);
  });
});

describe('derived provider', () => {
  it('recomputes when a watched provider changes and a subscriber sees the new value', () => {
    const price = provider(10);
    const quantity = provider(2);
    const body = vi.fn((get: Watch) => get(price) * get(quantity));
    const total = derivedProvider(body);
    const seen: number[] = [];
    listenProvider(total, (next) => seen.push(next));
    expect(readProvider(total)).toBe(20);

    writeProvider(quantity, 3);
    writeProvider(price, 100);
    expect(seen).toEqual([30, 300]);
    // One run gives 20, shared by the listener and the read, and each write adds one more: 10 * 3
    // = 30, then 100 * 3 = 300.
    expect(body).toHaveBeenCalledTimes(3);
  });

  it('recomputes on its next read when nobody subscribes', () => {
    const source = provider('x');
    const upper = derivedProvider((get) => get(source).toUpperCase());
    expect(readProvider(upper)).toBe('X');
    writeProvider(source, 'y');
    expect(readProvider(upper)).toBe('Y');
  });

  it('does not depend on what it only reads with ref.read', () => {
    const watched = provider(1);
    const readOnly = provider(100);
    const body = vi.fn((get: Watch, ref: ProviderRef) => get(watched) + ref.read(readOnly));
    const sum = derivedProvider(body);
    listenProvider(sum, () => {});
    writeProvider(readOnly, 200);
    // The write to `readOnly` caused no run, so the sum is still 1 + 100. The next run, caused by
    // `watched`, picks up the current 200 and gives 202.
    expect(readProvider(sum)).toBe(101);
    writeProvider(watched, 2);
    expect(readProvider(sum)).toBe(202);
    expect(body).toHaveBeenCalledTimes(2);
  });

  it('disposes the previous object when it rebuilds (old router, old client)', () => {
    const auth = provider('signed-out');
    const disposed: string[] = [];
    const router = derivedProvider((get, ref) => {
      const made = { for: get(auth) };
      // The callback belongs to this build and keeps its own `made`, so on a rebuild it reports
      // 'signed-out', the value the old object was made for.
      ref.onDispose(() => disposed.push(made.for));
      return made;
    });
    listenProvider(router, () => {});
    writeProvider(auth, 'signed-in');
    expect(readProvider(router).for).toBe('signed-in');
    expect(disposed).toEqual(['signed-out']);
  });

  it.each([
    { name: 'read while it runs', readLate: false },
    { name: 'first read once it was disposed (a body that kept its ref)', readLate: true },
  ])(
    'the signal of a rebuilt build, $name, is aborted by ProviderDisposedError',
    ({ readLate }) => {
      const source = provider(1);
      const refs: ProviderRef[] = [];
      const signals: AbortSignal[] = [];
      const derived = derivedProvider((get, ref) => {
        refs.push(ref);
        // In the late case the body leaves the signal alone, so it is first asked for after the
        // rebuild and must then come out already aborted.
        if (!readLate) signals.push(ref.signal);
        return get(source);
      });
      listenProvider(derived, () => {});
      writeProvider(source, 2);
      expect(readProvider(derived)).toBe(2);
      const first = readLate ? refs[0]!.signal : signals[0]!;
      expect(first.aborted).toBe(true);
      expect(first.reason).toBeInstanceOf(ProviderDisposedError);
      // Each build has its own signal, so disposing the first must leave the second one usable.
      expect(refs[1]!.signal.aborted).toBe(false);
    },
  );

  it('rethrows the body error to readers and recovers when its source changes', () => {
    const raw = provider('{"a":1}');
    const parsed = derivedProvider((get) => JSON.parse(get(raw)) as { a: number });
    // The write itself does not throw; the parse error comes out when `parsed` is read. The failed
    // build still watches `raw`, which is why the next write repairs it.
    writeProvider(raw, '{broken');
    expect(() => readProvider(parsed)).toThrow(SyntaxError);
    writeProvider(raw, '{"a":2}');
    expect(readProvider(parsed)).toEqual({ a: 2 });
  });

  it('auto-disposes when its last subscriber leaves, but survives an unsubscribe/resubscribe in one tick', async () => {
    const onDispose = vi.fn();
    const body = vi.fn((_get: Watch, ref: ProviderRef) => {
      ref.onDispose(onDispose);
      return {};
    });
    const screenData = derivedProvider(body, { autoDispose: true });

    const first = listenProvider(screenData, () => {});
    const instance = readProvider(screenData);
    first();
    // Release waits until after the current tick and is dropped if a subscriber is back by then,
    // as when a screen is swapped for another that uses the same data.
    const second = listenProvider(screenData, () => {});
    await flush();
    expect(onDispose).not.toHaveBeenCalled();
    expect(readProvider(screenData)).toBe(instance);

    second();
    await flush();
    expect(onDispose).toHaveBeenCalledTimes(1);
    // The body returns a new object on every run, so comparing identity tells a rebuilt value from
    // a kept one.
    expect(readProvider(screenData)).not.toBe(instance);
    expect(body).toHaveBeenCalledTimes(2);
  });
});
