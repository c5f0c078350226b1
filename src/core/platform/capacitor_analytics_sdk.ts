// The analytics SDK on Android: an adapter over the app's own AppMetrica plugin (over the
// AppMetrica Android SDK, pinned in android/app/build.gradle: no Capacitor plugin of it is
// published). The plugin activates the SDK with a configuration that carries only the API key, so
// every other SDK option (session time-out, crash reporting, locations) stays at its default.
import type { AnalyticsAttributes, AnalyticsSdk } from './analytics_sdk';

/** The calls this app makes of its AppMetrica plugin. */
export interface AppMetricaPlugin {
  activate(options: { apiKey: string }): Promise<void>;
  reportEvent(options: {
    name: string;
    attributes?: Record<string, string | number>;
  }): Promise<void>;
  sendEventsBuffer(): Promise<void>;
}

export class CapacitorAnalyticsSdk implements AnalyticsSdk {
  constructor(private readonly plugin: AppMetricaPlugin) {}

  activate(apiKey: string): Promise<void> {
    return this.plugin.activate({ apiKey });
  }

  reportEvent(name: string, attributes: AnalyticsAttributes): Promise<void> {
    return this.plugin.reportEvent({ name, attributes: { ...attributes } });
  }

  sendEventsBuffer(): Promise<void> {
    return this.plugin.sendEventsBuffer();
  }
}
