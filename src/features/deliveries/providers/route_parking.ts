// The parking places of the marketplace's routes, from the portal's last-mile report: for each
// route id, the distinct places its routes list, in the order met, joined by ", ".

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
