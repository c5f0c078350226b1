/*
 * Checks how odometer records and their two page forms are read from server JSON, written back and
 * compared. Two sample records feed every group: one with the required keys only and one that is
 * completed. The reading cases separate what is tolerated, such as missing page keys and fractions
 * in readings, from what must fail with an error. The writing cases read the output again and
 * expect an equal object.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import {
  DriverDailyOdometer,
  DriverDailyOdometerCursorPage,
  DriverDailyOdometerOffsetPage,
} from './driver_daily_odometer';

/**
 * Holds exactly the seven required keys. The refusal cases below build on this, so an optional key
 * added here would be expected to be required.
 */
const record = {
  id: 1,
  waysheet_id_ext: 555,
  logistics_account_id: 3,
  shift_id: 17,
  driver_id: 20,
  business_date: '2025-03-10',
  initial_odometer: 120000,
};

/**
 * Adds the three optional keys. The mileage fits the readings, 120250 - 120000 = 250, though the
 * model itself does not compare them.
 */
const completed = {
  ...record,
  final_odometer: 120250,
  mileage_km: 250,
  completed_at: '2025-03-10T15:00:00Z',
};

describe('DriverDailyOdometer', () => {
  // Readings are cut towards zero, not rounded: 250.9 becomes 250. An id with a fraction is
  // refused instead, since cutting 17.5 to 17 would point at another shift.
  it('cuts the fraction of the readings and refuses one in an id', () => {
    expect(
      DriverDailyOdometer.fromJson({ ...completed, initial_odometer: 120000.5, mileage_km: 250.9 }),
    ).toMatchObject({ initialOdometer: 120000, mileageKm: 250 });
    expect(() => DriverDailyOdometer.fromJson({ ...record, shift_id: 17.5 })).toThrow(
      JsonTypeError,
    );
  });

  // Absent optional keys must come out as null, not undefined, so that equality and `toJson` see a
  // single empty form.
  it('reads a record without its optional fields', () => {
    expect(DriverDailyOdometer.fromJson(record)).toMatchObject({
      id: 1,
      waysheetIdExt: 555,
      logisticsAccountId: 3,
      shiftId: 17,
      driverId: 20,
      businessDate: '2025-03-10',
      initialOdometer: 120000,
      finalOdometer: null,
      mileageKm: null,
      completedAt: null,
    });
  });

  // Fourteen cases: each of the seven required keys missing, then seven values of the wrong type.
  // Numbers sent as text, such as '17', are refused and not converted.
  it.each<[string, unknown]>([
    ...Object.keys(record).map((key): [string, unknown] => [key, undefined]),
    ['id', 'x'],
    ['shift_id', '17'],
    ['initial_odometer', Number.NaN],
    ['business_date', 20250310],
    ['final_odometer', '1'],
    ['mileage_km', '250'],
    ['completed_at', 1],
  ])('refuses %s = %j', (key, value) => {
    const json: Record<string, unknown> = { ...completed, [key]: value };
    // Undefined in the table stands for a missing key. The key is deleted because the spread above
    // would leave it present with the value undefined, which parsed JSON can never contain.
    if (value === undefined) delete json[key];
    expect(() => DriverDailyOdometer.fromJson(json)).toThrow(JsonTypeError);
  });

  it('writes all ten keys in order, nulls included, and reads its own form back', () => {
    const odometer = DriverDailyOdometer.fromJson(record);
    expect(odometer.toJson()).toEqual({
      ...record,
      final_odometer: null,
      mileage_km: null,
      completed_at: null,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(odometer.toJson())).toEqual([
      'id',
      'waysheet_id_ext',
      'logistics_account_id',
      'shift_id',
      'driver_id',
      'business_date',
      'initial_odometer',
      'final_odometer',
      'mileage_km',
      'completed_at',
    ]);
    expect(DriverDailyOdometer.fromJson(odometer.toJson()).equals(odometer)).toBe(true);
  });

  it('has value equality with a matching hash', () => {
    const a = DriverDailyOdometer.fromJson(completed);
    const b = DriverDailyOdometer.fromJson(completed);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // One kilometre more in a single field is enough to break equality. The record with 251 is
    // still accepted, although its readings differ by 250.
    expect(a.equals(DriverDailyOdometer.fromJson({ ...completed, mileage_km: 251 }))).toBe(false);
    expect(a.toString()).toBe(
      'DriverDailyOdometer(id: 1, waysheetIdExt: 555, logisticsAccountId: 3, shiftId: 17, driverId: 20, businessDate: 2025-03-10, initialOdometer: 120000, finalOdometer: 120250, mileageKm: 250, completedAt: 2025-03-10T15:00:00Z)',
    );
  });
});

describe('DriverDailyOdometerOffsetPage', () => {
  // An empty object and one full of nulls must read alike: no items, total 0, limit 100, offset 0.
  // The third row shows that `total` is independent of the page's length, with 2 items out of 12.
  it.each([
    [{}, 0, 0, 100, 0],
    [{ items: null, total: null, limit: null, offset: null }, 0, 0, 100, 0],
    [{ items: [record, completed], total: 12, limit: 2, offset: 4 }, 2, 12, 2, 4],
  ])('reads %j', (json, count, total, limit, offset) => {
    const page = DriverDailyOdometerOffsetPage.fromJson(json);
    expect(page.items).toHaveLength(count);
    expect(page).toMatchObject({ total, limit, offset });
  });

  // The second column is the JSON path the error must name. In the first row the record at index 0
  // is valid, so the path has to point at index 1 and the field inside it.
  it.each([
    [{ items: [record, { ...record, id: 'x' }] }, '$.items[1].id'],
    [{ items: [5] }, '$.items[0]'],
    [{ items: {} }, '$.items'],
    [{ total: '1' }, '$.total'],
    [{ limit: '100' }, '$.limit'],
  ])('refuses %j at %s', (json, path) => {
    // A string given to `toThrow` has to occur within the message, so the rest of the wording may
    // change freely.
    expect(() => DriverDailyOdometerOffsetPage.fromJson(json)).toThrow(path);
  });

  it('writes items through their own writer, then total, limit and offset', () => {
    // Limit and offset are left out on purpose of the input: the written form must still carry
    // them with their defaults.
    const page = DriverDailyOdometerOffsetPage.fromJson({ items: [record], total: 1 });
    const json = page.toJson();
    expect(Object.keys(json)).toEqual(['items', 'total', 'limit', 'offset']);
    expect(json.items).toEqual([DriverDailyOdometer.fromJson(record).toJson()]);
    expect(DriverDailyOdometerOffsetPage.fromJson(json).equals(page)).toBe(true);
  });

  it('compares items element by element', () => {
    const page = DriverDailyOdometerOffsetPage.fromJson({ items: [record, completed] });
    const same = DriverDailyOdometerOffsetPage.fromJson({ items: [record, completed] });
    expect(page.equals(same)).toBe(true);
    expect(page.hashCode).toBe(same.hashCode);
    // The same two records in the other order make a different page, so order counts in equality.
    expect(
      page.equals(DriverDailyOdometerOffsetPage.fromJson({ items: [completed, record] })),
    ).toBe(false);
  });
});

describe('DriverDailyOdometerCursorPage', () => {
  // The second row carries `scope_revoked`, a key this page does not read: it must not disturb the
  // reading.
  it.each([
    [{}, 0, null],
    [{ items: [record], next_cursor: 'c2', scope_revoked: true }, 1, 'c2'],
    [{ items: null, next_cursor: null }, 0, null],
  ])('reads %j', (json, count, nextCursor) => {
    const page = DriverDailyOdometerCursorPage.fromJson(json);
    expect(page.items).toHaveLength(count);
    expect(page.nextCursor).toBe(nextCursor);
  });

  it('refuses a cursor that is not text', () => {
    expect(() => DriverDailyOdometerCursorPage.fromJson({ next_cursor: 7 })).toThrow(JsonTypeError);
  });

  it('writes "items" and "next_cursor"', () => {
    const page = DriverDailyOdometerCursorPage.fromJson({ items: [record] });
    // `next_cursor` is written as null, not dropped, when there is no further page.
    expect(page.toJson()).toEqual({
      items: [DriverDailyOdometer.fromJson(record).toJson()],
      next_cursor: null,
    });
    expect(page.equals(DriverDailyOdometerCursorPage.fromJson(page.toJson()))).toBe(true);
    // The items are the same here, so only the cursor can make the pages differ.
    expect(
      page.equals(new DriverDailyOdometerCursorPage({ items: page.items, nextCursor: 'x' })),
    ).toBe(false);
  });
});
