// Build-time settings, read once from Vite's VITE_* variables. Defaults point at the stand-in
// servers of devserver/, so a plain build runs against them. No secret has a default value.

export interface AppVersion {
  major: number;
  minor: number;
  patch: number;
  build: number;
}

export interface AppSettings {
  /** Analytics SDK key; empty turns analytics off. */
  analyticsKey: string;
  /** Address of the update manifest (JSON). */
  updateManifestUrl: string;
  /** Address of the support service that takes bug reports. */
  supportServiceUrl: string;
  /** Key header value for the support service; empty unless set at build time. */
  supportServiceKey: string;
  /** Marketplace logistics portal API origin. */
  portalApiOrigin: string;
  /** Marketplace portal web application origin, sent as "Origin". */
  portalWebOrigin: string;
  /** Marketplace driver portal origin. */
  driverPortalOrigin: string;
  /** The live map's style (JSON), and the one it draws with while the theme is dark. */
  mapStyleUrl: string;
  mapStyleDarkUrl: string;
  /** The app's version text, major.minor.patch+build. */
  appVersion: string;
  version: AppVersion;
}

type Env = Record<string, string | boolean | undefined>;

const defaults = {
  VITE_ANALYTICS_KEY: '',
  VITE_UPDATE_MANIFEST_URL: 'http://127.0.0.1:8080/updates/manifest.json',
  VITE_SUPPORT_SERVICE_URL: 'http://127.0.0.1:8080/support',
  VITE_SUPPORT_SERVICE_KEY: '',
  VITE_PORTAL_API_ORIGIN: 'http://127.0.0.1:8081',
  VITE_PORTAL_WEB_ORIGIN: 'http://127.0.0.1:8081',
  VITE_DRIVER_PORTAL_ORIGIN: 'http://127.0.0.1:8081',
  VITE_MAP_STYLE_URL: 'http://127.0.0.1:8080/map/style.json',
  VITE_MAP_STYLE_DARK_URL: 'http://127.0.0.1:8080/map/style-dark.json',
  VITE_APP_VERSION: '1.0.0+1',
} as const;

export class InvalidAppSettingError extends Error {
  constructor(
    readonly setting: string,
    readonly value: string,
  ) {
    super(`Invalid build setting ${setting}: ${JSON.stringify(value)}`);
    this.name = 'InvalidAppSettingError';
  }
}

/** Reads "major.minor.patch+build"; the build part may be absent and then counts as 0. */
export function parseAppVersion(text: string): AppVersion | null {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:\+(\d+))?$/.exec(text.trim());
  if (!m) return null;
  const [major, minor, patch, build] = [m[1], m[2], m[3], m[4] ?? '0'].map(Number) as [number, number, number, number];
  if (![major, minor, patch, build].every(Number.isSafeInteger)) return null;
  return { major, minor, patch, build };
}

export function readAppSettings(env: Env): AppSettings {
  const get = (key: keyof typeof defaults): string => {
    const value = env[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : defaults[key];
  };
  const appVersion = get('VITE_APP_VERSION');
  const version = parseAppVersion(appVersion);
  if (!version) throw new InvalidAppSettingError('VITE_APP_VERSION', appVersion);
  return {
    analyticsKey: get('VITE_ANALYTICS_KEY'),
    updateManifestUrl: get('VITE_UPDATE_MANIFEST_URL'),
    supportServiceUrl: get('VITE_SUPPORT_SERVICE_URL'),
    supportServiceKey: get('VITE_SUPPORT_SERVICE_KEY'),
    portalApiOrigin: get('VITE_PORTAL_API_ORIGIN').replace(/\/+$/, ''),
    portalWebOrigin: get('VITE_PORTAL_WEB_ORIGIN').replace(/\/+$/, ''),
    driverPortalOrigin: get('VITE_DRIVER_PORTAL_ORIGIN').replace(/\/+$/, ''),
    mapStyleUrl: get('VITE_MAP_STYLE_URL'),
    mapStyleDarkUrl: get('VITE_MAP_STYLE_DARK_URL'),
    appVersion,
    version,
  };
}

export const appSettings: AppSettings = readAppSettings(import.meta.env as Env);
