// @vitest-environment jsdom
// The Android set: chosen inside the app's WebView only, and every facility that has a plugin
// backed by it (the WebView's own keep the browser's).
import { afterEach, describe, expect, it } from 'vitest';
import { createAndroidPlatform } from './android_platform';
import type { AndroidPlugins } from './android_plugins';
import { BrowserFileStore } from './browser_file_store';
import { BrowserSqlDatabaseFactory } from './browser_sql_database';
import { CapacitorHttpTransport } from './capacitor_http_transport';
import { CapacitorSecureStore } from './capacitor_secure_store';
import { installDevicePlatform } from './device_platform';
import { keepBackEntriesIn } from './immersive_mode';
import { runsInAndroidApp } from './native_bridge';
import { platform } from './platform';

/** Every plugin answers every call with an empty success. */
function quietPlugins(): AndroidPlugins {
  // Any property read gives an async function, and its result has a `remove` so that it can stand
  // for a listener handle. That includes `then`, so awaiting a plugin object itself would never
  // settle.
  const plugin = new Proxy({}, { get: () => async () => ({ remove: async () => {} }) });
  return new Proxy({}, { get: () => plugin }) as AndroidPlugins;
}

// Building the Android set registers its own back stack in module state, which must not outlast
// the test.
afterEach(() => keepBackEntriesIn(null));

describe('the Android platform', () => {
  it('is chosen by the bridge the app injects, and only by it', async () => {
    expect(runsInAndroidApp({})).toBe(false);
    // A bridge property that is present but null still counts as no app.
    expect(runsInAndroidApp({ androidBridge: null })).toBe(false);
    expect(runsInAndroidApp({ androidBridge: { postMessage() {} } })).toBe(true);

    // The browser case runs first, then the Android one replaces it; `platform()` is read after
    // each to show that the installed set changed. An empty object is enough of a bridge here.
    await expect(installDevicePlatform({})).resolves.toBe('browser');
    expect(platform().kind).toBe('browser');
    await expect(installDevicePlatform({ androidBridge: {} })).resolves.toBe('android');
    expect(platform().kind).toBe('android');
  });

  it('keeps SQLite and files in the WebView and backs the rest natively', () => {
    // Building the set already calls plugins, for instance to add the back listener, so they must
    // answer from the start.
    const android = createAndroidPlatform(quietPlugins());

    expect(android.kind).toBe('android');
    expect(android.sql).toBeInstanceOf(BrowserSqlDatabaseFactory);
    expect(android.files).toBeInstanceOf(BrowserFileStore);
    expect(android.secureStore).toBeInstanceOf(CapacitorSecureStore);
    expect(android.http).toBeInstanceOf(CapacitorHttpTransport);
    expect(android.packageInstaller.available).toBe(true);
    // The first filter leaves out `kind` and the facilities that stay with the WebView; the second
    // keeps those whose class name does not begin with "Capacitor". A new facility must therefore
    // have such a class or be added to the list.
    const native = Object.entries(android)
      .filter(
        ([field]) =>
          ![
            'kind',
            'sql',
            'files',
            'assets',
            'pageErrors',
            'audioRecorder',
            'audioPlayer',
          ].includes(field),
      )
      .filter(([, facility]) => !/^Capacitor/.test((facility as object).constructor.name));
    // Comparing field names rather than a count makes a failure name the facility that lacks a
    // native adapter.
    expect(native.map(([field]) => field)).toEqual([]);
  });
});
