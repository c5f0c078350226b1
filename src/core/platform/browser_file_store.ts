// The file store in the browser, on the origin private file system: one root directory (named at
// construction) under the origin's private root, one subdirectory per folder, the files in it.
//
// A write goes through a writable stream, which fills a hidden swap file and replaces the target
// only when closed, so a file is either the old one or the whole new one. The other way to write
// there, a sync access handle, exists only in dedicated workers; on a main thread that has no
// writable streams (older WebKit) a write is refused with FileStoreWriteUnsupportedError before it
// creates anything, while reads keep working.
import { assertPlainName, FileNotFoundError, type FileStore } from './file_store';

/** Gives the origin's private root directory; the browser's by default, a fake in tests. */
export type RootDirectoryProvider = () => Promise<FileSystemDirectoryHandle>;

export class FileStoreWriteUnsupportedError extends Error {
  constructor() {
    super('This browser cannot write files to its private file system from this thread.');
    this.name = 'FileStoreWriteUnsupportedError';
  }
}

export class BrowserFileStore implements FileStore {
  constructor(
    readonly rootName: string,
    private readonly rootDirectory: RootDirectoryProvider = () => navigator.storage.getDirectory(),
  ) {
    assertPlainName(rootName);
  }

  async write(folder: string, name: string, data: Uint8Array): Promise<void> {
    assertPlainName(folder);
    assertPlainName(name);
    if (!globalWritableStreams()) throw new FileStoreWriteUnsupportedError();
    const top = await this.rootDirectory();
    const root = await top.getDirectoryHandle(this.rootName, { create: true });
    const dir = await root.getDirectoryHandle(folder, { create: true });
    const file = await dir.getFileHandle(name, { create: true });
    if (typeof file.createWritable !== 'function') throw new FileStoreWriteUnsupportedError();
    const stream = await file.createWritable({ keepExistingData: false });
    try {
      await stream.write(data as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(folder: string, name: string): Promise<Uint8Array | null> {
    assertPlainName(folder);
    assertPlainName(name);
    return absentAsNull(async () => {
      const dir = await this.folder(folder);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  async copy(
    fromFolder: string,
    fromName: string,
    toFolder: string,
    toName: string,
  ): Promise<void> {
    assertPlainName(toFolder);
    assertPlainName(toName);
    const data = await this.read(fromFolder, fromName);
    if (!data) throw new FileNotFoundError(`${fromFolder}/${fromName}`);
    await this.write(toFolder, toName, data);
  }

  async delete(folder: string, name: string): Promise<void> {
    assertPlainName(folder);
    assertPlainName(name);
    await absentAsNull(async () => (await this.folder(folder)).removeEntry(name));
  }

  async exists(folder: string, name: string): Promise<boolean> {
    assertPlainName(folder);
    assertPlainName(name);
    const file = await absentAsNull(async () => (await this.folder(folder)).getFileHandle(name));
    return file !== null;
  }

  async list(folder: string): Promise<string[]> {
    assertPlainName(folder);
    const names = await absentAsNull(async () => {
      const found: string[] = [];
      for await (const entry of (await this.folder(folder)).values()) {
        if (entry.kind === 'file') found.push(entry.name);
      }
      return found;
    });
    return names ?? [];
  }

  async deleteFolder(folder: string): Promise<void> {
    assertPlainName(folder);
    await absentAsNull(async () => {
      const top = await this.rootDirectory();
      const root = await top.getDirectoryHandle(this.rootName);
      await root.removeEntry(folder, { recursive: true });
    });
  }

  /** An existing folder; rejects with NotFoundError when it (or the root) is absent. */
  private async folder(folder: string): Promise<FileSystemDirectoryHandle> {
    const top = await this.rootDirectory();
    const root = await top.getDirectoryHandle(this.rootName);
    return root.getDirectoryHandle(folder);
  }
}

/**
 * False only where the browser has the file system handles but no writable streams; a provider
 * outside the browser (tests) is judged by its own file handles.
 */
function globalWritableStreams(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } })
    .FileSystemFileHandle;
  return !handle || 'createWritable' in handle.prototype;
}

/**
 * Runs `action`; a missing entry (NotFoundError) or an entry of the other kind (TypeMismatchError:
 * a folder where a file was asked for, or the reverse) gives null instead.
 */
async function absentAsNull<T>(action: () => Promise<T>): Promise<T | null> {
  try {
    return await action();
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (name === 'NotFoundError' || name === 'TypeMismatchError') return null;
    throw error;
  }
}
