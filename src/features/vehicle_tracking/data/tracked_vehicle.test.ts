/*
 * Pins how a tracking answer is turned into vehicles and how a vehicle's state is chosen. The
 * first group feeds raw bodies to `readTrackingAnswer` and checks the join of vehicles with
 * points, the fallbacks for absent values and the refusal of wrong types. The second builds
 * vehicles directly and compares the list's state with the map's, which differ at low speed.
 */
import { describe, expect, it } from 'vitest';
import { listState, mapState, readTrackingAnswer, type TrackedVehicle } from './tracked_vehicle';

/**
 * Reads a whole body and hands back its first vehicle, failing the test clearly when there is
 * none.
 */
const only = (body: unknown): TrackedVehicle => {
  const [vehicle] = readTrackingAnswer(body).vehicles;
  if (!vehicle) throw new Error('no vehicle');
  return vehicle;
};

describe('reading the tracking answer', () => {
  it('joins a vehicle with the last of its points', () => {
    const vehicle = only({
      vehicles: [{ vehicleId: 7, id: 7, number: 'А001АА99' }],
      points: [
        { VehicleID: 7, Latitude: 1, Longitude: 2, Speed: 10 },
        { VehicleID: 7, Latitude: 56.29651, Longitude: 43.93612, Speed: 0, Ign: true },
      ],
    });
    // The later point wins entirely, so speed is 0 and not 10; the numeric id becomes text, and a
    // point without a time gives null.
    expect(vehicle).toEqual({
      id: '7',
      number: 'А001АА99',
      latitude: 56.29651,
      longitude: 43.93612,
      speed: 0,
      ign: true,
      recordTime: null,
    });
  });

  it('joins by either spelling of the keys on both sides', () => {
    const { vehicles } = readTrackingAnswer({
      vehicles: [{ vehicle_id: 3, id: 'gps-3' }, { vehicleId: 4 }, { number: 'Б' }],
      points: [
        { vehicleId: 3, Speed: 5 },
        { VehicleID: null, vehicleId: 4, Speed: 6, ReceiveTime: '2024-03-05T11:07:00Z' },
        { Speed: 99 },
      ],
    });
    // A null `VehicleID` falls through to `vehicleId`, which joins vehicle 4. The third vehicle
    // and the last point both lack a key, yet they are not matched: its speed stays null and not
    // 99.
    expect(vehicles.map((v) => [v.id, v.number, v.speed, v.recordTime])).toEqual([
      ['gps-3', '—', 5, null],
      ['4', '—', 6, '2024-03-05T11:07:00Z'],
      ['', 'Б', null, null],
    ]);
  });

  it('takes "RecordTime" before "ReceiveTime", and keeps half a position', () => {
    const vehicle = only({
      vehicles: [{ vehicleId: 1 }],
      points: [{ VehicleID: 1, Latitude: 56.3, RecordTime: 'a', ReceiveTime: 'b' }],
    });
    expect([vehicle.latitude, vehicle.longitude, vehicle.recordTime]).toEqual([56.3, null, 'a']);
  });

  it('reads a null body, and absent lists, as empty; keeps the error text', () => {
    expect(readTrackingAnswer(null)).toEqual({ vehicles: [], error: null });
    expect(readTrackingAnswer({ vehicles: null, error: 'Нет ключа' })).toEqual({
      vehicles: [],
      error: 'Нет ключа',
    });
  });

  it.each<[string, unknown]>([
    ['a fractional "Speed"', { vehicles: [], points: [{ VehicleID: 1, Speed: 12.5 }] }],
    ['a numeric "number"', { vehicles: [{ vehicleId: 1, number: 77 }] }],
    ['a text "VehicleID"', { points: [{ VehicleID: '7' }] }],
    ['a numeric "imei"', { vehicles: [{ vehicleId: 1, imei: 35 }] }],
    ['a text "Ign"', { points: [{ VehicleID: 1, Ign: 'true' }] }],
    ['a point that is no object', { points: [7] }],
    ['a body that is a list', []],
    ['an "error" that is no text', { error: 500 }],
  ])('fails the whole read on %s', (_what, body) => {
    // One bad value rejects the whole answer, even in a point that no vehicle would take: the
    // first case has an empty vehicle list and still throws.
    expect(() => readTrackingAnswer(body)).toThrow(TypeError);
  });
});

describe('the states', () => {
  // Position and time stay fixed, so speed and ignition alone decide the state.
  const at = (speed: number | null, ign: boolean | null): TrackedVehicle => ({
    id: '1',
    number: 'А',
    latitude: 1,
    longitude: 1,
    speed,
    ign,
    recordTime: null,
  });

  // Speed is weighed before ignition: 60 with the ignition off is still moving. The list counts 3
  // as moving, while the map does so at 4 but not at 3, where ignition decides. An unknown speed
  // acts like 0 and an unknown ignition like off.
  it.each<[number | null, boolean | null, string, string]>([
    [60, false, 'moving', 'moving'],
    [4, null, 'moving', 'moving'],
    [3, true, 'moving', 'ignitionOn'],
    [3, null, 'moving', 'off'],
    [0, true, 'ignitionOn', 'ignitionOn'],
    [null, true, 'ignitionOn', 'ignitionOn'],
    [null, null, 'off', 'off'],
    [0, false, 'off', 'off'],
  ])('speed %s and ignition %s: %s on the list, %s on the map', (speed, ign, list, map) => {
    expect([listState(at(speed, ign)), mapState(at(speed, ign))]).toEqual([list, map]);
  });
});
