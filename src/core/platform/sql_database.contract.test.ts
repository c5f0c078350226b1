// One behaviour for every SQLite driver: each case below runs against better-sqlite3, the WASM
// build, and the browser driver's worker protocol (WASM in memory behind an in-process worker).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserSqlDatabaseFactory, type SqliteWorkerPort } from './browser_sql_database';
import { openNodeSqlDatabase } from './node_sql_database';
import { SqlDatabaseError, type SqlDatabase, type SqlTransaction } from './sql_database';
import { createSqliteWorkerHandler, type SqliteWorkerResponse } from './sqlite_worker';
import { openWasmMemoryDatabase } from './wasm_sql_database';

/** The worker's request loop in this thread, with messages cloned as postMessage would. */
function inProcessWorker(): SqliteWorkerPort {
  // Every open yields a new in-memory database whatever name was asked for, so nothing exists
  // beforehand and there is no file to delete.
  const handle = createSqliteWorkerHandler(async (sqlite3) => ({
    open: async () => new sqlite3.oo1.DB(':memory:', 'c'),
    exists: () => false,
    delete: () => undefined,
  }));
  // Starts as a no-op until `listen` replaces it. `post` looks the variable up when the response
  // is ready, not when the request is sent, so a listener set in between still receives the
  // answer.
  let deliver: (response: SqliteWorkerResponse) => void = () => undefined;
  return {
    post: (request) => {
      // Cloning both ways means neither side can see later changes to the other's objects, and a
      // value that cannot be cloned fails here just as it would with a real worker. The promise is
      // dropped because the answer travels through `deliver`.
      void handle(structuredClone(request)).then((response) => deliver(structuredClone(response)));
    },
    listen: (onResponse) => {
      deliver = onResponse;
    },
    terminate: () => undefined,
  };
}

/**
 * Makes each database name new (contract_1.db, contract_2.db and so on), because all worker cases
 * share the one factory below.
 */
let workerDatabases = 0;
const workerFactory = new BrowserSqlDatabaseFactory({ startWorker: inProcessWorker });

const drivers: { driver: string; open: () => Promise<SqlDatabase> }[] = [
  { driver: 'better-sqlite3', open: async () => openNodeSqlDatabase(':memory:') },
  { driver: 'sqlite-wasm', open: () => openWasmMemoryDatabase() },
  { driver: 'worker protocol', open: () => workerFactory.open(`contract_${++workerDatabases}.db`) },
];

/** Lets every queued microtask and message settle. */
async function settle(): Promise<void> {
  // Pending microtasks run before each setImmediate callback, so five turns let chains of several
  // hops advance. This is a fixed number of turns, not a check that nothing is pending.
  for (let i = 0; i < 5; i++) await new Promise(setImmediate);
}

describe.each(drivers)('SqlDatabase contract: $driver', ({ open }) => {
  let db: SqlDatabase;

  beforeEach(async () => {
    // Runs before the nested beforeEach hooks, which rely on `db` being open and empty when they
    // create their tables.
    db = await open();
  });

  afterEach(async () => {
    // Also runs after the closing case, which has already closed the database, so `close` has to
    // accept repeated calls.
    await db.close();
  });

  describe('values and result shapes', () => {
    it('returns rows as objects with integers, reals, text, null and blobs', async () => {
      // Column `n` has no declared type. Column `e` receives a zero-length blob, which must come
      // back as an empty array and not as null.
      await db.execute('CREATE TABLE v (i INTEGER, r REAL, s TEXT, n, b BLOB, e BLOB)');
      await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', [
        42,
        1.5,
        'текст ✓',
        null,
        Uint8Array.from([0, 127, 255]),
        new Uint8Array(0),
      ]);
      const [row] = await db.query('SELECT * FROM v');
      expect(row).toEqual({
        i: 42,
        r: 1.5,
        s: 'текст ✓',
        n: null,
        b: Uint8Array.from([0, 127, 255]),
        e: new Uint8Array(0),
      });
      // Plain Uint8Array, not a driver's own Buffer subclass.
      expect(Object.getPrototypeOf(row!.b)).toBe(Uint8Array.prototype);
    });

    // The type read back depends on the size of the value, not on the type that was bound: 7n
    // returns as the number 7, while 2n ** 53n lies past the safe range and returns as a bigint.
    // 2n ** 53n + 1n shows why: as a double it would round to 2 ** 53. The last large values are
    // the two ends of SQLite's signed 64-bit range.
    it.each([
      { value: 0, back: 0 },
      { value: -1, back: -1 },
      { value: Number.MAX_SAFE_INTEGER, back: Number.MAX_SAFE_INTEGER },
      { value: Number.MIN_SAFE_INTEGER, back: Number.MIN_SAFE_INTEGER },
      { value: 2n ** 53n, back: 2n ** 53n },
      { value: 2n ** 53n + 1n, back: 2n ** 53n + 1n },
      { value: 2n ** 63n - 1n, back: 2n ** 63n - 1n },
      { value: -(2n ** 63n), back: -(2n ** 63n) },
      { value: 7n, back: 7 },
    ])('keeps the integer $value exact (read back as $back)', async ({ value, back }) => {
      const [row] = await db.query('SELECT ? AS v', [value]);
      // `toBe` tells 7 from 7n, so this checks the JavaScript type along with the value.
      expect(row!.v).toBe(back);
    });

    it.each([
      { value: 1, type: 'integer' },
      { value: 2 ** 60, type: 'integer' },
      { value: 1.5, type: 'real' },
      { value: 'x', type: 'text' },
      { value: new Uint8Array(1), type: 'blob' },
      { value: null, type: 'null' },
    ])('binds $value as $type', async ({ value, type }) => {
      // A bare parameter has no column affinity, so typeof reports the storage class the driver
      // chose when binding. That is how a whole number such as 2 ** 60 is seen to go in as an
      // integer although it exceeds the safe range.
      expect(await db.query('SELECT typeof(?) AS t', [value])).toEqual([{ t: type }]);
    });

    it('reports changes and the last inserted row id', async () => {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, x INTEGER)');
      expect(await db.execute('INSERT INTO t (x) VALUES (?)', [10])).toEqual({
        changes: 1,
        lastInsertRowid: 1,
      });
      // The explicit id 41 raises the largest row id, so the next automatic one is 42. By then x
      // holds 10, 20 and 30: the update matches the last two, and the delete removes all three.
      await db.execute('INSERT INTO t (id, x) VALUES (?, ?)', [41, 20]);
      expect((await db.execute('INSERT INTO t (x) VALUES (?)', [30])).lastInsertRowid).toBe(42);
      expect((await db.execute('UPDATE t SET x = x + 1 WHERE x >= ?', [20])).changes).toBe(2);
      expect((await db.execute('DELETE FROM t')).changes).toBe(3);
    });

    it('returns RETURNING rows from query and none from a statement without rows', async () => {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT)');
      expect(await db.query('INSERT INTO t (x) VALUES (?) RETURNING id, x', ['a'])).toEqual([
        { id: 1, x: 'a' },
      ]);
      // An UPDATE without RETURNING yields no rows through `query`, yet it must still run; the
      // SELECT after it proves that by reading 'b'.
      expect(await db.query('UPDATE t SET x = ?', ['b'])).toEqual([]);
      expect(await db.query('SELECT x FROM t')).toEqual([{ x: 'b' }]);
    });
  });

  describe('one statement over many parameter rows', () => {
    beforeEach(async () => {
      await db.execute('CREATE TABLE e (id INTEGER PRIMARY KEY, x TEXT UNIQUE, n INTEGER)');
    });

    it('runs the rows in order and sums their changes', async () => {
      // The changes add up as 1 + 1 + 1 + 0 = 3: two inserts, an update of 'a' because 1 < 5, and
      // nothing for 'b' because 2 < 0 is false. The last inserted row id stays 2, since an upsert
      // that ends in an update inserts no row.
      const upsert =
        'INSERT INTO e (x, n) VALUES (?, ?) ON CONFLICT(x) DO UPDATE SET n = excluded.n WHERE e.n < excluded.n';
      // The third row updates the first one's row, the fourth is refused by the WHERE.
      expect(
        await db.executeEach(upsert, [
          ['a', 1],
          ['b', 2],
          ['a', 5],
          ['b', 0],
        ]),
      ).toEqual({ changes: 3, lastInsertRowid: 2 });
      expect(await db.query('SELECT x, n FROM e ORDER BY id')).toEqual([
        { x: 'a', n: 5 },
        { x: 'b', n: 2 },
      ]);
      expect((await db.executeEach(upsert, [])).changes).toBe(0);
    });

    it('stops at a failing row; inside a transaction the rollback takes the earlier rows too', async () => {
      const insert = 'INSERT INTO e (x, n) VALUES (?, ?)';
      // The second row repeats the unique 'a', so the third is never reached. Outside a
      // transaction the first row has already been stored and stays.
      const rows = [
        ['a', 1],
        ['a', 2],
        ['c', 3],
      ] as const;
      await expect(db.executeEach(insert, rows)).rejects.toMatchObject({
        code: expect.stringMatching(/^SQLITE_CONSTRAINT/),
      });
      expect(await db.query('SELECT x FROM e')).toEqual([{ x: 'a' }]);
      // Without this the leftover 'a' would make the very first row of the next run fail, and the
      // rollback would have no earlier row to take back.
      await db.execute('DELETE FROM e');
      await expect(db.transaction((tx) => tx.executeEach(insert, rows))).rejects.toBeInstanceOf(
        SqlDatabaseError,
      );
      expect(await db.query('SELECT x FROM e')).toEqual([]);
    });
  });

  describe('errors', () => {
    beforeEach(async () => {
      // Leaves exactly one row in `u`. The error cases count it afterwards, which shows both that
      // the connection still works and that the failed statement added nothing there.
      await db.executeScript(`
        CREATE TABLE parent (id INTEGER PRIMARY KEY);
        CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id));
        CREATE TABLE u (k TEXT UNIQUE NOT NULL);
        INSERT INTO u VALUES ('taken');
      `);
    });

    // The last four cases need checks beyond running the SQL. SQLite prepares only the first
    // statement of a text and reads an unbound parameter as NULL, so extra statements and missing
    // parameters have to be noticed and reported with these codes by every driver.
    it.each([
      { what: 'a syntax error', sql: 'SELEC 1', params: [], code: 'SQLITE_ERROR' },
      { what: 'an unknown table', sql: 'SELECT * FROM missing', params: [], code: 'SQLITE_ERROR' },
      {
        what: 'a unique violation',
        sql: 'INSERT INTO u VALUES (?)',
        params: ['taken'],
        code: 'SQLITE_CONSTRAINT_UNIQUE',
      },
      {
        what: 'a NOT NULL violation',
        sql: 'INSERT INTO u VALUES (NULL)',
        params: [],
        code: 'SQLITE_CONSTRAINT_NOTNULL',
      },
      {
        what: 'a foreign key violation (keys are enforced)',
        sql: 'INSERT INTO child (parent_id) VALUES (?)',
        params: [99],
        code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
      },
      { what: 'two statements', sql: 'SELECT 1; SELECT 2', params: [], code: 'SQLITE_MISUSE' },
      { what: 'no statement', sql: ' -- nothing ', params: [], code: 'SQLITE_MISUSE' },
      { what: 'too few parameters', sql: 'SELECT ?, ?', params: [1], code: 'SQLITE_RANGE' },
      { what: 'too many parameters', sql: 'SELECT ?', params: [1, 2], code: 'SQLITE_RANGE' },
    ])('rejects $what with SqlDatabaseError $code', async ({ sql, params, code }) => {
      // Turning the rejection into a value lets the class and the code be checked on the same
      // error. Should the call succeed, its result object would fail the instance check.
      const failure = await db.execute(sql, params).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SqlDatabaseError);
      expect(failure).toMatchObject({ code });
      // The connection stays usable.
      expect(await db.query('SELECT count(*) AS n FROM u')).toEqual([{ n: 1 }]);
    });

    it('accepts one statement followed by only a comment or semicolons', async () => {
      // The counterpart of the refused 'SELECT 1; SELECT 2': text after the first statement is
      // allowed as long as it holds no further statement.
      expect(await db.query('SELECT 1 AS one; -- done\n')).toEqual([{ one: 1 }]);
    });

    it('rejects a failing script with its code', async () => {
      await expect(
        db.executeScript("INSERT INTO u VALUES ('a'); INSERT INTO u VALUES ('taken');"),
      ).rejects.toMatchObject({
        code: 'SQLITE_CONSTRAINT_UNIQUE',
      });
    });
  });

  it('runs a script of several statements, a trigger body included', async () => {
    // The trigger body contains a semicolon of its own, so cutting the script at every semicolon
    // would break it. The trigger fires once per row, hence two log entries from the single
    // two-row insert.
    await db.executeScript(`
      CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE log (entry TEXT);
      CREATE TRIGGER item_log AFTER INSERT ON item BEGIN
        INSERT INTO log VALUES ('added ' || NEW.name);
      END;
      INSERT INTO item (name) VALUES ('a'), ('b');
    `);
    expect(await db.query('SELECT entry FROM log ORDER BY rowid')).toEqual([
      { entry: 'added a' },
      { entry: 'added b' },
    ]);
  });

  describe('transactions', () => {
    beforeEach(async () => {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT UNIQUE)');
    });

    it.each([{ exclusive: false }, { exclusive: true }])(
      'commits what the callback wrote and returns its result (exclusive: $exclusive)',
      async (options) => {
        const result = await db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t (x) VALUES (?)', ['a']);
          await tx.execute('INSERT INTO t (x) VALUES (?)', ['b']);
          // Reads through `tx`, which sees its own uncommitted rows and so counts 2. Awaiting a
          // call on `db` here would never finish: it waits for the transaction to end, and the
          // transaction waits for the callback.
          return (await tx.query<{ n: number }>('SELECT count(*) AS n FROM t'))[0]!.n;
        }, options);
        expect(result).toBe(2);
        expect(await db.query('SELECT x FROM t ORDER BY x')).toEqual([{ x: 'a' }, { x: 'b' }]);
      },
    );

    it.each([{ exclusive: false }, { exclusive: true }])(
      'rolls back when the callback throws and rethrows that very error (exclusive: $exclusive)',
      async (options) => {
        await db.execute('INSERT INTO t (x) VALUES (?)', ['kept']);
        const failure = new Error('callback failed');
        const outcome = db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t (x) VALUES (?)', ['dropped']);
          // Changes a row that was there before the transaction, so the rollback has to restore
          // old content as well as drop the new row.
          await tx.execute('UPDATE t SET x = ? WHERE x = ?', ['changed', 'kept']);
          throw failure;
        }, options);
        // Compares by identity: an error wrapped in a SqlDatabaseError, or a copy of it, would not
        // pass.
        await expect(outcome).rejects.toBe(failure);
        expect(await db.query('SELECT x FROM t')).toEqual([{ x: 'kept' }]);
      },
    );

    it('rolls back the whole transaction when a statement in it fails', async () => {
      // The callback does not catch the second insert's failure, so it rejects with that error,
      // and this is what triggers the rollback of the first insert.
      const outcome = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (x) VALUES (?)', ['a']);
        await tx.execute('INSERT INTO t (x) VALUES (?)', ['a']);
      });
      await expect(outcome).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
      expect(await db.query('SELECT * FROM t')).toEqual([]);
      // No transaction is left open: a new one starts cleanly.
      await db.transaction((tx) => tx.execute('INSERT INTO t (x) VALUES (?)', ['b']));
      expect(await db.query('SELECT x FROM t')).toEqual([{ x: 'b' }]);
    });

    it('holds every other caller until it ends, then serves them in the order they called', async () => {
      const events: string[] = [];
      let release!: () => void;
      // Keeps the first transaction open until `release` is called. The promise executor runs at
      // once, so `release` is assigned before anything can use it.
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const count = async (label: string) => {
        const [row] = await db.query<{ n: number }>('SELECT count(*) AS n FROM t');
        events.push(`${label} sees ${row!.n}`);
      };

      const first = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (x) VALUES (?)', ['tx1']);
        events.push('tx1 wrote');
        await gate;
        await tx.execute('INSERT INTO t (x) VALUES (?)', ['tx1 again']);
        events.push('tx1 ends');
      });
      // None of these calls is awaited: all four are made while the first transaction is open, so
      // the order of these lines is the order in which they must be served.
      const reader = count('reader');
      const writer = db.execute('INSERT INTO t (x) VALUES (?)', ['writer']).then(() => {
        events.push('writer wrote');
      });
      const second = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (x) VALUES (?)', ['tx2']);
        events.push('tx2 ends');
      });
      const lastReader = count('last reader');

      // Gives a caller that wrongly slipped past the open transaction time to log its event.
      // Without the wait, the check below could pass merely because nothing had run yet.
      await settle();
      expect(events).toEqual(['tx1 wrote']);
      release();
      await Promise.all([first, reader, writer, second, lastReader]);
      // The counts follow the queue: tx1 leaves 2 rows for the reader, the writer makes it 3 and
      // tx2 makes it 4 for the last reader. A read served out of turn would show another number.
      expect(events).toEqual([
        'tx1 wrote',
        'tx1 ends',
        'reader sees 2',
        'writer wrote',
        'tx2 ends',
        'last reader sees 4',
      ]);
    });

    it.each([
      { ending: 'commit', fail: false },
      { ending: 'rollback', fail: true },
    ])('refuses the tx handle once the transaction has ended ($ending)', async ({ fail }) => {
      let saved: SqlTransaction | undefined;
      await db
        .transaction(async (tx) => {
          // Lets the handle outlive its callback, so that it can be tried after the commit or the
          // rollback.
          saved = tx;
          if (fail) throw new Error('end by rollback');
        })
        .catch(() => undefined);
      // The deliberate rollback error was swallowed above, so both endings arrive here and must
      // refuse the handle with the same code. The final query goes through `db` and shows that
      // 'late' was not written.
      const ended = { code: 'TRANSACTION_ENDED' };
      await expect(saved!.execute('INSERT INTO t (x) VALUES (?)', ['late'])).rejects.toMatchObject(
        ended,
      );
      await expect(saved!.query('SELECT * FROM t')).rejects.toMatchObject(ended);
      await expect(saved!.executeScript('SELECT 1;')).rejects.toMatchObject(ended);
      expect(await db.query('SELECT * FROM t')).toEqual([]);
    });
  });

  describe('schema', () => {
    it('keeps user_version and refuses a value SQLite cannot store', async () => {
      expect(await db.getUserVersion()).toBe(0);
      await db.setUserVersion(12);
      expect(await db.getUserVersion()).toBe(12);
      // 2 ** 31 is one more than the largest signed 32-bit integer, 2147483647. Negative,
      // fractional and NaN values are refused too, and the stored 12 must survive each attempt.
      for (const bad of [-1, 1.5, 2 ** 31, Number.NaN]) {
        await expect(db.setUserVersion(bad)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
      }
      expect(await db.getUserVersion()).toBe(12);
    });

    it('describes a table through PRAGMA table_info', async () => {
      await db.execute(
        "CREATE TABLE shift (id INTEGER PRIMARY KEY, title TEXT NOT NULL DEFAULT 'new', starts_at INTEGER, photo BLOB)",
      );
      // The default comes back as SQL text, which is why 'new' keeps its quotes. `pk` is the
      // column's place in the primary key counted from 1, with 0 for columns outside it, and
      // `notnull` reflects only a declared NOT NULL, so it is 0 for `id`.
      const columns = await db.query('PRAGMA table_info(shift)');
      expect(columns).toEqual([
        { cid: 0, name: 'id', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 1 },
        { cid: 1, name: 'title', type: 'TEXT', notnull: 1, dflt_value: "'new'", pk: 0 },
        { cid: 2, name: 'starts_at', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
        { cid: 3, name: 'photo', type: 'BLOB', notnull: 0, dflt_value: null, pk: 0 },
      ]);
    });
    it.each([
      ['a column added', 'ALTER TABLE t ADD COLUMN c TEXT', { a: 1, b: 'x', c: null }],
      ['a column renamed', 'ALTER TABLE t RENAME COLUMN b TO d', { a: 1, d: 'x' }],
      [
        'the table made again with other columns',
        "DROP TABLE t; CREATE TABLE t (a INTEGER, e TEXT); INSERT INTO t VALUES (1, 'x')",
        { a: 1, e: 'x' },
      ],
    ])('reads a table by its new columns once it has %s', async (_, change, row) => {
      await db.executeScript("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x')");
      // This first read matters: the same SQL text runs again after the change, so a driver that
      // kept the column names from here would return the old shape.
      expect(await db.query('SELECT * FROM t')).toEqual([{ a: 1, b: 'x' }]);
      // Both ALTER cases give one piece and go through `execute`. The DROP case gives three, and
      // `execute` refuses more than one statement, so it goes through `executeScript`.
      const statements = change.split('; ');
      if (statements.length === 1) await db.execute(change);
      else await db.executeScript(change);
      expect(await db.query('SELECT * FROM t')).toEqual([row]);
    });
  });

  describe('a partial unique index over live queue rows', () => {
    beforeEach(async () => {
      // Only rows in state 'pending' or 'retryable' enter the index. The two inserts below
      // therefore share the key ('shift', 'L1') without conflict: row 1 is 'done' and outside the
      // index, row 2 is the live one.
      await db.executeScript(`
        CREATE TABLE queue (
          id INTEGER PRIMARY KEY,
          entity TEXT NOT NULL,
          local_id TEXT NOT NULL,
          state TEXT NOT NULL,
          payload TEXT
        );
        CREATE UNIQUE INDEX queue_live ON queue (entity, local_id)
          WHERE state IN ('pending', 'retryable');
      `);
      await db.execute(
        "INSERT INTO queue (entity, local_id, state, payload) VALUES ('shift', 'L1', 'done', 'old')",
      );
      await db.execute(
        "INSERT INTO queue (entity, local_id, state, payload) VALUES ('shift', 'L1', 'pending', 'v1')",
      );
    });

    const rows = () => db.query('SELECT id, state, payload FROM queue ORDER BY id');

    it('allows one live row per key beside any number of finished ones', async () => {
      await db.execute(
        "INSERT INTO queue (entity, local_id, state) VALUES ('shift', 'L1', 'done')",
      );
      await db.execute(
        "INSERT INTO queue (entity, local_id, state) VALUES ('shift', 'L2', 'retryable')",
      );
      // The state decides whether a row is indexed but is not part of the key, so a 'retryable'
      // row for L1 collides with the 'pending' one. The two inserts above pass because one is
      // 'done' and the other has the key L2.
      await expect(
        db.execute(
          "INSERT INTO queue (entity, local_id, state) VALUES ('shift', 'L1', 'retryable')",
        ),
      ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    });

    it('INSERT OR REPLACE deletes the live row and inserts a new one with a new row id', async () => {
      const result = await db.execute(
        "INSERT OR REPLACE INTO queue (entity, local_id, state, payload) VALUES ('shift', 'L1', 'pending', 'v2')",
      );
      // The replacement gets id 3 while id 2 disappears, so an id remembered from before the
      // replace no longer finds the live row. The finished row 1 is not in the index and is left
      // alone.
      expect(result.lastInsertRowid).toBe(3);
      expect(await rows()).toEqual([
        { id: 1, state: 'done', payload: 'old' },
        { id: 3, state: 'pending', payload: 'v2' },
      ]);
    });

    it('an upsert on the same index updates the live row in place and keeps its id', async () => {
      // The conflict target repeats the index's WHERE clause, because SQLite matches an upsert to
      // a partial index only when the target carries a condition that implies the index's own.
      await db.execute(
        `INSERT INTO queue (entity, local_id, state, payload) VALUES ('shift', 'L1', 'pending', 'v2')
         ON CONFLICT (entity, local_id) WHERE state IN ('pending', 'retryable')
         DO UPDATE SET payload = excluded.payload`,
      );
      expect(await rows()).toEqual([
        { id: 1, state: 'done', payload: 'old' },
        { id: 2, state: 'pending', payload: 'v2' },
      ]);
    });
  });

  describe('closing', () => {
    it('finishes the calls queued before close and refuses the ones after', async () => {
      await db.execute('CREATE TABLE t (x)');
      // The insert, the close and the late query are issued back to back without waiting. What
      // counts is when a call is made: the insert came before `close` and completes, while the
      // query came after and is refused even though closing had not finished yet.
      const queued = db.execute('INSERT INTO t VALUES (1)');
      const closing = db.close();
      const late = db.query('SELECT * FROM t');
      await expect(queued).resolves.toMatchObject({ changes: 1 });
      await closing;
      await expect(late).rejects.toMatchObject({ code: 'CLOSED' });
      await expect(db.transaction(async () => 1)).rejects.toMatchObject({ code: 'CLOSED' });
      // Closing an already closed database resolves without an error.
      await db.close();
    });
  });
});
