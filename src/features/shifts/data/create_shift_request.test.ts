/*
 * Pins the JSON bodies that open and close a shift, down to key order and the odometer reading
 * being a string. It also covers the value semantics of the requests: copying, equality, hash and
 * text form. All the opening cases start from one shared request and derive theirs by `copyWith`
 * or spread.
 */
import { describe, expect, it } from 'vitest';
import { CreateShiftRequest } from './create_shift_request';
import { EndShiftRequest } from './end_shift_request';

/**
 * Shared by all cases without being rebuilt, which works because the constructor freezes it and
 * `copyWith` returns a new object.
 */
const request = new CreateShiftRequest({
  vehicleId: 10,
  driverId: 20,
  waysheetId: 555,
  logisticsAccountId: 3,
  initialOdometer: '120000',
  startedAt: '2025-03-10T05:00:00.000Z',
});

describe('CreateShiftRequest', () => {
  it('writes six keys in order with the reading as a string of digits', () => {
    expect(JSON.stringify(request.toJson())).toBe(
      '{"vehicle_id":10,"driver_id":20,"waysheet_id":555,"logistics_account_id":3,"initial_odometer":"120000","started_at":"2025-03-10T05:00:00.000Z"}',
    );
  });

  it('writes five keys without a logistics account', () => {
    // Looks at the keys, not the values, since the account must be absent and not sent as null.
    const json = request.copyWith({ logisticsAccountId: null }).toJson();
    expect(Object.keys(json)).toEqual([
      'vehicle_id',
      'driver_id',
      'waysheet_id',
      'initial_odometer',
      'started_at',
    ]);
  });

  // An empty change and an undefined account differ: `copyWith` checks whether the key is present,
  // so `{}` keeps account 3 while `{ logisticsAccountId: undefined }` clears it.
  it.each([
    ['nothing given keeps every field', {}, request],
    [
      'an undefined account clears it',
      { logisticsAccountId: undefined },
      new CreateShiftRequest({ ...request, logisticsAccountId: null }),
    ],
    [
      'a new reading replaces only it',
      { initialOdometer: '7' },
      new CreateShiftRequest({ ...request, initialOdometer: '7' }),
    ],
    [
      'a new vehicle replaces only it',
      { vehicleId: 11 },
      new CreateShiftRequest({ ...request, vehicleId: 11 }),
    ],
  ])('copyWith: %s', (_label, changes, expected) => {
    const copy = request.copyWith(changes);
    expect(copy.equals(expected)).toBe(true);
    // Equal requests must also agree on their hash, or they would be treated as different in
    // hash-based lookups.
    expect(copy.hashCode).toBe(expected.hashCode);
  });

  it('keeps a known account when the copy changes something else', () => {
    expect(request.copyWith({ driverId: 21 }).logisticsAccountId).toBe(3);
  });

  it('prints its fields in declaration order', () => {
    expect(request.toString()).toBe(
      'CreateShiftRequest(vehicleId: 10, driverId: 20, waysheetId: 555, logisticsAccountId: 3, initialOdometer: 120000, startedAt: 2025-03-10T05:00:00.000Z)',
    );
  });
});

describe('EndShiftRequest', () => {
  it('writes the final reading as a JSON string', () => {
    expect(JSON.stringify(new EndShiftRequest('120250').toJson())).toBe(
      '{"final_odometer":"120250"}',
    );
    expect(new EndShiftRequest('1').equals(new EndShiftRequest('1'))).toBe(true);
    expect(new EndShiftRequest('1').equals(new EndShiftRequest('2'))).toBe(false);
  });
});
