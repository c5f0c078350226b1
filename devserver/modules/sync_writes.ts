// Inspections and work orders as the app's offline queue writes them (the defect register has its
// own module, defects.ts).
//
//   POST  /api/vehicle-inspections               201, the inspection; 422 shift_not_found
//   POST  /api/vehicle-inspections/:id/photos    multipart "files" + "photo_type"; 201 {"items"}
//   POST  /api/work-orders                       201, the work order (status "draft")
//   PATCH /api/work-orders/:id/status            {"status"}; the work order
//
// The writes go through the idempotency ledger and are noted in the journal of sync_store.ts
// (GET /__admin/sync/journal).
import type { DevModule } from '../context';
import { httpError } from '../errors';
import { bodyOf, idParam, requiredInt, requiredText, type Body } from '../request_body';
import {
  acceptPhotoUploads,
  journalWrites,
  nextId,
  nowIso,
  readPhotos,
  syncWorld,
  type PhotoRecord,
} from './sync_store';

function optional(body: Body, key: string): unknown {
  return body[key] ?? null;
}

export const syncWritesModule: DevModule = {
  name: 'sync_writes',
  server: 'crm',
  async register(app, ctx) {
    await acceptPhotoUploads(app);
    journalWrites(app, ctx);

    app.post(
      '/api/vehicle-inspections',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const world = syncWorld(ctx);
        const body = bodyOf(req.body);
        const shiftId = requiredInt(body, 'shift_id');
        const shift = world.shifts.get(shiftId);
        if (shift === undefined || shift.tenant_id !== user.tenant_id) {
          throw httpError.unprocessable('shift_not_found', 'Смена осмотра не найдена');
        }
        const now = nowIso();
        const inspection = {
          id: nextId(world),
          tenant_id: user.tenant_id,
          shift_id: shiftId,
          vehicle_id: shift.vehicle_id,
          driver_id: shift.driver_id,
          type: requiredText(body, 'type'),
          odometer: optional(body, 'odometer'),
          notes: optional(body, 'notes'),
          created_at: now,
          updated_at: now,
          photos: [] as PhotoRecord[],
        };
        world.inspections.set(inspection.id, inspection);
        reply.code(201);
        const { photos: _photos, ...answer } = inspection;
        return answer;
      }),
    );

    app.post(
      '/api/vehicle-inspections/:id/photos',
      ctx.ledger.wrap(async (req, reply) => {
        ctx.requireUser(req);
        const world = syncWorld(ctx);
        const inspection = world.inspections.get(idParam(req.params, 'Осмотр не найден'));
        if (inspection === undefined) throw httpError.notFound('Осмотр не найден');
        const photos = await readPhotos(world, req);
        inspection.photos.push(...photos);
        reply.code(201);
        return { items: photos };
      }),
    );

    app.post(
      '/api/work-orders',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const world = syncWorld(ctx);
        const body = bodyOf(req.body);
        const now = nowIso();
        const order = {
          id: nextId(world),
          tenant_id: user.tenant_id,
          vehicle_id: requiredInt(body, 'vehicle_id'),
          mechanic_id: optional(body, 'mechanic_id'),
          status: 'draft',
          complaint: requiredText(body, 'complaint'),
          diagnosis: optional(body, 'diagnosis'),
          notes: optional(body, 'notes'),
          mileage_in: optional(body, 'mileage_in'),
          created_at: now,
          updated_at: now,
          completed_at: null,
        };
        world.workOrders.set(order.id, order);
        reply.code(201);
        return order;
      }),
    );

    app.patch(
      '/api/work-orders/:id/status',
      ctx.ledger.wrap(async (req) => {
        ctx.requireUser(req);
        const order = syncWorld(ctx).workOrders.get(idParam(req.params, 'Заказ-наряд не найден'));
        if (order === undefined) throw httpError.notFound('Заказ-наряд не найден');
        const status = requiredText(bodyOf(req.body), 'status');
        const now = nowIso();
        Object.assign(order, {
          status,
          updated_at: now,
          completed_at: status === 'completed' ? now : order['completed_at'],
        });
        syncWorld(ctx).statusChanges.push({ entity: 'work_order', id: Number(order['id']), status });
        return order;
      }),
    );
  },
};
