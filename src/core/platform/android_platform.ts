// The facilities of the Android build. The WebView keeps what it does as well as a browser (SQLite
// on OPFS through sqlite-wasm, files, page errors, the app's assets, voice notes); everything else
// goes to a native plugin: the keystore-backed secure store, native HTTP for every client, the
// TCP probe, network, clipboard and lifecycle events, the camera (videos and files as they are
// still come from the WebView's file chooser), the scanner, analytics, push, notifications, the
// system bars, the installer, saving and sharing files, and the position.
//
// Building it also sets up what only the app has: the system back (newest overlay first, then the
// history, then the app to the background, with every open sheet and dialog taking a back entry)
// and persistent storage for the WebView's origin.
import { installBackButton, watchModalBackEntries } from './android_back_button';
import { androidPlugins, type AndroidPlugins } from './android_plugins';
import { BackStack } from './back_entries';
import { webViewFacilities } from './browser_platform';
import { BrowserMediaPicker } from './browser_media_picker';
import { CapacitorAnalyticsSdk } from './capacitor_analytics_sdk';
import { CapacitorAppLifecycleBinding } from './capacitor_app_lifecycle';
import { CapacitorBarcodeScanner, documentScanBackdrop } from './capacitor_barcode_scanner';
import { CapacitorClipboard } from './capacitor_clipboard';
import { CapacitorGeolocation } from './capacitor_geolocation';
import { CapacitorHttpTransport } from './capacitor_http_transport';
import { CapacitorLocalNotifications } from './capacitor_local_notifications';
import { CapacitorMediaPicker } from './capacitor_media_picker';
import { CapacitorNetworkEvents } from './capacitor_network_events';
import { CapacitorPushMessaging } from './capacitor_push_messaging';
import { CapacitorReachabilityProbe } from './capacitor_reachability';
import { CapacitorSecureStore } from './capacitor_secure_store';
import { CapacitorFileSaver } from './capacitor_file_saver';
import { CapacitorFileSharer } from './capacitor_file_sharer';
import { CapacitorImmersiveMode } from './capacitor_immersive_mode';
import { CapacitorPackageInstaller } from './capacitor_package_installer';
import { keepBackEntriesIn, pushBackEntry } from './immersive_mode';
import type { Platform } from './platform';
import { askForPersistentStorage } from './storage_persistence';

export function createAndroidPlatform(
  plugins: AndroidPlugins = androidPlugins(),
  win: Window = window,
): Platform {
  const backStack = new BackStack();
  keepBackEntriesIn(backStack);
  void installBackButton(plugins.app, backStack, win.history).catch(() => undefined);
  watchModalBackEntries(win.document, pushBackEntry);
  void askForPersistentStorage(win.navigator);

  return {
    ...webViewFacilities(),
    kind: 'android',
    secureStore: new CapacitorSecureStore(plugins.secureStorage),
    http: new CapacitorHttpTransport(),
    reachability: new CapacitorReachabilityProbe(plugins.tcpProbe),
    network: new CapacitorNetworkEvents(plugins.network),
    clipboard: new CapacitorClipboard(plugins.clipboard),
    // Made now, so that it hears the camera's restored result after a restart.
    mediaPicker: new CapacitorMediaPicker(
      plugins.camera,
      plugins.app,
      Date.now,
      new BrowserMediaPicker(win.document),
    ),
    analytics: new CapacitorAnalyticsSdk(plugins.analytics),
    push: new CapacitorPushMessaging(plugins.messaging),
    notifications: new CapacitorLocalNotifications(plugins.localNotifications),
    immersive: new CapacitorImmersiveMode(plugins.immersive),
    packageInstaller: new CapacitorPackageInstaller({
      fileTransfer: plugins.fileTransfer,
      filesystem: plugins.filesystem,
      installer: plugins.packageInstaller,
    }),
    fileSaver: new CapacitorFileSaver(plugins.fileSaver),
    fileSharer: new CapacitorFileSharer({ filesystem: plugins.filesystem, share: plugins.share }),
    lifecycle: new CapacitorAppLifecycleBinding(plugins.app, win),
    barcodeScanner: new CapacitorBarcodeScanner(
      plugins.barcodeScanner,
      plugins.filesystem,
      documentScanBackdrop(win.document),
    ),
    geolocation: new CapacitorGeolocation(plugins.geolocation),
  };
}
