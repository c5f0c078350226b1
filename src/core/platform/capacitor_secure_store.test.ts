import { describe, expect, it, vi } from 'vitest';
import {
  androidSecureStoreOptions,
  CapacitorSecureStore,
  type SecureStoragePlugin,
} from './capacitor_secure_store';

/** A plugin over a map, whose calls can be watched. */
function fakePlugin() {
  const values = new Map<string, string>();
  const plugin = {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(
      async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    ),
    remove: vi.fn(async ({ key }: { key: string }) => void values.delete(key)),
    keys: vi.fn(async () => ({ keys: [...values.keys()] })),
  };
  return { plugin, values };
}

describe('CapacitorSecureStore', () => {
  it('passes keys and values to the plugin unchanged', async () => {
    const { plugin, values } = fakePlugin();
    const store = new CapacitorSecureStore(plugin);
    await store.set('auth.session', '{"a":1}');
    expect(plugin.set).toHaveBeenCalledWith({ key: 'auth.session', value: '{"a":1}' });
    expect(values.get('auth.session')).toBe('{"a":1}');
    await store.delete('auth.session');
    expect(plugin.remove).toHaveBeenCalledWith({ key: 'auth.session' });
    expect(values.size).toBe(0);
  });

  it('filters the plugin key list by prefix', async () => {
    const { plugin, values } = fakePlugin();
    for (const key of ['cache.a', 'cache.b', 'other']) values.set(key, 'x');
    const store = new CapacitorSecureStore(plugin);
    expect((await store.keys('cache.')).sort()).toEqual(['cache.a', 'cache.b']);
    expect((await store.keys()).length).toBe(3);
  });

  it.each<[string, () => Promise<{ value: unknown }>]>([
    [
      'a read the plugin rejects (value that no longer decrypts)',
      () => Promise.reject(new Error('bad padding')),
    ],
    ['an absent value', async () => ({ value: null })],
    ['a missing value field', async () => ({}) as { value: unknown }],
    ['a value that is not text', async () => ({ value: 42 })],
  ])('reads %s as null', async (_, read) => {
    const { plugin } = fakePlugin();
    // Native code answers what it answers, whatever the plugin's typing says.
    plugin.get.mockImplementation(read as SecureStoragePlugin['get']);
    const store = new CapacitorSecureStore(plugin);
    await expect(store.get('k')).resolves.toBeNull();
  });

  it('passes on a failed write', async () => {
    const { plugin } = fakePlugin();
    plugin.set.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(new CapacitorSecureStore(plugin).set('k', 'v')).rejects.toThrow('keystore locked');
  });

  it('gives every key of a batch its earlier value back when one write fails', async () => {
    const { plugin, values } = fakePlugin();
    values.set('a', 'old a');
    values.set('other', 'untouched');
    const set = plugin.set.getMockImplementation()!;
    plugin.set.mockImplementation(async (entry) => {
      if (entry.key === 'b' && entry.value === 'new b') throw new Error('keystore locked');
      return set(entry);
    });
    const store = new CapacitorSecureStore(plugin);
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
    plugin.remove.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(new CapacitorSecureStore(plugin).deleteAll(['a', 'b', 'c'])).rejects.toThrow(
      'keystore locked',
    );
    expect([...values.keys()]).toEqual(['a']);
  });

  it('opens the Android store with encrypted preferences, no reset on error and the set ciphers', () => {
    expect(new CapacitorSecureStore(fakePlugin().plugin).options).toEqual({
      encryptedSharedPreferences: true,
      resetOnError: false,
      keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
      storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
    });
    expect(Object.isFrozen(androidSecureStoreOptions)).toBe(true);
  });
});
