// The routes analytics screen's state: the date range (by default the seven days up to its first
// read, kept for the session until the screen sets another) and the waysheets of each range, read
// once and kept until a reload is asked for.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  invalidate,
  provider,
  providerFamily,
  writeProvider,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import { defaultPeriod, periodKey, type Period, type PeriodKey } from '../../../shared/period';
import type { WaysheetItem } from '../data/models/routes_analytics_models';
import { RoutesAnalyticsRepository } from '../data/routes_analytics_repository';

export const routesAnalyticsRepositoryProvider: Provider<RoutesAnalyticsRepository> =
  derivedProvider(() => new RoutesAnalyticsRepository(() => ApiClient.instance));

/** The range the screen starts with: the seven days up to the moment it is first read. */
const firstRangeProvider = derivedProvider(() => defaultPeriod(new Date()), { session: true });
const chosenRangeProvider = provider<Period | null>(null, { session: true });

export const dateRangeProvider: Provider<Period> = derivedProvider(
  (get) => get(chosenRangeProvider) ?? get(firstRangeProvider),
);

/** The waysheets of one range's two days. */
export const waysheetsProvider = providerFamily(
  (key: PeriodKey): FutureProvider<readonly WaysheetItem[]> =>
    futureProvider((get) => get(routesAnalyticsRepositoryProvider).getWaysheets(key.from, key.to)),
);

/** Sets a new range and loads its waysheets afresh (also when its days were loaded before). */
export function setDateRange(range: Period): void {
  writeProvider(chosenRangeProvider, range);
  invalidate(waysheetsProvider(periodKey(range)));
}
