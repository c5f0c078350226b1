// The monitoring records: what each reader takes from the portal's JSON, where it refuses an
// answer, and that every offline copy reads back as what was written.
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { ContainerSrcOffice } from './container_models';
import { LastMileOffice, LastMileV2Office, LastMileV2Route } from './last_mile_models';
import {
  LostAndFoundItem,
  WaysheetExtra,
  lostAndFoundRemainingSeconds,
} from './lost_and_found_models';
import { ShipmentItem, ShipmentProgress, ShipmentsSummary } from './shipment_models';

/**
 * Goes through real JSON text, as a stored copy would, so a value JSON cannot hold shows up as a
 * difference. The reader is passed as a bare function and called without its class, so a fromJson
 * used here must name its class rather than rely on "this".
 */
const roundTrip = <T extends { toJson(): unknown }>(value: T, read: (json: never) => T): T =>
  read(JSON.parse(JSON.stringify(value.toJson())) as never);

describe('ShipmentItem', () => {
  // An empty date counts as no date, and an explicit "is_closed" wins over a date beside it, so
  // the third shipment stays open.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an empty "close_dt" without "is_closed"', { close_dt: '' }, false],
    ['a "close_dt" with a date', { close_dt: '2025-03-10T08:00:00Z' }, true],
    ['"is_closed" false beside a "close_dt"', { is_closed: false, close_dt: '2025-03-10' }, false],
  ])('is closed or not: %s', (_name, json, closed) => {
    expect(ShipmentItem.fromJson({ id: 1, ...json }).isClosed).toBe(closed);
  });

  it('takes the plate over the number, writes it as "vehicle_number" and reads back equal', () => {
    const item = ShipmentItem.fromJson({
      shipment_id: 77,
      vehicle_number_plate: 'А123ВС777',
      vehicle_number: 'old',
      dst_office_name: ['Склад 1', 501],
      is_last_mile: true,
    });
    expect(item).toMatchObject({
      id: 77,
      vehicleNumber: 'А123ВС777',
      dstOfficeName: 'Склад 1, 501',
    });
    expect(item.toJson()['vehicle_number']).toBe('А123ВС777');
    // The first reading has already joined the destination list into "Склад 1, 501"; reading the
    // copy must give that same text again.
    expect(roundTrip(item, ShipmentItem.fromJson)).toEqual(item);
  });

  it('gives no destination for a number and refuses an id given as text', () => {
    // The two fields differ in strictness: an unusable destination becomes null, while a wrong id
    // fails the whole record. 7.5 is refused, not cut to 7.
    expect(ShipmentItem.fromJson({ id: 1, dst_office_name: 501 }).dstOfficeName).toBeNull();
    expect(() => ShipmentItem.fromJson({ id: '77' })).toThrow(JsonTypeError);
    expect(() => ShipmentItem.fromJson({ id: 7.5 })).toThrow(JsonTypeError);
  });

  it('a summary without "total" counts its shipments', () => {
    const summary = ShipmentsSummary.fromJson({ shipments: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    // Only "total" falls back to the list. None of the three shipments has a close date, yet
    // "active" stays 0, because it is not derived from them.
    expect(summary).toMatchObject({ total: 3, active: 0, closed: 0 });
    expect(() => ShipmentsSummary.fromJson({ shipments: [1] })).toThrow(JsonTypeError);
  });
});

describe('ShipmentProgress', () => {
  // The nested "data" object wins over a driver name beside it, and a list yields no driver
  // instead of an error.
  it.each<[string, unknown, string | null]>([
    [
      'an object "data" inside "detail"',
      { data: { driver_name: 'Петров' }, driver_name: 'x' },
      'Петров',
    ],
    ['a plain "detail"', { driver_name: 'Сидоров' }, 'Сидоров'],
    ['a "detail" list', [{ driver_name: 'Петров' }], null],
  ])('reads the driver of %s', (_name, detail, driver) => {
    expect(ShipmentProgress.fromJson({ detail }).driverName).toBe(driver);
  });

  it('reads back its own written form', () => {
    // Neither percentage has a finite decimal form (33.33… and 52.63…). JSON text keeps a double
    // exactly, so equality holds only if writing and reading do no rounding.
    const progress = new ShipmentProgress({
      maxBoxes: 3,
      maxShk: 19,
      scannedBoxes: 1,
      scannedShk: 10,
      boxesPercentage: 100 / 3,
      shkPercentage: 1000 / 19,
      driverName: 'Петров',
      vehicleNumberPlate: 'А1',
    });
    expect(roundTrip(progress, ShipmentProgress.fromJson)).toEqual(progress);
  });
});

describe('ContainerSrcOffice', () => {
  // This count is read leniently: fractions are cut, numeric text is parsed, and other text or a
  // boolean gives 0. The container count in the next test is strict, so the two need different
  // readers.
  it.each<[unknown, number]>([
    [12.9, 12],
    ['12', 12],
    ['много', 0],
    [true, 0],
  ])('reads "total_shk_count" %j as %i', (value, expected) => {
    expect(ContainerSrcOffice.fromJson({ total_shk_count: value }).totalShkCount).toBe(expected);
  });

  it('refuses a "total_container_count" given as text', () => {
    expect(() => ContainerSrcOffice.fromJson({ total_container_count: '5' })).toThrow(
      JsonTypeError,
    );
  });

  it('reads back its copy with every leg and content', () => {
    // The second leg has only a null office id, which checks that missing ids, names and contents
    // also survive the copy.
    const office = ContainerSrcOffice.fromJson({
      src_office_id: 301,
      src_office_name: 'Склад',
      total_container_count: 6,
      total_shk_count: 42,
      dt: '2025-03-10',
      route_legs: [
        {
          leg_id: 1,
          dst_office_id: 501,
          dst_office_name: 'ПВЗ',
          contents: [
            { office_id: 5011, office_address: 'ул. 1', container_count: 2, shk_count: 11 },
          ],
        },
        { dst_office_id: null },
      ],
    });
    // A leg's totals are the sums of its own contents, here one entry with 11 and 2, and not the
    // office's 42 and 6.
    expect(office.routeLegs[0]).toMatchObject({ totalShk: 11, totalContainers: 2 });
    expect(roundTrip(office, ContainerSrcOffice.fromJson)).toEqual(office);
    expect(Object.keys(office.toJson())).not.toContain('dt');
  });
});

describe('last-mile records', () => {
  it('a first-report route takes "route_name" when "route_number" is absent and joins parking', () => {
    // This report joins parking numbers with a comma and a space, "12, 14", while the route-car
    // records below use a bare comma, "12,14".
    const office = LastMileOffice.fromJson({
      office_id: 1,
      routes: [{ route_name: 'ПМ-1', parking: [12, 14], count_shk: 5 }],
    });
    expect(office.routes[0]).toMatchObject({ routeNumber: 'ПМ-1', parking: '12, 14' });
    expect(office.routes[0]!.toJson()['route_number']).toBe('ПМ-1');
    expect(roundTrip(office, LastMileOffice.fromJson)).toEqual(office);
    expect(() => LastMileOffice.fromJson({ routes: [{ count_shk: '5' }] })).toThrow(JsonTypeError);
  });

  // The id given as text beats both other ids and fills both fields, so 5 and 6 are dropped. An
  // "auto_request" that is not an object merely reads as off.
  it.each<[string, Record<string, unknown>, Partial<LastMileV2Route>]>([
    [
      'an id as text beside the other ids',
      { id: '17', route_car_id: 5, route_id: 6, parking_numbers: [12, 14] },
      { routeCarId: 17, routeId: 17, parking: '12,14' },
    ],
    ['no id at all', {}, { routeCarId: 0, routeId: 0, parking: '' }],
    ['a fractional total volume', { total_volume: 1500.7 }, { volumeMlByContent: 1500 }],
    ['the volume by content', { volume_ml_by_content: 20 }, { volumeMlByContent: 20 }],
    ['an "auto_request" given as text', { auto_request: 'yes' }, { autoRequestEnabled: false }],
    ['a parking number', { parking: 7 }, { parking: '7' }],
  ])('a route car with %s', (_name, json, expected) => {
    expect(LastMileV2Route.fromJson(json)).toMatchObject(expected);
  });

  // Unlike an "auto_request" that is itself text, an object holding a flag of the wrong type is an
  // error.
  it('a route car whose "enabled" is text fails to read', () => {
    expect(() => LastMileV2Route.fromJson({ auto_request: { enabled: 'true' } })).toThrow(
      JsonTypeError,
    );
  });

  it('a route-car office reads back its copy, parking written as integers', () => {
    const office = LastMileV2Office.fromJson({
      office_id: 900,
      office_name: 'Общий',
      routes: [
        {
          id: 3,
          parking_numbers: [12, 14],
          count_kgt: 2,
          total_volume: 800,
          auto_request: { enabled: true },
        },
      ],
    });
    const written = office.toJson() as { routes: Array<Record<string, unknown>> };
    // The copy differs from the portal's form: the id 3 becomes text, and the nested "enabled"
    // becomes one flat key. The reader has to accept both forms.
    expect(written.routes[0]).toMatchObject({
      id: '3',
      parking_numbers: [12, 14],
      auto_request_enabled: true,
    });
    expect(roundTrip(office, LastMileV2Office.fromJson)).toEqual(office);
    expect(office).toMatchObject({ totalKgt: 2, totalVolume: 800 });
  });

  it('a parking text that is not a list of integers cannot be written as a copy', () => {
    expect(() => LastMileV2Route.fromJson({ parking: 'A1' }).toJson()).toThrow(RangeError);
  });

  it('an office without routes has all sums 0', () => {
    expect(LastMileV2Office.fromJson({ office_id: 1 })).toMatchObject({
      routes: [],
      totalShk: 0,
      totalTares: 0,
      totalKgt: 0,
      totalVolume: 0,
    });
  });
});

describe('LostAndFoundItem', () => {
  // The third status contains "LOST" without being exactly "TARE_STATUS_LOST", which separates
  // counting by part of the status from pricing by the whole of it.
  const tares = [
    { tare_id: 1, price: 100, status: 'TARE_STATUS_LOST' },
    { tare_id: 2, price: 50, status: 'TARE_STATUS_FOUND' },
    { tare_id: 3, price: 30, status: 'TARE_LOST_LATE' },
  ];

  // An amount of 0 still counts as given; null does not. In a copy the amount's presence proves
  // nothing, since toJson writes 0 even when the portal gave none, so without the flag the answer
  // is false.
  it.each<[string, Record<string, unknown>, boolean | undefined, Partial<LostAndFoundItem>]>([
    ['no timer', {}, undefined, { timerSeconds: 0, hasApiTotalLostAmount: false }],
    [
      'a null amount',
      { total_lost_amount: null },
      undefined,
      { totalLostAmount: 0, hasApiTotalLostAmount: false },
    ],
    ['an amount of 0', { total_lost_amount: 0 }, undefined, { hasApiTotalLostAmount: true }],
    ['an amount in the copy', { total_lost_amount: 5 }, true, { hasApiTotalLostAmount: false }],
    [
      'the flag itself',
      { total_lost_amount: 5, has_api_total_lost_amount: false },
      undefined,
      { hasApiTotalLostAmount: false },
    ],
  ])('reads %s', (_name, json, isCache, expected) => {
    expect(LostAndFoundItem.fromJson({ waysheet_id: 1, ...json }, { isCache })).toMatchObject(
      expected,
    );
  });

  it('counts its tares by status when the portal gives no counts, and prices only exact losses', () => {
    // Tares 1 and 3 count as lost, but only tare 1 is priced, so the total is 100 and not 130.
    const item = LostAndFoundItem.fromJson({ waysheet_id: 1, tares });
    expect(item).toMatchObject({
      totalTaresCount: 3,
      lostTaresCount: 2,
      foundTaresCount: 1,
      totalPrice: 100,
    });
    expect(
      LostAndFoundItem.fromJson({ waysheet_id: 1, total_lost_amount: 7.5, tares }).totalPrice,
    ).toBe(7.5);
  });

  it('refuses integers given as text or with a fraction', () => {
    expect(() => LostAndFoundItem.fromJson({ waysheet_id: '1' })).toThrow(JsonTypeError);
    expect(() => LostAndFoundItem.fromJson({ timer_seconds: 1.5 })).toThrow(JsonTypeError);
  });

  it('writes its fifteen keys and reads back equal from the copy', () => {
    // The fetch time is not written to the copy, so both readings get this same date; with the
    // default of now they could differ.
    const fetchedAt = new Date('2025-03-10T08:00:00Z');
    const item = LostAndFoundItem.fromJson(
      { waysheet_id: 9, total_lost_amount: 10, timer_seconds: 60, tares },
      { fetchedAt },
    );
    expect(Object.keys(item.toJson())).toHaveLength(15);
    // The flag stays true despite isCache, because it was written to the copy and is read before
    // the default applies.
    expect(
      LostAndFoundItem.fromJson(JSON.parse(JSON.stringify(item.toJson())), {
        isCache: true,
        fetchedAt,
      }),
    ).toEqual(item);
  });

  // Elapsed time is floored to whole seconds, so 1,999 ms takes off only 1. A timer of 10 after 60
  // seconds would be -50 and is held at 0, and 2,000,000 is capped.
  it.each<[number, number, number]>([
    [7200, 0, 7200],
    [7200, 1_000, 7199],
    [7200, 1_999, 7199],
    [10, 60_000, 0],
    [2_000_000, 0, 999_999],
  ])('a timer of %i seconds read %i ms ago has %i seconds left', (timer, ago, left) => {
    const fetchedAt = new Date('2025-03-10T08:00:00Z');
    const item = LostAndFoundItem.fromJson({ timer_seconds: timer }, { fetchedAt });
    expect(lostAndFoundRemainingSeconds(item, fetchedAt.getTime() + ago)).toBe(left);
  });
});

describe('WaysheetExtra', () => {
  // The driver name is trimmed before the blank test. The snake-case key is tried only when the
  // camel-case one reads as null, so a blank camel-case name does not fall back to it.
  it.each<[string, unknown, Partial<WaysheetExtra> | null]>([
    [
      'camel-case keys first',
      { driverName: ' Петров ', driver_name: 'x', logRouteId: 5 },
      { driverName: 'Петров', logRouteId: 5 },
    ],
    [
      'snake-case keys',
      { driver_name: 'Сидоров', vehicle_number_plate: 'А1' },
      { driverName: 'Сидоров', vehicleNumberPlate: 'А1' },
    ],
    ['a blank driver', { driverName: '   ' }, null],
    ['a list answer', [{ driverName: 'Петров' }], null],
  ])('reads an answer with %s', (_name, body, expected) => {
    const extra = WaysheetExtra.fromResponse(body);
    if (expected === null) expect(extra).toBeNull();
    else expect(extra).toMatchObject(expected);
  });

  it('fails on a value of the wrong type', () => {
    // The valid driver name matters: with a blank one fromResponse returns null before it reads
    // "logRouteId", and nothing would be thrown.
    expect(() => WaysheetExtra.fromResponse({ driverName: 'Петров', logRouteId: 'x' })).toThrow(
      JsonTypeError,
    );
  });
});
