// The analytics back end as the service sees it: three asynchronous calls.
import { analyticsSdk } from '../platform/analytics_sdk';
import type { AnalyticsAttributes } from '../platform/analytics_sdk';

export type { AnalyticsAttributes } from '../platform/analytics_sdk';

export interface AnalyticsGateway {
  activate(apiKey: string): Promise<void>;
  reportEvent(name: string, attributes: AnalyticsAttributes): Promise<void>;
  sendEventsBuffer(): Promise<void>;
}

/**
 * The AppMetrica back end, reached through the platform's analytics SDK. The SDK is looked up on
 * every call, so a missing SDK fails the call (and the service contains it) instead of start-up.
 */
export class AppMetricaGateway implements AnalyticsGateway {
  activate(apiKey: string): Promise<void> {
    return analyticsSdk().activate(apiKey);
  }

  reportEvent(name: string, attributes: AnalyticsAttributes): Promise<void> {
    return analyticsSdk().reportEvent(name, attributes);
  }

  sendEventsBuffer(): Promise<void> {
    return analyticsSdk().sendEventsBuffer();
  }
}

/** The back end of a build without an analytics key: every call completes at once. */
export class NoopAnalyticsGateway implements AnalyticsGateway {
  async activate(_apiKey: string): Promise<void> {}

  async reportEvent(_name: string, _attributes: AnalyticsAttributes): Promise<void> {}

  async sendEventsBuffer(): Promise<void> {}
}
