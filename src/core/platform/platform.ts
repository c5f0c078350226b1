// The device facilities the app uses, installed once at start-up: the browser set in main.tsx,
// the Capacitor set on Android, fakes in tests. Code outside this folder reaches the device only
// through `platform()`.
import type { AnalyticsSdk } from './analytics_sdk';
import type { AppAssets } from './app_assets';
import type { AudioPlayerFacility } from './audio_player';
import type { AudioRecorderFacility } from './audio_recorder';
import type { AppLifecycleBinding } from './app_lifecycle';
import type { BarcodeScanner } from './barcode_scanner';
import type { Clipboard } from './clipboard';
import type { FileSaver } from './file_saver';
import type { FileSharer } from './file_sharer';
import type { FileStore } from './file_store';
import type { Geolocation } from './geolocation';
import type { HttpTransport } from './http_transport';
import type { MediaPicker } from './media_picker';
import type { ImmersiveMode } from './immersive_mode';
import type { LocalNotifications } from './local_notifications';
import type { PackageInstaller } from './package_installer';
import type { PageErrors } from './platform_errors';
import type { PushMessaging } from './push_messaging';
import type { NetworkEvents, ReachabilityProbe } from './reachability';
import type { SecureKeyValueStore } from './secure_key_value_store';
import type { SqlDatabaseFactory } from './sql_database';

export interface Platform {
  readonly kind: 'browser' | 'android' | 'node' | 'fake';
  readonly sql: SqlDatabaseFactory;
  readonly secureStore: SecureKeyValueStore;
  readonly files: FileStore;
  readonly http: HttpTransport;
  readonly reachability: ReachabilityProbe;
  readonly network: NetworkEvents;
  readonly clipboard: Clipboard;
  /** Photos from the camera or the gallery. */
  readonly mediaPicker: MediaPicker;
  /** Only the analytics service calls it. */
  readonly analytics: AnalyticsSdk;
  /** Only the push registration calls it. */
  readonly push: PushMessaging;
  /** Only the notification service calls it. */
  readonly notifications: LocalNotifications;
  /** The full-screen media viewer's system UI mode. */
  readonly immersive: ImmersiveMode;
  /** The self-update's download and hand-over to the system installer. */
  readonly packageInstaller: PackageInstaller;
  /** The app's lifecycle (resumed, inactive, paused, ...), read by the analytics service. */
  readonly lifecycle: AppLifecycleBinding;
  /** Errors that reach the page outside React. */
  readonly pageErrors: PageErrors;
  /** Saving a file the app made where the user wants it. */
  readonly fileSaver: FileSaver;
  /** Handing a file the app made to the share sheet. */
  readonly fileSharer: FileSharer;
  /** Files that ship with the app's build (fonts). */
  readonly assets: AppAssets;
  /** The camera barcode scanner and still-image QR analysis. */
  readonly barcodeScanner: BarcodeScanner;
  /** Voice notes from the microphone. */
  readonly audioRecorder: AudioRecorderFacility;
  /** Voice notes played from memory. */
  readonly audioPlayer: AudioPlayerFacility;
  /** The device's position (the live map's location dot). */
  readonly geolocation: Geolocation;
}

export class PlatformNotInstalledError extends Error {
  constructor() {
    super('The platform layer has not been installed yet.');
    this.name = 'PlatformNotInstalledError';
  }
}

let current: Platform | null = null;

export function installPlatform(next: Platform): void {
  current = next;
}

export function platform(): Platform {
  if (!current) throw new PlatformNotInstalledError();
  return current;
}

/** Replaces facilities for one test; returns the restore function. */
export function overridePlatform(partial: Partial<Platform>): () => void {
  const previous = current;
  current = { ...(previous ?? ({} as Platform)), ...partial } as Platform;
  return () => {
    current = previous;
  };
}
