// The build settings that point the app at the stand-in servers follow the stand-in's ports: with
// DEVSERVER_PORT and DEVSERVER_PORTAL_PORT moved, `npm start` and `npm test` build an app that talks
// to the moved servers, and with the stand-in's support service the app gets that service's key.
// A VITE_* setting given explicitly, in the environment or in one of Vite's
// env files (.env, .env.local, .env.<mode>, .env.<mode>.local), is kept as it is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { loadSettings } from '../devserver/settings';

/** The VITE_* settings Vite would read from the env files of `mode` in `root`. */
function envFileSettings(root: string, mode: string): Record<string, string | undefined> {
  const files = ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`];
  const settings: Record<string, string | undefined> = {};
  for (const file of files) {
    let text: string;
    try {
      text = readFileSync(join(root, file), 'utf8');
    } catch {
      continue;
    }
    Object.assign(settings, parseEnv(text));
  }
  return settings;
}

/** The VITE_* values to add to the build's environment; explicit settings are left out. */
export function standInBuildEnv(
  env: NodeJS.ProcessEnv,
  root: string,
  mode = 'production',
): Record<string, string> {
  const settings = loadSettings(env);
  const crm = `http://${settings.host}:${settings.crmPort}`;
  const portal = `http://${settings.host}:${settings.portalPort}`;
  const derived: Record<string, string> = {
    VITE_UPDATE_MANIFEST_URL: `${crm}/updates/manifest.json`,
    VITE_SUPPORT_SERVICE_URL: `${crm}/support`,
    VITE_PORTAL_API_ORIGIN: portal,
    VITE_PORTAL_WEB_ORIGIN: portal,
    VITE_DRIVER_PORTAL_ORIGIN: portal,
    VITE_MAP_STYLE_URL: `${crm}/map/style.json`,
    VITE_MAP_STYLE_DARK_URL: `${crm}/map/style-dark.json`,
  };
  const files = envFileSettings(root, mode);
  const isExplicit = (key: string) => (env[key] ?? files[key] ?? '').trim() !== '';
  // The stand-in's key opens only the stand-in: a support service chosen explicitly gets none.
  if (!isExplicit('VITE_SUPPORT_SERVICE_URL')) {
    derived['VITE_SUPPORT_SERVICE_KEY'] = settings.supportKey;
  }
  return Object.fromEntries(Object.entries(derived).filter(([key]) => !isExplicit(key)));
}
