/*
 * Tests the file store probe against in-memory stores: a sound round trip, a store that kept
 * nothing, and one whose overwrites are deliberately broken. The write and read runs must share
 * one store instance, since the files live inside it.
 */
import { describe, expect, it } from 'vitest';
import type { FileStore } from './file_store';
import { runFileStoreProbe } from './file_store_probe';
import { MemoryFileStore } from './memory_file_store';

/** A store whose overwrites keep the old tail, as a write that forgets to truncate would. */
class UntruncatedStore extends MemoryFileStore {
  override async write(folder: string, name: string, data: Uint8Array): Promise<void> {
    const old = await this.read(folder, name);
    // Ten bytes written over 4096 give a 4096-byte file whose first ten bytes are new; longer or
    // equal writes behave normally.
    if (old && old.length > data.length) {
      const merged = old.slice();
      merged.set(data);
      data = merged;
    }
    await super.write(folder, name, data);
  }
}

describe('runFileStoreProbe', () => {
  it('passes when the files written are read back from the same store', async () => {
    const store: FileStore = new MemoryFileStore();
    expect(await runFileStoreProbe('write', store)).toEqual({
      action: 'write',
      ok: true,
      problems: [],
    });
    expect(await runFileStoreProbe('read', store)).toEqual({
      action: 'read',
      ok: true,
      problems: [],
    });
  });

  it('reports every missing file when nothing was kept', async () => {
    const result = await runFileStoreProbe('read', new MemoryFileStore());
    expect(result.ok).toBe(false);
    expect(result.problems).toContain('probe/all_bytes.bin is missing');
    expect(result.problems).toContain('probe_copy/copied.bin is missing');
  });

  it('catches an overwrite that leaves the old tail behind', async () => {
    const store = new UntruncatedStore();
    await runFileStoreProbe('write', store);
    const result = await runFileStoreProbe('read', store);
    // The exact list also proves that the other checks stay quiet. The 4096 is the length of the
    // probe's first write to that file.
    expect(result.problems).toEqual(['probe/overwritten.bin has 4096 bytes that differ']);
  });
});
