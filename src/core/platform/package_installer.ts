// Downloading the app's own package file and handing it to the system installer
// (`platform().packageInstaller`). The browser has no installer (`available: false`); Android has
// an adapter over a native file-transfer/installer plugin; tests use a fake that downloads over
// real HTTP into memory and records what it was asked to install.
//
// Every implementation reports the size it received and the size the server announced, so the
// caller can refuse a package that did not arrive whole (see `assertCompletePackage`).

/** Received bytes and the announced total (0 when the server did not announce one). */
export type DownloadProgressListener = (received: number, total: number) => void;

/** A package file that was downloaded and can be handed to `install`. */
export interface DownloadedPackage {
  /** Where the file lies (a device path, or a fake's own name). */
  readonly path: string;
  /** Bytes written. */
  readonly size: number;
  /** Bytes the server announced (Content-Length); null when it announced none. */
  readonly expectedSize: number | null;
}

export interface PackageInstaller {
  /** False where packages cannot be installed (the browser): `download` then always fails. */
  readonly available: boolean;
  download(url: string, onProgress: DownloadProgressListener): Promise<DownloadedPackage>;
  /** Opens the package with the system installer; resolves once it was handed over. */
  install(pkg: DownloadedPackage): Promise<void>;
}

/** The name of the downloaded package in the temporary folder; an older one is overwritten. */
export const UPDATE_PACKAGE_FILE_NAME = 'velmora_update.apk';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

export class PackageInstallerUnavailableError extends Error {
  constructor() {
    super('Installing packages is not possible on this platform.');
    this.name = 'PackageInstallerUnavailableError';
  }
}

export class IncompleteDownloadError extends Error {
  constructor(
    readonly received: number,
    readonly expected: number | null,
  ) {
    super(
      expected === null
        ? `The package download is empty (${received} bytes).`
        : `The package download is incomplete: ${received} of ${expected} bytes.`,
    );
    this.name = 'IncompleteDownloadError';
  }
}

export class PackageDownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`The package download was answered with status ${status}.`);
    this.name = 'PackageDownloadStatusError';
  }
}

/** Throws unless the package is not empty and, when a size was announced, has exactly that size. */
export function assertCompletePackage(pkg: DownloadedPackage): void {
  const sizeKnown = pkg.expectedSize !== null && pkg.expectedSize > 0;
  if (pkg.size <= 0 || (sizeKnown && pkg.size !== pkg.expectedSize)) {
    throw new IncompleteDownloadError(pkg.size, sizeKnown ? pkg.expectedSize : null);
  }
}

/** The browser: no system installer, so nothing is downloaded at all. */
export class BrowserPackageInstaller implements PackageInstaller {
  readonly available = false;

  download(): Promise<DownloadedPackage> {
    return Promise.reject(new PackageInstallerUnavailableError());
  }

  install(): Promise<void> {
    return Promise.reject(new PackageInstallerUnavailableError());
  }
}

// ---- Android ----

export interface PackageTransferProgressEvent {
  readonly url: string;
  readonly bytes: number;
  /** 0 or less when the server announced no length. */
  readonly contentLength: number;
}

/** The calls this app makes of the native file-transfer/installer plugin. */
export interface PackageTransferPlugin {
  /**
   * Downloads `url` into the file `name` of the app's temporary (cache) folder, replacing an older
   * file; reports progress through the 'progress' event. Rejects on a transport failure or a
   * status that is not 2xx.
   */
  downloadFile(options: {
    url: string;
    directory: 'CACHE';
    name: string;
  }): Promise<{ path: string; bytesWritten: number; contentLength: number | null }>;
  addListener(
    event: 'progress',
    listener: (event: PackageTransferProgressEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
  /** Opens the file with the system's opener for its type (the package installer). */
  openFile(options: { path: string; mimeType: string }): Promise<void>;
}

export class CapacitorPackageInstaller implements PackageInstaller {
  readonly available = true;

  constructor(private readonly plugin: PackageTransferPlugin) {}

  async download(url: string, onProgress: DownloadProgressListener): Promise<DownloadedPackage> {
    const subscription = await this.plugin.addListener('progress', (event) => {
      if (event.url === url) onProgress(event.bytes, Math.max(event.contentLength, 0));
    });
    try {
      const result = await this.plugin.downloadFile({
        url,
        directory: 'CACHE',
        name: UPDATE_PACKAGE_FILE_NAME,
      });
      const pkg: DownloadedPackage = {
        path: result.path,
        size: result.bytesWritten,
        expectedSize: result.contentLength,
      };
      assertCompletePackage(pkg);
      return pkg;
    } finally {
      await subscription.remove();
    }
  }

  async install(pkg: DownloadedPackage): Promise<void> {
    await this.plugin.openFile({ path: pkg.path, mimeType: PACKAGE_MIME_TYPE });
  }
}
