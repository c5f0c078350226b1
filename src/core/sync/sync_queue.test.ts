/*
 * Checks the queue's rules against a local test database: how a write is stored, which rows a pass
 * picks, when a row may be sent, and which updates are refused. Before each test a fake client,
 * its session's database and an engine are built anew, and the tests share them through module
 * variables. Enqueue tests go through the engine, while the others mostly insert rows directly and
 * call the queue functions on the same database. Results are then read back from the tables, so
 * the stored state is checked as well as the returned answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/test_platform.testkit';
import type { SqlDatabase, SqlTransaction } from '../platform/sql_database';
import { ApiClientNotInitializedException, StaleApiSessionException } from '../session/api_session';
import { registerSyncEngineControl } from './background_control';
import {
  canSendQueueItem,
  dependencyDisposition,
  findOpenCreateRow,
  isQueueItemReady,
  readQueueRow,
  selectReadyQueueRows,
  updateQueueRow,
  type SyncQueueRow,
} from './sync_queue';
import { SyncService } from './sync_service';
import {
  FakeConnectivity,
  FakeSyncClient,
  testLocalDatabase,
  testOrigin,
  testSession,
} from './sync.testkit';

let client: FakeSyncClient;
let db: SqlDatabase;
let engine: SyncService;

beforeEach(async () => {
  installTestPlatform();
  client = new FakeSyncClient();
  const local = testLocalDatabase(client);
  // The engine below gets the same `local`, and this is the database of the client's session, so
  // rows the engine enqueues can be read here directly. The session must be set at this point;
  // tests that remove or replace it do so afterwards.
  db = await local.databaseFor(client.session!.context);
  engine = new SyncService({
    client: () => client,
    databases: () => local,
    connectivity: () => new FakeConnectivity(false),
  });
});

afterEach(() => {
  registerSyncEngineControl(null);
});

/**
 * Writes the row with plain SQL instead of `insertQueueRow`, which can only produce "pending" rows
 * of contract version 1. `columns` overrides the defaults, so a test names just what matters to
 * it, such as a stopped state, another account or a parent id. Column names go into the statement
 * text and values are bound in the same key order.
 */
async function insertRow(
  columns: Partial<Record<string, string | number | null>> = {},
): Promise<number> {
  const row = {
    entity_type: 'shift',
    operation: 'create',
    payload: '{}',
    created_at: '2026-03-01T08:00:00.000',
    server_origin: testOrigin,
    account_id: '7',
    state: 'pending',
    ...columns,
  };
  const names = Object.keys(row);
  const result = await db.execute(
    `INSERT INTO sync_queue (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return result.lastInsertRowid;
}

/**
 * Gives undefined when the row is gone and null when the row exists with no stored state.
 */
async function stateOf(id: number): Promise<string | null | undefined> {
  return (await readQueueRow(db, id))?.state;
}

describe('enqueue', () => {
  it('writes a pending row of the session with the payload as JSON', async () => {
    const id = await engine.enqueue(
      'defect',
      'key-1',
      'comment',
      { comment: 'Скол' },
      {
        entityServerId: 41,
        dependsOnQueueId: null,
      },
    );
    const row = await readQueueRow(db, id);
    expect(row).toMatchObject({
      entityType: 'defect',
      operation: 'comment',
      payload: '{"comment":"Скол"}',
      entityServerId: 41,
      attempts: 0,
      state: 'pending',
      idempotencyKey: 'key-1',
      serverOrigin: testOrigin,
      accountId: '7',
      contractVersion: 1,
    });
    // The pattern is anchored at both ends, so a timestamp with a zone suffix such as "Z" would
    // not match: the column holds local time with milliseconds.
    expect(row?.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  // The table is built while tests are collected, before `beforeEach` has assigned `engine`. The
  // second case therefore reads `engine` inside a function that runs only during the test.
  it.each([
    ['an error of the caller', async () => Promise.reject(new Error('local write failed'))],
    [
      'a repeated key in the same session',
      (tx: SqlTransaction) => engine.enqueue('shift', 'same-key', 'end', {}, { executor: tx }),
    ],
  ])('rolls back with the caller transaction on %s', async (_name, thenFail) => {
    // Committed before the transaction opens, so in the second case the later enqueue of
    // "same-key" hits the unique index inside the transaction.
    await engine.enqueue('shift', 'same-key', 'create', {});
    await expect(
      db.transaction(async (tx) => {
        await tx.execute(
          `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, created_at, updated_at)
           VALUES ('local_x', 1, 2, 'body', 'Скол', 't', 't')`,
        );
        await engine.enqueue(
          'defect',
          'key-x',
          'create',
          {},
          { executor: tx, entityLocalId: 'local_x' },
        );
        // Both writes above have succeeded by now, so the failure has a local row and a queue row
        // to undo. Passing `tx` as the executor is what ties the queue row to the caller's
        // transaction.
        await thenFail(tx);
      }),
    ).rejects.toThrow();
    expect(await db.query("SELECT * FROM defects WHERE local_id = 'local_x'")).toEqual([]);
    expect(await db.query("SELECT * FROM sync_queue WHERE idempotency_key = 'key-x'")).toEqual([]);
  });

  it.each([
    ['without a session', null, ApiClientNotInitializedException],
    [
      'for an unconfirmed account',
      testSession('7', { accountConfirmed: false }),
      StaleApiSessionException,
    ],
  ])('fails %s', async (_name, session, error) => {
    client.session = session;
    await expect(engine.enqueue('shift', 'k', 'create', {})).rejects.toBeInstanceOf(error);
  });
});

describe('selectReadyQueueRows', () => {
  // The 60 rows give 12 of each state, and 20 more deferred rows follow. Pending and retryable
  // take 24 of the 50 places, so 26 of the 32 deferred rows fit.
  it('takes at most 50 rows of the session: pending, retryable, deferred, each by id', async () => {
    const states = ['deferred', 'retryable', 'pending', 'failed', 'completed'];
    const ids: Record<string, number[]> = {};
    for (let i = 0; i < 60; i += 1) {
      const state = states[i % states.length]!;
      (ids[state] ??= []).push(await insertRow({ state }));
    }
    await insertRow({ account_id: '8' });
    await insertRow({ server_origin: 'https://other.test' });
    await insertRow({ state: 'needs_reconciliation', contract_version: 0 });
    for (let i = 0; i < 20; i += 1) await insertRow({ state: 'deferred' });

    const rows = await selectReadyQueueRows(db, client.session!.context);
    // Queried rather than taken from `ids`, which lacks the 20 deferred rows added after the loop.
    const deferred = (
      await db.query<{ id: number }>(
        "SELECT id FROM sync_queue WHERE state = 'deferred' AND account_id = '7' ORDER BY id",
      )
    ).map((r) => r.id);
    expect(rows.map((r) => r.id)).toEqual([
      ...ids.pending!,
      ...ids.retryable!,
      ...deferred.slice(0, 50 - ids.pending!.length - ids.retryable!.length),
    ]);
  });
});

// Only "completed" lets the child go. "superseded" fails it although that state counts as done,
// and so does a state the code does not know.
describe('dependencyDisposition', () => {
  it.each([
    [false, null, 'dependency_failed'],
    [true, null, 'dependency_failed'],
    [true, 'completed', 'ready'],
    [true, 'pending', 'deferred'],
    [true, 'retryable', 'deferred'],
    [true, 'deferred', 'deferred'],
    [true, 'failed', 'dependency_failed'],
    [true, 'manual_repair_required', 'dependency_failed'],
    [true, 'needs_reconciliation', 'dependency_failed'],
    [true, 'superseded', 'dependency_failed'],
    [true, 'something_new', 'dependency_failed'],
  ] as const)('parent found %s in state %s gives %s', (found, state, expected) => {
    expect(dependencyDisposition(found, state)).toBe(expected);
  });
});

describe('isQueueItemReady', () => {
  it.each([
    // parent state (null: no parent row), child answer, child state after, dependent failed
    ['pending', false, 'deferred', false],
    ['retryable', false, 'deferred', false],
    ['deferred', false, 'deferred', false],
    ['completed', true, 'pending', false],
    ['failed', false, 'pending', true],
    ['superseded', false, 'pending', true],
    ['manual_repair_required', false, 'pending', true],
    [null, false, 'pending', true],
  ] as const)('with a parent in %s answers %s', async (parentState, ready, after, failed) => {
    // 9999 is an id no row here has, which stands for a parent that was deleted.
    const parent = parentState === null ? 9999 : await insertRow({ state: parentState });
    const child = await insertRow({
      entity_type: 'inspection',
      operation: 'upload_photo',
      depends_on_queue_id: parent,
    });
    const failDependent = vi.fn(async () => {});
    const row = (await readQueueRow(db, child))!;
    expect(await isQueueItemReady(db, row, failDependent)).toBe(ready);
    // A child with a failed parent still reads "pending" because the callback is a stub:
    // `isQueueItemReady` leaves the failing of the row to `failDependent`.
    expect(await stateOf(child)).toBe(after);
    expect(failDependent.mock.calls.length > 0).toBe(failed);
    if (failed) expect(failDependent).toHaveBeenCalledWith(db, child);
  });

  // An end or cancel needs the shift's server id, so without one it is deferred even though it has
  // no parent row. A create needs none.
  it.each([
    ['end', null, false, 'deferred'],
    ['cancel', null, false, 'deferred'],
    ['end', 15, true, 'pending'],
    ['create', null, true, 'pending'],
  ] as const)(
    'a shift %s with server id %s answers %s',
    async (operation, serverId, ready, after) => {
      const id = await insertRow({ operation, entity_server_id: serverId });
      const row = (await readQueueRow(db, id))!;
      expect(await isQueueItemReady(db, row, vi.fn())).toBe(ready);
      expect(await stateOf(id)).toBe(after);
    },
  );

  it('leaves a row that is no longer ready alone', async () => {
    const id = await insertRow({ state: 'failed', operation: 'end' });
    const row = (await readQueueRow(db, id))!;
    expect(await isQueueItemReady(db, row, vi.fn())).toBe(false);
    expect(await stateOf(id)).toBe('failed');
  });
});

describe('conditional updates', () => {
  it('never change a row that an earlier step stopped', async () => {
    const id = await insertRow({ state: 'pending' });
    expect(await updateQueueRow(db, id, { state: 'failed', last_error_code: 'x' })).toBe(true);
    // The first update moved the row out of the ready states, so this one matches no row and
    // `attempts` stays 0.
    expect(await updateQueueRow(db, id, { state: 'retryable', attempts: 1 })).toBe(false);
    expect(await readQueueRow(db, id)).toMatchObject({ state: 'failed', attempts: 0 });
  });

  // Column names are put into the SQL text and cannot be bound, so they are checked against the
  // list before the statement is built. The cast gets the bad name past the type check.
  it('refuse a column that is not the queue row', async () => {
    const id = await insertRow();
    await expect(
      updateQueueRow(db, id, { 'state = 1; --': 'x' } as unknown as { state: string }),
    ).rejects.toBeInstanceOf(TypeError);
  });
});

describe('canSendQueueItem', () => {
  const row = (serverOrigin: string | null, accountId: string | null) =>
    ({ serverOrigin, accountId }) as Pick<SyncQueueRow, 'serverOrigin' | 'accountId'>;
  // An empty account is refused even where row, session and argument all agree on the empty
  // string.
  it.each([
    [row(testOrigin, '7'), '7', '7', true],
    [row(testOrigin, '8'), '7', '7', false],
    [row('https://other.test', '7'), '7', '7', false],
    [row(null, null), '7', '7', false],
    [row(testOrigin, ''), '', '', false],
    [row(testOrigin, '7'), '7', '', false],
  ])('row %o, session account %s, account %s: %s', (r, sessionAccount, account, expected) => {
    expect(canSendQueueItem(r, { origin: testOrigin, accountId: sessionAccount }, account)).toBe(
      expected,
    );
  });
});

describe('findOpenCreateRow', () => {
  it('answers the newest create row of the entity outside the excluded states', async () => {
    await insertRow({ entity_type: 'defect', entity_local_id: 'local_a', state: 'failed' });
    const open = await insertRow({ entity_type: 'defect', entity_local_id: 'local_a' });
    await insertRow({ entity_type: 'defect', entity_local_id: 'local_b' });
    // This row has the highest id for "local_a", so it would win if the operation were not part of
    // the condition.
    await insertRow({ entity_type: 'defect', operation: 'comment', entity_local_id: 'local_a' });
    expect((await findOpenCreateRow(db, 'defect', 'local_a', ['completed', 'failed']))?.id).toBe(
      open,
    );
    await updateQueueRow(db, open, { state: 'completed' });
    expect(await findOpenCreateRow(db, 'defect', 'local_a', ['completed', 'failed'])).toBeNull();
  });
});
