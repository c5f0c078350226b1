// The first screen, as a cheap phone meets it, each figure against a baseline of the same run:
//
// - initial JS: the gzip size of the scripts the page loads before it draws (the entry chunk and
//   the chunks it imports statically), against the 250 kB budget; and whether dist/ would ship
//   source maps;
// - cold start: from navigation to the login form (its first text field and button in the DOM),
//   in Chromium with the CPU slowed down 4x through the DevTools protocol, a fresh context each
//   time, median of 5, against a bare page built by the same Vite set-up and served the same way
//   (one MUI text field and one button). Both pages run with the notifications permission already
//   granted, as a returning user's phone has it: start-up asks for it (and waits for the answer)
//   only while it is undecided, and a prompt that nobody answers would time the user, not the app;
// - the owner's dashboard: from the click on "Войти" to the dashboard with its figures, latest work
//   orders and shortcuts, median of 5 at the same slowdown, against two baselines of the same
//   requests (those the app sent before the dashboard was shown) fetched raw in the same order of
//   dependence (a request waits for the ones that had ended before the app sent it): a bare page
//   that then draws the owner shell's dashboard with their answers, in the app's theme, its code
//   loaded with import() as the app loads it (first_screen/dashboard_baseline_page.tsx), which
//   leaves what the app adds beyond its stack (session, encrypted writes, state changes, routing);
//   and the raw fetches alone, a tracked figure.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';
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
import { fetchWaves, type RecordedRequest } from './first_screen/raw_waves';
import { startStandInProcess } from './stand_in_process';

const runs = 5;
const cpuSlowdown = 4;
const initialJsBudget = 250 * 1000;
const demoPassword = process.env['DEVSERVER_DEMO_PASSWORD'] ?? 'demo12345';

/** The scripts an HTML page loads before anything else: its module entry and modulepreloads. */
async function initialScripts(dir: string, html: string): Promise<string[]> {
  const page = await readFile(join(dir, html), 'utf8');
  const found = [
    ...page.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...page.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  return [...new Set(found.map((m) => m[1]!.replace(/^\//, '')))];
}

async function gzipSize(dir: string, files: readonly string[]): Promise<number> {
  let total = 0;
  for (const file of files) total += gzipSync(await readFile(join(dir, file)), { level: 9 }).length;
  return total;
}

async function hasSourceMaps(dir: string): Promise<boolean> {
  const entries = await readdir(dir, { recursive: true });
  return entries.some((name) => name.endsWith('.map'));
}

// Records, in the page's own clock, when an element first matches (checked at every DOM change),
// and tells the bench through the console. The bench never calls into a page before the mark it
// waits for: Playwright's helpers for that (its injected and utility scripts) cost the page's main
// thread tens of milliseconds at this slowdown, which would land in the middle of whichever page
// is still starting up. (`__name`: the helper the TypeScript loader wraps named functions in,
// which a function handed to the page takes along.)
const markPrefix = '__benchMark';
const watchScript = `(() => {
  window.__name = window.__name || ((f) => f);
  window.__benchMarks = {};
  window.__benchWatch = (name, test) => {
    const check = () => {
      if (window.__benchMarks[name] === undefined && test()) {
        const at = performance.now();
        window.__benchMarks[name] = at;
        console.debug('${markPrefix}', name, at);
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
    check();
  };
  const formShown = () => document.querySelector('input') !== null && document.querySelector('button') !== null;
  document.addEventListener('DOMContentLoaded', () => window.__benchWatch('form', formShown));
})();`;

/** The marks a page has reported, and the waits for those still to come. */
class PageMarks {
  private readonly seen = new Map<string, number>();
  private readonly waiting = new Map<string, (at: number) => void>();

  constructor(page: Page) {
    page.on('console', (message) => {
      const [prefix, name, at] = message.text().split(' ');
      if (prefix !== markPrefix || name === undefined || at === undefined) return;
      this.seen.set(name, Number(at));
      this.waiting.get(name)?.(Number(at));
    });
  }

  /** The page's time of mark `name`, once the page has reported it. */
  of(name: string): Promise<number> {
    const at = this.seen.get(name);
    if (at !== undefined) return Promise.resolve(at);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No "${name}" mark`)), 60_000);
      this.waiting.set(name, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
  }
}

const pageMarks = new WeakMap<Page, PageMarks>();

async function slowPage(browser: Browser): Promise<Page> {
  const page = await slowPhonePage(browser, cpuSlowdown);
  pageMarks.set(page, new PageMarks(page));
  await page.addInitScript(watchScript);
  return page;
}

const mark = (page: Page, name: string): Promise<number> => pageMarks.get(page)!.of(name);

/** Milliseconds from navigation to the first text field and button of `url`. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const page = await slowPage(browser);
  try {
    await page.goto(url);
    return await mark(page, 'form');
  } finally {
    await page.context().close();
  }
}

/**
 * Marks, in the page, the click on "Войти" and the moment the owner dashboard is shown whole: its
 * figures, its latest work orders and its shortcuts, no skeleton or spinner left.
 */
async function watchForDashboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __benchMarks: Record<string, number>;
      __benchWatch: (name: string, test: () => boolean) => void;
    };
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Войти',
    );
    button?.addEventListener('click', () => (w.__benchMarks['click'] = performance.now()), {
      capture: true,
    });
    w.__benchWatch('dashboard', () => {
      const board = document.querySelector('[data-testid="owner-dashboard"]');
      const text = board?.textContent ?? '';
      return (
        text.includes('Последние заказ-наряды') &&
        text.includes('ТС #9') &&
        text.includes('Аналитика') &&
        board?.querySelector('.MuiSkeleton-root, .MuiCircularProgress-root') === null
      );
    });
  });
}

/** Clicks "Войти" and answers the page's time of the dashboard, and the milliseconds from the click. */
async function clickToDashboard(
  page: Page,
): Promise<{ shown: number; ms: number; origin: number }> {
  await page.getByRole('button', { name: 'Войти' }).click();
  const shown = await mark(page, 'dashboard');
  const { clicked, origin } = await page.evaluate(() => ({
    clicked: (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks['click']!,
    origin: performance.timeOrigin,
  }));
  return { shown, ms: shown - clicked, origin };
}

/**
 * Signs in as the owner through the login form and answers the milliseconds from the click to the
 * full dashboard, with the requests to the stand-in made meanwhile.
 */
async function dashboard(
  browser: Browser,
  appUrl: string,
  crmUrl: string,
  standIn: RegExp,
): Promise<{ ms: number; requests: RecordedRequest[] }> {
  const page = await slowPage(browser);
  try {
    await page.goto(appUrl);
    await mark(page, 'form');
    await page.getByLabel('Сервер').fill(crmUrl);
    await page.getByLabel('Логин').fill('owner');
    await page.getByLabel('Пароль', { exact: true }).fill(demoPassword);
    const requests: RecordedRequest[] = [];
    // A request waits for what had ended before it started: the waves keep the app's order of
    // dependence (the sign-in, then what its answer allows, and so on).
    const pending = new Map<Request, RecordedRequest>();
    let ended = 0;
    page.on('request', (request) => {
      if (!standIn.test(request.url()) || request.method() === 'OPTIONS') return;
      const recorded = {
        method: request.method(),
        url: request.url(),
        body: request.postData(),
        contentType: request.headers()['content-type'] ?? null,
        wave: ended + 1,
        sentAt: Date.now(),
      };
      requests.push(recorded);
      pending.set(request, recorded);
    });
    const end = (request: Request) => {
      const recorded = pending.get(request);
      pending.delete(request);
      if (recorded) ended = Math.max(ended, recorded.wave);
    };
    page.on('requestfinished', end);
    page.on('requestfailed', end);
    await watchForDashboard(page);
    const { shown, ms, origin } = await clickToDashboard(page);
    // What the app sent once the dashboard was on screen (the warm-up, the sync pass) is not on
    // the way to it.
    const shownAt = origin + shown;
    return { ms, requests: requests.filter((r) => r.sentAt <= shownAt) };
  } finally {
    await page.context().close();
  }
}

/**
 * The recorded requests fetched raw from the baseline page, wave after wave (each wave's requests
 * at once), with the token of the sign-in's answer.
 */
async function rawRequests(
  browser: Browser,
  baselineUrl: string,
  requests: readonly RecordedRequest[],
): Promise<number> {
  const page = await slowPage(browser);
  try {
    await page.goto(baselineUrl);
    await mark(page, 'form');
    return (await page.evaluate(fetchWaves, requests)).ms;
  } finally {
    await page.context().close();
  }
}

/**
 * The drawn baseline: from the click on the bare page's "Войти" to the owner shell's dashboard,
 * which the page draws with the answers of `requests` fetched raw in their waves.
 */
async function drawnDashboard(
  browser: Browser,
  drawnUrl: string,
  requests: readonly RecordedRequest[],
): Promise<number> {
  const page = await slowPage(browser);
  try {
    await page.goto(drawnUrl);
    await mark(page, 'form');
    await page.evaluate((recorded) => {
      window.__benchRecorded = recorded;
    }, requests);
    await watchForDashboard(page);
    return (await clickToDashboard(page)).ms;
  } finally {
    await page.context().close();
  }
}

export async function runFirstScreenBench(): Promise<BenchFigure[]> {
  const crmPort = benchPort(20);
  const dir = await mkdtemp(join(tmpdir(), 'first-screen-bench-'));
  const standIn = await startStandInProcess(crmPort);
  const servers = new BenchServers();
  let browser: Browser | null = null;
  try {
    const appDir = join(dir, 'app');
    const baselineDir = join(dir, 'baseline');
    const drawnDir = join(dir, 'drawn');
    const buildEnv = standInAppBuildEnv(crmPort);
    await viteBuild(appDir, 'index.html', buildEnv);
    await buildBenchPage(baselineDir, 'bench/first_screen/baseline.html');
    await buildBenchPage(drawnDir, 'bench/first_screen/dashboard_baseline.html');
    const projectMaps = await hasSourceMaps(appDir);
    const initialJs = await gzipSize(appDir, await initialScripts(appDir, 'index.html'));

    const appUrl = await servers.serve(appDir, benchPort(22));
    const baselineUrl = await servers.serve(baselineDir, benchPort(23));
    const drawnUrl = await servers.serve(drawnDir, benchPort(24));

    browser = await launchChromium();
    // Warm-up: the browser and the servers, neither timed.
    await coldStart(browser, appUrl);
    await coldStart(browser, baselineUrl);

    const appStarts: number[] = [];
    const baselineStarts: number[] = [];
    const dashboards: number[] = [];
    const raws: number[] = [];
    const drawns: number[] = [];
    const standInUrls = new RegExp(`127\\.0\\.0\\.1:(${crmPort}|${crmPort + 1})/`);
    // The two kinds alternate, so drift in the machine's load hits both.
    for (let i = 0; i < runs; i++) {
      appStarts.push(await coldStart(browser, appUrl));
      baselineStarts.push(await coldStart(browser, baselineUrl));
      await standIn.admin('/__admin/reset', {});
      const board = await dashboard(browser, appUrl, standIn.crmUrl, standInUrls);
      raws.push(await rawRequests(browser, baselineUrl, board.requests));
      drawns.push(await drawnDashboard(browser, drawnUrl, board.requests));
      dashboards.push(board.ms);
    }
    const start = median(appStarts);
    const bare = median(baselineStarts);
    const board = median(dashboards);
    const raw = median(raws);
    const drawn = median(drawns);
    return [
      {
        name: 'initial JS, gzip (entry and its static imports; target <= 1.0x)',
        value: initialJs / 1000,
        unit: 'kB',
        baseline: 'the 250 kB budget',
        ratio: initialJs / initialJsBudget,
      },
      {
        name: `source maps in the build output: ${projectMaps ? 'yes' : 'none'} (target none)`,
        value: projectMaps ? 1 : 0,
        unit: 'files present',
        baseline: 'none',
        ratio: projectMaps ? 1 : 0,
      },
      {
        name: `cold start to the login form, CPU ${cpuSlowdown}x slower, median of ${runs} (target <= 1.5x)`,
        value: start,
        unit: 'ms',
        baseline: `a bare page with one MUI text field and one button, same build and server (${bare.toFixed(0)} ms)`,
        ratio: start / bare,
      },
      {
        name: `owner dashboard after "Войти", CPU ${cpuSlowdown}x slower, median of ${runs} (target <= 1.5x)`,
        value: board,
        unit: 'ms',
        baseline: `a bare page of the same build fetching the same requests raw, in the same waves, then drawing the owner shell's dashboard with their answers (${drawn.toFixed(0)} ms)`,
        ratio: board / drawn,
      },
      {
        name: `owner dashboard after "Войти" against the raw fetches alone (tracked; line 3x)`,
        value: board,
        unit: 'ms',
        baseline: `the same requests fetched raw from the bare page, in the same waves (${raw.toFixed(0)} ms)`,
        ratio: board / raw,
      },
    ];
  } finally {
    await browser?.close();
    await servers.close();
    await standIn.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
