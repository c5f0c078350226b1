/*
 * Checks `VehicleShiftDetail`, which joins a shift, a list of raw inspections and an optional
 * odometer record. The shift and the record are parsed by their own classes, so these cases look
 * at what the wrapper adds: defaults for missing parts, error paths that lead into the nested
 * part, key order, and comparison by content.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { DriverDailyOdometer } from './driver_daily_odometer';
import { VehicleShift } from './vehicle_shift';
import { VehicleShiftDetail } from './vehicle_shift_detail';

/**
 * The value 't' is enough for the two timestamps because times are kept as unparsed text.
 */
const shift = {
  id: 17,
  tenant_id: 1,
  vehicle_id: 10,
  started_at: '2025-03-10T05:00:00Z',
  status: 'active',
  created_at: 't',
  updated_at: 't',
};
const odometer = {
  id: 1,
  waysheet_id_ext: 555,
  logistics_account_id: 3,
  shift_id: 17,
  driver_id: 20,
  business_date: '2025-03-10',
  initial_odometer: 120000,
};
const inspection = { id: 5, type: 'pre', photos: [{ url: 'a.jpg' }] };

describe('VehicleShiftDetail', () => {
  it('reads null inspections and no odometer record as an empty list and none', () => {
    const detail = VehicleShiftDetail.fromJson({ shift, inspections: null });
    expect(detail.shift.equals(VehicleShift.fromJson(shift))).toBe(true);
    expect(detail.inspections).toEqual([]);
    expect(detail.driverDailyOdometer).toBeNull();
  });

  it('keeps inspections unchanged and reads the odometer record', () => {
    const detail = VehicleShiftDetail.fromJson({
      shift,
      inspections: [inspection],
      driver_daily_odometer: odometer,
    });
    expect(detail.inspections).toEqual([inspection]);
    expect(detail.driverDailyOdometer?.equals(DriverDailyOdometer.fromJson(odometer))).toBe(true);
  });

  // A nested error carries the path from the outer object: a bad shift id is reported at
  // `$.shift.id`, not `$.id`. List positions count from zero, so the 'x' in second place is `[1]`.
  // Null inspections become an empty list, but an object in their place throws.
  it.each([
    [{}, '$.shift'],
    [{ shift: null }, '$.shift'],
    [{ shift: { ...shift, id: '1' } }, '$.shift.id'],
    [{ shift, inspections: [inspection, 'x'] }, '$.inspections[1]'],
    [{ shift, inspections: {} }, '$.inspections'],
    [
      { shift, driver_daily_odometer: { ...odometer, driver_id: null } },
      '$.driver_daily_odometer.driver_id',
    ],
  ])('refuses %j at %s', (json, path) => {
    expect(() => VehicleShiftDetail.fromJson(json)).toThrow(JsonTypeError);
    expect(() => VehicleShiftDetail.fromJson(json)).toThrow(path);
  });

  it('writes shift, inspections and the odometer record (or null) in order', () => {
    const bare = VehicleShiftDetail.fromJson({ shift });
    expect(Object.keys(bare.toJson())).toEqual(['shift', 'inspections', 'driver_daily_odometer']);
    expect(bare.toJson()).toEqual({
      shift: VehicleShift.fromJson(shift).toJson(),
      inspections: [],
      driver_daily_odometer: null,
    });
    const full = VehicleShiftDetail.fromJson({
      shift,
      inspections: [inspection],
      driver_daily_odometer: odometer,
    });
    // Going through text and back shows that the output holds plain JSON values; a Date, for
    // instance, would return as a string and no longer match.
    expect(JSON.parse(JSON.stringify(full.toJson()))).toEqual(full.toJson());
    expect(VehicleShiftDetail.fromJson(full.toJson()).equals(full)).toBe(true);
  });

  it('compares inspections by content, in order, with a matching hash', () => {
    const read = (inspections: unknown[]) => VehicleShiftDetail.fromJson({ shift, inspections });
    const a = read([inspection, { id: 6 }]);
    // The first inspection has the same content as in `a` with its keys in another order. The hash
    // is built from `canonicalJson` text, so it must not depend on key order either.
    const b = read([{ photos: [{ url: 'a.jpg' }], type: 'pre', id: 5 }, { id: 6 }]);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The order of the list does count: the same two inspections swapped are a different detail,
    // and so is a list with one fewer.
    expect(a.equals(read([{ id: 6 }, inspection]))).toBe(false);
    expect(a.equals(read([inspection]))).toBe(false);
    // Shift and inspections match `a` here, so the odometer record, null in `a`, is what makes the
    // difference.
    expect(
      a.equals(
        VehicleShiftDetail.fromJson({
          shift,
          inspections: [inspection, { id: 6 }],
          driver_daily_odometer: odometer,
        }),
      ),
    ).toBe(false);
  });
});
