// The shift pull of 50,000 server shifts from the stand-in's change feed on loopback, each figure
// against a baseline measured in the same run:
//
// - ingest into an empty table, against the same pages fetched (after a warm-up) plus a raw
//   better-sqlite3 insert of the same rows into the real table with all its indexes, one
//   transaction per page as the pull commits;
// - re-pull: the same rows pulled again over a table that already holds them, against the same
//   baseline;
// - heap: what a warm pull holds, sampled after a forced collection and without code space, the
//   median of the samples against one decoded page measured the same way.
//
// The stand-in runs in a process of its own, so the heap is the client's alone.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { getHeapCodeStatistics, getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { schemaV15Statements } from '../src/core/database/schema_v15';
import { startFeedClient } from '../src/core/sync/pull_feed_rig.testkit';
import { shiftPull } from '../src/core/sync/shift_pulls';
import type { BenchFigure } from './bench_figure';
import { benchPort } from './bench_ports';
import { fetchShiftFeed, rawShiftInsertSql, rawShiftRow, type FeedRecord } from './shift_feed';
import { startStandInProcess } from './stand_in_process';

const rows = 50_000;
const rounds = 5;

/** The collector: `global.gc` when node runs with --expose-gc, else switched on here. */
function findGc(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const gc = findGc();

/**
 * Heap bytes in use after a full collection, code left out: compiled code and bytecode with
 * their metadata (deoptimisation data, relocation and position tables live outside code space,
 * and the JIT makes more of them as a run goes on).
 */
function collectedHeap(): number {
  // The second collection takes what the first one only finalised.
  gc();
  gc();
  const code = getHeapCodeStatistics();
  return (
    getHeapStatistics().used_heap_size -
    code.code_and_metadata_size -
    code.bytecode_and_metadata_size
  );
}

async function timeMs(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The pages' rows inserted raw into the session schema, one transaction per page. */
function rawInsert(pages: readonly FeedRecord[][]): number {
  const db = new Database(':memory:');
  for (const statement of schemaV15Statements) db.exec(statement);
  const insert = db.prepare(rawShiftInsertSql);
  const page = db.transaction((records: readonly FeedRecord[]) => {
    for (const r of records) insert.run(...rawShiftRow(r));
  });
  const ms = timeMsSync(() => pages.forEach((records) => page.immediate(records)));
  db.close();
  return ms;
}

function timeMsSync(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export async function runPullBench(): Promise<BenchFigure[]> {
  const standIn = await startStandInProcess(benchPort(10));
  try {
    const source = await standIn.signInDriver();
    await standIn.admin('/__admin/feeds/generate', { shifts: rows });
    return await measure(await startFeedClient(source));
  } finally {
    await standIn.stop();
  }
}

async function measure(rig: Awaited<ReturnType<typeof startFeedClient>>): Promise<BenchFigure[]> {
  const count = async () =>
    Number((await rig.db.query('SELECT COUNT(*) AS n FROM shifts'))[0]?.['n'] ?? 0);
  const pull = async (onPageCommitted?: () => void) => {
    await shiftPull({ client: () => rig.client, onPageCommitted }).run(rig.ctx);
    if ((await count()) !== rows) throw new Error(`pull stored ${await count()} of ${rows} rows`);
  };
  const empty = () => rig.db.executeScript('DELETE FROM shifts; DELETE FROM sync_cursors;');
  try {
    // Warm-up: the feed fetched once, and one pull, neither timed.
    let pageText = '';
    await fetchShiftFeed(rig.client, (_records, text) => {
      if (pageText === '') pageText = text();
    });
    await pull();
    await empty();

    const fetchTimes: number[] = [];
    const insertTimes: number[] = [];
    const pullTimes: number[] = [];
    const repullTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const pages: FeedRecord[][] = [];
      fetchTimes.push(
        await timeMs(() =>
          fetchShiftFeed(rig.client, (records) => {
            pages.push(records);
          }),
        ),
      );
      insertTimes.push(rawInsert(pages));
      pages.length = 0;
      pullTimes.push(await timeMs(() => pull()));
      // The same rows again over the full table.
      await rig.db.execute('DELETE FROM sync_cursors');
      repullTimes.push(await timeMs(() => pull()));
      await empty();
    }
    const fetchMs = Math.min(...fetchTimes);
    const insertMs = Math.min(...insertTimes);
    const baselineMs = fetchMs + insertMs;
    const pullMs = Math.min(...pullTimes);
    const repullMs = Math.min(...repullTimes);

    // One decoded page, measured as the pull's samples are.
    const copies = 100;
    const before = collectedHeap();
    const held = Array.from({ length: copies }, () => JSON.parse(pageText) as unknown);
    const pageBytes = Math.max(1, (collectedHeap() - before) / copies);
    void held.length;
    held.length = 0;

    // A warm pull into the empty table, its heap sampled at every 5th page, against the heap
    // just before it.
    // A warm pull into the empty table, its heap sampled at every 5th page, against the heap
    // just before it. Three times, the last one is the figure: the first run's collections drop
    // the compiled code of what ran before and the JIT compiles the pull's hot paths anew, which
    // moves the heap by more than a page even with code left out.
    const samples: number[] = [];
    for (let run = 0; run < 3; run++) {
      samples.length = 0;
      const start = collectedHeap();
      let pages = 0;
      await pull(() => {
        pages += 1;
        if (pages % 5 === 0) samples.push(collectedHeap() - start);
      });
      await empty();
    }
    const heapMedian = Math.max(0, median(samples));

    const baselineName = `page fetch without storing (warm, ${fetchMs.toFixed(0)} ms) + raw insert into the indexed table, one transaction a page (${insertMs.toFixed(0)} ms)`;
    return [
      {
        name: `shift pull ingest (${rows.toLocaleString('en')} rows, loopback; target <= 1.0x)`,
        value: pullMs,
        unit: 'ms',
        baseline: baselineName,
        ratio: pullMs / baselineMs,
      },
      {
        name: 'shift re-pull over a table holding the same rows (target <= 2x)',
        value: repullMs,
        unit: 'ms',
        baseline: baselineName,
        ratio: repullMs / baselineMs,
      },
      {
        name: `shift pull heap held, median of ${samples.length} samples after a collection (target <= 3x)`,
        value: heapMedian / 1024,
        unit: 'KiB',
        baseline: `one decoded page (${(pageBytes / 1024).toFixed(0)} KiB), code excluded`,
        ratio: heapMedian / pageBytes,
      },
    ];
  } finally {
    rig.restore();
  }
}
