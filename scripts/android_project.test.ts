// The Android project's checks, against small projects made of file texts, and the committed
// project's own manifest and plugins (the parts that need no sync).
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidPluginNames } from '../src/core/platform/android_plugin_names';
import {
  androidProjectProblems,
  appPermissions,
  capacitorPluginName,
  manifestPermissions,
  permissionProblems,
  pluginListProblems,
  readFrom,
  registeredPluginClasses,
  registeredPluginNames,
  type PluginEntry,
  type ReadFile,
} from './android_project';

/**
 * Stands in for `readFrom` with no disk: a path that is not a key reads as null, exactly as a
 * missing file does, so each test reaches the checks' missing-file branches just by leaving an
 * entry out.
 */
const files =
  (entries: Record<string, string>): ReadFile =>
  (path) =>
    entries[path] ?? null;

/**
 * Writes each name with the `android.permission.` prefix that `manifestPermissions` strips again,
 * so the tables below can use the short names of `appPermissions` directly.
 */
const manifest = (...names: string[]) =>
  `<manifest>${names.map((n) => `<uses-permission android:name="android.permission.${n}" />`).join('')}</manifest>`;

/**
 * Only the presence of `capacitor.android` makes a package count as a native plugin. The name 'x'
 * plays no part, since a package is identified by its path under node_modules; passing false
 * leaves an empty `capacitor` object, as for a plugin with no Android part.
 */
const pluginPackage = (android = true) =>
  JSON.stringify({ name: 'x', capacitor: android ? { android: { src: 'android' } } : {} });

describe('manifestPermissions', () => {
  it('reads every permission asked for, leaving commented ones out', () => {
    // Each entry exercises a different part of the pattern: the `-sdk-23` variant of the tag, a
    // name that follows another attribute across line breaks, and a permission outside Android's
    // prefix, which keeps its full name. READ_CONTACTS drops out because comments are cut before
    // matching.
    const xml = `<manifest>
      <uses-permission android:name="android.permission.INTERNET" />
      <!-- <uses-permission android:name="android.permission.READ_CONTACTS" /> -->
      <uses-permission-sdk-23 android:name="android.permission.CAMERA"/>
      <uses-permission
          android:maxSdkVersion="28"
          android:name="com.example.OWN" />
    </manifest>`;
    expect(manifestPermissions(xml)).toEqual(['INTERNET', 'CAMERA', 'com.example.OWN']);
  });
});

describe('capacitorPluginName', () => {
  it.each<[string, string, string | null]>([
    [
      'a plain name',
      '@CapacitorPlugin(name = "TcpProbe")\npublic class TcpProbePlugin extends Plugin {}',
      'TcpProbe',
    ],
    [
      'a name beside nested permissions',
      '@CapacitorPlugin(\n  permissions = { @Permission(strings = { "a" }, alias = "camera") },\n  name = "Camera"\n)\npublic class CameraPlugin extends Plugin {}',
      'Camera',
    ],
    [
      'Kotlin',
      '@CapacitorPlugin(\n    name = "FileTransfer",\n    permissions = [Permission(alias = "x", strings = [])]\n)\nclass FileTransferPlugin : Plugin() {}',
      'FileTransfer',
    ],
    [
      'no name: the class name, as the bridge does',
      '@CapacitorPlugin(permissions = { @Permission(alias = "HttpWrite") })\npublic class CapacitorHttp extends Plugin {}',
      'CapacitorHttp',
    ],
    ['no arguments', '@CapacitorPlugin\npublic class WebView extends Plugin {}', 'WebView'],
    [
      'an annotation only in a comment',
      '// @CapacitorPlugin(name = "Old")\npublic class Helper {}',
      null,
    ],
    ['no annotation', 'public class Helper {}', null],
  ])('%s', (_label, source, name) => {
    expect(capacitorPluginName(source)).toBe(name);
  });
});

describe('registeredPluginClasses', () => {
  it('names each class fully: by its import, as written, or in the same package', () => {
    // `Local` has neither a dot nor an import, so it takes the file's own package. The expected
    // list follows the order of the calls.
    const source = `package ru.carrier.mobile;
import ru.carrier.mobile.plugins.TcpProbePlugin;
public class MainActivity extends BridgeActivity {
  public void onCreate(Bundle b) {
    registerPlugin(TcpProbePlugin.class);
    registerPlugin(com.example.Other.class);
    registerPlugin(Local.class);
    super.onCreate(b);
  }
}`;
    expect(registeredPluginClasses(source)).toEqual([
      'ru.carrier.mobile.plugins.TcpProbePlugin',
      'com.example.Other',
      'ru.carrier.mobile.Local',
    ]);
  });
});

describe('pluginListProblems', () => {
  const read = files({
    'node_modules/@capacitor/app/package.json': pluginPackage(),
    'node_modules/@capacitor/camera/package.json': pluginPackage(),
    'node_modules/@capacitor-x/scan/package.json': pluginPackage(),
    'node_modules/@capacitor/android/package.json': pluginPackage(),
    'node_modules/web-only/package.json': pluginPackage(false),
    'node_modules/react/package.json': '{}',
  });
  // The list check compares packages only, so one dummy classpath serves every entry.
  const listed = (...pkgs: string[]): PluginEntry[] =>
    pkgs.map((pkg) => ({ pkg, classpath: 'a.B' }));

  // The columns are the label, dependencies, devDependencies, the synced list and the expected
  // problems, whose order counts. The last row yields two messages for one mistake: the
  // devDependencies are checked first, then the camera is found in the list but not among the
  // runtime dependencies.
  it.each<[string, Record<string, string>, Record<string, string>, PluginEntry[], string[]]>([
    [
      'the same plugins, each pinned to its line',
      {
        '@capacitor/app': '~7.1.1',
        '@capacitor/android': '~7.6.10',
        react: '^19.0.0',
        'web-only': '^1.0.0',
      },
      {},
      listed('@capacitor/app'),
      [],
    ],
    [
      'a plugin the sync did not list',
      { '@capacitor/app': '~7.1.1', '@capacitor/camera': '~7.0.5' },
      {},
      listed('@capacitor/app'),
      ['@capacitor/camera is not in the synced plugin list'],
    ],
    [
      'a listed plugin that is no dependency',
      { '@capacitor/app': '~7.1.1' },
      {},
      listed('@capacitor/app', '@capacitor/camera'),
      ['@capacitor/camera is synced but not a dependency'],
    ],
    [
      'a plugin open to a new major',
      { '@capacitor-x/scan': '^7.5.0' },
      {},
      listed('@capacitor-x/scan'),
      ['@capacitor-x/scan is pinned as "^7.5.0": pin it to its line with "~"'],
    ],
    [
      'a plugin among the devDependencies',
      {},
      { '@capacitor/camera': '~7.0.5', '@capacitor/android': '~7.6.10' },
      listed('@capacitor/camera'),
      [
        '@capacitor/camera is a native plugin among the devDependencies: make it a dependency',
        '@capacitor/camera is synced but not a dependency',
      ],
    ],
  ])('%s', (_label, dependencies, devDependencies, plugins, problems) => {
    expect(pluginListProblems(read, { dependencies, devDependencies }, plugins)).toEqual(problems);
  });
});

describe('permissionProblems', () => {
  const plugins: PluginEntry[] = [{ pkg: '@capacitor/local-notifications', classpath: 'a.B' }];
  // The second path must match the `pkg` in `plugins`. Otherwise the plugin's manifest reads as
  // empty and every row would also report that no plugin asks for the expected permissions.
  const project = (app: string, plugin: string) =>
    files({
      'android/app/src/main/AndroidManifest.xml': app,
      'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml': plugin,
    });
  // POST_NOTIFICATIONS is also one of the app's own permissions, so a plugin may repeat it without
  // a problem, and the later rows may omit it. Only the two names in `pluginPermissions` have to
  // come from a plugin.
  const pluginManifest = manifest('RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK', 'POST_NOTIFICATIONS');

  it.each<[string, string, string, string[]]>([
    ['exactly the permissions meant', manifest(...appPermissions), pluginManifest, []],
    [
      'one left out of the app',
      manifest(...appPermissions.filter((p) => p !== 'RECORD_AUDIO')),
      pluginManifest,
      ["the app's manifest does not ask for RECORD_AUDIO"],
    ],
    [
      'one more in the app',
      manifest(...appPermissions, 'READ_CONTACTS'),
      pluginManifest,
      ["the app's manifest asks for READ_CONTACTS, which the app does not mean to"],
    ],
    [
      'one more from a plugin',
      manifest(...appPermissions),
      manifest('RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK', 'READ_EXTERNAL_STORAGE'),
      ["a plugin's manifest asks for READ_EXTERNAL_STORAGE, which the app does not mean to"],
    ],
    [
      'a plugin that no longer adds one',
      manifest(...appPermissions),
      manifest('RECEIVE_BOOT_COMPLETED'),
      ['no plugin asks for WAKE_LOCK any more: drop it from the list'],
    ],
  ])('%s', (_label, app, plugin, problems) => {
    expect(permissionProblems(project(app, plugin), plugins)).toEqual(problems);
  });
});

describe('androidProjectProblems', () => {
  // The smallest project that passes every check, with one plugin from each source of
  // registration: npm, the app and the bridge. Only MainActivity varies between tests. Source
  // paths must mirror the classpaths, because a class is looked up by turning its dots into
  // slashes.
  const project = (mainActivity: string) =>
    files({
      'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify([
        { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
      ]),
      'package.json': JSON.stringify({ dependencies: { '@capacitor/app': '~7.1.1' } }),
      'node_modules/@capacitor/app/package.json': pluginPackage(),
      'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java':
        '@CapacitorPlugin(name = "App")\npublic class AppPlugin extends Plugin {}',
      'android/app/src/main/java/ru/carrier/mobile/MainActivity.java': mainActivity,
      'android/app/src/main/java/ru/carrier/mobile/plugins/TcpProbePlugin.java':
        '@CapacitorPlugin(name = "TcpProbe")\npublic class TcpProbePlugin extends Plugin {}',
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java':
        'package com.getcapacitor;\nclass Bridge { void all() { this.registerPlugin(com.getcapacitor.plugin.CapacitorHttp.class); } }',
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java':
        '@CapacitorPlugin(permissions = {})\npublic class CapacitorHttp extends Plugin {}',
      'android/app/src/main/AndroidManifest.xml': manifest(...appPermissions),
      'node_modules/@capacitor/app/android/src/main/AndroidManifest.xml': manifest(
        'RECEIVE_BOOT_COMPLETED',
        'WAKE_LOCK',
      ),
    });
  // The import is there even when nothing is registered; any other short name, such as `Gone`,
  // resolves to `ru.carrier.mobile`.
  const registering = (...classes: string[]) =>
    `package ru.carrier.mobile;\nimport ru.carrier.mobile.plugins.TcpProbePlugin;\nclass MainActivity {\n${classes.map((c) => `registerPlugin(${c}.class);`).join('\n')}\n}`;
  const wanted = ['App', 'TcpProbe', 'CapacitorHttp'];

  it('passes a project whose every called plugin is registered', () => {
    expect(androidProjectProblems(project(registering('TcpProbePlugin')), wanted)).toEqual([]);
  });

  it("names a plugin of the app's own that MainActivity does not register", () => {
    expect(androidProjectProblems(project(registering()), wanted)).toEqual([
      'the adapters call the plugin "TcpProbe", which nothing registers',
    ]);
  });

  // `Gone` is not among the wanted names, so the unresolved class is the only problem reported.
  it('names a registered class whose source is missing', () => {
    expect(androidProjectProblems(project(registering('TcpProbePlugin', 'Gone')), wanted)).toEqual([
      'ru.carrier.mobile.Gone (MainActivity): no plugin class found',
    ]);
  });

  // An empty project lacks everything else too, yet gives one message, because the check returns
  // before reading further.
  it('asks for the sync when the plugin list is missing', () => {
    expect(androidProjectProblems(files({}), wanted)).toEqual([
      'no capacitor.plugins.json: run `npx cap sync android` first',
    ]);
  });
});

describe('the committed project', () => {
  const read = readFrom(join(import.meta.dirname, '..'));

  it("asks in the app's manifest for exactly the permissions meant", () => {
    // Both sides are copied before sorting, since `sort` works in place and the shared list is
    // read-only. Order is ignored but a repeated permission still fails here, unlike in
    // `permissionProblems`, which removes duplicates first.
    expect(
      [...manifestPermissions(read('android/app/src/main/AndroidManifest.xml') ?? '')].sort(),
    ).toEqual([...appPermissions].sort());
  });

  it("registers in MainActivity every plugin of the app's own the adapters call", () => {
    // The empty plugin list leaves out the npm plugins, so no synced file is needed. The bridge's
    // classes are still read from node_modules, and one without a source would show up in
    // `problems`.
    const { names, problems } = registeredPluginNames(read, []);
    expect(problems).toEqual([]);
    // Kept by hand: a new plugin of the app's own is covered here only once its key is added.
    const own = ['analytics', 'fileSaver', 'immersive', 'packageInstaller', 'tcpProbe'] as const;
    // The map holds where each name was last registered. The bridge is added after MainActivity,
    // so a bridge plugin with the same name would replace the entry and fail this line.
    for (const key of own) expect(names.get(androidPluginNames[key])).toBe('MainActivity');
  });
});
