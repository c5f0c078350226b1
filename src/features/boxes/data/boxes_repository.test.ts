import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimsModule, moscowDay } from '../../../../devserver/modules/claims';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { UnsafePathSegmentError } from '../../../core/network/path_segment';
import { setDebugLogSink } from '../../../core/platform/debug_log';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { SessionCache } from '../../../core/storage/session_cache';
import {
  BoxesRepository,
  ClaimsFormatException,
  InvalidExportJobIdException,
  pretensionsCacheName,
  type PretensionsQuery,
} from './boxes_repository';

let crm: CrmStandIn;
let requests: string[];

beforeEach(async () => {
  crm = await startCrmStandIn([claimsModule]);
  requests = crm.requests;
});

afterEach(async () => {
  // One test replaces the log sink and another spies on the secure store. Both are undone after
  // every test, so they cannot affect the next one.
  setDebugLogSink((line) => console.debug(line));
  vi.restoreAllMocks();
  await crm.close();
});

/**
 * Each call builds a new repository, so an offline answer has to come from stored data and not
 * from a field of an earlier instance.
 */
const repository = () => new BoxesRepository(crm.client);
/**
 * Worked out once when the tests load, so the queries and the expected request lines carry the
 * same dates.
 */
const today = moscowDay(new Date(), 0);
const weekAgo = moscowDay(new Date(), 7);
/**
 * A null kind and an empty search mean no filter; neither appears in the request.
 */
const week: PretensionsQuery = { from: weekAgo, to: today, kind: null, search: '' };

/** Every later request to a claims path is answered by dropping the connection. */
const dropClaims = () =>
  crm.admin('POST', '/__admin/faults', {
    kind: 'drop',
    path: '/api/logistics-monitoring/pretensions*',
  });

describe('cache names', () => {
  // The name joins the dates, kind, search, page index and page size of 50. A null kind is written
  // as "all", and an empty search leaves two underscores in a row. The last two rows differ only
  // in a leading blank and still get different names, just as they are different requests.
  it.each<[Partial<PretensionsQuery>, number, string]>([
    [{ from: '2025-03-01', to: '2025-03-07' }, 0, 'pretensions_2025-03-01_2025-03-07_all__0_50'],
    [{ from: 'a', to: 'b', kind: 1, search: 'abc' }, 2, 'pretensions_a_b_1_abc_2_50'],
    [{ from: 'a', to: 'b', kind: 1, search: ' abc' }, 2, 'pretensions_a_b_1_ abc_2_50'],
  ])('%j page %i is kept as %s', (query, page, name) => {
    expect(pretensionsCacheName({ ...week, ...query }, page)).toBe(name);
  });
});

describe('getPretensions', () => {
  it('sends the kind and the untrimmed search only when given, and reads the page', async () => {
    const first = await repository().getPretensions(week, 0);
    // A full page: 50 is also the limit in the request lines below.
    expect(first.items).toHaveLength(50);
    expect(first.hasMore).toBe(true);
    expect(first.summary?.claimCount).toBeGreaterThan(0);
    // The leading blank of the search has to survive: it shows as the plus sign before the encoded
    // Cyrillic letters.
    await repository().getPretensions({ ...week, kind: 2, search: ' Недо' }, 1);
    expect(requests).toEqual([
      `GET /api/logistics-monitoring/pretensions?from_date=${weekAgo}&to_date=${today}&page_index=0&limit=50`,
      `GET /api/logistics-monitoring/pretensions?from_date=${weekAgo}&to_date=${today}&page_index=1&limit=50&pretension_type=2&search=+%D0%9D%D0%B5%D0%B4%D0%BE`,
    ]);
  });

  it('answers the copy of exactly the same page when the network fails', async () => {
    const online = await repository().getPretensions({ ...week, kind: 1 }, 0);
    await dropClaims();
    const offline = await repository().getPretensions({ ...week, kind: 1 }, 0);
    expect(offline.items.map((row) => row.pretensionId)).toEqual(
      online.items.map((row) => row.pretensionId),
    );
    expect(offline.summary).toEqual(online.summary);
    // Another page, kind or search has no copy: the network failure reaches the caller.
    for (const [query, page] of [
      [{ ...week, kind: 1 }, 1],
      [{ ...week, kind: 2 }, 0],
      [{ ...week, kind: 1, search: 'x' }, 0],
    ] as const) {
      // A request that got no answer carries an error code, unlike the error answer in the next
      // test, which is recognised by its response status.
      await expect(repository().getPretensions(query, page)).rejects.toMatchObject({
        code: expect.any(String),
      });
    }
  });

  it('never falls back on an error answer', async () => {
    // Leaves a copy of exactly the page asked for below. If an error answer could fall back on it,
    // the second call would succeed instead of failing with the 503.
    await repository().getPretensions(week, 0);
    await crm.admin('POST', '/__admin/faults', {
      kind: 'status',
      path: '/api/logistics-monitoring/pretensions',
      status: 503,
    });
    await expect(repository().getPretensions(week, 0)).rejects.toMatchObject({
      response: { status: 503 },
    });
  });

  it('gives a good answer although its copy could not be stored', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    // Only storing fails here; the request itself is answered normally. The failed copy may leave
    // a log line but must not cost the caller the page.
    vi.spyOn(crm.platform.secureStore, 'set').mockRejectedValue(new Error('disk full'));
    const page = await repository().getPretensions(week, 0);
    expect(page.items).toHaveLength(50);
    expect(lines.some((line) => line.startsWith('[BOXES_REPO] Offline copy'))).toBe(true);
    expect(await SessionCache.read(pretensionsCacheName(week, 0))).toBeNull();
  });

  it('refuses to run without a session and sends nothing', async () => {
    crm.client.invalidateSession();
    await expect(repository().getPretensions(week, 0)).rejects.toBeInstanceOf(
      ApiClientNotInitializedException,
    );
    await expect(repository().getSourceDetail('pc-5100')).rejects.toBeInstanceOf(
      ApiClientNotInitializedException,
    );
    // The empty list shows that both calls were refused before anything was sent.
    expect(requests).toEqual([]);
  });
});

describe('getSourceDetail', () => {
  it('percent-encodes the claim id in the path', async () => {
    // The slash and the blank in the id are deliberate. Left as it is, the slash would split the
    // claim id into two path segments.
    const result = await repository().getSourceDetail('pc-5105/a b');
    expect(requests).toEqual([
      'GET /api/logistics-monitoring/pretensions/pc-5105%2Fa%20b/source-detail',
    ]);
    expect(result.fromCache).toBe(false);
    expect(result.detail.source['product_description']).toContain('5105');
  });

  // The last id is ".." already percent-encoded in mixed case, which URL parsers also read as one
  // level up.
  it.each(['.', '..', '%2E%2e'])('refuses the claim id %j without a request', async (id) => {
    await expect(repository().getSourceDetail(id)).rejects.toBeInstanceOf(UnsafePathSegmentError);
    expect(requests).toEqual([]);
  });

  it('answers the kept detail, marked as from the copy, when the network fails', async () => {
    await repository().getSourceDetail('pc-5100');
    await dropClaims();
    const offline = await repository().getSourceDetail('pc-5100');
    expect(offline.fromCache).toBe(true);
    expect(offline.detail.shipmentInfoStatus).toBe('shipment_info_pending');
    // This claim was not fetched before the connection was cut, so there is no copy and the
    // failure reaches the caller.
    await expect(repository().getSourceDetail('pc-5101')).rejects.toThrow();
  });

  it('passes a 404 on and refuses a body that is no object', async () => {
    await expect(repository().getSourceDetail('nope')).rejects.toMatchObject({
      response: { status: 404 },
    });
    // The fault answers with status 200, so the call can fail only because the body is a list.
    await crm.admin('POST', '/__admin/faults', {
      kind: 'status',
      path: '/api/logistics-monitoring/pretensions/pc-5100/source-detail',
      status: 200,
      body: [1, 2],
    });
    await expect(repository().getSourceDetail('pc-5100')).rejects.toThrow(
      new ClaimsFormatException('Invalid source detail response'),
    );
  });
});

describe('export', () => {
  it('starts a job with the trimmed search, follows it and downloads a workbook', async () => {
    const repo = repository();
    const started = await repo.startExport({ ...week, kind: 1, search: '  ' });
    expect(started.status).toBe('queued');
    let job = started;
    while (!job.isFinished) job = await repo.getExportProgress(job.jobId);
    expect(job.isCompleted).toBe(true);
    const bytes = await repo.downloadExport(job.jobId);
    const workbook = new ExcelJS.Workbook();
    // The cast only satisfies the type that ExcelJS declares for its argument; the value passed is
    // still the Buffer.
    await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Претензии');
    // ExcelJS counts rows and cells from 1, so this is the first heading. A row count above 1
    // means that at least one row follows it.
    expect(sheet?.getRow(1).getCell(1).value).toBe('ID претензии');
    expect(sheet?.rowCount).toBeGreaterThan(1);
    expect(requests[0]).toBe('POST /api/logistics-monitoring/pretensions/export/start');
  });

  // The text 'null' is what a null id becomes when it is turned into a string, so it is refused
  // along with the blank ones.
  it.each(['', '  ', 'null'])('refuses the job id %j without sending it', async (jobId) => {
    await expect(repository().getExportProgress(jobId)).rejects.toBeInstanceOf(
      InvalidExportJobIdException,
    );
    await expect(repository().downloadExport(jobId)).rejects.toBeInstanceOf(
      InvalidExportJobIdException,
    );
    expect(requests).toEqual([]);
  });

  // These ids are not blank, so they fail with the path segment error and not with
  // InvalidExportJobIdException. The download is left out because its path does not contain the
  // job id.
  it.each(['.', '..'])(
    'refuses the job id %j of the progress path without a request',
    async (id) => {
      await expect(repository().getExportProgress(id)).rejects.toBeInstanceOf(
        UnsafePathSegmentError,
      );
      expect(requests).toEqual([]);
    },
  );

  it('percent-encodes the job id of the progress path', async () => {
    await expect(repository().getExportProgress('a/b?c')).rejects.toMatchObject({
      response: { status: 404 },
    });
    expect(requests).toEqual([
      'GET /api/logistics-monitoring/pretensions/export/progress/a%2Fb%3Fc',
    ]);
  });

  // Each row names the request to be spoiled, the body it gets and the message expected. The
  // status stays 200, so the shape of the body is the only reason to refuse it.
  it.each<[string, string, unknown, string]>([
    [
      'POST',
      '/api/logistics-monitoring/pretensions/export/start',
      'text',
      'Invalid export start response',
    ],
    [
      'GET',
      '/api/logistics-monitoring/pretensions/export/progress/j',
      [],
      'Invalid export progress response',
    ],
    ['GET', '/api/logistics-monitoring/pretensions/export', null, 'Empty export response'],
  ])('refuses a %s %s answer of the wrong shape', async (method, path, body, message) => {
    await crm.admin('POST', '/__admin/faults', { kind: 'status', method, path, status: 200, body });
    const repo = repository();
    // The method and the end of the path decide which call meets the fault. The job id has to be
    // "j", because the progress fault is set for exactly that path.
    const call =
      method === 'POST'
        ? repo.startExport(week)
        : path.endsWith('/j')
          ? repo.getExportProgress('j')
          : repo.downloadExport('j');
    await expect(call).rejects.toThrow(new ClaimsFormatException(message));
  });
});
