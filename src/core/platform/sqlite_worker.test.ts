import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlDatabaseLockedError } from './sql_database';
import {
  createSqliteWorkerHandler,
  isAccessHandleConflict,
  openSahPoolStorage,
  type SqliteWorkerCall,
} from './sqlite_worker';
import type { Sqlite3 } from './wasm_sql_database';

const conflict = () =>
  new DOMException(
    "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
    'NoModificationAllowedError',
  );

function fakePool(files: string[]) {
  return {
    getFileNames: () => [...files],
    getFileCount: () => files.length,
    reserveMinimumCapacity: vi.fn(async (n: number) => n),
    unlink: vi.fn((name: string) => files.includes(name)),
    OpfsSAHPoolDb: class {
      constructor(readonly filename: string) {}
    },
  };
}

function fakeSqlite3(install: () => Promise<unknown>) {
  const installOpfsSAHPoolVfs = vi.fn(install);
  return { sqlite3: { installOpfsSAHPoolVfs } as unknown as Sqlite3, installOpfsSAHPoolVfs };
}

const init = { vfsName: 'test-pool', directory: '.test-pool' };

describe('isAccessHandleConflict', () => {
  it.each([
    { what: "OPFS's NoModificationAllowedError", error: conflict(), expected: true },
    {
      what: 'the conflict as the cause of a wrapper',
      error: new Error('init failed', { cause: conflict() }),
      expected: true,
    },
    {
      what: 'the conflict message alone',
      error: new Error('Access Handles cannot be created if ...'),
      expected: true,
    },
    { what: 'a missing OPFS', error: new Error('Missing required OPFS APIs.'), expected: false },
    {
      what: 'a quota error',
      error: new DOMException('quota', 'QuotaExceededError'),
      expected: false,
    },
    { what: 'a non-error', error: 'NoModificationAllowedError', expected: false },
  ])('is $expected for $what', ({ error, expected }) => {
    expect(isAccessHandleConflict(error)).toBe(expected);
  });
});

describe('openSahPoolStorage', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('retries a pool still held by a page that is going away, without deleting the pool', async () => {
    vi.useFakeTimers();
    const pool = fakePool([]);
    let attempts = 0;
    const { sqlite3, installOpfsSAHPoolVfs } = fakeSqlite3(async () => {
      if (++attempts <= 2) throw conflict();
      return pool;
    });
    const storage = openSahPoolStorage(sqlite3, init);
    await vi.runAllTimersAsync();
    await expect(storage).resolves.toBeDefined();
    expect(installOpfsSAHPoolVfs).toHaveBeenCalledTimes(3);
    expect(installOpfsSAHPoolVfs).toHaveBeenCalledWith(
      expect.objectContaining({
        name: 'test-pool',
        directory: '.test-pool',
        preserveOnInitFailure: true,
      }),
    );
  });

  it('reports LOCKED_BY_OTHER_TAB when the pool stays held', async () => {
    vi.useFakeTimers();
    const { sqlite3, installOpfsSAHPoolVfs } = fakeSqlite3(async () => {
      throw conflict();
    });
    const storage = openSahPoolStorage(sqlite3, init).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await storage).toBeInstanceOf(SqlDatabaseLockedError);
    expect(installOpfsSAHPoolVfs.mock.calls.length).toBeGreaterThan(1);
  });

  it('passes any other failure on at once', async () => {
    const failure = new Error('Missing required OPFS APIs.');
    const { sqlite3, installOpfsSAHPoolVfs } = fakeSqlite3(async () => {
      throw failure;
    });
    await expect(openSahPoolStorage(sqlite3, init)).rejects.toBe(failure);
    expect(installOpfsSAHPoolVfs).toHaveBeenCalledTimes(1);
  });

  it('keeps names as absolute pool paths, grows the pool for a new file, and deletes journals too', async () => {
    const pool = fakePool(['/old.db']);
    const storage = await openSahPoolStorage(fakeSqlite3(async () => pool).sqlite3, init);
    expect(storage.exists('old.db')).toBe(true);
    expect(storage.exists('new.db')).toBe(false);

    expect(await storage.open('old.db')).toMatchObject({ filename: '/old.db' });
    expect(pool.reserveMinimumCapacity).not.toHaveBeenCalled();
    expect(await storage.open('new.db')).toMatchObject({ filename: '/new.db' });
    expect(pool.reserveMinimumCapacity).toHaveBeenCalledWith(4);

    storage.delete('old.db');
    expect(pool.unlink.mock.calls.map(([name]) => name)).toEqual([
      '/old.db',
      '/old.db-journal',
      '/old.db-wal',
    ]);
  });
});

describe('createSqliteWorkerHandler', () => {
  it('answers with the request id, refuses work before init, and reports a failed init with its code', async () => {
    let attempt = 0;
    const handle = createSqliteWorkerHandler(async (sqlite3) => {
      if (++attempt === 1) throw new SqlDatabaseLockedError();
      return {
        open: async () => new sqlite3.oo1.DB(':memory:', 'c'),
        exists: () => true,
        delete: () => undefined,
      };
    });
    const call = (id: number, request: SqliteWorkerCall) => handle({ ...request, id });

    expect(await call(1, { type: 'exists', name: 'a.db' })).toMatchObject({
      id: 1,
      ok: false,
      error: { code: 'NOT_READY' },
    });
    expect(await call(2, { type: 'init', ...init })).toMatchObject({
      id: 2,
      ok: false,
      error: { code: 'LOCKED_BY_OTHER_TAB' },
    });
    expect(await call(3, { type: 'init', ...init })).toEqual({ id: 3, ok: true, value: null });
    const opened = await call(4, { type: 'open', name: 'a.db' });
    expect(opened).toEqual({ id: 4, ok: true, value: 1 });
    expect(await call(5, { type: 'query', handle: 1, sql: 'SELECT ? AS v', params: [5] })).toEqual({
      id: 5,
      ok: true,
      value: [{ v: 5 }],
    });
    expect(await call(6, { type: 'close', handle: 1 })).toEqual({ id: 6, ok: true, value: null });
    expect(await call(7, { type: 'query', handle: 1, sql: 'SELECT 1', params: [] })).toMatchObject({
      id: 7,
      ok: false,
      error: { code: 'CLOSED' },
    });
  });
});
