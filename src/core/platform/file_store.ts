// Files kept by the app across restarts (upload staging and the like), grouped in folders.
// Folder and file names are single names inside the store's own root: a name that is empty,
// contains a separator, "." or "..", or is absolute is refused with InvalidFileNameError.
export interface FileStore {
  write(folder: string, name: string, data: Uint8Array): Promise<void>;
  read(folder: string, name: string): Promise<Uint8Array | null>;
  copy(fromFolder: string, fromName: string, toFolder: string, toName: string): Promise<void>;
  delete(folder: string, name: string): Promise<void>;
  exists(folder: string, name: string): Promise<boolean>;
  /** File names in the folder; an absent folder lists as empty. */
  list(folder: string): Promise<string[]>;
  deleteFolder(folder: string): Promise<void>;
  /**
   * Removes what writes cut short by a crash or a kill left in the folder, and nothing a write
   * still running needs. Absent where such writes leave nothing behind.
   */
  removeLeftovers?(folder: string): Promise<void>;
}

export class InvalidFileNameError extends Error {
  constructor(readonly fileName: string) {
    super(`Invalid file name: ${JSON.stringify(fileName)}`);
    this.name = 'InvalidFileNameError';
  }
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

const forbidden = /[/\\\0]/;

/** Throws InvalidFileNameError unless `name` is one plain name inside a folder. */
export function assertPlainName(name: string): void {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    forbidden.test(name) ||
    /^[A-Za-z]:/.test(name)
  ) {
    throw new InvalidFileNameError(name);
  }
}
