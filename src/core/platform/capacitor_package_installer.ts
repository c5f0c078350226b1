// The package installer on Android: the file-transfer plugin downloads the package into the
// cache folder with progress, and the app's own PackageInstaller plugin hands it to the system
// installer through the app's FileProvider, once "install unknown apps" is allowed for the app.
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import {
  assertCompletePackage,
  type DownloadedPackage,
  type DownloadProgressListener,
  type PackageInstaller,
} from './package_installer';

/** The name of the downloaded package in the temporary folder; an older one is overwritten. */
export const UPDATE_PACKAGE_FILE_NAME = 'velmora_update.apk';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

export class PackageDownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`The package download was answered with status ${status}.`);
    this.name = 'PackageDownloadStatusError';
  }
}

/** The system does not let this app install packages until the user allows it in the settings. */
export class InstallPermissionRequiredError extends Error {
  constructor() {
    super('Installing apps from this source is not allowed yet.');
    this.name = 'InstallPermissionRequiredError';
  }
}

/** The calls this app makes of its PackageInstaller plugin (android/app/src/main/java). */
export interface PackageInstallerPlugin {
  /**
   * Hands the package file at `path` to the system installer through the app's FileProvider.
   * When "install unknown apps" is off for this app it opens that setting instead and rejects
   * with the code `INSTALL_NOT_ALLOWED`.
   */
  install(options: { path: string; mimeType: string }): Promise<void>;
}

/** The calls the installer makes of the file-transfer, file-system and installer plugins. */
export interface PackageInstallerPlugins {
  readonly fileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  readonly filesystem: Pick<FilesystemPlugin, 'getUri' | 'stat'>;
  readonly installer: PackageInstallerPlugin;
}

const installNotAllowedCode = 'INSTALL_NOT_ALLOWED';

/** The HTTP status of a transfer the server refused (the plugin's error data carries it). */
function refusedStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const { data, httpStatus } = error as { data?: { httpStatus?: unknown }; httpStatus?: unknown };
  const status = data?.httpStatus ?? httpStatus;
  return typeof status === 'number' && Number.isInteger(status) && status > 0 ? status : null;
}

/**
 * Android: the file-transfer plugin downloads into the cache folder with progress; the size on
 * disk is read back and held against the length the server announced (the plugin's last progress
 * event repeats the bytes written as the length, so only the first announced length counts).
 */
export class CapacitorPackageInstaller implements PackageInstaller {
  readonly available = true;

  constructor(private readonly plugins: PackageInstallerPlugins) {}

  async download(url: string, onProgress: DownloadProgressListener): Promise<DownloadedPackage> {
    const { fileTransfer, filesystem } = this.plugins;
    const { uri } = await filesystem.getUri({
      directory: 'CACHE' as Directory,
      path: UPDATE_PACKAGE_FILE_NAME,
    });
    let announced: number | null = null;
    const subscription = await fileTransfer.addListener('progress', (event) => {
      if (event.type !== 'download' || event.url !== url) return;
      if (announced === null && event.lengthComputable && event.contentLength > 0) {
        announced = event.contentLength;
      }
      onProgress(event.bytes, announced ?? 0);
    });
    try {
      let path: string;
      try {
        path = (await fileTransfer.downloadFile({ url, path: uri, progress: true })).path ?? uri;
      } catch (error) {
        const status = refusedStatus(error);
        throw status === null ? error : new PackageDownloadStatusError(status);
      }
      const { size } = await filesystem.stat({ path });
      const pkg: DownloadedPackage = { path, size, expectedSize: announced };
      assertCompletePackage(pkg);
      return pkg;
    } finally {
      await subscription.remove();
    }
  }

  async install(pkg: DownloadedPackage): Promise<void> {
    try {
      await this.plugins.installer.install({ path: pkg.path, mimeType: PACKAGE_MIME_TYPE });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === installNotAllowedCode) {
        throw new InstallPermissionRequiredError();
      }
      throw error;
    }
  }
}
