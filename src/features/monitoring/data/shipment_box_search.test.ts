// The plate search against a scripted portal: its sources and pages in strict sequence, the
// de-duplication, the box walk with its fallback chain and warnings, and the drivers of the boxes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StaleApiSessionException } from '../../../core/session/api_session';
import { installScriptedPortal, wbAccount, type ScriptedRequest } from './scripted_portal.testkit';
import { boxShipmentInfoPath, searchWarnings } from './shipment_box_search';
import { personalDataPath, shipmentTransfersPath } from './shipment_documents';
import { shipmentsPath } from './shipments_fetch';
import { WbDirectApi } from './wb_direct_api';

const portal = installScriptedPortal();

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `extra` comes after the offices, so a test can override either field or add others.
 */
const account = (supplierId: number, officeIds: unknown[], extra: Record<string, unknown> = {}) =>
  wbAccount(supplierId, `token-${supplierId}`, { office_ids: officeIds, ...extra });

/**
 * Shipments pages by "supplier:office:page"; an unknown page is empty. Each answer comes a moment
 * later, and `overlap.most` counts the most pages asked for at once.
 */
function pages(answers: Record<string, { status?: number; body?: unknown }>) {
  const overlap = { now: 0, most: 0 };
  // The counter stays raised for two microtask turns before the answer. Requests started together
  // would meet in that gap and push `most` above 1; with strictly sequential ones it stays at 1.
  portal.transport.on('GET', shipmentsPath, async (request: ScriptedRequest) => {
    overlap.now += 1;
    overlap.most = Math.max(overlap.most, overlap.now);
    await Promise.resolve();
    await Promise.resolve();
    overlap.now -= 1;
    // For supplier 1, office 301 and the first page the key is `1:301:0`. A missing parameter
    // becomes an empty part, which matches no scripted page.
    const key = ['supplier_id', 'src_office_id', 'page_index']
      .map((name) => request.query.get(name))
      .join(':');
    return answers[key] ?? { body: { data: [] } };
  });
  return overlap;
}

const boxes = (...ids: number[]) => ({ data: { transfer_boxes: ids.map((id) => ({ id })) } });

describe('WbDirectApi.searchShipmentBoxes', () => {
  it('reads every source page by page in sequence and stops where the portal says', async () => {
    // Only `Date` is frozen, so promises and timeouts run as usual. Months count from zero, so 2
    // is March: the local day is 10 March 2025, and the window checked below runs from the 8th to
    // the 10th.
    vi.useFakeTimers({ now: new Date(2025, 2, 10, 15, 0), toFake: ['Date'] });
    portal.signIn();
    // Only account 1 can be asked. Its offices 301 and '301' are one source, and 0 and 'x' are
    // none, which leaves 301 and 302. The others drop out for a blank token, a zero supplier id
    // and an empty office list.
    portal.accounts = [
      account(1, [301, '301', 0, 'x', 302]),
      wbAccount(2, '', { office_ids: [401] }),
      wbAccount(3, 'token-3', { supplier_id: 0, office_ids: [501] }),
      account(4, []),
    ];
    const page = (ids: number[], meta?: unknown) => ({
      body: { data: ids.map((id) => ({ shipment_id: id })), ...(meta ? { meta } : {}) },
    });
    // `has_next` is false on every page of office 301, yet the count of 120 at 50 a page calls for
    // three pages, and all three are read. Office 302 sends no `meta`, so its one short page is
    // the end.
    const overlap = pages({
      '1:301:0': page([11], { has_next: false, total_count: 120 }),
      '1:301:1': page([12], { has_next: false, total_count: 120 }),
      '1:301:2': page([13], { has_next: false, total_count: 120 }),
      '1:302:0': page([21]),
    });
    const outcome = await WbDirectApi.searchShipmentBoxes('А123ВС77', '045');

    const sent = portal.transport.requestsTo(shipmentsPath);
    expect(sent.map((r) => `${r.query.get('src_office_id')}:${r.query.get('page_index')}`)).toEqual(
      ['301:0', '301:1', '301:2', '302:0'],
    );
    // The whole query is compared, so a parameter that is added, dropped or renamed fails here.
    expect(Object.fromEntries(sent[0]!.query)).toEqual({
      dt_start: '2025-03-08',
      dt_end: '2025-03-10',
      src_office_id: '301',
      page_index: '0',
      limit: '50',
      supplier_id: '1',
      vehicle_number_plate: 'А123ВС77',
      direction: '-1',
      sorter: 'updated_at',
    });
    expect(sent[0]!.headers).toMatchObject({
      Authorization: 'Bearer token-1',
      Origin: 'https://portal-web.test',
    });
    // None of these four shipments has a scripted document or transfers, so their box requests get
    // 404. `failed` still stays false because the sources themselves were read.
    expect(outcome.failed).toBe(false);
    expect(overlap.most).toBe(1);
  });

  it('reads 20 pages of a source at most', async () => {
    portal.signIn();
    portal.accounts = [account(1, [301])];
    // Each page brings a new shipment and promises another, so nothing but the limit of 20
    // (indexes 0 to 19) can end the reading.
    portal.transport.on('GET', shipmentsPath, (request) => ({
      body: {
        data: [{ id: 1000 + Number(request.query.get('page_index')) }],
        meta: { has_next: true },
      },
    }));
    portal.transport.on('GET', personalDataPath(1000), { body: boxes(1045) });
    await WbDirectApi.searchShipmentBoxes('А1', '045');
    expect(portal.transport.requestsTo(shipmentsPath)).toHaveLength(20);
  });

  it('walks each distinct shipment, falls back to its transfers, and names the drivers', async () => {
    portal.signIn();
    portal.accounts = [account(1, [301]), account(2, [401])];
    // A `shipment_id` of 0 drops the entry instead of falling back to its `id` of 7; only a
    // missing `shipment_id` does that. Shipment 10 is listed twice: it is walked once, in its
    // first place but with the later driver name. The blank name of shipment 20 counts as none.
    pages({
      '1:301:0': {
        body: {
          data: [
            { shipment_id: 0, id: 7 },
            { shipment_id: 10, driver_name: 'Первый' },
            { id: 20, driver_name: '  ', dst_office_name: ['А', 'Б'] },
            { shipment_id: 30 },
            { id: 40 },
            { id: 10, driver_name: 'Последний' },
          ],
        },
      },
      '2:401:0': { status: 500 },
    });
    // 10: document boxes; 20: an empty document, then transfers; 30: an empty document, a failed
    // transfers request, then the transfers again; 40: a failed document, then transfers.
    portal.transport.on('GET', personalDataPath(10), { body: { data: { boxes: [{ id: 1045 }] } } });
    portal.transport.on('GET', personalDataPath(20), { body: { data: {} } });
    portal.transport.on('GET', shipmentTransfersPath(20), { body: boxes(2045, 2046) });
    portal.transport.on('GET', personalDataPath(30), { body: { data: { transfer_boxes: [] } } });
    portal.transport.on('GET', personalDataPath(40), { status: 502 });
    portal.transport.on('GET', shipmentTransfersPath(40), { body: boxes(4045) });
    // The first transfers request for shipment 30 fails and the second succeeds, which shows that
    // the fallback is tried again before the shipment is given up.
    let transfers30 = 0;
    portal.transport.on('GET', shipmentTransfersPath(30), () =>
      transfers30++ === 0 ? { status: 503 } : { body: boxes(3045) },
    );
    // The null `driver_name` must give way to `driverName`, whose surrounding spaces are trimmed
    // in the match.
    portal.transport.on('GET', boxShipmentInfoPath(2045), {
      body: { data: { driver_name: null, driverName: ' Смирнова Анна ' } },
    });
    // A failed driver lookup leaves the name null and adds no warning; the box is still a match.
    portal.transport.on('GET', boxShipmentInfoPath(3045), { status: 404 });

    const outcome = await WbDirectApi.searchShipmentBoxes('А123ВС77', '045');

    // Matches follow the order of the shipments. Box 2046 is missing because it does not end in
    // 045.
    expect(
      outcome.matches.map((m) => [m.shipmentId, m.boxId, m.driverName, m.fallbackUsed]),
    ).toEqual([
      [10, 1045, 'Последний', false],
      [20, 2045, 'Смирнова Анна', true],
      [30, 3045, null, true],
      [40, 4045, null, true],
    ]);
    expect(outcome.matches[1]!.dstOfficeName).toBe('А, Б');
    // The failed source of account 2 comes first, then one entry each for shipments 20, 30 and 40,
    // whose boxes came from the transfers.
    expect(outcome.warnings).toEqual([
      searchWarnings.sourceFailed,
      searchWarnings.fallbackBoxes,
      searchWarnings.fallbackBoxes,
      searchWarnings.fallbackBoxes,
    ]);
    // One of the two sources was read, so the search as a whole has not failed.
    expect(outcome.failed).toBe(false);
    expect(portal.transport.requestsTo(shipmentTransfersPath(30))).toHaveLength(2);
    // Only the boxes without a driver are looked up.
    expect(portal.transport.requestsTo(boxShipmentInfoPath(1045))).toHaveLength(0);
  });

  it('keeps a shipment whose boxes cannot be had, with its warning', async () => {
    portal.signIn();
    portal.accounts = [account(1, [301])];
    pages({ '1:301:0': { body: { data: [{ id: 10 }] } } });
    // An empty document is no error but has no boxes either, so the transfers are asked; both
    // tries fail and one warning remains for the shipment.
    portal.transport.on('GET', personalDataPath(10), { body: {} });
    portal.transport.on('GET', shipmentTransfersPath(10), { status: 500 });
    const outcome = await WbDirectApi.searchShipmentBoxes('А1', '045');
    expect(outcome.warnings).toEqual([searchWarnings.noBoxes]);
    expect(portal.transport.requestsTo(shipmentTransfersPath(10))).toHaveLength(2);
  });

  // In all three rows shipment 10 is still walked. In the first it precedes the entry with a
  // numeric plate, in the second it sits in a bare list, and in the third its page is kept while
  // the total of 900 leads to no further page.
  it.each<[string, unknown]>([
    ['a plate of another kind', { data: [{ id: 10 }, { id: 11, vehicle_number_plate: 7 }] }],
    ['a list body', [{ id: 10 }]],
    ['a "meta" without "has_next"', { data: [{ id: 10 }], meta: { total_count: 900 } }],
  ])('%s fails the source and keeps what it read before', async (_name, body) => {
    portal.signIn();
    portal.accounts = [account(1, [301])];
    pages({ '1:301:0': { body } });
    portal.transport.on('GET', personalDataPath(10), { body: boxes(10045) });
    const outcome = await WbDirectApi.searchShipmentBoxes('А1', '045');
    expect(outcome.matches.map((m) => m.boxId)).toEqual([10045]);
    expect(outcome.warnings).toEqual([searchWarnings.sourceFailed]);
    // The only source failed, so the outcome is a failure even though a box was found. A caller
    // has to look at `matches` and `failed` separately.
    expect(outcome.failed).toBe(true);
  });

  // The first row changes nothing, since the account list is emptied before every test.
  it.each<[string, () => void]>([
    ['no account', () => undefined],
    ['an account without offices', () => (portal.accounts = [account(1, [])])],
  ])('%s: failed, with nothing asked and no warning', async (_name, arrange) => {
    portal.signIn();
    arrange();
    const outcome = await WbDirectApi.searchShipmentBoxes('А1', '045');
    expect(outcome).toEqual({ matches: [], warnings: [], failed: true });
    expect(portal.transport.requests).toHaveLength(0);
  });

  it('without a session asks nothing and says so', async () => {
    const outcome = await WbDirectApi.searchShipmentBoxes('А1', '045');
    expect(outcome).toEqual({ matches: [], warnings: ['Сессия недоступна'], failed: true });
    // The session is checked before the accounts are asked for, so nobody's accounts are read
    // without one.
    expect(portal.accountCalls).toHaveLength(0);
  });

  it('fails when the session changes while the accounts are read', async () => {
    portal.signIn();
    // Signing in from inside the accounts call replaces the session after the search has started
    // but before it has anything to ask with.
    portal.accounts = async () => {
      portal.signIn();
      return [account(1, [301])];
    };
    // At this stage the search rejects, unlike a change during the portal requests, which the next
    // test shows ending up in the warnings.
    await expect(WbDirectApi.searchShipmentBoxes('А1', '045')).rejects.toBeInstanceOf(
      StaleApiSessionException,
    );
    expect(portal.transport.requests).toHaveLength(0);
  });

  it('a session change later fails each request and is reported in the warnings', async () => {
    portal.signIn();
    portal.accounts = [account(1, [301]), account(2, [401])];
    // The handler replaces the session before it answers, so the shipment it returns belongs to a
    // search whose session is already gone and must not be used.
    portal.transport.on('GET', shipmentsPath, () => {
      portal.signIn();
      return { body: { data: [{ id: 10 }] } };
    });
    const outcome = await WbDirectApi.searchShipmentBoxes('А1', '045');
    // One warning for each of the two sources: the search goes through both and resolves instead
    // of rejecting, so a caller learns of the change only from the outcome.
    expect(outcome.warnings).toEqual([searchWarnings.sourceFailed, searchWarnings.sourceFailed]);
    expect(outcome.failed).toBe(true);
  });
});
