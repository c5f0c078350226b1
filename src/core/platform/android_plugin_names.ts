// The names under which the Android build's native plugins are registered: the npm plugins'
// own names, and those of the app's plugins in android/app/src/main/java (registered in
// MainActivity). The Android project's check reads this list against both.
export const androidPluginNames = Object.freeze({
  app: 'App',
  barcodeScanner: 'BarcodeScanner',
  camera: 'Camera',
  clipboard: 'Clipboard',
  fileTransfer: 'FileTransfer',
  filesystem: 'Filesystem',
  geolocation: 'Geolocation',
  http: 'CapacitorHttp',
  localNotifications: 'LocalNotifications',
  messaging: 'FirebaseMessaging',
  network: 'Network',
  secureStorage: 'SecureStorage',
  share: 'Share',
  // The app's own.
  analytics: 'AppMetrica',
  fileSaver: 'FileSaver',
  immersive: 'Immersive',
  packageInstaller: 'PackageInstaller',
  tcpProbe: 'TcpProbe',
} as const);

export type AndroidPluginName = (typeof androidPluginNames)[keyof typeof androidPluginNames];
