// The server's route analytics: a period's answer (kept for the session under
// "analytics_routes_<period>", the entry the sign-in warm-up fills for the month, and answered back
// only when the network fails) and one route's drivers (no copy).
import type { ApiClient } from '../../../core/network/api_client';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { answerObjects, asJsonObject } from '../../../shared/models/json_readers';
import { DriverAnalytics, RoutesAnalyticsResponse } from './models/analytics_models';

const logPrefix = '[Analytics]';

/** The periods the server computes, with their pills' labels. */
export const analyticsPeriods = [
  ['week', 'Неделя'],
  ['month', 'Месяц'],
  ['quarter', 'Квартал'],
] as const;
export type AnalyticsPeriod = (typeof analyticsPeriods)[number][0];

export function analyticsCacheName(period: string): string {
  return `analytics_routes_${period}`;
}

/** A period's answer: an object, read strictly. */
export function parseRouteAnalytics(body: unknown): RoutesAnalyticsResponse {
  return RoutesAnalyticsResponse.fromJson(asJsonObject(body));
}

/** "drivers", else "items", or a bare array; anything else is empty. */
export function parseRouteDrivers(body: unknown): readonly DriverAnalytics[] {
  return answerObjects(body, ['drivers', 'items'], DriverAnalytics.fromJson);
}

export class AnalyticsRepository {
  constructor(private readonly client: () => ApiClient) {}

  async getRouteAnalytics(period: string): Promise<RoutesAnalyticsResponse> {
    const client = this.client();
    const context = client.sessionContext;
    if (!context) throw new ApiClientNotInitializedException();
    const { data } = await OfflineCache.fetchBody(
      context,
      analyticsCacheName(period),
      () => client.get('/analytics/routes', { queryParameters: { period } }),
      parseRouteAnalytics,
      logPrefix,
    );
    return data;
  }

  async getRouteDrivers(routeId: number): Promise<readonly DriverAnalytics[]> {
    const answer = await this.client().get(`/analytics/routes/${routeId}/drivers`);
    return parseRouteDrivers(answer.data);
  }
}
