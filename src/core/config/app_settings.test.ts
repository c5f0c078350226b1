/*
 * Checks how a record of build variables becomes settings: absent ones take defaults, set ones are
 * trimmed, and a version text that does not parse stops the whole read.
 */
import { describe, expect, it } from 'vitest';
import { InvalidAppSettingError, parseAppVersion, readAppSettings } from './app_settings';

describe('build settings', () => {
  it('defaults point at the stand-in servers and leave secrets empty', () => {
    const s = readAppSettings({});
    expect(s.portalApiOrigin).toBe('http://127.0.0.1:8081');
    expect(s.supportServiceKey).toBe('');
    expect(s.analyticsKey).toBe('');
    expect(s.version).toEqual({ major: 1, minor: 0, patch: 0, build: 1 });
  });

  it('takes set values, trims them and drops trailing slashes of origins', () => {
    const s = readAppSettings({ VITE_PORTAL_WEB_ORIGIN: ' https://portal.example/ ', VITE_SUPPORT_SERVICE_KEY: 'k' });
    expect(s.portalWebOrigin).toBe('https://portal.example');
    expect(s.supportServiceKey).toBe('k');
  });

  // The pattern must match the whole text, so `v1.2.3` and `1.2.3+4.5` give null instead of the
  // part that would fit. The build number may be left out together with its plus sign, but a plus
  // with nothing after it fails.
  it.each([
    ['1.2.3+45', { major: 1, minor: 2, patch: 3, build: 45 }],
    ['1.2.3', { major: 1, minor: 2, patch: 3, build: 0 }],
    ['1.2', null],
    ['1.2.3+', null],
    ['v1.2.3', null],
    ['1.2.3+4.5', null],
  ])('parses version %s', (text, expected) => {
    expect(parseAppVersion(text)).toEqual(expected);
  });

  it('refuses a malformed version at build time', () => {
    expect(() => readAppSettings({ VITE_APP_VERSION: 'one' })).toThrow(InvalidAppSettingError);
  });
});
