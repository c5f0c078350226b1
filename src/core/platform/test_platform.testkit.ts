// A platform for unit tests in Node: in-memory SQLite, secure store and files, the real Node HTTP
// transport (so tests see real refused connections and time-outs), scriptable reachability, and
// recording fakes of the other facilities.
import { AppLifecycleAnnouncer } from './app_lifecycle';
import { MemoryClipboard } from './clipboard';
import { FakeAnalyticsSdk } from './fake_analytics_sdk.testkit';
import { FakeAudioPlayerFacility } from './fake_audio_player.testkit';
import { FakeAudioRecorderFacility } from './fake_audio_recorder.testkit';
import { FakeFileSaver } from './fake_file_saver.testkit';
import { FakeFileSharer } from './fake_file_sharer.testkit';
import { FakeBarcodeScanner } from './fake_barcode_scanner.testkit';
import { FakeGeolocation } from './fake_geolocation.testkit';
import { FakeImmersiveMode } from './fake_immersive_mode.testkit';
import { FakeLocalNotifications } from './fake_local_notifications.testkit';
import { FakeMediaPicker } from './fake_media_picker.testkit';
import { FakeNetworkEvents, FakeReachabilityProbe } from './fake_network.testkit';
import { FakePackageInstaller } from './fake_package_installer.testkit';
import { FakePageErrors } from './fake_page_errors.testkit';
import { FakePushMessaging } from './fake_push_messaging.testkit';
import { MemoryFileStore } from './memory_file_store';
import { MemorySecureStore } from './memory_secure_store';
import { MemorySqlDatabaseFactory } from './memory_sql_database';
import { NodeAppAssets } from './node_app_assets';
import { NodeHttpTransport } from './node_http_transport';
import { installPlatform, platform, type Platform } from './platform';

export interface TestPlatform extends Platform {
  readonly secureStore: MemorySecureStore;
  readonly files: MemoryFileStore;
  readonly reachability: FakeReachabilityProbe;
  readonly network: FakeNetworkEvents;
  readonly clipboard: MemoryClipboard;
  readonly mediaPicker: FakeMediaPicker;
  readonly analytics: FakeAnalyticsSdk;
  readonly push: FakePushMessaging;
  readonly notifications: FakeLocalNotifications;
  readonly immersive: FakeImmersiveMode;
  readonly packageInstaller: FakePackageInstaller;
  readonly fileSaver: FakeFileSaver;
  readonly fileSharer: FakeFileSharer;
  readonly lifecycle: AppLifecycleAnnouncer;
  readonly pageErrors: FakePageErrors;
  readonly barcodeScanner: FakeBarcodeScanner;
  readonly audioRecorder: FakeAudioRecorderFacility;
  readonly audioPlayer: FakeAudioPlayerFacility;
  readonly geolocation: FakeGeolocation;
}

export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  return {
    kind: 'fake',
    sql: new MemorySqlDatabaseFactory(),
    secureStore: new MemorySecureStore(),
    files: new MemoryFileStore(),
    http: new NodeHttpTransport(),
    reachability: new FakeReachabilityProbe(),
    network: new FakeNetworkEvents(),
    clipboard: new MemoryClipboard(),
    mediaPicker: new FakeMediaPicker(),
    analytics: new FakeAnalyticsSdk(),
    push: new FakePushMessaging(),
    notifications: new FakeLocalNotifications(),
    immersive: new FakeImmersiveMode(),
    packageInstaller: new FakePackageInstaller(),
    fileSaver: new FakeFileSaver(),
    fileSharer: new FakeFileSharer(),
    assets: new NodeAppAssets(process.cwd()),
    lifecycle: new AppLifecycleAnnouncer(),
    pageErrors: new FakePageErrors(),
    barcodeScanner: new FakeBarcodeScanner(),
    audioRecorder: new FakeAudioRecorderFacility(),
    audioPlayer: new FakeAudioPlayerFacility(),
    geolocation: new FakeGeolocation(),
    ...overrides,
  } as TestPlatform;
}

/** Installs a fresh test platform and returns it. */
export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  installPlatform(createTestPlatform(overrides));
  return platform() as TestPlatform;
}
