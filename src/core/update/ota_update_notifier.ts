// The self-update: polls the manifest, offers a newer version, downloads the package with progress
// and hands it to the system installer. A package is handed over only when it came from an HTTPS
// address (update_url_policy.ts) and arrived whole (the announced size, when there is one).
import { UserErrorMessage } from '../network/user_error_message';
import { assertCompletePackage, type PackageInstaller } from '../platform/package_installer';
import { StateNotifier } from '../state';
import { copyOtaUpdateState, initialOtaUpdateState, type OtaUpdateState } from './ota_update_state';
import { requireUpdateUrl, type UpdateUrlPolicy } from './update_url_policy';
import { isNewerVersion, type VersionNumbers } from './update_version';

export const UPDATE_POLL_INTERVAL_MS = 600_000;
export const DOWNLOAD_FAILED_TEXT = 'Не удалось загрузить обновление';

/** The manifest's answer: its content type and its body as text. */
export interface ManifestAnswer {
  readonly contentType: string;
  readonly body: string;
}

export interface OtaUpdateDeps {
  readonly manifestUrl: string;
  readonly currentVersion: VersionNumbers;
  /** GETs the manifest with a client of its own (no base address, interceptors or credentials). */
  readonly fetchManifest: (url: string) => Promise<ManifestAnswer>;
  readonly installer: PackageInstaller;
  readonly urlPolicy: UpdateUrlPolicy;
}

function manifestObject(answer: ManifestAnswer): Record<string, unknown> | null {
  if (!/\bjson\b/i.test(answer.contentType)) return null;
  const body: unknown = JSON.parse(answer.body);
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/** A text field of the manifest: '' when absent, null when it is not text. */
function textField(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined) return '';
  return typeof value === 'string' ? value : null;
}

export class OtaUpdateNotifier extends StateNotifier<OtaUpdateState> {
  readonly #timer: ReturnType<typeof setInterval>;

  constructor(private readonly deps: OtaUpdateDeps) {
    super(initialOtaUpdateState);
    void this.checkForUpdate();
    this.#timer = setInterval(() => void this.checkForUpdate(), UPDATE_POLL_INTERVAL_MS);
  }

  /** Reads the manifest and makes the offer when it names a newer version; never fails. */
  async checkForUpdate(): Promise<void> {
    try {
      const url = requireUpdateUrl(this.deps.manifestUrl, this.deps.urlPolicy);
      const body = manifestObject(await this.deps.fetchManifest(url));
      if (!body) return;
      const version = textField(body, 'version');
      const downloadUrl = textField(body, 'url');
      if (version === null || downloadUrl === null || version === '') return;
      if (!isNewerVersion(version, this.deps.currentVersion)) return;
      this.state = copyOtaUpdateState(this.state, {
        updateAvailable: true,
        latestVersion: version,
        downloadUrl,
      });
    } catch {
      // A failed check changes nothing and shows nothing; the next poll tries again.
    }
  }

  async downloadAndInstall(): Promise<void> {
    const url = this.state.downloadUrl;
    if (url === undefined || this.state.isDownloading) return;
    this.state = copyOtaUpdateState(this.state, { isDownloading: true, downloadProgress: 0 });
    try {
      const safeUrl = requireUpdateUrl(url, this.deps.urlPolicy);
      const pkg = await this.deps.installer.download(safeUrl, (received, total) => {
        if (total > 0 && this.state.isDownloading) {
          const downloadProgress = Math.min(received / total, 1);
          this.state = copyOtaUpdateState(this.state, { downloadProgress });
        }
      });
      assertCompletePackage(pkg);
      this.state = copyOtaUpdateState(this.state, { isDownloading: false, downloadProgress: 1 });
      if (!this.mounted) return;
      await this.deps.installer.install(pkg);
    } catch (error) {
      this.state = copyOtaUpdateState(this.state, {
        isDownloading: false,
        error: UserErrorMessage.withContext(DOWNLOAD_FAILED_TEXT, error),
      });
    }
  }

  /** Back to no offer, until a later check finds a newer version again. */
  dismiss(): void {
    this.state = initialOtaUpdateState;
  }

  override dispose(): void {
    clearInterval(this.#timer);
    super.dispose();
  }
}
