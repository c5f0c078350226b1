// The photos of a new record, handed over with it: each is staged and queued behind the record's
// create before any pass runs, so none is lost when the form that took them closes meanwhile, and
// afterwards each is read back to say what became of it.
import type { JsonObject } from '../json/json_object';
import type { PickedMedia } from '../platform/media_picker';
import type { SqlExecutor, SqlTransaction } from '../platform/sql_database';
import type { ApiSessionContext } from '../session/api_session';
import { queuedWriteOutcome, type QueuedWriteState } from './queued_write';
import type { SyncService, UploadLink } from './sync_service';

/** What became of one photo of a new record. */
export interface PhotoQueueResult {
  readonly state: QueuedWriteState;
  /** Why it failed: the stored refusal, or the error that kept it from being queued. */
  readonly error: unknown;
}

/** One photo to queue: the picked file and the payload its upload is sent with. */
export interface PhotoToQueue {
  readonly media: PickedMedia;
  readonly payload: JsonObject;
}

/** A queued photo's row, or the error that kept it from being queued. */
export type QueuedPhoto = number | { readonly error: unknown };

/** Stages and queues each photo in order; one that cannot be queued does not stop the others. */
export async function queuePhotos(
  engine: Pick<SyncService, 'queueUpload'>,
  request: {
    readonly entityType: string;
    readonly photos: readonly PhotoToQueue[];
    readonly sessionContext: ApiSessionContext;
    readonly link: (tx: SqlTransaction) => Promise<UploadLink>;
  },
): Promise<QueuedPhoto[]> {
  const rows: QueuedPhoto[] = [];
  for (const photo of request.photos) {
    try {
      const queued = await engine.queueUpload({
        entityType: request.entityType,
        operation: 'upload_photo',
        payload: photo.payload,
        source: photo.media,
        sessionContext: request.sessionContext,
        link: request.link,
      });
      rows.push(queued.queueId);
    } catch (error) {
      rows.push({ error });
    }
  }
  return rows;
}

/** What became of each queued photo, in order. */
export async function queuedPhotoOutcomes(
  db: SqlExecutor,
  rows: readonly QueuedPhoto[],
): Promise<PhotoQueueResult[]> {
  const results: PhotoQueueResult[] = [];
  for (const row of rows) {
    if (typeof row !== 'number') {
      results.push({ state: 'failed', error: row.error });
      continue;
    }
    const outcome = await queuedWriteOutcome(db, row);
    results.push({ state: outcome.state, error: outcome.failure });
  }
  return results;
}
