// Settings of the stand-in servers, read from the environment by main.ts.

export const DEFAULT_DEMO_PASSWORD = 'demo12345';

export interface DevSettings {
  readonly host: string;
  readonly crmPort: number;
  readonly portalPort: number;
  /** Folder of a built single-page app to serve; none: no app server. */
  readonly appDir: string | undefined;
  readonly appPort: number;
  /** The one password of every demo user. */
  readonly demoPassword: string;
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
  };
}
