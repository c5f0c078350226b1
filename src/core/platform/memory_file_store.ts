// The file store kept in memory, for tests. Same name rule and errors as the stores on disk; bytes
// are copied in and out so that a caller changing its array afterwards changes nothing stored.
import { assertPlainName, FileNotFoundError, type FileStore } from './file_store';

export class MemoryFileStore implements FileStore {
  private readonly folders = new Map<string, Map<string, Uint8Array>>();

  async write(folder: string, name: string, data: Uint8Array): Promise<void> {
    assertPlainName(folder);
    assertPlainName(name);
    let files = this.folders.get(folder);
    if (!files) {
      files = new Map();
      this.folders.set(folder, files);
    }
    files.set(name, data.slice());
  }

  async read(folder: string, name: string): Promise<Uint8Array | null> {
    assertPlainName(folder);
    assertPlainName(name);
    return this.folders.get(folder)?.get(name)?.slice() ?? null;
  }

  async copy(
    fromFolder: string,
    fromName: string,
    toFolder: string,
    toName: string,
  ): Promise<void> {
    const data = await this.read(fromFolder, fromName);
    assertPlainName(toFolder);
    assertPlainName(toName);
    if (!data) throw new FileNotFoundError(`${fromFolder}/${fromName}`);
    await this.write(toFolder, toName, data);
  }

  async delete(folder: string, name: string): Promise<void> {
    assertPlainName(folder);
    assertPlainName(name);
    this.folders.get(folder)?.delete(name);
  }

  async exists(folder: string, name: string): Promise<boolean> {
    assertPlainName(folder);
    assertPlainName(name);
    return this.folders.get(folder)?.has(name) ?? false;
  }

  async list(folder: string): Promise<string[]> {
    assertPlainName(folder);
    return [...(this.folders.get(folder)?.keys() ?? [])];
  }

  async deleteFolder(folder: string): Promise<void> {
    assertPlainName(folder);
    this.folders.delete(folder);
  }
}
