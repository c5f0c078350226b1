// The owner's route analytics over the waysheets of a date range: the one answer of the register
// for the range (kept for the session under "routes_analytics_<from>_<to>", answered back only when
// the network fails) and the totals and top-five lists computed from it on the device. Each
// aggregation is one pass with one map, then a sort of the groups.
import type { ApiClient } from '../../../core/network/api_client';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { answerObjects } from '../../../shared/models/json_readers';
import {
  routeKeyOf,
  WaysheetItem,
  type TopDriver,
  type TopRoute,
} from './models/routes_analytics_models';

const logPrefix = '[RoutesAnalytics]';
const topSize = 5;

/** The offline copy of a range's answer. */
export function routesAnalyticsCacheName(from: string, to: string): string {
  return `routes_analytics_${from}_${to}`;
}

/** A list answer: "data", else "items", or a bare array; anything else is empty. */
export function parseWaysheets(body: unknown): readonly WaysheetItem[] {
  return answerObjects(body, ['data', 'items'], WaysheetItem.fromJson);
}

interface RouteAcc {
  readonly id: number;
  label: string;
  count: number;
  fines: number;
}

interface DriverAcc {
  readonly name: string;
  count: number;
  revenue: number;
  fines: number;
}

function byDriver(waysheets: readonly WaysheetItem[]): DriverAcc[] {
  const groups = new Map<number, DriverAcc>();
  for (const w of waysheets) {
    let group = groups.get(w.driverId);
    if (group === undefined) {
      group = { name: w.driverName, count: 0, revenue: 0, fines: 0 };
      groups.set(w.driverId, group);
    }
    group.count += 1;
    group.revenue += w.totalPrice;
    group.fines += w.fineSum;
  }
  return [...groups.values()];
}

export class RoutesAnalyticsRepository {
  constructor(private readonly client: () => ApiClient) {}

  /** The waysheets of the days `from` to `to` ("yyyy-MM-dd"), in the server's order. */
  async getWaysheets(from: string, to: string): Promise<readonly WaysheetItem[]> {
    const client = this.client();
    const context = client.sessionContext;
    if (!context) throw new ApiClientNotInitializedException();
    const { data } = await OfflineCache.fetchBody(
      context,
      routesAnalyticsCacheName(from, to),
      () =>
        client.get('/logistics-monitoring/waysheets', {
          queryParameters: { from_date: from, to_date: to },
        }),
      parseWaysheets,
      logPrefix,
    );
    return data;
  }

  /** The five routes with the most fines (above 0), ties in the order first met. */
  topRoutesByFines(waysheets: readonly WaysheetItem[]): TopRoute[] {
    const groups = new Map<number, RouteAcc>();
    for (const w of waysheets) {
      const id = routeKeyOf(w);
      let group = groups.get(id);
      if (group === undefined) {
        group = { id, label: '', count: 0, fines: 0 };
        groups.set(id, group);
      }
      if (group.label === '' && w.parkingLabel !== '') group.label = w.parkingLabel;
      group.count += 1;
      group.fines += w.fineSum;
    }
    return [...groups.values()]
      .sort((a, b) => b.fines - a.fines)
      .slice(0, topSize)
      .filter((group) => group.fines > 0)
      .map(({ id, fines, count, label }) => ({ id, fines, count, label }));
  }

  /** The five drivers with the most fines (above 0). */
  topDriversByFines(waysheets: readonly WaysheetItem[]): TopDriver[] {
    return byDriver(waysheets)
      .sort((a, b) => b.fines - a.fines)
      .slice(0, topSize)
      .filter((group) => group.fines > 0)
      .map(({ name, count, fines }) => ({ name, count, amount: fines }));
  }

  /** The five drivers with the most waysheets, with their revenue. */
  topDriversByCount(waysheets: readonly WaysheetItem[]): TopDriver[] {
    return byDriver(waysheets)
      .sort((a, b) => b.count - a.count)
      .slice(0, topSize)
      .map(({ name, count, revenue }) => ({ name, count, amount: revenue }));
  }
}
