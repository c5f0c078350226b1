// The calls screens' data: the history and its counters, one month of scheduled calls per
// (month, year), and the drivers and active routes of the pickers. Each is read while a screen or
// sheet watches it and let go with the last one, so coming back reads it again; a screen refreshes
// one by invalidating it.
import {
  futureProvider,
  invalidate,
  provider,
  providerFamily,
  readFuture,
  reloadFutures,
  type FutureProvider,
  type WritableProvider,
} from '../../../core/state';
import type { Driver } from '../../drivers/data/driver_models';
import type { RouteItem } from '../../routes/data/route_item';
import { CallsRepository } from '../data/calls_repository';
import {
  distinctMonths,
  type CalendarQuery,
  type CallRecord,
  type CallStats,
  type ScheduledCallCalendarEvent,
} from '../data/models/calls_models';

/** The repository the providers and the sheets call; tests put their own in. */
export const callsRepositoryProvider: WritableProvider<CallsRepository> = provider(
  new CallsRepository(),
);

export const callsProvider: FutureProvider<readonly CallRecord[]> = futureProvider(
  (_get, ref) => ref.read(callsRepositoryProvider).getHistory(ref.signal),
  { autoDispose: true },
);

export const callStatsProvider: FutureProvider<CallStats> = futureProvider(
  (_get, ref) => ref.read(callsRepositoryProvider).getStats(ref.signal),
  { autoDispose: true },
);

export const scheduledCallsCalendarProvider = providerFamily(
  (query: CalendarQuery): FutureProvider<readonly ScheduledCallCalendarEvent[]> =>
    futureProvider(
      (_get, ref) =>
        ref.read(callsRepositoryProvider).getCalendar(query.month, query.year, ref.signal),
      { autoDispose: true },
    ),
);

/** The drivers that have a phone. */
export const driversForCallProvider: FutureProvider<readonly Driver[]> = futureProvider(
  (_get, ref) => ref.read(callsRepositoryProvider).getDriversForCall(ref.signal),
  { autoDispose: true },
);

/** The active routes, for the scheduled-call form. */
export const routesForCallProvider: FutureProvider<readonly RouteItem[]> = futureProvider(
  (_get, ref) => ref.read(callsRepositoryProvider).getRoutesForCall(),
  { autoDispose: true },
);

/** After a direct call or a deletion: the history and its counters are read again. */
export function invalidateCallHistory(): void {
  invalidate(callsProvider);
  invalidate(callStatsProvider);
}

/** Reads the history and its counters again; completes once both have answered. */
export function reloadCallHistory(): Promise<void> {
  return reloadFutures(callsProvider, callStatsProvider);
}

/** After a scheduled call was saved: each month it touched is read again (at once when shown). */
export function invalidateCalendarMonths(queries: readonly CalendarQuery[]): void {
  for (const query of distinctMonths(queries)) invalidate(scheduledCallsCalendarProvider(query));
}

/**
 * After a scheduled call was cancelled or deleted: each month it touched is read again when
 * next shown, and `shown` (the month on screen) at once. Completes with that month's new list, or
 * fails as its read does.
 */
export async function refreshCalendarMonths(
  shown: CalendarQuery,
  touched: readonly CalendarQuery[],
): Promise<void> {
  invalidateCalendarMonths([shown, ...touched]);
  await readFuture(scheduledCallsCalendarProvider(shown));
}
