// Work orders as the app's offline queue writes them (the defect register and the inspection
// register have their own modules, defects.ts and inspections.ts).
//
//   POST  /api/work-orders                       201, the work order (status "draft")
//   PATCH /api/work-orders/:id/status            {"status"}; the work order
//
// The writes go through the idempotency ledger and are noted in the journal of sync_store.ts
// (GET /__admin/sync/journal).
import type { DevModule } from '../context';
import { httpError } from '../errors';
import { bodyOf, idParam, requiredInt, requiredText, type Body } from '../request_body';
import { journalWrites, nextId, nowIso, syncWorld } from './sync_store';

function optional(body: Body, key: string): unknown {
  return body[key] ?? null;
}

export const syncWritesModule: DevModule = {
  name: 'sync_writes',
  server: 'crm',
  register(app, ctx) {
    journalWrites(app, ctx);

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
        syncWorld(ctx).statusChanges.push({
          entity: 'work_order',
          id: Number(order['id']),
          status,
        });
        return order;
      }),
    );
  },
};
