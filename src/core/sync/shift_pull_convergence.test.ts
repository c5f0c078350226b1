// The shift pull against the stand-in's change feed on loopback, while the server changes under
// it: the local rows converge to the server's, and a page interrupted before its cursor leaves the
// cursor behind its rows.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deleteFeedShift,
  feedState,
  generateFeedRows,
  liveFeedShifts,
  updateFeedShift,
} from '../../../devserver/modules/change_feeds';
import type { SqlDatabase, SqlTransaction } from '../platform/sql_database';
import { startFeedRig, type FeedRig } from './pull_feed_rig.testkit';
import { readCursor, streamKeyOf } from './pull_framework';
import { shiftPull } from './shift_pulls';

/**
 * Both suites share this one rig, so the property's callback and the interrupted-page test each
 * begin with `rig.clear()`; a test added here has to do the same.
 */
let rig: FeedRig;

beforeAll(async () => {
  rig = await startFeedRig();
});

afterAll(async () => {
  await rig.close();
});

/**
 * `pick` is any natural number, not an id: the plan is drawn before the rows exist, and `applyOp`
 * reduces it modulo the shifts live at that moment.
 */
type Op =
  | { kind: 'edit'; pick: number }
  | { kind: 'complete'; pick: number }
  | { kind: 'cancel'; pick: number }
  | { kind: 'delete'; pick: number; soft: boolean }
  | { kind: 'insert'; count: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('edit' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('complete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat(), soft: fc.boolean() }),
  fc.record({ kind: fc.constant('insert' as const), count: fc.integer({ min: 1, max: 3 }) }),
);

/**
 * Completions and deletions all carry this one time, so `updated_at` cannot tell which of them
 * came first.
 */
const sameStamp = '2026-03-01T05:00:00.000Z';

type Guard = 'unsynced and unsettled' | 'unsynced only' | 'unsettled only';
const guards: readonly Guard[] = ['unsynced and unsettled', 'unsynced only', 'unsettled only'];
/**
 * Each entry trips one or both conditions of the pull's upsert. 'unsynced only' has a harmless
 * sync state, so just `synced` 0 holds the row; 'unsettled only' is marked synced, so just its
 * state, one of `protectedShiftStates`, holds it.
 */
const guardedRow: Record<Guard, { synced: number; syncState: string }> = {
  'unsynced and unsettled': { synced: 0, syncState: 'pending_completion' },
  'unsynced only': { synced: 0, syncState: 'synced' },
  'unsettled only': { synced: 1, syncState: 'pending_history' },
};
/** Counts of the property's runs, printed at the end. */
const tally = new Map<string, number>();

/** Applies one server change; deleted ids are noted. Completed shifts are never deleted. */
function applyOp(op: Op, deleted: Set<number>, stampEvery: number): void {
  const ctx = rig.servers.ctx;
  // Soft-deleted shifts stay in the list with `tombstone` set; they are left out here so that no
  // later change picks one.
  const live = liveFeedShifts(ctx).filter((s) => !s.tombstone);
  // Comes before the check for an empty list, so a feed whose shifts are all deleted can still
  // gain new ones.
  if (op.kind === 'insert') {
    generateFeedRows(ctx, { shifts: op.count, stamp_every: stampEvery });
    return;
  }
  if (live.length === 0) return;
  // With 5 live shifts a pick of 17 takes index 2. The empty list has returned above, so the
  // remainder is a valid index.
  const target = live[op.pick % live.length]!;
  switch (op.kind) {
    case 'edit':
      // Same time stamp as before: only the position in the feed tells the change.
      updateFeedShift(ctx, target.id, { vehicle_plate: `E${op.pick % 997}` });
      break;
    case 'complete':
      // Only an active shift may end. The pull refuses to turn a local cancelled row into a
      // completed one, so a server that did this could not converge with the device.
      if (target.status === 'active') {
        updateFeedShift(ctx, target.id, {
          status: 'completed',
          final_odometer: 20_000,
          updated_at: sameStamp,
        });
      }
      break;
    case 'cancel':
      if (target.status === 'active') updateFeedShift(ctx, target.id, { status: 'cancelled' });
      break;
    case 'delete':
      // A tombstone arrives as 'cancelled', which a local completed row ignores; deleting such a
      // shift would leave the two sides apart for good.
      if (target.status === 'completed') break;
      deleteFeedShift(ctx, target.id, op.soft, sameStamp);
      // Only hard deletes need noting: a soft-deleted shift is still listed by `liveFeedShifts`
      // and is checked there.
      if (!op.soft) deleted.add(target.id);
      break;
  }
}

async function localRows(db: SqlDatabase) {
  return db.query('SELECT * FROM shifts ORDER BY id');
}

describe('shift pull convergence', () => {
  it('ends equal to the server after a quiet pull, whatever changed while it paged', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          initial: fc.integer({ min: 2, max: 14 }),
          stampEvery: fc.integer({ min: 1, max: 5 }),
          pageSize: fc.integer({ min: 3, max: 5 }),
          overlap: fc.integer({ min: 0, max: 2 }),
          protectedPicks: fc.array(
            fc.record({ pick: fc.nat(), guard: fc.constantFrom(...guards) }),
            { maxLength: 3 },
          ),
          ops: fc.array(opArb, { maxLength: 12 }),
          interruptedPulls: fc.integer({ min: 0, max: 2 }),
        }),
        async (plan) => {
          await rig.clear();
          const ctx = rig.servers.ctx;
          feedState(ctx).config.overlap = plan.overlap;
          const { shiftIds } = generateFeedRows(ctx, {
            shifts: plan.initial,
            stamp_every: plan.stampEvery,
          });
          // Rows the pull must leave alone: local changes not acknowledged (synced 0), a shift
          // whose queued work is not settled (a protected sync state), or both. A row guarded by
          // one alone tells a pull that skips the other guard.
          const protectedRows = new Map<number, Guard>();
          // Two picks may name one shift: with 2 initial shifts, picks 0 and 2 both give index 0.
          // The first guard wins, so a shift gets one local row and one count in the tally.
          for (const { pick, guard } of plan.protectedPicks) {
            const serverId = shiftIds[pick % shiftIds.length]!;
            if (!protectedRows.has(serverId)) protectedRows.set(serverId, guard);
          }
          const protectedIds = [...protectedRows.keys()];
          for (const [serverId, guard] of protectedRows) {
            const { synced, syncState } = guardedRow[guard];
            // Stored before the first pull, with 'local' times and an odometer of -1, so that a
            // pull writing over the row shows in the comparison at the end.
            await rig.db.execute(
              `INSERT INTO shifts (server_id, tenant_id, vehicle_id, driver_id, started_at, created_at,
                 updated_at, status, synced, sync_state, final_odometer)
               VALUES (?, 1, 1, 101, 'local', 'local', 'local', 'active', ?, ?, -1)`,
              [serverId, synced, syncState],
            );
            tally.set(guard, (tally.get(guard) ?? 0) + 1);
          }
          // Without protected rows the list becomes `IN (NULL)`, which matches nothing, and both
          // reads give an empty result.
          const protectedSql = `SELECT * FROM shifts WHERE server_id IN (${protectedIds.join(', ') || 'NULL'}) ORDER BY id`;
          const protectedBefore = await rig.db.query(protectedSql);
          const deleted = new Set<number>();
          // A copy, because `step` empties it; the plan keeps its own list for the tally and for
          // fast-check's report of a failing run.
          const ops = [...plan.ops];
          // Runs as `onPageCommitted`, so one server change falls between a page's commit and
          // whatever the pull does next. Once the changes are used up it does nothing.
          const step = () => {
            const op = ops.shift();
            if (op) applyOp(op, deleted, plan.stampEvery);
          };
          // Pulls that the server changes under, page by page; then a quiet one.
          for (let i = 0; i <= plan.interruptedPulls; i++) {
            await shiftPull({
              client: () => rig.client,
              pageSize: plan.pageSize,
              onPageCommitted: step,
            }).run(rig.ctx);
          }
          // The pulls may commit fewer pages than there are changes; the rest is applied here so
          // that the last pull meets the server's final state.
          while (ops.length > 0) step();
          // No `onPageCommitted` here: the server stands still, which is what makes equality a
          // fair demand.
          await shiftPull({ client: () => rig.client, pageSize: plan.pageSize }).run(rig.ctx);

          const rows = await localRows(rig.db);
          const byServerId = new Map(rows.map((r) => [Number(r['server_id']), r]));
          // The map folds rows with the same server id into one entry, so a smaller map means a
          // shift was stored twice.
          expect(byServerId.size).toBe(rows.length); // one row per server record
          for (const shift of liveFeedShifts(ctx)) {
            // These rows are meant to differ from the server; they are compared with their own
            // earlier state below.
            if (protectedIds.includes(shift.id)) continue;
            if (shift.tombstone) {
              expect(byServerId.get(shift.id)?.['tombstone']).toBe(1);
              continue;
            }
            expect(byServerId.get(shift.id)).toMatchObject({
              status: shift.status,
              vehicle_plate: shift.vehicle_plate,
              updated_at: shift.updated_at,
              final_odometer: shift.final_odometer,
              tombstone: 0,
              synced: 1,
            });
          }
          for (const id of deleted) {
            const row = byServerId.get(id);
            // A shift deleted before any page carried it may have no local row, which is fine; a
            // row that does exist must be hidden.
            if (row && !protectedIds.includes(id)) expect(row['tombstone']).toBe(1);
          }
          expect(await rig.db.query(protectedSql)).toEqual(protectedBefore);
          tally.set('runs', (tally.get('runs') ?? 0) + 1);
          tally.set('server changes', (tally.get('server changes') ?? 0) + plan.ops.length);
          // The loop runs `interruptedPulls` + 1 times and the quiet pull adds one, so a plan with
          // 2 makes 4 pulls.
          tally.set('pulls', (tally.get('pulls') ?? 0) + plan.interruptedPulls + 2);
        },
      ),
      { numRuns: 100, seed: 20_260_301 },
    );
    // The seed is fixed, so the runs draw the same plans each time and the check of the guards
    // below does not hang on luck.
    const counts = [...tally].map(([name, n]) => `${name} ${n}`).join(', ');
    console.log(`[shift pull convergence] ${counts}`);
    // Each guard stood alone in some runs.
    for (const guard of guards) expect(tally.get(guard) ?? 0, guard).toBeGreaterThan(0);
  }, 60_000);
});

describe('a page interrupted before its cursor', () => {
  /** The session database, whose transactions fail at the first cursor write of page `failAt`. */
  function failingCursorDb(failAt: number): SqlDatabase {
    // Counts transactions and takes each for a page. A pull that opened some other transaction
    // through this wrapper would move the point of failure.
    let page = 0;
    const db = rig.db;
    const wrapper: Pick<
      SqlDatabase,
      'query' | 'execute' | 'executeEach' | 'executeScript' | 'transaction'
    > = {
      query: (sql, params) => db.query(sql, params),
      executeEach: (sql, rows) => db.executeEach(sql, rows),
      execute: (sql, params) => db.execute(sql, params),
      executeScript: (sql) => db.executeScript(sql),
      transaction<T>(fn: (tx: SqlTransaction) => Promise<T>) {
        page += 1;
        // Fixed for this transaction, since `page` goes on counting with later ones.
        const current = page;
        return db.transaction((tx) =>
          fn({
            query: (sql, params) => tx.query(sql, params),
            executeEach: (sql, rows) => tx.executeEach(sql, rows),
            executeScript: (sql) => tx.executeScript(sql),
            execute: async (sql, params) => {
              // The cursor write is known by its table name and only looked for in `execute`; if
              // it went through `executeEach` or `executeScript`, the failure would never come.
              if (current === failAt && sql.includes('sync_cursors')) {
                throw new Error('process died between the page and its cursor');
              }
              return tx.execute(sql, params);
            },
          }),
        );
      },
    };
    // The cast hides that only the five methods above exist; a pull that used another member of
    // the database would find it undefined.
    return wrapper as SqlDatabase;
  }

  it('leaves the cursor behind the stored rows, and the next pull completes them', async () => {
    await rig.clear();
    feedState(rig.servers.ctx).config.overlap = 0;
    generateFeedRows(rig.servers.ctx, { shifts: 10, stamp_every: 10 });
    const key = streamKeyOf(rig.ctx, 'shifts', 'driver:101');
    const cursors: (string | null)[] = [];
    // Only the database is replaced; session and identity stay the same, so the crashed pull and
    // the next one use the same cursor key.
    const crashing = { ...rig.ctx, db: failingCursorDb(3) };
    await expect(
      shiftPull({
        client: () => rig.client,
        pageSize: 3,
        // Called only after a commit, so the failed third page adds nothing and `cursors[1]` is
        // the cursor of page 2.
        onPageCommitted: (c) => cursors.push(c),
      }).run(crashing),
    ).rejects.toThrow('process died');
    // Pages 1 and 2 are stored with their cursor; page 3's rows went with its cursor.
    expect(await readCursor(rig.db, key)).toBe(cursors[1]);
    // Two pages of 3 make 6 rows. Rows 7 to 9 were written in the transaction that failed and must
    // be gone with it.
    expect((await localRows(rig.db)).map((r) => r['server_id'])).toEqual(
      liveFeedShifts(rig.servers.ctx)
        .slice(0, 6)
        .map((s) => s.id),
    );
    await shiftPull({ client: () => rig.client, pageSize: 3 }).run(rig.ctx);
    // The full list is compared, so a shift skipped after the crash or stored twice would both
    // show.
    expect((await localRows(rig.db)).map((r) => r['server_id'])).toEqual(
      liveFeedShifts(rig.servers.ctx).map((s) => s.id),
    );
  });
});
