// The native plugins of the Android build, each reached through Capacitor's bridge by its
// registered name and typed by its package's own definitions (the app's own plugins by the
// interfaces beside their adapters). Only the Android platform imports this module, so the
// browser build never loads the bridge's code. The secure-storage plugin comes with its package's
// own JavaScript (it prefixes the keys and wraps the native calls); every other one is the bare
// bridge proxy, so no package's web fallback is bundled.
import { registerPlugin } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NetworkPlugin } from '@capacitor/network';
import type { SharePlugin } from '@capacitor/share';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { SecureStoragePort } from './capacitor_secure_store';
import type { AppMetricaPlugin } from './capacitor_analytics_sdk';
import type { TcpProbePlugin } from './capacitor_reachability';
import type { FileSaverPlugin } from './capacitor_file_saver';
import type { ImmersivePlugin } from './capacitor_immersive_mode';
import type { PackageInstallerPlugin } from './capacitor_package_installer';
import { androidPluginNames as names } from './android_plugin_names';

export interface AndroidPlugins {
  readonly app: AppPlugin;
  readonly barcodeScanner: BarcodeScannerPlugin;
  readonly camera: CameraPlugin;
  readonly clipboard: ClipboardPlugin;
  readonly fileTransfer: FileTransferPlugin;
  readonly filesystem: FilesystemPlugin;
  readonly geolocation: GeolocationPlugin;
  readonly localNotifications: LocalNotificationsPlugin;
  readonly messaging: FirebaseMessagingPlugin;
  readonly network: NetworkPlugin;
  readonly secureStorage: SecureStoragePort;
  readonly share: SharePlugin;
  readonly analytics: AppMetricaPlugin;
  readonly fileSaver: FileSaverPlugin;
  readonly immersive: ImmersivePlugin;
  readonly packageInstaller: PackageInstallerPlugin;
  readonly tcpProbe: TcpProbePlugin;
}

export function androidPlugins(): AndroidPlugins {
  return {
    app: registerPlugin<AppPlugin>(names.app),
    barcodeScanner: registerPlugin<BarcodeScannerPlugin>(names.barcodeScanner),
    camera: registerPlugin<CameraPlugin>(names.camera),
    clipboard: registerPlugin<ClipboardPlugin>(names.clipboard),
    fileTransfer: registerPlugin<FileTransferPlugin>(names.fileTransfer),
    filesystem: registerPlugin<FilesystemPlugin>(names.filesystem),
    geolocation: registerPlugin<GeolocationPlugin>(names.geolocation),
    localNotifications: registerPlugin<LocalNotificationsPlugin>(names.localNotifications),
    messaging: registerPlugin<FirebaseMessagingPlugin>(names.messaging),
    network: registerPlugin<NetworkPlugin>(names.network),
    secureStorage: SecureStorage,
    share: registerPlugin<SharePlugin>(names.share),
    analytics: registerPlugin<AppMetricaPlugin>(names.analytics),
    fileSaver: registerPlugin<FileSaverPlugin>(names.fileSaver),
    immersive: registerPlugin<ImmersivePlugin>(names.immersive),
    packageInstaller: registerPlugin<PackageInstallerPlugin>(names.packageInstaller),
    tcpProbe: registerPlugin<TcpProbePlugin>(names.tcpProbe),
  };
}
