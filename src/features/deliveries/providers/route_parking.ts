// The parking places of the marketplace's routes, from the portal's last-mile report: for each
// route id, the distinct places its routes list, in the order met, joined by ", ". The deliveries
// cards and the fines screen label their routes with `routeParkingProvider` through
// `useRouteParking`, and ask again with `refreshRouteParking` on pull-to-refresh.
import { useState } from 'react';
import { futureProvider, invalidate, useProvider, type FutureProvider } from '../../../core/state';
import { WbDirectApi } from '../../monitoring/data/wb_direct_api';

/** What the map is built from: the offices of a last-mile report and their routes. */
export interface LastMileParkingSource {
  readonly offices: ReadonlyArray<{
    readonly routes: ReadonlyArray<{
      readonly routeCarId: number | null;
      readonly routeId: number | null;
      readonly parking: string | null;
    }>;
  }>;
}

/** Route id (above 0) to its parking places; a route that names none has no entry. */
export function buildRouteParkingMap(result: LastMileParkingSource): Map<number, string> {
  const places = new Map<number, Set<string>>();
  for (const office of result.offices) {
    for (const route of office.routes) {
      const key = route.routeCarId ?? route.routeId;
      if (key === null || key <= 0 || route.parking === null) continue;
      const parts = route.parking
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '');
      if (parts.length === 0) continue;
      let set = places.get(key);
      if (set === undefined) {
        set = new Set();
        places.set(key, set);
      }
      for (const part of parts) set.add(part);
    }
  }
  return new Map([...places].map(([key, set]) => [key, [...set].join(', ')]));
}

/**
 * The route parking map of the carrier's portal accounts, kept until a screen asks again. Fails
 * with whatever the last-mile report fails with (no session, a session change, no data and no
 * offline copy); a partial report or its offline copy maps like any other.
 */
export const routeParkingProvider: FutureProvider<Map<number, string>> = futureProvider(async () =>
  buildRouteParkingMap(await WbDirectApi.fetchLastMile()),
);

const noParking: ReadonlyMap<number, string> = new Map();

/**
 * The map as the screens use it: its latest value, which is the previous map while it reloads or
 * after a failed reload, or an empty map when there is none.
 */
export function useRouteParking(): ReadonlyMap<number, string> {
  const value = useProvider(routeParkingProvider);
  const [last, setLast] = useState<ReadonlyMap<number, string>>(noParking);
  const current = value.state === 'data' ? value.value : null;
  // Remembered while rendering, so that a failed reload still shows the map it replaced.
  if (current !== null && current !== last) setLast(current);
  return current ?? last;
}

/** Asks for the map again (pull-to-refresh of the deliveries or the fines screen). */
export function refreshRouteParking(): void {
  invalidate(routeParkingProvider);
}
