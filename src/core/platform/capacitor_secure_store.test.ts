/*
 * Drives the secure store over a map-backed plugin and looks into the map to see what a call
 * really left behind. Failures are injected by overriding one plugin call at a time. They show the
 * store's two policies: a failed read counts as an absent value, while a failed write or deletion
 * reaches the caller, after a rollback in the case of a batch write.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorSecureStore, type SecureStoragePort } from './capacitor_secure_store';

/** The plugin over a map, typed by its own definitions, whose calls can be watched. */
function fakePlugin() {
  // Handed to the test along with the plugin, so entries can be seeded and checked without going
  // through the store under test.
  const values = new Map<string, string>();
  const plugin = {
    getItem: vi.fn<SecureStoragePort['getItem']>(async (key) => values.get(key) ?? null),
    setItem: vi.fn<SecureStoragePort['setItem']>(async (key, value) => void values.set(key, value)),
    removeItem: vi.fn<SecureStoragePort['removeItem']>(async (key) => void values.delete(key)),
    keys: vi.fn<SecureStoragePort['keys']>(async () => [...values.keys()]),
  } satisfies SecureStoragePort;
  return { plugin, values };
}

describe('CapacitorSecureStore', () => {
  it('passes keys and values to the plugin as plain text', async () => {
    const { plugin, values } = fakePlugin();
    const store = new CapacitorSecureStore(plugin);
    await store.set('auth.session', '{"a":1}');
    expect(plugin.setItem).toHaveBeenCalledWith('auth.session', '{"a":1}');
    await expect(store.get('auth.session')).resolves.toBe('{"a":1}');
    await store.delete('auth.session');
    expect(values.size).toBe(0);
  });

  it('filters the plugin key list by prefix', async () => {
    const { plugin, values } = fakePlugin();
    for (const key of ['cache.a', 'cache.b', 'other']) values.set(key, 'x');
    const store = new CapacitorSecureStore(plugin);
    // Sorted so that the test does not depend on the order in which the plugin lists its keys.
    expect((await store.keys('cache.')).sort()).toEqual(['cache.a', 'cache.b']);
    expect(await store.keys()).toHaveLength(3);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a read the plugin rejects (a value that no longer decrypts)',
      () => Promise.reject(new Error('osError')),
    ],
    ['a missing key', async () => null],
    ['a value that is not text', async () => 42],
  ])('reads %s as null', async (_, read) => {
    const { plugin } = fakePlugin();
    // Native code answers what it answers, whatever the typing says.
    plugin.getItem.mockImplementation(read as SecureStoragePort['getItem']);
    await expect(new CapacitorSecureStore(plugin).get('k')).resolves.toBeNull();
  });

  it('passes on a failed write', async () => {
    const { plugin } = fakePlugin();
    plugin.setItem.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(new CapacitorSecureStore(plugin).set('k', 'v')).rejects.toThrow('keystore locked');
  });

  it('gives every key of a batch its earlier value back when one write fails', async () => {
    const { plugin, values } = fakePlugin();
    values.set('a', 'old a');
    values.set('other', 'untouched');
    // Taken before the override below, which passes the other writes on to it; fetching it inside
    // the override would return the override itself.
    const set = plugin.setItem.getMockImplementation()!;
    plugin.setItem.mockImplementation(async (key, value) => {
      // Matches the new value as well as the key, so only the batch's own write of `b` fails.
      if (key === 'b' && value === 'new b') throw new Error('keystore locked');
      return set(key, value);
    });
    const store = new CapacitorSecureStore(plugin);
    // The store first reads the earlier values: `old a` for `a`, null for `b` and `c`. After `b`
    // fails, it writes `old a` back and removes `b` and `c`, so `new c` does not survive either.
    await expect(
      store.setAll([
        ['a', 'new a'],
        ['b', 'new b'],
        ['c', 'new c'],
      ]),
    ).rejects.toThrow('keystore locked');
    expect(Object.fromEntries(values)).toEqual({ a: 'old a', other: 'untouched' });
  });

  it('issues every deletion of a batch even when one fails, then reports the failure', async () => {
    const { plugin, values } = fakePlugin();
    for (const key of ['a', 'b', 'c']) values.set(key, 'x');
    // The single rejection goes to the first call, which is the one for `a`; the later calls fall
    // back to the map-backed deletion.
    plugin.removeItem.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(new CapacitorSecureStore(plugin).deleteAll(['a', 'b', 'c'])).rejects.toThrow(
      'keystore locked',
    );
    // `a` stays because its deletion was refused; `b` and `c` are gone, so the failure did not
    // keep their deletions from being issued.
    expect([...values.keys()]).toEqual(['a']);
  });
});
