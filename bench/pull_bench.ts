// The shift pull's ingest of 50,000 server shifts from the stand-in's change feed on loopback,
// against a baseline measured in the same run: fetching the same pages without storing them plus
// a raw bulk insert of the same rows. And the heap the pull holds while it runs, against the heap
// of one decoded page. The stand-in runs in a process of its own, so the heap is the client's.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createShiftsTable } from '../src/core/database/schema_v15';
import { startFeedClient } from '../src/core/sync/pull_feed_rig.testkit';
import { readCursorPage, pullPageSize } from '../src/core/sync/pull_framework';
import { shiftPull } from '../src/core/sync/shift_pulls';
import type { BenchFigure } from './bench_figure';
import { startStandInProcess } from './stand_in_process';

const rows = 50_000;
const path = '/vehicle-shifts/sync';

/** The collector: `global.gc` when node runs with --expose-gc, else switched on here. */
function findGc(): { gc: (() => void) | null; exposed: boolean } {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return { gc: exposed, exposed: true };
  try {
    setFlagsFromString('--expose-gc');
    return { gc: runInNewContext('gc') as () => void, exposed: false };
  } catch {
    return { gc: null, exposed: false };
  }
}

const { gc, exposed: gcExposed } = findGc();

function collect(): void {
  gc?.();
}

async function timeMs(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const columns = [
  'server_id',
  'tenant_id',
  'vehicle_id',
  'driver_id',
  'started_at',
  'ended_at',
  'status',
  'created_at',
  'updated_at',
  'vehicle_plate',
  'vehicle_brand',
  'vehicle_model',
  'driver_name',
  'waysheet_id_ext',
  'logistics_account_id',
  'initial_odometer',
  'final_odometer',
  'mileage_km',
  'deleted_at',
  'tombstone',
  'sync_state',
  'terminal_operation',
  'synced',
] as const;

type Record = { [key: string]: unknown };

function rawInsert(records: Record[]): void {
  const db = new Database(':memory:');
  db.exec(createShiftsTable);
  const insert = db.prepare(
    `INSERT INTO shifts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  db.transaction(() => {
    for (const r of records) {
      insert.run(
        r['id'],
        r['tenant_id'],
        r['vehicle_id'],
        r['driver_id'] ?? 0,
        r['started_at'],
        r['ended_at'] ?? null,
        r['status'],
        r['created_at'],
        r['updated_at'],
        r['vehicle_plate'] ?? null,
        r['vehicle_brand'] ?? null,
        r['vehicle_model'] ?? null,
        r['driver_name'] ?? null,
        r['waysheet_id_ext'] ?? null,
        r['logistics_account_id'] ?? null,
        r['initial_odometer'] ?? null,
        r['final_odometer'] ?? null,
        r['mileage_km'] ?? null,
        r['deleted_at'] ?? null,
        r['tombstone'] === true ? 1 : 0,
        'synced',
        r['status'] === 'completed' ? 'end' : 'none',
        1,
      );
    }
  })();
  db.close();
}

export async function runPullBench(): Promise<BenchFigure[]> {
  const standIn = await startStandInProcess(Number(process.env['BENCH_STAND_IN_PORT'] ?? 18280));
  try {
    const source = await standIn.signInDriver();
    await standIn.admin('/__admin/feeds/generate', { shifts: rows });
    return await measure(await startFeedClient(source));
  } finally {
    await standIn.stop();
  }
}

async function measure(rig: Awaited<ReturnType<typeof startFeedClient>>): Promise<BenchFigure[]> {
  try {
    // Baseline 1: the same pages fetched and decoded, nothing stored (the records are kept for
    // the raw insert, outside the timing's concern).
    const records: Record[] = [];
    let pageText = '';
    const fetchMs = await timeMs(async () => {
      let cursor: string | null = null;
      for (;;) {
        const query: { [key: string]: unknown } = { limit: pullPageSize };
        if (cursor !== null) query['cursor'] = cursor;
        const res = await rig.client.get(path, { queryParameters: query });
        const page = readCursorPage(res.data);
        if (pageText === '') pageText = JSON.stringify(res.data);
        for (const item of page.items) {
          const shift = item['shift'];
          records.push(typeof shift === 'object' && shift !== null ? (shift as Record) : item);
        }
        if (page.items.length < pullPageSize || page.nextCursor === cursor) break;
        cursor = page.nextCursor;
      }
    });
    // Baseline 2: a raw bulk insert of the same rows.
    const insertMs = await timeMs(() => rawInsert(records));
    const baselineMs = fetchMs + insertMs;
    records.length = 0;

    // One decoded page on the heap.
    collect();
    const copies = 20;
    const before = process.memoryUsage().heapUsed;
    const held = Array.from({ length: copies }, () => JSON.parse(pageText) as unknown);
    collect();
    const pageBytes = Math.max(1, (process.memoryUsage().heapUsed - before) / copies);
    void held.length;
    held.length = 0;

    // The real pull, timed.
    const pullMs = await timeMs(() => shiftPull({ client: () => rig.client }).run(rig.ctx));
    const count = async () =>
      Number((await rig.db.query('SELECT COUNT(*) AS n FROM shifts'))[0]?.['n'] ?? 0);
    if ((await count()) !== rows) throw new Error(`pull stored ${await count()} of ${rows} rows`);

    // The same pull again into an empty table, with the heap sampled after a collection at
    // every page (what the pull still holds) and on a timer in between.
    await rig.db.executeScript('DELETE FROM shifts; DELETE FROM sync_cursors;');
    collect();
    const heapStart = process.memoryUsage().heapUsed;
    let retainedPeak = heapStart;
    let anyPeak = heapStart;
    let pages = 0;
    let retainedAt50 = heapStart;
    const sample = () => {
      anyPeak = Math.max(anyPeak, process.memoryUsage().heapUsed);
    };
    const timer = setInterval(sample, 5);
    await shiftPull({
      client: () => rig.client,
      onPageCommitted: () => {
        sample();
        pages += 1;
        // A full collection costs tens of ms on this heap: every 10th page keeps the run short.
        if (pages % 10 !== 0) return;
        collect();
        const used = process.memoryUsage().heapUsed;
        retainedPeak = Math.max(retainedPeak, used);
        if (pages === 50) retainedAt50 = used;
      },
    }).run(rig.ctx);
    clearInterval(timer);
    if ((await count()) !== rows) throw new Error('second pull incomplete');
    const growth = Math.max(0, (gc ? retainedPeak : anyPeak) - heapStart);
    const inFlight = Math.max(0, anyPeak - heapStart);

    const ratio = pullMs / baselineMs;
    const memoryRatio = growth / pageBytes;
    process.stdout.write(
      `pull ingest ${rows} rows: ${pullMs.toFixed(0)} ms vs fetch ${fetchMs.toFixed(0)} ms + raw insert ${insertMs.toFixed(0)} ms → ratio ${ratio.toFixed(2)} (target ≤ 1.5)\n` +
        `pull heap growth (after a collection at every 10th page): ${(growth / 1024).toFixed(0)} KiB vs one decoded page ${(pageBytes / 1024).toFixed(0)} KiB → ratio ${memoryRatio.toFixed(2)} (target ≤ 3); ` +
        `with uncollected garbage between pages ${(inFlight / 1024).toFixed(0)} KiB; ` +
        `growth by page 50 ${((retainedAt50 - heapStart) / 1024).toFixed(0)} KiB` +
        `${gcExposed ? '' : gc ? ' [global.gc not exposed: collector switched on through v8 flags]' : ' [no collector available: growth includes garbage]'}\n`,
    );
    return [
      {
        name: 'shift pull ingest (50,000 rows, loopback)',
        value: pullMs,
        unit: 'ms',
        baseline: 'page fetch without storing + raw bulk insert',
        ratio,
      },
      {
        name: 'shift pull peak heap growth',
        value: growth / 1024,
        unit: 'KiB',
        baseline: 'one decoded page',
        ratio: memoryRatio,
      },
    ];
  } finally {
    rig.restore();
  }
}
