// The analytics back end as the service sees it: three asynchronous calls.
import type { AnalyticsAttributes } from '../platform/analytics_sdk';
import { platform } from '../platform/platform';

export type { AnalyticsAttributes } from '../platform/analytics_sdk';

export interface AnalyticsGateway {
  activate(apiKey: string): Promise<void>;
  reportEvent(name: string, attributes: AnalyticsAttributes): Promise<void>;
  sendEventsBuffer(): Promise<void>;
}

/**
 * The AppMetrica back end, reached through the platform's analytics SDK. The SDK is looked up on
 * every call, so a platform not installed yet fails the call (and the service contains it)
 * instead of start-up.
 */
export class AppMetricaGateway implements AnalyticsGateway {
  activate(apiKey: string): Promise<void> {
    return platform().analytics.activate(apiKey);
  }

  reportEvent(name: string, attributes: AnalyticsAttributes): Promise<void> {
    return platform().analytics.reportEvent(name, attributes);
  }

  sendEventsBuffer(): Promise<void> {
    return platform().analytics.sendEventsBuffer();
  }
}

/** The back end of a build without an analytics key: every call completes at once. */
export class NoopAnalyticsGateway implements AnalyticsGateway {
  async activate(_apiKey: string): Promise<void> {}

  async reportEvent(_name: string, _attributes: AnalyticsAttributes): Promise<void> {}

  async sendEventsBuffer(): Promise<void> {}
}
