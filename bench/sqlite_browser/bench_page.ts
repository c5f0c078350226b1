// The page of the browser SQLite benchmark: the app's own SQLite path (the worker driver on the
// OPFS pool, the session's database, the shift pull and the sync engine's enqueue) beside a raw
// sqlite-wasm worker on the same VFS. The bench drives it through `window.__sqliteBench`; every
// call answers what it timed, in milliseconds of the page's clock.
import { ApiClient } from '../../src/core/network/api_client';
import { createBrowserPlatform } from '../../src/core/platform/browser_platform';
import { installPlatform } from '../../src/core/platform/platform';
import { shiftPull } from '../../src/core/sync/shift_pulls';
import {
  startSyncEngineKit,
  type EngineKit,
  type SessionGrant,
} from '../../src/core/sync/sync_engine.testkit';
import type { PullContext } from '../../src/core/sync/sync_pass_steps';
import { enqueueDefect, rawEnqueueParams } from '../enqueue_write';
import { fetchShiftFeed, rawShiftRow, type FeedRecord } from '../shift_feed';
import type { RawWorkerCall, RawWorkerResponse } from './raw_sqlite_worker';

/** The raw worker's end on this page: one call, one message, one answer. */
class RawWorker {
  private readonly worker = new Worker(new URL('./raw_sqlite_worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly pending = new Map<number, (response: RawWorkerResponse) => void>();
  private nextId = 1;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<RawWorkerResponse>) => {
      this.pending.get(event.data.id)?.(event.data);
      this.pending.delete(event.data.id);
    };
  }

  call(call: RawWorkerCall): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (response) =>
        response.ok ? resolve(response.value) : reject(new Error(response.message)),
      );
      this.worker.postMessage({ ...call, id });
    });
  }
}

interface Bench {
  kit: EngineKit;
  ctx: PullContext;
  raw: RawWorker;
  /** The feed's pages as the last `fetchFeed` decoded them. */
  pages: FeedRecord[][];
}

let bench: Bench | undefined;

const opened = (): Bench => {
  if (!bench) throw new Error('the bench page is not started');
  return bench;
};

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function rowCount(): Promise<number> {
  const rows = await opened().kit.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM shifts');
  return Number(rows[0]?.n ?? 0);
}

const sqliteBench = {
  /** Signs the app's side in with `grant` and opens both databases. */
  async start(grant: SessionGrant): Promise<void> {
    installPlatform(createBrowserPlatform());
    const kit = await startSyncEngineKit(grant);
    ApiClient.overrideInstance(kit.client);
    const raw = new RawWorker();
    await raw.call({ type: 'open', vfsName: 'bench-raw-sahpool', directory: '.bench-raw-sqlite' });
    const ctx = kit.pullContext({
      modules: new Set(['vehicle_inspections']),
      role: 'driver',
      driverId: 101,
    });
    bench = { kit, ctx, raw, pages: [] };
  },

  /** The app's shift pull into the empty table; fails unless it stored `rows` rows. */
  async appPull(rows: number): Promise<number> {
    const { kit, ctx } = opened();
    const ms = await timed(() => shiftPull({ client: () => kit.client }).run(ctx));
    const stored = await rowCount();
    if (stored !== rows) throw new Error(`the pull stored ${stored} of ${rows} rows`);
    return ms;
  },

  /** Every page of the feed fetched and decoded through the same client, nothing stored. */
  async fetchFeed(): Promise<number> {
    const b = opened();
    const pages: FeedRecord[][] = [];
    const ms = await timed(() =>
      fetchShiftFeed(b.kit.client, (records) => {
        pages.push(records);
      }),
    );
    b.pages = pages;
    return ms;
  },

  /** The fetched pages posted to the raw worker, one message (one transaction) a page. */
  async rawPull(rows: number): Promise<number> {
    const b = opened();
    const ms = await timed(async () => {
      for (const records of b.pages)
        await b.raw.call({ type: 'page', rows: records.map(rawShiftRow) });
    });
    b.pages = [];
    const stored = Number(await b.raw.call({ type: 'count', table: 'shifts' }));
    if (stored !== rows) throw new Error(`the raw worker stored ${stored} of ${rows} rows`);
    return ms;
  },

  /** `count` of the app's offline-first writes, one after the other: each one's time. */
  async appWrites(count: number): Promise<number[]> {
    const { kit } = opened();
    const rig = { engine: kit.engine, db: kit.db, context: kit.session.context };
    const times: number[] = [];
    for (let i = 0; i < count; i++) times.push(await timed(() => enqueueDefect(rig, i)));
    return times;
  },

  /** `count` raw writes of the same two rows, one message each: each one's time. */
  async rawWrites(count: number): Promise<number[]> {
    const { kit, raw } = opened();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const params = rawEnqueueParams(kit.session.context, i);
      times.push(await timed(() => raw.call({ type: 'write', ...params })));
    }
    return times;
  },

  /** Empties both sides' shift, defect and queue tables (and the app's cursors). */
  async clear(): Promise<void> {
    const { kit, raw } = opened();
    await kit.db.executeScript(
      'DELETE FROM shifts; DELETE FROM sync_cursors; DELETE FROM defects; DELETE FROM sync_queue;',
    );
    await raw.call({ type: 'clear' });
  },
};

export type SqliteBenchPage = typeof sqliteBench;

(window as unknown as { __sqliteBench: SqliteBenchPage }).__sqliteBench = sqliteBench;
document.title = 'ready';
