// The routes analytics screen's rules: which waysheets the route pills and the search keep, and the
// pills themselves.
import { routeKeyOf, type WaysheetItem } from '../data/models/routes_analytics_models';

export const analyticsColors = {
  revenue: '#10B981',
  fines: '#EF4444',
  accent: '#D4A017',
} as const;

export interface RoutePill {
  readonly key: number;
  readonly count: number;
}

/** The waysheets of each route key, over the whole list, in the order the keys first appear. */
export function countByRoute(waysheets: readonly WaysheetItem[]): RoutePill[] {
  const counts = new Map<number, number>();
  for (const w of waysheets) {
    const key = routeKeyOf(w);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, count]) => ({ key, count }));
}

/** The ten routes with the most waysheets, ties in the order first met; none for a single route. */
export function routePills(counts: readonly RoutePill[]): RoutePill[] {
  if (counts.length < 2) return [];
  return [...counts].sort((a, b) => b.count - a.count).slice(0, 10);
}

/**
 * The waysheets of the selected route key (0: all), then those the search (lower-cased, not
 * trimmed) finds in the id, the driver's name, either route id or the marketplace route's name.
 */
export function filterWaysheets(
  waysheets: readonly WaysheetItem[],
  routeKey: number,
  search: string,
): readonly WaysheetItem[] {
  const needle = search.toLowerCase();
  return waysheets.filter(
    (w) =>
      (routeKey === 0 || routeKeyOf(w) === routeKey) &&
      (needle === '' ||
        String(w.id).includes(needle) ||
        w.driverName.toLowerCase().includes(needle) ||
        String(w.logRouteId).includes(needle) ||
        String(w.routeId).includes(needle) ||
        w.logRouteName.toLowerCase().includes(needle)),
  );
}

/** The fines' share of the revenue in percent; 0 without revenue. */
export function fineShare(fines: number, revenue: number): number {
  return revenue > 0 ? (fines / revenue) * 100 : 0;
}
