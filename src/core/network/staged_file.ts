// Staged upload files are named by one text, "<folder>/<name>": the session's staging folder and
// the file's name in it, both plain names of the platform's file store. That text is what photo
// uploads put into "multipartFilePaths" so that the token-refresh retry can read the files again.
import { FileNotFoundError, InvalidFileNameError } from '../platform/file_store';
import { platform } from '../platform/platform';

export interface StagedFileRef {
  readonly folder: string;
  readonly name: string;
}

/** The text that names a staged file. */
export function stagedFilePath(folder: string, name: string): string {
  return `${folder}/${name}`;
}

/** Splits "<folder>/<name>"; `InvalidFileNameError` unless both parts are present. */
export function parseStagedFilePath(path: string): StagedFileRef {
  const slash = path.indexOf('/');
  if (slash <= 0 || slash === path.length - 1 || path.indexOf('/', slash + 1) >= 0) {
    throw new InvalidFileNameError(path);
  }
  return { folder: path.slice(0, slash), name: path.slice(slash + 1) };
}

/** The bytes of a staged file; `FileNotFoundError` when it is gone. */
export async function readStagedFile(path: string): Promise<Uint8Array> {
  const { folder, name } = parseStagedFilePath(path);
  const bytes = await platform().files.read(folder, name);
  if (bytes === null) throw new FileNotFoundError(path);
  return bytes;
}
