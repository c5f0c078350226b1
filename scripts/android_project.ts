// The Android project's checks that need no device and no Gradle: read once `npx cap sync
// android` has written the plugin list (android/app/src/main/assets/capacitor.plugins.json).
// - the native plugins are exactly package.json's Capacitor plugins, each pinned with "~";
// - every plugin name the app's adapters call is registered: by an npm plugin of that list, by the
//   app's own plugins in MainActivity, or by the bridge itself;
// - the permissions of the app's manifest and of the npm plugins' own manifests are exactly the
//   ones the app means to ask for (the libraries Gradle fetches may add more: that merged
//   manifest needs a build).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The permissions the app's own manifest asks for. */
export const appPermissions: readonly string[] = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'REQUEST_INSTALL_PACKAGES',
];

/** The permissions the npm plugins add (the local notifications' rescheduling after a reboot). */
export const pluginPermissions: readonly string[] = ['RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK'];

const androidPermissionPrefix = 'android.permission.';

/** The permissions a manifest asks for (commented-out ones aside), without their prefix. */
export function manifestPermissions(xml: string): string[] {
  const live = xml.replace(/<!--[\s\S]*?-->/g, '');
  const found: string[] = [];
  for (const match of live.matchAll(
    /<uses-permission(?:-sdk-23)?\b[^>]*?\bandroid:name\s*=\s*"([^"]+)"/g,
  )) {
    const name = match[1]!;
    found.push(
      name.startsWith(androidPermissionPrefix) ? name.slice(androidPermissionPrefix.length) : name,
    );
  }
  return found;
}

/** The text between the parenthesis at `open` and the one that closes it. */
function parenthesised(source: string, open: number): string | null {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '(') depth++;
    else if (source[i] === ')' && --depth === 0) return source.slice(open + 1, i);
  }
  return null;
}

/**
 * The name a plugin class registers under: the `name` of its `@CapacitorPlugin` annotation, else
 * its class name (as the bridge does); none for a class without the annotation.
 */
export function capacitorPluginName(source: string): string | null {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
  const at = code.indexOf('@CapacitorPlugin');
  if (at < 0) return null;
  const rest = code.slice(at + '@CapacitorPlugin'.length);
  const open = rest.search(/\S/);
  if (rest[open] === '(') {
    const args = parenthesised(rest, open) ?? '';
    const named = /(?:^|[\s,(])name\s*=\s*"([^"]+)"/.exec(args);
    if (named) return named[1]!;
  }
  return /\bclass\s+(\w+)/.exec(rest)?.[1] ?? null;
}

/** The classes an activity or the bridge registers by `registerPlugin(X.class)`, fully named. */
export function registeredPluginClasses(source: string): string[] {
  const imports = new Map<string, string>();
  for (const match of source.matchAll(/^\s*import\s+([\w.]+\.(\w+))\s*;/gm)) {
    imports.set(match[2]!, match[1]!);
  }
  const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(source)?.[1];
  return [...source.matchAll(/registerPlugin\(\s*([\w.]+)\.class\s*\)/g)].map(([, name]) => {
    if (name!.includes('.')) return name!;
    return imports.get(name!) ?? (pkg ? `${pkg}.${name}` : name!);
  });
}

export interface PluginEntry {
  readonly pkg: string;
  readonly classpath: string;
}

export interface PackageManifest {
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly devDependencies?: Readonly<Record<string, string>>;
}

/** What the checks read of a project: file texts by their path from the project's root. */
export type ReadFile = (path: string) => string | null;

export function readFrom(root: string): ReadFile {
  return (path) => {
    const full = join(root, path);
    return existsSync(full) ? readFileSync(full, 'utf8') : null;
  };
}

/** The packages that are Capacitor's own, not plugins. */
const capacitorItself = new Set(['@capacitor/android', '@capacitor/core', '@capacitor/cli']);

/** Whether an installed package is a Capacitor plugin with an Android part. */
function isAndroidPlugin(read: ReadFile, name: string): boolean {
  const text = read(`node_modules/${name}/package.json`);
  if (text === null) return false;
  const meta = JSON.parse(text) as { capacitor?: { android?: unknown } };
  return meta.capacitor?.android !== undefined;
}

/** The plugin list against package.json: the same packages, runtime dependencies pinned by "~". */
export function pluginListProblems(
  read: ReadFile,
  manifest: PackageManifest,
  plugins: readonly PluginEntry[],
): string[] {
  const problems: string[] = [];
  const listed = new Set(plugins.map((p) => p.pkg));
  const dependencies = manifest.dependencies ?? {};
  for (const name of Object.keys(manifest.devDependencies ?? {})) {
    if (!capacitorItself.has(name) && isAndroidPlugin(read, name)) {
      problems.push(`${name} is a native plugin among the devDependencies: make it a dependency`);
    }
  }
  const expected = Object.keys(dependencies).filter(
    (name) => !capacitorItself.has(name) && isAndroidPlugin(read, name),
  );
  for (const name of expected) {
    if (!listed.has(name)) problems.push(`${name} is not in the synced plugin list`);
    if (!dependencies[name]!.startsWith('~')) {
      problems.push(`${name} is pinned as "${dependencies[name]}": pin it to its line with "~"`);
    }
  }
  for (const name of listed) {
    if (!expected.includes(name)) problems.push(`${name} is synced but not a dependency`);
  }
  return problems;
}

/** The source of a class in a Java or Kotlin source folder. */
function classSource(
  read: ReadFile,
  sourceRoots: readonly string[],
  classpath: string,
): string | null {
  const path = classpath.split('.').join('/');
  for (const dir of sourceRoots) {
    for (const ext of ['java', 'kt']) {
      const text = read(`${dir}/${path}.${ext}`);
      if (text !== null) return text;
    }
  }
  return null;
}

const appSources = 'android/app/src/main/java';
const mainActivity = `${appSources}/ru/carrier/mobile/MainActivity.java`;
const bridgeSources = 'node_modules/@capacitor/android/capacitor/src/main/java';
const bridgeSource = `${bridgeSources}/com/getcapacitor/Bridge.java`;

/** Where each registered plugin name comes from. */
export function registeredPluginNames(
  read: ReadFile,
  plugins: readonly PluginEntry[],
): { names: Map<string, string>; problems: string[] } {
  const names = new Map<string, string>();
  const problems: string[] = [];
  const add = (source: string | null, classpath: string, from: string) => {
    const name = source === null ? null : capacitorPluginName(source);
    if (name === null) problems.push(`${classpath} (${from}): no plugin class found`);
    else names.set(name, from);
  };
  for (const { pkg, classpath } of plugins) {
    const roots = [
      `node_modules/${pkg}/android/src/main/java`,
      `node_modules/${pkg}/android/src/main/kotlin`,
    ];
    add(classSource(read, roots, classpath), classpath, pkg);
  }
  for (const classpath of registeredPluginClasses(read(mainActivity) ?? '')) {
    add(classSource(read, [appSources], classpath), classpath, 'MainActivity');
  }
  for (const classpath of registeredPluginClasses(read(bridgeSource) ?? '')) {
    add(classSource(read, [bridgeSources], classpath), classpath, 'the bridge');
  }
  return { names, problems };
}

/** The adapters' plugin names that nothing registers. */
export function unregisteredNames(
  wanted: readonly string[],
  registered: ReadonlyMap<string, string>,
): string[] {
  return wanted.filter((name) => !registered.has(name));
}

/** The permissions of the app's and the npm plugins' manifests against those meant. */
export function permissionProblems(read: ReadFile, plugins: readonly PluginEntry[]): string[] {
  const app = manifestPermissions(read('android/app/src/main/AndroidManifest.xml') ?? '');
  const fromPlugins = plugins.flatMap(({ pkg }) =>
    manifestPermissions(read(`node_modules/${pkg}/android/src/main/AndroidManifest.xml`) ?? ''),
  );
  const problems: string[] = [];
  for (const name of appPermissions) {
    if (!app.includes(name)) problems.push(`the app's manifest does not ask for ${name}`);
  }
  for (const name of new Set(app)) {
    if (!appPermissions.includes(name))
      problems.push(`the app's manifest asks for ${name}, which the app does not mean to`);
  }
  const meant = new Set([...appPermissions, ...pluginPermissions]);
  for (const name of new Set(fromPlugins)) {
    if (!meant.has(name))
      problems.push(`a plugin's manifest asks for ${name}, which the app does not mean to`);
  }
  for (const name of pluginPermissions) {
    if (!fromPlugins.includes(name))
      problems.push(`no plugin asks for ${name} any more: drop it from the list`);
  }
  return problems;
}

/** Every check, against a synced project; empty when all hold. */
export function androidProjectProblems(
  read: ReadFile,
  adapterPluginNames: readonly string[],
): string[] {
  const listText = read('android/app/src/main/assets/capacitor.plugins.json');
  if (listText === null) return ['no capacitor.plugins.json: run `npx cap sync android` first'];
  const plugins = JSON.parse(listText) as PluginEntry[];
  const manifest = JSON.parse(read('package.json') ?? '{}') as PackageManifest;
  const { names, problems } = registeredPluginNames(read, plugins);
  return [
    ...pluginListProblems(read, manifest, plugins),
    ...problems,
    ...unregisteredNames(adapterPluginNames, names).map(
      (name) => `the adapters call the plugin "${name}", which nothing registers`,
    ),
    ...permissionProblems(read, plugins),
  ];
}
