/*
 * Exercises the SQLite factory against real files in a temporary folder made anew for each test.
 * The root given to the factory is a subfolder that does not exist until an open creates it, so a
 * test can tell whether anything was written. Results are checked through SQL, directory listings
 * and file hashes, and in one case through a child process that kills itself. Tests close a
 * database before hashing or listing, because the WAL is folded into the main file when the last
 * connection closes.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvalidFileNameError } from './file_store';
import { NodeSqlDatabaseFactory } from './node_sql_database';
import { SqlDatabaseError } from './sql_database';

const run = promisify(execFile);

describe('NodeSqlDatabaseFactory', () => {
  let base: string;
  let root: string;
  let factory: NodeSqlDatabaseFactory;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'node-sql-'));
    root = join(base, 'databases');
    factory = new NodeSqlDatabaseFactory(root);
  });

  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  const sha = async (path: string) =>
    createHash('sha256')
      .update(await readFile(path))
      .digest('hex');

  it.each(['../x', '/etc/x', '..', '.', '', 'a/b', 'a\\b', 'C:x', 'x\0y'])(
    'refuses the name %j everywhere and creates nothing outside its root',
    async (name) => {
      await expect(factory.open(name)).rejects.toBeInstanceOf(InvalidFileNameError);
      await expect(factory.exists(name)).rejects.toBeInstanceOf(InvalidFileNameError);
      await expect(factory.delete(name)).rejects.toBeInstanceOf(InvalidFileNameError);
      // The root is created inside open, after the name check, so even an empty `databases` folder
      // here would mean a bad name got too far.
      expect(await readdir(base)).toEqual([]);
    },
  );

  it('opens files in WAL mode with synchronous=FULL and foreign keys on', async () => {
    const db = await factory.open('session.db');
    const [journal] = await db.query('PRAGMA journal_mode');
    const [sync] = await db.query('PRAGMA synchronous');
    const [keys] = await db.query('PRAGMA foreign_keys');
    // 2 is SQLite's number for FULL. WAL mode is stored in the file, but synchronous and
    // foreign_keys belong to the connection and have to be set again at each open.
    expect({ journal, sync, keys }).toEqual({
      journal: { journal_mode: 'wal' },
      sync: { synchronous: 2 },
      keys: { foreign_keys: 1 },
    });
    await db.close();
  });

  it('keeps data and user_version across close and reopen, and deletes the file with its journals', async () => {
    expect(await factory.exists('session.db')).toBe(false);
    const db = await factory.open('session.db');
    await db.execute('CREATE TABLE t (x TEXT)');
    await db.transaction((tx) => tx.execute('INSERT INTO t VALUES (?)', ['kept']));
    await db.setUserVersion(3);
    await db.close();

    expect(await factory.exists('session.db')).toBe(true);
    const again = await factory.open('session.db');
    expect(await again.query('SELECT x FROM t')).toEqual([{ x: 'kept' }]);
    expect(await again.getUserVersion()).toBe(3);
    await again.close();

    await factory.delete('session.db');
    expect(await factory.exists('session.db')).toBe(false);
    // An empty listing covers the -wal and -shm files as well as the database itself.
    expect(await readdir(root)).toEqual([]);
    // Deleting a name that is already gone must resolve, which it does because the files are
    // removed with `force`.
    await factory.delete('session.db');
  });

  it('gives the same database to a second open and refuses to delete it while open', async () => {
    const first = await factory.open('session.db');
    expect(await factory.open('session.db')).toBe(first);
    // The catch turns the rejection into a value that two matchers can examine. Had the delete
    // succeeded, `refused` would be undefined and the first matcher would fail.
    const refused = await factory.delete('session.db').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SqlDatabaseError);
    expect(refused).toMatchObject({ code: 'DATABASE_OPEN' });
    // Closing frees the name: the delete now passes, and the next open builds a new object instead
    // of returning the old one.
    await first.close();
    await factory.delete('session.db');
    const fresh = await factory.open('session.db');
    expect(fresh).not.toBe(first);
    await fresh.close();
  });

  it('leaves the file byte for byte as it was when an exclusive transaction rolls back', async () => {
    const path = join(root, 'session.db');
    const db = await factory.open('session.db');
    await db.executeScript("CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('before');");
    // The close moves the committed row from the WAL into session.db, so the hash taken next
    // covers it.
    await db.close();
    const before = await sha(path);

    const again = await factory.open('session.db');
    const failure = new Error('abandon');
    await expect(
      again.transaction(
        async (tx) => {
          // 500 rows of 200 characters make about 100,000 bytes of new data, and the DELETE then
          // touches a row that was already there, so the rollback has both added and changed pages
          // to undo.
          for (let i = 0; i < 500; i++)
            await tx.execute('INSERT INTO t VALUES (?)', ['x'.repeat(200)]);
          await tx.execute('DELETE FROM t WHERE x = ?', ['before']);
          // The same object is expected back below, so the transaction has to rethrow the
          // callback's error unwrapped.
          throw failure;
        },
        { exclusive: true },
      ),
    ).rejects.toBe(failure);
    await again.close();

    expect(await sha(path)).toBe(before);
    expect(await readdir(root)).toEqual(['session.db']);
  });

  it('refuses a file that is not a database with SQLITE_NOTADB', async () => {
    // Opening another database first creates the root folder; without it the writeFile below would
    // fail with ENOENT.
    await (await factory.open('other.db')).close();
    await writeFile(join(root, 'junk.db'), 'x'.repeat(4096));
    await expect(factory.open('junk.db')).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
  });

  it('keeps a committed row when the writing process is killed right after the commit', async () => {
    const script = join(base, 'writer.mts');
    const driver = join(import.meta.dirname, 'node_sql_database.ts');
    // JSON.stringify turns the paths into valid string literals, backslashes included. SIGKILL
    // cannot be caught, so the script never closes the database and the row has to survive without
    // that final checkpoint.
    await writeFile(
      script,
      `import { NodeSqlDatabaseFactory } from ${JSON.stringify(driver)};
       const db = await new NodeSqlDatabaseFactory(${JSON.stringify(root)}).open('session.db');
       await db.execute('CREATE TABLE t (x TEXT)');
       await db.transaction((tx) => tx.execute('INSERT INTO t VALUES (?)', ['committed']));
       process.kill(process.pid, 'SIGKILL');`,
    );
    // execFile rejects when the child dies from a signal, and the error carries the signal's name.
    // A script that failed earlier, say on an import, would not report SIGKILL and would fail the
    // next check.
    const killed = await run(process.execPath, ['--import', 'tsx', script]).catch(
      (e: unknown) => e,
    );
    expect(killed).toMatchObject({ signal: 'SIGKILL' });
    const db = await factory.open('session.db');
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 'committed' }]);
    await db.close();
  });
});
