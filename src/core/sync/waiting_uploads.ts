// The photos of a record that wait in the queue to be sent, read from their staged copies on the
// device, so that a page can show them before the server has them. A photo whose staged file has
// gone (its row was refused, or the clean-up took it) is left out.
import { readStagedFile } from '../network/staged_file';
import { mimeTypeOfName, type PickedMedia } from '../platform/media_picker';
import type { SqlExecutor } from '../platform/sql_database';
import { readyStateCondition } from './sync_queue';

/** The record whose uploads are asked for: its server id, its local id, or both. */
export interface UploadOwner {
  readonly entityType: string;
  readonly serverId: number | null;
  readonly localId: string | null;
}

/** The staged files of `owner`'s uploads that still wait, oldest first, with their bytes. */
export async function waitingUploads(db: SqlExecutor, owner: UploadOwner): Promise<PickedMedia[]> {
  if (owner.serverId === null && owner.localId === null) return [];
  const rows = await db.query(
    `SELECT file_path FROM sync_queue
     WHERE entity_type = ? AND operation = 'upload_photo' AND file_path IS NOT NULL
       AND ${readyStateCondition}
       AND ((entity_server_id IS NOT NULL AND entity_server_id = ?)
         OR (entity_local_id IS NOT NULL AND entity_local_id = ?))
     ORDER BY id`,
    [owner.entityType, owner.serverId, owner.localId],
  );
  const photos: PickedMedia[] = [];
  for (const row of rows) {
    const path = row['file_path'];
    if (typeof path !== 'string') continue;
    let bytes: Uint8Array;
    try {
      bytes = await readStagedFile(path);
    } catch {
      continue;
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    photos.push({ name, mimeType: mimeTypeOfName(name), bytes });
  }
  return photos;
}
