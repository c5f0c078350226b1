/*
 * Exercises the shift endpoints and the legacy question over HTTP against servers started anew for
 * each test. Requests go out with a token issued before the test, while some preconditions and
 * outcomes are set or read directly in the in-process world and ledger. Shift ids are taken from
 * the answer that opened the shift, so the tests do not depend on where the id counter starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { callCrm } from '../devserver.testkit';
import { authModule } from './auth';
import { syncShiftsModule } from './sync_shifts';
import { syncWorld } from './sync_store';

let servers: DevServers;
let token: string;

beforeEach(async () => {
  servers = await startDevServers({ modules: [authModule, syncShiftsModule] });
  // The token comes straight from the shared state for user 1, so no login request precedes a
  // test.
  token = servers.ctx.state.tokens.issue(1).accessToken;
});

afterEach(async () => {
  await servers.close();
});

/**
 * Paths are written without the "/api" prefix that the routes carry.
 */
const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  callCrm(servers, token, method, path, body, headers);

/**
 * The reading is a string because the endpoint refuses a JSON number. The 1000 here is the base
 * for the end readings used below.
 */
const openShift = (driverId = 101) =>
  call('POST', '/vehicle-shifts', {
    vehicle_id: 7,
    driver_id: driverId,
    waysheet_id: 1,
    initial_odometer: '1000',
    started_at: '2026-03-01T05:00:00Z',
  });

describe('shift writes', () => {
  it("joins the vehicle's plate, brand and model into an opened shift", async () => {
    const { status, body } = await openShift();
    expect(status).toBe(201);
    expect(body).toMatchObject({
      vehicle_id: 7,
      vehicle_plate: 'А001АА99',
      vehicle_brand: 'ГАЗ',
      vehicle_model: 'Демо-Фургон',
      driver_name: 'Иванов Пётр Сергеевич',
    });
  });

  // The three readings surround the boundary at 1000: 900 and 1000 are refused, 1001 is the
  // smallest one accepted and gives a mileage of 1001 - 1000 = 1.
  it.each<[string, string, number, string | undefined]>([
    ['a final reading below the initial one', '900', 422, 'odometer_decreased'],
    ['a final reading equal to the initial one', '1000', 422, 'odometer_decreased'],
    ['a final reading above it', '1001', 200, undefined],
  ])('an end with %s (%s) answers %i', async (_n, final, status, code) => {
    const { body: shift } = await openShift();
    const answer = await call('PATCH', `/vehicle-shifts/${String(shift['id'])}/end`, {
      final_odometer: final,
    });
    expect(answer.status).toBe(status);
    if (code === undefined) {
      expect(answer.body).toMatchObject({ status: 'completed', mileage_km: 1 });
    } else {
      // The details carry numbers although both readings were sent as strings.
      expect(answer.body).toMatchObject({
        error: code,
        details: { initial_odometer: 1000, final_odometer: Number(final) },
      });
    }
  });

  it('refuses a second terminal operation and a second open shift of the driver', async () => {
    const { body: shift } = await openShift();
    expect((await openShift()).body).toMatchObject({ error: 'driver_has_active_shift' });
    await call('PATCH', `/vehicle-shifts/${String(shift['id'])}/cancel`, {});
    // 1200 is a valid reading above 1000, so the refusal can come only from the cancelled status.
    const second = await call('PATCH', `/vehicle-shifts/${String(shift['id'])}/end`, {
      final_odometer: '1200',
    });
    expect(second).toMatchObject({ status: 409, body: { error: 'shift_not_active' } });
  });

  it('the shift detail carries the daily odometer record once completed, unless held', async () => {
    const { body: shift } = await openShift();
    const id = String(shift['id']);
    await call('PATCH', `/vehicle-shifts/${id}/end`, { final_odometer: '1100' });
    // The record was already stored when the shift ended. The flag only hides it from the detail,
    // so clearing the flag brings it back without another write.
    syncWorld(servers.ctx).holdHistory = true;
    expect((await call('GET', `/vehicle-shifts/${id}`)).body['driver_daily_odometer']).toBeNull();
    syncWorld(servers.ctx).holdHistory = false;
    const detail = await call('GET', `/vehicle-shifts/${id}`);
    expect(detail.body['driver_daily_odometer']).toMatchObject({
      shift_id: shift['id'],
      driver_id: 101,
      initial_odometer: 1000,
      final_odometer: 1100,
    });
  });

  it('a repeated key is applied once and journaled twice', async () => {
    const headers = { 'idempotency-key': 'k-1', 'x-crm-client-capabilities': 'odo-waysheet-v1' };
    // "x" passes as started_at because the endpoint asks only for a non-empty string.
    const body = {
      vehicle_id: 7,
      driver_id: 101,
      waysheet_id: 1,
      initial_odometer: '5',
      started_at: 'x',
    };
    const first = await call('POST', '/vehicle-shifts', body, headers);
    const again = await call('POST', '/vehicle-shifts', body, headers);
    // Equal bodies include the shift id, so the second answer is the first one repeated and not a
    // newly opened shift.
    expect(again).toEqual(first);
    expect(syncWorld(servers.ctx).shifts.size).toBe(1);
    expect(servers.ctx.ledger.get('k-1')).toMatchObject({ applied: 1, received: 2 });
    // The journal hook runs before the ledger, which is why the replay is noted although it
    // changed nothing.
    expect(syncWorld(servers.ctx).journal.map((e) => e.idempotencyKey)).toEqual(['k-1', 'k-1']);
  });
});

describe('legacy question', () => {
  it('answers what the server knows and "unknown" otherwise', async () => {
    // This entry has no payload_hash, so the "ff" sent in the question plays no part in the match.
    syncWorld(servers.ctx).legacy.push({
      entity_type: 'defect',
      operation: 'create',
      local_id: 'a',
      state: 'completed',
      server_id: 42,
    });
    const ask = (localId: string) =>
      call('POST', '/sync/reconcile-legacy', {
        entity_type: 'defect',
        operation: 'create',
        local_id: localId,
        payload_hash: 'ff',
        created_at: 'x',
      });
    expect((await ask('a')).body).toEqual({ state: 'completed', server_id: 42 });
    expect((await ask('b')).body).toEqual({ state: 'unknown' });
  });
});
