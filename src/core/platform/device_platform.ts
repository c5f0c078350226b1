// The platform of the device the page runs on, installed once at start-up (main.tsx's binding
// step): the Android set inside the app's WebView, loaded as a chunk of its own so that the
// browser's first chunk does not carry it, else the browser set.
import { createBrowserPlatform } from './browser_platform';
import { runsInAndroidApp } from './native_bridge';
import { installPlatform, type Platform } from './platform';

export async function installDevicePlatform(host: object = globalThis): Promise<Platform['kind']> {
  if (runsInAndroidApp(host)) {
    const { createAndroidPlatform } = await import('./android_platform');
    installPlatform(createAndroidPlatform());
    return 'android';
  }
  installPlatform(createBrowserPlatform());
  return 'browser';
}
