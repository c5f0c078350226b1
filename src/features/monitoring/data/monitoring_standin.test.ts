// The portal client against the stand-in CRM and portal over real loopback HTTP (the Node
// transport): the exact header sets each request sends, every report on the demo data, each
// account seeing only its own supplier, a 401 cured by reloading the accounts, an account failing
// at first, and a session change in the middle of a fetch.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StaleApiSessionException } from '../../../core/session/api_session';
import { containersEntry } from './containers_fetch';
import { lastMileEntry } from './last_mile_fetch';
import { lostAndFoundEntry, waysheetsEntry } from './lost_and_found_fetch';
import { installPortalRig, supplierA, supplierB } from './monitoring.testkit';
import { ShipmentCardLoaders } from './shipment_card_loaders';
import { shipmentsEntry } from './shipments_fetch';
import { wbMonitoringUserAgent, wbRouteCarUserAgent } from './wb_portal';
import { WbDirectApi } from './wb_direct_api';
import { defaultPortalRequestDeps } from '../../boxes/data/portal_box_requests';
import { ShipmentTransfersApi } from '../../boxes/data/portal_shipment_requests';
import { shipmentCounts } from '../../boxes/presentation/shipment_detail_screen';
import { sheetStatistics } from '../presentation/monitoring_view';

const rig = installPortalRig();
const web = 'https://portal.example.test';

// Some tests below switch to fake timers and set nothing back themselves. Restoring here also
// covers a test that fails halfway, so a frozen clock cannot leak into the next one's real HTTP
// exchange.
afterEach(() => {
  vi.useRealTimers();
});

/** Headers the transport itself adds to frame a request; everything else is the app's. */
const framing = new Set(['host', 'connection', 'content-length', 'accept-encoding']);

/**
 * The comparison with `framing` is case-sensitive and the set is lower-case, so a framing header
 * journalled as `Host` would stay in the result. Everything left takes part in the exact
 * comparison, which means a header the client starts adding shows up as a failure.
 */
function appHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !framing.has(name)));
}

const monitoringHeaders = {
  authorization: 'Bearer ***',
  'content-type': 'application/json',
  accept: 'application/json',
  origin: web,
  'user-agent': wbMonitoringUserAgent,
};

describe('request headers on the Node transport', () => {
  // Each row gives a name, the call, the journalled path to look at and the full header set
  // expected there. The waysheet row repeats the lost-and-found call because waysheets are
  // requested in the course of that load. The last two rows expect no `user-agent` at all, so a
  // default one added by the HTTP library would fail them.
  it.each<[string, () => Promise<unknown>, string, Record<string, string>]>([
    [
      'the shipment list',
      () => WbDirectApi.fetchShipments(),
      '/shipments-service/api/v1/shipments',
      monitoringHeaders,
    ],
    [
      'the closed card progress',
      () => WbDirectApi.fetchShipmentProgress(7_010_003, null),
      '/tares/api/v2/public/tares/tares-for-offices',
      monitoringHeaders,
    ],
    [
      'the container report',
      () => WbDirectApi.fetchContainers(),
      '/reports-service/api/v1/containers/src-offices',
      monitoringHeaders,
    ],
    [
      'the last-mile report',
      () => WbDirectApi.fetchLastMile(),
      '/reports-service/api/v1/last-mile',
      monitoringHeaders,
    ],
    [
      'the lost-and-found list',
      () => WbDirectApi.fetchLostAndFound(),
      '/lost-and-found-tares/v1/public/lost-and-found',
      monitoringHeaders,
    ],
    [
      'a waysheet',
      () => WbDirectApi.fetchLostAndFound(),
      '/waysheets-netcore-service/api/v1/waysheet/external/by-id/41001002',
      monitoringHeaders,
    ],
    [
      'the report by route car',
      () => WbDirectApi.fetchLastMileV2(),
      '/router-bff/last-mile-report/v1/report/by-routecar',
      {
        authorization: 'Bearer ***',
        'content-type': 'application/json',
        accept: 'application/json, text/plain, */*',
        origin: web,
        referer: `${web}/`,
        'user-agent': wbRouteCarUserAgent,
      },
    ],
    [
      'an active card',
      () => ShipmentCardLoaders.loadProgressDirect(7_010_001, () => true),
      '/shipments-service/api/v1/shipments/7010001/transfers',
      {
        authorization: 'Bearer ***',
        'content-type': 'application/json',
        accept: 'application/json',
        origin: web,
      },
    ],
    [
      'the sheet statistics',
      () => ShipmentCardLoaders.loadDetailDirect(7_010_001),
      '/tares/api/v2/public/tares/tares-for-offices',
      {
        authorization: 'Bearer ***',
        'content-type': 'application/json',
        accept: 'application/json',
        origin: web,
      },
    ],
  ])('%s sends exactly its set', async (_name, fetch, path, expected) => {
    await rig.signIn('owner');
    // Only the two timeout functions are faked, and only after the sign-in. Immediates, ticks and
    // `Date` stay real, which the loopback sockets need to make progress while the pauses of the
    // load are skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The settled outcome is ignored on purpose: a row checks what was sent, not whether the load
    // then succeeded.
    await rig.drive(fetch());
    // `find` takes the first request on that path. Later ones, such as the second account's, are
    // not compared.
    const entry = (await rig.journal()).find((e) => e.path === path);
    expect(entry, path).toBeDefined();
    expect(appHeaders(entry!.headers)).toEqual(expected);
  });
});

describe('the reports on the demo data', () => {
  it('the shipment list asks every account and office in turn, within seven days, one per id', async () => {
    const context = await rig.signIn('owner');
    const summary = await WbDirectApi.fetchShipments();
    const requests = (await rig.journal()).filter(
      (e) => e.path === '/shipments-service/api/v1/shipments',
    );
    // Comparing arrays pins the order as well as the set: both offices of the first account come
    // before the second account is asked.
    expect(requests.map((e) => [e.supplier, e.query['src_office_id']])).toEqual([
      [supplierA, '301'],
      [supplierA, '311'],
      [supplierB, '302'],
      [supplierB, '312'],
    ]);
    // Four offices of four shipments in the window, the first account's shipment for the plate
    // search, and the shipment both accounts list once.
    expect(summary.total).toBe(18);
    // Both accounts list this shipment. Without the de-duplication it would appear twice and the
    // total would be 19 (4 × 4 + 1 + 2) instead of 18.
    expect(summary.shipments.filter((s) => s.id === 7_999_001)).toHaveLength(1);
    expect(summary).toMatchObject({ active: 10, closed: 8 });
    // The saved copy is read back under the context of this sign-in. A missing copy makes
    // `JSON.parse` throw, so the non-null assertion cannot hide it.
    expect(JSON.parse(rig.copyText(context, shipmentsEntry)!)).toMatchObject({ total: 18 });
  });

  // `found` counts the shipments matching the plate, not the boxes. In the second row four
  // shipments match but only two of them hold a box ending in 021. The third row writes the plate
  // in lower case and still finds the same four shipments, although no box matches.
  it.each<[string, string, string, number[], number]>([
    ['the plate of one shipment', 'Т555ТТ77', '061', [70_100_061], 1],
    ['a plate every office carries', 'А123ВС777', '021', [70_100_021, 70_101_021], 4],
    ['a suffix no box ends with', 'а123вс777', '999', [], 4],
  ])('the plate search finds the boxes of %s', async (_name, plate, suffix, boxIds, found) => {
    await rig.signIn('owner');
    const outcome = await WbDirectApi.searchShipmentBoxes(plate, suffix);
    expect(outcome.matches.map((m) => m.boxId)).toEqual(boxIds);
    // An empty match list is not a failure: in the third row all sources answered, there was just
    // no box with that suffix.
    expect(outcome.failed).toBe(false);
    // The stand-in's documents hold no boxes: each found shipment's come from its transfers.
    expect(outcome.warnings).toEqual(
      Array<string>(found).fill('Для одной отгрузки использован резервный источник коробок'),
    );
    const pages = (await rig.journal()).filter(
      (e) => e.path === '/shipments-service/api/v1/shipments',
    );
    // Page 0 is the only page asked of each source, so a short page without more to come must end
    // that source.
    expect(pages.map((e) => [e.supplier, e.query['src_office_id'], e.query['page_index']])).toEqual(
      [
        [supplierA, '301', '0'],
        [supplierA, '311', '0'],
        [supplierB, '302', '0'],
        [supplierB, '312', '0'],
      ],
    );
  });

  it('a driver sees only the account of the shifts he works', async () => {
    await rig.signIn('driver');
    const offices = await WbDirectApi.fetchContainers();
    expect(offices.map((o) => o.srcOfficeId)).toEqual([301, 311]);
    // The set covers the whole journal, not only the container report. A single request for the
    // other supplier, or one whose token maps to no supplier, would add an element and fail the
    // check.
    expect(new Set((await rig.journal()).map((e) => e.supplier))).toEqual(new Set([supplierA]));
  });

  it('the report by route car pages through 30 route cars and merges the shared office', async () => {
    await rig.signIn('owner');
    const result = await WbDirectApi.fetchLastMileV2();
    // Office 900 is reported by both accounts, and its routes must end up under one entry. If the
    // accounts' offices were merely concatenated, `find` would return only the first part and the
    // count of 12 would not be reached.
    const shared = result.offices.find((o) => o.officeId === 900)!;
    expect(shared.routes.length).toBe(12);
    expect(result.offices.reduce((n, o) => n + o.routes.length, 0)).toBe(36);
    const pages = (await rig.journal()).filter(
      (e) => e.supplier === supplierA && e.path.includes('by-routecar'),
    );
    // The second request skips 25 of the 30 route cars, so it brings the remaining 5, and no third
    // request follows. The filter on one supplier keeps the other account's pages out of this
    // sequence.
    expect(pages.map((e) => (e.body as { meta: { skip: number } }).meta.skip)).toEqual([0, 25]);
  });

  it('a 401 for a token the CRM still handed out is cured by one reload of the accounts', async () => {
    const context = await rig.signIn('owner');
    // The token is expired after the sign-in, so the session itself is valid and only the portal
    // refuses the request.
    await rig.expireToken(supplierA);
    const result = await WbDirectApi.fetchLastMile();
    // After the cure the result must look like an ordinary one: neither marked as partial nor
    // answered from the saved copy.
    expect(result).toMatchObject({ fromCache: false, partial: false });
    expect(result.offices.map((o) => o.officeId).sort()).toEqual([301, 302, 311, 312]);
    const lastMile = (await rig.journal()).filter(
      (e) => e.path === '/reports-service/api/v1/last-mile',
    );
    // The expired token is unknown to the portal; the retry asks both accounts again.
    expect(lastMile.map((e) => e.supplier).sort()).toEqual(
      [supplierA, supplierB, supplierB, null].sort(),
    );
    expect(rig.copyText(context, lastMileEntry)).toBeDefined();
  });

  it('a wrong token gets 401 from the portal', async () => {
    // The plain `fetch` bypasses the portal client, so this pins the portal's own answer to an
    // unknown token, the answer the test above depends on.
    const res = await fetch(
      `${rig.servers.portalUrl}/reports-service/api/v1/containers/src-offices`,
      {
        headers: { Authorization: 'Bearer nobody' },
      },
    );
    expect([res.status, await res.json()]).toEqual([401, { message: 'Token expired' }]);
  });

  it('lost-and-found: an account failing at first is asked again, and the drivers are filled in', async () => {
    const context = await rig.signIn('owner');
    // `times: 1` limits the fault to one request: the first try of supplier B gets 503 and the
    // rerun goes through.
    await rig.portalFault({
      supplier_id: supplierB,
      kind: 'status',
      status: 503,
      times: 1,
      path: '/lost-and-found',
    });
    // `Date` is faked here too, unlike in the header tests, because the reading times of the items
    // are compared below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const progress: number[] = [];
    // The 500 ms pause before the rerun is a fake timer and would not elapse by itself; `drive`
    // carries the load past it.
    const outcome = await rig.drive(
      WbDirectApi.fetchLostAndFound((items) => progress.push(items.length)),
    );
    expect(outcome.status).toBe('fulfilled');
    const items = outcome.status === 'fulfilled' ? outcome.value : [];
    // Each progress call carries 4 items while the outcome has 7, so a listener must not take the
    // last progress list for the final one.
    expect(progress).toEqual([4, 4]);
    // The order is part of the check: the first account's items, the shared waysheet 41999001
    // once, then those of the account that was asked again. An unknown driver is an empty string,
    // not null.
    expect(items.map((i) => [i.waysheetId, i.driverName])).toEqual([
      [41_001_001, 'Сидоров Олег Павлович'],
      [41_001_002, 'Морозов Илья Андреевич'],
      [41_001_003, ''],
      [41_999_001, 'Общий Водитель Иванович'],
      [41_002_001, 'Морозов Илья Андреевич'],
      [41_002_002, 'Иванов Пётр Сергеевич'],
      [41_002_003, ''],
    ]);
    expect(rig.log).toContain(
      '[WbDirectApi] WB lost-and-found: retry attempt 1 after 500ms, 1 accounts',
    );
    // The rerun's items were read half a second after the first wave's.
    expect(items[4]!.fetchedAt.getTime() - items[0]!.fetchedAt.getTime()).toBe(500);
    // Just three waysheets are saved. Items 41001001 and 41002001 have a driver without an entry
    // here, and the two items left without a driver get no entry either, so an empty name is not
    // remembered as an answer.
    expect(Object.keys(JSON.parse(rig.copyText(context, waysheetsEntry)!)).sort()).toEqual([
      '41001002',
      '41002002',
      '41999001',
    ]);
    expect(JSON.parse(rig.copyText(context, lostAndFoundEntry)!)).toHaveLength(7);
  });
});

describe('a session change in the middle of a fetch', () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'the container report',
      () => WbDirectApi.fetchContainers(),
      '/reports-service',
      containersEntry,
    ],
    ['the last-mile report', () => WbDirectApi.fetchLastMile(), '/reports-service', lastMileEntry],
    [
      'the lost-and-found list',
      () => WbDirectApi.fetchLostAndFound(),
      '/lost-and-found',
      lostAndFoundEntry,
    ],
  ])('%s writes no copy and answers nothing', async (_name, fetch, path, entry) => {
    const first = await rig.signIn('owner');
    // The delay on supplier B holds the fetch open for 300 ms, which is the window in which the
    // session is replaced.
    await rig.portalFault({ supplier_id: supplierB, kind: 'latency', latencyMs: 300, path });
    // `allSettled` is attached at once because the fetch may reject while the next sign-in is
    // still being awaited. A bare promise would then be reported as an unhandled rejection.
    const running = Promise.allSettled([fetch()]);
    // Waiting for supplier B's request in the journal proves the fetch is really under way.
    // Signing in earlier could end it before anything was sent and leave the late answer untested.
    await vi.waitFor(async () => {
      expect((await rig.journal()).filter((e) => e.supplier === supplierB)).not.toHaveLength(0);
    });
    const next = await rig.signIn('logist');
    const [outcome] = await running;
    expect(outcome).toMatchObject({
      status: 'rejected',
      reason: expect.any(StaleApiSessionException),
    });
    // Both contexts are checked: the old session must not get a late copy, and the new user must
    // not find data read for the previous one.
    expect(rig.copyText(first, entry)).toBeUndefined();
    expect(rig.copyText(next, entry)).toBeUndefined();
  });
});

describe('a logout in the middle of a load', () => {
  /** Signs in, slows the first request under `path`, starts `load` and logs out during it. */
  async function logoutDuringFirst(path: string, load: () => Promise<unknown>) {
    await rig.signIn('owner');
    await rig.portalFault({ supplier_id: supplierA, kind: 'latency', latencyMs: 300, path });
    // The sign-in may leave entries of its own. Clearing them lets the wait below count only the
    // requests of `load`.
    await rig.clearJournal();
    const running = Promise.allSettled([load()]);
    await vi.waitFor(async () => expect(await rig.journal()).toHaveLength(1));
    // The logout falls inside the 300 ms delay, while the first request is still unanswered.
    rig.signOut();
    // Whether the load rejects or resolves is left open; waiting for it to settle ensures that any
    // further request would already be in the journal.
    await running;
    return rig.journal();
  }

  it.each<[string, string, () => Promise<unknown>]>([
    [
      'the plate search',
      '/shipments-service',
      () => WbDirectApi.searchShipmentBoxes('А123ВС777', '021'),
    ],
    [
      'the active card',
      '/shipments-service',
      () => ShipmentCardLoaders.loadProgressDirect(7_010_001, () => true),
    ],
    [
      'the sheet progress',
      '/shipments-service',
      () => ShipmentCardLoaders.loadSheetProgress(7_010_001),
    ],
    [
      'the sheet detail',
      '/shipments-service',
      () => ShipmentCardLoaders.loadDetailDirect(7_010_001),
    ],
  ])('%s sends no request after it', async (_name, path, load) => {
    const sent = await logoutDuringFirst(path, load);
    // Comparing the paths rather than the entries makes a failure show which extra request was
    // sent.
    expect(sent.map((entry) => entry.path)).toHaveLength(1);
  });
});

describe('one shipment seen three ways', () => {
  it("the card, the sheet and the shipment page count shipment 7010001's boxes alike", async () => {
    await rig.signIn('owner');
    const card = await ShipmentCardLoaders.loadProgressDirect(7_010_001, () => true);
    const progress = await ShipmentCardLoaders.loadSheetProgress(7_010_001);
    const detail = await ShipmentCardLoaders.loadDetailDirect(7_010_001);
    // The defaults are spread first so that the two origins after them win; otherwise the request
    // would not go to the rig's server. Unlike the loaders above, this call is told the supplier
    // explicitly.
    const boxes = await new ShipmentTransfersApi({
      ...defaultPortalRequestDeps(),
      portalApiOrigin: rig.servers.portalUrl,
      portalWebOrigin: web,
    }).fetchTransfers(7_010_001, supplierA);
    // Besides failing the test, the throw narrows the three unions so that `value` can be read
    // below.
    if (card.kind !== 'result' || progress.kind !== 'result' || detail.kind !== 'result') {
      throw new Error('a load gave no result');
    }

    const sheet = sheetStatistics(detail.value.statistics, progress.value);
    // A null answer is counted as no boxes, which gives zeros and fails against the expected 45
    // items.
    const page = shipmentCounts(boxes ?? []);
    // The three views name their fields differently, so each is brought to one order: loaded
    // items, all items, loaded boxes, all boxes. For this shipment that is 5 + 6 + 9 = 20 loaded
    // out of 5 + 6 + 7 + 8 + 9 + 10 = 45.
    const views = {
      card: [
        card.value.scannedShk,
        card.value.maxShk,
        card.value.scannedBoxes,
        card.value.maxBoxes,
      ],
      sheet: [sheet.loadedShk, sheet.totalShk, sheet.loadedBoxes, sheet.totalBoxes],
      page: [page.loadedShk, page.totalShk, page.loadedBoxes, page.totalBoxes],
    };
    // Six boxes of 5 to 10 items, three of them loaded (5 + 6 + 9 items).
    expect(views).toEqual({ card: [20, 45, 3, 6], sheet: [20, 45, 3, 6], page: [20, 45, 3, 6] });
  });

  it('counts the tares still waiting at the office in the card and the sheet alike', async () => {
    await rig.signIn('owner');
    const card = await ShipmentCardLoaders.loadProgressDirect(7_010_101, () => true);
    const progress = await ShipmentCardLoaders.loadSheetProgress(7_010_101);
    const detail = await ShipmentCardLoaders.loadDetailDirect(7_010_101);
    if (card.kind !== 'result' || progress.kind !== 'result' || detail.kind !== 'result') {
      throw new Error('a load gave no result');
    }
    const sheet = sheetStatistics(detail.value.statistics, progress.value);
    // The card's own numbers serve as the expectation here, so this proves agreement but not that
    // the numbers are right.
    expect([sheet.loadedShk, sheet.totalShk, sheet.loadedBoxes, sheet.totalBoxes]).toEqual([
      card.value.scannedShk,
      card.value.maxShk,
      card.value.scannedBoxes,
      card.value.maxBoxes,
    ]);
    // Card and sheet would also agree if both left out the waiting tares. Requiring more than 6
    // boxes, the count of shipment 7010001 above, rules that out.
    expect(card.value.maxBoxes).toBeGreaterThan(6);
    expect(sheet.remainingShk).toBe(card.value.maxShk - card.value.scannedShk);
  });
});
