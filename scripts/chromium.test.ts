/*
 * Checks the search order of `locateChromium` against made-up machines, so that no real browser or
 * disk matters. `search` turns a list of paths that count as executable, an environment and a
 * shipped browser into the object the function takes. The cases walk down the order from the
 * configured path to the error thrown when nothing is left.
 */
import { describe, expect, it } from 'vitest';
import {
  locateChromium,
  NoChromiumError,
  type ChromiumLaunch,
  type ChromiumSearch,
} from './chromium';

const shipped: ChromiumLaunch = {
  executablePath: '/project/node_modules/.cache/bundled-chromium/1/chromium',
  source: 'bundled',
  env: { LD_LIBRARY_PATH: '/libs' },
};

/**
 * Passing `null` for `bundled` describes a machine without a shipped browser; leaving it out
 * brings in `shipped`.
 */
function search(
  executables: readonly string[],
  env: NodeJS.ProcessEnv,
  bundled: ChromiumLaunch | null = shipped,
): ChromiumSearch {
  return {
    env,
    platform: 'linux',
    isExecutable: (path) => executables.includes(path),
    bundled: () => bundled,
  };
}

describe('locateChromium', () => {
  // In the first row the configured path is not among `executables` and still wins, because it is
  // returned unprobed. In the second, /b/google-chrome beats /c/chromium although `chromium` is
  // the earlier name: the folders are the outer loop.
  it.each([
    {
      name: 'CHROMIUM_PATH before everything, as given',
      executables: ['/usr/bin/chromium'],
      env: { CHROMIUM_PATH: '/opt/mine/chrome', PATH: '/usr/bin' },
      found: { executablePath: '/opt/mine/chrome', source: 'CHROMIUM_PATH' },
    },
    {
      name: 'the first PATH folder that holds one',
      executables: ['/b/google-chrome', '/c/chromium', '/usr/lib/chromium/chromium'],
      env: { PATH: '/a:/b:/c' },
      found: { executablePath: '/b/google-chrome', source: 'PATH' },
    },
    {
      name: 'a usual install place outside PATH',
      executables: ['/opt/google/chrome/chrome'],
      env: { PATH: '/usr/local/bin' },
      found: { executablePath: '/opt/google/chrome/chrome', source: 'install place' },
    },
    {
      name: 'an empty CHROMIUM_PATH as unset',
      executables: ['/usr/bin/chromium'],
      env: { CHROMIUM_PATH: '  ', PATH: '/usr/bin' },
      found: { executablePath: '/usr/bin/chromium', source: 'PATH' },
    },
  ])('takes $name', ({ executables, env, found }) => {
    expect(locateChromium(search(executables, env))).toEqual(found);
  });

  it('falls back to the shipped browser, with its environment, when the machine has none', () => {
    // `toBe` asks for the very same object, so `env` has to come through untouched.
    expect(locateChromium(search([], { PATH: '/usr/bin:/bin' }))).toBe(shipped);
  });

  it('names the ways out when there is no browser at all', () => {
    expect(() => locateChromium(search([], { PATH: '/usr/bin' }, null))).toThrow(NoChromiumError);
    expect(() => locateChromium(search([], {}, null))).toThrow(/CHROMIUM_PATH/);
  });

  it('looks for chrome.exe on Windows, in Program Files too', () => {
    const windows = (executables: string[], env: NodeJS.ProcessEnv) => ({
      ...search(executables, env, null),
      platform: 'win32' as const,
    });
    // The test runs on POSIX, so the folders are joined with "/" here.
    expect(
      locateChromium(
        windows(['/pf/Google/Chrome/Application/chrome.exe'], { PROGRAMFILES: '/pf' }),
      ),
    ).toEqual({
      executablePath: '/pf/Google/Chrome/Application/chrome.exe',
      source: 'install place',
    });
  });
});
