// The fines data: the strict readers of an answer, the query's parameters and cache name, the
// copies' namespace, and the repository against the stand-in CRM with its 24-hour copies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { finesModule } from '../../../../devserver/modules/fines';
import { moscowDay } from '../../../../devserver/modules/claims';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { setDebugLogSink } from '../../../core/platform/debug_log';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { SecureStorage } from '../../../core/storage/secure_storage';
import {
  FinesFormatException,
  finesCacheKey,
  finesQuery,
  finesQueryParameters,
  finesResponseFromJson,
  nullableIdentifier,
  nullableInt,
  nullableString,
  type FinesQuery,
} from './fines_models';
import { FinesRepository, finesCacheNamespace, stableHash } from './fines_repository';

/**
 * A meta block that passes the strict reader whole, so a test can spoil one key and know the
 * failure comes from that key.
 */
const meta = {
  view: 'waysheets',
  pageIndex: 0,
  limit: 20,
  totalGroups: 1,
  totalFines: 1,
  totalAmount: '1500.00',
  hasMore: false,
  availableReasons: ['Опоздание'],
  skippedInvalidFines: 0,
};
const fine = { id: 1, sum: '1500.00', waysheetId: 12, reason: 'Опоздание' };
const group = {
  key: 'ws-12',
  title: 'Путевой лист #12',
  waysheetId: 12,
  finesCount: 1,
  totalAmount: '1500.00',
  fines: [fine],
};
/**
 * Builds a page of one group with one fine, with changes laid over each level. `fines` is written
 * after the group's changes, so a changed fine always lands in the group. A change to `undefined`
 * still overrides: `{ view: undefined }` reaches the reader as a missing view, which it reports as
 * "null".
 */
const answer = (changes: { meta?: object; group?: object; fine?: object } = {}) => ({
  data: [{ ...group, ...changes.group, fines: [{ ...fine, ...changes.fine }] }],
  meta: { ...meta, ...changes.meta },
});

describe('the value readers', () => {
  // Columns: the value, what `nullableInt` gives, what `nullableIdentifier` gives. The two part
  // only on numbers with a fraction: 42.9 is cut to 42 as an integer but is no identifier. The
  // text '1.5' fails both, because texts must match the integer pattern and are never cut. 2 ** 60
  // is whole but past the safe integer range, so it reads as none.
  it.each<[unknown, number | null, number | null]>([
    [42, 42, 42],
    [42.0, 42, 42],
    [42.9, 42, null],
    [-12.7, -12, null],
    ['42', 42, 42],
    [' 42 ', 42, 42],
    ['0x1F', 31, 31],
    ['', null, null],
    ['abc', null, null],
    ['1.5', null, null],
    [null, null, null],
    [true, null, null],
    [2 ** 60, null, null],
  ])('%j reads as the integer %j and the identifier %j', (value, int, identifier) => {
    expect(nullableInt(value)).toBe(int);
    expect(nullableIdentifier(value)).toBe(identifier);
  });

  // Zero must survive as '0': only an empty text counts as none, not every falsy value. An object
  // has no text form and gives none rather than "[object Object]".
  it.each<[unknown, string | null]>([
    [0, '0'],
    ['', null],
    ['x', 'x'],
    [null, null],
    [{ a: 1 }, null],
  ])('%j reads as the text %j', (value, text) => {
    expect(nullableString(value)).toBe(text);
  });
});

describe('finesResponseFromJson', () => {
  it('reads a page with its fines, a number sum as its text, and an empty group', () => {
    const page = finesResponseFromJson({
      data: [group, { ...group, key: 'ws-13', fines: [] }],
      meta: { ...meta, availableReasons: [] },
    });
    expect(page.groups.map((g) => g.fines.length)).toEqual([1, 0]);
    // The numeric sum 0 passes the required reader because its text '0' is not empty.
    expect(finesResponseFromJson(answer({ fine: { sum: 0 } })).groups[0]!.fines[0]!.sum).toBe('0');
    // An optional identifier with a fraction becomes null and the fine is kept; the same fraction
    // in the required `id` fails the whole answer, as the table below shows.
    expect(
      finesResponseFromJson(answer({ fine: { routeId: 42.5 } })).groups[0]!.fines[0],
    ).toMatchObject({
      routeId: null,
    });
  });

  // Each row breaks one thing and expects the message naming it. The meta block must be present
  // before the groups are read, and its own fields are read last, so rows that spoil a meta field
  // need readable groups to reach their message.
  it.each<[string, unknown, string]>([
    ['no meta', { data: [] }, 'Fines response meta is missing'],
    ['data that is no list', { data: {}, meta }, 'Invalid list'],
    ['a group that is no object', { data: [1], meta }, 'Invalid list item'],
    ['a missing view', answer({ meta: { view: undefined } }), 'Invalid fines view: null'],
    ['another view', answer({ meta: { view: 'drivers' } }), 'Invalid fines view: drivers'],
    ['a text hasMore', answer({ meta: { hasMore: 'true' } }), 'Invalid hasMore'],
    [
      'a reason that is null',
      answer({ meta: { availableReasons: ['A', null] } }),
      'Invalid availableReasons',
    ],
    ['a count that is text', answer({ group: { finesCount: 'four' } }), 'Invalid finesCount'],
    ['an empty sum', answer({ fine: { sum: '' } }), 'Invalid sum'],
    ['a fractional fine id', answer({ fine: { id: 1.5 } }), 'Invalid id'],
  ])('fails on %s', (_name, json, message) => {
    expect(() => finesResponseFromJson(json as Record<string, unknown>)).toThrow(
      new FinesFormatException(message),
    );
  });
});

describe('the query', () => {
  // `finesQuery` fills in page 0 and the page size of 20, which is where the `_0_20` at the end of
  // the cache names below comes from.
  const week = finesQuery({
    fromDate: '2024-03-01',
    toDate: '2024-03-07',
    view: 'waysheets',
    reason: null,
  });

  it('asks in the documented order, with the reason only when there is one', () => {
    // Compared as entries because `toEqual` on objects ignores key order, and the order is what is
    // being checked here.
    expect(
      Object.entries(finesQueryParameters({ ...week, reason: 'Опоздание', pageIndex: 2 })),
    ).toEqual([
      ['from_date', '2024-03-01'],
      ['to_date', '2024-03-07'],
      ['view', 'waysheets'],
      ['reason', 'Опоздание'],
      ['page_index', 2],
      ['limit', 20],
    ]);
    expect(finesQueryParameters({ ...week, reason: '' })).not.toHaveProperty('reason');
  });

  // A null reason is written as "all". A given reason is percent-encoded, so the blank in 'Нет
  // груза' becomes %20. View and page are part of the name, so each combination has a copy of its
  // own.
  it.each<[Partial<FinesQuery>, string]>([
    [{}, 'N_2024-03-01_2024-03-07_waysheets_all_0_20'],
    [{ view: 'offices', pageIndex: 3 }, 'N_2024-03-01_2024-03-07_offices_all_3_20'],
    [
      { reason: 'Нет груза' },
      'N_2024-03-01_2024-03-07_waysheets_%D0%9D%D0%B5%D1%82%20%D0%B3%D1%80%D1%83%D0%B7%D0%B0_0_20',
    ],
  ])('%j is kept as %s', (changes, key) => {
    expect(finesCacheKey({ ...week, ...changes }, 'N')).toBe(key);
  });
});

describe('the namespace', () => {
  // The hash becomes part of the names of stored copies, so its results are pinned: with a
  // different result, copies already on a device would no longer be found. The last row takes its
  // expected value from the function itself, so it checks repeatability and the eight-digit form.
  it.each<[string, string]>([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
    ['сервер', stableHash('сервер')],
  ])('hashes "%s" as %s', (text, hash) => {
    expect(stableHash(text)).toBe(hash);
    expect(stableHash(text)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('is the same for an address with blanks and capitals, and none without its parts', () => {
    const plain = finesCacheNamespace('https://crm.example', 1, 3);
    expect(plain).toBe(`fines_v1_${stableHash('https://crm.example')}_t1_u3`);
    expect(finesCacheNamespace('  HTTPS://CRM.Example ', 1, 3)).toBe(plain);
    // With the address, or either of the two numbers, missing there is no namespace, and a
    // repository given null neither stores nor serves copies.
    expect([
      finesCacheNamespace('', 1, 3),
      finesCacheNamespace(null, 1, 3),
      finesCacheNamespace('x', null, 3),
      finesCacheNamespace('x', 1, undefined),
    ]).toEqual([null, null, null, null]);
  });
});

describe('FinesRepository against the stand-in', () => {
  let crm: CrmStandIn;
  const namespace = 'fines_v1_test_t1_u3';
  // Built once when the suite is collected, before any test sets the clock, so the fake date below
  // does not shift the days asked for.
  const query = finesQuery({
    fromDate: moscowDay(new Date(), 6),
    toDate: moscowDay(new Date(), 0),
    view: 'waysheets',
    reason: null,
  });
  // A new repository on each call, so a copy served later cannot come from a field of an earlier
  // instance. The client is passed as a function because `crm` is replaced before every test.
  const repository = (ns: string | null = namespace) => new FinesRepository(() => crm.client, ns);
  // Set without `times`, unlike the one-shot faults below, so it goes on failing requests until
  // the test ends.
  const drop = () => crm.admin('POST', '/__admin/faults', { kind: 'drop', path: '/api/fines' });
  let logged: string[];

  beforeEach(async () => {
    crm = await startCrmStandIn([finesModule]);
    logged = [];
    setDebugLogSink((line) => logged.push(line));
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setDebugLogSink((line) => console.debug(line));
    await crm.close();
  });

  it('reads a page and serves its copy offline for 24 hours, to the second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const loaded = new Date('2026-03-10T09:00:00Z');
    vi.setSystemTime(loaded);
    const online = await repository().getFines(query);
    expect(online).toMatchObject({ fromCache: false, fetchedAt: loaded });
    expect(online.response.groups).toHaveLength(20);
    await drop();
    // Exactly 24 hours (86,400,000 ms) after loading, the copy is still served, and its
    // `fetchedAt` stays the time of loading, not of this read. One second more, at 86,401,000 ms,
    // and the network error comes through instead.
    vi.setSystemTime(loaded.getTime() + 86_400_000);
    const offline = await repository().getFines(query);
    expect(offline.fromCache).toBe(true);
    expect(offline.fetchedAt.getTime()).toBe(loaded.getTime());
    expect(offline.response).toEqual(online.response);
    vi.setSystemTime(loaded.getTime() + 86_401_000);
    await expect(repository().getFines(query)).rejects.toSatisfy(OfflineCache.isNetworkError);
  });

  it('serves no copy of another page or reason, nor without a namespace', async () => {
    await repository().getFines(query);
    // Read online without a namespace, so nothing is kept: the first pair in the loop asks for
    // this same page under the namespace and finds no copy.
    await repository(null).getFines({ ...query, pageIndex: 1 });
    await drop();
    for (const [ns, other] of [
      [namespace, { ...query, pageIndex: 1 }],
      [namespace, { ...query, reason: 'Недовложение' }],
      [null, query],
    ] as const) {
      await expect(repository(ns).getFines(other)).rejects.toSatisfy(OfflineCache.isNetworkError);
    }
  });

  it('uses no copy on an error status, and stores no answer it cannot read', async () => {
    await repository().getFines(query);
    await crm.admin('POST', '/__admin/faults', {
      kind: 'status',
      path: '/api/fines',
      status: 503,
      times: 1,
    });
    // A 503 is an answer from the server, not a network failure, so the error reaches the caller
    // although a copy of this very query exists.
    await expect(repository().getFines(query)).rejects.toMatchObject({ response: { status: 503 } });
    await crm.admin('POST', '/__admin/faults', {
      kind: 'rewriteAfterCommit',
      path: '/api/fines',
      body: { data: [], meta: { ...meta, hasMore: 'no' } },
      times: 1,
    });
    await expect(repository().getFines(query)).rejects.toThrow('Invalid hasMore');
    await drop();
    // The 20 groups are those of the first read: the unreadable answer, whose list was empty, did
    // not replace them.
    expect((await repository().getFines(query)).response.groups).toHaveLength(20);
  });

  it('fails on an empty body, and on a copy that is no JSON', async () => {
    await crm.admin('POST', '/__admin/faults', {
      kind: 'status',
      path: '/api/fines',
      status: 200,
      body: null,
      times: 1,
    });
    await expect(repository().getFines(query)).rejects.toThrow('Empty fines response');
    // Planted under the exact name the repository looks up, so the offline read meets this broken
    // text. The parse error then surfaces instead of the network error.
    await SecureStorage.writeSessionCache(
      crm.session.context,
      finesCacheKey(query, namespace),
      '{cut',
    );
    await drop();
    await expect(repository().getFines(query)).rejects.toBeInstanceOf(SyntaxError);
  });

  // In contrast to broken JSON, '[1]' parses but is no object. It counts as no copy, so the caller
  // sees the original network error.
  it('ignores a copy that is no object', async () => {
    await SecureStorage.writeSessionCache(
      crm.session.context,
      finesCacheKey(query, namespace),
      '[1]',
    );
    await drop();
    await expect(repository().getFines(query)).rejects.toSatisfy(OfflineCache.isNetworkError);
  });

  it('logs a copy it could not store and still gives the page', async () => {
    // Only writing to the store fails here. Keeping the copy is secondary to the read, so the
    // failure is logged and the fresh page is still returned.
    vi.spyOn(crm.platform.secureStore, 'set').mockRejectedValue(new Error('disk full'));
    expect((await repository().getFines(query)).fromCache).toBe(false);
    expect(logged).toContain('[FINES] Failed to save offline cache: Error: disk full');
  });

  it('sends nothing without a session', async () => {
    crm.client.invalidateSession();
    await expect(repository().getFines(query)).rejects.toBeInstanceOf(
      ApiClientNotInitializedException,
    );
    expect(crm.requests).toEqual([]);
  });
});
