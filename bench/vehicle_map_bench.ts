// The live map under a large fleet, as a cheap phone meets it: one poll's update of 300 moving cars
// on the map (the app's user-timing measure around its marker update), against the same marker
// moves made directly on a bare MapLibre page of the same build, fed the same answers the app got,
// in Chromium with the CPU slowed down 4x, median of the polls each page applied.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { BenchFigure } from './bench_figure';
import {
  BenchServers,
  buildBenchPage,
  launchChromium,
  median,
  slowPhonePage,
  standInAppBuildEnv,
  viteBuild,
} from './bench_browser';
import { benchPort } from './bench_ports';
import { startStandInProcess } from './stand_in_process';

const cars = 300;
const polls = 8;
const cpuSlowdown = 4;
const demoPassword = process.env['DEVSERVER_DEMO_PASSWORD'] ?? 'demo12345';

/** The durations of the page's user-timing measures named `name`, in order. */
const measures = (page: Page, name: string): Promise<number[]> =>
  page.evaluate(
    (n) => performance.getEntriesByName(n, 'measure').map((entry) => entry.duration),
    name,
  );

/**
 * Opens the live map of the 300 cars as the owner and waits for `polls` polls: the app's update
 * times and the answers those polls brought, in order.
 */
async function appPolls(
  browser: Browser,
  appUrl: string,
  crmUrl: string,
): Promise<{ times: number[]; answers: unknown[] }> {
  const page = await slowPhonePage(browser, cpuSlowdown);
  try {
    const answers: unknown[] = [];
    let mapOpen = false;
    page.on('response', (response) => {
      if (!mapOpen || !response.url().includes('/api/traektoria/vehicles')) return;
      response.json().then(
        (body: unknown) => answers.push(body),
        () => undefined,
      );
    });
    await page.goto(appUrl);
    await page.getByLabel('Сервер').fill(crmUrl);
    await page.getByLabel('Логин').fill('owner');
    await page.getByLabel('Пароль', { exact: true }).fill(demoPassword);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('button', { name: 'Открыть меню' }).click({ timeout: 60_000 });
    await page.getByLabel('Меню', { exact: true }).getByText('Отслеживание ТС').click();
    await page.getByText(`${cars} ТС`, { exact: true }).waitFor({ timeout: 60_000 });
    mapOpen = true;
    await page.getByRole('button', { name: 'Открыть карту' }).click();
    await page
      .locator('[data-testid="vehicle-map"][data-map-state="ready"]')
      .waitFor({ timeout: 60_000 });
    const deadline = Date.now() + 120_000;
    while ((await measures(page, 'vehicle-map-update')).length < polls) {
      if (Date.now() > deadline) throw new Error('the map did not poll');
      await page.waitForTimeout(500);
    }
    const times = (await measures(page, 'vehicle-map-update')).slice(0, polls);
    return { times, answers: answers.slice(0, polls) };
  } finally {
    await page.context().close();
  }
}

/** The same answers applied to the bare page's markers, one every second: their update times. */
async function barePolls(
  browser: Browser,
  baselineUrl: string,
  styleUrl: string,
  answers: readonly unknown[],
): Promise<number[]> {
  const page = await slowPhonePage(browser, cpuSlowdown);
  try {
    await page.goto(baselineUrl);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(
      ([style, first]) =>
        (
          window as unknown as { __bareMap: { start(s: unknown, a: unknown): Promise<void> } }
        ).__bareMap.start(style, first),
      [styleUrl, answers[0]] as const,
    );
    for (const answer of answers) {
      await page.evaluate(
        (a) => (window as unknown as { __bareMap: { apply(a: unknown): void } }).__bareMap.apply(a),
        answer,
      );
      await page.waitForTimeout(1000);
    }
    return await measures(page, 'bare-map-update');
  } finally {
    await page.context().close();
  }
}

export async function runVehicleMapBench(): Promise<BenchFigure[]> {
  const crmPort = benchPort(30);
  const dir = await mkdtemp(join(tmpdir(), 'vehicle-map-bench-'));
  const standIn = await startStandInProcess(crmPort);
  const servers = new BenchServers();
  let browser: Browser | null = null;
  try {
    await standIn.admin('/__admin/tracking', { moving: cars });
    const buildEnv = standInAppBuildEnv(crmPort);
    const appDir = join(dir, 'app');
    const baselineDir = join(dir, 'baseline');
    await viteBuild(appDir, 'index.html', buildEnv);
    await buildBenchPage(baselineDir, 'bench/vehicle_map/baseline.html');
    const appUrl = await servers.serve(appDir, benchPort(32));
    const baselineUrl = await servers.serve(baselineDir, benchPort(33));

    browser = await launchChromium();
    const app = await appPolls(browser, appUrl, standIn.crmUrl);
    const bare = await barePolls(
      browser,
      baselineUrl,
      buildEnv['VITE_MAP_STYLE_URL'] ?? `${standIn.crmUrl}/map/style.json`,
      app.answers,
    );
    const appMs = median(app.times);
    const bareMs = median(bare);
    return [
      {
        name: `one poll's update of ${cars} moving cars on the live map, CPU ${cpuSlowdown}x slower, median of ${app.times.length} (target <= 1.5x)`,
        value: appMs,
        unit: 'ms',
        baseline: `the same marker moves made directly on a bare map page of the same build (${bareMs.toFixed(1)} ms)`,
        ratio: appMs / bareMs,
      },
    ];
  } finally {
    await browser?.close();
    await servers.close();
    await standIn.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
