// The spare-parts reads against the stand-in CRM: what each request sends, the key that goes as
// one path segment, and the kept copies of the invoice list and the month's figures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { slashedRefKey } from '../../../../devserver/modules/parts_store';
import { sparePartsModule } from '../../../../devserver/modules/spare_parts';
import { warmUpModule } from '../../../../devserver/modules/warm_up';
import { CacheWarmer } from '../../../core/cache/cache_warmer';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { UnsafePathSegmentError } from '../../../core/network/path_segment';
import { setDebugLogSink } from '../../../core/platform/debug_log';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { SessionCache } from '../../../core/storage/session_cache';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { invoicesCacheEntry, SparePartsReader, statsCacheEntry } from './spare_parts_reader';

/**
 * Each test starts its own server and judges the reader by the requests that server recorded, the
 * copy left in SessionCache, and the value or error returned. Faults posted to the server drop a
 * request, answer it with an error status or alter its body. Every read goes through a new
 * SparePartsReader, so what survives from one read to the next lies in the cache and not in the
 * instance. The two reads that keep a copy share one table of tests; the others are expected to
 * fail offline.
 */
let crm: CrmStandIn;
let logs: string[];
const reader = () => new SparePartsReader(() => crm.client);
/**
 * Looks into the cache directly, past the reader, under the current session's context. The result
 * is the parsed body, or null if nothing is stored.
 */
const kept = async (entry: string): Promise<unknown> => {
  const found = await SessionCache.read(entry, crm.session.context);
  return found === null ? null : JSON.parse(found.json);
};
/**
 * A rule with `times: 1` is used where the request after it must get through or meet a different
 * fault.
 */
const fault = (rule: Record<string, unknown>) => crm.admin('POST', '/__admin/faults', rule);

beforeEach(async () => {
  crm = await startCrmStandIn([sparePartsModule, warmUpModule]);
  logs = [];
  setDebugLogSink((line) => logs.push(line));
});
afterEach(async () => {
  vi.restoreAllMocks();
  setDebugLogSink((line) => console.debug(line));
  // A warm-up still under way has to end before the server closes, or its remaining requests would
  // find no server.
  await CacheWarmer.cancelAndWait();
  await crm.close();
});

describe('the catalogue', () => {
  // The search text is not trimmed: two spaces are sent as "++" and the trailing space of the
  // third row as "+". Only the empty string leaves the parameter out.
  it.each<[string, string]>([
    ['', 'GET /api/spare-parts/catalog?limit=50&offset=0'],
    ['  ', 'GET /api/spare-parts/catalog?limit=50&offset=0&search=++'],
    [
      'Фильтр ',
      `GET /api/spare-parts/catalog?limit=50&offset=0&search=%D0%A4%D0%B8%D0%BB%D1%8C%D1%82%D1%80+`,
    ],
  ])('asks for %j as typed, at most 50 items', async (search, request) => {
    const items = await reader().catalog(search);
    expect(items.length).toBeLessThanOrEqual(50);
    expect(crm.requests).toEqual([request]);
  });

  it('keeps no copy: offline it fails with the network error', async () => {
    await fault({ kind: 'drop', path: '/api/spare-parts/catalog' });
    // The catch turns the rejection into a value that isNetworkError can judge. Had the read
    // succeeded, the items would land here and fail the check.
    const failure = await reader()
      .catalog('')
      .catch((error: unknown) => error);
    expect(OfflineCache.isNetworkError(failure)).toBe(true);
  });

  it('opens the part whose key holds "/" and a space, as one path segment', async () => {
    const [item] = await reader().catalog('00-000005');
    expect(item!.refKey).toBe(slashedRefKey);
    const detail = await reader().partDetail(item!.refKey!);
    expect(detail.code).toBe('00-000005');
    expect(detail.history.length).toBeGreaterThanOrEqual(2);
    // Encoding turns the slash into %2F and the space into %20. Sent raw, the slash would split
    // the key into two segments and address another path.
    expect(crm.requests.at(-1)).toBe(
      `GET /api/spare-parts/catalog/${encodeURIComponent(slashedRefKey)}`,
    );
  });

  it('sends no key that cannot stand as a path segment', async () => {
    // Percent-encoding leaves dots alone, and URL parsing resolves ".." to the parent path, so
    // such a key has to be refused before a request is made.
    await expect(reader().partDetail('..')).rejects.toBeInstanceOf(UnsafePathSegmentError);
    expect(crm.requests).toEqual([]);
  });
});

// The reads are given as functions because this table is built while the file loads, when `crm` is
// not yet assigned.
describe.each([
  ['invoice list', invoicesCacheEntry, '/api/spare-parts/invoices', () => reader().invoices()],
  ['month figures', statsCacheEntry, '/api/spare-parts/stats', () => reader().stats()],
])('the %s', (_name, entry, path, read) => {
  it('keeps the body as it came and answers it when the network fails', async () => {
    const online = await read();
    const body = (await kept(entry)) as Record<string, unknown>;
    expect(body).toEqual(
      expect.objectContaining(entry === statsCacheEntry ? { month: '2026-03' } : { total: 40 }),
    );
    await fault({ kind: 'drop', path });
    // With the request dropped, this answer is built from the stored body and must still equal the
    // one read online.
    expect(await read()).toEqual(online);
  });

  it('keeps the good copy when a body does not read', async () => {
    const online = await read();
    const before = await kept(entry);
    // The body is wrong for both rows of the table, with a number among the items and a string for
    // top_parts, so one rule serves both reads.
    await fault({
      kind: 'rewriteAfterCommit',
      path,
      body: { items: [1], top_parts: 'x' },
      times: 1,
    });
    await expect(read()).rejects.toThrow(JsonTypeError);
    // This holds only if a body is parsed before it is stored; storing it first would replace the
    // good copy with one that cannot be read offline.
    expect(await kept(entry)).toEqual(before);
    await fault({ kind: 'drop', path });
    expect(await read()).toEqual(online);
  });

  it('still answers when its copy cannot be stored, and logs the failure', async () => {
    // Makes the write to the secure store fail, so that keeping the copy breaks while the request
    // itself succeeds.
    vi.spyOn(crm.platform.secureStore, 'set').mockRejectedValue(new Error('disk full'));
    expect(await read()).toEqual(expect.anything());
    expect(logs.some((line) => line.includes('[SparePartsReader]'))).toBe(true);
  });

  it('passes an error status on, and a network failure without a copy', async () => {
    await fault({ kind: 'status', path, status: 500, times: 1 });
    await expect(read()).rejects.toMatchObject({ response: { status: 500 } });
    // The only read so far ended in status 500 and left no copy, so the network error has nothing
    // to fall back on.
    await fault({ kind: 'drop', path });
    const failure = await read().catch((error: unknown) => error);
    expect(OfflineCache.isNetworkError(failure)).toBe(true);
  });

  it('sends nothing without a session', async () => {
    crm.client.invalidateSession();
    await expect(read()).rejects.toBeInstanceOf(ApiClientNotInitializedException);
    expect(crm.requests).toEqual([]);
  });

  it("answers the sign-in warm-up's copy offline", async () => {
    // The reader has not been used yet, so the offline answer below can only come from the
    // warm-up. Both therefore have to use the same cache entry and a body the reader can parse.
    await CacheWarmer.warmAll([{ key: 'spare_parts' }]);
    expect(crm.requests).toContain(`GET ${path}`);
    await fault({ kind: 'drop', path });
    const offline = await read();
    // With the drop rule gone, the next read reaches the server again, and the warm-up's copy is
    // compared with a live answer.
    crm.servers.ctx.faults.clear();
    expect(offline).toEqual(await read());
  });
});

describe('the invoice detail and the synchronisation', () => {
  it('reads an invoice with its lines, and the status, with no copy', async () => {
    const [invoice] = await reader().invoices();
    const detail = await reader().invoiceDetail(invoice!.id!);
    expect(detail.invoice.number).toBe(invoice!.number);
    expect(detail.lines.length).toBeGreaterThan(0);
    expect((await reader().syncStatus()).status).toBe('ok');
    // The first request is the invoice list that supplied the id, so it is left out of the
    // comparison.
    expect(crm.requests.slice(1)).toEqual([
      `GET /api/spare-parts/invoices/${invoice!.id}`,
      'GET /api/spare-parts/sync-status',
    ]);
    // Both reads succeeded just before, so if either had kept a copy, it would answer now instead
    // of failing.
    await fault({ kind: 'drop', path: '/api/spare-parts/*' });
    await expect(reader().syncStatus()).rejects.toThrow();
    await expect(reader().invoiceDetail(invoice!.id!)).rejects.toThrow();
  });
});
