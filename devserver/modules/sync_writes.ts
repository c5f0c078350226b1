// Inspections, defects and work orders as the app's offline queue writes them.
//
//   POST  /api/vehicle-inspections               201, the inspection; 422 shift_not_found
//   POST  /api/vehicle-inspections/:id/photos    multipart "files" + "photo_type"; 201 {"items"}
//   POST  /api/vehicle-defects                   201, the defect (status "new", version 1)
//   GET   /api/vehicle-defects/:id               the defect
//   PATCH /api/vehicle-defects/:id/status        {"status"}; "If-Match" must name the current
//                                                version (412 version_conflict otherwise)
//   POST  /api/vehicle-defects/:id/comments      {"comment"}; 201, the comment
//   POST  /api/vehicle-defects/:id/photos        as for inspections
//   POST  /api/work-orders                       201, the work order (status "draft")
//   PATCH /api/work-orders/:id/status            {"status"}; the work order
//
// The writes go through the idempotency ledger; every request is noted in the journal of
// sync_store.ts (GET /__admin/sync/journal).
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { DevModule } from '../context';
import { errorBody, httpError, HttpError } from '../errors';
import { bodyOf, idParam, requiredInt, requiredText, type Body } from '../request_body';
import {
  announceInspection,
  checkShiftActive,
  inspectionAnswer,
  inspectionPhotoAnswer,
} from './inspections';
import {
  journalRequest,
  nextId,
  nowIso,
  syncWorld,
  type PhotoRecord,
  type SyncWorld,
} from './sync_store';

function optional(body: Body, key: string): unknown {
  return body[key] ?? null;
}

/** The files and the "photo_type" field of a multipart photo upload. */
async function readPhotos(world: SyncWorld, req: FastifyRequest): Promise<PhotoRecord[]> {
  if (!req.isMultipart()) throw httpError.badRequest('Ожидается multipart/form-data');
  const files: Omit<PhotoRecord, 'photo_type'>[] = [];
  let photoType: string | null = null;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'files') throw httpError.badRequest('Файлы передаются в поле files');
      const bytes = await part.toBuffer();
      files.push({
        id: nextId(world),
        file_name: part.filename,
        content_type: part.mimetype,
        size: bytes.length,
      });
    } else if (part.fieldname === 'photo_type') {
      photoType = String(part.value);
    }
  }
  if (files.length === 0) throw httpError.unprocessable('validation_failed', 'Нет файлов');
  return files.map((file) => ({ ...file, photo_type: photoType }));
}

function versionConflict(current: number): HttpError {
  return new HttpError(
    412,
    errorBody.coded('version_conflict', 'Дефект уже изменён другим пользователем', {
      current_version: current,
    }),
  );
}

/** The version an "If-Match" value names: "7", W/"7" or 7; null when it names none. */
function ifMatchVersion(req: FastifyRequest): number | null {
  const raw = req.headers['if-match'];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (value === undefined || value === '') return null;
  const digits = /^(?:W\/)?"?(\d+)"?$/.exec(value)?.[1];
  return digits === undefined ? Number.NaN : Number(digits);
}

export const syncWritesModule: DevModule = {
  name: 'sync_writes',
  server: 'crm',
  async register(app, ctx) {
    await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 10 } });
    app.addHook('preHandler', async (req) => {
      if (req.url.startsWith('/api/') && req.method !== 'GET') journalRequest(syncWorld(ctx), req);
    });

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
          version: 1,
          photos: [] as PhotoRecord[],
        };
        world.inspections.set(inspection.id, inspection);
        announceInspection(ctx, inspection);
        reply.code(201);
        return inspectionAnswer(inspection);
      }),
    );

    app.post(
      '/api/vehicle-inspections/:id/photos',
      ctx.ledger.wrap(async (req, reply) => {
        ctx.requireUser(req);
        const world = syncWorld(ctx);
        const inspection = world.inspections.get(idParam(req.params, 'Осмотр не найден'));
        if (inspection === undefined) throw httpError.notFound('Осмотр не найден');
        checkShiftActive(ctx, inspection);
        const photos = await readPhotos(world, req);
        inspection.photos.push(...photos);
        reply.code(201);
        return { items: photos.map((photo) => inspectionPhotoAnswer(inspection, photo)) };
      }),
    );

    app.post(
      '/api/vehicle-defects',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const world = syncWorld(ctx);
        const body = bodyOf(req.body);
        const now = nowIso();
        const defect = {
          id: nextId(world),
          tenant_id: user.tenant_id,
          inspection_id: optional(body, 'inspection_id'),
          vehicle_id: requiredInt(body, 'vehicle_id'),
          category: requiredText(body, 'category'),
          description: requiredText(body, 'description'),
          status: 'new',
          version: 1,
          created_at: now,
          updated_at: now,
          photos: [] as PhotoRecord[],
        };
        world.defects.set(defect.id, defect);
        reply.code(201);
        const { photos: _photos, ...answer } = defect;
        return answer;
      }),
    );

    app.get('/api/vehicle-defects/:id', async (req) => {
      ctx.requireUser(req);
      const defect = syncWorld(ctx).defects.get(idParam(req.params, 'Дефект не найден'));
      if (defect === undefined) throw httpError.notFound('Дефект не найден');
      const { photos, ...answer } = defect;
      return { ...answer, photos };
    });

    app.patch(
      '/api/vehicle-defects/:id/status',
      ctx.ledger.wrap(async (req) => {
        ctx.requireUser(req);
        const defect = syncWorld(ctx).defects.get(idParam(req.params, 'Дефект не найден'));
        if (defect === undefined) throw httpError.notFound('Дефект не найден');
        const status = requiredText(bodyOf(req.body), 'status');
        const expected = ifMatchVersion(req);
        if (expected !== null && expected !== defect.version) throw versionConflict(defect.version);
        defect.status = status;
        defect.version += 1;
        defect.updated_at = nowIso();
        const { photos: _photos, ...answer } = defect;
        return answer;
      }),
    );

    app.post(
      '/api/vehicle-defects/:id/comments',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const world = syncWorld(ctx);
        const defectId = idParam(req.params, 'Дефект не найден');
        if (!world.defects.has(defectId)) throw httpError.notFound('Дефект не найден');
        const comment = {
          id: nextId(world),
          defect_id: defectId,
          user_id: user.id,
          user_name: user.full_name,
          comment: requiredText(bodyOf(req.body), 'comment'),
          created_at: nowIso(),
        };
        world.comments.push(comment);
        reply.code(201);
        return comment;
      }),
    );

    app.post(
      '/api/vehicle-defects/:id/photos',
      ctx.ledger.wrap(async (req, reply) => {
        ctx.requireUser(req);
        const world = syncWorld(ctx);
        const defect = world.defects.get(idParam(req.params, 'Дефект не найден'));
        if (defect === undefined) throw httpError.notFound('Дефект не найден');
        const photos = await readPhotos(world, req);
        defect.photos.push(...photos);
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
        return order;
      }),
    );
  },
};
