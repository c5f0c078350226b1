// A package installer for tests.
import {
  PackageDownloadStatusError,
  UPDATE_PACKAGE_FILE_NAME,
} from './capacitor_package_installer';
import {
  type DownloadedPackage,
  type DownloadProgressListener,
  type PackageInstaller,
} from './package_installer';

/**
 * Downloads with `fetch` into memory (real HTTP, so a server that cuts the body really cuts it)
 * and records every package handed to `install`. `installFailure` makes `install` reject.
 */
export class FakePackageInstaller implements PackageInstaller {
  readonly available = true;
  readonly installed: DownloadedPackage[] = [];
  readonly downloads: string[] = [];
  readonly files = new Map<string, Uint8Array>();
  installFailure: Error | null = null;

  async download(url: string, onProgress: DownloadProgressListener): Promise<DownloadedPackage> {
    this.downloads.push(url);
    const res = await fetch(url);
    // A refused status ends the call before any body is read: `downloads` already holds the url,
    // while `files` stays as it was.
    if (!res.ok) throw new PackageDownloadStatusError(res.status);
    const lengthText = res.headers.get('content-length');
    // Only a header made up of digits counts as a length; a missing or malformed one gives null,
    // which `onProgress` receives as a total of 0.
    const expectedSize =
      lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
    const chunks: Uint8Array[] = [];
    let received = 0;
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress(received, expectedSize ?? 0);
      }
    }
    // The full length is known only once the stream ends, so the chunks are joined afterwards at a
    // running offset: chunks of 3 and 2 bytes land at 0 and 3, and `at` ends at 5.
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    const pkg: DownloadedPackage = { path: UPDATE_PACKAGE_FILE_NAME, size: received, expectedSize };
    // The path is the same constant for each download, so a later one replaces the earlier bytes
    // here.
    this.files.set(pkg.path, bytes);
    return pkg;
  }

  async install(pkg: DownloadedPackage): Promise<void> {
    await Promise.resolve();
    // Checked before the push, so a rejected install leaves `installed` unchanged.
    if (this.installFailure) throw this.installFailure;
    this.installed.push(pkg);
  }
}
