// What the monitoring tabs show of their data: the filtered lost-and-found waysheets and their
// totals, the container offices passing the filter, and the shipments split into active and
// closed ones.
import { createContext, useContext } from 'react';
import type { ContainerSrcOffice } from '../data/container_models';
import type { LastMileRoute, LastMileV2Office, LastMileV2Route } from '../data/last_mile_models';
import type { LostAndFoundItem } from '../data/lost_and_found_models';
import type { ShipmentItem } from '../data/shipment_models';
import { officeMatches } from './monitoring_format';

/** The height a tab page fills (a CSS length), set by the monitoring screen. */
export const TabPageHeightContext = createContext('100dvh');

export function useTabPageHeight(): string {
  return useContext(TabPageHeightContext);
}

const containsLower = (text: string | null, lower: string) =>
  text !== null && text.toLowerCase().includes(lower);

/** The waysheets whose id, driver, plate or source office contains the text (any case). */
export function filterLostAndFound(
  items: readonly LostAndFoundItem[],
  filter: string,
): LostAndFoundItem[] {
  if (filter === '') return [...items];
  const lower = filter.toLowerCase();
  return items.filter(
    (item) =>
      String(item.waysheetId).includes(lower) ||
      containsLower(item.driverName, lower) ||
      containsLower(item.vehicleNumberPlate, lower) ||
      containsLower(item.srcOfficeName, lower),
  );
}

export interface LostAndFoundTotals {
  readonly waysheets: number;
  readonly tares: number;
  readonly amount: number;
}

export function lostAndFoundTotals(items: readonly LostAndFoundItem[]): LostAndFoundTotals {
  return {
    waysheets: items.length,
    tares: items.reduce((sum, item) => sum + item.totalTaresCount, 0),
    amount: items.reduce((sum, item) => sum + item.totalPrice, 0),
  };
}

/** The offices whose name or id passes the filter, in the report's order. */
export function filterContainerOffices(
  offices: readonly ContainerSrcOffice[],
  filter: string,
): ContainerSrcOffice[] {
  return offices.filter((office) =>
    officeMatches(office.srcOfficeName, office.srcOfficeId, filter),
  );
}

export interface ShipmentSections {
  /** In the list's order. */
  readonly active: ShipmentItem[];
  /** Highest id first. */
  readonly closed: ShipmentItem[];
}

export function shipmentSections(shipments: readonly ShipmentItem[]): ShipmentSections {
  return {
    active: shipments.filter((shipment) => !shipment.isClosed),
    closed: shipments.filter((shipment) => shipment.isClosed).sort((a, b) => b.id - a.id),
  };
}

interface RouteCounts {
  readonly countShk: number;
}

interface OfficeTotals {
  readonly routes: readonly RouteCounts[];
  readonly totalShk: number;
}

export interface LastMileStats {
  readonly offices: number;
  readonly routes: number;
  readonly shk: number;
}

/** Counted over every office, whatever the search shows. */
export function lastMileStats(offices: readonly OfficeTotals[]): LastMileStats {
  return {
    offices: offices.length,
    routes: offices.reduce((sum, office) => sum + office.routes.length, 0),
    shk: offices.reduce((sum, office) => sum + office.totalShk, 0),
  };
}

export interface LastMileV2Stats extends LastMileStats {
  readonly tares: number;
  readonly kgt: number;
  /** The offices' volume in litres, cut to an integer at the end. */
  readonly liters: number;
}

export function lastMileV2Stats(offices: readonly LastMileV2Office[]): LastMileV2Stats {
  return {
    ...lastMileStats(offices),
    tares: offices.reduce((sum, office) => sum + office.totalTares, 0),
    kgt: offices.reduce((sum, office) => sum + office.totalKgt, 0),
    liters: Math.trunc(offices.reduce((sum, office) => sum + office.totalVolume, 0) / 1000),
  };
}

/** A route of the older report carries more items than its norm (a norm of 0 is none). */
export function v1RouteOverflows(route: LastMileRoute): boolean {
  return route.barcodeNorm !== null && route.barcodeNorm > 0 && route.barcodeNorm < route.countShk;
}

export function v2RouteOverflows(route: LastMileV2Route): boolean {
  return route.normativeCountShk > 0 && route.normativeCountShk < route.countShk;
}

/** The id a route of the older report shows: its route car's, else its route's; or none. */
export function v1RouteId(route: LastMileRoute): number | null {
  return route.routeCarId ?? route.routeId;
}

export interface SheetStatistics {
  readonly totalBoxes: number;
  readonly loadedBoxes: number;
  readonly totalShk: number;
  readonly loadedShk: number;
  /** Shown only when some items are still to load. */
  readonly remainingShk: number | null;
}

function statisticOf(statistics: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = statistics[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The shipment sheet's statistics: loaded counts from the statistics, totals from the progress
 * when it has any, else from the statistics, else the loaded counts.
 */
export function sheetStatistics(
  statistics: unknown,
  progress: { readonly maxBoxes: number; readonly maxShk: number } | null,
): SheetStatistics {
  const map =
    typeof statistics === 'object' && statistics !== null && !Array.isArray(statistics)
      ? (statistics as Readonly<Record<string, unknown>>)
      : {};
  const loadedBoxes = statisticOf(map, 'loaded_boxes') ?? statisticOf(map, 'total_boxes') ?? 0;
  const loadedShk = statisticOf(map, 'loaded_shk') ?? statisticOf(map, 'total_shk') ?? 0;
  const totalBoxes =
    progress !== null && progress.maxBoxes >= 1
      ? progress.maxBoxes
      : (statisticOf(map, 'total_boxes') ?? loadedBoxes);
  const totalShk =
    progress !== null && progress.maxShk >= 1
      ? progress.maxShk
      : (statisticOf(map, 'total_shk') ?? loadedShk);
  return {
    totalBoxes,
    loadedBoxes,
    totalShk,
    loadedShk,
    remainingShk: loadedShk < totalShk ? totalShk - loadedShk : null,
  };
}
