// The inspection register: inspections of shifts with their photos (kept with their bytes) and
// versions. Every route needs a bearer token; an inspection of another tenant is answered as
// unknown (404), and a driver account sees only the inspections of its own shifts.
//
//   GET    /api/vehicle-inspections                 {"items", "total"}, newest first; "driver_id",
//                                                   "limit", "offset"
//   POST   /api/vehicle-inspections                 201, the inspection (version 1); 422
//                                                   shift_not_found for a shift it does not know
//   POST   /api/vehicle-inspections/:id/photos      multipart "files" + "photo_type"; 201 {"items"};
//                                                   409 shift_not_active as for an edit
//   GET    /api/vehicle-inspections/:id/photos/:photoId/download   the image bytes
//   GET    /api/vehicle-inspections/:id             {"inspection", "photos"}; "ETag" holds its
//                                                   version
//   PATCH  /api/vehicle-inspections/:id             {"odometer", "notes"}; "If-Match" must name the
//                                                   current version (428 without it, 412
//                                                   version_conflict otherwise); 409
//                                                   shift_not_active unless the shift is active
//   DELETE /api/vehicle-inspections/:id/photos/:photoId   204; 409 shift_not_active as above
//
// Writes go through the idempotency ledger and are noted in the journal of sync_store.ts. A create
// and an edit are appended to the inspections change feed (entity_feeds.ts), so pulls see them.
//
// Admin (never faulted):
//   POST /__admin/inspections/shift-ended {"on": bool}   while on, every edit, photo upload and
//        photo deletion is refused with 409 shift_not_active although the shift still reads
//        active (the shift ended on the server between the app's reread and its write); a reset
//        turns it off.
import type { FastifyRequest } from 'fastify';
import type { DevContext, DevModule } from '../context';
import { HttpError, errorBody, httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import type { DevUser } from '../seed';
import { bodyOf, idParam, ifMatchVersion, requiredInt, requiredText } from '../request_body';
import { demoVehicles } from './demo_fleet';
import { driverNameOf } from './drivers';
import { entityFeeds } from './entity_feeds';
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
  type JsonRecord,
  type PhotoRecord,
} from './sync_store';

type InspectionRecord = JsonRecord & { photos: PhotoRecord[] };
type Query = Record<string, string | undefined>;

const notFound = 'Осмотр не найден';

const plates = new Map(
  demoVehicles().map((vehicle) => [Number(vehicle['id']), String(vehicle['license_plate'])]),
);

const switchOf = (ctx: DevContext) =>
  ctx.state.slice('inspection_shift_ended', () => ({ on: false })).get();

/** The version of a record made before versions were kept counts as 1. */
function versionOf(inspection: InspectionRecord): number {
  const version = inspection['version'];
  return typeof version === 'number' ? version : 1;
}

/** The inspection as the server answers it: its version and display values, photos left out. */
function inspectionAnswer({ photos: _photos, ...inspection }: InspectionRecord): JsonRecord {
  const vehicleId = inspection['vehicle_id'];
  const driverId = inspection['driver_id'];
  return {
    ...inspection,
    version: versionOf({ ...inspection, photos: [] }),
    vehicle_plate: typeof vehicleId === 'number' ? (plates.get(vehicleId) ?? null) : null,
    driver_name: typeof driverId === 'number' ? driverNameOf(driverId) : null,
  };
}

/** A photo as the register answers it. */
function inspectionPhotoAnswer(inspection: JsonRecord, photo: PhotoRecord): JsonRecord {
  return {
    id: photo.id,
    tenant_id: inspection['tenant_id'],
    inspection_id: inspection['id'],
    photo_type: photo.photo_type ?? 'other',
    file_name: photo.file_name,
    file_size: photo.size,
    content_type: photo.content_type,
    created_at:
      (photo as PhotoRecord & { created_at?: string }).created_at ?? inspection['created_at'],
  };
}

function visibleTo(user: DevUser, inspection: InspectionRecord): boolean {
  if (inspection['tenant_id'] !== user.tenant_id) return false;
  return (
    user.role !== 'driver' || user.driver_id === null || inspection['driver_id'] === user.driver_id
  );
}

function wholeQuery(query: Query, name: string): number | undefined {
  const raw = query[name];
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(raw);
}

function inspectionOf(ctx: DevContext, req: FastifyRequest, user: DevUser): InspectionRecord {
  const inspection = syncWorld(ctx).inspections.get(idParam(req.params, notFound));
  if (inspection === undefined || !visibleTo(user, inspection)) throw httpError.notFound(notFound);
  return inspection;
}

function shiftNotActive(): HttpError {
  return httpError.conflict('shift_not_active', 'Смена уже завершена');
}

/** 409 while the switch is on or the inspection's shift is no longer active. */
function checkShiftActive(ctx: DevContext, inspection: JsonRecord): void {
  if (switchOf(ctx).on) throw shiftNotActive();
  const shift = syncWorld(ctx).shifts.get(Number(inspection['shift_id']));
  if (shift !== undefined && shift.status !== 'active') throw shiftNotActive();
}

/** 428 without "If-Match", 412 unless it names the current version. */
function checkVersion(req: FastifyRequest, inspection: InspectionRecord): void {
  const expected = ifMatchVersion(req);
  if (expected === null) {
    throw new HttpError(428, errorBody.coded('precondition_required', 'Нужен заголовок If-Match'));
  }
  const current = versionOf(inspection);
  if (expected !== current) {
    throw new HttpError(
      412,
      errorBody.coded('version_conflict', 'Осмотр уже изменён другим пользователем', {
        current_version: current,
      }),
    );
  }
}

function optionalWhole(body: JsonRecord, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw httpError.unprocessable('validation_failed', `Поле ${key} должно быть целым числом`);
  }
  return value;
}

function optionalText(body: JsonRecord, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw httpError.unprocessable('validation_failed', `Поле ${key} должно быть строкой`);
  }
  return value;
}

/** Tells the pulls about a changed inspection. */
function announceInspection(ctx: DevContext, inspection: InspectionRecord): void {
  entityFeeds(ctx).feeds.inspections.changes.push({ inspection: inspectionAnswer(inspection) });
}

export const inspectionsModule: DevModule = {
  name: 'inspections',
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
        const inspection: InspectionRecord = {
          id: nextId(world),
          tenant_id: user.tenant_id,
          shift_id: shiftId,
          vehicle_id: shift.vehicle_id,
          driver_id: shift.driver_id,
          type: requiredText(body, 'type'),
          odometer: optionalWhole(body, 'odometer'),
          notes: optionalText(body, 'notes'),
          created_at: now,
          updated_at: now,
          version: 1,
          photos: [],
        };
        world.inspections.set(Number(inspection['id']), inspection);
        announceInspection(ctx, inspection);
        reply.code(201);
        return inspectionAnswer(inspection);
      }),
    );

    app.post(
      '/api/vehicle-inspections/:id/photos',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const inspection = inspectionOf(ctx, req, user);
        checkShiftActive(ctx, inspection);
        const photos = await readPhotos(syncWorld(ctx), req);
        inspection.photos.push(...photos);
        reply.code(201);
        return { items: photos.map((photo) => inspectionPhotoAnswer(inspection, photo)) };
      }),
    );

    app.get('/api/vehicle-inspections/:id/photos/:photoId/download', async (req, reply) => {
      const user = ctx.requireUser(req);
      const inspection = inspectionOf(ctx, req, user);
      return sendPhotoFile(syncWorld(ctx), inspection.photos, photoIdParam(req), reply);
    });

    app.get<{ Querystring: Query }>('/api/vehicle-inspections', async (req) => {
      const user = ctx.requireUser(req);
      const driverId = wholeQuery(req.query, 'driver_id');
      const offset = wholeQuery(req.query, 'offset') ?? 0;
      const limit = wholeQuery(req.query, 'limit') ?? 50;
      const matching = [...syncWorld(ctx).inspections.values()]
        .filter((inspection) => visibleTo(user, inspection))
        .filter((inspection) => driverId === undefined || inspection['driver_id'] === driverId)
        .sort(
          (a, b) =>
            String(b['created_at']).localeCompare(String(a['created_at'])) ||
            Number(b['id']) - Number(a['id']),
        );
      return {
        items: matching.slice(offset, offset + limit).map(inspectionAnswer),
        total: matching.length,
      };
    });

    app.get('/api/vehicle-inspections/:id', async (req, reply) => {
      const user = ctx.requireUser(req);
      const inspection = inspectionOf(ctx, req, user);
      reply.header('etag', `"${versionOf(inspection)}"`);
      return {
        inspection: inspectionAnswer(inspection),
        photos: inspection.photos.map((photo) => inspectionPhotoAnswer(inspection, photo)),
      };
    });

    app.patch(
      '/api/vehicle-inspections/:id',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const inspection = inspectionOf(ctx, req, user);
        const body = bodyOf(req.body);
        const odometer = optionalWhole(body, 'odometer');
        const notes = optionalText(body, 'notes');
        checkVersion(req, inspection);
        checkShiftActive(ctx, inspection);
        inspection['odometer'] = odometer;
        inspection['notes'] = notes;
        inspection['version'] = versionOf(inspection) + 1;
        inspection['updated_at'] = nowIso();
        announceInspection(ctx, inspection);
        reply.header('etag', `"${versionOf(inspection)}"`);
        return { inspection: inspectionAnswer(inspection) };
      }),
    );

    app.delete(
      '/api/vehicle-inspections/:id/photos/:photoId',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const inspection = inspectionOf(ctx, req, user);
        const photoId = photoIdParam(req);
        if (!inspection.photos.some((photo) => photo.id === photoId)) {
          throw httpError.notFound('Фото не найдено');
        }
        checkShiftActive(ctx, inspection);
        removePhoto(syncWorld(ctx), inspection.photos, photoId);
        reply.code(204);
        return null;
      }),
    );

    app.post(`${ADMIN_PREFIX}/inspections/shift-ended`, async (req) => {
      const on = bodyOf(req.body ?? {})['on'];
      if (typeof on !== 'boolean') throw httpError.badRequest('on must be a boolean');
      switchOf(ctx).on = on;
      return { on };
    });
  },
};
