// What the benchmarks that run in Chromium share: pages built by the app's own Vite set-up and
// served as the app is, and the browser the end-to-end tests drive.
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildStaticAppServer } from '../devserver/static_app';
import { findChromium } from '../scripts/chromium';
import { standInBuildEnv } from '../scripts/stand_in_build_env';

export const projectRoot = join(import.meta.dirname, '..');

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Builds with the app's Vite config; `input` an HTML entry of the project, `env` extra VITE_*. */
export async function viteBuild(
  outDir: string,
  input: string,
  env: Record<string, string>,
): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      configFile: join(projectRoot, 'vite.config.ts'),
      root: projectRoot,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(projectRoot, input) } },
    });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

/**
 * Builds a bench page (`input`, an HTML file of the project) into `outDir` and moves it to the
 * folder's index.html, so that it is served at the root as the app's page is (its assets are
 * addressed from the root).
 */
export async function buildBenchPage(
  outDir: string,
  input: string,
  env: Record<string, string> = {},
): Promise<void> {
  await viteBuild(outDir, input, env);
  await rename(join(outDir, input), join(outDir, 'index.html'));
}

/** Built folders served on loopback, as the app's static server serves the app. */
export class BenchServers {
  private readonly servers: { close(): Promise<unknown> }[] = [];

  /** Serves `folder` on `port`; answers its address, ending in "/". */
  async serve(folder: string, port: number): Promise<string> {
    const server = await buildStaticAppServer({ root: folder });
    this.servers.push(server);
    await server.listen({ host: '127.0.0.1', port });
    return `http://127.0.0.1:${port}/`;
  }

  async close(): Promise<void> {
    for (const server of this.servers.splice(0)) await server.close();
  }
}

/** The Chromium of the end-to-end tests (the bundled one on a machine without a browser). */
export async function launchChromium(): Promise<Browser> {
  const launch = findChromium();
  return chromium.launch({
    executablePath: launch.executablePath,
    env: launch.env ? { ...process.env, ...launch.env } : undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** The build environment of an app that talks to the stand-in on `crmPort` (its portal next). */
export function standInAppBuildEnv(crmPort: number): Record<string, string> {
  return standInBuildEnv(
    {
      ...process.env,
      DEVSERVER_PORT: String(crmPort),
      DEVSERVER_PORTAL_PORT: String(crmPort + 1),
    },
    projectRoot,
  );
}

/**
 * A page in a fresh context as a returning user's cheap phone has it: its screen size, Russian
 * locale, Moscow time, notifications granted, the CPU slowed down `cpuSlowdown` times.
 */
export async function slowPhonePage(browser: Browser, cpuSlowdown: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}
