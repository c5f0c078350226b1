// A self-check of a file store across a restart: `write` lays down a known set of files, and
// `read`, run after a reload, checks that exactly those files came back, byte for byte, and that
// the store still answers the absent and invalid cases as it should. Both report what they found
// instead of throwing, so an end-to-end test can show every problem at once.
import { BrowserFileStore } from './browser_file_store';
import { FileNotFoundError, InvalidFileNameError, type FileStore } from './file_store';

export interface FileStoreProbeResult {
  readonly action: 'write' | 'read';
  readonly ok: boolean;
  readonly problems: string[];
}

const folder = 'probe';
const copyFolder = 'probe_copy';

function pattern(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/** Every file `read` expects, with its bytes. */
function expectedFiles(): Map<string, Uint8Array> {
  return new Map([
    [`${folder}/all_bytes.bin`, Uint8Array.from({ length: 256 }, (_, i) => i)],
    [`${folder}/empty.bin`, new Uint8Array(0)],
    [`${folder}/large.bin`, pattern(1 << 20, 7)],
    // Written long first and short second: a store that does not truncate leaves a tail.
    [`${folder}/overwritten.bin`, pattern(10, 1)],
    [`${copyFolder}/copied.bin`, Uint8Array.from({ length: 256 }, (_, i) => i)],
  ]);
}

export async function runFileStoreProbe(
  action: 'write' | 'read',
  store: FileStore = new BrowserFileStore('file_store_probe'),
): Promise<FileStoreProbeResult> {
  const problems: string[] = [];
  try {
    if (action === 'write') await writeFiles(store);
    else await checkFiles(store, problems);
  } catch (error) {
    problems.push(`${action} failed: ${String(error)}`);
  }
  return { action, ok: problems.length === 0, problems };
}

async function writeFiles(store: FileStore): Promise<void> {
  await store.deleteFolder(folder);
  await store.deleteFolder(copyFolder);
  const files = expectedFiles();
  await store.write(folder, 'overwritten.bin', pattern(4096, 2));
  for (const [path, data] of files) {
    const [dir, name] = path.split('/') as [string, string];
    if (dir === folder) await store.write(dir, name, data);
  }
  await store.copy(folder, 'all_bytes.bin', copyFolder, 'copied.bin');
  await store.write(folder, 'deleted.bin', pattern(16, 3));
  await store.delete(folder, 'deleted.bin');
}

async function checkFiles(store: FileStore, problems: string[]): Promise<void> {
  const files = expectedFiles();
  for (const dir of [folder, copyFolder]) {
    const listed = (await store.list(dir)).sort();
    const expected = [...files.keys()]
      .filter((path) => path.startsWith(`${dir}/`))
      .map((path) => path.slice(dir.length + 1))
      .sort();
    if (listed.join() !== expected.join()) {
      problems.push(`${dir} lists [${listed.join(', ')}], expected [${expected.join(', ')}]`);
    }
  }
  for (const [path, data] of files) {
    const [dir, name] = path.split('/') as [string, string];
    const read = await store.read(dir, name);
    if (!read) problems.push(`${path} is missing`);
    else if (!sameBytes(read, data)) problems.push(`${path} has ${read.length} bytes that differ`);
    if (!(await store.exists(dir, name))) problems.push(`${path} does not exist`);
  }
  if ((await store.read(folder, 'deleted.bin')) !== null) problems.push('a deleted file reads');
  if (await store.exists(folder, 'deleted.bin')) problems.push('a deleted file exists');
  if ((await store.list('probe_never_made')).length > 0) problems.push('an absent folder lists');
  await expectError(problems, 'copying a missing file', FileNotFoundError, () =>
    store.copy(folder, 'never_written.bin', copyFolder, 'x.bin'),
  );
  await expectError(problems, 'reading "../x"', InvalidFileNameError, () =>
    store.read(folder, '../x'),
  );
}

async function expectError(
  problems: string[],
  what: string,
  type: new (...args: never[]) => Error,
  action: () => Promise<unknown>,
): Promise<void> {
  try {
    await action();
    problems.push(`${what} did not fail`);
  } catch (error) {
    if (!(error instanceof type)) problems.push(`${what} failed with ${String(error)}`);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
