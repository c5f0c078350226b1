/*
 * Exercises the in-memory database factory on real SQLite: sharing by name, what outlives a close,
 * and what is refused. Each test builds its own factory, and since open databases and snapshots
 * belong to the factory, no data passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { InvalidFileNameError } from './file_store';
import { MemorySqlDatabaseFactory } from './memory_sql_database';

describe('MemorySqlDatabaseFactory', () => {
  it('shares one database per name while open and keeps its data after close, until deleted', async () => {
    const factory = new MemorySqlDatabaseFactory();
    const db = await factory.open('a.db');
    expect(await factory.open('a.db')).toBe(db);
    await db.executeScript("CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('kept');");
    await db.setUserVersion(4);
    const other = await factory.open('b.db');
    // The table made in a.db must not show here, as each name has its own database.
    expect(await other.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await db.close();

    expect(await factory.exists('a.db')).toBe(true);
    const again = await factory.open('a.db');
    // The close serialized the database and this open rebuilt it from those bytes, so the object
    // differs while the row and user version 4 return.
    expect(again).not.toBe(db);
    expect(await again.query('SELECT x FROM t')).toEqual([{ x: 'kept' }]);
    expect(await again.getUserVersion()).toBe(4);
    await expect(factory.delete('a.db')).rejects.toMatchObject({ code: 'DATABASE_OPEN' });
    await again.close();

    await factory.delete('a.db');
    expect(await factory.exists('a.db')).toBe(false);
    const fresh = await factory.open('a.db');
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await Promise.all([fresh.close(), other.close()]);
  });

  it('enforces foreign keys and refuses path-like names', async () => {
    const factory = new MemorySqlDatabaseFactory();
    const db = await factory.open('a.db');
    await db.executeScript(
      'CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (p_id INTEGER REFERENCES p (id));',
    );
    // Table p is empty, so the value 1 has no parent row.
    await expect(db.execute('INSERT INTO c VALUES (1)')).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    await expect(factory.open('../a.db')).rejects.toBeInstanceOf(InvalidFileNameError);
    await db.close();
  });
});
