// Settings of the stand-in servers, read from the environment by main.ts.

export const DEFAULT_DEMO_PASSWORD = 'demo12345';

/**
 * The stand-in support service's access key unless DEVSERVER_SUPPORT_KEY gives another: a fixed
 * test key of the real key's form (40 lowercase hexadecimal characters), known to everyone, so it
 * opens nothing but the stand-in.
 */
export const DEFAULT_SUPPORT_KEY = '066c90479ff9d976512e07e75d234560276d8bfb';

const SUPPORT_KEY = /^[0-9a-f]{40}$/;

export interface DevSettings {
  readonly host: string;
  readonly crmPort: number;
  readonly portalPort: number;
  /** Folder of a built single-page app to serve; none: no app server. */
  readonly appDir: string | undefined;
  readonly appPort: number;
  /** The one password of every demo user. */
  readonly demoPassword: string;
  /** What the support service takes as "X-Support-Key". */
  readonly supportKey: string;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const defaultSettings: DevSettings = {
  host: '127.0.0.1',
  crmPort: 8080,
  portalPort: 8081,
  appDir: undefined,
  appPort: 4173,
  demoPassword: DEFAULT_DEMO_PASSWORD,
  supportKey: DEFAULT_SUPPORT_KEY,
};

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new SettingsError(`${name} must be a port number (0-65535), got "${raw}"`);
  }
  return value;
}

function supportKey(env: NodeJS.ProcessEnv): string {
  const raw = env.DEVSERVER_SUPPORT_KEY?.trim();
  if (raw === undefined || raw === '') return DEFAULT_SUPPORT_KEY;
  if (!SUPPORT_KEY.test(raw)) {
    throw new SettingsError('DEVSERVER_SUPPORT_KEY must be 40 lowercase hexadecimal characters');
  }
  return raw;
}

export function loadSettings(env: NodeJS.ProcessEnv): DevSettings {
  const appDir = env.DEVSERVER_APP_DIR?.trim();
  const demoPassword = env.DEVSERVER_DEMO_PASSWORD;
  return {
    host: defaultSettings.host,
    crmPort: port(env, 'DEVSERVER_PORT', defaultSettings.crmPort),
    portalPort: port(env, 'DEVSERVER_PORTAL_PORT', defaultSettings.portalPort),
    appDir: appDir === undefined || appDir === '' ? undefined : appDir,
    appPort: port(env, 'DEVSERVER_APP_PORT', defaultSettings.appPort),
    demoPassword:
      demoPassword === undefined || demoPassword === '' ? DEFAULT_DEMO_PASSWORD : demoPassword,
    supportKey: supportKey(env),
  };
}
