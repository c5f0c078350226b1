import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';
import { standInBuildEnv } from './scripts/stand_in_build_env';

const appPort = Number(process.env.DEVSERVER_APP_PORT ?? 4173);
const browser = findChromium();
// The app under test is built with its end-to-end probes (VITE_E2E_PROBES=1), which no other
// build contains. `npm test` builds it once before this runs and says so with E2E_PREBUILT=1.
// Either way it is built for the stand-in's ports.
const buildFirst = process.env.E2E_PREBUILT === '1' ? '' : 'npx vite build --logLevel warn && ';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'reports/playwright.json' }],
  ],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: browser.executablePath,
      env: browser.env ? { ...process.env, ...browser.env } : undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `${buildFirst}npx tsx devserver/main.ts`,
    url: `http://127.0.0.1:${appPort}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      ...standInBuildEnv(process.env, import.meta.dirname),
      DEVSERVER_APP_DIR: 'dist',
      VITE_E2E_PROBES: '1',
    },
    stdout: 'pipe',
  },
});
