// The shipment list (one request per account and office, strictly in sequence) and the container
// report (all accounts at once through the loop with an offline copy), against a scripted portal:
// which requests go out, how answers merge, and when the offline copy is answered or written.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StaleApiSessionException } from '../../../core/session/api_session';
import { containersEntry, containersPath } from './containers_fetch';
import { installScriptedPortal, never, wbAccount } from './scripted_portal.testkit';
import { shipmentsEntry, shipmentsPath } from './shipments_fetch';
import { WbDirectApi } from './wb_direct_api';

/**
 * All tests share this one portal object: each sets its session, accounts and answers before
 * calling WbDirectApi, then reads back the requests, the log and the stored copies.
 */
const portal = installScriptedPortal();

// Runs after a failed assertion too, so the clock faked by two of the tests cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so it can override the defaults, as `is_closed` does for office 12
 * below.
 */
const shipment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  is_closed: false,
  ...extra,
});
/**
 * Every field follows from `id`, so two offices built with the same id are equal in full, which is
 * what the merge test needs.
 */
const office = (id: number) => ({
  src_office_id: id,
  src_office_name: `Склад ${id}`,
  total_shk_count: id,
});

describe('fetchShipments', () => {
  // A null stands for a query with no `src_office_id`: ids that do not parse to a number above 0
  // are dropped, an account left without any gets the single office 0, and office 0 is not sent as
  // a parameter.
  it.each<[string, unknown, Array<string | null>]>([
    ['no "office_ids"', undefined, [null]],
    ['an empty list', [], [null]],
    ['only 0 and texts that are no numbers', [0, 'abc', '1.5'], [null]],
    ['12 and the text "14"', [12, '14'], ['12', '14']],
  ])('asks once per office: %s', async (_name, officeIds, expected) => {
    portal.signIn();
    portal.accounts = [
      wbAccount(1, 'tok', officeIds === undefined ? {} : { office_ids: officeIds }),
    ];
    portal.transport.on('GET', shipmentsPath, { body: { data: [] } });
    await WbDirectApi.fetchShipments();
    const queries = portal.transport.requestsTo(shipmentsPath).map((r) => r.query);
    expect(queries.map((q) => q.get('src_office_id'))).toEqual(expected);
    // The office parameter is appended last, so the first six keys are the same in each case of
    // the table, with or without an office.
    expect([...queries[0]!.keys()].slice(0, 6)).toEqual([
      'supplier_id',
      'dt_start',
      'dt_end',
      'limit',
      'page_index',
      'show_only_open',
    ]);
  });

  it('asks for the seven days up to today in local dates', async () => {
    // Half past midnight separates local from UTC dates: in a zone ahead of UTC the UTC date is
    // still 9 March, so UTC formatting would give the wrong end date there. Month index 2 is
    // March. Faking just `Date` leaves real timers running, so the awaited fetch can finish.
    vi.useFakeTimers({ now: new Date(2025, 2, 10, 0, 30), toFake: ['Date'] });
    portal.signIn();
    portal.accounts = [wbAccount(1)];
    portal.transport.on('GET', shipmentsPath, { body: { data: [] } });
    await WbDirectApi.fetchShipments();
    const query = portal.transport.requests[0]!.query;
    expect([
      query.get('dt_start'),
      query.get('dt_end'),
      query.get('limit'),
      query.get('show_only_open'),
    ]).toEqual(['2025-03-03', '2025-03-10', '500', 'false']);
  });

  it('asks one request at a time and keeps the first shipment of each id', async () => {
    portal.signIn();
    portal.accounts = [
      wbAccount(1, 'tok-1', { office_ids: [11, 12] }),
      wbAccount(2, null),
      wbAccount(3, 'tok-3', { office_ids: [31] }),
    ];
    let inFlight = 0;
    let most = 0;
    // Each request stays open for one turn of the event loop. Requests sent in parallel would
    // overlap in that turn and lift `most` above 1.
    portal.transport.on('GET', shipmentsPath, async (request) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setImmediate(resolve));
      inFlight -= 1;
      const officeId = request.query.get('src_office_id');
      return {
        body: {
          data: [
            shipment(77, { office_name: `from ${officeId}` }),
            shipment(Number(officeId), { is_closed: officeId === '12' }),
          ],
        },
      };
    });
    const summary = await WbDirectApi.fetchShipments();
    expect(most).toBe(1);
    expect(portal.transport.requests.map((r) => [r.token, r.query.get('src_office_id')])).toEqual([
      ['tok-1', '11'],
      ['tok-1', '12'],
      ['tok-3', '31'],
    ]);
    expect(summary.shipments.map((s) => s.id)).toEqual([77, 11, 12, 31]);
    expect(summary.shipments[0]!.officeName).toBe('from 11');
    expect(summary).toMatchObject({ total: 4, active: 3, closed: 1 });
  });

  it('answers what arrived when an office fails, and stores it', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, 'tok', { office_ids: [11, 12] })];
    // The failure of office 11 is caught inside the office loop, so office 12 is still asked. One
    // shipment is then enough to skip the fallback, and the partial summary is stored.
    portal.transport.on('GET', shipmentsPath, (request) =>
      request.query.get('src_office_id') === '11'
        ? { status: 500 }
        : { body: { data: [shipment(5)] } },
    );
    const summary = await WbDirectApi.fetchShipments();
    expect(summary.shipments.map((s) => s.id)).toEqual([5]);
    expect(JSON.parse(portal.copyText(context, shipmentsEntry)!)).toMatchObject({
      total: 1,
      shipments: [{ id: 5 }],
    });
    expect(portal.log).toContain(
      '[WbDirectApi] WB shipments error (office=11): AxiosError: Request failed with status code 500',
    );
  });

  it('answers the copy (else the empty summary) when nothing arrived and a request failed', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1)];
    // A shipment whose id is text fails its office's answer as a whole.
    portal.transport.on('GET', shipmentsPath, { body: { data: [shipment(1), { id: '2' }] } });
    // The list is read in full before anything is added, so the valid shipment 1 is lost along
    // with the bad one. With no items and one failure the copy is tried, and falling back writes
    // nothing.
    expect(await WbDirectApi.fetchShipments()).toMatchObject({ total: 0, shipments: [] });
    expect(portal.copyText(context, shipmentsEntry)).toBeUndefined();

    await portal.writeCopy(context, shipmentsEntry, JSON.stringify({ shipments: [shipment(9)] }));
    expect(await WbDirectApi.fetchShipments()).toMatchObject({ total: 1, shipments: [{ id: 9 }] });
    // With no accounts the copy is answered before any request is made.
    portal.accounts = [];
    expect((await WbDirectApi.fetchShipments()).total).toBe(1);
  });

  it('an empty answer of every office replaces the copy with the empty summary', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1)];
    await portal.writeCopy(context, shipmentsEntry, JSON.stringify({ shipments: [shipment(9)] }));
    // An empty list is a successful answer, not a failure. The failure count stays 0, so the
    // stored shipment 9 is overwritten instead of being answered.
    portal.transport.on('GET', shipmentsPath, { body: { items: [] } });
    expect((await WbDirectApi.fetchShipments()).total).toBe(0);
    expect(JSON.parse(portal.copyText(context, shipmentsEntry)!)).toMatchObject({
      total: 0,
      shipments: [],
    });
  });

  it('a session change during the office loop fails it, sends nothing more and writes no copy', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, 'tok', { office_ids: [11, 12] })];
    // The session ends while office 11 is being answered. That error is caught and counted like a
    // portal failure, the loop stops before office 12, and the fence check after the copy is read
    // is what finally rejects.
    portal.transport.on('GET', shipmentsPath, () => {
      portal.signOut();
      return { body: { data: [shipment(1)] } };
    });
    await expect(WbDirectApi.fetchShipments()).rejects.toBeInstanceOf(StaleApiSessionException);
    expect(portal.transport.requests).toHaveLength(1);
    expect(portal.copyText(context, shipmentsEntry)).toBeUndefined();
  });

  // The fetch returns before it reads the accounts, since there is no active context.
  it('without a session answers the empty summary', async () => {
    expect(await WbDirectApi.fetchShipments()).toMatchObject({ total: 0 });
  });
});

describe('fetchContainers', () => {
  it('merges the offices in the order the accounts answer, without merging equal offices', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1), wbAccount(2), wbAccount(3, null)];
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Account 1 is held until the request of account 2 arrives, which fixes the answer order as 2,
    // then 1. Asking the accounts in sequence would never release it, so the test also proves that
    // they run together.
    portal.transport.on('GET', containersPath, async (request) => {
      if (request.token === 'token-1') {
        await firstHeld;
        return { body: { data: [office(1), office(2)] } };
      }
      releaseFirst();
      return { body: { items: [office(2), office(3), office(4)] } };
    });
    const offices = await WbDirectApi.fetchContainers();
    expect(offices.map((o) => o.srcOfficeId)).toEqual([2, 3, 4, 1, 2]);
    expect(portal.transport.requests.map((r) => r.query.get('supplier_id'))).toEqual(['1', '2']);
    expect(JSON.parse(portal.copyText(context, containersEntry)!)).toHaveLength(5);
    expect(portal.log).toContain('[WbDirectApi] WB wb_containers: account 3 skipped — no token');
    // `results` lists offices per account in answer order: three from account 2, two from account
    // 1. The skipped account counts in `accounts` but not in `failed`.
    expect(portal.log).toContain(
      '[WbDirectApi] WB wb_containers: accounts=3, failed=0, allItems=5, results={2: 3, 1: 2}',
    );
  });

  it('answers the stored offices, read back equal, when one account gives nothing and another fails', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1), wbAccount(2)];
    portal.transport.on('GET', containersPath, { body: { data: [office(7)] } });
    const stored = await WbDirectApi.fetchContainers();

    // Account 1 answers an empty list, which is no failure; account 2 has an object where the list
    // belongs, which is one. Hence the logged count of 1, although two accounts were asked.
    portal.transport.on('GET', containersPath, (request) =>
      request.token === 'token-1' ? { body: { data: [] } } : { body: { data: { rows: [] } } },
    );
    expect(await WbDirectApi.fetchContainers()).toEqual(stored);
    expect(portal.log).toContain(
      '[WbDirectApi] WB wb_containers: all 1 accounts failed, returning cache',
    );

    // An unreadable copy gives the empty list, not an error.
    await portal.writeCopy(context, containersEntry, 'not json');
    expect(await WbDirectApi.fetchContainers()).toEqual([]);
  });

  it('an account with no token and no other accounts gives the empty list, which replaces the copy', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, null)];
    // An account skipped for its missing token is not a failure, so the stored office 7 is
    // replaced, not answered.
    await portal.writeCopy(context, containersEntry, JSON.stringify([office(7)]));
    expect(await WbDirectApi.fetchContainers()).toEqual([]);
    expect(portal.copyText(context, containersEntry)).toBe('[]');
  });

  it('gives up on an account after 15 seconds', async () => {
    vi.useFakeTimers();
    portal.signIn();
    portal.accounts = [wbAccount(1), wbAccount(2)];
    portal.transport.on('GET', containersPath, (request) =>
      request.token === 'token-1' ? never()(request) : { body: { data: [office(5)] } },
    );
    // The fetch is started without awaiting it, because the faked clock moves only when the next
    // line advances it; awaiting first would hang on account 1.
    const fetching = WbDirectApi.fetchContainers();
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await fetching).map((o) => o.srcOfficeId)).toEqual([5]);
    expect(portal.log.some((line) => line.includes('error for account 1: TimeoutException'))).toBe(
      true,
    );
  });

  it('a session change while the accounts run fails it and writes no copy', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1)];
    portal.transport.on('GET', containersPath, () => {
      // The answer itself is valid and holds an office, so the ended session is the sole reason
      // for the rejection and the absent copy.
      portal.signOut();
      return { body: { data: [office(1)] } };
    });
    await expect(WbDirectApi.fetchContainers()).rejects.toBeInstanceOf(StaleApiSessionException);
    expect(portal.copyText(context, containersEntry)).toBeUndefined();
  });
});
