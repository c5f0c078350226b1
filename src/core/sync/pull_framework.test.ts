/*
 * Checks envelope validation, the recognition of queued creates and the page loop, using an
 * in-memory session database and a client that answers from a list. Tests that need a database
 * open their own bed, whose default identity is driver 101, so the loop's stream records are
 * looked up under the filter "driver:101". The loop tests run a small definition that inserts each
 * item's id into vehicles. They then compare three things: the rows that stayed, the stream's
 * cursor and status, and the queries the client noted. Together these show what was committed with
 * a page and what was rolled back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cursorFilterHash,
  loadQueuedCreates,
  matchesUnresolvedCreate,
  readCursor,
  readCursorPage,
  readStreamStatus,
  runCursorPull,
  saveCursor,
  sameComparableValue,
  streamKeyOf,
  syncFormatMessages,
  type CursorPullDefinition,
} from './pull_framework';
import { pullTestBed, queueCreate, ScriptedPullClient } from './pull.testkit';
import { setAsideRows } from './pull_set_aside';

describe('page envelope', () => {
  // The checks run in a fixed order: the items list, the presence of next_cursor, its type, then a
  // non-null cursor for a non-empty page. The last row has no usable item but still fails, because
  // the size counts every element: [null] has size 1.
  it.each([
    ['not an object', [], syncFormatMessages.items],
    ['items missing', { next_cursor: null }, syncFormatMessages.items],
    ['no next_cursor key, even when empty', { items: [] }, syncFormatMessages.cursorKey],
    ['next_cursor a number', { items: [], next_cursor: 5 }, syncFormatMessages.cursorType],
    [
      'items with a null cursor',
      { items: [{}], next_cursor: null },
      syncFormatMessages.cursorRequired,
    ],
    [
      'items that are no objects with a null cursor',
      { items: [null], next_cursor: null },
      syncFormatMessages.cursorRequired,
    ],
  ])('%s fails', (_name, body, message) => {
    expect(() => readCursorPage(body)).toThrow(message);
  });

  it('reads items, cursor and the revoked scope flag', () => {
    const page = readCursorPage({ items: [{ id: 1 }], next_cursor: 'n', scope_revoked: true });
    expect(page).toEqual({
      items: [{ id: 1 }],
      notObjects: [],
      nextCursor: 'n',
      scopeRevoked: true,
    });
    // An empty page is the one case where a null cursor is valid. The flag is compared with true
    // exactly, so a missing scope_revoked reads as false.
    expect(readCursorPage({ items: [], next_cursor: null }).scopeRevoked).toBe(false);
  });

  // The role decides before the driver id is looked at: an owner with id 101 still gets "all", and
  // only a driver without an id falls back to "driver:self".
  it.each([
    [101, 'driver', 'driver:101'],
    [null, 'driver', 'driver:self'],
    [101, 'owner', 'all'],
    [null, '', 'all'],
  ] as const)('filter hash of driver %s, role %s is %s', (driverId, role, hash) => {
    expect(cursorFilterHash(driverId, role)).toBe(hash);
  });
});

describe('recognising a queued create', () => {
  // Text is read as a number only when the other side is a number, so "1e3" equals 1000. Text that
  // is no number becomes null rather than 0, which keeps "abc" and "" from matching 0. Two texts
  // must be identical, so two spellings of one instant differ.
  it.each([
    [1, 1, true],
    [1, 1.0, true],
    ['1000', 1000, true],
    [1000, '1000.0', true],
    ['1e3', 1000, true],
    ['abc', 0, false],
    ['', 0, false],
    ['2026-03-01', '2026-03-01', true],
    ['2026-03-01T05:00:00Z', '2026-03-01T05:00:00.000Z', false],
    [true, 1, false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameComparableValue(a, b)).toBe(same);
  });

  // Wrapped under "shift" on purpose: the record is unwrapped before comparing. The payload's
  // waysheet_id is compared with the server's waysheet_id_ext, so the two names differ here.
  const pulled = {
    shift: {
      id: 9,
      vehicle_id: 7,
      driver_id: 101,
      waysheet_id_ext: 880001,
      initial_odometer: 1000,
      started_at: '2026-03-01T05:00:00.000Z',
    },
  };

  // Only fields the payload fills in are compared, and at least two are needed. A lone vehicle_id
  // of 7 would otherwise claim every pulled shift of that vehicle.
  it.each([
    [
      'every compared field agrees',
      {
        vehicle_id: 7,
        driver_id: 101,
        waysheet_id: '880001',
        initial_odometer: '1000',
        started_at: '2026-03-01T05:00:00.000Z',
      },
      true,
    ],
    ['one field differs', { vehicle_id: 7, driver_id: 101, initial_odometer: '1001' }, false],
    ['only one field to compare', { vehicle_id: 7 }, false],
    ['the server lacks a compared field', { vehicle_id: 7, mileage: 3, final_odometer: 1 }, false],
  ])('shift payload: %s', (_name, payload, match) => {
    expect(matchesUnresolvedCreate('shift', payload, pulled)).toBe(match);
  });

  it('ignores queue rows that cannot be read and matches a readable one', async () => {
    const { db } = await pullTestBed();
    await queueCreate(db, 'shift', '{not json');
    await queueCreate(db, 'shift', '[1, 2]');
    const item = { id: 9, vehicle_id: 7, driver_id: 101 };
    // A broken payload says nothing about which record it made: it matches nothing.
    expect((await loadQueuedCreates(db, 'shift')).matches(item)).toBe(false);
    // This payload would match the item, text "101" against number 101 included. The answer stays
    // false only because "failed" is not among the states the queue query reads.
    await queueCreate(db, 'shift', JSON.stringify({ vehicle_id: 7, driver_id: '101' }), 'failed');
    expect((await loadQueuedCreates(db, 'shift')).matches(item)).toBe(false);
    // The same payload in a state that is still waiting to be replayed now matches, and the two
    // unreadable rows before it do not get in the way.
    await queueCreate(
      db,
      'shift',
      JSON.stringify({ vehicle_id: 7, driver_id: '101' }),
      'retryable',
    );
    expect((await loadQueuedCreates(db, 'shift')).matches(item)).toBe(true);
  });

  it('compares a local parent id with the server id the parent received since', async () => {
    const { db } = await pullTestBed();
    const { lastInsertRowid: localShift } = await db.execute(
      `INSERT INTO shifts (tenant_id, vehicle_id, driver_id, started_at, created_at, updated_at, server_id)
       VALUES (1, 7, 101, 's', 'c', 'u', 555)`,
    );
    // The marker makes the load look up shift_id as a local row id and swap in that row's
    // server_id, here 555, before anything is compared.
    const payload = { shift_id: localShift, _parent_id_is_local: true, type: 'pre_trip' };
    await queueCreate(db, 'inspection', JSON.stringify(payload));
    await queueCreate(
      db,
      'inspection',
      JSON.stringify({ shift_id: 404, _parent_id_is_local: true, type: 'post_trip' }),
    );
    const creates = await loadQueuedCreates(db, 'inspection');
    expect(creates.matches({ inspection: { shift_id: 555, type: 'pre_trip' } })).toBe(true);
    // After the swap the payload holds 555, so the local id no longer matches. A server record
    // that happens to carry that number must not be taken for the device's own.
    expect(creates.matches({ shift_id: localShift, type: 'pre_trip' })).toBe(false);
    // No local row 404: compared unchanged.
    expect(creates.matches({ shift_id: 404, type: 'post_trip' })).toBe(true);
  });
});

describe('page loop', () => {
  // Shared by the cases that call a pull off midway; each of them sets it back to true before it
  // starts.
  let current = true;
  // Ids run on from the offset: marks(2, 3) gives 4 and 5, so successive pages never insert the
  // same vehicle twice.
  const marks = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i + 1 }));

  function markDefinition(onApply?: (ids: number[]) => void): CursorPullDefinition {
    return {
      stream: 'marks',
      path: '/marks',
      pageSize: 3,
      async apply(tx, page) {
        for (const item of page.items) {
          await tx.execute(
            `INSERT INTO vehicles (id, license_plate, updated_at) VALUES (?, 'x', 'u')`,
            [item['id'] as number],
          );
        }
        // Called after the page's inserts but still inside its transaction, so a callback that
        // throws rolls those rows back.
        onApply?.(page.items.map((i) => i['id'] as number));
      },
    };
  }

  async function stored(db: Awaited<ReturnType<typeof pullTestBed>>['db']) {
    return (await db.query('SELECT id FROM vehicles ORDER BY id')).map((r) => r['id']);
  }

  it('asks again after a full page and stops after a short one, storing each cursor', async () => {
    const { db, ctx } = await pullTestBed();
    const client = new ScriptedPullClient([
      { items: marks(3), next_cursor: 'c1' },
      { items: marks(2, 3), next_cursor: 'c2' },
    ]);
    await runCursorPull(ctx, markDefinition(), client);
    // The first request carries no cursor because nothing is stored yet. The second page has 2
    // items against a limit of 3, which ends the loop, and its cursor c2 is still saved.
    expect(client.queries).toEqual([{ limit: 3 }, { limit: 3, cursor: 'c1' }]);
    expect(await stored(db)).toEqual([1, 2, 3, 4, 5]);
    const key = streamKeyOf(ctx, 'marks', 'driver:101');
    expect(await readCursor(db, key)).toBe('c2');
    expect((await readStreamStatus(db, key))?.state).toBe('succeeded');
  });

  it('sets aside what is not an object, by its digest and position, and stores the rest with the cursor', async () => {
    const { db, ctx } = await pullTestBed();
    const client = new ScriptedPullClient([
      { items: [{ id: 1 }, null, 'text', [2], { id: 3 }], next_cursor: 'c1' },
      { items: [null], next_cursor: 'c2' },
    ]);
    // With a page size of 5 the first page counts as full although only two of its elements are
    // objects. Counting objects alone would end the pull before the second page.
    await runCursorPull(ctx, { ...markDefinition(), pageSize: 5 }, client);
    expect(await stored(db)).toEqual([1, 3]);
    const key = streamKeyOf(ctx, 'marks', 'driver:101');
    expect(await readCursor(db, key)).toBe('c2');
    expect((await readStreamStatus(db, key))?.state).toBe('succeeded');
    const held = await setAsideRows(db, 'marks');
    // Keyed by content: the null of the second page is the null of the first, seen again.
    expect(held.map((row) => row.reason)).toEqual([
      'the item at position 0 of the page is not an object',
      'the item at position 2 of the page is not an object',
      'the item at position 3 of the page is not an object',
    ]);
    expect(held.map((row) => row.recordKey)).toEqual([
      expect.stringMatching(/^item:[0-9a-f]{8}$/),
      expect.stringMatching(/^item:[0-9a-f]{8}$/),
      expect.stringMatching(/^item:[0-9a-f]{8}$/),
    ]);
    expect(new Set(held.map((row) => row.recordKey)).size).toBe(3);
  });

  it('stores a page whose cursor repeats an earlier one, then fails the stream instead of looping', async () => {
    const { db, ctx } = await pullTestBed();
    const key = streamKeyOf(ctx, 'marks', 'driver:101');
    // The stored cursor is the first one sent, so c5 is already known when the second page answers
    // with it.
    await db.transaction((tx) => saveCursor(tx, key, 'c5'));
    const client = new ScriptedPullClient([
      { items: marks(3), next_cursor: 'c3' },
      { items: marks(3, 3), next_cursor: 'c5' },
      { items: marks(3, 6), next_cursor: 'c3' },
    ]);
    await expect(runCursorPull(ctx, markDefinition(), client)).rejects.toThrow(
      syncFormatMessages.cursorRepeated,
    );
    // The repeat is noticed before a request goes out, so the third scripted page is never asked
    // for.
    expect(client.queries).toEqual([
      { limit: 3, cursor: 'c5' },
      { limit: 3, cursor: 'c3' },
    ]);
    expect(await stored(db)).toEqual([1, 2, 3, 4, 5, 6]);
    // The c5 here was saved with the second page, not left over from the start: that page commits
    // first and the error is thrown afterwards.
    expect(await readStreamStatus(db, key)).toMatchObject({
      nextCursor: 'c5',
      state: 'failed',
      lastErrorMessage: syncFormatMessages.cursorRepeated,
    });
  });

  it('asks for the next page before the page commits, and for nothing after the last one', async () => {
    const { ctx } = await pullTestBed();
    const events: string[] = [];
    const client = new ScriptedPullClient([
      { items: marks(3), next_cursor: 'c1' },
      { items: marks(3, 3), next_cursor: 'c2' },
      { items: marks(1, 6), next_cursor: 'c3' },
    ]);
    // Bound before the method is replaced, since the original reads the script and the query list
    // through "this".
    const get = client.get.bind(client);
    client.get = (path, params) => {
      events.push(`get ${String(params?.queryParameters?.['cursor'] ?? '-')}`);
      return get(path, params);
    };
    await runCursorPull(
      ctx,
      markDefinition((ids) => events.push(`apply ${ids.join(',')}`)),
      client,
    );
    // Each full page sends the next request before its own apply. The last page has 1 item against
    // a limit of 3, so no request follows it.
    expect(events).toEqual(['get -', 'get c1', 'apply 1,2,3', 'get c2', 'apply 4,5,6', 'apply 7']);
  });

  describe('the channel it waits for a turn of the event loop on', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    // An open port keeps a Node process alive and holds its listener in a browser.
    it.each<[string, (ids: number[]) => void, boolean]>([
      ['ends', () => undefined, false],
      [
        'fails',
        (ids) => {
          // Id 4 opens the second page, so the failure comes when one page is already stored and
          // the channel has been used.
          if (ids[0] === 4) throw new TypeError('page refused');
        },
        true,
      ],
      ['is called off', () => (current = false), false],
    ])('is closed when the pull %s', async (_name, onApply, fails) => {
      const { ctx } = await pullTestBed();
      current = true;
      // The loop calls ctx.isCurrent afresh at each check, so replacing it here lets a callback
      // end the session between two pages.
      Object.assign(ctx, { isCurrent: () => current });
      const opened: MessageChannel[] = [];
      const closed = new Set<MessageChannel>();
      // Must be in place before the pull starts, because the loop looks the global up when it
      // first waits for a turn. The base class is resolved before the stub is installed, so it is
      // the real channel.
      vi.stubGlobal(
        'MessageChannel',
        class extends MessageChannel {
          constructor() {
            super();
            opened.push(this);
            const close = this.port1.close.bind(this.port1);
            this.port1.close = () => {
              closed.add(this);
              close();
            };
          }
        },
      );
      const client = new ScriptedPullClient([
        { items: marks(3), next_cursor: 'c1' },
        { items: marks(3, 3), next_cursor: 'c2' },
        { items: marks(1, 6), next_cursor: 'c3' },
      ]);
      const pull = runCursorPull(ctx, markDefinition(onApply), client);
      if (fails) await expect(pull).rejects.toThrow('page refused');
      else await pull;
      // Without this the next check would also pass if no channel had ever been opened.
      expect(opened.length).toBeGreaterThan(0);
      expect(opened.filter((channel) => !closed.has(channel))).toEqual([]);
    });
  });

  it("reports the page's own failure, not the failure of the request ahead", async () => {
    const { db, ctx } = await pullTestBed();
    const failing: CursorPullDefinition = {
      ...markDefinition(),
      apply: () => Promise.reject(new TypeError('page refused')),
    };
    // The Error answers the request for c1, which is sent before the first page is applied, so
    // both failures are under way in the same pull.
    const client = new ScriptedPullClient([
      { items: marks(3), next_cursor: 'c1' },
      new Error('network down'),
    ]);
    await expect(runCursorPull(ctx, failing, client)).rejects.toThrow('page refused');
    // The cursor is null because c1 belonged to the transaction that failed. The status is written
    // outside that transaction and so survives.
    expect(await readStreamStatus(db, streamKeyOf(ctx, 'marks', 'driver:101'))).toMatchObject({
      state: 'failed',
      nextCursor: null,
      lastErrorCode: 'TypeError',
    });
  });

  // A full page would normally call for another, but a cursor equal to the one just sent means
  // there is nothing newer. A null cursor from an empty page leaves the stored c0 rather than
  // erasing it, which would restart the feed.
  it.each([
    ['the cursor sent comes back', { items: marks(3), next_cursor: 'c0' }, 'c0'],
    ['an empty page keeps the cursor', { items: [], next_cursor: null }, 'c0'],
  ])('ends when %s', async (_name, body, cursor) => {
    const { db, ctx } = await pullTestBed();
    const key = streamKeyOf(ctx, 'marks', 'driver:101');
    await db.transaction((tx) => saveCursor(tx, key, 'c0'));
    // The second body is bait: a loop that failed to stop would fetch it and move the cursor to x.
    const client = new ScriptedPullClient([body, { items: marks(1, 10), next_cursor: 'x' }]);
    await runCursorPull(ctx, markDefinition(), client);
    expect(client.queries).toHaveLength(1);
    expect(await readCursor(db, key)).toBe(cursor);
  });

  it('rolls a failing page back with its cursor and counts failures until a success', async () => {
    const { db, ctx } = await pullTestBed();
    const key = streamKeyOf(ctx, 'marks', 'driver:101');
    const failing = (message: string): CursorPullDefinition => ({
      ...markDefinition(),
      async apply(tx, page) {
        // The rows are really written before the throw, so an empty table afterwards proves a
        // rollback and not merely a skipped insert.
        await markDefinition().apply(tx, page, ctx);
        throw new TypeError(message);
      },
    });
    const page = () => ({ items: marks(3), next_cursor: 'c1' });
    const long = 'я'.repeat(600);
    // Every run starts from the count in the stream's row and adds one, giving 3. The
    // 600-character message is cut to 500 each time.
    for (let i = 0; i < 3; i++) {
      await expect(
        runCursorPull(ctx, failing(long), new ScriptedPullClient([page()])),
      ).rejects.toThrow(TypeError);
    }
    expect(await stored(db)).toEqual([]);
    let status = await readStreamStatus(db, key);
    expect(status).toMatchObject({
      state: 'failed',
      nextCursor: null,
      lastErrorCode: 'TypeError',
      consecutiveFailures: 3,
    });
    expect(status?.lastErrorMessage).toBe('я'.repeat(500));
    await runCursorPull(
      ctx,
      markDefinition(),
      new ScriptedPullClient([{ items: marks(1), next_cursor: 'c1' }]),
    );
    status = await readStreamStatus(db, key);
    expect(status).toMatchObject({
      state: 'succeeded',
      consecutiveFailures: 0,
      lastErrorCode: null,
      lastErrorMessage: null,
    });
  });

  it('fails on a bad envelope before storing anything', async () => {
    const { db, ctx } = await pullTestBed();
    const client = new ScriptedPullClient([
      { items: marks(3), next_cursor: 'c1' },
      { items: marks(1) },
    ]);
    await expect(runCursorPull(ctx, markDefinition(), client)).rejects.toThrow(
      syncFormatMessages.cursorKey,
    );
    // Ids 1 to 3 come from the valid first page. The bad second page is rejected before its
    // transaction opens, so the cursor stays at c1 and the next pull resumes there.
    expect(await stored(db)).toEqual([1, 2, 3]);
    const status = await readStreamStatus(db, streamKeyOf(ctx, 'marks', 'driver:101'));
    expect(status).toMatchObject({
      state: 'failed',
      nextCursor: 'c1',
      lastErrorCode: 'SyncFormatError',
    });
  });

  it('stores nothing and no status once the session changes under a request', async () => {
    const bed = await pullTestBed();
    const client = new ScriptedPullClient([{ items: marks(3), next_cursor: 'c1' }]);
    const original = client.get.bind(client);
    client.get = (path, params) => {
      // The session changes while the answer is on its way. The page still arrives, but the loop
      // checks the session before opening the transaction and drops it.
      bed.client.refresh();
      return original(path, params);
    };
    await runCursorPull(bed.ctx, markDefinition(), client);
    expect(await stored(bed.db)).toEqual([]);
    // "running" was written before the request went out, and neither outcome is recorded for a
    // session that is no longer current.
    expect(
      (await readStreamStatus(bed.db, streamKeyOf(bed.ctx, 'marks', 'driver:101')))?.state,
    ).toBe('running');
  });

  it("a 'reset' page stores a NULL cursor and ends the loop successfully", async () => {
    const { db, ctx } = await pullTestBed();
    const key = streamKeyOf(ctx, 'marks', 'driver:101');
    // The loop acts on the answer of apply and does not look at scope_revoked itself, so this
    // definition stands for a pull that has handled the revoked scope.
    const definition: CursorPullDefinition = { ...markDefinition(), apply: async () => 'reset' };
    await runCursorPull(
      ctx,
      markDefinition(),
      new ScriptedPullClient([{ items: marks(1), next_cursor: 'c1' }]),
    );
    const client = new ScriptedPullClient([
      { items: marks(3), next_cursor: 'c9', scope_revoked: true },
    ]);
    await runCursorPull(ctx, definition, client);
    // The first run left c1 in the row, so the null shows that it was overwritten. The page's own
    // c9 is not kept either, and the next pull starts from the beginning.
    expect(await readStreamStatus(db, key)).toMatchObject({ state: 'succeeded', nextCursor: null });
  });
});
