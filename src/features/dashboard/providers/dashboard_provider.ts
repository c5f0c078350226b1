// The owner dashboard's data for its screen: loaded anew each time the page is opened.
import {
  futureProvider,
  provider,
  type FutureProvider,
  type WritableProvider,
} from '../../../core/state';
import type { DashboardData } from '../data/dashboard_data';
import { DashboardReader } from '../data/dashboard_reader';

/** The reader the provider calls; tests put their own in. */
export const dashboardReaderProvider: WritableProvider<DashboardReader> = provider(
  new DashboardReader(),
);

export const dashboardDataProvider: FutureProvider<DashboardData> = futureProvider(
  (_get, ref) => ref.read(dashboardReaderProvider).load(),
  { autoDispose: true },
);
