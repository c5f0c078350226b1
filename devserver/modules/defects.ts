// The defect register: defects with versions, their photos (kept with their bytes) and comments.
// Every route needs a bearer token; a defect of another tenant is answered as unknown (404).
//
//   GET    /api/vehicle-defects                       the list, newest first ("status", where
//                                                     "open" is new and in progress;
//                                                     "vehicle_id"; "limit", "offset");
//                                                     warm_up.ts serves it with
//                                                     `defectListAnswer`
//   POST   /api/vehicle-defects                       201, the defect (status "new", version 1)
//   GET    /api/vehicle-defects/:id                   the defect with its "photos" and "comments";
//                                                     "ETag" holds its version
//   PATCH  /api/vehicle-defects/:id                   {"description"}; "If-Match" must name the
//                                                     current version (412 version_conflict)
//   PATCH  /api/vehicle-defects/:id/status            {"status"}; "If-Match" as above
//   GET    /api/vehicle-defects/:id/comments          {"items"}, oldest first
//   POST   /api/vehicle-defects/:id/comments          {"comment"}; 201, the comment
//   GET    /api/vehicle-defects/:id/photos            {"items"}
//   POST   /api/vehicle-defects/:id/photos            multipart "files" + "photo_type"; 201 {"items"}
//   GET    /api/vehicle-defects/:id/photos/:photoId/download   the image bytes
//   DELETE /api/vehicle-defects/:id/photos/:photoId   204
//
// Writes go through the idempotency ledger and are noted in the journal of sync_store.ts.
//
// Admin (never faulted):
//   POST /__admin/defects/rejections {"create"?: bool, "status"?: bool}   while "create" is on,
//        a new defect is refused with 422 defect_rejected; while "status" is on, a status change
//        is refused with 409 status_change_rejected. Absent keys keep their switch; a reset
//        turns both off.
import type { FastifyRequest } from 'fastify';
import type { DevContext, DevModule } from '../context';
import { HttpError, errorBody, httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import type { DevUser } from '../seed';
import { bodyOf, idParam, ifMatchVersion, requiredInt, requiredText } from '../request_body';
import { demoVehicles } from './demo_fleet';
import {
  acceptPhotoUploads,
  journalWrites,
  nextId,
  nowIso,
  photoIdParam,
  readPhotos,
  removePhoto,
  sendPhotoFile,
  syncWorld,
  type DefectRecord,
  type JsonRecord,
  type PhotoRecord,
} from './sync_store';

interface Rejections {
  create: boolean;
  status: boolean;
}

const rejectionsOf = (ctx: DevContext) =>
  ctx.state.slice('defect_rejections', (): Rejections => ({ create: false, status: false })).get();

const notFound = 'Дефект не найден';

const vehicles = new Map(demoVehicles().map((vehicle) => [Number(vehicle['id']), vehicle]));

/** The defect as the server answers it: the vehicle's display values added, photos left out. */
function defectAnswer({ photos: _photos, ...defect }: DefectRecord): JsonRecord {
  const vehicle = vehicles.get(Number(defect['vehicle_id']));
  return {
    ...defect,
    vehicle_plate: vehicle?.['license_plate'] ?? null,
    vehicle_brand: vehicle?.['brand'] ?? null,
    vehicle_model: vehicle?.['model'] ?? null,
  };
}

/** A photo as the register answers it. */
function photoAnswer(defect: DefectRecord, photo: PhotoRecord): JsonRecord {
  return {
    id: photo.id,
    tenant_id: defect['tenant_id'],
    defect_id: defect['id'],
    file_name: photo.file_name,
    file_size: photo.size,
    content_type: photo.content_type,
    photo_type: photo.photo_type ?? 'defect',
    created_at: photo.created_at,
  };
}

/** The statuses a filter names; "open" stands for every status that still needs work. */
function statusesOf(filter: string): readonly string[] {
  return filter === 'open' ? ['new', 'in_progress'] : [filter];
}

function wholeQuery(query: Record<string, string | undefined>, name: string): number | undefined {
  const raw = query[name];
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(raw);
}

/**
 * The list of the user's defects: newest first, kept to the "status" filter, paged by "limit" and
 * "offset" ("total" counts before paging).
 */
export function defectListAnswer(
  ctx: DevContext,
  user: DevUser,
  query: Record<string, string | undefined>,
): { items: JsonRecord[]; total: number } {
  const filter = query['status'];
  const statuses = filter === undefined ? null : statusesOf(filter);
  const vehicleId = wholeQuery(query, 'vehicle_id');
  const matching = [...syncWorld(ctx).defects.values()]
    .filter((defect) => defect['tenant_id'] === user.tenant_id)
    .filter((defect) => statuses === null || statuses.includes(String(defect['status'])))
    .filter((defect) => vehicleId === undefined || defect['vehicle_id'] === vehicleId)
    .sort(
      (a, b) =>
        String(b['created_at']).localeCompare(String(a['created_at'])) ||
        Number(b['id']) - Number(a['id']),
    );
  const offset = wholeQuery(query, 'offset') ?? 0;
  const limit = wholeQuery(query, 'limit');
  const page = matching.slice(offset, limit === undefined ? undefined : offset + limit);
  return { items: page.map(defectAnswer), total: matching.length };
}

function defectOf(ctx: DevContext, req: FastifyRequest, user: DevUser): DefectRecord {
  const defect = syncWorld(ctx).defects.get(idParam(req.params, notFound));
  if (defect === undefined || defect['tenant_id'] !== user.tenant_id) {
    throw httpError.notFound(notFound);
  }
  return defect;
}

/** 412 unless "If-Match" is absent or names the defect's current version. */
function checkVersion(req: FastifyRequest, defect: DefectRecord): void {
  const expected = ifMatchVersion(req);
  if (expected !== null && expected !== defect.version) {
    throw new HttpError(
      412,
      errorBody.coded('version_conflict', 'Дефект уже изменён другим пользователем', {
        current_version: defect.version,
      }),
    );
  }
}

function touch(defect: DefectRecord): void {
  defect.version += 1;
  defect['updated_at'] = nowIso();
}

export const defectsModule: DevModule = {
  name: 'defects',
  server: 'crm',
  async register(app, ctx) {
    await acceptPhotoUploads(app);
    journalWrites(app, ctx);

    app.post(
      '/api/vehicle-defects',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const world = syncWorld(ctx);
        const body = bodyOf(req.body);
        if (rejectionsOf(ctx).create) {
          throw httpError.unprocessable('defect_rejected', 'Дефект отклонён: ТС списано с баланса');
        }
        const now = nowIso();
        const defect: DefectRecord = {
          id: nextId(world),
          tenant_id: user.tenant_id,
          inspection_id: body['inspection_id'] ?? null,
          vehicle_id: requiredInt(body, 'vehicle_id'),
          category: requiredText(body, 'category'),
          description: requiredText(body, 'description'),
          status: 'new',
          version: 1,
          assigned_to: body['assigned_to'] ?? null,
          deadline: body['deadline'] ?? null,
          resolved_at: null,
          created_at: now,
          updated_at: now,
          photos: [],
        };
        world.defects.set(Number(defect['id']), defect);
        reply.code(201);
        return defectAnswer(defect);
      }),
    );

    app.get('/api/vehicle-defects/:id', async (req, reply) => {
      const user = ctx.requireUser(req);
      const defect = defectOf(ctx, req, user);
      const comments = syncWorld(ctx).comments.filter((c) => c['defect_id'] === defect['id']);
      reply.header('etag', `"${defect.version}"`);
      return {
        ...defectAnswer(defect),
        photos: defect.photos.map((photo) => photoAnswer(defect, photo)),
        comments,
      };
    });

    app.patch(
      '/api/vehicle-defects/:id',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const defect = defectOf(ctx, req, user);
        const description = requiredText(bodyOf(req.body), 'description');
        checkVersion(req, defect);
        defect['description'] = description;
        touch(defect);
        reply.header('etag', `"${defect.version}"`);
        return defectAnswer(defect);
      }),
    );

    app.patch(
      '/api/vehicle-defects/:id/status',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const defect = defectOf(ctx, req, user);
        const status = requiredText(bodyOf(req.body), 'status');
        if (rejectionsOf(ctx).status) {
          throw httpError.conflict('status_change_rejected', 'Статус дефекта нельзя изменить');
        }
        checkVersion(req, defect);
        defect['status'] = status;
        defect['resolved_at'] = status === 'resolved' ? nowIso() : null;
        touch(defect);
        syncWorld(ctx).statusChanges.push({ entity: 'defect', id: Number(defect['id']), status });
        reply.header('etag', `"${defect.version}"`);
        return defectAnswer(defect);
      }),
    );

    app.get('/api/vehicle-defects/:id/comments', async (req) => {
      const user = ctx.requireUser(req);
      const defect = defectOf(ctx, req, user);
      return { items: syncWorld(ctx).comments.filter((c) => c['defect_id'] === defect['id']) };
    });

    app.post(
      '/api/vehicle-defects/:id/comments',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const world = syncWorld(ctx);
        const defect = defectOf(ctx, req, user);
        const comment = {
          id: nextId(world),
          defect_id: defect['id'],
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

    app.get('/api/vehicle-defects/:id/photos', async (req) => {
      const user = ctx.requireUser(req);
      const defect = defectOf(ctx, req, user);
      return { items: defect.photos.map((photo) => photoAnswer(defect, photo)) };
    });

    app.post(
      '/api/vehicle-defects/:id/photos',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const world = syncWorld(ctx);
        const defect = defectOf(ctx, req, user);
        const photos = await readPhotos(world, req);
        defect.photos.push(...photos);
        reply.code(201);
        return { items: photos.map((photo) => photoAnswer(defect, photo)) };
      }),
    );

    app.get('/api/vehicle-defects/:id/photos/:photoId/download', async (req, reply) => {
      const user = ctx.requireUser(req);
      const defect = defectOf(ctx, req, user);
      return sendPhotoFile(syncWorld(ctx), defect.photos, photoIdParam(req), reply);
    });

    app.delete(
      '/api/vehicle-defects/:id/photos/:photoId',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const defect = defectOf(ctx, req, user);
        removePhoto(syncWorld(ctx), defect.photos, photoIdParam(req));
        reply.code(204);
        return null;
      }),
    );

    app.post(`${ADMIN_PREFIX}/defects/rejections`, async (req) => {
      const body = bodyOf(req.body ?? {});
      const rejections = rejectionsOf(ctx);
      for (const key of ['create', 'status'] as const) {
        const value = body[key];
        if (value === undefined) continue;
        if (typeof value !== 'boolean') throw httpError.badRequest(`${key} must be a boolean`);
        rejections[key] = value;
      }
      return { ...rejections };
    });
  },
};
