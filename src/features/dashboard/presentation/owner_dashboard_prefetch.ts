// The owner's home opened ahead: the router starts the dashboard's load as soon as it knows the
// owner lands here, so the page finds its requests under way when it is drawn.
import { readProvider } from '../../../core/state';
import { dashboardDataProvider } from '../providers/dashboard_provider';

/**
 * Starts the dashboard's load (or leaves the running one). Read without subscribing, the load is
 * kept until the page has come and gone, however long it takes to be drawn.
 */
export function prefetchOwnerDashboard(): void {
  readProvider(dashboardDataProvider);
}
