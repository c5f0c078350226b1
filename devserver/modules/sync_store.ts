// The records behind the stand-in CRM's write endpoints of the app's offline queue (shifts,
// inspections, defects, work orders) and the journal of the requests those endpoints received.
// One slice of the shared state, so an admin reset puts it back to empty.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { bearerToken } from '../auth_tokens';
import { httpError } from '../errors';
import { demoWorkOrders } from './demo_fleet';

// The stand-in plays the CRM server, another program: its shift shape is the server's own, kept
// apart from the app's shift records on purpose.
export interface ShiftRecord {
  id: number;
  tenant_id: number;
  vehicle_id: number;
  driver_id: number | null;
  started_at: string;
  ended_at: string | null;
  status: 'active' | 'completed' | 'cancelled';
  created_at: string;
  updated_at: string;
  vehicle_plate: string | null;
  vehicle_brand: string | null;
  vehicle_model: string | null;
  driver_name: string | null;
  waysheet_id_ext: number | null;
  logistics_account_id: number | null;
  initial_odometer: number | null;
  final_odometer: number | null;
  mileage_km: number | null;
  tombstone: boolean;
  deleted_at: string | null;
}

export interface DailyOdometerRecord {
  id: number;
  waysheet_id_ext: number;
  logistics_account_id: number;
  shift_id: number;
  driver_id: number;
  business_date: string;
  initial_odometer: number;
  final_odometer: number | null;
  mileage_km: number | null;
  completed_at: string | null;
}

export interface PhotoRecord {
  id: number;
  file_name: string;
  content_type: string;
  size: number;
  photo_type: string | null;
  created_at: string;
}

/** The bytes of an uploaded photo, by photo id. */
export interface PhotoFile {
  bytes: Buffer;
  contentType: string;
}

export type JsonRecord = Record<string, unknown>;

/** One request that reached a write endpoint (applied or answered from the ledger). */
export interface JournalEntry {
  method: string;
  path: string;
  /** The user whose access token the request carried; null without a valid one. */
  userId: number | null;
  idempotencyKey: string | null;
  ifMatch: string | null;
  capabilities: string | null;
  contentType: string | null;
  /** The JSON body; null for a multipart or empty body. */
  body: unknown;
}

/** A queue operation of an older app version that the server knows (for the legacy question). */
export interface LegacyOperation {
  entity_type: string;
  operation: string;
  local_id: string | null;
  /** When set, the question must carry the same digest. */
  payload_hash?: string;
  state: string;
  server_id?: number;
}

export type DefectRecord = JsonRecord & { version: number; photos: PhotoRecord[] };

export interface SyncWorld {
  nextId: number;
  shifts: Map<number, ShiftRecord>;
  /** By shift id. */
  dailyOdometer: Map<number, DailyOdometerRecord>;
  /** While set, shift details leave out the daily odometer record ("not computed yet"). */
  holdHistory: boolean;
  inspections: Map<number, JsonRecord & { photos: PhotoRecord[] }>;
  defects: Map<number, DefectRecord>;
  comments: JsonRecord[];
  photoFiles: Map<number, PhotoFile>;
  /** Every work order with its "parts" and "labor" (work_orders.ts). */
  workOrders: Map<number, JsonRecord>;
  /** Every status change applied, in order: a change applied twice shows up twice. */
  statusChanges: StatusChange[];
  legacy: LegacyOperation[];
  journal: JournalEntry[];
}

export interface StatusChange {
  entity: 'defect' | 'work_order';
  id: number;
  status: string;
}

const demoAt = (day: number, hour: number): string =>
  `2026-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;

/** Two defects of the demo fleet, in the register's statuses and categories. */
function demoDefects(): DefectRecord[] {
  const defect = (fields: JsonRecord): DefectRecord => ({
    tenant_id: 1,
    inspection_id: null,
    assigned_to: null,
    deadline: null,
    resolved_at: null,
    photos: [],
    version: 1,
    ...fields,
  });
  return [
    defect({
      id: 1,
      vehicle_id: 9,
      category: 'Подвеска',
      description: 'Люфт рулевой тяги (демо)',
      status: 'new',
      created_at: demoAt(1, 8),
      updated_at: demoAt(1, 8),
    }),
    defect({
      id: 2,
      vehicle_id: 8,
      category: 'Свет',
      description: 'Не горит габарит (демо)',
      status: 'resolved',
      version: 2,
      resolved_at: demoAt(1, 12),
      created_at: demoAt(1, 7),
      updated_at: demoAt(1, 12),
    }),
  ];
}

function emptyWorld(): SyncWorld {
  return {
    nextId: 5001,
    shifts: new Map(),
    dailyOdometer: new Map(),
    holdHistory: false,
    inspections: new Map(),
    defects: new Map(demoDefects().map((defect) => [Number(defect['id']), defect])),
    comments: [],
    photoFiles: new Map(),
    workOrders: new Map(demoWorkOrders().map((order) => [Number(order['id']), order])),
    statusChanges: [],
    legacy: [],
    journal: [],
  };
}

/** The write endpoints' records in `ctx` (created empty on first use). */
export function syncWorld(ctx: DevContext): SyncWorld {
  return ctx.state.slice('sync_writes', emptyWorld).get();
}

export function nextId(world: SyncWorld): number {
  const id = world.nextId;
  world.nextId += 1;
  return id;
}

function header(req: FastifyRequest, name: string): string | null {
  const value = req.headers[name];
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/** Notes every write under /api of the module's scope in the journal (before the ledger). */
export function journalWrites(app: FastifyInstance, ctx: DevContext): void {
  app.addHook('preHandler', async (req) => {
    if (req.url.startsWith('/api/') && req.method !== 'GET') {
      const access = ctx.state.tokens.checkAccess(bearerToken(req));
      journalRequest(syncWorld(ctx), req, access.ok ? access.userId : null);
    }
  });
}

/** The multipart parser of a module that takes photo uploads (each module has its own scope). */
export async function acceptPhotoUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 10 } });
}

/** Notes a request in the journal; call it before the ledger, so replays are noted too. */
export function journalRequest(
  world: SyncWorld,
  req: FastifyRequest,
  userId: number | null = null,
): void {
  const contentType = header(req, 'content-type');
  world.journal.push({
    method: req.method,
    path: req.url.split('?', 1)[0] ?? req.url,
    userId,
    idempotencyKey: header(req, 'idempotency-key'),
    ifMatch: header(req, 'if-match'),
    capabilities: header(req, 'x-crm-client-capabilities'),
    contentType,
    body: contentType?.includes('json') === true ? (req.body ?? null) : null,
  });
}

export const nowIso = (): string => new Date().toISOString();

/**
 * The files and the "photo_type" field of a multipart photo upload; each file's bytes are kept in
 * the world's `photoFiles` under the new photo's id.
 */
export async function readPhotos(world: SyncWorld, req: FastifyRequest): Promise<PhotoRecord[]> {
  if (!req.isMultipart()) throw httpError.badRequest('Ожидается multipart/form-data');
  const files: Omit<PhotoRecord, 'photo_type'>[] = [];
  let photoType: string | null = null;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'files') throw httpError.badRequest('Файлы передаются в поле files');
      const bytes = await part.toBuffer();
      const id = nextId(world);
      world.photoFiles.set(id, { bytes, contentType: part.mimetype });
      files.push({
        id,
        file_name: part.filename,
        content_type: part.mimetype,
        size: bytes.length,
        created_at: nowIso(),
      });
    } else if (part.fieldname === 'photo_type') {
      photoType = String(part.value);
    }
  }
  if (files.length === 0) throw httpError.unprocessable('validation_failed', 'Нет файлов');
  return files.map((file) => ({ ...file, photo_type: photoType }));
}

/** The decimal ":photoId" of the path; anything else answers 404. */
export function photoIdParam(req: FastifyRequest): number {
  const raw = (req.params as { photoId?: string }).photoId ?? '';
  if (!/^\d+$/.test(raw)) throw httpError.notFound('Фото не найдено');
  return Number(raw);
}

/** Answers the bytes of one of `photos` (404 unless it is one of them and its bytes are kept). */
export function sendPhotoFile(
  world: SyncWorld,
  photos: readonly PhotoRecord[],
  photoId: number,
  reply: FastifyReply,
): FastifyReply {
  const file = world.photoFiles.get(photoId);
  if (!photos.some((photo) => photo.id === photoId) || file === undefined) {
    throw httpError.notFound('Фото не найдено');
  }
  reply.header('content-type', file.contentType);
  return reply.send(file.bytes);
}

/** Takes one of `photos` out, with its bytes (404 unless it is one of them). */
export function removePhoto(world: SyncWorld, photos: PhotoRecord[], photoId: number): void {
  const index = photos.findIndex((photo) => photo.id === photoId);
  if (index < 0) throw httpError.notFound('Фото не найдено');
  photos.splice(index, 1);
  world.photoFiles.delete(photoId);
}
