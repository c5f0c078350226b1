// SQLite on the path the phone runs, in Chromium without a CPU slowdown: the app's worker driver
// on the OPFS pool VFS against a raw sqlite-wasm worker on the same VFS (its own folder, since the
// pool holds the files of its folder exclusively) with the same pragmas, in one page, the two
// sides alternating in rounds:
//
// - shift pull ingest: the app's shift pull of 50,000 rows from the stand-in's change feed into
//   the session's database, against the same pages fetched warm through the same client (nothing
//   stored) plus their rows posted to the raw worker, one message, one prepared statement and one
//   transaction a page (the fastest of the rounds, each side's own);
// - enqueue: the app's offline-first write (`runExclusive`, one transaction, `enqueue`), p50 and
//   p95 of single writes, against one message a write to the raw worker, which runs BEGIN
//   IMMEDIATE, the two inserts and COMMIT.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { SessionGrant } from '../src/core/sync/sync_engine.testkit';
import type { BenchFigure } from './bench_figure';
import { BenchServers, buildBenchPage, launchChromium } from './bench_browser';
import { benchPort } from './bench_ports';
import type { SqliteBenchPage } from './sqlite_browser/bench_page';
import { startStandInProcess } from './stand_in_process';

const rows = 50_000;
const pullRounds = 3;
const writeWarmUp = 200;
const writeRounds = 30;
const writesPerRound = 20;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

type Calls = {
  [K in keyof SqliteBenchPage]: SqliteBenchPage[K] extends (...args: infer A) => Promise<infer R>
    ? { args: A; result: R }
    : never;
};

/** One call of the page's bench object. */
function call<K extends keyof Calls>(
  page: Page,
  name: K,
  ...args: Calls[K]['args']
): Promise<Calls[K]['result']> {
  return page.evaluate(
    ([n, a]) => {
      const target = (
        window as unknown as { __sqliteBench: Record<string, (...x: unknown[]) => unknown> }
      ).__sqliteBench;
      return target[n]!(...a);
    },
    [name, args] as const,
  ) as Promise<Calls[K]['result']>;
}

async function measure(page: Page) {
  // Warm-up: one pull of each kind and writes of each kind, none timed.
  await call(page, 'appPull', rows);
  await call(page, 'fetchFeed');
  await call(page, 'rawPull', rows);
  await call(page, 'clear');
  const appPulls: number[] = [];
  const fetches: number[] = [];
  const rawPulls: number[] = [];
  for (let round = 0; round < pullRounds; round++) {
    const app = async () => appPulls.push(await call(page, 'appPull', rows));
    const raw = async () => {
      fetches.push(await call(page, 'fetchFeed'));
      rawPulls.push(await call(page, 'rawPull', rows));
    };
    // Each side goes first in every other round.
    if (round % 2 === 0) {
      await app();
      await raw();
    } else {
      await raw();
      await app();
    }
    await call(page, 'clear');
  }

  await call(page, 'appWrites', writeWarmUp);
  await call(page, 'rawWrites', writeWarmUp);
  const appWrites: number[] = [];
  const rawWrites: number[] = [];
  for (let round = 0; round < writeRounds; round++) {
    appWrites.push(...(await call(page, 'appWrites', writesPerRound)));
    rawWrites.push(...(await call(page, 'rawWrites', writesPerRound)));
  }
  return { appPulls, fetches, rawPulls, appWrites, rawWrites };
}

export async function runSqliteBrowserBench(): Promise<BenchFigure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'sqlite-browser-bench-'));
  const standIn = await startStandInProcess(benchPort(40));
  const servers = new BenchServers();
  let browser: Browser | null = null;
  try {
    const source = await standIn.signInDriver();
    await standIn.admin('/__admin/feeds/generate', { shifts: rows });
    await buildBenchPage(dir, 'bench/sqlite_browser/bench.html');
    const url = await servers.serve(dir, benchPort(42));
    browser = await launchChromium();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    const grant: SessionGrant = {
      origin: source.crmUrl,
      accessToken: source.accessToken,
      refreshToken: source.refreshToken,
      accountId: String(source.userId),
    };
    await call(page, 'start', grant);
    const m = await measure(page);

    const pullMs = Math.min(...m.appPulls);
    const fetchMs = Math.min(...m.fetches);
    const insertMs = Math.min(...m.rawPulls);
    const rawName =
      'one message a write to a raw sqlite-wasm worker on the same VFS: BEGIN IMMEDIATE, the two inserts, COMMIT';
    const appP50 = percentile(m.appWrites, 50);
    const appP95 = percentile(m.appWrites, 95);
    return [
      {
        name: `shift pull ingest in Chromium, worker driver on OPFS (${rows.toLocaleString('en')} rows, fastest of ${pullRounds}; target <= 1.3x)`,
        value: pullMs,
        unit: 'ms',
        baseline: `page fetch without storing (warm, ${fetchMs.toFixed(0)} ms) + a raw sqlite-wasm worker on the same VFS, one message, one prepared statement and one transaction a page (${insertMs.toFixed(0)} ms)`,
        ratio: pullMs / (fetchMs + insertMs),
      },
      {
        name: 'enqueue in Chromium, worker driver on OPFS (runExclusive, one transaction, enqueue) p50',
        value: appP50,
        unit: 'ms',
        baseline: `${rawName}, p50`,
        ratio: appP50 / percentile(m.rawWrites, 50),
      },
      {
        name: 'enqueue p95 in Chromium, worker driver on OPFS (target <= 1.3x)',
        value: appP95,
        unit: 'ms',
        baseline: `${rawName}, p95`,
        ratio: appP95 / percentile(m.rawWrites, 95),
      },
    ];
  } finally {
    await browser?.close();
    await servers.close();
    await standIn.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
