/*
 * Checks how a raw dashboard document becomes figures and a short work order list, and how fleet
 * counts become bar weights. The parser cases pass hand-built documents straight in and compare
 * the result, including documents that must be refused. The bar cases start from ready-made
 * figures, so they do not depend on the parser. Nothing is mocked and no state is shared, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { fleetBarSegments, parseDashboardRaw, type DashboardStats } from './dashboard_data';

/**
 * An undefined status or total leaves the key out altogether, which is how a case reaches the
 * parser's defaults for absent fields.
 */
const vehicles = (statuses: ReadonlyArray<string | undefined>, total?: number) => ({
  items: statuses.map((status, i) => (status === undefined ? { id: i } : { id: i, status })),
  ...(total === undefined ? {} : { total }),
});

describe('parseDashboardRaw', () => {
  it('counts the fleet split over the returned vehicles and takes the total from the server', () => {
    // These are 200 vehicles. Only repair and retired are counted by name and the rest are on
    // line: 200 - 30 - 10 = 160, which includes the nine in maintenance and the one without a
    // status. The split adds up to 200, not to the server's 250.
    const statuses = [
      ...Array<string>(150).fill('active'),
      ...Array<string>(30).fill('repair'),
      ...Array<string>(10).fill('retired'),
      ...Array<string>(9).fill('maintenance'),
      undefined,
    ];
    const { stats } = parseDashboardRaw({ vehicles: vehicles(statuses, 250) });
    expect(stats).toMatchObject({
      vehicleTotal: 250,
      vehiclesOnLine: 160,
      vehiclesInRepair: 30,
      vehiclesRetired: 10,
    });
  });

  it('reads the figures of every section; absent sections and totals count as empty', () => {
    // Without a total the two vehicles are counted themselves. Shifts take the total of 4 despite
    // the single item, whereas open work orders ignore the total of 40 and count the draft and the
    // one in progress.
    const full = parseDashboardRaw({
      vehicles: vehicles(['active', 'repair']),
      shifts: { items: [{ id: 1 }], total: 4 },
      work_orders: {
        items: [
          { id: 1, status: 'draft', vehicle_id: 3 },
          { id: 2, status: 'in_progress', vehicle_id: 3 },
          { id: 3, status: 'completed', vehicle_id: 3 },
          { id: 4, vehicle_id: 3 },
        ],
        total: 40,
      },
      defects: { items: [], total: 6 },
    });
    expect(full.stats).toEqual({
      vehicleTotal: 2,
      activeShifts: 4,
      openWorkOrders: 2,
      openDefects: 6,
      vehiclesOnLine: 1,
      vehiclesInRepair: 1,
      vehiclesRetired: 0,
    });
    expect(parseDashboardRaw({}).stats).toEqual({
      vehicleTotal: 0,
      activeShifts: 0,
      openWorkOrders: 0,
      openDefects: 0,
      vehiclesOnLine: 0,
      vehiclesInRepair: 0,
      vehiclesRetired: 0,
    });
  });

  it('keeps the first five work orders in order, with the defaults of absent fields', () => {
    const items = [
      {
        id: 10,
        status: 'in_progress',
        complaint: 'Стук',
        vehicle_plate: 'А001АА99',
        vehicle_id: 7,
      },
      { id: 11, vehicle_id: 8 },
      ...[12, 13, 14].map((id) => ({ id, status: 'completed', vehicle_id: 1 })),
      // Beyond the five shown: never read, so its missing id does not fail the load.
      { status: 'draft' },
    ];
    const { recentWorkOrders, stats } = parseDashboardRaw({ work_orders: { items } });
    expect(recentWorkOrders.map((order) => order.id)).toEqual([10, 11, 12, 13, 14]);
    expect(recentWorkOrders[0]).toEqual({
      id: 10,
      status: 'in_progress',
      complaint: 'Стук',
      vehiclePlate: 'А001АА99',
      vehicleId: 7,
    });
    expect(recentWorkOrders[1]).toEqual({
      id: 11,
      status: 'draft',
      complaint: '',
      vehiclePlate: null,
      vehicleId: 8,
    });
    // Counted over all six items by their raw status: id 10 and the last draft. Id 11 is listed as
    // a draft by default but is not counted, since its status is absent.
    expect(stats.openWorkOrders).toBe(2);
  });

  it.each([
    ['a work order without an id', { work_orders: { items: [{ vehicle_id: 1 }] } }],
    ['a fractional vehicle id', { work_orders: { items: [{ id: 1, vehicle_id: 1.5 }] } }],
    ['vehicles that are not an object', { vehicles: [{ id: 1 }] }],
    ['a vehicle status that is not text', { vehicles: { items: [{ status: 3 }] } }],
    ['a total that is text', { shifts: { total: '4' } }],
    ['a document that is not an object', []],
  ])('refuses %s', (_name, document) => {
    // Naming the class makes a case fail if some other error, such as a plain TypeError, escapes
    // from the parser.
    expect(() => parseDashboardRaw(document)).toThrow(JsonTypeError);
  });
});

describe('fleetBarSegments', () => {
  const stats = (line: number, repair: number, retired: number): DashboardStats => ({
    vehicleTotal: line + repair + retired,
    activeShifts: 0,
    openWorkOrders: 0,
    openDefects: 0,
    vehiclesOnLine: line,
    vehiclesInRepair: repair,
    vehiclesRetired: retired,
  });

  // Weights need not add up to 100. With 1 and 999 the shares are 0.1 and 99.9 percent, giving 0
  // raised to 1, and 100. With 1 and 7 they are 12.5 and 87.5, rounded to 13 and 88.
  it.each([
    [[1, 999, 0], { line: 1, repair: 100 }],
    [[0, 0, 0], {}],
    [[1, 7, 0], { line: 13, repair: 88 }],
    [[1, 1, 1], { line: 33, repair: 33, retired: 33 }],
    [[0, 0, 5], { retired: 100 }],
  ] as const)('counts %j give the weights %j', ([line, repair, retired], weights) => {
    const segments = fleetBarSegments(stats(line, repair, retired));
    // `toEqual` ignores key order, so the order of the segments needs the separate check below. It
    // does reject extra keys, which proves that zero counts get no segment.
    expect(Object.fromEntries(segments.map((s) => [s.kind, s.weight]))).toEqual(weights);
    // Always in the order line, repair, retired.
    expect(segments.map((s) => s.kind)).toEqual(Object.keys(weights));
  });
});
