// The analytics SDK of the browser build: nothing is sent anywhere; events go to the debug log so
// a developer can follow them. The API key is never written out.
import type { AnalyticsAttributes, AnalyticsSdk } from './analytics_sdk';
import { debugLog } from './debug_log';

const prefix = '[Analytics]';

export class BrowserAnalyticsSdk implements AnalyticsSdk {
  async activate(_apiKey: string): Promise<void> {
    debugLog(prefix, 'activated (browser build: events are logged, not sent)');
  }

  async reportEvent(name: string, attributes: AnalyticsAttributes): Promise<void> {
    debugLog(prefix, `${name} ${JSON.stringify(attributes)}`);
  }

  async sendEventsBuffer(): Promise<void> {
    debugLog(prefix, 'flush');
  }
}
