import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SUPPORT_KEY } from '../devserver/settings';
import { standInBuildEnv } from './stand_in_build_env';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-env-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('standInBuildEnv', () => {
  // Four addresses follow the first port, 20180, and the three portal origins follow the second,
  // 20181. `toEqual` also fails on an additional setting that has a value.
  it('points every stand-in setting at the chosen ports', () => {
    expect(
      standInBuildEnv({ DEVSERVER_PORT: '20180', DEVSERVER_PORTAL_PORT: '20181' }, root),
    ).toEqual({
      VITE_UPDATE_MANIFEST_URL: 'http://127.0.0.1:20180/updates/manifest.json',
      VITE_SUPPORT_SERVICE_URL: 'http://127.0.0.1:20180/support',
      VITE_SUPPORT_SERVICE_KEY: DEFAULT_SUPPORT_KEY,
      VITE_PORTAL_API_ORIGIN: 'http://127.0.0.1:20181',
      VITE_PORTAL_WEB_ORIGIN: 'http://127.0.0.1:20181',
      VITE_DRIVER_PORTAL_ORIGIN: 'http://127.0.0.1:20181',
      VITE_MAP_STYLE_URL: 'http://127.0.0.1:20180/map/style.json',
      VITE_MAP_STYLE_DARK_URL: 'http://127.0.0.1:20180/map/style-dark.json',
    });
  });

  it('gives the usual ports when none is chosen', () => {
    const env = standInBuildEnv({}, root);
    expect(env.VITE_SUPPORT_SERVICE_URL).toBe('http://127.0.0.1:8080/support');
    expect(env.VITE_PORTAL_API_ORIGIN).toBe('http://127.0.0.1:8081');
  });

  it.each([
    {
      where: 'the environment',
      env: { VITE_PORTAL_API_ORIGIN: 'https://portal.example' },
      file: null,
    },
    {
      where: '.env.local',
      env: {},
      file: ['.env.local', 'VITE_PORTAL_API_ORIGIN=https://portal.example'],
    },
    {
      where: '.env.production',
      env: {},
      file: ['.env.production', 'VITE_PORTAL_API_ORIGIN="https://portal.example"'],
    },
  ])('keeps a setting given in $where', ({ env, file }) => {
    // The folder is new for each case, so a row with `file: null` runs with no env file at all.
    if (file) writeFileSync(join(root, file[0]!), `${file[1]!}\n`);
    const derived = standInBuildEnv({ DEVSERVER_PORTAL_PORT: '20181', ...env }, root);
    // The portal port is chosen as well, so the origin would be derived if the given one did not
    // take precedence. The web origin below is still derived, which shows that settings are kept
    // one by one.
    expect(derived.VITE_PORTAL_API_ORIGIN).toBeUndefined();
    expect(derived.VITE_PORTAL_WEB_ORIGIN).toBe('http://127.0.0.1:20181');
  });

  it('takes an empty setting as none, as the app does', () => {
    const derived = standInBuildEnv(
      { DEVSERVER_PORT: '20180', VITE_SUPPORT_SERVICE_URL: ' ' },
      root,
    );
    // The single space counts as empty, so the address is derived from the port as usual.
    expect(derived.VITE_SUPPORT_SERVICE_URL).toBe('http://127.0.0.1:20180/support');
  });

  it.each([
    ["the stand-in's own key", {}, DEFAULT_SUPPORT_KEY],
    ['the key the stand-in is given', { DEVSERVER_SUPPORT_KEY: 'cd'.repeat(20) }, 'cd'.repeat(20)],
    ['no key when one is set', { VITE_SUPPORT_SERVICE_KEY: 'ef'.repeat(20) }, undefined],
    [
      'no key for a support service chosen explicitly',
      { VITE_SUPPORT_SERVICE_URL: 'https://support.example' },
      undefined,
    ],
  ])('passes %s to the build', (_case, env, expected) => {
    expect(standInBuildEnv(env, root).VITE_SUPPORT_SERVICE_KEY).toBe(expected);
  });

  it('refuses a port that is no port', () => {
    // `80a` starts with digits, so a lenient parse would read it as 80. The error has to name the
    // variable at fault.
    expect(() => standInBuildEnv({ DEVSERVER_PORT: '80a' }, root)).toThrow(/DEVSERVER_PORT/);
  });
});
