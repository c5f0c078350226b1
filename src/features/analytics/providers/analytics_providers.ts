// The analytics screens' answers: each period and each route's drivers read once and kept for the
// session until a retry or a pull to refresh asks again.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  providerFamily,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import { AnalyticsRepository } from '../data/analytics_repository';
import type { DriverAnalytics, RoutesAnalyticsResponse } from '../data/models/analytics_models';

export const analyticsRepositoryProvider: Provider<AnalyticsRepository> = derivedProvider(
  () => new AnalyticsRepository(() => ApiClient.instance),
);

export const routeAnalyticsProvider = providerFamily(
  (period: string): FutureProvider<RoutesAnalyticsResponse> =>
    futureProvider((get) => get(analyticsRepositoryProvider).getRouteAnalytics(period)),
);

export const routeDriversProvider = providerFamily(
  (routeId: number): FutureProvider<readonly DriverAnalytics[]> =>
    futureProvider((get) => get(analyticsRepositoryProvider).getRouteDrivers(routeId)),
);
