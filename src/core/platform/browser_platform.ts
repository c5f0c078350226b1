// The facilities of the browser build: SQLite on OPFS in a worker, WebCrypto-encrypted IndexedDB,
// OPFS files, fetch, and the browser's stand-ins for the analytics SDK, push messaging,
// notifications, full-screen mode and the package installer. The Android build shares the
// WebView's own part of them (`webViewFacilities`) and backs the rest natively.
import { BrowserAnalyticsSdk } from './browser_analytics_sdk';
import { BrowserAudioPlayerFacility, browserAudioPlayerEnv } from './browser_audio_player';
import { BrowserAudioRecorderFacility, browserAudioRecorderEnv } from './browser_audio_recorder';
import { BrowserBarcodeScanner } from './browser_barcode_scanner';
import { BrowserGeolocation } from './browser_geolocation';
import { BrowserFileStore } from './browser_file_store';
import { BrowserAppAssets } from './app_assets';
import { BrowserFileSaver } from './file_saver';
import { BrowserFileSharer } from './file_sharer';
import { BrowserClipboard } from './clipboard';
import { BrowserHttpTransport } from './browser_http_transport';
import { BrowserMediaPicker } from './browser_media_picker';
import { BrowserLocalNotifications } from './browser_local_notifications';
import { BrowserNetworkEvents } from './browser_network_events';
import { BrowserPushMessaging } from './browser_push_messaging';
import { BrowserReachabilityProbe } from './browser_reachability';
import { BrowserSecureStore } from './browser_secure_store';
import { BrowserSqlDatabaseFactory } from './browser_sql_database';
import { BrowserImmersiveMode, type FullscreenDocument } from './immersive_mode';
import { BrowserAppLifecycleBinding } from './app_lifecycle';
import { BrowserPackageInstaller } from './package_installer';
import { BrowserPageErrors } from './platform_errors';
import { installPlatform, type Platform } from './platform';

/** What the browser and the Android WebView do alike: the page's own storage, files and media. */
export type WebViewFacilities = Pick<
  Platform,
  'sql' | 'files' | 'assets' | 'pageErrors' | 'audioRecorder' | 'audioPlayer'
>;

export function webViewFacilities(): WebViewFacilities {
  const files = new BrowserFileStore('files');
  return {
    sql: new BrowserSqlDatabaseFactory(),
    files,
    assets: new BrowserAppAssets((url) => fetch(url), document.baseURI),
    pageErrors: new BrowserPageErrors(window),
    audioRecorder: new BrowserAudioRecorderFacility(browserAudioRecorderEnv(files)),
    audioPlayer: new BrowserAudioPlayerFacility(browserAudioPlayerEnv(document)),
  };
}

export function createBrowserPlatform(): Platform {
  const fileSaver = new BrowserFileSaver({
    document,
    urls: URL,
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  });
  return {
    ...webViewFacilities(),
    kind: 'browser',
    secureStore: new BrowserSecureStore(),
    http: new BrowserHttpTransport(),
    reachability: new BrowserReachabilityProbe(),
    network: new BrowserNetworkEvents(window),
    clipboard: new BrowserClipboard(navigator),
    mediaPicker: new BrowserMediaPicker(document),
    analytics: new BrowserAnalyticsSdk(),
    push: new BrowserPushMessaging(),
    notifications: new BrowserLocalNotifications(),
    immersive: new BrowserImmersiveMode(document as FullscreenDocument),
    packageInstaller: new BrowserPackageInstaller(),
    fileSaver,
    fileSharer: new BrowserFileSharer(fileSaver),
    lifecycle: new BrowserAppLifecycleBinding(window),
    barcodeScanner: new BrowserBarcodeScanner(navigator),
    geolocation: new BrowserGeolocation(navigator.geolocation),
  };
}

export function installBrowserPlatform(): void {
  installPlatform(createBrowserPlatform());
}
