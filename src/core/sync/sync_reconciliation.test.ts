/*
 * Runs whole sync passes against a dev server and checks how refused or unfinished changes settle
 * in the local database. Each case queues a row, brings the server into a chosen state through
 * direct API calls, injected faults or the history hold, runs one or more passes, then reads back
 * the queue row and its local shift or defect. The server state has to be set before the pass,
 * because reconciliation asks the server what it holds at that moment and decides from the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncWorld } from '../../../devserver/modules/sync_store';
import { insertLocalShift, serverShift, startReplayRig, type ReplayRig } from './replay.testkit';

let rig: ReplayRig;

// Each test gets its own rig, so queued rows, injected faults and the history hold can't carry
// over into the next one.
beforeEach(async () => {
  rig = await startReplayRig();
});

afterEach(async () => {
  await rig.close();
});

/** A local shift known to the server (created there) and its queued end or cancel. */
async function terminalRow(operation: 'end' | 'cancel', attempts = 0) {
  const serverId = await serverShift(rig);
  // The local id is built from the operation, which is why the tests look shifts up as `local-end`
  // and `local-cancel`.
  await insertLocalShift(rig.db, `local-${operation}`, {
    server_id: serverId,
    sync_state: operation === 'end' ? 'pending_completion' : 'pending_cancellation',
  });
  const row = await rig.enqueue({
    entityType: 'shift',
    operation,
    payload: operation === 'end' ? { final_odometer: '1400' } : {},
    entityLocalId: `local-${operation}`,
    entityServerId: serverId,
  });
  // Attempts are written straight into the row, so a test can start from a high count without
  // running that many failing passes.
  if (attempts > 0) {
    await rig.db.execute('UPDATE sync_queue SET attempts = ? WHERE id = ?', [attempts, row.id]);
  }
  return { serverId, ...row };
}

async function localShift(localId: string) {
  return (await rig.db.query('SELECT * FROM shifts WHERE local_id = ?', [localId]))[0];
}

describe('terminal conflicts of a shift end or cancel', () => {
  it('an end refused as "shift_not_active" for a shift the server shows completed is done', async () => {
    const { id, serverId } = await terminalRow('end');
    // Ended on another device first: the server refuses the second end.
    await rig.api('PATCH', `/vehicle-shifts/${serverId}/end`, { final_odometer: '1400' });

    const result = await rig.pass();

    expect(result.replay).toBe('completed');
    expect(await rig.row(id)).toMatchObject({ state: 'completed', last_error_code: null });
    // One pass is enough to reach `synced`: `ackEnd` first leaves the shift at `pending_history`,
    // then `reconcileHistory` runs straight after it and finds the odometer record already there.
    expect(await localShift('local-end')).toMatchObject({
      status: 'completed',
      sync_state: 'synced',
      final_odometer: 1400,
    });
    const history = await rig.db.query(
      "SELECT state FROM sync_queue WHERE operation = 'history_reconciliation'",
    );
    expect(history).toEqual([{ state: 'completed' }]);
  });

  it('a cancel refused while the server shift is still active stops for manual repair', async () => {
    const { id } = await terminalRow('cancel');
    // This row depends on the cancel, so it shows what happens to queued work whose parent stops
    // for repair.
    const child = await rig.enqueue({
      entityType: 'inspection',
      operation: 'create',
      payload: { type: 'post' },
      dependsOnQueueId: id,
    });
    const conflict = {
      error: 'terminal_operation_conflict',
      message: 'Смена уже изменяется другой операцией',
      details: { operation: 'end' },
    };
    // Only PATCH is faulted. The GET that reconciliation sends still reaches the real server,
    // which reports the shift as active, so neither the completed nor the cancelled branch
    // applies.
    await rig.faults({ kind: 'status', status: 409, body: conflict, method: 'PATCH', path: '*' });

    await rig.pass();

    const row = await rig.row(id);
    // The row keeps the code, message and details of the original refusal, since
    // `markQueueManualRepair` is handed the conflict itself.
    expect(row).toMatchObject({
      state: 'manual_repair_required',
      last_error_code: 'terminal_operation_conflict',
      last_error_message: 'Смена уже изменяется другой операцией',
    });
    expect(JSON.parse(String(row?.['last_error_details']))).toEqual({ operation: 'end' });
    // `status` comes from the server's answer, while `synced` is 0 because `serverShiftRow` sets 1
    // for the `synced` state alone.
    expect(await localShift('local-cancel')).toMatchObject({
      sync_state: 'manual_repair_required',
      status: 'active',
      synced: 0,
    });
    expect(await rig.row(child.id)).toMatchObject({
      state: 'failed',
      last_error_code: 'dependency_failed',
    });
  });

  it('a cancel refused for a shift the server already cancelled is done', async () => {
    const { id, serverId } = await terminalRow('cancel');
    await rig.api('PATCH', `/vehicle-shifts/${serverId}/cancel`, {});

    await rig.pass();

    expect(await rig.row(id)).toMatchObject({ state: 'completed' });
    // `serverShiftRow` would give a cancelled shift the terminal operation `none`; the second
    // UPDATE in the cancel branch is what makes it `cancel`.
    expect(await localShift('local-cancel')).toMatchObject({
      status: 'cancelled',
      sync_state: 'synced',
      terminal_operation: 'cancel',
      synced: 1,
    });
  });

  // The three faults take the two retryable routes: a failure without a status (dropped
  // connection, captive portal), or a status above 499, here 502.
  it.each([
    ['a dropped connection', { kind: 'drop' }],
    ['a server error', { kind: 'status', status: 502 }],
    ['a captive portal page', { kind: 'captive' }],
  ])('%s while asking leaves the row retryable beyond the attempt limit', async (_n, fault) => {
    const { id } = await terminalRow('end', 7);
    // Both rules are needed: the PATCH must be refused to start reconciliation, and the GET of
    // that single shift must then fail.
    await rig.faults({
      rules: [
        {
          kind: 'status',
          status: 409,
          body: { error: 'reconciliation_required' },
          method: 'PATCH',
        },
        { ...fault, method: 'GET', path: '^/api/vehicle-shifts/\\d+$' },
      ],
    });

    await rig.pass();

    // Starting from 7, the failed question counts one more attempt, giving 8, and the row still
    // stays `retryable`.
    expect(await rig.row(id)).toMatchObject({
      state: 'retryable',
      attempts: 8,
      last_error_code: 'reconciliation_unavailable',
      last_error_message: 'Состояние операции пока недоступно',
    });
    // The retryable branch writes to the queue row alone, so the shift keeps the state it had
    // before the pass.
    expect(await localShift('local-end')).toMatchObject({ sync_state: 'pending_completion' });
  });
});

describe('history reconciliation', () => {
  it('waits, retryable without limit, until the daily odometer record exists', async () => {
    const { id } = await terminalRow('end');
    syncWorld(rig.servers.ctx).holdHistory = true;

    // The first pass acknowledges the end and queues the history row; the second retries that same
    // row. Each adds one attempt, hence 2 below.
    await rig.pass();
    await rig.pass();

    // The end is finished on its own, so missing history never causes it to be sent again.
    expect(await rig.row(id)).toMatchObject({ state: 'completed' });
    const [history] = await rig.db.query(
      "SELECT * FROM sync_queue WHERE operation = 'history_reconciliation'",
    );
    expect(history).toMatchObject({
      state: 'retryable',
      attempts: 2,
      last_error_code: 'history_reconciliation_pending',
      last_error_message: 'История ODO пока недоступна',
    });
    expect(await localShift('local-end')).toMatchObject({
      status: 'completed',
      sync_state: 'pending_history',
      synced: 0,
    });

    syncWorld(rig.servers.ctx).holdHistory = false;
    await rig.pass();

    expect(await rig.row(Number(history?.['id']))).toMatchObject({ state: 'completed' });
    expect(await localShift('local-end')).toMatchObject({ sync_state: 'synced', synced: 1 });
    expect(await rig.db.query('SELECT final_odometer FROM driver_daily_odometer')).toEqual([
      { final_odometer: 1400 },
    ]);
  });
});

describe('defect status changes refused for a stale version', () => {
  async function defectAt(status: string) {
    const { body } = await rig.api('POST', '/vehicle-defects', {
      vehicle_id: 7,
      category: 'brakes',
      description: 'Скрип',
    });
    const serverId = (body as { id: number }).id;
    // Another user changes it first: the server is at version 2.
    await rig.api('PATCH', `/vehicle-defects/${serverId}/status`, { status });
    // The local defect already shows the wanted status at version 1 and is unsynced, as after an
    // offline change. With the server at version 2, `expected_version: 1` is stale.
    await rig.db.execute(
      `INSERT INTO defects (local_id, server_id, tenant_id, vehicle_id, category, description,
         status, version, created_at, updated_at, synced)
       VALUES ('d1', ?, 1, 7, 'brakes', 'Скрип', 'in_progress', 1, 'x', 'x', 0)`,
      [serverId],
    );
    return rig.enqueue({
      entityType: 'defect',
      operation: 'update_status',
      payload: { status: 'in_progress', expected_version: 1 },
      entityServerId: serverId,
    });
  }

  it('is settled when the server already shows the status', async () => {
    const { id } = await defectAt('in_progress');

    await rig.pass();

    // Unlike a settled shift row, which stays as `completed`, a settled defect row is deleted.
    expect(await rig.row(id)).toBeUndefined();
    const [defect] = await rig.db.query(
      "SELECT status, version, synced FROM defects WHERE local_id = 'd1'",
    );
    expect(defect).toEqual({ status: 'in_progress', version: 2, synced: 1 });
  });

  it("fails with the refusal when the server shows another status, and takes the server's record", async () => {
    const { id } = await defectAt('resolved');

    await rig.pass();

    expect(await rig.row(id)).toMatchObject({
      state: 'failed',
      last_error_code: 'version_conflict',
    });
    // The device's status never reached the server; the mirror shows what the server holds.
    const [defect] = await rig.db.query(
      "SELECT status, version, synced FROM defects WHERE local_id = 'd1'",
    );
    // `reconcileDefectStatusAfterConflict` writes nothing when it answers `refused`, so these
    // values come from another step of the same pass.
    expect(defect).toEqual({ status: 'resolved', version: 2, synced: 1 });
  });

  it('waits for another pass when the server cannot be asked', async () => {
    const { id } = await defectAt('in_progress');
    // The pattern matches the GET of a single defect, so the status PATCH still gets its refusal
    // and only the follow-up question is dropped. That failure has no status, which makes the
    // outcome `unavailable` instead of `refused`.
    await rig.faults({ kind: 'drop', method: 'GET', path: '^/api/vehicle-defects/\\d+$' });

    const result = await rig.pass();

    expect(result.replay).toBe('ended_by_failure');
    expect(await rig.row(id)).toMatchObject({
      state: 'retryable',
      last_error_code: 'network_error',
    });
  });
});
