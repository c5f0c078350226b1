// The analytics SDK as a device facility (`platform().analytics`): the three calls the app makes
// of it. The browser set has a logger that sends nothing, Android the native SDK's plugin adapter,
// tests a recording fake. Only the analytics service calls it.

/** Event attributes: texts and integers. */
export type AnalyticsAttributes = Readonly<Record<string, string | number>>;

export interface AnalyticsSdk {
  /** Starts the SDK with the API key; rejects when it cannot. */
  activate(apiKey: string): Promise<void>;
  /** Records one event with its attributes. */
  reportEvent(name: string, attributes: AnalyticsAttributes): Promise<void>;
  /** Sends the events that the SDK holds. */
  sendEventsBuffer(): Promise<void>;
}
