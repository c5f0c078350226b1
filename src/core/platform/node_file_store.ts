// The file store on the local disk (Node), under one root folder that is made on first write.
// A write goes to a hidden temporary file in the target folder, is flushed to disk, and is then
// renamed over the target, and the folder itself is flushed: after a crash the file is either the
// old one or the whole new one, never a torn mix. A crash between the write and the rename can
// leave a temporary file behind; `list` never shows one, and `removeLeftovers` (the staging
// clean-up) and `deleteFolder` remove it.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import {
  assertPlainName,
  FileNotFoundError,
  InvalidFileNameError,
  type FileStore,
} from './file_store';

const temporaryName = /^\.[0-9a-f]{16}\.tmp$/;

export class NodeFileStore implements FileStore {
  readonly root: string;
  /** The temporary files of this store's writes still under way. */
  private readonly writing = new Set<string>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  async write(folder: string, name: string, data: Uint8Array): Promise<void> {
    const target = this.filePath(folder, name);
    const dir = this.folderPath(folder);
    await mkdir(dir, { recursive: true });
    const temporary = join(dir, `.${randomBytes(8).toString('hex')}.tmp`);
    this.writing.add(temporary);
    try {
      const handle = await open(temporary, 'wx');
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    } finally {
      this.writing.delete(temporary);
    }
    await syncFolder(dir);
  }

  async read(folder: string, name: string): Promise<Uint8Array | null> {
    const path = this.filePath(folder, name);
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      if (isMissing(error) || errorCode(error) === 'EISDIR') return null;
      throw error;
    }
  }

  async copy(
    fromFolder: string,
    fromName: string,
    toFolder: string,
    toName: string,
  ): Promise<void> {
    this.filePath(toFolder, toName);
    const data = await this.read(fromFolder, fromName);
    if (!data) throw new FileNotFoundError(`${fromFolder}/${fromName}`);
    await this.write(toFolder, toName, data);
  }

  async delete(folder: string, name: string): Promise<void> {
    const path = this.filePath(folder, name);
    try {
      await unlink(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async exists(folder: string, name: string): Promise<boolean> {
    const path = this.filePath(folder, name);
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async list(folder: string): Promise<string[]> {
    const dir = this.folderPath(folder);
    try {
      const entries = await readdir(dir, { withFileTypes: true });
      return entries.filter((e) => e.isFile() && !temporaryName.test(e.name)).map((e) => e.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  /** Deletes the temporary files in the folder that no write of this store is filling. */
  async removeLeftovers(folder: string): Promise<void> {
    const dir = this.folderPath(folder);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const name of names) {
      const path = join(dir, name);
      if (!temporaryName.test(name) || this.writing.has(path)) continue;
      await unlink(path).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    }
  }

  async deleteFolder(folder: string): Promise<void> {
    await rm(this.folderPath(folder), { recursive: true, force: true });
  }

  private folderPath(folder: string): string {
    assertPlainName(folder);
    return this.inside(join(this.root, folder), folder);
  }

  private filePath(folder: string, name: string): string {
    const dir = this.folderPath(folder);
    assertPlainName(name);
    return this.inside(join(dir, name), name);
  }

  /** A second guard behind the name rule: the joined path must still lie below the root. */
  private inside(path: string, name: string): string {
    const rel = relative(this.root, path);
    if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel))
      throw new InvalidFileNameError(name);
    return path;
  }
}

/** Flushes a folder's entry list, so that a rename in it survives a crash. */
async function syncFolder(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Some systems (Windows, some network file systems) cannot open or flush a folder; the
    // file's own data was flushed before the rename already.
  } finally {
    await handle?.close();
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}
