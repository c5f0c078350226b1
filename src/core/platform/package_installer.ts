// Downloading the app's own package file and handing it to the system installer
// (`platform().packageInstaller`). The browser has no installer (`available: false`); Android
// downloads with the file-transfer plugin and installs through the app's PackageInstaller plugin
// (capacitor_package_installer.ts);
// tests use a fake that downloads over real HTTP into memory and records what it was asked to
// install.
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
