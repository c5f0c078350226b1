/*
 * Runs one contract suite against three file stores: the Node one on a real temporary directory,
 * the in-memory one, and the browser one over a fake directory tree. A table of factories feeds
 * `describe.each`, and every contract test gets a fresh store from its factory, so no files carry
 * over. The outer `beforeEach` makes the sandbox before the inner one calls the factory, an order
 * the Node factory needs because it reads the sandbox path at that moment. The Node entry can also
 * tell what landed on disk outside its root, which the bad-name tests check.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserFileStore } from './browser_file_store';
import { FileNotFoundError, InvalidFileNameError, type FileStore } from './file_store';
import { MemoryFileStore } from './memory_file_store';
import { NodeFileStore } from './node_file_store';

// A small stand-in for the origin private file system, with the browser's error names, so that the
// browser store's own logic runs here too (the real thing is covered end to end).
class FakeFile {
  readonly kind = 'file';
  data = new Uint8Array(0);
  constructor(readonly name: string) {}
  async getFile(): Promise<Blob> {
    return new Blob([this.data]);
  }
  /**
   * Chunks gather in a local list and reach `data` on close, so a write that is aborted or never
   * closed leaves the old content in place. Close builds the new array from the parts alone, so no
   * tail of a longer earlier content survives.
   */
  async createWritable() {
    const parts: Uint8Array[] = [];
    return {
      // The slice copies the chunk, so a caller that changes its buffer before close cannot alter
      // what gets stored.
      write: async (chunk: Uint8Array) => void parts.push(chunk.slice()),
      close: async () => {
        this.data = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
      },
      abort: async () => undefined,
    };
  }
}

class FakeDirectory {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeDirectory | FakeFile>();
  constructor(readonly name: string) {}
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    return this.child(name, 'directory', options.create, () => new FakeDirectory(name));
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    return this.child(name, 'file', options.create, () => new FakeFile(name));
  }
  async removeEntry(name: string, options: { recursive?: boolean } = {}) {
    const entry = this.children.get(name);
    if (!entry) throw new DOMException(name, 'NotFoundError');
    // A folder that still has entries goes only with `recursive`; a file or an empty folder goes
    // without it.
    if (entry.kind === 'directory' && entry.children.size > 0 && !options.recursive) {
      throw new DOMException(name, 'InvalidModificationError');
    }
    this.children.delete(name);
  }
  async *values() {
    yield* this.children.values();
  }
  /**
   * The lookup behind both handle getters. The kind is checked first, so `create` never replaces a
   * file with a folder of the same name. An existing entry comes back as it is: asking twice for
   * file 'f' with `create` gives the same object with its data, not an emptied one.
   */
  private child<T extends FakeDirectory | FakeFile>(
    name: string,
    kind: T['kind'],
    create: boolean | undefined,
    make: () => T,
  ): T {
    const entry = this.children.get(name);
    if (entry && entry.kind !== kind) throw new DOMException(name, 'TypeMismatchError');
    if (entry) return entry as T;
    if (!create) throw new DOMException(name, 'NotFoundError');
    const made = make();
    this.children.set(name, made);
    return made;
  }
}

/**
 * Names that `assertPlainName` refuses, whatever the platform the tests run on. 'C:evil' has no
 * separator, so the drive-letter pattern alone catches it.
 */
const traversalNames = [
  '',
  '.',
  '..',
  '../escape',
  '../../etc/passwd',
  'a/b',
  'a/../b',
  '/',
  '/absolute',
  'a\\b',
  '..\\escape',
  'C:\\evil',
  'C:evil',
  'nul\0byte',
];

let sandbox: string;

beforeEach(async () => {
  sandbox = await mkdtemp(join(tmpdir(), 'file-store-'));
});

afterEach(async () => {
  await rm(sandbox, { recursive: true, force: true });
});

/** Every path below the sandbox, relative to it. */
async function sandboxContents(): Promise<string[]> {
  const entries = await readdir(sandbox, { recursive: true });
  // Forward slashes on every platform let the 'root/' prefix test below work on Windows too.
  return entries.map((entry) => entry.split(sep).join('/')).sort();
}

interface Implementation {
  name: string;
  make: () => FileStore;
  /** What the store left on disk outside its own root. */
  outsideRoot?: () => Promise<string[]>;
}

const implementations: Implementation[] = [
  {
    name: 'node',
    // The root sits one level below the sandbox, so a folder name such as '../escape' that got
    // through would land where `outsideRoot` sees it.
    make: () => new NodeFileStore(join(sandbox, 'root')),
    // The slash in the prefix matters: a sibling such as 'rootx' is still reported as outside.
    outsideRoot: async () =>
      (await sandboxContents()).filter((path) => path !== 'root' && !path.startsWith('root/')),
  },
  { name: 'memory', make: () => new MemoryFileStore() },
  {
    name: 'browser (fake private file system)',
    make: () => {
      // Made once per store and outside the getter, so each call of the getter sees the same tree
      // and written files can be read back.
      const top = new FakeDirectory('');
      // The fake has just the members the store calls.
      return new BrowserFileStore('files', async () => top as unknown as FileSystemDirectoryHandle);
    },
  },
];

const bytes = (...values: number[]) => Uint8Array.from(values);

describe.each(implementations)('FileStore contract: $name', ({ make, outsideRoot }) => {
  let store: FileStore;

  beforeEach(() => {
    store = make();
  });

  it('reads back what was written, and an overwrite replaces the whole file', async () => {
    await store.write('a', 'f.bin', bytes(0, 1, 2, 255));
    expect(await store.read('a', 'f.bin')).toEqual(bytes(0, 1, 2, 255));
    await store.write('a', 'f.bin', bytes(9));
    expect(await store.read('a', 'f.bin')).toEqual(bytes(9));
  });

  it('keeps an empty file as an empty file', async () => {
    await store.write('a', 'empty', new Uint8Array(0));
    expect(await store.read('a', 'empty')).toEqual(new Uint8Array(0));
    expect(await store.exists('a', 'empty')).toBe(true);
  });

  it('answers null and false for a missing file or folder', async () => {
    await store.write('a', 'present', bytes(1));
    expect(await store.read('a', 'missing')).toBeNull();
    expect(await store.read('never', 'present')).toBeNull();
    expect(await store.exists('a', 'missing')).toBe(false);
    expect(await store.exists('never', 'present')).toBe(false);
    expect(await store.list('never')).toEqual([]);
  });

  it('lists the files of one folder only', async () => {
    await store.write('a', 'one', bytes(1));
    await store.write('a', 'two', bytes(2));
    await store.write('b', 'three', bytes(3));
    // The contract promises no order for `list`, hence the sort before comparing.
    expect((await store.list('a')).sort()).toEqual(['one', 'two']);
    expect(await store.list('b')).toEqual(['three']);
  });

  it('copies into another folder and leaves the source', async () => {
    await store.write('a', 'src', bytes(4, 5));
    await store.copy('a', 'src', 'b', 'dst');
    expect(await store.read('b', 'dst')).toEqual(bytes(4, 5));
    expect(await store.read('a', 'src')).toEqual(bytes(4, 5));
  });

  it('refuses to copy a missing file and creates nothing', async () => {
    await store.write('a', 'other', bytes(1));
    // Folder 'a' exists here and lacks just the file; in the next call the folder itself is
    // absent.
    await expect(store.copy('a', 'missing', 'b', 'dst')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(store.copy('never', 'x', 'b', 'dst')).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await store.exists('b', 'dst')).toBe(false);
  });

  it('does not share bytes with the caller', async () => {
    const data = bytes(1, 2);
    await store.write('a', 'f', data);
    // Both directions are tried: the caller's buffer changes after the write, and later the array
    // that a read returned. Sharing either one would show 99 in the last read.
    data[0] = 99;
    const read = await store.read('a', 'f');
    read![1] = 99;
    expect(await store.read('a', 'f')).toEqual(bytes(1, 2));
  });

  it('deletes a file, and deleting a missing one is no error', async () => {
    await store.write('a', 'gone', bytes(1));
    await store.write('a', 'kept', bytes(2));
    await store.delete('a', 'gone');
    // The repeat finds the folder without the file; the call after it finds no folder at all.
    await store.delete('a', 'gone');
    await store.delete('never', 'gone');
    expect(await store.exists('a', 'gone')).toBe(false);
    expect(await store.list('a')).toEqual(['kept']);
  });

  it('deletes a whole folder and nothing else; an absent folder is no error', async () => {
    await store.write('a', 'one', bytes(1));
    await store.write('a', 'two', bytes(2));
    await store.write('b', 'three', bytes(3));
    await store.deleteFolder('a');
    await store.deleteFolder('never');
    expect(await store.list('a')).toEqual([]);
    expect(await store.read('a', 'one')).toBeNull();
    expect(await store.read('b', 'three')).toEqual(bytes(3));
    // A deleted folder can be written to again, and its old files do not come back with it.
    await store.write('a', 'again', bytes(4));
    expect(await store.list('a')).toEqual(['again']);
  });

  it('accepts names that only look like climbing out', async () => {
    // These names contain '..' without being '..' and hold no separator, so a plain substring
    // search for '..' would refuse them wrongly.
    await store.write('..a', '...', bytes(1));
    await store.write('a..b', '.hidden', bytes(2));
    expect(await store.read('..a', '...')).toEqual(bytes(1));
    expect(await store.list('a..b')).toEqual(['.hidden']);
  });

  describe('names that are not one plain name', () => {
    // Each call puts the bad name in one argument and good names in the others. The copies that
    // test a target use the existing 'ok/src', so a missing source cannot be the reason they fail.
    const operations: [string, (s: FileStore, bad: string) => Promise<unknown>][] = [
      ['write (folder)', (s, bad) => s.write(bad, 'f', bytes(1))],
      ['write (name)', (s, bad) => s.write('ok', bad, bytes(1))],
      ['read (folder)', (s, bad) => s.read(bad, 'src')],
      ['read (name)', (s, bad) => s.read('ok', bad)],
      ['exists', (s, bad) => s.exists('ok', bad)],
      ['list', (s, bad) => s.list(bad)],
      ['copy (source)', (s, bad) => s.copy('ok', bad, 'ok', 'dst')],
      ['copy (target folder)', (s, bad) => s.copy('ok', 'src', bad, 'dst')],
      ['copy (target name)', (s, bad) => s.copy('ok', 'src', 'ok', bad)],
      ['delete', (s, bad) => s.delete('ok', bad)],
      ['deleteFolder', (s, bad) => s.deleteFolder(bad)],
    ];

    it.each(traversalNames)('refuses %j in every operation', async (bad) => {
      await store.write('ok', 'src', bytes(1));
      for (const [operation, call] of operations) {
        await expect(call(store, bad), operation).rejects.toBeInstanceOf(InvalidFileNameError);
      }
      // Still just 'src': no refused call has written a file, left a copy or deleted anything in
      // the folder.
      expect(await store.list('ok')).toEqual(['src']);
      // Where a store has no `outsideRoot`, both sides are undefined and the check passes without
      // testing anything.
      expect(await outsideRoot?.()).toEqual(outsideRoot ? [] : undefined);
    });
  });
});
