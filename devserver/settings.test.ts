import { describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it('uses the defaults for an empty environment', () => {
    expect(loadSettings({})).toEqual(defaultSettings);
  });

  it('reads ports, the app folder and the demo password', () => {
    const settings = loadSettings({
      DEVSERVER_PORT: '9090',
      DEVSERVER_PORTAL_PORT: '0',
      DEVSERVER_APP_DIR: ' dist ',
      DEVSERVER_APP_PORT: '5000',
      DEVSERVER_DEMO_PASSWORD: 'other-pass',
    });
    expect(settings).toMatchObject({
      crmPort: 9090,
      portalPort: 0,
      appDir: 'dist',
      appPort: 5000,
      demoPassword: 'other-pass',
    });
  });

  it.each(['http', '-1', '65536', '80.5'])('refuses the port "%s"', (value) => {
    expect(() => loadSettings({ DEVSERVER_PORT: value })).toThrow(SettingsError);
  });
});
