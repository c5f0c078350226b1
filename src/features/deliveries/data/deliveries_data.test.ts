// Run under TZ=Europe/Moscow: a stamp without a zone is Moscow time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliveriesModule } from '../../../../devserver/modules/deliveries';
import { moscowDay } from '../../../../devserver/modules/claims';
import { warmUpModule } from '../../../../devserver/modules/warm_up';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import {
  DeliveriesRepository,
  parseWaysheetsPage,
  waysheetsCacheName,
} from './deliveries_repository';
import { aggregateDeliveryReturns } from './delivery_returns';
import { DeliveryWaysheet, WaysheetFine } from './delivery_waysheet';
import { DeliveryReturnTare, WaysheetDetail, WaysheetOffice } from './waysheet_detail';

const waysheet = (json: Record<string, unknown>) => DeliveryWaysheet.fromJson(json);

describe('DeliveryWaysheet.fromJson', () => {
  // Each row gives the JSON, the field to read and its expected value. Camel case wins for
  // `logRouteId` (12 over 34), snake case for the mismatch flag. The `false` row matters: falling
  // back depends on null, not on falsiness.
  it.each<[string, Record<string, unknown>, keyof DeliveryWaysheet, unknown]>([
    ['camel case first', { logRouteId: 12, log_route_id: 34 }, 'logRouteId', 12],
    ['snake case when camel is null', { logRouteId: null, log_route_id: 34 }, 'logRouteId', 34],
    [
      'the mismatch flag snake case first',
      { has_mismatch: false, hasMismatch: true },
      'hasMismatch',
      false,
    ],
    [
      'the mismatch flag camel when snake is null',
      { has_mismatch: null, hasMismatch: true },
      'hasMismatch',
      true,
    ],
    ['an integral price', { total_price: 1500 }, 'totalPrice', 1500],
    ['no counts', {}, 'boxCountTotal', 0],
    [
      'a plate in snake case',
      { vehicle_number_plate: 'А001АА99' },
      'vehicleNumberPlate',
      'А001АА99',
    ],
  ])('reads %s', (_name, json, field, value) => {
    expect(waysheet(json)[field]).toEqual(value);
  });

  // The "unkept" rows show that a field is type-checked even if its value is not stored.
  it.each<[string, Record<string, unknown>]>([
    ['a fractional box count', { box_count_total: 5.5 }],
    ['a price as text', { totalPrice: '1500' }],
    ['a driver name that is a number', { driver_name: 7 }],
    ['an unkept driver id as text', { driverId: '5' }],
    ['an unkept speed as text', { fact_speed: 'fast' }],
  ])('refuses %s', (_name, json) => {
    expect(() => waysheet(json)).toThrow(TypeError);
  });

  it('reads the fines leniently and skips elements that are no objects', () => {
    const row = waysheet({
      finesData: [{ id: '17', sum: '250.5', ttn_id: 'n/a', ttnId: 9, reason: 'x' }, 5, null],
    });
    // Numbers in text are converted: "17" to 17 and "250.5" to 250.5. The unreadable `ttn_id`
    // gives way to `ttnId`, hence 9, and the elements 5 and null are dropped.
    expect(row.fines).toEqual([new WaysheetFine(17, 250.5, null, 9, 'x')]);
    expect(WaysheetFine.fromJson({ sum: 'много' }).sum).toBe(0);
    expect(waysheet({ fines_data: 'none' }).fines).toEqual([]);
    // Leniency ends at the reason: a number there is refused.
    expect(() => WaysheetFine.fromJson({ reason: 5 })).toThrow(TypeError);
  });

  // Stamps with different zones are compared as instants: 10:00Z is 13:00 in Moscow, so closing at
  // 13:45+03:00 gives 45 minutes. `createDt` stands in for a missing `openDt`. The minus sign
  // survives when the hours are zero, and an unreadable stamp gives "-".
  it.each<[Record<string, unknown>, string]>([
    [{ openDt: '2025-03-01T10:00:00', closeDt: '2025-03-01T15:07:00' }, '5ч 7мин'],
    [{ openDt: '2025-03-01T10:00:00Z', closeDt: '2025-03-01T13:45:00+03:00' }, '0ч 45мин'],
    [{ createDt: '2025-03-01T10:00:00', closeDt: '2025-03-01T09:30:00' }, '-0ч 30мин'],
    [{ openDt: '2025-03-01T10:00:00', closeDt: '2025-03-01T08:30:00' }, '-1ч 30мин'],
    [{ openDt: 'вчера', closeDt: '2025-03-01T08:30:00' }, '-'],
    [{ openDt: '2025-03-01T10:00:00', closeDt: 'потом' }, '-'],
    [{ openDt: '2025-03-01T10:00:00' }, '26ч 5мин'],
  ])('lasts %j: %s', (json, label) => {
    // The current time is passed in to keep the open waysheet's row fixed: 10:00 on 1 March to
    // 12:05 on 2 March is 26 hours 5 minutes.
    expect(waysheet(json).durationLabel(new Date('2025-03-02T12:05:00+03:00'))).toBe(label);
  });
});

describe('the page and the detail', () => {
  it('reads "data" as a list or as "data.items", and "meta.has_more"', () => {
    const rows = [{ id: 1 }, { id: 2 }];
    for (const data of [rows, { items: rows }]) {
      const page = parseWaysheetsPage({ data, meta: { has_more: true } });
      expect([page.items.map((w) => w.id), page.hasMore]).toEqual([[1, 2], true]);
    }
    // A bare list is not an object, so it reads as an empty last page even though it holds a row.
    expect(parseWaysheetsPage([{ id: 1 }])).toEqual({ items: [], hasMore: false });
    expect(parseWaysheetsPage({ data: { items: null } }).items).toEqual([]);
    expect(parseWaysheetsPage({ data: 'x' }).items).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['"items" that is no list', { data: { items: {} } }],
    ['a row that is no object', { data: [1] }],
    ['"meta" that is no object', { data: [], meta: [] }],
    ['a fractional count in a row', { data: [{ id: 1, box_count_total: 5.5 }] }],
  ])('refuses a page with %s', (_name, body) => {
    // The parser throws `JsonTypeError` for the wrong shapes, so this also requires that class to
    // be a `TypeError`.
    expect(() => parseWaysheetsPage(body)).toThrow(TypeError);
  });

  it('reads the detail from "data" with its offices and returned tares', () => {
    const detail = WaysheetDetail.fromJson({
      data: {
        id: 5,
        dst_offices: [{ office_id: 101, office_name: 'ПВЗ', sequence: '2', sequenceFact: 4 }],
        tares_returns: [{ tare_id: 123456, tare_return_type: ' mpb ', is_return: true }, 'x'],
      },
    });
    expect(detail.waysheet.id).toBe(5);
    // The sequence "2" arrives as text and is read as a number.
    expect(detail.offices).toEqual([new WaysheetOffice(101, 'ПВЗ', 2, 4, null)]);
    // The tare id becomes text, the type is trimmed and put in upper case, and the element "x" is
    // skipped.
    expect(detail.returnTares).toEqual([new DeliveryReturnTare('123456', true, 'MPB', null, null)]);
    // A missing list gives null and an empty one gives an empty list, so "not told" stays distinct
    // from "none". This body has no "data" and is read as the waysheet itself.
    expect(WaysheetDetail.fromJson({ id: 5 }).returnTares).toBeNull();
    expect(WaysheetDetail.fromJson({ taresReturns: [] }).returnTares).toEqual([]);
    expect(DeliveryReturnTare.fromJson({ tare_id: '   ' }).tareId).toBeNull();
  });

  // Offices are stricter than returned tares: an element that is no object is refused here, not
  // skipped.
  it.each<[string, unknown]>([
    ['a body that is no object', []],
    ['a "data" that is no object', { data: 'x' }],
    ['offices that are no list', { dstOffices: {} }],
    ['an office that is no object', { dstOffices: [1] }],
    ['a return flag as text', { taresReturns: [{ is_return: 'true' }] }],
  ])('refuses a detail with %s', (_name, body) => {
    expect(() => WaysheetDetail.fromJson(body)).toThrow(TypeError);
  });
});

describe('aggregateDeliveryReturns', () => {
  // Builds a tare without an id; it counts as a return unless the last argument says otherwise.
  const tare = (
    type: string,
    office: string | null,
    arrival: string | null = null,
    isReturn = true,
  ) => new DeliveryReturnTare(null, isReturn, type, arrival, office);
  const office = (id: number, name: string) => new WaysheetOffice(id, name, 1, null, null);

  it('always shows the three known types, even with no returned tare', () => {
    // The one tare is not marked as a return, so it adds to neither the totals nor the groups.
    const result = aggregateDeliveryReturns([tare('MPB', '1', null, false)], []);
    expect(result.metrics).toEqual([
      { label: 'Маркетплейс', arrived: 0, total: 0 },
      { label: 'Возврат', arrived: 0, total: 0 },
      { label: 'Картон', arrived: 0, total: 0 },
    ]);
    expect(result.groups).toEqual([]);
  });

  it('counts by type and office, titles the offices and orders both', () => {
    const result = aggregateDeliveryReturns(
      [
        tare('MPB', '101', '2025-03-01T09:30:00Z'),
        tare('MPB', '101', ' '),
        tare('XYZ', '202'),
        tare('ABC', null),
        tare('', '202'),
        tare('OTHER', '202'),
      ],
      [office(101, 'Склад Б'), office(303, 'Другой')],
    );
    // A blank arrival counts as not arrived, hence 1/2 for the first type. The empty type and
    // "OTHER" fall together into the last line, 0/2; unknown types stand before it in alphabetical
    // order.
    expect(result.metrics.map((m) => `${m.label} ${m.arrived}/${m.total}`)).toEqual([
      'Маркетплейс 1/2',
      'Возврат 0/0',
      'Картон 0/0',
      'ABC 0/1',
      'XYZ 0/1',
      'Другое 0/2',
    ]);
    // Office 202 is not in the office list, so its title has just the id; its three tares are XYZ,
    // the empty type and OTHER. Office 303 has no tares and gets no group. Groups are ordered by
    // title.
    expect(result.groups.map((g) => [g.title, g.officeId, g.tares.length])).toEqual([
      ['ПВЗ [202]', '202', 3],
      ['ПВЗ не определён', null, 1],
      ['Склад Б [101]', '101', 2],
    ]);
  });
});

// ---- Against the stand-in ----

let crm: CrmStandIn;
/**
 * Computed once at load, so the dates sent and the dates expected in the request are the same
 * strings.
 */
const today = moscowDay(new Date(), 0);
const weekAgo = moscowDay(new Date(), 7);

describe('DeliveriesRepository', () => {
  beforeEach(async () => {
    crm = await startCrmStandIn([warmUpModule, deliveriesModule]);
  });
  afterEach(async () => {
    // Takes the failing store of one test away before the next.
    vi.restoreAllMocks();
    await crm.close();
  });
  // A new repository per call, so an offline answer has to come from the stored copy and not from
  // an earlier instance.
  const repository = () => new DeliveriesRepository(crm.client);

  it('pages the period in both key styles and keeps each page for offline use', async () => {
    const first = await repository().getWaysheets(weekAgo, today, 0);
    expect(first.items).toHaveLength(50);
    expect(first.hasMore).toBe(true);
    expect(first.items.every((w) => w.id > 7000 && w.openDt !== null)).toBe(true);
    expect(crm.requests).toEqual([
      `GET /api/logistics-monitoring/waysheets?page_index=0&limit=50&from_date=${weekAgo}&to_date=${today}`,
    ]);
    expect(waysheetsCacheName('2025-03-01', '2025-03-08', 0)).toBe(
      'waysheets_2025-03-01_2025-03-08_0_50',
    );
    // The wildcard also covers the summary path, which starts the same way, so the totals fail
    // too.
    await crm.admin('POST', '/__admin/faults', {
      kind: 'drop',
      path: '/api/logistics-monitoring/waysheets*',
    });
    const offline = await repository().getWaysheets(weekAgo, today, 0);
    expect(offline.items.map((w) => w.id)).toEqual(first.items.map((w) => w.id));
    // Page 1 was not fetched before, so there is no copy to fall back on; the summary below keeps
    // none at all.
    await expect(repository().getWaysheets(weekAgo, today, 1)).rejects.toThrow();
    await expect(repository().getSummary(weekAgo, today)).rejects.toThrow();
  });

  it('reads the totals and a detail', async () => {
    const summary = await repository().getSummary(weekAgo, today);
    expect(summary.totalCount).toBeGreaterThan(summary.closedCount);
    const [row] = (await repository().getWaysheets(weekAgo, today, 0)).items;
    const detail = await repository().getWaysheetDetail(row!.id);
    expect(detail.waysheet.id).toBe(row!.id);
    expect(detail.offices.length).toBeGreaterThan(1);
    // The server's 404 reaches the caller as a rejection with its response, not as an empty
    // detail.
    await expect(repository().getWaysheetDetail(1)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it('gives a good page although its copy could not be stored', async () => {
    // Storing the copy fails while the request succeeds; the page must still come through whole.
    vi.spyOn(crm.platform.secureStore, 'set').mockRejectedValue(new Error('disk full'));
    expect((await repository().getWaysheets(weekAgo, today, 0)).items).toHaveLength(50);
  });

  it('refuses to run without a session and sends nothing', async () => {
    crm.client.invalidateSession();
    await expect(repository().getWaysheets(weekAgo, today, 0)).rejects.toBeInstanceOf(
      ApiClientNotInitializedException,
    );
    // The session is checked before the request is built, so the log stays empty.
    expect(crm.requests).toEqual([]);
  });
});
