// The owner dashboard's data for its screen: loaded anew each time the page is opened. The first
// page of a sign-in takes over the load its session started ahead (dashboard_ahead.ts).
import {
  futureProvider,
  provider,
  type FutureProvider,
  type WritableProvider,
} from '../../../core/state';
import type { DashboardData } from '../data/dashboard_data';
import { DashboardReader } from '../data/dashboard_reader';
import { takeDashboardAhead } from '../data/dashboard_ahead';

/** The reader the provider calls; tests put their own in. */
export const dashboardReaderProvider: WritableProvider<DashboardReader> = provider(
  new DashboardReader(),
);

export const dashboardDataProvider: FutureProvider<DashboardData> = futureProvider(
  (_get, ref) => takeDashboardAhead() ?? ref.read(dashboardReaderProvider).load(),
  { autoDispose: true },
);
