// The secure key-value store in the browser. Every value is encrypted with AES-GCM (a fresh 12-byte
// IV per write, the entry's key as additional data) under one non-extractable AES key made by
// WebCrypto. The key object and the ciphertexts both live in IndexedDB: the browser can hand the
// key to WebCrypto but never reveals its bytes, so nothing in storage is readable in the clear.
//
// A value that does not decrypt (altered bytes, a record of the wrong shape, a ciphertext moved
// under another key, an entry written under a key that has since been replaced) reads as absent.
// When the stored key is missing or unusable a new one is made; the entries of the old key can
// never be read again, so they are removed with it.
import type { SecureKeyValueStore } from './secure_key_value_store';

const defaultDatabaseName = 'secure_store';
const KEY_STORE = 'key';
const ENTRY_STORE = 'entries';
const KEY_ID = 'aes-gcm';
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

/** IndexedDB is missing or refused to open the store's database. */
export class SecureStoreUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreUnavailableError';
  }
}

/** One entry as it is kept in IndexedDB, under the entry's own key. */
export interface EncryptedEntry {
  iv: Uint8Array;
  data: Uint8Array;
}

const encoder = new TextEncoder();

/** Databases opened ahead of their store (see `openSecureStoreEarly`), by factory and name. */
const earlyOpens = new WeakMap<IDBFactory, Map<string, Promise<IDBDatabase>>>();

/**
 * Starts opening the store's database before the store exists, so that IndexedDB does its work
 * while start-up is still busy with other things; the first store of that factory and name takes
 * the connection over. A connection nobody has taken yet lets go when another one upgrades or
 * deletes the database.
 */
export function openSecureStoreEarly(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  databaseName = defaultDatabaseName,
): void {
  if (!factory) return;
  const opens = earlyOpens.get(factory) ?? new Map<string, Promise<IDBDatabase>>();
  earlyOpens.set(factory, opens);
  if (opens.has(databaseName)) return;
  const started = takePageOpen(factory, databaseName) ?? openDatabase(factory, databaseName);
  const opening = started.then((db) => {
    db.onversionchange = () => {
      db.close();
      if (opens.get(databaseName) === opening) opens.delete(databaseName);
    };
    return db;
  });
  // A failure is met by the store that takes this over (or by none).
  opening.catch(() => {});
  opens.set(databaseName, opening);
}

/**
 * What the page's own first script (index.html) leaves for the store: the opening of the store's
 * database, started while the HTML was parsed, before any of the app's code had loaded. It opens
 * (and on a first run creates) the database with both stores just as `openDatabase` does, so that
 * IndexedDB has done that work by the time start-up first reads the store.
 */
export interface PageSecureStoreOpening {
  readonly databaseName: string;
  readonly opening: Promise<IDBDatabase>;
  /** Set once the opening has made the database (it did not exist): it holds nothing yet. */
  readonly created?: boolean;
}

/** The global under which the page's script leaves its opening. */
export const pageOpeningGlobal = '__secureStoreOpening';

/** The page's opening of `databaseName` in the page's own IndexedDB, once; null when none. */
function takePageOpen(factory: IDBFactory, databaseName: string): Promise<IDBDatabase> | null {
  const page = globalThis as { [pageOpeningGlobal]?: PageSecureStoreOpening };
  const left = page[pageOpeningGlobal];
  if (!left || factory !== globalThis.indexedDB || left.databaseName !== databaseName) return null;
  delete page[pageOpeningGlobal];
  return left.opening.then((db) => {
    if (left.created === true) madeNow.add(db);
    return db;
  });
}

/** The early connection to `databaseName`, once; null when none was started. */
function takeEarlyOpen(factory: IDBFactory, databaseName: string): Promise<IDBDatabase> | null {
  const opens = earlyOpens.get(factory);
  const opening = opens?.get(databaseName) ?? null;
  opens?.delete(databaseName);
  return opening;
}

/**
 * The entry records read during start-up, by the store that took the early connection over (an
 * absent entry as undefined). Start-up reads the same few entries again and again, one awaited
 * read after another (the address, the session, its legacy keys); the first read of each goes to
 * the database, the others find its record here. A write by that store ends this at once, and so
 * does `endSecureStoreStartup`, which start-up calls once its reads are done: from then on every
 * read goes to the database again.
 */
const startupReads = new WeakMap<BrowserSecureStore, Map<string, unknown>>();
/**
 * Connections whose opening made their database: it holds no entry, so a store that took one over
 * answers start-up's reads as absent without asking (a first run reads the address, the session
 * and its legacy keys, one awaited read after another, only to find nothing).
 */
const madeNow = new WeakSet<IDBDatabase>();
/** The stores whose start-up reads answer absent (their connection made the database). */
const startedEmpty = new WeakSet<BrowserSecureStore>();
const startupStores = new Set<BrowserSecureStore>();
let startupOver = false;

/** Start-up's reads are done: every store reads from the database from now on. */
export function endSecureStoreStartup(): void {
  startupOver = true;
  for (const store of startupStores) startupReads.delete(store);
  startupStores.clear();
}

export class BrowserSecureStore implements SecureKeyValueStore {
  private db: Promise<IDBDatabase> | null = null;
  private connection: IDBDatabase | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    readonly databaseName = defaultDatabaseName,
  ) {}

  async get(key: string): Promise<string | null> {
    const db = await this.database();
    const reads = startupReads.get(this);
    let record: unknown;
    if (reads && (reads.has(key) || startedEmpty.has(this))) {
      record = reads.get(key);
    } else {
      record = await requestResult(
        db.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE).get(key),
      );
      // Unless a write (or the end of start-up) came meanwhile.
      if (reads && startupReads.get(this) === reads) reads.set(key, record);
    }
    if (record === undefined) return null;
    const entry = asEntry(record);
    if (!entry) return null;
    const cryptoKey = await this.cryptoKey();
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        entry.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.setAll([[key, value]]);
  }

  /** Encrypts the values side by side, then stores them all in one transaction. */
  async setAll(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    if (entries.length === 0) return;
    this.endStartupReads();
    const cryptoKey = await this.cryptoKey();
    const sealed = await Promise.all(entries.map(([key, value]) => seal(cryptoKey, key, value)));
    const db = await this.database();
    // Again: the write may have been what opened the database (and began start-up's reads).
    this.endStartupReads();
    await writeEntries(db, (store) => {
      entries.forEach(([key], i) => store.put(sealed[i], key));
    });
  }

  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }

  /** One transaction for all of them. */
  async deleteAll(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    this.endStartupReads();
    const db = await this.database();
    this.endStartupReads();
    await writeEntries(db, (store) => {
      for (const key of keys) store.delete(key);
    });
  }

  async prepare(): Promise<void> {
    try {
      await this.cryptoKey();
    } catch {
      // The next operation meets the failure again and reports it.
    }
  }

  async keys(prefix = ''): Promise<string[]> {
    const db = await this.database();
    const all = await requestResult(
      db.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE).getAllKeys(),
    );
    return all.filter((k): k is string => typeof k === 'string' && k.startsWith(prefix));
  }

  private endStartupReads(): void {
    startupReads.delete(this);
    startupStores.delete(this);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= this.open().catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async open(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) throw new SecureStoreUnavailableError('IndexedDB is not available.');
    try {
      const early = takeEarlyOpen(factory, this.databaseName);
      if (early && !startupOver) {
        startupReads.set(this, new Map());
        startupStores.add(this);
      }
      let db = await (early ?? openDatabase(factory, this.databaseName));
      if (early && madeNow.has(db)) startedEmpty.add(this);
      if (!hasStores(db)) {
        // A database of this name without both stores: add them in a new version.
        const version = db.version + 1;
        db.close();
        db = await openDatabase(factory, this.databaseName, version);
      }
      // Another connection upgrading or deleting the database, or the browser clearing storage:
      // let go, and open (and look for the key) afresh on the next call.
      const opened = db;
      const forget = () => {
        opened.close();
        if (this.connection !== opened) return;
        this.endStartupReads();
        this.connection = null;
        this.db = null;
        this.key = null;
      };
      opened.onversionchange = forget;
      opened.onclose = forget;
      this.connection = opened;
      return opened;
    } catch (error) {
      throw new SecureStoreUnavailableError('The secure store could not be opened.', {
        cause: error,
      });
    }
  }

  /** The one AES key; concurrent first calls share one lookup, so they never make two keys. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const stored: unknown = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (isUsableKey(stored)) return stored;
    const candidate = await globalThis.crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    return storeKeyUnlessPresent(db, candidate);
  }
}

/**
 * Looks again and stores `candidate` in one transaction, so that another store instance (or tab)
 * that made its own key meanwhile is not overwritten: the first key stored wins.
 */
function storeKeyUnlessPresent(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([KEY_STORE, ENTRY_STORE], 'readwrite', { durability: 'strict' });
    let chosen = candidate;
    const keys = tx.objectStore(KEY_STORE);
    const lookup = keys.get(KEY_ID);
    lookup.onsuccess = () => {
      const stored: unknown = lookup.result;
      if (isUsableKey(stored)) {
        chosen = stored;
        return;
      }
      keys.put(candidate, KEY_ID);
      tx.objectStore(ENTRY_STORE).clear();
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

async function seal(cryptoKey: CryptoKey, key: string, value: string): Promise<EncryptedEntry> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_LENGTH));
  const data = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    cryptoKey,
    encoder.encode(value),
  );
  return { iv, data: new Uint8Array(data) };
}

/**
 * Runs `changes` in one durable read-write transaction of the entries and waits for it to commit.
 * A request that throws while the changes are queued aborts the transaction, so that none of the
 * changes queued before it is committed either.
 */
function writeEntries(db: IDBDatabase, changes: (store: IDBObjectStore) => void): Promise<void> {
  const tx = db.transaction(ENTRY_STORE, 'readwrite', { durability: 'strict' });
  const done = transactionDone(tx);
  try {
    changes(tx.objectStore(ENTRY_STORE));
  } catch (error) {
    tx.abort();
    done.catch(() => {});
    return Promise.reject(error);
  }
  return done;
}

function openDatabase(factory: IDBFactory, name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? factory.open(name) : factory.open(name, version);
    request.onupgradeneeded = (event) => {
      const db = request.result;
      if (event.oldVersion === 0) madeNow.add(db);
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function hasStores(db: IDBDatabase): boolean {
  return db.objectStoreNames.contains(KEY_STORE) && db.objectStoreNames.contains(ENTRY_STORE);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function asEntry(
  value: unknown,
): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { iv, data } = value as Record<string, unknown>;
  const ivBytes = asBytes(iv);
  const dataBytes = asBytes(data);
  if (!ivBytes || ivBytes.length !== IV_LENGTH) return null;
  if (!dataBytes || dataBytes.length < TAG_LENGTH) return null;
  return { iv: ivBytes, data: dataBytes };
}

/** A copy of the bytes of a typed array or ArrayBuffer; anything else is not bytes. */
function asBytes(value: unknown): Uint8Array<ArrayBuffer> | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
  }
  return null;
}
