// The analytics actions a screen reports, for its tests.
import { vi } from 'vitest';
import { readProvider } from '../state';
import { analyticsServiceProvider } from './analytics_provider';

/** The analytics actions as "tapped <args>" / "completed <args>" lines, in order. */
export function recordAnalytics(): string[] {
  const events: string[] = [];
  const analytics = readProvider(analyticsServiceProvider);
  vi.spyOn(analytics, 'actionTapped').mockImplementation(async (...args) => {
    events.push(`tapped ${args.join(' ')}`);
  });
  vi.spyOn(analytics, 'actionCompleted').mockImplementation(async (...args) => {
    events.push(`completed ${args.join(' ')}`);
  });
  return events;
}
