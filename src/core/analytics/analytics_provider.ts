// The analytics service of the state container: the AppMetrica back end when the build carries an
// analytics key, the no-op back end otherwise.
import { derivedProvider } from '../state';
import { appSettings } from '../config/app_settings';
import type { AppLifecycleBinding } from '../platform/app_lifecycle';
import { platform } from '../platform/platform';
import { AppMetricaGateway, NoopAnalyticsGateway } from './analytics_gateway';
import { AnalyticsService } from './analytics_service';

export function createAnalyticsService(
  apiKey: string,
  lifecycle: AppLifecycleBinding = platform().lifecycle,
): AnalyticsService {
  const key = apiKey.trim();
  const gateway = key === '' ? new NoopAnalyticsGateway() : new AppMetricaGateway();
  return new AnalyticsService({ gateway, apiKey: key, lifecycle });
}

export const analyticsServiceProvider = derivedProvider((_get, ref) => {
  const service = createAnalyticsService(appSettings.analyticsKey);
  ref.onDispose(() => service.dispose());
  return service;
});
