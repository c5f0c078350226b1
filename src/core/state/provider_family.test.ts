/*
 * Checks how a provider family maps parameters to members and how long those members live. The key
 * tests compare the provider objects the family returns: the same object means the same key. The
 * lifetime tests add and remove listeners, flush so that a pending release can happen, and then
 * look at the notifiers made, the disposals recorded and whether asking again gives the old
 * member.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FamilyParamError,
  StateNotifier,
  futureProvider,
  invalidate,
  listenProvider,
  notifierProvider,
  providerFamily,
  readFuture,
  readNotifier,
  readProvider,
  resetAppStoreForTests,
} from './index';
import { flush } from './state.testkit';

beforeEach(() => resetAppStoreForTests());

class DetailNotifier extends StateNotifier<string> {
  /**
   * Each notifier has its own spy, so a count of 1 shows that this very object was disposed once.
   */
  readonly disposeSpy = vi.fn();

  constructor(readonly id: string) {
    super(`loading ${id}`);
  }

  override dispose(): void {
    this.disposeSpy();
    // The base class must still run its own dispose, since the tests also expect `mounted` to turn
    // false.
    super.dispose();
  }
}

describe('providerFamily keys', () => {
  // One family serves all the key cases. They compare providers without reading them, so the async
  // body does not run.
  const family = providerFamily((param: unknown) => futureProvider(async () => param));

  it.each<[string, unknown, unknown]>([
    ['equal numbers', 5, 5],
    ['equal texts', 'a', 'a'],
    [
      'records with the same fields in another order',
      { from: '2025-03-01', to: '2025-03-07' },
      { to: '2025-03-07', from: '2025-03-01' },
    ],
    ['an absent and an undefined optional field', { offset: 0 }, { offset: 0, status: undefined }],
    ['nested arrays and records', [1, { a: [2] }], [1, { a: [2] }]],
  ])('gives one member for %s', (_case, a, b) => {
    expect(family(a)).toBe(family(b));
  });

  // These pairs would collide under a careless key: turning parameters into plain text would merge
  // 1 with '1', and a record with the text of its own JSON.
  it.each<[string, unknown, unknown]>([
    ['a number and its text', 1, '1'],
    ['null and undefined', null, undefined],
    ['different field values', { from: 'a', to: 'b' }, { from: 'a', to: 'c' }],
    ['a text that looks like an encoded record', '{"a":1}', { a: 1 }],
    ['arrays in another order', [1, 2], [2, 1]],
  ])('gives two members for %s', (_case, a, b) => {
    expect(family(a)).not.toBe(family(b));
  });

  it.each<[string, unknown]>([
    ['a date', new Date(0)],
    ['a function', () => 1],
    ['a map inside a record', { m: new Map() }],
  ])('refuses %s as a parameter', (_case, param) => {
    // The refusal comes from the family call itself, before a provider is read, so a bad parameter
    // fails where it is passed.
    expect(() => family(param)).toThrow(FamilyParamError);
  });

  it('refuses a cyclic parameter', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => family(cyclic)).toThrow(FamilyParamError);
  });
});

describe('auto-disposing family', () => {
  // Each call makes a separate family with its own logs. `made` lists the notifiers in build
  // order, and `released` gets an id when that member's build is disposed.
  function detailFamily() {
    const made: DetailNotifier[] = [];
    const released: string[] = [];
    const family = providerFamily((id: string) =>
      notifierProvider(
        (_get, ref) => {
          ref.onDispose(() => released.push(id));
          const notifier = new DetailNotifier(id);
          made.push(notifier);
          return notifier;
        },
        { autoDispose: true },
      ),
    );
    return { family, made, released };
  }

  it('releases a member with its last subscriber, and a later read builds a fresh one', async () => {
    const { family, made, released } = detailFamily();
    const member = family('claim-1');
    const sheet = listenProvider(member, () => {});
    const badge = listenProvider(member, () => {});
    const first = readNotifier(member);

    // With two listeners, the first to leave must change nothing: the notifier lives on and the
    // family still returns the same member.
    sheet();
    await flush();
    expect(first.disposeSpy).not.toHaveBeenCalled();
    expect(released).toEqual([]);
    expect(family('claim-1')).toBe(member);

    badge();
    await flush();
    expect(released).toEqual(['claim-1']);
    expect(first.disposeSpy).toHaveBeenCalledTimes(1);
    expect(first.mounted).toBe(false);

    const again = family('claim-1');
    // Release also removes the member from the family, so the same id now gives a new provider and
    // not just a new notifier.
    expect(again).not.toBe(member);
    expect(readNotifier(again)).not.toBe(first);
    expect(made).toHaveLength(2);
  });

  it('keeps a member that is resubscribed within the same tick', async () => {
    const { family, made } = detailFamily();
    const stop = listenProvider(family('claim-2'), () => {});
    stop();
    const restart = listenProvider(family('claim-2'), () => {});
    await flush();
    expect(made).toHaveLength(1);
    expect(made[0]!.mounted).toBe(true);
    restart();
  });

  it('keeps a member alive while a watching provider is subscribed', async () => {
    const { family, made } = detailFamily();
    const summary = notifierProvider(
      (get) => new DetailNotifier(`summary of ${get(family('claim-3'))}`),
      { autoDispose: true },
    );
    const stop = listenProvider(summary, () => {});
    await flush();
    expect(made[0]!.mounted).toBe(true);
    stop();
    await flush();
    expect(made[0]!.mounted).toBe(false);
  });
});

describe('kept-alive family', () => {
  it('keeps members without subscribers and invalidate(family) re-runs every member', async () => {
    const body = vi.fn(async (id: number) => `shift ${id}`);
    const family = providerFamily((id: number) => futureProvider(() => body(id)));
    const stop = listenProvider(family(1), () => {});
    await readFuture(family(2));
    stop();
    await flush();
    expect(readProvider(family(1))).toEqual({ state: 'data', value: 'shift 1', refreshing: false });
    // Listening to member 1 and reading member 2 cost one run each. The read after the last
    // listener left adds none, because a kept-alive member holds its result.
    expect(body).toHaveBeenCalledTimes(2);

    // Passing the family itself reaches both members, so the two reads that follow bring the count
    // from 2 to 4.
    invalidate(family);
    await readFuture(family(1));
    await readFuture(family(2));
    expect(body).toHaveBeenCalledTimes(4);
  });
});
