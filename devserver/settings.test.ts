/*
 * Hands small made-up environments to `loadSettings` and checks the settings or the error that
 * comes back, so the real process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it('uses the defaults for an empty environment', () => {
    expect(loadSettings({})).toEqual(defaultSettings);
  });

  it('reads ports, the app folder and the demo password', () => {
    // '0' is a valid port, not a missing one, so it must come back as 0 and not as the default
    // 8081.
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

  it('reads the support key, and refuses one of another form (the value is never echoed)', () => {
    const key = 'ab'.repeat(20);
    expect(loadSettings({ DEVSERVER_SUPPORT_KEY: ` ${key} ` }).supportKey).toBe(key);
    // Uppercase letters, 38 characters and 41 characters. The message pattern is anchored at both
    // ends, so a value appended to it would fail the test.
    for (const bad of ['AB'.repeat(20), 'ab'.repeat(19), `${key}0`]) {
      expect(() => loadSettings({ DEVSERVER_SUPPORT_KEY: bad })).toThrow(
        /^DEVSERVER_SUPPORT_KEY must be 40 lowercase hexadecimal characters$/,
      );
    }
  });

  // 'http' becomes NaN, 80.5 is no integer, and -1 and 65536 lie just outside the range.
  it.each(['http', '-1', '65536', '80.5'])('refuses the port "%s"', (value) => {
    expect(() => loadSettings({ DEVSERVER_PORT: value })).toThrow(SettingsError);
  });
});
