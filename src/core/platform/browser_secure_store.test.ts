import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserSecureStore,
  openSecureStoreEarly,
  pageOpeningGlobal,
  SecureStoreUnavailableError,
} from './browser_secure_store';

const DB = 'secure_store';

// Direct access to the database the store keeps, as someone reading the browser's storage would.
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withDb<T>(factory: IDBFactory, action: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await request(factory.open(DB));
  try {
    return await action(db);
  } finally {
    db.close();
  }
}

function readAll(factory: IDBFactory, store: 'key' | 'entries') {
  return withDb(factory, async (db) => {
    const tx = db.transaction(store, 'readonly').objectStore(store);
    const [keys, values] = await Promise.all([request(tx.getAllKeys()), request(tx.getAll())]);
    return keys.map((key, i) => [key, values[i]] as [IDBValidKey, unknown]);
  });
}

function readRaw(factory: IDBFactory, store: 'key' | 'entries', key: string): Promise<unknown> {
  return withDb(factory, (db) => request(db.transaction(store).objectStore(store).get(key)));
}

function putRaw(factory: IDBFactory, store: 'key' | 'entries', key: string, value: unknown) {
  return withDb(factory, async (db) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    await new Promise((resolve) => (tx.oncomplete = resolve));
  });
}

function newAesKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('BrowserSecureStore at rest', () => {
  const value = 'refresh=Zx81-unique-marker-Привет-0042';

  it('keeps only ciphertext: no four-byte run of the value is in the stored record', async () => {
    await new BrowserSecureStore(factory).set('session', value);
    const entries = await readAll(factory, 'entries');
    expect(entries.map(([key]) => key)).toEqual(['session']);
    const record = entries[0]![1] as { iv: Uint8Array; data: Uint8Array };
    expect(record.iv).toBeInstanceOf(Uint8Array);
    expect(record.iv.length).toBe(12);
    const stored = new Uint8Array([...record.iv, ...record.data]);
    const plain = new TextEncoder().encode(value);
    for (let i = 0; i + 4 <= plain.length; i++) {
      expect(contains(stored, plain.subarray(i, i + 4)), `bytes ${i}..${i + 3}`).toBe(false);
    }
  });

  it('uses a fresh IV on every write', async () => {
    const store = new BrowserSecureStore(factory);
    await store.set('k', value);
    const first = (await readRaw(factory, 'entries', 'k')) as { iv: Uint8Array; data: Uint8Array };
    await store.set('k', value);
    const second = (await readRaw(factory, 'entries', 'k')) as { iv: Uint8Array; data: Uint8Array };
    expect(second.iv).not.toEqual(first.iv);
    expect(second.data).not.toEqual(first.data);
  });

  it('keeps the key as a non-extractable AES-GCM key', async () => {
    await new BrowserSecureStore(factory).set('k', value);
    const keys = await readAll(factory, 'key');
    expect(keys).toHaveLength(1);
    const key = keys[0]![1] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('BrowserSecureStore with damaged entries', () => {
  type Entry = { iv: Uint8Array; data: Uint8Array };
  const flip = (bytes: Uint8Array, at: number) => bytes.map((b, i) => (i === at ? b ^ 1 : b));

  it.each<[string, (entry: Entry) => unknown]>([
    ['a flipped ciphertext byte', (e) => ({ iv: e.iv, data: flip(e.data, 0) })],
    ['a flipped tag byte', (e) => ({ iv: e.iv, data: flip(e.data, e.data.length - 1) })],
    ['a flipped IV byte', (e) => ({ iv: flip(e.iv, 3), data: e.data })],
    ['a truncated ciphertext', (e) => ({ iv: e.iv, data: e.data.slice(0, 10) })],
    ['a short IV', (e) => ({ iv: e.iv.slice(0, 11), data: e.data })],
    ['text in place of bytes', () => ({ iv: 'iv', data: 'data' })],
    ['a record without data', (e) => ({ iv: e.iv })],
    ['a bare string', () => 'plain value'],
    ['null', () => null],
  ])('reads %s as null without throwing, and other entries stay readable', async (_, damage) => {
    const store = new BrowserSecureStore(factory);
    await store.set('damaged', 'secret value');
    await store.set('intact', 'other value');
    const entry = (await readRaw(factory, 'entries', 'damaged')) as Entry;
    await putRaw(factory, 'entries', 'damaged', damage(entry));
    expect(await store.get('damaged')).toBeNull();
    expect(await store.get('intact')).toBe('other value');
    await store.set('damaged', 'rewritten');
    expect(await store.get('damaged')).toBe('rewritten');
  });

  it('reads a ciphertext copied under another key as null', async () => {
    const store = new BrowserSecureStore(factory);
    await store.set('a', 'value of a');
    await putRaw(factory, 'entries', 'b', await readRaw(factory, 'entries', 'a'));
    expect(await store.get('b')).toBeNull();
    expect(await store.get('a')).toBe('value of a');
  });
});

describe('BrowserSecureStore key lifetime', () => {
  it('keeps its key: a new instance over the same database reads the old values', async () => {
    await new BrowserSecureStore(factory).set('k', 'kept');
    const again = new BrowserSecureStore(factory);
    expect(await again.get('k')).toBe('kept');
    expect(await again.keys()).toEqual(['k']);
  });

  it('reads entries of a replaced key as null and works on with the new key', async () => {
    await new BrowserSecureStore(factory).set('old', 'old value');
    await putRaw(factory, 'key', 'aes-gcm', await newAesKey());
    const store = new BrowserSecureStore(factory);
    expect(await store.get('old')).toBeNull();
    await store.set('new', 'new value');
    expect(await new BrowserSecureStore(factory).get('new')).toBe('new value');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['text', async () => 'not a key'],
    [
      'an HMAC key',
      () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']),
    ],
    [
      'an AES key that cannot decrypt',
      () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']),
    ],
  ])('replaces a stored key that is %s, dropping the entries it made', async (_, unusable) => {
    await new BrowserSecureStore(factory).set('old', 'old value');
    await putRaw(factory, 'key', 'aes-gcm', await unusable());
    const store = new BrowserSecureStore(factory);
    await store.set('new', 'new value');
    expect(await store.get('old')).toBeNull();
    expect(await store.keys()).toEqual(['new']);
    expect(await new BrowserSecureStore(factory).get('new')).toBe('new value');
  });

  it('makes one key when first used by many calls at once in one instance', async () => {
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const store = new BrowserSecureStore(factory);
    await Promise.all(['a', 'b', 'c', 'd'].map((k) => store.set(k, `value ${k}`)));
    expect(generate).toHaveBeenCalledTimes(1);
    expect(await store.get('c')).toBe('value c');
  });

  it('makes one key when two instances are first used at once', async () => {
    const first = new BrowserSecureStore(factory);
    const second = new BrowserSecureStore(factory);
    await Promise.all([first.set('a', 'from first'), second.set('b', 'from second')]);
    expect(await first.get('b')).toBe('from second');
    expect(await second.get('a')).toBe('from first');
    expect(await readAll(factory, 'key')).toHaveLength(1);
  });

  it('lets go when the database is deleted and starts afresh on the next call', async () => {
    const store = new BrowserSecureStore(factory);
    await store.set('a', '1');
    const deletion = factory.deleteDatabase(DB);
    await new Promise((resolve, reject) => {
      deletion.onsuccess = resolve;
      deletion.onblocked = () => reject(new Error('the store kept its connection open'));
    });
    expect(await store.get('a')).toBeNull();
    await store.set('b', '2');
    expect(await new BrowserSecureStore(factory).get('b')).toBe('2');
  });

  it('adds its object stores to a database of its name that lacks them', async () => {
    const open = factory.open(DB, 3);
    open.onupgradeneeded = () => open.result.createObjectStore('unrelated');
    (await request(open)).close();
    const store = new BrowserSecureStore(factory);
    await store.set('k', 'v');
    expect(await new BrowserSecureStore(factory).get('k')).toBe('v');
  });

  it('reads nothing and makes no key when only reading an empty store', async () => {
    const store = new BrowserSecureStore(factory);
    expect(await store.get('k')).toBeNull();
    expect(await store.keys()).toEqual([]);
    expect(await readAll(factory, 'key')).toEqual([]);
  });

  it('fails with SecureStoreUnavailableError where there is no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const store = new BrowserSecureStore();
    await expect(store.get('k')).rejects.toBeInstanceOf(SecureStoreUnavailableError);
    await expect(store.set('k', 'v')).rejects.toBeInstanceOf(SecureStoreUnavailableError);
  });
});

describe('BrowserSecureStore batches', () => {
  async function seeded() {
    const store = new BrowserSecureStore(factory);
    await store.setAll([
      ['a', 'old a'],
      ['b', 'old b'],
    ]);
    return store;
  }

  async function contents(store: BrowserSecureStore) {
    const keys = (await store.keys()).sort();
    return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await store.get(k)])));
  }

  it('keeps every entry of a batch under its own key: none decrypts under another', async () => {
    const store = await seeded();
    await putRaw(factory, 'entries', 'b', await readRaw(factory, 'entries', 'a'));
    expect(await contents(store)).toEqual({ a: 'old a', b: null });
  });

  it.each<[string, () => void]>([
    [
      'a value that does not encrypt',
      () => {
        const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
        let calls = 0;
        vi.spyOn(crypto.subtle, 'encrypt').mockImplementation((...args) =>
          ++calls === 2
            ? Promise.reject(new DOMException('no', 'OperationError'))
            : encrypt(...args),
        );
      },
    ],
    [
      'a change the transaction refuses after the first was queued',
      () => {
        const put = IDBObjectStore.prototype.put;
        let calls = 0;
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
          this: IDBObjectStore,
          ...args: Parameters<IDBObjectStore['put']>
        ) {
          if (++calls === 2) throw new DOMException('no', 'DataCloneError');
          return put.apply(this, args);
        });
      },
    ],
  ])('writes nothing of a batch with %s', async (_, breakOne) => {
    const store = await seeded();
    breakOne();
    await expect(
      store.setAll([
        ['a', 'new a'],
        ['b', 'new b'],
        ['c', 'new c'],
      ]),
    ).rejects.toBeInstanceOf(DOMException);
    vi.restoreAllMocks();
    expect(await contents(store)).toEqual({ a: 'old a', b: 'old b' });
  });

  it('deletes nothing of a batch when one deletion is refused', async () => {
    const store = await seeded();
    const remove = IDBObjectStore.prototype.delete;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['delete']>
    ) {
      if (++calls === 2) throw new DOMException('no', 'InvalidStateError');
      return remove.apply(this, args);
    });
    await expect(store.deleteAll(['a', 'b'])).rejects.toBeInstanceOf(DOMException);
    vi.restoreAllMocks();
    expect(await contents(store)).toEqual({ a: 'old a', b: 'old b' });
  });

  it('makes its key when prepared, so that the first write finds it', async () => {
    const store = new BrowserSecureStore(factory);
    await store.prepare();
    expect(await readAll(factory, 'key')).toHaveLength(1);
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    await store.set('k', 'v');
    expect(generate).not.toHaveBeenCalled();
    expect(await new BrowserSecureStore(factory).get('k')).toBe('v');
  });

  it('is prepared without failing where there is no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const store = new BrowserSecureStore();
    await expect(store.prepare()).resolves.toBeUndefined();
    await expect(store.set('k', 'v')).rejects.toBeInstanceOf(SecureStoreUnavailableError);
  });
});

describe('openSecureStoreEarly', () => {
  it('hands its connection to the first store, which opens nothing of its own', async () => {
    const open = vi.spyOn(factory, 'open');
    openSecureStoreEarly(factory);
    const store = new BrowserSecureStore(factory);
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
    expect(open).toHaveBeenCalledTimes(1);
    // Only the first store takes it: a second one opens its own.
    expect(await new BrowserSecureStore(factory).get('k')).toBe('v');
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('lets go of a connection nobody took when the database is deleted', async () => {
    openSecureStoreEarly(factory);
    const deletion = factory.deleteDatabase(DB);
    await new Promise((resolve, reject) => {
      deletion.onsuccess = resolve;
      deletion.onblocked = () => reject(new Error('the early connection stayed open'));
    });
    const store = new BrowserSecureStore(factory);
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
  });

  it('leaves a failed early opening to the store, which fails once and then opens afresh', async () => {
    const real = factory.open.bind(factory);
    vi.spyOn(factory, 'open')
      .mockImplementationOnce(() => {
        throw new DOMException('refused', 'UnknownError');
      })
      .mockImplementation(real);
    openSecureStoreEarly(factory);
    const store = new BrowserSecureStore(factory);
    await expect(store.get('k')).rejects.toBeInstanceOf(SecureStoreUnavailableError);
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
  });
});

/** Runs the page's first inline script (index.html), as the browser does while it parses the HTML. */
function runPageScript(): void {
  const html = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('index.html has no inline script');
  vi.stubGlobal('indexedDB', factory);
  new Function('window', script)(globalThis);
}

describe("the page's own opening (index.html)", () => {
  // The opens: the page's, the second store's own and, over a database without the stores, the
  // store's upgrade that adds them.
  it.each([
    ['on a first run', async () => {}, 2],
    ['over a database of its name that lacks the stores', () => withDb(factory, async () => {}), 3],
  ])('is taken over by start-up, and the store works %s', async (_case, before, opens) => {
    await before();
    const open = vi.spyOn(factory, 'open');
    runPageScript();
    openSecureStoreEarly();
    expect(pageOpeningGlobal in globalThis).toBe(false);
    const store = new BrowserSecureStore();
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
    expect(await new BrowserSecureStore().get('k')).toBe('v');
    expect(open).toHaveBeenCalledTimes(opens);
  });

  it('is left alone by a store of another database', async () => {
    runPageScript();
    openSecureStoreEarly(factory, 'other_store');
    expect(pageOpeningGlobal in globalThis).toBe(true);
    delete (globalThis as Record<string, unknown>)[pageOpeningGlobal];
  });
});

describe('start-up reads', () => {
  /** A fresh copy of the module, so that each case starts before start-up has ended. */
  async function freshModule() {
    vi.resetModules();
    return import('./browser_secure_store');
  }

  /** Counts the reads of entries that reach the database. */
  function entryReads(): () => number {
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const stores = get.mock.contexts as IDBObjectStore[];
    return () => stores.filter((store) => store.name === 'entries').length;
  }

  it('answers repeated reads from the first one, until a write of the store or the end of start-up', async () => {
    const {
      BrowserSecureStore: Store,
      endSecureStoreStartup,
      openSecureStoreEarly: early,
    } = await freshModule();
    await new Store(factory).set('session', 's1');
    early(factory);
    const store = new Store(factory);
    const reads = entryReads();

    for (let i = 0; i < 3; i++) {
      expect(await store.get('session')).toBe('s1');
      expect(await store.get('absent')).toBeNull();
    }
    expect(reads()).toBe(2);

    // Its own write ends it: the written value is read, from the database.
    await store.set('session', 's2');
    expect(await store.get('session')).toBe('s2');
    expect(await store.get('session')).toBe('s2');
    expect(reads()).toBe(4);
    endSecureStoreStartup();
  });

  // The early connection made the database: start-up's reads find nothing without asking.
  it.each([
    ["the page's opening", () => runPageScript()],
    ['its own early opening', () => {}],
  ])('over a database made by %s, answers reads as absent without reading', async (_c, page) => {
    const {
      BrowserSecureStore: Store,
      endSecureStoreStartup,
      openSecureStoreEarly: early,
    } = await freshModule();
    page();
    early(factory);
    const store = new Store(factory);
    const reads = entryReads();
    expect(await store.get('auth_session_v3')).toBeNull();
    expect(await store.get('server_url')).toBeNull();
    expect(reads()).toBe(0);

    // A write ends it: what is written is read back from the database.
    await store.set('server_url', 'https://crm.example');
    expect(await store.get('server_url')).toBe('https://crm.example');
    expect(reads()).toBe(1);
    endSecureStoreStartup();
  });

  it('reads a database that was there before the early opening, even an empty one', async () => {
    const {
      BrowserSecureStore: Store,
      endSecureStoreStartup,
      openSecureStoreEarly: early,
    } = await freshModule();
    await new Store(factory).delete('nothing');
    early(factory);
    const reads = entryReads();
    expect(await new Store(factory).get('session')).toBeNull();
    expect(reads()).toBe(1);
    endSecureStoreStartup();
  });

  it("reads another store's writes once start-up is over", async () => {
    const {
      BrowserSecureStore: Store,
      endSecureStoreStartup,
      openSecureStoreEarly: early,
    } = await freshModule();
    early(factory);
    const store = new Store(factory);
    expect(await store.get('session')).toBeNull();
    await new Store(factory).set('session', 'elsewhere');

    endSecureStoreStartup();
    expect(await store.get('session')).toBe('elsewhere');
    // A store that takes an early connection over after start-up reads from the database.
    early(factory);
    const later = new Store(factory);
    const reads = entryReads();
    await later.get('session');
    await later.get('session');
    expect(reads()).toBe(2);
  });
});
