// A recording analytics SDK for tests. Each call is kept in order; any call can be made to fail.
import type { AnalyticsAttributes, AnalyticsSdk } from './analytics_sdk';

export type FakeAnalyticsCall =
  | { readonly op: 'activate'; readonly apiKey: string }
  | { readonly op: 'reportEvent'; readonly name: string; readonly attributes: AnalyticsAttributes }
  | { readonly op: 'sendEventsBuffer' };

export type FakeAnalyticsOp = FakeAnalyticsCall['op'];

export class FakeAnalyticsSdk implements AnalyticsSdk {
  readonly calls: FakeAnalyticsCall[] = [];
  /** Errors to fail calls with: each entry fails the next call of its operation once. */
  private readonly failures = new Map<FakeAnalyticsOp, unknown[]>();
  /** Operations that throw synchronously instead of rejecting. */
  readonly throwSync = new Set<FakeAnalyticsOp>();

  failNext(op: FakeAnalyticsOp, error: unknown = new Error(`${op} failed`)): void {
    const queue = this.failures.get(op) ?? [];
    queue.push(error);
    this.failures.set(op, queue);
  }

  /** The reported events as [name, attributes] pairs. */
  get events(): Array<[string, AnalyticsAttributes]> {
    return this.calls.flatMap((c) => (c.op === 'reportEvent' ? [[c.name, c.attributes]] : []));
  }

  count(op: FakeAnalyticsOp): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  activate(apiKey: string): Promise<void> {
    return this.record({ op: 'activate', apiKey });
  }

  reportEvent(name: string, attributes: AnalyticsAttributes): Promise<void> {
    return this.record({ op: 'reportEvent', name, attributes: { ...attributes } });
  }

  sendEventsBuffer(): Promise<void> {
    return this.record({ op: 'sendEventsBuffer' });
  }

  private record(call: FakeAnalyticsCall): Promise<void> {
    this.calls.push(call);
    const error = this.failures.get(call.op)?.shift();
    if (error === undefined) return Promise.resolve();
    if (this.throwSync.has(call.op)) throw error;
    return Promise.reject(error);
  }
}
