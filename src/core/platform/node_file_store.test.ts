/*
 * Runs the file store on a real temporary folder, with the file system module wrapped so that
 * flushes and renames are logged in order and a rename can be failed or held. The tests use this
 * to check the steps of a write, what a failed or interrupted one leaves behind, and what listing
 * and clean-up do with leftovers. The switches in the shared log are reset before each test, since
 * one left on would affect the next.
 */
import type * as FsPromises from 'node:fs/promises';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileStore } from './node_file_store';

// The file system calls pass through, recording flushes and renames, and a rename can be made to
// fail, as a crash or a full disk would make it.
const fsLog = vi.hoisted(() => ({
  events: [] as string[],
  failRename: false,
  /** Set: the next rename waits until `heldRename` is called. */
  holdRename: false,
  heldRename: null as (() => void) | null,
}));

// Vitest lifts this call above the imports, so its factory can use the log only because that is
// created through vi.hoisted.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  return {
    ...actual,
    open: async (...args: Parameters<typeof actual.open>) => {
      const handle = await actual.open(...args);
      // Bound before the method is replaced; otherwise the wrapper would call itself.
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        fsLog.events.push(`sync ${String(args[0])}`);
        return sync();
      };
      return handle;
    },
    rename: async (from: string, to: string) => {
      fsLog.events.push(`rename ${from} -> ${to}`);
      // Thrown before the real rename, so the target is untouched and the temporary file is still
      // there for the store to remove.
      if (fsLog.failRename) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      if (fsLog.holdRename) {
        // Cleared before waiting, so one rename is held and later ones pass.
        fsLog.holdRename = false;
        await new Promise<void>((resolve) => (fsLog.heldRename = resolve));
      }
      return actual.rename(from, to);
    },
  };
});

let sandbox: string;

beforeEach(async () => {
  sandbox = await mkdtemp(join(tmpdir(), 'node-file-store-'));
  fsLog.events = [];
  fsLog.failRename = false;
  fsLog.holdRename = false;
  fsLog.heldRename = null;
});

afterEach(async () => {
  await rm(sandbox, { recursive: true, force: true });
});

describe('NodeFileStore', () => {
  it('makes its root, parents included, only when first written to', async () => {
    const root = join(sandbox, 'app', 'files');
    const store = new NodeFileStore(root);
    expect(await store.list('a')).toEqual([]);
    await expect(stat(root)).rejects.toMatchObject({ code: 'ENOENT' });
    await store.write('a', 'f', Uint8Array.of(1));
    expect(await readFile(join(root, 'a', 'f'))).toEqual(Buffer.of(1));
  });

  it('flushes the data to disk before renaming it into place, then flushes the folder', async () => {
    const store = new NodeFileStore(sandbox);
    await store.write('a', 'f', Uint8Array.of(1, 2));
    const dir = join(sandbox, 'a');
    // One write logs three events in this order; a rename ahead of the first flush could expose a
    // file whose data is not yet on disk.
    const [syncFile, renamed, syncDir] = fsLog.events;
    const temporary = syncFile!.slice('sync '.length);
    expect(temporary.startsWith(dir)).toBe(true);
    expect(renamed).toBe(`rename ${temporary} -> ${join(dir, 'f')}`);
    expect(syncDir).toBe(`sync ${dir}`);
  });

  it('keeps the old file whole and leaves no temporary file when a write fails', async () => {
    const store = new NodeFileStore(sandbox);
    await store.write('a', 'f', Uint8Array.of(1, 2, 3));
    fsLog.failRename = true;
    await expect(store.write('a', 'f', Uint8Array.of(9))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await store.read('a', 'f')).toEqual(Uint8Array.of(1, 2, 3));
    expect(await readdir(join(sandbox, 'a'))).toEqual(['f']);
  });

  it('hides a temporary file left by a crash from list, and deleteFolder removes it', async () => {
    const store = new NodeFileStore(sandbox);
    await store.write('a', 'kept', Uint8Array.of(1));
    // A dot, 16 hex digits and .tmp match the store's pattern for temporaries; another name would
    // be listed as an ordinary file.
    await writeFile(join(sandbox, 'a', '.0123456789abcdef.tmp'), 'torn');
    expect(await store.list('a')).toEqual(['kept']);
    await store.deleteFolder('a');
    await expect(stat(join(sandbox, 'a'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('removes the temporaries a crash left, and never the one of a write under way', async () => {
    const store = new NodeFileStore(sandbox);
    await store.write('a', 'kept', Uint8Array.of(1));
    await writeFile(join(sandbox, 'a', '.0123456789abcdef.tmp'), 'torn');
    fsLog.holdRename = true;
    const writing = store.write('a', 'next', Uint8Array.of(2));
    // Once the rename is held, the temporary file is on disk and registered as being written.
    // Cleaning up sooner might find no such file and prove nothing.
    await vi.waitFor(() => expect(fsLog.heldRename).not.toBeNull());
    await store.removeLeftovers('a');
    fsLog.heldRename!();
    // Had the clean-up deleted the live temporary, the released rename would fail and this would
    // reject.
    await writing;
    expect((await readdir(join(sandbox, 'a'))).sort()).toEqual(['kept', 'next']);
    await expect(store.removeLeftovers('absent')).resolves.toBeUndefined();
  });

  it('lists files only, not subfolders placed there by someone else', async () => {
    const store = new NodeFileStore(sandbox);
    await store.write('a', 'file', Uint8Array.of(1));
    await mkdir(join(sandbox, 'a', 'sub'));
    expect(await store.list('a')).toEqual(['file']);
    expect(await store.exists('a', 'sub')).toBe(false);
    // Reading a folder fails with EISDIR, which the store turns into null like a missing file.
    expect(await store.read('a', 'sub')).toBeNull();
  });
});
