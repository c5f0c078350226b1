// The tares taken back on a waysheet, counted by return type overall and per office they came
// from: for each type, how many were accepted (they carry an arrival time) out of all returned.
import type { DeliveryReturnTare, WaysheetOffice } from './waysheet_detail';

/** The known return types, in their fixed order, with their labels. */
export const returnTypeLabels: ReadonlyMap<string, string> = new Map([
  ['MPB', 'Маркетплейс'],
  ['TBX', 'Возврат'],
  ['RCL', 'Картон'],
]);

/**
 * One row of return counts. `arrived` never exceeds `total`, because `count` raises `total` for
 * each tare and `arrived` only along with it.
 */
export interface DeliveryReturnMetric {
  readonly label: string;
  /** Tares with an arrival time. */
  readonly arrived: number;
  readonly total: number;
}

export interface DeliveryReturnGroup {
  /** The source office, or none for tares without one. */
  readonly officeId: string | null;
  readonly title: string;
  /**
   * The known types come first, even at 0 of 0, then the other types met among this office's
   * tares.
   */
  readonly metrics: readonly DeliveryReturnMetric[];
  readonly tares: readonly DeliveryReturnTare[];
}

export interface DeliveryReturnsAggregation {
  readonly metrics: readonly DeliveryReturnMetric[];
  readonly groups: readonly DeliveryReturnGroup[];
}

interface Counter {
  label: string;
  arrived: number;
  total: number;
}

/**
 * Map key for tares whose source office is null. It stays inside the grouping: the group carries
 * `officeId` null in the result.
 */
const undefinedOffice = '__undefined__';

/**
 * Builds new counter objects on each call. The overall counts and each office's counts are raised
 * separately, so they must not share them.
 */
function freshCounters(): Map<string, Counter> {
  return new Map(
    [...returnTypeLabels].map(([code, label]) => [code, { label, arrived: 0, total: 0 }]),
  );
}

/** By UTF-16 code units, as the lists are ordered. */
const compareUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Turns counters into rows: known types in the order of `returnTypeLabels`, then the rest by
 * label. The `!` holds only for a map that began as `freshCounters`, which has an entry for each
 * known code. The rows are copies, so the mutable counters don't leave the function.
 */
function ordered(counters: Map<string, Counter>): DeliveryReturnMetric[] {
  const known = [...returnTypeLabels.keys()].map((code) => counters.get(code)!);
  const others = [...counters]
    .filter(([code]) => !returnTypeLabels.has(code))
    .map(([, counter]) => counter)
    .sort((a, b) => compareUnits(a.label, b.label));
  return [...known, ...others].map(({ label, arrived, total }) => ({ label, arrived, total }));
}

/**
 * Adds one tare to its type's counter, creating the counter for a type outside the known ones. An
 * empty type is counted under "OTHER" and shown as "Другое".
 */
function count(counters: Map<string, Counter>, type: string, arrived: boolean): void {
  const key = type === '' ? 'OTHER' : type;
  let counter = counters.get(key);
  if (counter === undefined) {
    counter = { label: type === '' ? 'Другое' : type, arrived: 0, total: 0 };
    counters.set(key, counter);
  }
  counter.total += 1;
  if (arrived) counter.arrived += 1;
}

export function aggregateDeliveryReturns(
  tares: readonly DeliveryReturnTare[],
  offices: readonly WaysheetOffice[],
): DeliveryReturnsAggregation {
  const names = new Map<string, string>();
  for (const office of offices) {
    // Office ids are numbers here and texts on the tares, so the id is written as text to make the
    // lookup match. Of two named offices with one id, the later name stays.
    if (office.id !== null && office.name !== null) names.set(String(office.id), office.name);
  }
  const overall = freshCounters();
  const groups = new Map<
    string,
    { officeId: string | null; counters: Map<string, Counter>; tares: DeliveryReturnTare[] }
  >();
  for (const tare of tares) {
    if (!tare.isReturn) continue;
    const key = tare.srcOfficeId ?? undefinedOffice;
    let group = groups.get(key);
    if (group === undefined) {
      group = { officeId: tare.srcOfficeId, counters: freshCounters(), tares: [] };
      groups.set(key, group);
    }
    group.tares.push(tare);
    // The getter parses the stamp on each read, so it is read once for both counts.
    const arrived = tare.isArrived;
    count(overall, tare.tareReturnType, arrived);
    count(group.counters, tare.tareReturnType, arrived);
  }
  const titled: DeliveryReturnGroup[] = [...groups.values()].map((group) => {
    const name = group.officeId === null ? undefined : names.get(group.officeId);
    // Office "12" named "Север" reads "Север [12]"; without a name in `offices` it reads "ПВЗ
    // [12]".
    const title =
      group.officeId === null
        ? 'ПВЗ не определён'
        : name !== undefined
          ? `${name} [${group.officeId}]`
          : `ПВЗ [${group.officeId}]`;
    return {
      officeId: group.officeId,
      title,
      metrics: ordered(group.counters),
      tares: Object.freeze([...group.tares]),
    };
  });
  // Equal titles fall back to the office id, which keeps the order independent of the order of the
  // tares.
  titled.sort(
    (a, b) => compareUnits(a.title, b.title) || compareUnits(a.officeId ?? '', b.officeId ?? ''),
  );
  return { metrics: ordered(overall), groups: titled };
}
