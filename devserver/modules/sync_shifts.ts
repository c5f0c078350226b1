// Vehicle shifts as the app's offline queue writes and reconciles them, and the question about
// queue rows of older app versions.
//
//   POST  /api/vehicle-shifts              open a shift (201, the shift); 409 driver_has_active_shift
//   PATCH /api/vehicle-shifts/:id/end      {"final_odometer": "digits"}; 409 shift_not_active,
//                                          422 odometer_decreased (details: both readings)
//   PATCH /api/vehicle-shifts/:id/cancel   409 shift_not_active
//   GET   /api/vehicle-shifts/:id          {"shift", "inspections", "driver_daily_odometer"}; the
//                                          record exists once the shift is completed (and history
//                                          is not held)
//   POST  /api/sync/reconcile-legacy       {"state": "completed" | "unknown", "server_id"?}
//
// The writes go through the idempotency ledger. Admin (never faulted):
//   GET/DELETE /__admin/sync/journal       requests that reached the write endpoints
//   GET /__admin/sync/records              what the writes made: defects, comments, photos,
//                                          shifts and status changes
//   POST  /__admin/sync/history            {"hold": true} keeps daily odometer records back
//   PATCH /__admin/sync/shifts/:id         {"status": ...} changes a shift behind the app's back
//   POST  /__admin/sync/legacy             {"operations": [...]} operations the server knows
import type { FastifyInstance } from 'fastify';
import type { DevContext, DevModule } from '../context';
import { errorBody, httpError, HttpError } from '../errors';
import { bodyOf, idParam, requiredInt, type Body } from '../request_body';
import { entityFeeds } from './entity_feeds';
import {
  journalWrites,
  nextId,
  nowIso,
  syncWorld,
  type LegacyOperation,
  type ShiftRecord,
  type SyncWorld,
} from './sync_store';

/**
 * A missing key and an explicit null both give null; any other value is left to requiredInt.
 */
function optionalInt(body: Body, key: string): number | null {
  return body[key] === undefined || body[key] === null ? null : requiredInt(body, key);
}

/** A reading sent as a JSON string of digits. */
function reading(body: Body, key: string): number {
  const value = body[key];
  // One to nine digits keep the value at or below 999999999. A JSON number, "", "-5" and "10.5"
  // are all refused, while "007" is read as 7.
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) {
    throw httpError.unprocessable('validation_failed', `Поле ${key} должно быть строкой цифр`);
  }
  return Number(value);
}

/**
 * A shift of another tenant gets the same 404 as a missing one, so the answer does not show that
 * the id exists. The result is the stored object itself, which the end and cancel handlers change
 * in place.
 */
export function shiftOf(world: SyncWorld, id: number, tenantId: number): ShiftRecord {
  const shift = world.shifts.get(id);
  if (shift === undefined || shift.tenant_id !== tenantId)
    throw httpError.notFound('Смена не найдена');
  return shift;
}

/** The plate, brand and model of a fleet vehicle, as the server joins them into a shift. */
function vehicleColumns(ctx: DevContext, vehicleId: number) {
  // An unknown vehicle does not stop the shift from opening: the lookup gives undefined and all
  // three columns become null.
  const vehicle = entityFeeds(ctx).vehicles.find((v) => v['id'] === vehicleId);
  const text = (key: string) =>
    typeof vehicle?.[key] === 'string' ? (vehicle[key] as string) : null;
  return {
    vehicle_plate: text('license_plate'),
    vehicle_brand: text('brand'),
    vehicle_model: text('model'),
  };
}

/**
 * Only builds the error; the end and cancel handlers throw it.
 */
function notActive(): HttpError {
  return new HttpError(
    409,
    errorBody.coded('shift_not_active', 'Смена уже завершена или отменена'),
  );
}

/**
 * The result is assembled from copies, so the stored shift and inspections stay as they are.
 */
function shiftDetail(world: SyncWorld, shift: ShiftRecord): Body {
  // Inspections are found by shift id, and their photos are left out of the detail.
  const inspections = [...world.inspections.values()]
    .filter((inspection) => inspection['shift_id'] === shift.id)
    .map(({ photos: _photos, ...inspection }) => inspection);
  // Completed status alone does not guarantee a record: a shift completed through the admin route
  // has none in the map. The undefined from that lookup becomes null below, so the key is present
  // in the JSON either way.
  const record =
    shift.status === 'completed' && !world.holdHistory ? world.dailyOdometer.get(shift.id) : null;
  return { shift: { ...shift }, inspections, driver_daily_odometer: record ?? null };
}

/**
 * The handlers fetch the world on each request and do not keep a reference, so they see the
 * current one after a state reset.
 */
function registerAdmin(app: FastifyInstance, ctx: DevContext): void {
  app.get('/__admin/sync/journal', async () => syncWorld(ctx).journal);
  // What the queue writes made (defects, comments, photos, shifts, status changes), for tests
  // that count applications.
  app.get('/__admin/sync/records', async () => {
    const world = syncWorld(ctx);
    return {
      defects: [...world.defects.values()].map((d) => ({
        id: d['id'],
        description: d['description'],
      })),
      comments: world.comments.map((c) => ({ defect_id: c['defect_id'], comment: c['comment'] })),
      photos: [...world.defects.values()].flatMap((d) =>
        d.photos.map((photo) => ({ defect_id: d['id'], file_name: photo.file_name })),
      ),
      shifts: [...world.shifts.values()].map((shift) => ({
        id: shift.id,
        waysheet_id_ext: shift.waysheet_id_ext,
        status: shift.status,
      })),
      statusChanges: world.statusChanges,
    };
  });
  // Only the journal is emptied. Shifts, their records and the ledger remain, so a key used before
  // is still known.
  app.delete('/__admin/sync/journal', async () => {
    syncWorld(ctx).journal = [];
    return { cleared: true };
  });
  app.post('/__admin/sync/history', async (req) => {
    // Only a literal true holds the records; a missing value or the string "true" releases them.
    syncWorld(ctx).holdHistory = bodyOf(req.body)['hold'] === true;
    return { hold: syncWorld(ctx).holdHistory };
  });
  app.patch('/__admin/sync/shifts/:id', async (req) => {
    // Looks the shift up directly, without the tenant check that shiftOf makes.
    const shift = syncWorld(ctx).shifts.get(idParam(req.params, 'Смена не найдена'));
    if (shift === undefined) throw httpError.notFound('Смена не найдена');
    const status = bodyOf(req.body)['status'];
    if (status !== 'active' && status !== 'completed' && status !== 'cancelled') {
      throw httpError.badRequest('status: active, completed или cancelled');
    }
    // Nothing else follows the status: ended_at, the readings and any daily record stay as they
    // were, and no transition is ruled out. A completed shift set back to active can therefore be
    // ended again, which replaces its daily record.
    shift.status = status;
    shift.updated_at = nowIso();
    return shift;
  });
  app.post('/__admin/sync/legacy', async (req) => {
    const operations = bodyOf(req.body)['operations'];
    if (!Array.isArray(operations)) throw httpError.badRequest('operations: список');
    // Entries add up over calls, and the question takes the first match, so an earlier entry wins
    // over a later one for the same operation.
    syncWorld(ctx).legacy.push(...(operations as LegacyOperation[]));
    return { known: syncWorld(ctx).legacy.length };
  });
}

export const syncShiftsModule: DevModule = {
  name: 'sync_shifts',
  server: 'crm',
  register(app, ctx) {
    registerAdmin(app, ctx);
    // The hook runs before the route handlers, and so before the ledger, which puts refused and
    // repeated writes in the journal too. Admin paths lie outside /api/ and are not noted.
    journalWrites(app, ctx);

    app.post(
      '/api/vehicle-shifts',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const world = syncWorld(ctx);
        const body = bodyOf(req.body);
        const driverId = requiredInt(body, 'driver_id');
        const startedAt = body['started_at'];
        if (typeof startedAt !== 'string' || startedAt === '') {
          throw httpError.unprocessable('validation_failed', 'Поле started_at обязательно');
        }
        // No await stands between this check and the insert below, so two simultaneous requests
        // cannot both find the driver free. Shifts of other tenants do not count.
        const active = [...world.shifts.values()].some(
          (s) =>
            s.tenant_id === user.tenant_id && s.driver_id === driverId && s.status === 'active',
        );
        if (active) {
          throw httpError.conflict('driver_has_active_shift', 'У водителя уже есть активная смена');
        }
        const now = nowIso();
        // The id is drawn before the remaining fields are validated. If initial_odometer is
        // malformed, nothing is stored but the number is spent: after a failure that took 5001,
        // the next shift gets 5002.
        const shift: ShiftRecord = {
          id: nextId(world),
          tenant_id: user.tenant_id,
          vehicle_id: requiredInt(body, 'vehicle_id'),
          driver_id: driverId,
          started_at: startedAt,
          ended_at: null,
          status: 'active',
          created_at: now,
          updated_at: now,
          ...vehicleColumns(ctx, requiredInt(body, 'vehicle_id')),
          driver_name: ctx.state.users.find((u) => u.driver_id === driverId)?.full_name ?? null,
          waysheet_id_ext: requiredInt(body, 'waysheet_id'),
          logistics_account_id: optionalInt(body, 'logistics_account_id'),
          initial_odometer: reading(body, 'initial_odometer'),
          final_odometer: null,
          mileage_km: null,
          tombstone: false,
          deleted_at: null,
        };
        world.shifts.set(shift.id, shift);
        reply.code(201);
        // A copy, so that a later end or cancel, which changes the stored object, does not alter
        // an answer already given.
        return { ...shift };
      }),
    );

    app.patch(
      '/api/vehicle-shifts/:id/end',
      ctx.ledger.wrap(async (req) => {
        const user = ctx.requireUser(req);
        const world = syncWorld(ctx);
        const shift = shiftOf(world, idParam(req.params, 'Смена не найдена'), user.tenant_id);
        // An absent body counts as an empty object and ends in the validation error for the
        // reading. As the reading is parsed before the status is checked, a malformed one on a
        // finished shift answers 422, not 409.
        const final = reading(bodyOf(req.body ?? {}), 'final_odometer');
        if (shift.status !== 'active') throw notActive();
        const initial = shift.initial_odometer ?? 0;
        // Equal readings are refused too, so a completed shift has at least 1 km. A missing
        // initial reading counts as 0.
        if (final <= initial) {
          throw httpError.unprocessable(
            'odometer_decreased',
            'Конечный ODO должен быть больше начального',
            { initial_odometer: initial, final_odometer: final },
          );
        }
        const now = nowIso();
        // Changes the object held in the map, so no second set is needed. One timestamp serves the
        // shift and its daily record, which keeps their times identical.
        Object.assign(shift, {
          status: 'completed',
          ended_at: now,
          updated_at: now,
          final_odometer: final,
          mileage_km: final - initial,
        });
        // Keyed by shift id, while its own id comes from the counter shared with shifts: shift
        // 5001 may have record 5002. The business date is the UTC day of completion, not of
        // started_at: 2026-03-01T22:30:00.000Z gives 2026-03-01. Missing references become 0
        // because the record's type has no null for them.
        world.dailyOdometer.set(shift.id, {
          id: nextId(world),
          waysheet_id_ext: shift.waysheet_id_ext ?? 0,
          logistics_account_id: shift.logistics_account_id ?? 0,
          shift_id: shift.id,
          driver_id: shift.driver_id ?? 0,
          business_date: now.slice(0, 10),
          initial_odometer: initial,
          final_odometer: final,
          mileage_km: final - initial,
          completed_at: now,
        });
        return { ...shift };
      }),
    );

    app.patch(
      '/api/vehicle-shifts/:id/cancel',
      ctx.ledger.wrap(async (req) => {
        const user = ctx.requireUser(req);
        const shift = shiftOf(
          syncWorld(ctx),
          idParam(req.params, 'Смена не найдена'),
          user.tenant_id,
        );
        if (shift.status !== 'active') throw notActive();
        const now = nowIso();
        // Cancelling needs no reading and creates no daily record; the odometer fields are left
        // untouched.
        Object.assign(shift, { status: 'cancelled', ended_at: now, updated_at: now });
        return { ...shift };
      }),
    );

    app.get('/api/vehicle-shifts/:id', async (req) => {
      const user = ctx.requireUser(req);
      const world = syncWorld(ctx);
      return shiftDetail(
        world,
        shiftOf(world, idParam(req.params, 'Смена не найдена'), user.tenant_id),
      );
    });

    // Bypasses the ledger since it changes nothing, but as a POST under /api/ it still appears in
    // the journal.
    app.post('/api/sync/reconcile-legacy', async (req) => {
      ctx.requireUser(req);
      const body = bodyOf(req.body);
      // A question without local_id matches only entries whose local_id is null. The digest is
      // compared only when the entry has one: an entry with "aa" does not answer a question with
      // "ff", an entry without a digest does.
      const known = syncWorld(ctx).legacy.find(
        (op) =>
          op.entity_type === body['entity_type'] &&
          op.operation === body['operation'] &&
          op.local_id === (body['local_id'] ?? null) &&
          (op.payload_hash === undefined || op.payload_hash === body['payload_hash']),
      );
      if (known === undefined) return { state: 'unknown' };
      // The server_id key is left out when the entry has none, so the app never receives it as
      // null from this branch.
      return known.server_id === undefined
        ? { state: known.state }
        : { state: known.state, server_id: known.server_id };
    });
  },
};
