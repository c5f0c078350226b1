// The stand-in portal's demo data: a pure function of a portal account (its supplier id and
// offices) and the current time, so every account sees its own deterministic world. Times are
// relative to now, so the seven-day shipment window always holds the same shipments.
//
// Per account (k = the supplier id's last digit):
// - shipments: per office an open shipment with its driver in the list, an open one whose driver
//   only the personal-data document names, two closed ones (one last-mile), and one from ten
//   days ago (outside the window); one shipment (7999001) is listed by every account; the first
//   account also has a shipment of 2,000 boxes (`LARGE_SHIPMENT_ID`), outside the window;
// - transfer boxes of each shipment in every status (1 created, 2 in transit, 3 loaded, 4 given
//   out), bound for its destination offices in turn (the last one for none); the shipment's
//   information with its times, source office, route and driver-portal waysheet (`waysheetIdOf`);
// - tares still waiting at each office but the account's first for its destination offices: the
//   shipments of the first office hold all their boxes, so every document of one of them (list,
//   transfers, information, waysheet) counts the same boxes and items, and so does every view;
// - container remainders and last-mile routes per office, with parking numbers;
// - route cars of the report by route car, spread over pages of 25 (account 1 has 30), with the
//   shared office 900 reported by every account;
// - lost-and-found waysheets with timers: one with its driver, one that the waysheet service
//   completes, one the service knows no driver for, and one (41999001) that every account lists.

export interface PortalAccountView {
  readonly supplierId: number;
  readonly officeIds: readonly number[];
}

export interface ShipmentRecord {
  readonly id: number;
  readonly officeId: number;
  readonly createdAt: Date;
  readonly isClosed: boolean;
  readonly json: Record<string, unknown>;
  readonly boxes: ReadonlyArray<Record<string, unknown>>;
  readonly info: Record<string, unknown>;
  readonly personalData: Record<string, unknown>;
}

export interface SupplierWorld {
  readonly shipments: readonly ShipmentRecord[];
  readonly containers: ReadonlyArray<Record<string, unknown>>;
  readonly lastMile: ReadonlyArray<Record<string, unknown>>;
  readonly routeCars: ReadonlyArray<Record<string, unknown>>;
  readonly lostAndFound: ReadonlyArray<Record<string, unknown>>;
  /** The waysheet service's answers by waysheet id. */
  readonly waysheets: ReadonlyMap<number, Record<string, unknown>>;
  /** The offices at which tares still wait (`taresFor`). */
  readonly tareOffices: ReadonlySet<number>;
}

export const SHARED_SHIPMENT_ID = 7_999_001;
/** A shipment of the first account of 2,000 boxes, older than the list's window: its page only. */
export const LARGE_SHIPMENT_ID = 7_010_007;
export const LARGE_SHIPMENT_BOXES = 2000;
export const SEARCH_DEMO_SHIPMENT_ID = 7_010_006;
export const SEARCH_DEMO_PLATE = 'Т555ТТ77';
export const SHARED_WAYSHEET_ID = 41_999_001;
export const SHARED_OFFICE_ID = 900;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const DRIVERS = ['Иванов Пётр Сергеевич', 'Сидоров Олег Павлович', 'Морозов Илья Андреевич'];
const PLATES = ['А123ВС777', 'К456МН199', 'Е789ОР750'];
const COMPANY = 'ООО «Северный тракт»';

/** UTC ISO-8601 with "Z" and whole seconds, as the portal writes its stamps. */
function stamp(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function minuteOf(now: Date): Date {
  return new Date(Math.floor(now.getTime() / 60_000) * 60_000);
}

function officeName(id: number): string {
  return id === SHARED_OFFICE_ID ? 'Общий склад' : `Склад № ${id}`;
}

const BOX_STATUSES = [3, 3, 1, 2, 3, 4] as const;

/** Each shipment's boxes go to its destination offices in turn; the last one names none. */
function boxesOf(
  shipmentId: number,
  closed: boolean,
  destinations: readonly number[],
): Array<Record<string, unknown>> {
  return BOX_STATUSES.map((status, index) => {
    const last = index === BOX_STATUSES.length - 1;
    const office = destinations[index % destinations.length]!;
    return {
      id: shipmentId * 10 + index + 1,
      shks_count: 5 + index,
      status_id: closed ? 3 : status,
      dst_office_id: last ? null : office,
      dst_office_name: last ? '' : officeName(office),
    };
  });
}

/** The boxes of the large shipment, in every status in turn, for its destination offices. */
function largeBoxesOf(shipmentId: number, destinations: readonly number[]) {
  return Array.from({ length: LARGE_SHIPMENT_BOXES }, (_, index) => {
    const office = destinations[index % destinations.length]!;
    return {
      id: shipmentId * 10_000 + index + 1,
      shks_count: 1 + (index % 9),
      status_id: BOX_STATUSES[index % BOX_STATUSES.length]!,
      dst_office_id: office,
      dst_office_name: officeName(office),
    };
  });
}

/** The driver-portal waysheet of a shipment: its id, and the shipment's. */
export function waysheetIdOf(shipmentId: number): number {
  return 8_000_000 + (shipmentId % 1_000_000);
}

/** The tares waiting at `source` for each destination office (two per destination). */
export function taresFor(
  source: number,
  destinations: readonly number[],
): Array<Record<string, unknown>> {
  return destinations.flatMap((destination) =>
    [1, 2].map((n) => ({ tare_id: source * 100_000 + destination * 10 + n, count_shk: 2 + n })),
  );
}

interface ShipmentPlan {
  readonly n: number;
  readonly createdAgoMs: number;
  readonly closedAfterMs: number | null;
  readonly listDriver: boolean;
  readonly infoDriver: 'driver' | 'freelancer' | 'none';
  readonly lastMile: boolean;
}

const SHIPMENT_PLANS: readonly ShipmentPlan[] = [
  {
    n: 1,
    createdAgoMs: 1.5 * HOUR,
    closedAfterMs: null,
    listDriver: true,
    infoDriver: 'driver',
    lastMile: false,
  },
  {
    n: 2,
    createdAgoMs: 0.5 * HOUR,
    closedAfterMs: null,
    listDriver: false,
    infoDriver: 'none',
    lastMile: false,
  },
  {
    n: 3,
    createdAgoMs: DAY + 3 * HOUR,
    closedAfterMs: 2 * HOUR,
    listDriver: true,
    infoDriver: 'freelancer',
    lastMile: false,
  },
  {
    n: 4,
    createdAgoMs: 3 * DAY,
    closedAfterMs: 2 * HOUR + 5 * 60_000,
    listDriver: false,
    infoDriver: 'driver',
    lastMile: true,
  },
  {
    n: 5,
    createdAgoMs: 10 * DAY,
    closedAfterMs: HOUR,
    listDriver: true,
    infoDriver: 'driver',
    lastMile: false,
  },
];

function shipmentOf(
  id: number,
  officeId: number,
  plan: ShipmentPlan,
  k: number,
  now: Date,
): ShipmentRecord {
  const createdAt = new Date(minuteOf(now).getTime() - plan.createdAgoMs);
  const closedAt =
    plan.closedAfterMs === null ? null : new Date(createdAt.getTime() + plan.closedAfterMs);
  const driver = DRIVERS[(k + plan.n) % DRIVERS.length]!;
  const plate = PLATES[(k + plan.n) % PLATES.length]!;
  const destinations = [400 + k, 501];
  const boxes = boxesOf(id, closedAt !== null, destinations);
  const info: Record<string, unknown> = {
    shipment_id: id,
    src_office_id: officeId,
    src_office_name: officeName(officeId),
    create_dt: stamp(createdAt),
    close_dt: closedAt === null ? null : stamp(closedAt),
    way_sheet_id: waysheetIdOf(id),
    route: { routecar_name: `Маршрут М-${officeId}-${plan.n}` },
    ttns: destinations.map((dst) => ({ dst_office_id: dst })),
    vehicle_number_plate: plate,
    supplier_name: COMPANY,
  };
  if (plan.infoDriver === 'driver') info['driver_name'] = driver;
  if (plan.infoDriver === 'freelancer') {
    info['driver_name'] = null;
    info['freelancer_name'] = driver;
  }
  return {
    id,
    officeId,
    createdAt,
    isClosed: closedAt !== null,
    json: {
      id,
      create_dt: stamp(createdAt),
      close_dt: closedAt === null ? null : stamp(closedAt),
      is_closed: closedAt !== null,
      driver_name: plan.listDriver ? driver : null,
      driver_id: plan.listDriver ? 100 + k : null,
      vehicle_number_plate: plate,
      route_number: `М-${officeId}-${plan.n}`,
      status: closedAt === null ? 'OPEN' : 'CLOSED',
      boxes_count: boxes.length,
      shk_count: boxes.reduce((sum, box) => sum + (box['shks_count'] as number), 0),
      office_name: officeName(officeId),
      dst_office_name: plan.lastMile ? destinations.map(officeName) : officeName(destinations[0]!),
      is_last_mile: plan.lastMile,
    },
    boxes,
    info: { data: info },
    personalData: { data: { documents: [{ person: { driverName: driver } }] } },
  };
}

function containersOf(officeIds: readonly number[], k: number): Array<Record<string, unknown>> {
  return officeIds.map((officeId, index) => {
    const legs = [400 + k, 501].map((dst, leg) => ({
      leg_id: officeId * 10 + leg,
      src_office_id: officeId,
      src_office_name: officeName(officeId),
      dst_office_id: dst,
      dst_office_name: officeName(dst),
      contents: [1, 2].map((c) => ({
        office_id: dst * 10 + c,
        office_address: `г. Москва, ул. Складская, д. ${dst % 100}${c}`,
        container_count: c + index,
        shk_count: 10 * c + leg,
      })),
    }));
    return {
      src_office_id: officeId,
      src_office_name: officeName(officeId),
      total_container_count: 6 + 2 * index,
      total_shk_count: 42 + index,
      dt: '2025-03-10T05:00:00Z',
      route_legs: legs,
    };
  });
}

function lastMileOf(officeIds: readonly number[], k: number): Array<Record<string, unknown>> {
  return officeIds.map((officeId) => ({
    office_id: officeId,
    office_name: officeName(officeId),
    cache_timestamp: '2025-03-10T05:00:00Z',
    routes: [1, 2, 3].map((r) => ({
      route_car_id: officeId * 100 + r,
      route_id: officeId * 1000 + r,
      route_number: `ПМ-${officeId}-${r}`,
      parking: [k * 10 + r, k * 10 + r + 1],
      route_car_type: r === 3 ? 'truck' : 'van',
      count_shk: 40 * r + k,
      count_tares: 3 * r,
      volume_ml_by_content: 125_000.5 * r,
      normative_liters: 800,
      barcode_norm: 150,
      distance: 12.5 * r,
      shk_last_hours: 5 * r,
      plan_count_departure: r,
    })),
  }));
}

function routeCarsOf(officeIds: readonly number[], k: number): Array<Record<string, unknown>> {
  const count = k === 1 ? 30 : k === 2 ? 6 : 2;
  const offices = [...officeIds, SHARED_OFFICE_ID];
  return Array.from({ length: count }, (_, index) => {
    const officeId = offices[index % offices.length]!;
    const id = k * 1000 + index + 1;
    return {
      routecar: {
        id,
        src: { office: { id: officeId, name: officeName(officeId) } },
        parking_numbers: [index + 1],
        count_shk: 20 + index,
        count_tares: 2 + (index % 3),
        count_kgt: index % 2,
        total_volume: 50_000 + 1000 * index,
        normative_count_shk: 100,
        to_normative_shk_percentage: 20 + index,
        average_daily_volume: 40_000,
        direct_distance: 8000 + 100 * index,
        auto_request: { enabled: index % 2 === 0 },
      },
    };
  });
}

function tare(
  id: number,
  status: string,
  price: number,
  officeId: number,
): Record<string, unknown> {
  return {
    tare_id: id,
    src_office_id: officeId,
    src_office_name: officeName(officeId),
    dst_office_id: 501,
    dst_office_name: officeName(501),
    price,
    status,
  };
}

function lostAndFoundOf(
  officeIds: readonly number[],
  k: number,
  now: Date,
): { items: Array<Record<string, unknown>>; waysheets: Map<number, Record<string, unknown>> } {
  const officeId = officeIds[0] ?? 300;
  const open = (hoursAgo: number) => stamp(new Date(minuteOf(now).getTime() - hoursAgo * HOUR));
  const base = 41_000_000 + k * 1000;
  const driver = DRIVERS[k % DRIVERS.length]!;
  const items = [
    {
      waysheet_id: base + 1,
      open_dt: open(20),
      src_office_id: officeId,
      src_office_name: officeName(officeId),
      driver_name: driver,
      vehicle_number_plate: PLATES[k % PLATES.length],
      route_name: `Маршрут ${k}-1`,
      log_route_id: 7000 + k,
      timer_seconds: 7384,
      total_lost_amount: 1500.5,
      tares: [
        tare(base * 10 + 1, 'TARE_STATUS_LOST', 1000.5, officeId),
        tare(base * 10 + 2, 'TARE_STATUS_FOUND', 300, officeId),
        tare(base * 10 + 3, 'TARE_STATUS_LOST', 500, officeId),
      ],
    },
    {
      waysheet_id: base + 2,
      open_dt: open(30),
      src_office_id: officeId,
      src_office_name: officeName(officeId),
      driver_name: null,
      timer_seconds: 36_000,
      tares: [
        tare(base * 10 + 4, 'TARE_STATUS_LOST', 700, officeId),
        tare(base * 10 + 5, 'TARE_STATUS_FOUND', 200, officeId),
      ],
    },
    {
      waysheet_id: base + 3,
      open_dt: open(40),
      src_office_id: officeId,
      src_office_name: officeName(officeId),
      driver_name: '',
      timer_seconds: 600,
      total_lost_amount: 0,
      tares: [tare(base * 10 + 6, 'TARE_STATUS_FOUND', 150, officeId)],
    },
    {
      waysheet_id: SHARED_WAYSHEET_ID,
      open_dt: open(50),
      src_office_id: SHARED_OFFICE_ID,
      src_office_name: officeName(SHARED_OFFICE_ID),
      timer_seconds: 0,
      tares: [tare(SHARED_WAYSHEET_ID * 10, 'TARE_STATUS_LOST', 2500, SHARED_OFFICE_ID)],
    },
  ];
  const waysheets = new Map<number, Record<string, unknown>>([
    [base + 1, { driverName: driver, vehicleNumberPlate: PLATES[k % PLATES.length] }],
    [
      base + 2,
      {
        driverName: DRIVERS[(k + 1) % DRIVERS.length],
        vehicleNumberPlate: PLATES[(k + 1) % PLATES.length],
        routeName: `Маршрут ${k}-2`,
        logRouteId: 7100 + k,
        srcOfficeId: officeId,
        srcOfficeName: officeName(officeId),
      },
    ],
    [base + 3, { driverName: '   ', vehicleNumberPlate: null }],
    [
      SHARED_WAYSHEET_ID,
      {
        driver_name: 'Общий Водитель Иванович',
        vehicle_number_plate: 'В001ВВ777',
        route_name: 'Общий маршрут',
        log_route_id: 7999,
      },
    ],
  ]);
  return { items, waysheets };
}

/** Everything the portal holds for one account at `now`. */
export function supplierWorld(account: PortalAccountView, now: Date): SupplierWorld {
  const k = account.supplierId % 10;
  const shipments: ShipmentRecord[] = [];
  account.officeIds.forEach((officeId, officeIndex) => {
    for (const plan of SHIPMENT_PLANS) {
      const id = 7_000_000 + k * 10_000 + officeIndex * 100 + plan.n;
      shipments.push(shipmentOf(id, officeId, plan, k, now));
    }
  });
  const firstOffice = account.officeIds[0];
  if (firstOffice !== undefined) {
    shipments.push(shipmentOf(SHARED_SHIPMENT_ID, firstOffice, SHIPMENT_PLANS[0]!, 0, now));
  }
  if (firstOffice !== undefined && k === 1) {
    const plan: ShipmentPlan = { ...SHIPMENT_PLANS[0]!, n: 7, createdAgoMs: 8 * DAY };
    const large = shipmentOf(LARGE_SHIPMENT_ID, firstOffice, plan, k, now);
    const boxes = largeBoxesOf(LARGE_SHIPMENT_ID, [400 + k, 501]);
    const shkCount = boxes.reduce((sum, box) => sum + box.shks_count, 0);
    shipments.push({
      ...large,
      json: { ...large.json, boxes_count: boxes.length, shk_count: shkCount },
      boxes,
    });
  }
  if (firstOffice !== undefined && k === 1) {
    const plan: ShipmentPlan = { ...SHIPMENT_PLANS[0]!, n: 6, createdAgoMs: 4 * HOUR };
    const demo = shipmentOf(SEARCH_DEMO_SHIPMENT_ID, firstOffice, plan, k, now);
    shipments.push({
      ...demo,
      json: { ...demo.json, vehicle_number_plate: SEARCH_DEMO_PLATE },
      info: { data: { ...(demo.info['data'] as object), vehicle_number_plate: SEARCH_DEMO_PLATE } },
    });
  }
  const lostAndFound = lostAndFoundOf(account.officeIds, k, now);
  return {
    shipments,
    containers: containersOf(account.officeIds, k),
    lastMile: lastMileOf(account.officeIds, k),
    routeCars: routeCarsOf(account.officeIds, k),
    lostAndFound: lostAndFound.items,
    waysheets: lostAndFound.waysheets,
    tareOffices: new Set(account.officeIds.slice(1)),
  };
}
