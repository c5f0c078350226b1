import { describe, expect, it, vi } from 'vitest';
import { rejectionOf } from './loopback.testkit';
import {
  BrowserPackageInstaller,
  CapacitorPackageInstaller,
  IncompleteDownloadError,
  PACKAGE_MIME_TYPE,
  PackageInstallerUnavailableError,
  UPDATE_PACKAGE_FILE_NAME,
  assertCompletePackage,
  type PackageTransferPlugin,
  type PackageTransferProgressEvent,
} from './package_installer';

describe('BrowserPackageInstaller', () => {
  it('is not available and downloads nothing', async () => {
    const installer = new BrowserPackageInstaller();
    expect(installer.available).toBe(false);
    expect(await rejectionOf(installer.download())).toBeInstanceOf(
      PackageInstallerUnavailableError,
    );
    expect(await rejectionOf(installer.install())).toBeInstanceOf(PackageInstallerUnavailableError);
  });
});

describe('assertCompletePackage', () => {
  it.each([
    [100, 100, true],
    [100, null, true],
    [100, 0, true],
    [99, 100, false],
    [101, 100, false],
    [0, null, false],
    [0, 0, false],
  ])('size %d of announced %s → complete %s', (size, expectedSize, complete) => {
    const run = () => assertCompletePackage({ path: 'p', size, expectedSize });
    if (complete) expect(run).not.toThrow();
    else expect(run).toThrow(IncompleteDownloadError);
  });
});

/** A plugin that "downloads" `size` bytes of an announced `contentLength`, reporting progress. */
function fakePlugin(size: number, contentLength: number | null) {
  let listener: ((e: PackageTransferProgressEvent) => void) | null = null;
  const remove = vi.fn(() => {
    listener = null;
    return Promise.resolve();
  });
  const plugin = {
    addListener: vi.fn((_event: 'progress', fn: (e: PackageTransferProgressEvent) => void) => {
      listener = fn;
      return Promise.resolve({ remove });
    }),
    downloadFile: vi.fn(async (options: { url: string; directory: 'CACHE'; name: string }) => {
      listener?.({ url: 'https://other.example/x.apk', bytes: 1, contentLength: 2 });
      listener?.({
        url: options.url,
        bytes: Math.floor(size / 2),
        contentLength: contentLength ?? -1,
      });
      listener?.({ url: options.url, bytes: size, contentLength: contentLength ?? -1 });
      return { path: `/cache/${options.name}`, bytesWritten: size, contentLength };
    }),
    openFile: vi.fn(() => Promise.resolve()),
  } satisfies PackageTransferPlugin;
  return { plugin, remove };
}

describe('CapacitorPackageInstaller', () => {
  const url = 'https://downloads.example.com/app.apk';

  it('downloads into the temporary folder, forwards its own progress and opens the package', async () => {
    const { plugin, remove } = fakePlugin(1000, 1000);
    const installer = new CapacitorPackageInstaller(plugin);
    const progress: [number, number][] = [];
    const pkg = await installer.download(url, (r, t) => progress.push([r, t]));
    expect(plugin.downloadFile).toHaveBeenCalledWith({
      url,
      directory: 'CACHE',
      name: UPDATE_PACKAGE_FILE_NAME,
    });
    expect(progress).toEqual([
      [500, 1000],
      [1000, 1000],
    ]);
    expect(pkg).toEqual({
      path: `/cache/${UPDATE_PACKAGE_FILE_NAME}`,
      size: 1000,
      expectedSize: 1000,
    });
    expect(remove).toHaveBeenCalledTimes(1);
    await installer.install(pkg);
    expect(plugin.openFile).toHaveBeenCalledWith({ path: pkg.path, mimeType: PACKAGE_MIME_TYPE });
  });

  it('reports an unknown size as 0', async () => {
    const { plugin } = fakePlugin(1000, null);
    const totals: number[] = [];
    await new CapacitorPackageInstaller(plugin).download(url, (_r, t) => totals.push(t));
    expect(totals).toEqual([0, 0]);
  });

  it('refuses a file shorter than announced and still removes its listener', async () => {
    const { plugin, remove } = fakePlugin(600, 1000);
    const installer = new CapacitorPackageInstaller(plugin);
    const error = await rejectionOf(installer.download(url, () => {}));
    expect(error).toBeInstanceOf(IncompleteDownloadError);
    expect(error).toMatchObject({ received: 600, expected: 1000 });
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('passes a failed transfer on and removes its listener', async () => {
    const { plugin, remove } = fakePlugin(0, null);
    plugin.downloadFile.mockRejectedValueOnce(new Error('HTTP 500'));
    const error = await rejectionOf(new CapacitorPackageInstaller(plugin).download(url, () => {}));
    expect(error).toMatchObject({ message: 'HTTP 500' });
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
