// Upload staging: a photo the user picked is copied into the session's own staging folder before
// its upload is queued, so the queued upload still finds its file after the picker's copy is gone
// or the app has restarted. Staged files that no unfinished queue row names are removed by the
// orphan clean-up at the start of every queue step.
//
// A staged file is named "<key>_<base name>" (the key of its queued upload) in the folder
// "sync_uploads_<session key>" of the platform's file store, and is referred to by the text
// "<folder>/<name>" (`stagedFilePath`), which the queue row keeps in `file_path`.
//
// Staging and clean-up may overlap: a file is "in flight" from the moment `stage` starts until
// `release` (or the `enqueue` that names it), and the clean-up never deletes a file that was in
// flight at any moment while it ran, so it cannot remove a file whose row is about to be written.
import { FileNotFoundError, InvalidFileNameError } from '../platform/file_store';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import { parseStagedFilePath, stagedFilePath } from '../network/staged_file';
import type { ApiSessionContext } from '../session/api_session';
import { sessionKey } from '../session/session_key';

/** Where a picked file comes from: a file of the store ("<folder>/<name>") or its bytes. */
export type StageSource = string | { readonly name: string; readonly bytes: Uint8Array };

type PathList = readonly (string | null | undefined)[];

/** The paths still needed, or a loader of them. */
export type NeededPaths = PathList | (() => Promise<PathList>);

const stagingPrefix = 'sync_uploads_';
const logPrefix = '[SyncFileStore]';

const inFlight = new Map<string, number>();
const cleanupWatchers = new Set<Set<string>>();

function hold(path: string): void {
  inFlight.set(path, (inFlight.get(path) ?? 0) + 1);
  for (const seen of cleanupWatchers) seen.add(path);
}

/** The last path segment of `name`, fit to be a file name; "upload" when nothing usable is left. */
export function stagingBaseName(name: string): string {
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/\0/g, '');
  if (base === '' || base === '.' || base === '..' || /^[A-Za-z]:/.test(base)) return 'upload';
  return base;
}

function isFileSystemError(error: unknown): boolean {
  return (
    error instanceof FileNotFoundError ||
    error instanceof InvalidFileNameError ||
    (error instanceof Error && ('code' in error || error.name === 'NotFoundError'))
  );
}

export class SyncFileStore {
  private constructor() {}

  /** The staging folder of a session (one per origin and account). */
  static folderFor(context: Pick<ApiSessionContext, 'origin' | 'accountId'>): string {
    return `${stagingPrefix}${sessionKey(context)}`;
  }

  /**
   * Copies `source` into the session's staging folder as "<key>_<base name>" and answers the
   * staged file's path. The source stays where it is. The file is in flight until `release`.
   * A failure to copy reaches the caller (and nothing is left in flight).
   */
  static async stage(
    source: StageSource,
    key: string,
    context: Pick<ApiSessionContext, 'origin' | 'accountId'>,
  ): Promise<string> {
    const folder = SyncFileStore.folderFor(context);
    const baseName = typeof source === 'string' ? source : source.name;
    const name = `${key}_${stagingBaseName(baseName)}`;
    const path = stagedFilePath(folder, name);
    hold(path);
    try {
      const files = platform().files;
      if (typeof source === 'string') {
        const from = parseStagedFilePath(source);
        await files.copy(from.folder, from.name, folder, name);
      } else {
        await files.write(folder, name, source.bytes);
      }
      return path;
    } catch (error) {
      SyncFileStore.release(path);
      throw error;
    }
  }

  /** Ends the in-flight hold of a staged file once its queue row is written (or abandoned). */
  static release(path: string | null | undefined): void {
    if (!path) return;
    const count = inFlight.get(path) ?? 0;
    if (count <= 1) inFlight.delete(path);
    else inFlight.set(path, count - 1);
  }

  /** Whether a file is being staged or queued right now. */
  static isInFlight(path: string): boolean {
    return inFlight.has(path);
  }

  /** Deletes a staged file when it exists; file-system errors are ignored. */
  static async delete(path: string | null | undefined): Promise<void> {
    if (!path) return;
    try {
      const { folder, name } = parseStagedFilePath(path);
      const files = platform().files;
      if (await files.exists(folder, name)) await files.delete(folder, name);
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
      debugLog(logPrefix, `delete skipped: ${error instanceof Error ? error.name : 'error'}`);
    }
  }

  /**
   * Deletes every file of the session's staging folder that `neededPaths` does not name and that
   * is not in flight (now or at any time during the clean-up). A failing listing ends it with
   * that error. Pass the needed paths as a loader to have them read after the watch for staging
   * has begun: then a file whose row is written between that read and the listing still stays.
   */
  static async cleanupOrphans(
    context: Pick<ApiSessionContext, 'origin' | 'accountId'>,
    neededPaths: NeededPaths,
  ): Promise<void> {
    const seen = new Set<string>(inFlight.keys());
    cleanupWatchers.add(seen);
    try {
      const list = typeof neededPaths === 'function' ? await neededPaths() : neededPaths;
      const needed = new Set(list.filter((path): path is string => Boolean(path)));
      const folder = SyncFileStore.folderFor(context);
      const files = platform().files;
      const names = await files.list(folder);
      for (const name of names) {
        const path = stagedFilePath(folder, name);
        if (needed.has(path) || seen.has(path) || inFlight.has(path)) continue;
        await SyncFileStore.delete(path);
      }
      // What a copy cut short by a kill left (no listing shows it, no row names it).
      await files.removeLeftovers?.(folder);
    } finally {
      cleanupWatchers.delete(seen);
    }
  }
}
