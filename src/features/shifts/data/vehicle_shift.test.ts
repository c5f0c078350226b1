/*
 * Checks how `VehicleShift` is read from JSON, written back and compared. Two fixtures feed the
 * cases: one holds the required keys alone, the other adds the optional ones. A case that needs
 * different input spreads a fixture or a built shift into a new object and overrides what it
 * tests, so the shared objects stay unchanged and a refusal can be traced to the overridden key.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { VehicleShift } from './vehicle_shift';

const minimal = {
  id: 17,
  tenant_id: 1,
  vehicle_id: 10,
  started_at: '2025-03-10T05:00:00Z',
  status: 'active',
  created_at: '2025-03-10T05:00:01Z',
  updated_at: '2025-03-10T05:00:02Z',
};

/**
 * `status` comes after the spread, so "completed" replaces the "active" of `minimal`. The optional
 * values differ from their defaults, so a field that was not read shows up.
 */
const full = {
  ...minimal,
  driver_id: 20,
  ended_at: '2025-03-10T15:00:00Z',
  status: 'completed',
  vehicle_plate: 'А001АА77',
  vehicle_brand: 'ГАЗ',
  vehicle_model: 'Газель',
  driver_name: 'Иванов Иван',
  waysheet_id_ext: 555,
  logistics_account_id: 3,
  initial_odometer: 120000,
  final_odometer: 120250,
  mileage_km: 250,
  tombstone: true,
  deleted_at: '2025-03-11T00:00:00',
  sync_state: 'pending_completion',
  terminal_operation: 'end',
};

describe('VehicleShift.fromJson', () => {
  it('reads a minimal shift as synced, terminal operation "none", not a tombstone', () => {
    const shift = VehicleShift.fromJson(minimal);
    expect(shift).toMatchObject({
      id: 17,
      localId: null,
      driverId: null,
      endedAt: null,
      logisticsAccountId: null,
      initialOdometer: null,
      tombstone: false,
      deletedAt: null,
      syncState: 'synced',
      terminalOperation: 'none',
    });
  });

  it('reads every field, keeping times as text', () => {
    const shift = VehicleShift.fromJson(full);
    expect(shift).toMatchObject({
      driverId: 20,
      endedAt: '2025-03-10T15:00:00Z',
      status: 'completed',
      vehiclePlate: 'А001АА77',
      waysheetIdExt: 555,
      logisticsAccountId: 3,
      initialOdometer: 120000,
      finalOdometer: 120250,
      mileageKm: 250,
      tombstone: true,
      deletedAt: '2025-03-11T00:00:00',
      syncState: 'pending_completion',
      terminalOperation: 'end',
    });
  });

  it('reads null optional values as absent and null defaults as their defaults', () => {
    const shift = VehicleShift.fromJson({
      ...minimal,
      driver_id: null,
      tombstone: null,
      sync_state: null,
      terminal_operation: null,
      initial_odometer: null,
    });
    expect(shift).toMatchObject({
      driverId: null,
      tombstone: false,
      syncState: 'synced',
      terminalOperation: 'none',
      initialOdometer: null,
    });
  });

  it('ignores "local_id" and unknown keys', () => {
    const shift = VehicleShift.fromJson({ ...minimal, local_id: 'abc', extra: [1] });
    expect(shift.localId).toBeNull();
  });

  it('counts an integral number written with a fraction part as an integer', () => {
    // `toBe` compares with `Object.is`, which tells -0 from 0, so the reader has to turn -0 into
    // plain 0; truncation alone would leave -0.
    expect(VehicleShift.fromJson({ ...minimal, id: 17.0, mileage_km: -0 }).mileageKm).toBe(0);
  });

  // Truncation goes towards zero: -2.5 gives -2 where rounding down would give -3, and 120090.9
  // gives 120090 where rounding to the nearest would give 120091.
  it.each([
    ['initial_odometer', 120000.5, 120000],
    ['final_odometer', 120090.9, 120090],
    ['mileage_km', -2.5, -2],
  ] as const)('keeps the integer part of %s = %d', (key, value, expected) => {
    const shift = VehicleShift.fromJson({ ...minimal, [key]: value });
    const read = {
      initial_odometer: shift.initialOdometer,
      final_odometer: shift.finalOdometer,
      mileage_km: shift.mileageKm,
    };
    expect(read[key]).toBe(expected);
  });

  // Cutting 17.9 to 17 would point at a different record, so required and optional ids alike throw
  // instead of losing the fraction.
  it.each([
    'id',
    'tenant_id',
    'vehicle_id',
    'driver_id',
    'waysheet_id_ext',
    'logistics_account_id',
  ])('refuses a fraction in the id %s', (key) => {
    expect(() => VehicleShift.fromJson({ ...minimal, [key]: 17.9 })).toThrow(JsonTypeError);
  });

  // Optional keys may be null or missing, but a wrong type still throws. 2 ** 53 is whole yet one
  // above `Number.MAX_SAFE_INTEGER`, where neighbouring integers can no longer be told apart.
  it.each([
    ['id', undefined],
    ['id', null],
    ['id', '17'],
    ['id', Number.POSITIVE_INFINITY],
    ['tenant_id', 2 ** 60],
    ['vehicle_id', undefined],
    ['started_at', undefined],
    ['started_at', 1741582800],
    ['status', null],
    ['created_at', undefined],
    ['updated_at', false],
    ['driver_id', 'x'],
    ['driver_id', true],
    ['ended_at', 5],
    ['vehicle_plate', 7],
    ['waysheet_id_ext', '555'],
    ['logistics_account_id', '3'],
    ['initial_odometer', Number.NaN],
    ['final_odometer', '120250'],
    ['mileage_km', 2 ** 53],
    ['tombstone', 1],
    ['tombstone', 'true'],
    ['deleted_at', 0],
    ['sync_state', 1],
    ['terminal_operation', true],
  ])('refuses %s = %j with a type error naming the key', (key, value) => {
    const json: Record<string, unknown> = { ...minimal, [key]: value };
    // `undefined` in the table means a missing key. The spread would leave the key present with
    // that value, which parsed JSON cannot contain, so it is removed.
    if (value === undefined) delete json[key];
    expect(() => VehicleShift.fromJson(json)).toThrow(JsonTypeError);
    expect(() => VehicleShift.fromJson(json)).toThrow(`$.${key}`);
  });

  // `typeof` answers "object" for null and for arrays too, so that test alone would let both
  // through.
  it.each([null, [], 'shift', 5])('refuses %j as a whole', (json) => {
    expect(() => VehicleShift.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('VehicleShift.toJson', () => {
  it('writes the keys in order, nulls included, without "local_id"', () => {
    // `fromJson` leaves `localId` null, so it is set here by hand; otherwise the missing
    // "local_id" would prove little.
    const shift = new VehicleShift({ ...VehicleShift.fromJson(full), localId: 'L1' });
    const json = shift.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'tenant_id',
      'vehicle_id',
      'driver_id',
      'started_at',
      'ended_at',
      'status',
      'created_at',
      'updated_at',
      'vehicle_plate',
      'vehicle_brand',
      'vehicle_model',
      'driver_name',
      'waysheet_id_ext',
      'logistics_account_id',
      'initial_odometer',
      'final_odometer',
      'mileage_km',
      'tombstone',
      'deleted_at',
      'sync_state',
      'terminal_operation',
    ]);
    // The local id is lost on the way through JSON and counts in `equals`, so the expected shift
    // has it reset to null.
    expect(VehicleShift.fromJson(json).equals(new VehicleShift({ ...shift, localId: null }))).toBe(
      true,
    );
  });

  it('leaves out "logistics_account_id" when absent but writes "driver_id": null', () => {
    const json = VehicleShift.fromJson(minimal).toJson() as unknown as Record<string, unknown>;
    // The key itself must be missing; a null value would fail here, whereas `driver_id` has to be
    // present as null.
    expect(json).not.toHaveProperty('logistics_account_id');
    expect(json).toHaveProperty('driver_id', null);
    expect(json).toHaveProperty('ended_at', null);
    expect(json).toMatchObject({
      tombstone: false,
      sync_state: 'synced',
      terminal_operation: 'none',
    });
  });
});

describe('VehicleShift equality', () => {
  const base = VehicleShift.fromJson(full);

  it('is equal over all fields, with the same hash', () => {
    const same = VehicleShift.fromJson(full);
    expect(base.equals(same)).toBe(true);
    expect(base.hashCode).toBe(same.hashCode);
  });

  // One field changes per row. `localId` counts although JSON never carries it, and `mileageKm`
  // goes from 250 to 251 to show that one kilometre is enough.
  it.each([
    ['localId', 'L1'],
    ['driverId', null],
    ['tombstone', false],
    ['syncState', 'synced'],
    ['terminalOperation', 'none'],
    ['mileageKm', 251],
  ])('differs when %s differs', (field, value) => {
    expect(base.equals(new VehicleShift({ ...base, [field]: value }))).toBe(false);
  });

  it('prints its name and fields in declaration order', () => {
    const text = VehicleShift.fromJson(minimal).toString();
    // The two patterns are anchored at the start and the end of the text; the fields between
    // `driverId` and `tombstone` are not checked.
    expect(text).toMatch(
      /^VehicleShift\(id: 17, localId: null, tenantId: 1, vehicleId: 10, driverId: null, /,
    );
    expect(text).toMatch(
      /tombstone: false, deletedAt: null, syncState: synced, terminalOperation: none\)$/,
    );
  });
});
