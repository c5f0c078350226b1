// What the owner dashboard shows, read from the raw dashboard document: an object with the four
// list answers "vehicles", "shifts", "work_orders" and "defects", each as the server sent it. The
// same document is the session-cache copy, so a copy and a fresh answer read alike.
import {
  asJsonObject,
  readObjectListOr,
  readOptionalObject,
  readOptionalString,
  readOptionalWholeInt,
  readWholeInt,
  readWithin,
  type JsonObject,
} from '../../../shared/models/json_readers';

export interface DashboardStats {
  readonly vehicleTotal: number;
  readonly activeShifts: number;
  readonly openWorkOrders: number;
  readonly openDefects: number;
  readonly vehiclesOnLine: number;
  readonly vehiclesInRepair: number;
  readonly vehiclesRetired: number;
}

export interface RecentWorkOrder {
  readonly id: number;
  readonly status: string;
  readonly complaint: string;
  readonly vehiclePlate: string | null;
  readonly vehicleId: number;
}

export interface DashboardData {
  readonly stats: DashboardStats;
  /** At most five, in the server's order. */
  readonly recentWorkOrders: readonly RecentWorkOrder[];
}

/** The raw dashboard document's keys, one per list request. */
export type DashboardRawKey = 'vehicles' | 'shifts' | 'work_orders' | 'defects';

export const recentWorkOrderLimit = 5;

const openWorkOrderStatuses: ReadonlySet<unknown> = new Set(['draft', 'in_progress']);

/** One list answer of the document; an absent one reads as an empty object. */
function section(raw: JsonObject, key: DashboardRawKey): JsonObject {
  return readOptionalObject(raw, key, (value) => value) ?? {};
}

export function readRecentWorkOrder(json: JsonObject): RecentWorkOrder {
  return {
    id: readWholeInt(json, 'id'),
    status: readOptionalString(json, 'status') ?? 'draft',
    complaint: readOptionalString(json, 'complaint') ?? '',
    vehiclePlate: readOptionalString(json, 'vehicle_plate'),
    vehicleId: readWholeInt(json, 'vehicle_id'),
  };
}

/**
 * The dashboard's figures from the raw document. The fleet split covers only the vehicles the
 * answer holds (the request asks for 200), while the total is the server's "total"; the open work
 * orders are counted among the work orders the answer holds. A malformed document throws
 * `JsonTypeError`.
 */
export function parseDashboardRaw(document: unknown): DashboardData {
  const raw = asJsonObject(document);
  const vehicles = section(raw, 'vehicles');
  const shifts = section(raw, 'shifts');
  const workOrders = section(raw, 'work_orders');
  const defects = section(raw, 'defects');

  const vehicleItems = readWithin(['vehicles'], () =>
    readObjectListOr(vehicles, 'items', (item) => readOptionalString(item, 'status') ?? 'active'),
  );
  let inRepair = 0;
  let retired = 0;
  for (const status of vehicleItems) {
    if (status === 'repair') inRepair += 1;
    else if (status === 'retired') retired += 1;
  }
  const vehicleTotal =
    readWithin(['vehicles'], () => readOptionalWholeInt(vehicles, 'total')) ?? vehicleItems.length;

  const workOrderItems = readWithin(['work_orders'], () =>
    readObjectListOr(workOrders, 'items', (item) => item),
  );
  const openWorkOrders = workOrderItems.filter((item) =>
    openWorkOrderStatuses.has(item['status']),
  ).length;
  const recentWorkOrders = Object.freeze(
    workOrderItems
      .slice(0, recentWorkOrderLimit)
      .map((item, index) =>
        readWithin(['work_orders', 'items', index], () => readRecentWorkOrder(item)),
      ),
  );

  return {
    stats: {
      vehicleTotal,
      activeShifts: readWithin(['shifts'], () => readOptionalWholeInt(shifts, 'total')) ?? 0,
      openWorkOrders,
      openDefects: readWithin(['defects'], () => readOptionalWholeInt(defects, 'total')) ?? 0,
      vehiclesOnLine: vehicleItems.length - inRepair - retired,
      vehiclesInRepair: inRepair,
      vehiclesRetired: retired,
    },
    recentWorkOrders,
  };
}

export type FleetSegmentKind = 'line' | 'repair' | 'retired';

export interface FleetSegment {
  readonly kind: FleetSegmentKind;
  /** The segment's flex weight, 1 to 100. */
  readonly weight: number;
}

/**
 * The fleet bar's segments in the order line, repair, retired: only counts above 0 get one, each
 * weighted by its share in percent, rounded half away from zero and held within 1 to 100. No
 * vehicles: no segments.
 */
export function fleetBarSegments(stats: DashboardStats): readonly FleetSegment[] {
  const counts: ReadonlyArray<readonly [FleetSegmentKind, number]> = [
    ['line', stats.vehiclesOnLine],
    ['repair', stats.vehiclesInRepair],
    ['retired', stats.vehiclesRetired],
  ];
  const sum = counts.reduce((total, [, count]) => total + count, 0);
  if (sum <= 0) return [];
  return counts
    .filter(([, count]) => count > 0)
    .map(([kind, count]) => ({
      kind,
      // The shares are positive, so Math.round already rounds halves away from zero.
      weight: Math.min(100, Math.max(1, Math.round((count / sum) * 100))),
    }));
}
