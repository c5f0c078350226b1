import { describe, expect, it } from 'vitest';
import { SqlLock } from './sql_lock';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('SqlLock', () => {
  it('runs holders one at a time in the order they asked, whatever order they finish in', async () => {
    const lock = new SqlLock();
    const events: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const runs = gates.map((gate, i) =>
      lock.run(async () => {
        events.push(`start ${i}`);
        await gate.promise;
        events.push(`end ${i}`);
        return i;
      }),
    );
    expect(lock.queued).toBe(3);
    // Release the last first: nobody may start before the holder ahead of it has ended.
    gates[2]!.resolve();
    gates[1]!.resolve();
    await new Promise(setImmediate);
    expect(events).toEqual(['start 0']);
    gates[0]!.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
    expect(lock.queued).toBe(0);
  });

  it('passes a holder’s failure to its caller and lets the next holder run', async () => {
    const lock = new SqlLock();
    const failure = new Error('boom');
    const first = lock.run(() => {
      throw failure;
    });
    const second = lock.run(async () => 'after');
    await expect(first).rejects.toBe(failure);
    await expect(second).resolves.toBe('after');
  });

  it('starts a caller that finds it free at once, and one that finds it held only after the holder', async () => {
    const lock = new SqlLock();
    const events: string[] = [];
    const gate = deferred();
    const first = lock.run(async () => {
      events.push('first');
      await gate.promise;
    });
    // Started inside `run`, before anything else ran.
    expect(events).toEqual(['first']);
    const second = lock.run(() => {
      events.push('second');
    });
    await new Promise(setImmediate);
    expect(events).toEqual(['first']);
    gate.resolve();
    await Promise.all([first, second]);
    expect(events).toEqual(['first', 'second']);
    // Free again: the next caller starts at once once more.
    void lock.run(() => events.push('third'));
    expect(events).toEqual(['first', 'second', 'third']);
  });

  it.each([
    [
      'a synchronous throw',
      () => {
        throw new Error('boom');
      },
    ],
    ['a rejection', () => Promise.reject(new Error('boom'))],
  ])('turns %s of a caller that found it free into a rejection and frees it', async (_, fail) => {
    const lock = new SqlLock();
    const failed = lock.run(fail);
    expect(lock.queued).toBe(1);
    await expect(failed).rejects.toThrow('boom');
    expect(lock.queued).toBe(0);
    await expect(lock.run(() => 'after')).resolves.toBe('after');
  });
});
