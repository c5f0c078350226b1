/*
 * Runs whole sync passes over contract version 0 queue rows and checks what becomes of the row,
 * its dependents and its shift. Each test inserts the row straight into the database, tells the
 * development server what it knows of the operation, runs one pass and reads the tables back. The
 * server's knowledge and any network fault have to be in place before the pass, because the
 * question is asked during it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncWorld, type LegacyOperation } from '../../../devserver/modules/sync_store';
import { sha256 } from '../platform/crypto';
import { insertLocalShift, serverShift, startReplayRig, type ReplayRig } from './replay.testkit';

let rig: ReplayRig;

beforeEach(async () => {
  rig = await startReplayRig();
});

afterEach(async () => {
  await rig.close();
});

/** A row carried over from an older queue: no key, contract version 0. */
async function legacyRow(
  entityType: string,
  operation: string,
  localId: string | null,
  scoped = true,
): Promise<number> {
  // Written with plain SQL so that the row can have contract version 0. Origin and account go
  // together: with scoped false both are NULL, and the query that picks rows for the session
  // cannot match them.
  const result = await rig.db.execute(
    `INSERT INTO sync_queue (entity_type, operation, entity_local_id, payload, created_at,
       server_origin, account_id, state, contract_version)
     VALUES (?, ?, ?, '{"final_odometer":"1400"}', '2024-05-01T10:00:00.000', ?, ?,
       'needs_reconciliation', 0)`,
    [entityType, operation, localId, scoped ? rig.session.origin : null, scoped ? '1' : null],
  );
  return result.lastInsertRowid;
}

/**
 * Adds to the list the server consults; an operation left out of it is one the server does not
 * know.
 */
function serverKnows(...operations: LegacyOperation[]): void {
  syncWorld(rig.servers.ctx).legacy.push(...operations);
}

describe('legacy queue rows', () => {
  it('a legacy shift end the server completed leaves the shift waiting for its history', async () => {
    const serverId = await serverShift(rig);
    await rig.api('PATCH', `/vehicle-shifts/${serverId}/end`, { final_odometer: '1400' });
    // The shift and the history row are expected to be still open after the pass, so the history
    // step must not finish within it.
    syncWorld(rig.servers.ctx).holdHistory = true;
    await insertLocalShift(rig.db, 'old-1', { sync_state: 'pending_completion' });
    const id = await legacyRow('shift', 'end', 'old-1');
    // Hashes the same literal that legacyRow stores. The digest is taken over the text, so even an
    // added space in one of the two would make them differ.
    const hash = Array.from(await sha256('{"final_odometer":"1400"}'), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    serverKnows({
      entity_type: 'shift',
      operation: 'end',
      local_id: 'old-1',
      payload_hash: hash,
      state: 'completed',
      server_id: serverId,
    });

    await rig.pass();

    expect(await rig.row(id)).toMatchObject({
      state: 'completed',
      entity_server_id: serverId,
      contract_version: 1,
    });
    const [shift] = await rig.db.query("SELECT * FROM shifts WHERE local_id = 'old-1'");
    // The synced value of 0 is deliberate: completion first sets 1 for the entity, then the end
    // branch takes it back until the history is reconciled.
    expect(shift).toMatchObject({ server_id: serverId, sync_state: 'pending_history', synced: 0 });
    const history = await rig.db.query(
      "SELECT entity_server_id, state FROM sync_queue WHERE operation = 'history_reconciliation'",
    );
    // Completing the end queues this follow-up row, which already carries the server id from the
    // answer.
    expect(history).toEqual([{ entity_server_id: serverId, state: 'retryable' }]);
    // Nothing of the legacy row itself was sent again.
    expect(rig.journal().filter((e) => e.path.endsWith('/end'))).toHaveLength(1);
  });

  // The second case fails for want of an id although its state is accepted; the third has a usable
  // id, 4, but a state that is not accepted. Both therefore get the same code.
  it.each<[string, Partial<LegacyOperation> | null, string]>([
    ['unknown to the server', null, 'legacy_unknown'],
    ['known without a server id', { state: 'known' }, 'legacy_reconciliation_unsupported'],
    [
      'in an unsupported state',
      { state: 'maybe', server_id: 4 },
      'legacy_reconciliation_unsupported',
    ],
  ])('a row %s stops for manual repair with its dependents', async (_n, known, code) => {
    await insertLocalShift(rig.db, 'old-2');
    const id = await legacyRow('shift', 'create', 'old-2');
    const child = await rig.enqueue({
      entityType: 'shift',
      operation: 'end',
      entityLocalId: 'old-2',
      dependsOnQueueId: id,
    });
    // Sets the child waiting behind the legacy row, so that its later failure can be put down to
    // the parent being stopped.
    await rig.db.execute("UPDATE sync_queue SET state = 'deferred' WHERE id = ?", [child.id]);
    if (known) {
      // The spread comes last so that the state given by the case replaces the filler.
      serverKnows({
        entity_type: 'shift',
        operation: 'create',
        local_id: 'old-2',
        state: '',
        ...known,
      });
    }

    await rig.pass();

    expect(await rig.row(id)).toMatchObject({
      state: 'manual_repair_required',
      last_error_code: code,
      last_error_message: 'Legacy operation requires explicit repair',
    });
    expect(await rig.row(child.id)).toMatchObject({ state: 'failed' });
    const [shift] = await rig.db.query("SELECT sync_state FROM shifts WHERE local_id = 'old-2'");
    expect(shift).toEqual({ sync_state: 'failed' });
  });

  it('a reconciled legacy create releases its dependents and marks the shift synced', async () => {
    const serverId = await serverShift(rig);
    await insertLocalShift(rig.db, 'old-3');
    const id = await legacyRow('shift', 'create', 'old-3');
    serverKnows({
      entity_type: 'shift',
      operation: 'create',
      local_id: 'old-3',
      state: 'known',
      server_id: serverId,
    });

    await rig.pass();

    expect(await rig.row(id)).toMatchObject({ state: 'completed' });
    const [shift] = await rig.db.query("SELECT * FROM shifts WHERE local_id = 'old-3'");
    // A synced value of 1 also proves that sync_state was moved first, since the create branch
    // clears the flag for a shift in another state.
    expect(shift).toMatchObject({ server_id: serverId, sync_state: 'synced', synced: 1 });
  });

  it.each([
    ['no network', { kind: 'drop' }],
    ['a captive portal', { kind: 'captive' }],
  ])('with %s every row is asked once and keeps waiting', async (_n, fault) => {
    // Two rows are needed to show that a failure on the first does not keep the second from being
    // asked.
    const ids = [
      await legacyRow('defect', 'create', 'a'),
      await legacyRow('work_order', 'create', 'b'),
    ];
    await rig.faults({ ...fault, path: '/api/sync/reconcile-legacy' });

    await rig.pass();

    for (const id of ids) {
      expect(await rig.row(id)).toMatchObject({
        state: 'needs_reconciliation',
        last_error_code: 'legacy_reconciliation_failed',
      });
    }
    // Two rows give two hits: neither is retried within the pass.
    expect(rig.servers.ctx.faults.list()[0]?.hits).toBe(2);
  });

  it('a legacy row without origin or account is stopped and never asked about', async () => {
    const id = await legacyRow('defect', 'create', 'c', false);

    await rig.pass();

    expect(await rig.row(id)).toMatchObject({
      state: 'manual_repair_required',
      last_error_code: 'legacy_unscoped',
    });
    // The row is settled from local data alone, so the journal has to be empty.
    expect(rig.journal()).toEqual([]);
  });
});
