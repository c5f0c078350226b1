// The four loading-progress computations of a shipment (A: the closed card, with its offline copy;
// B: the active card; C: the sheet's progress; D: the sheet's statistics) against a scripted
// portal: the worked examples, the duplicate tare, what each one tolerates and abandons, and the
// order of its requests.
import { describe, expect, it } from 'vitest';
import { installScriptedPortal, wbAccount, type ScriptedRequest } from './scripted_portal.testkit';
import { ShipmentCardLoaders } from './shipment_card_loaders';
import { shipmentProgressEntry } from './shipments_fetch';
import { WbDirectApi } from './wb_direct_api';

/**
 * Shared by all tests here. Each test signs in and sets its own accounts and answers, and the
 * exact request lists checked below hold only if the recorded requests start empty for every test.
 */
const portal = installScriptedPortal();

/**
 * The id is part of three of the paths below, so the loaders must be called with this same id for
 * their requests to meet a scripted answer.
 */
const id = 555;
const transfers = `/shipments-service/api/v1/shipments/${id}/transfers`;
const info = `/shipments-service/api/v1/shipments/${id}/info`;
const tares = '/tares/api/v2/public/tares/tares-for-offices';
const personal = `/print-rus-docs/v2/last-update-personal-data/${id}`;

/**
 * The values stay `unknown` so that a row can supply a text or a null where a number is usual.
 */
type Box = Record<string, unknown>;
const box = (boxId: unknown, shk: unknown, status: unknown): Box => ({
  id: boxId,
  shks_count: shk,
  status_id: status,
});
/**
 * A tare names its id `tare_id` and its count `count_shk`, unlike a box with `id` and
 * `shks_count`. The computations match the two lists by these ids.
 */
const tare = (tareId: number, shk: number) => ({ tare_id: tareId, count_shk: shk });

/**
 * By default the document names no driver, and its plate carries spaces so that trimming becomes
 * visible: A and B give the plate trimmed, D passes it on unchanged. `extra` is spread last, so it
 * can also replace a default such as `src_office_id`.
 */
const documentBody = (extra: Record<string, unknown> = {}) => ({
  data: {
    src_office_id: 301,
    ttns: [{ dst_office_id: 501 }],
    vehicle_number_plate: ' А1 ',
    ...extra,
  },
});

/**
 * Omitted tares mean an empty list, and an omitted document means one that names a driver. A row
 * that cares about neither can give just its boxes.
 */
interface Fixture {
  readonly boxes: readonly Box[];
  readonly tares?: ReadonlyArray<Record<string, unknown>>;
  readonly document?: Record<string, unknown>;
}

function script({
  boxes,
  tares: tareList = [],
  document = documentBody({ driver_name: 'Петров' }),
}: Fixture) {
  // Scripts a successful answer for all four paths. Tests that need a failure or a changed answer
  // register it after calling `script`, and they rely on the later registration taking over that
  // path.
  portal.transport
    .on('GET', transfers, { body: { data: { transfer_boxes: boxes } } })
    .on('GET', info, { body: document })
    .on('POST', tares, { body: { data: tareList } })
    .on('GET', personal, { body: { data: [{ person: { driverName: 'Из документа' } }] } });
}

type Variant = 'A' | 'B' | 'C' | 'D';

/** The counts a variant gives, in one form: boxes, ShK, loaded boxes, loaded ShK. */
async function run(variant: Variant) {
  // D reports statistics instead of a progress: it has no percentages but adds the remaining ShK.
  // That is why its rows expect `remaining` where others expect `boxesPct` and `shkPct`.
  if (variant === 'D') {
    const outcome = await ShipmentCardLoaders.loadDetailDirect(id);
    if (outcome.kind !== 'result') return null;
    const s = outcome.value.statistics;
    return {
      boxes: s.total_boxes,
      shk: s.total_shk,
      loadedBoxes: s.loaded_boxes,
      loadedShk: s.loaded_shk,
      remaining: s.remaining_shk,
    };
  }
  // A yields a progress or null directly, while B and C wrap theirs in an outcome, of which
  // anything but a result is flattened to null. The callback given to B accepts the first result
  // offered, and the null given to A means there is no spare driver name.
  const progress =
    variant === 'A'
      ? await WbDirectApi.fetchShipmentProgress(id, null)
      : await (
          variant === 'B'
            ? ShipmentCardLoaders.loadProgressDirect(id, () => true)
            : ShipmentCardLoaders.loadSheetProgress(id)
        ).then((o) => (o.kind === 'result' ? o.value : null));
  if (progress === null) return null;
  return {
    boxes: progress.maxBoxes,
    shk: progress.maxShk,
    loadedBoxes: progress.scannedBoxes,
    loadedShk: progress.scannedShk,
    boxesPct: progress.boxesPercentage,
    shkPct: progress.shkPercentage,
  };
}

/**
 * Tare 2 is also box 2, so it adds neither a box nor its 7 ShK. Tare 3 is new. That gives 3 boxes
 * and 10 + 5 + 4 = 19 ShK. Of the two boxes only box 1, with status 3, counts as loaded: 1 box, 10
 * ShK, and 19 - 10 = 9 remaining.
 */
const example = {
  boxes: [box(1, 10, 3), box(2, 5, 1)],
  tares: [tare(2, 7), tare(3, 4)],
};

describe('the progress variants', () => {
  // With tare 3 listed twice, A counts it once and stays at 3 boxes and 19 ShK, while B, C and D
  // count both entries and reach 4 and 23. The remaining rows show that boxes without an id are
  // left out, that A counts a repeated box once, and that A accepts ids and counts given as text.
  // Unifying the variants would break these rows.
  it.each<[string, Variant, Fixture, Record<string, number>]>([
    [
      'the worked example',
      'A',
      example,
      { boxes: 3, shk: 19, loadedBoxes: 1, loadedShk: 10, boxesPct: 100 / 3, shkPct: 1000 / 19 },
    ],
    [
      'the worked example',
      'B',
      example,
      { boxes: 3, shk: 19, loadedBoxes: 1, loadedShk: 10, boxesPct: 100 / 3, shkPct: 1000 / 19 },
    ],
    ['the worked example', 'C', example, { boxes: 3, shk: 19, loadedBoxes: 1, loadedShk: 10 }],
    // The sheet's loaded items are the loaded boxes' items, as every other view counts them.
    [
      'the worked example',
      'D',
      example,
      { boxes: 3, shk: 19, loadedBoxes: 1, loadedShk: 10, remaining: 9 },
    ],
    [
      'a tare listed twice',
      'A',
      { ...example, tares: [tare(3, 4), tare(3, 4)] },
      { boxes: 3, shk: 19 },
    ],
    [
      'a tare listed twice',
      'B',
      { ...example, tares: [tare(3, 4), tare(3, 4)] },
      { boxes: 4, shk: 23 },
    ],
    [
      'a tare listed twice',
      'C',
      { ...example, tares: [tare(3, 4), tare(3, 4)] },
      { boxes: 4, shk: 23 },
    ],
    [
      'a tare listed twice',
      'D',
      { ...example, tares: [tare(3, 4), tare(3, 4)] },
      { boxes: 4, shk: 23, remaining: 13 },
    ],
    [
      'a box without an id',
      'A',
      { boxes: [box(1, 4, 3), box(null, 4, 3)] },
      { boxes: 1, loadedBoxes: 1, boxesPct: 100, shk: 4, loadedShk: 4 },
    ],
    [
      'a box without an id',
      'B',
      { boxes: [box(1, 4, 3), box(null, 4, 3)] },
      { boxes: 1, loadedBoxes: 1, boxesPct: 100 },
    ],
    [
      'a box without an id',
      'D',
      { boxes: [box(1, 4, 3), box(null, 4, 3)] },
      { boxes: 1, loadedBoxes: 1, shk: 4 },
    ],
    [
      'a box listed twice',
      'A',
      { boxes: [box(1, 4, 3), box(1, 4, 3)] },
      { boxes: 1, loadedBoxes: 1, shkPct: 100 },
    ],
    [
      'a ShK count given as text',
      'A',
      { boxes: [box(1, 10, 3), box(2, '5', 1)] },
      { boxes: 2, shk: 15 },
    ],
    [
      'box ids given as text',
      'A',
      { boxes: [box('1', 10, 3), box('2', 5, 1)] },
      { boxes: 2, loadedBoxes: 1 },
    ],
  ])('%s, variant %s', async (_name, variant, fixture, expected) => {
    portal.signIn();
    portal.accounts = [wbAccount(1)];
    script(fixture);
    const counts = await run(variant);
    // Only the keys a row lists are compared. A run that gave null fails here too, because its
    // missing count is no number close to the expected one.
    for (const [key, value] of Object.entries(expected)) {
      // Nine decimals leave room for rounding in thirds and nineteenths, where the order of
      // multiplying and dividing can change the last digits. The key is passed along to name the
      // failing count.
      expect(counts?.[key as keyof typeof counts], key).toBeCloseTo(value, 9);
    }
  });

  // A is absent because it accepts a count given as text, as its row above shows. The other three
  // drop the whole account instead of skipping the one box.
  it.each<Variant>(['B', 'C', 'D'])(
    'variant %s abandons an account whose box holds text and takes the next one',
    async (variant) => {
      portal.signIn();
      portal.accounts = [wbAccount(1), wbAccount(2)];
      script(example);
      // The answer depends on the token: account 1 gets the count of box 2 as the text '5',
      // account 2 gets the usual example.
      portal.transport.on('GET', transfers, (request) => ({
        body: {
          data: {
            transfer_boxes:
              request.token === 'token-1' ? [box(1, 10, 3), box(2, '5', 1)] : example.boxes,
          },
        },
      }));
      // The result is account 2's alone. Nothing of account 1's readable box is added, otherwise
      // the counts would exceed 3 and 19. The token list shows that each account was asked once,
      // in account order.
      expect(await run(variant)).toMatchObject({ boxes: 3, shk: 19 });
      expect(portal.transport.requestsTo(transfers).map((r) => r.token)).toEqual([
        'token-1',
        'token-2',
      ]);
    },
  );

  // The order is part of what each variant promises: A asks for the tares before the personal
  // data, B the other way round, and D starts with the document.
  it.each<[Variant, string[]]>([
    ['A', [transfers, info, tares, personal]],
    ['B', [transfers, info, personal, tares]],
    ['C', [transfers, info, tares]],
    ['D', [info, transfers, tares]],
  ])('variant %s asks in its own order', async (variant, paths) => {
    portal.signIn();
    portal.accounts = [wbAccount(1)];
    // The document names no driver here, so the lookup of the personal data shows up in the paths
    // of A and B. C and D make no such request even then.
    script({ ...example, document: documentBody() });
    await run(variant);
    expect(portal.transport.requests.map((r: ScriptedRequest) => r.path)).toEqual(paths);
  });
});

describe('what each variant tolerates', () => {
  // The two transfer boxes alone give 10 + 5 = 15 ShK. The driver comes from the personal data,
  // and without a document there are no offices to ask tares for, hence no request to that path.
  it('B builds the progress from the transfers alone when the document fails', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1)];
    script(example);
    portal.transport.on('GET', info, { status: 500 });
    const outcome = await ShipmentCardLoaders.loadProgressDirect(id, () => true);
    expect(outcome).toMatchObject({
      kind: 'result',
      value: { maxBoxes: 2, maxShk: 15, driverName: 'Из документа' },
    });
    expect(portal.transport.requestsTo(tares)).toHaveLength(0);
  });

  // The office id is the text '301' instead of a number. The count stays at the 2 transfer boxes
  // instead of 3, yet the same document still supplies the driver and the trimmed plate.
  it('B skips the tares for a document office of the wrong kind but keeps its driver and plate', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1)];
    script({ ...example, document: documentBody({ driver_name: 'Петров', src_office_id: '301' }) });
    const outcome = await ShipmentCardLoaders.loadProgressDirect(id, () => true);
    expect(outcome).toMatchObject({
      kind: 'result',
      value: { maxBoxes: 2, driverName: 'Петров', vehicleNumberPlate: 'А1' },
    });
  });

  // The callback is asked for each result whether the card can take it.
  it('B tries the next account when the card cannot take a result', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1), wbAccount(2)];
    script(example);
    let offers = 0;
    // `++offers > 1` refuses the first offer and accepts the second, so a complete result from
    // account 1 is given up and account 2 is asked for its own.
    const outcome = await ShipmentCardLoaders.loadProgressDirect(id, () => ++offers > 1);
    expect(outcome.kind).toBe('result');
    expect(portal.transport.requestsTo(transfers).map((r) => r.token)).toEqual([
      'token-1',
      'token-2',
    ]);
  });

  // The document is essential for D and the transfers are not, the reverse of B's tolerance for a
  // failed document.
  it('D abandons an account whose document fails, and counts no boxes when the transfers fail', async () => {
    portal.signIn();
    portal.accounts = [wbAccount(1)];
    script(example);
    portal.transport.on('GET', info, { status: 502 });
    expect(await ShipmentCardLoaders.loadDetailDirect(id)).toMatchObject({ kind: 'failed' });
    expect(
      portal.log.some((line) => line.includes('WB detail error for account 1: AxiosError')),
    ).toBe(true);

    // Scripting everything again puts the working document back after the 502, so that only the
    // transfers fail in this half.
    script(example);
    portal.transport.on('GET', transfers, { status: 500 });
    const outcome = await ShipmentCardLoaders.loadDetailDirect(id);
    // With no boxes known, both tares count as new: 7 + 4 = 11 ShK in 2 boxes, none loaded, all 11
    // remaining. Tare 2 is included here, although the worked example skips it as a known box.
    expect(outcome).toMatchObject({
      kind: 'result',
      value: {
        detail: { driver_name: 'Петров', vehicle_number_plate: ' А1 ' },
        statistics: {
          total_boxes: 2,
          loaded_boxes: 0,
          total_shk: 11,
          loaded_shk: 0,
          remaining_shk: 11,
        },
        boxes: [],
      },
    });
  });

  // Signed in without accounts and signed out are two different outcomes, so a caller can tell
  // them apart from each other and from a failed load.
  it('without accounts the card loads say so', async () => {
    portal.signIn();
    expect((await ShipmentCardLoaders.loadProgressDirect(id, () => true)).kind).toBe('noAccounts');
    portal.signOut();
    expect((await ShipmentCardLoaders.loadDetailDirect(id)).kind).toBe('noSession');
  });
});

describe('the closed card progress and its copy', () => {
  // A stored copy that names a driver is final for A. The account is there to be asked, but no
  // request goes out, and the counts missing from the copy read as 0.
  it('answers a copy that names a driver without asking the portal', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1)];
    await portal.writeCopy(
      context,
      shipmentProgressEntry(id),
      JSON.stringify({ max_boxes: 4, detail: { driver_name: 'Петров' } }),
    );
    expect(await WbDirectApi.fetchShipmentProgress(id, null)).toMatchObject({
      maxBoxes: 4,
      driverName: 'Петров',
    });
    expect(portal.transport.requests).toHaveLength(0);
  });

  it('asks again for a copy without a driver, stores the answer, and falls back to that copy', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1, ''), wbAccount(2)];
    await portal.writeCopy(context, shipmentProgressEntry(id), JSON.stringify({ max_boxes: 4 }));
    script({ ...example, document: documentBody() });
    portal.transport.on('GET', personal, { status: 404 });
    // Neither the document nor the personal data gives a driver, so the spare name passed in is
    // used, trimmed. The counts come from the portal: 3 boxes instead of the copy's 4.
    const fresh = await WbDirectApi.fetchShipmentProgress(id, '  Запасной  ');
    expect(fresh).toMatchObject({ maxBoxes: 3, driverName: 'Запасной', vehicleNumberPlate: 'А1' });
    // The account with an empty token is not asked.
    expect(new Set(portal.transport.requests.map((r) => r.token))).toEqual(new Set(['token-2']));
    // The stored copy now holds the spare name as its driver, so by the rule of the test above it
    // would be answered without asking the portal.
    expect(JSON.parse(portal.copyText(context, shipmentProgressEntry(id))!)).toMatchObject({
      max_boxes: 3,
      detail: { driver_name: 'Запасной' },
    });

    // The driverless copy therefore has to be put back before the failing run, or the portal would
    // not be asked at all. With the transfers failing, that copy is the answer, and no spare name
    // was passed to fill in its driver.
    await portal.writeCopy(context, shipmentProgressEntry(id), JSON.stringify({ max_boxes: 4 }));
    portal.transport.on('GET', transfers, { status: 503 });
    expect(await WbDirectApi.fetchShipmentProgress(id, null)).toMatchObject({
      maxBoxes: 4,
      driverName: null,
    });
  });

  // The result belongs to the session that asked for it. Once that session ends, the answer is
  // dropped even though the portal delivered it.
  it('answers none when the session changes while it runs, and writes no copy', async () => {
    const context = portal.signIn();
    portal.accounts = [wbAccount(1), wbAccount(2)];
    script(example);
    // Signing out inside the answer places the change in the middle of the run, after the
    // transfers have arrived and before the document is handled.
    portal.transport.on('GET', info, () => {
      portal.signOut();
      return { body: documentBody({ driver_name: 'Петров' }) };
    });
    expect(await WbDirectApi.fetchShipmentProgress(id, null)).toBeNull();
    expect(portal.copyText(context, shipmentProgressEntry(id))).toBeUndefined();
    // One request for the transfers means that account 2 is not tried after the session has ended.
    expect(portal.transport.requestsTo(transfers)).toHaveLength(1);
  });
});
