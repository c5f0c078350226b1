/*
 * Exercises the "<folder>/<name>" texts of staged files against a new MemoryFileStore, which
 * replaces the platform's file store for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, InvalidFileNameError } from '../platform/file_store';
import { MemoryFileStore } from '../platform/memory_file_store';
import { overridePlatform } from '../platform/platform';
import { parseStagedFilePath, readStagedFile, stagedFilePath } from './staged_file';

describe('staged file paths', () => {
  let files: MemoryFileStore;
  let restore: () => void;

  beforeEach(() => {
    files = new MemoryFileStore();
    restore = overridePlatform({ files });
  });

  // Runs after a failed test too, so the replaced store does not stay in place for later tests.
  afterEach(() => restore());

  it('reads the file named by "<folder>/<name>"', async () => {
    await files.write('c2Vzc2lvbg', 'photo.jpg', new Uint8Array([9, 8, 7]));

    const path = stagedFilePath('c2Vzc2lvbg', 'photo.jpg');

    expect(parseStagedFilePath(path)).toEqual({ folder: 'c2Vzc2lvbg', name: 'photo.jpg' });
    expect([...(await readStagedFile(path))]).toEqual([9, 8, 7]);
  });

  // The split refuses these before the store is asked. An empty text has no slash, so indexOf
  // gives -1, which the check for a slash at or before index 0 catches.
  it.each(['photo.jpg', '/photo.jpg', 'folder/', 'a/b/c.jpg', ''])('refuses %j', async (path) => {
    await expect(readStagedFile(path)).rejects.toBeInstanceOf(InvalidFileNameError);
  });

  it('fails for a file that is gone', async () => {
    await expect(readStagedFile('folder/gone.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
  });
});
