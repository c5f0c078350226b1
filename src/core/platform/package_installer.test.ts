/*
 * Checks package download and installation without a device or a network. The size rule is tried
 * on its own in a table, while the Capacitor installer runs against in-memory plugins whose
 * transfer replays a fixed series of progress events. Outcomes are read from the returned package,
 * the rejection and the calls the mocks recorded, including whether the progress listener was
 * removed. The fake holds a single listener per set of plugins, so each test builds its own set.
 */
import { describe, expect, it, vi } from 'vitest';
import { rejectionOf } from './loopback.testkit';
import {
  CapacitorPackageInstaller,
  InstallPermissionRequiredError,
  PACKAGE_MIME_TYPE,
  PackageDownloadStatusError,
  UPDATE_PACKAGE_FILE_NAME,
  type PackageInstallerPlugins,
} from './capacitor_package_installer';
import {
  BrowserPackageInstaller,
  IncompleteDownloadError,
  PackageInstallerUnavailableError,
  assertCompletePackage,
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
  // An announced 0 counts as unknown, just like null: 100 of 0 passes, but 0 of 0 fails because an
  // empty file is refused either way. A known size must match exactly, so 101 of 100 fails as 99
  // does.
  it.each([
    [100, 100, true],
    [100, null, true],
    [100, 0, true],
    [99, 100, false],
    [101, 100, false],
    [0, null, false],
    [0, 0, false],
  ])('size %d of announced %s → complete %s', (size, expectedSize, complete) => {
    // The check throws synchronously, so it is wrapped in a function for `expect` to call.
    const run = () => assertCompletePackage({ path: 'p', size, expectedSize });
    if (complete) expect(run).not.toThrow();
    else expect(run).toThrow(IncompleteDownloadError);
  });
});

/**
 * Taken from the plugin's own addListener signature, so the fake follows any change to the event's
 * shape at compile time.
 */
type ProgressListener = Parameters<PackageInstallerPlugins['fileTransfer']['addListener']>[1];

const cacheUri = `file:///data/user/0/app/cache/${UPDATE_PACKAGE_FILE_NAME}`;

/**
 * The plugins, typed by their definitions: a transfer that "downloads" `size` bytes of an
 * announced `contentLength`, reporting progress as the plugin does (its last event repeats the
 * bytes written as the length), and an installer that may refuse.
 */
function fakePlugins(size: number, contentLength: number | null) {
  let listener: ProgressListener | null = null;
  const remove = vi.fn(() => {
    listener = null;
    return Promise.resolve();
  });
  // A null length becomes contentLength 0 with lengthComputable false, which is how the installer
  // sees a server that announced nothing.
  const event = (url: string, bytes: number, length: number | null) => ({
    type: 'download' as const,
    url,
    bytes,
    contentLength: length ?? 0,
    lengthComputable: length !== null,
  });
  // `satisfies` checks the fake against the plugin types but keeps the mock types, so tests can
  // still call mockRejectedValueOnce on its methods.
  const plugins = {
    fileTransfer: {
      addListener: vi.fn((_event: 'progress', fn: ProgressListener) => {
        listener = fn;
        return Promise.resolve({ remove });
      }),
      downloadFile: vi.fn(async (options: { url: string; path: string }) => {
        // This event belongs to another transfer. The installer has to drop it by its URL, or the
        // progress list would start with [1, 2].
        listener?.(event('https://other.example/x.apk', 1, 2));
        // Of the events for this URL, this is the one that carries the announced length: with size
        // 600 and length 1000 it reports 300 of 1000, while the next says 600 of 600.
        listener?.(event(options.url, Math.floor(size / 2), contentLength));
        listener?.(event(options.url, size, size));
        return { path: options.path };
      }),
    },
    filesystem: {
      getUri: vi.fn(async () => ({ uri: cacheUri })),
      stat: vi.fn(async ({ path }: { path: string }) => ({
        type: 'file' as const,
        size,
        mtime: 0,
        uri: path,
        name: UPDATE_PACKAGE_FILE_NAME,
      })),
    },
    installer: { install: vi.fn(async () => {}) },
  } satisfies PackageInstallerPlugins;
  return { plugins, remove };
}

describe('CapacitorPackageInstaller', () => {
  const url = 'https://downloads.example.com/app.apk';

  it('downloads into the cache folder, forwards its own progress and installs the package', async () => {
    const { plugins, remove } = fakePlugins(1000, 1000);
    const installer = new CapacitorPackageInstaller(plugins);
    const progress: [number, number][] = [];
    const pkg = await installer.download(url, (r, t) => progress.push([r, t]));
    expect(plugins.filesystem.getUri).toHaveBeenCalledWith({
      directory: 'CACHE',
      path: UPDATE_PACKAGE_FILE_NAME,
    });
    expect(plugins.fileTransfer.downloadFile).toHaveBeenCalledWith({
      url,
      path: cacheUri,
      progress: true,
    });
    // Two entries from three events: the one for the foreign URL was not forwarded.
    expect(progress).toEqual([
      [500, 1000],
      [1000, 1000],
    ]);
    expect(pkg).toEqual({ path: cacheUri, size: 1000, expectedSize: 1000 });
    expect(remove).toHaveBeenCalledTimes(1);
    await installer.install(pkg);
    expect(plugins.installer.install).toHaveBeenCalledWith({
      path: cacheUri,
      mimeType: PACKAGE_MIME_TYPE,
    });
  });

  it('reports an unknown size as 0 until the end, and checks only that something came', async () => {
    const { plugins } = fakePlugins(1000, null);
    const totals: number[] = [];
    const pkg = await new CapacitorPackageInstaller(plugins).download(url, (_r, t) =>
      totals.push(t),
    );
    // The halfway event has no known length and gives 0; the last one repeats the 1000 bytes
    // written as its length.
    expect(totals).toEqual([0, 1000]);
    expect(pkg.size).toBe(1000);
  });

  it('refuses a file shorter than announced, though the last event says it is whole', async () => {
    const { plugins, remove } = fakePlugins(600, 1000);
    const error = await rejectionOf(new CapacitorPackageInstaller(plugins).download(url, () => {}));
    expect(error).toBeInstanceOf(IncompleteDownloadError);
    // The expected 1000 has to be remembered from the halfway event. Trusting the last one, 600 of
    // 600, would let the truncated file through.
    expect(error).toMatchObject({ received: 600, expected: 1000 });
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // A transport failure is a plain object, not an Error, so `Object` is the only class to test
  // for; the identity check in the body is the stricter one.
  it.each([
    [
      'a refused status as that status',
      { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } },
      PackageDownloadStatusError,
    ],
    [
      'a transport failure as it is',
      { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' },
      Object,
    ],
  ])('passes %s and removes its listener', async (_what, failure, type) => {
    const { plugins, remove } = fakePlugins(0, null);
    // This replaces the whole simulated transfer for one call, so no progress event fires before
    // the rejection.
    plugins.fileTransfer.downloadFile.mockRejectedValueOnce(failure);
    const error = await rejectionOf(new CapacitorPackageInstaller(plugins).download(url, () => {}));
    expect(error).toBeInstanceOf(type);
    if (type === PackageDownloadStatusError) expect(error).toMatchObject({ status: 404 });
    else expect(error).toBe(failure);
    // The listener must go on the failure path too, or it would outlive the download it was added
    // for.
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('says so when the system does not let the app install yet', async () => {
    const { plugins } = fakePlugins(1000, 1000);
    // The plugin rejects with a bare code, which the installer has to translate into its own error
    // class. The package is built by hand because install needs no download before it here.
    plugins.installer.install.mockRejectedValueOnce({ code: 'INSTALL_NOT_ALLOWED' });
    const pkg = { path: cacheUri, size: 1000, expectedSize: 1000 };
    expect(await rejectionOf(new CapacitorPackageInstaller(plugins).install(pkg))).toBeInstanceOf(
      InstallPermissionRequiredError,
    );
  });
});
