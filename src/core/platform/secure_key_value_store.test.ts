/*
 * Holds the in-memory, browser and Capacitor stores to one contract by running the same cases over
 * each, with a fake IndexedDB and a map-backed plugin beneath the last two. Each case gets its own
 * store from a factory, so nothing carries over between cases. A separate case covers the helpers
 * that only the in-memory store has.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './browser_secure_store';
import { CapacitorSecureStore, type SecureStoragePort } from './capacitor_secure_store';
import { MemorySecureStore } from './memory_secure_store';
import type { SecureKeyValueStore } from './secure_key_value_store';

function mapPlugin(): SecureStoragePort {
  const values = new Map<string, string>();
  return {
    // A map answers undefined for a missing key; the port answers null, and an empty string must
    // pass through unchanged, hence `??` rather than `||`.
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
    keys: async () => [...values.keys()],
  };
}

const implementations: [string, () => SecureKeyValueStore][] = [
  ['memory', () => new MemorySecureStore()],
  ['browser (fake IndexedDB)', () => new BrowserSecureStore(new IDBFactory())],
  ['capacitor (fake plugin)', () => new CapacitorSecureStore(mapPlugin())],
];

describe.each(implementations)('SecureKeyValueStore contract: %s', (_, make) => {
  let store: SecureKeyValueStore;

  beforeEach(() => {
    // A new IDBFactory or map comes with each store, so cases can use the same key names and still
    // expect exact key lists.
    store = make();
  });

  it.each([
    ['plain text', 'value'],
    ['empty text', ''],
    ['Cyrillic, emoji and a NUL', 'Привет 🚚 \u0000 end'],
    ['long JSON', JSON.stringify({ items: Array.from({ length: 500 }, (_, i) => i) })],
  ])('round-trips %s', async (_, value) => {
    await store.set('k', value);
    expect(await store.get('k')).toBe(value);
  });

  it('reads a missing key as null and an overwritten key as the last value', async () => {
    expect(await store.get('missing')).toBeNull();
    await store.set('k', 'first');
    await store.set('k', 'second');
    expect(await store.get('k')).toBe('second');
  });

  it('deletes one key, and deleting a missing key is no error', async () => {
    await store.set('a', '1');
    await store.set('b', '2');
    await store.delete('a');
    await store.delete('never');
    expect(await store.get('a')).toBeNull();
    expect(await store.get('b')).toBe('2');
    expect(await store.keys()).toEqual(['b']);
  });

  it('lists keys by prefix, all of them for an empty prefix', async () => {
    for (const key of ['cache.s1.me', 'cache.s1.list', 'cache.s2.me', 'server_url']) {
      await store.set(key, 'x');
    }
    // The contract promises no key order, so lists of several keys are sorted before comparing.
    // The trailing dot in the prefix keeps 'cache.s2.me' out.
    expect((await store.keys('cache.s1.')).sort()).toEqual(['cache.s1.list', 'cache.s1.me']);
    expect((await store.keys()).sort()).toEqual([
      'cache.s1.list',
      'cache.s1.me',
      'cache.s2.me',
      'server_url',
    ]);
    expect((await store.keys('')).length).toBe(4);
    expect(await store.keys('nothing')).toEqual([]);
  });

  it('writes a batch, the last entry of a key winning, and leaves other keys alone', async () => {
    await store.set('kept', 'old');
    await store.set('a', 'before');
    // Key 'a' goes from 'before' through 'first' to 'last' and is listed once. The empty batch
    // that follows must resolve without touching anything.
    await store.setAll([
      ['a', 'first'],
      ['b', 'Привет'],
      ['a', 'last'],
    ]);
    await store.setAll([]);
    expect((await store.keys()).sort()).toEqual(['a', 'b', 'kept']);
    expect([await store.get('a'), await store.get('b'), await store.get('kept')]).toEqual([
      'last',
      'Привет',
      'old',
    ]);
  });

  it('deletes a batch of keys, missing ones included', async () => {
    await store.setAll([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    await store.deleteAll(['a', 'never', 'c']);
    await store.deleteAll([]);
    expect(await store.keys()).toEqual(['b']);
  });

  it('works on as before once prepared', async () => {
    // Preparing twice must be harmless, and the first write afterwards must behave as it does in
    // the cases that never prepare.
    await store.prepare();
    await store.prepare();
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
  });
});

describe('MemorySecureStore', () => {
  it('shows its raw contents and can make an entry unreadable but still listed', async () => {
    const store = new MemorySecureStore({ a: '1' });
    await store.set('b', '2');
    // Marking hides the value from `get` only: the snapshot and the key list still show the entry.
    // Writing the key again makes it readable, as the last lines check.
    store.markUnreadable('a');
    expect(store.snapshot()).toEqual({ a: '1', b: '2' });
    expect(await store.get('a')).toBeNull();
    expect((await store.keys()).sort()).toEqual(['a', 'b']);
    await store.set('a', '3');
    expect(await store.get('a')).toBe('3');
  });
});
