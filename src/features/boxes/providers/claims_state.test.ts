/*
 * Checks the state holders behind the claims screens: the paged list, the source detail of one
 * claim and the export. The notifiers get small fakes in place of the repository, and the tests
 * compare their state with the calls the fakes recorded. List answers wait in promises that the
 * test settles, so overlapping requests can finish in a chosen order. The detail and export suites
 * run on fake timers, which turns polling, retry waits and the 30-minute export limit into exact
 * steps of a simulated clock.
 */
import type { AxiosError } from 'axios';
import { answeredError } from '../../../core/platform/http_errors.testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxesSummary } from '../data/boxes_summary';
import type { PretensionsPageResult, PretensionsQuery } from '../data/boxes_repository';
import { ExportJob } from '../data/export_job';
import { PretensionItem } from '../data/pretension_item';
import { SourceDetail, type SourceDetailResult } from '../data/source_detail';
import { BoxesExportNotifier } from './boxes_export_notifier';
import { BoxesNotifier, initialBoxesState } from './boxes_notifier';
import { SourceDetailNotifier, sourceDetailErrorText } from './source_detail_notifier';

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  // The definite assignments hold because a promise runs its executor synchronously: both
  // functions are set before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const query: PretensionsQuery = { from: '2025-03-01', to: '2025-03-07', kind: null, search: '' };

/**
 * One answer with a claim per id. By default hasMore is true, so loadMore is not stopped, and
 * summary is null, so the notifier falls back to the one it holds. Fields in extra win because
 * they are spread last.
 */
const page = (
  ids: number[],
  extra: Partial<PretensionsPageResult> = {},
): PretensionsPageResult => ({
  items: ids.map((id) => PretensionItem.fromJson({ pretension_id: id })),
  hasMore: true,
  summary: null,
  enrichmentPending: false,
  ...extra,
});

const ids = (notifier: BoxesNotifier) => notifier.state.items.map((item) => item.pretensionId);

/** A list whose page requests wait until the test answers them, in any order. */
function pagedList() {
  // Requests in the order they were made. An index here is not a page number: in the failure test
  // calls[2] holds the second request for page 1.
  const calls: { page: number; answer: ReturnType<typeof deferred<PretensionsPageResult>> }[] = [];
  const notifier = new BoxesNotifier({
    getPretensions: (_query, pageIndex) => {
      const answer = deferred<PretensionsPageResult>();
      calls.push({ page: pageIndex, answer });
      return answer.promise;
    },
  });
  return { notifier, calls };
}

describe('BoxesNotifier', () => {
  it('keeps the list and its summary on screen while another first page loads', async () => {
    const { notifier, calls } = pagedList();
    const summary = new BoxesSummary({ ...new BoxesSummary(), claimCount: 9 });
    const first = notifier.loadInitial(query);
    calls[0]!.answer.resolve(page([1, 2], { summary }));
    await first;
    const second = notifier.loadInitial({ ...query, kind: 2 });
    expect(notifier.state).toMatchObject({ isLoading: true, error: null, summary });
    expect(ids(notifier)).toEqual([1, 2]);
    // This answer carries no summary, so the one with claimCount 9 stays while the items are
    // replaced.
    calls[1]!.answer.resolve(page([3], { hasMore: false }));
    await second;
    expect(ids(notifier)).toEqual([3]);
    expect(notifier.state).toMatchObject({ isLoading: false, hasMore: false, summary });
  });

  it('drops the answer of a first page that another one overtook', async () => {
    const { notifier, calls } = pagedList();
    // The two loads take generations 1 and 2. The later answer matches the counter and is applied;
    // the older one still carries 1 and returns before touching the state.
    const old = notifier.loadInitial(query);
    const current = notifier.loadInitial(query);
    calls[1]!.answer.resolve(page([2]));
    await current;
    calls[0]!.answer.resolve(page([1]));
    await old;
    expect(ids(notifier)).toEqual([2]);
  });

  it('keeps the items and tells the failure when a first page fails', async () => {
    const { notifier, calls } = pagedList();
    const load = notifier.loadInitial(query);
    calls[0]!.answer.reject(httpFailure(500));
    await load;
    // The user text of the failure, never the error's own text.
    expect(notifier.state).toMatchObject({
      isLoading: false,
      items: [],
      error: 'Ошибка загрузки: Сервер временно недоступен. Попробуйте позже.',
    });
  });

  it('appends further pages and asks for the same page again after a failure', async () => {
    const { notifier, calls } = pagedList();
    const first = notifier.loadInitial(query);
    calls[0]!.answer.resolve(page([1]));
    await first;
    const failing = notifier.loadMore(query);
    // The flag is set before the first await, so the next call returns at its guard and adds no
    // request.
    expect(notifier.state.isLoadingMore).toBe(true);
    void notifier.loadMore(query); // ignored while one runs
    calls[1]!.answer.reject(new Error('offline'));
    await failing;
    // A failure leaves currentPage at 0, so the next call asks for 0 + 1 = 1 again. Advancing it
    // before the answer arrived would skip that page's claims.
    expect(notifier.state).toMatchObject({ isLoadingMore: false, hasMore: true, currentPage: 0 });
    const again = notifier.loadMore(query);
    calls[2]!.answer.resolve(page([2], { hasMore: false }));
    await again;
    expect(calls.map((call) => call.page)).toEqual([0, 1, 1]);
    expect(ids(notifier)).toEqual([1, 2]);
    expect(notifier.state).toMatchObject({ currentPage: 1, hasMore: false, error: null });
    await notifier.loadMore(query);
    expect(calls).toHaveLength(3);
  });

  it('lets a further page run beside a first load and applies both as they arrive', async () => {
    const { notifier, calls } = pagedList();
    const first = notifier.loadInitial(query);
    // loadMore reads the generation without raising it, so both requests count as current. Its
    // page number is currentPage 0 + 1.
    const more = notifier.loadMore(query);
    calls[1]!.answer.resolve(page([2]));
    await more;
    calls[0]!.answer.resolve(page([1]));
    await first;
    expect(calls.map((call) => call.page)).toEqual([0, 1]);
    // Page 1 arrived first and was appended to an empty list. The first page then replaces the
    // items and sets currentPage back to 0, which leaves claim 1 alone.
    expect(ids(notifier)).toEqual([1]);
  });

  it('drops a further page that arrives after a reset, at once not loading', async () => {
    const { notifier, calls } = pagedList();
    const first = notifier.loadInitial(query);
    calls[0]!.answer.resolve(page([1]));
    await first;
    const more = notifier.loadMore(query);
    // Raises the generation from 1 to 2 and restores the initial state at once, while the old
    // request is still open.
    notifier.refresh();
    expect(notifier.state).toEqual(initialBoxesState);
    calls[1]!.answer.resolve(page([2]));
    await more;
    expect(notifier.state).toEqual(initialBoxesState);
  });
});

// ---- Source detail ----

function httpFailure(status: number, headers: Record<string, string> = {}): AxiosError {
  return answeredError(status, { headers });
}

const detail = (root: Record<string, unknown>) => SourceDetail.fromJson(root);
const resolved = detail({ source_resolution_status: 'resolved' });
const pending = detail({ source_resolution_status: 'pending', source: { mass_kg: 1 } });

/** A reader that answers each call with the next step, then keeps answering the last one. */
function detailReader(steps: Array<SourceDetailResult | Error>) {
  const reader = {
    calls: 0,
    async getSourceDetail(): Promise<SourceDetailResult> {
      // Clamps to the last index: with three steps, calls 0, 1, 2 and 3 get steps 0, 1, 2 and 2.
      // The list must not be empty, or the index would be -1 and the step undefined.
      const step = steps[Math.min(reader.calls, steps.length - 1)]!;
      reader.calls += 1;
      if (step instanceof Error) throw step;
      return step;
    },
  };
  return reader;
}

const fresh = (d: SourceDetail): SourceDetailResult => ({ detail: d, fromCache: false });

describe('SourceDetailNotifier', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The number of reads after `seconds` more seconds. */
  async function readsAfter(reader: { calls: number }, seconds: number): Promise<number> {
    // The async variant also lets promise callbacks run between timers, so a load started by one
    // timer can finish and schedule the next within the same step.
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    return reader.calls;
  }

  it('shows a 404 and schedules nothing', async () => {
    const reader = detailReader([httpFailure(404)]);
    const notifier = new SourceDetailNotifier(reader, 'c1');
    await notifier.load();
    expect(notifier.state).toMatchObject({ isLoading: false, error: sourceDetailErrorText });
    expect(await readsAfter(reader, 120)).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The numbers are the waits in seconds before the three retries. Without a usable header they
  // are 5 * 2^0, 5 * 2^1 and 5 * 2^2, that is 5, 10 and 20; a header in seconds replaces them,
  // capped at 600.
  it.each<[string, Error, number[]]>([
    ['a 503 with "retry-after" 2', httpFailure(503, { 'retry-after': '2' }), [2, 2, 2]],
    ['a 429 with "retry-after" 30', httpFailure(429, { 'Retry-After': '30' }), [30, 30, 30]],
    ['a 500 without the header', httpFailure(500), [5, 10, 20]],
    // 2,147,484 s is past the 2^31 - 1 ms a timer holds: it would fire at once.
    ['a 503 asking for 25 days', httpFailure(503, { 'retry-after': '2147484' }), [600, 600, 600]],
    [
      'a 503 whose "retry-after" is a date',
      httpFailure(503, { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' }),
      [5, 10, 20],
    ],
  ])('retries %s at most three times', async (_name, failure, waits) => {
    const reader = detailReader([failure]);
    const notifier = new SourceDetailNotifier(reader, 'c1');
    await notifier.load();
    let reads = 1;
    for (const wait of waits) {
      // Pins the wait from both sides: one millisecond early nothing new has been read, and the
      // last millisecond triggers the read.
      expect(await readsAfter(reader, wait - 0.001)).toBe(reads);
      reads += 1;
      expect(await readsAfter(reader, 0.001)).toBe(reads);
    }
    // One first read and three retries make 4. The pause equals the longest wait allowed, so a
    // fourth retry would have shown up.
    expect(await readsAfter(reader, 600)).toBe(4);
    notifier.dispose();
  });

  it('counts the retries afresh after a success', async () => {
    const failure = httpFailure(502);
    const reader = detailReader([failure, fresh(resolved), failure]);
    const notifier = new SourceDetailNotifier(reader, 'c1');
    await notifier.load();
    expect(await readsAfter(reader, 5)).toBe(2); // the success
    expect(notifier.state.error).toBeNull();
    await notifier.load(); // fails again: the first retry comes after 5 s, not 10 s
    // The success set the count to 0, so the wait is 5 * 2^0 = 5 s. A count left at 1 would mean
    // 10 s and still 3 reads here.
    expect(await readsAfter(reader, 5)).toBe(4);
    notifier.dispose();
  });

  it('polls every 5 seconds while pending and stops once resolved', async () => {
    // The second pending answer keeps the interval already running and the third clears it, so the
    // reads fall at 0, 5 and 10 s.
    const reader = detailReader([fresh(pending), fresh(pending), fresh(resolved)]);
    const notifier = new SourceDetailNotifier(reader, 'c1');
    await notifier.load();
    expect(await readsAfter(reader, 5)).toBe(2);
    expect(notifier.state.isLoading).toBe(false);
    expect(await readsAfter(reader, 5)).toBe(3);
    expect(notifier.state.detail).toBe(resolved);
    expect(await readsAfter(reader, 60)).toBe(3);
  });

  it('never polls a detail read from the offline copy', async () => {
    const reader = detailReader([{ detail: pending, fromCache: true }]);
    const notifier = new SourceDetailNotifier(reader, 'c1');
    await notifier.load();
    expect(notifier.state.isOfflineSnapshot).toBe(true);
    expect(await readsAfter(reader, 60)).toBe(1);
  });

  it('keeps the detail shown under a failure and stops polling', async () => {
    const reader = detailReader([fresh(pending), httpFailure(404)]);
    const notifier = new SourceDetailNotifier(reader, 'c1');
    await notifier.load();
    expect(await readsAfter(reader, 5)).toBe(2);
    // The failure changes error and isLoading and leaves detail in place. The interval is cleared,
    // and a 404 schedules no retry, so no timer remains.
    expect(notifier.state).toMatchObject({ detail: pending, error: sourceDetailErrorText });
    expect(await readsAfter(reader, 60)).toBe(2);
  });

  it('runs one load at a time; a retry during a load only resets the count', async () => {
    const answer = deferred<SourceDetailResult>();
    const reader = { calls: 0, getSourceDetail: () => ((reader.calls += 1), answer.promise) };
    const notifier = new SourceDetailNotifier(reader, 'c1');
    const load = notifier.load();
    // Resolves although the read is still open, because load returns at its in-flight guard.
    await notifier.retry();
    expect(reader.calls).toBe(1);
    answer.resolve(fresh(resolved));
    await load;
    expect(notifier.state).toMatchObject({ isLoading: false, detail: resolved });
  });

  it('stops every timer when disposed', async () => {
    const reader = detailReader([fresh(pending)]);
    const notifier = new SourceDetailNotifier(reader, 'c1');
    await notifier.load();
    notifier.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(await readsAfter(reader, 60)).toBe(1);
  });
});

// ---- Export ----

function exportGateway(start: ExportJob, progress: ExportJob[] = []) {
  const log: string[] = [];
  const gateway = {
    log,
    async startExport() {
      log.push('start');
      return start;
    },
    async getExportProgress(jobId: string) {
      log.push(`progress ${jobId}`);
      // Takes the prepared jobs from the front, changing the array. Once they are used up the job
      // stays running, which is why the time-out test needs no list.
      return progress.shift() ?? new ExportJob(jobId, 'running', null);
    },
    async downloadExport(jobId: string) {
      log.push(`download ${jobId}`);
      return new Uint8Array([1, 2, 3]);
    },
  };
  return gateway;
}

const job = (status: string, errorSummary: string | null = null) =>
  new ExportJob('j1', status, errorSummary);

describe('BoxesExportNotifier', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('downloads a job completed at the start without reading its progress', async () => {
    const gateway = exportGateway(job('completed'));
    const notifier = new BoxesExportNotifier(gateway);
    // The clock is not advanced here, so a wait before the first look at the status would leave
    // this promise open.
    expect(await notifier.export(query)).toEqual(new Uint8Array([1, 2, 3]));
    expect(gateway.log).toEqual(['start', 'download j1']);
    expect(notifier.state).toMatchObject({ isExporting: false, error: null });
  });

  it('reads the progress once a second until the job completes', async () => {
    const gateway = exportGateway(job('queued'), [job('running'), job('completed')]);
    const notifier = new BoxesExportNotifier(gateway);
    const running = notifier.export(query);
    // The wait comes before the read: nothing at 999 ms, one read at 1,000 ms, and the read at
    // 2,000 ms finds the job completed and leads to the download.
    await vi.advanceTimersByTimeAsync(999);
    expect(gateway.log).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(gateway.log).toEqual(['start', 'progress j1']);
    expect(notifier.state.job?.status).toBe('running');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await running).not.toBeNull();
    expect(gateway.log).toEqual(['start', 'progress j1', 'progress j1', 'download j1']);
  });

  // The job's own summary becomes the message; with a null summary a fixed text stands in.
  it.each<[string, ExportJob, string]>([
    ['failed with a summary', job('failed', 'Сбой на 50%'), 'Сбой на 50%'],
    ['cancelled', job('cancelled'), 'Export job failed'],
  ])('fails a job %s and keeps the failure', async (_name, ended, message) => {
    const gateway = exportGateway(ended);
    const notifier = new BoxesExportNotifier(gateway);
    await expect(notifier.export(query)).rejects.toThrow(message);
    expect(gateway.log).toEqual(['start']);
    expect(notifier.state.isExporting).toBe(false);
    expect(String(notifier.state.error)).toContain(message);
  });

  it('gives up after 1800 progress reads', async () => {
    const gateway = exportGateway(job('running'));
    const notifier = new BoxesExportNotifier(gateway);
    const running = notifier.export(query);
    // The expectation is attached before the clock moves. The rejection happens during the
    // advance, and without a handler by then it would be reported as unhandled.
    const outcome = expect(running).rejects.toThrow('Export progress timeout');
    await vi.advanceTimersByTimeAsync(1800 * 1000);
    await outcome;
    expect(gateway.log.filter((line) => line.startsWith('progress'))).toHaveLength(1800);
  });

  it('runs one export at a time', async () => {
    const gateway = exportGateway(job('queued'), [job('completed')]);
    const notifier = new BoxesExportNotifier(gateway);
    const first = notifier.export(query);
    expect(await notifier.export(query)).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).not.toBeNull();
    expect(gateway.log.filter((line) => line === 'start')).toHaveLength(1);
  });

  it('gives nothing and downloads nothing once disposed', async () => {
    const gateway = exportGateway(job('queued'), [job('completed')]);
    const notifier = new BoxesExportNotifier(gateway);
    const running = notifier.export(query);
    // Stops inside the first one-second wait, so the notifier is disposed before any progress
    // read. The prepared completed job would otherwise lead to a download.
    await vi.advanceTimersByTimeAsync(10);
    notifier.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await running).toBeNull();
    expect(gateway.log).toEqual(['start']);
  });
});
