/*
 * Pins down how each account on each server gets a database file of its own: how the file is
 * named, when a handle is shared or opened again, and what a wipe removes. `databaseFor` is told
 * its session, while `database` and `clearCrmData` take the one the fake currency holds, so the
 * tests steer those two by assigning `currency.sessionContext`. All three refuse an unconfirmed
 * account. Several tests switch the session right after starting a call, to show that work begun
 * for one session is not finished under another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '../platform/sql_database';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform.testkit';
import { ApiClientNotInitializedException, StaleApiSessionException } from '../session/api_session';
import { ApiSessionFence } from '../session/api_session_fence';
import { FakeSessionCurrency, sessionContext } from '../storage/fake_session_currency.testkit';
import { LocalDatabase } from './local_database';
import { setAsideTable, SetAsideRecords } from '../sync/pull_set_aside';
import { crmTables } from './schema_v15';

const origin = 'https://crm.example';

describe('LocalDatabase', () => {
  let test: TestPlatform;
  let currency: FakeSessionCurrency;
  let holder: LocalDatabase;

  beforeEach(() => {
    test = installTestPlatform();
    currency = new FakeSessionCurrency();
    holder = new LocalDatabase({ currency: () => currency });
  });

  describe('file names', () => {
    it('is "velmora_", the session key and ".db", the same for the same session', () => {
      const name = holder.sessionFileName(sessionContext(origin, '42'));
      expect(name).toBe(`velmora_${Buffer.from(`${origin}\u000042`).toString('base64url')}.db`);
      // The last two numbers differ from the defaults, yet the name stays the same: only origin
      // and account id go into it.
      expect(holder.sessionFileName(sessionContext(origin, '42', 9, 3))).toBe(name);
    });

    it.each([
      ['another account on the same server', sessionContext(origin, '43')],
      ['the same account id on another server', sessionContext('https://crm2.example', '42')],
    ])('differs for %s', (_label, other) => {
      expect(holder.sessionFileName(other)).not.toBe(
        holder.sessionFileName(sessionContext(origin, '42')),
      );
    });

    it.each([
      ['https://a.b', '1'],
      ['https://a.b', '12'],
      ['http://10.0.0.1:8080', 'пользователь1'],
    ])('has no "=" for %s / %s', (o, account) => {
      const key = holder.sessionKey(sessionContext(o, account));
      // Guards the test data: a pair that needed no padding would pass the checks below without
      // proving anything.
      expect(Buffer.from(`${o}\u0000${account}`).toString('base64').endsWith('=')).toBe(true);
      expect(holder.sessionFileName(sessionContext(o, account))).toMatch(
        /^velmora_[A-Za-z0-9_-]+\.db$/,
      );
      // The key decodes back to the exact pair, so two different pairs cannot share a file.
      expect(Buffer.from(key, 'base64url').toString('utf8')).toBe(`${o}\u0000${account}`);
    });
  });

  describe('databaseFor', () => {
    it('refuses an unconfirmed account without opening any file', async () => {
      const open = vi.spyOn(test.sql, 'open');
      // The last argument, false, marks the account as not confirmed.
      const unconfirmed = sessionContext(origin, '42', 1, 0, false);
      await expect(holder.databaseFor(unconfirmed)).rejects.toBeInstanceOf(
        StaleApiSessionException,
      );
      expect(open).not.toHaveBeenCalled();
      expect(await test.sql.exists(holder.sessionFileName(unconfirmed))).toBe(false);
    });

    it('gives one handle per session, also to later contexts of the same session', async () => {
      const first = await holder.databaseFor(sessionContext(origin, '42'));
      expect(await holder.databaseFor(sessionContext(origin, '42'))).toBe(first);
      // A later context of the same account, with other values in its last two numbers, must get
      // the very same handle, not an equal one.
      expect(await holder.databaseFor(sessionContext(origin, '42', 2, 1))).toBe(first);
    });

    it('opens the file once for concurrent first calls', async () => {
      const open = vi.spyOn(test.sql, 'open');
      // All five calls are made before any of them is awaited. A holder that remembered a handle
      // only once its open had finished would open the file again for each of them.
      const handles = await Promise.all(
        Array.from({ length: 5 }, () => holder.databaseFor(sessionContext(origin, '42'))),
      );
      expect(new Set(handles).size).toBe(1);
      expect(open).toHaveBeenCalledTimes(1);
    });

    it('keeps two accounts in two files', async () => {
      const a = await holder.databaseFor(sessionContext(origin, '1'));
      const b = await holder.databaseFor(sessionContext(origin, '2'));
      expect(a).not.toBe(b);
      expect(a.name).not.toBe(b.name);
      await a.execute(
        "INSERT INTO vehicles (id, license_plate, updated_at) VALUES (1, 'A001AA', 't')",
      );
      expect(await b.query('SELECT * FROM vehicles')).toEqual([]);
    });

    it('opens a closed handle again and finds its rows', async () => {
      const context = sessionContext(origin, '42');
      const first = await holder.databaseFor(context);
      await first.execute(
        "INSERT INTO vehicles (id, license_plate, updated_at) VALUES (1, 'A001AA', 't')",
      );
      // Closed directly on the handle, not through the holder, so the holder has to notice it and
      // must not hand out the dead handle.
      await first.close();
      const again = await holder.databaseFor(context);
      expect(again).not.toBe(first);
      expect(await again.query('SELECT license_plate FROM vehicles')).toEqual([
        { license_plate: 'A001AA' },
      ]);
    });

    it('serves the session fence', async () => {
      currency.sessionContext = sessionContext(origin, '42');
      // The currency needs its session before this line, because the fence captures the context
      // here and later asks the holder for that context's database.
      const fence = ApiSessionFence.capture(currency);
      expect(await fence.database(holder)).toBe(await holder.databaseFor(fence.context));
    });
  });

  describe('database', () => {
    it('fails with ApiClientNotInitializedException without a session', async () => {
      // Reading the property must give a promise that rejects; a getter that threw at once would
      // fail this test.
      await expect(holder.database).rejects.toBeInstanceOf(ApiClientNotInitializedException);
    });

    it("is the current session's database", async () => {
      currency.sessionContext = sessionContext(origin, '42');
      expect(await holder.database).toBe(await holder.databaseFor(sessionContext(origin, '42')));
    });

    it('refuses an unconfirmed current account', async () => {
      currency.sessionContext = sessionContext(origin, '42', 1, 0, false);
      await expect(holder.database).rejects.toBeInstanceOf(StaleApiSessionException);
    });

    it('fails stale when the session changes during the open, and keeps the handle', async () => {
      const context = sessionContext(origin, '42');
      currency.sessionContext = context;
      const opening = holder.database;
      // Switched with no await in between, so the open cannot have been delivered yet. The caller
      // gets a stale failure instead of the old account's database.
      currency.sessionContext = sessionContext(origin, '43');
      await expect(opening).rejects.toBeInstanceOf(StaleApiSessionException);
      // The spy is set only after the first open, so no call at all means that the handle survived
      // the stale failure and is reused.
      const open = vi.spyOn(test.sql, 'open');
      await holder.databaseFor(context);
      expect(open).not.toHaveBeenCalled();
    });
  });

  describe('clearCrmData', () => {
    const context = sessionContext(origin, '42');

    // Puts one row into each CRM table, the set-aside table and `drivers_cache`, so that a full
    // count is 1 everywhere. A table added to `crmTables` needs an insert here as well, or the
    // `every(1)` checks fail. `drivers_cache` is created here and is not one of `crmTables`.
    async function fillEveryTable(db: SqlDatabase): Promise<void> {
      await db.executeScript(`
        INSERT INTO sync_queue (entity_type, operation, payload, created_at) VALUES ('shift', 'create', '{}', 't');
        INSERT INTO shifts (tenant_id, vehicle_id, driver_id, started_at, created_at, updated_at) VALUES (1, 1, 1, 't', 't', 't');
        INSERT INTO inspections (tenant_id, shift_id, type, created_at) VALUES (1, 1, 'pre', 't');
        INSERT INTO defects (tenant_id, vehicle_id, category, description, created_at, updated_at) VALUES (1, 1, 'c', 'd', 't', 't');
        INSERT INTO defect_comments (defect_id, user_id, comment, created_at) VALUES (1, 1, 'c', 't');
        INSERT INTO vehicles (id, license_plate, updated_at) VALUES (1, 'A001AA', 't');
        INSERT INTO work_orders (vehicle_id, complaint, cached_at) VALUES (1, 'c', 't');
        INSERT INTO work_order_parts (work_order_id, name) VALUES (1, 'n');
        INSERT INTO work_order_labor (work_order_id, description) VALUES (1, 'd');
        INSERT INTO chat_rooms (room_id, name, updated_at) VALUES ('!r', 'n', 't');
        INSERT INTO chat_messages (event_id, room_id, sender, body, origin_server_ts) VALUES ('$e', '!r', 's', 'b', 1);
        INSERT INTO chat_sync_state (id, updated_at) VALUES (1, 't');
        INSERT INTO closed_shipments (data, cached_at) VALUES ('{}', 't');
        INSERT INTO spare_parts_local_cache (article, name, cached_at) VALUES ('a', 'n', 't');
        INSERT INTO driver_daily_odometer (tenant_id, driver_id, shift_id, waysheet_id_ext, logistics_account_id, business_date, initial_odometer) VALUES (1, 1, 1, 1, 1, '2025-03-10', 100);
        INSERT INTO sync_cursors (origin, account_id, stream, filter_hash, updated_at) VALUES ('o', 'a', 's', 'f', 't');
        CREATE TABLE IF NOT EXISTS drivers_cache (id INTEGER PRIMARY KEY, full_name TEXT NOT NULL, cached_at TEXT NOT NULL);
        INSERT INTO drivers_cache (id, full_name, cached_at) VALUES (1, 'Иванов Иван', 't');
      `);
      // The pulls make the set-aside table when they first set a record aside.
      await new SetAsideRecords(
        { origin, accountId: '42', stream: 'defects', filterHash: '' },
        'defect',
      ).add(db, {
        item: { id: 'x' },
        id: 'x',
        reason: 'bad id',
      });
    }

    async function rowCounts(db: SqlDatabase): Promise<Record<string, number>> {
      const counts: Record<string, number> = {};
      for (const table of [...crmTables, setAsideTable, 'drivers_cache']) {
        // A table name cannot be bound as a parameter in SQL, so it is put into the text; the
        // names come from constants.
        const [row] = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
        counts[table] = Number(row!['n']);
      }
      return counts;
    }

    // Expected counts for the tables a wipe covers. `drivers_cache` is left out, and each check
    // adds it with its one row, because it must stay whatever happens to the others.
    const every = (n: number) =>
      Object.fromEntries([...crmTables, setAsideTable].map((table) => [table, n]));

    // Unlike reading `database`, a wipe without a session is no error; it resolves and opens
    // nothing.
    it('does nothing without a session', async () => {
      const open = vi.spyOn(test.sql, 'open');
      await holder.clearCrmData();
      expect(open).not.toHaveBeenCalled();
    });

    it('empties the 16 CRM tables and the records set aside, and keeps drivers_cache, the version and other sessions', async () => {
      const db = await holder.databaseFor(context);
      const other = await holder.databaseFor(sessionContext(origin, '43'));
      await fillEveryTable(db);
      await fillEveryTable(other);
      currency.sessionContext = context;

      await holder.clearCrmData();

      expect(await rowCounts(db)).toEqual({ ...every(0), drivers_cache: 1 });
      expect(await rowCounts(other)).toEqual({ ...every(1), drivers_cache: 1 });
      // Emptying the tables leaves the file's schema version at 15.
      expect(await db.getUserVersion()).toBe(15);
    });

    it('empties none of them when one delete fails', async () => {
      const db = await holder.databaseFor(context);
      await fillEveryTable(db);
      // The trigger aborts the delete on `sync_cursors` as soon as it meets a row, and
      // `fillEveryTable` has put one there. Counts of 1 everywhere afterwards show that the
      // deletes stand or fall together: had they been applied one by one, tables emptied before
      // the failure would read 0.
      await db.execute(
        "CREATE TRIGGER keep_cursors BEFORE DELETE ON sync_cursors BEGIN SELECT RAISE(ABORT, 'no'); END",
      );
      currency.sessionContext = context;

      await expect(holder.clearCrmData()).rejects.toThrow('no');
      expect(await rowCounts(db)).toEqual({ ...every(1), drivers_cache: 1 });
    });

    it('refuses an unconfirmed account', async () => {
      currency.sessionContext = sessionContext(origin, '42', 1, 0, false);
      await expect(holder.clearCrmData()).rejects.toBeInstanceOf(StaleApiSessionException);
    });

    it('deletes nothing when the session changed while it was getting there', async () => {
      const db = await holder.databaseFor(context);
      await fillEveryTable(db);
      currency.sessionContext = context;
      // Left unawaited so that the session changes while the wipe is still on its way. It must
      // then reject, and the rows of the account it was started for stay.
      const clearing = holder.clearCrmData();
      currency.sessionContext = sessionContext(origin, '43');
      await expect(clearing).rejects.toBeInstanceOf(StaleApiSessionException);
      expect(await rowCounts(db)).toEqual({ ...every(1), drivers_cache: 1 });
    });
  });

  // The tests above build holders of their own; this one checks that the shared `instance` is the
  // same object on each access.
  it('has one process-wide holder', () => {
    expect(LocalDatabase.instance).toBe(LocalDatabase.instance);
  });
});
