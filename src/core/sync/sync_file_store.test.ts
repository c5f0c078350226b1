/*
 * Checks how picked photos are staged into a folder per session and which staged files a clean-up
 * removes. `SyncFileStore` looks its store up through `platform()` on each call, so a test that
 * installs another platform redirects the calls after it. In-flight holds live in module-level
 * state that a new platform does not reset, so the tests release the paths they stage and use
 * separate keys. The last group overrides store methods with gates to fix how staging and clean-up
 * interleave.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../platform/file_store';
import { MemoryFileStore } from '../platform/memory_file_store';
import { NodeFileStore } from '../platform/node_file_store';
import { platform } from '../platform/platform';
import { installTestPlatform } from '../platform/test_platform.testkit';
import { parseStagedFilePath } from '../network/staged_file';
import { createIdempotencyKey } from './idempotency_key';
import { SyncFileStore, stagingBaseName } from './sync_file_store';
import { gate, testOrigin } from './sync.testkit';

const session = { origin: testOrigin, accountId: '7' };
const picked = new TextEncoder().encode('jpeg bytes');

/**
 * Set only by the `beforeEach` below. A test that installs its own platform leaves this pointing
 * at the earlier store, so it must write its source itself instead of calling `pick`.
 */
let files: FileStore;

beforeEach(() => {
  files = installTestPlatform().files;
});

async function pick(name = 'IMG_0042.jpg'): Promise<string> {
  await files.write('picker_tmp', name, picked);
  return `picker_tmp/${name}`;
}

/**
 * Asks `platform()` rather than `files`, so it follows a platform the test installed later.
 * Sorting keeps the expectations independent of listing order.
 */
async function stagedNames(): Promise<string[]> {
  return (await platform().files.list(SyncFileStore.folderFor(session))).sort();
}

describe('SyncFileStore.stage', () => {
  it('copies into the session folder as "<key>_<base name>" and keeps the source', async () => {
    const key = createIdempotencyKey();
    const path = await SyncFileStore.stage(await pick(), key, session);
    // Drops the hold count from 1 to 0, which removes the entry but leaves the file, so nothing
    // carries over into later tests.
    SyncFileStore.release(path);
    const { folder, name } = parseStagedFilePath(path);
    expect(folder).toBe(SyncFileStore.folderFor(session));
    expect(name).toBe(`${key}_IMG_0042.jpg`);
    expect(await files.read(folder, name)).toEqual(picked);
    expect(await files.exists('picker_tmp', 'IMG_0042.jpg')).toBe(true);
  });

  it('keeps sessions apart and stages picked bytes too', async () => {
    const other = { origin: testOrigin, accountId: '8' };
    const path = await SyncFileStore.stage({ name: 'C:\\DCIM\\a.png', bytes: picked }, 'k1', other);
    SyncFileStore.release(path);
    expect(SyncFileStore.folderFor(other)).not.toBe(SyncFileStore.folderFor(session));
    expect(parseStagedFilePath(path).name).toBe('k1_a.png');
    // The file was staged for account 8, so account 7's folder must stay empty.
    expect(await stagedNames()).toEqual([]);
  });

  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['/storage/emulated/0/DCIM/photo.jpg', 'photo.jpg'],
    ['..', 'upload'],
    ['dir/', 'upload'],
  ])('takes the base name of %s as %s', (name, expected) => {
    expect(stagingBaseName(name)).toBe(expected);
  });

  it('reaches the caller when the source is gone, and leaves nothing in flight', async () => {
    await expect(SyncFileStore.stage('picker_tmp/missing.jpg', 'k2', session)).rejects.toThrow();
    // `stage` takes its hold before it copies, so this passes only because the failure path
    // releases that same path.
    expect(SyncFileStore.isInFlight(`${SyncFileStore.folderFor(session)}/k2_missing.jpg`)).toBe(
      false,
    );
  });
});

describe('staged files on disk', () => {
  let root: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'sync-files-'));
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('survive a restart of the app', async () => {
    installTestPlatform({ files: new NodeFileStore(root) });
    const source = await (async () => {
      await new NodeFileStore(root).write('picker_tmp', 'a.jpg', picked);
      return 'picker_tmp/a.jpg';
    })();
    const path = await SyncFileStore.stage(source, 'k3', session);
    // Without this release the hold alone would keep the file, and the clean-up below would not
    // show that naming the path is enough.
    SyncFileStore.release(path);

    // The process is killed while it copies another photo: its temporary file stays behind.
    const { folder, name } = parseStagedFilePath(path);
    const leftover = join(root, folder, '.0123456789abcdef.tmp');
    await writeFile(leftover, 'torn');

    // A new process: a new store over the same folder, no memory of what was staged.
    installTestPlatform({ files: new NodeFileStore(root) });
    expect(await new NodeFileStore(root).read(folder, name)).toEqual(picked);
    await SyncFileStore.cleanupOrphans(session, [path]);
    expect(await new NodeFileStore(root).exists(folder, name)).toBe(true);
    // Reads the directory itself, so a temporary file that the store's own listing hides would
    // still show up here.
    expect(await readdir(join(root, folder))).toEqual([name]);
  });
});

describe('SyncFileStore.delete and cleanupOrphans', () => {
  it('deletes nothing for a missing, empty or foreign path', async () => {
    for (const path of [null, '', `${SyncFileStore.folderFor(session)}/nope.jpg`, '/abs/x.jpg']) {
      await expect(SyncFileStore.delete(path)).resolves.toBeUndefined();
    }
  });

  it('does nothing for a session whose folder was never made', async () => {
    // A listing error would reach the caller, so the store has to answer an absent folder without
    // failing.
    await expect(SyncFileStore.cleanupOrphans(session, [])).resolves.toBeUndefined();
  });

  it('keeps the needed files and removes every other one', async () => {
    const kept = await SyncFileStore.stage(await pick('a.jpg'), 'k4', session);
    const gone = await SyncFileStore.stage(await pick('b.jpg'), 'k5', session);
    // Both holds must end first, or `b.jpg` would survive as in flight although no needed path
    // names it.
    SyncFileStore.release(kept);
    SyncFileStore.release(gone);
    await SyncFileStore.cleanupOrphans(session, [kept, null, 'elsewhere/x.jpg']);
    expect(await stagedNames()).toEqual(['k4_a.jpg']);
    await SyncFileStore.cleanupOrphans(session, []);
    expect(await stagedNames()).toEqual([]);
  });

  it('passes a failing listing on', async () => {
    const failing = new MemoryFileStore();
    failing.list = () => Promise.reject(new Error('disk gone'));
    installTestPlatform({ files: failing });
    await expect(SyncFileStore.cleanupOrphans(session, [])).rejects.toThrow('disk gone');
  });
});

describe('staging while a clean-up runs', () => {
  it('never loses a file whose copy is still under way', async () => {
    const copying = gate();
    const store = installTestPlatform().files;
    const source = await (async () => {
      await store.write('picker_tmp', 'slow.jpg', picked);
      return 'picker_tmp/slow.jpg';
    })();
    // Bound before the override, so the wrapper calls the original and not itself.
    const copy = store.copy.bind(store);
    store.copy = async (...args) => {
      await copy(...args);
      await copying.promise; // the bytes are there, the copy has not returned yet
    };
    const staging = SyncFileStore.stage(source, 'k6', session);
    // Gives the copy a timer turn to put its bytes in place, so the clean-up has a file it could
    // delete. The hold is older still: `stage` takes it before its first await.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The needed list is empty, so only the in-flight hold can save the file.
    await SyncFileStore.cleanupOrphans(session, []);
    copying.open();
    const path = await staging;
    const { folder, name } = parseStagedFilePath(path);
    expect(await store.exists(folder, name)).toBe(true);
    SyncFileStore.release(path);
  });

  it('keeps a file whose row is written after the needed paths were read', async () => {
    const store = installTestPlatform().files;
    const listed = gate();
    const list = store.list.bind(store);
    store.list = async (folder) => {
      await listed.promise;
      return list(folder);
    };
    // The clean-up reads the needed paths (the row is not written yet) and then waits to list.
    const cleanup = SyncFileStore.cleanupOrphans(session, async () => []);
    // Lets the clean-up take its empty needed list and reach the gated listing before anything is
    // staged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Meanwhile an upload is staged and its row written, which ends the in-flight hold.
    const path = await SyncFileStore.stage({ name: 'late.jpg', bytes: picked }, 'k7', session);
    // From here `inFlight` no longer has the path. What protects it is the clean-up's own set of
    // seen paths, which `hold` added it to while the clean-up was waiting.
    SyncFileStore.release(path);
    // Opened only now, so the listing includes `k7_late.jpg` while the needed paths read earlier
    // do not.
    listed.open();
    await cleanup;
    expect(await stagedNames()).toEqual(['k7_late.jpg']);
    // The next clean-up, which sees no row for it, removes it.
    await SyncFileStore.cleanupOrphans(session, []);
    expect(await stagedNames()).toEqual([]);
  });
});
