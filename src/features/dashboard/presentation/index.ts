// What other parts of the app may use of the owner dashboard.
export { OwnerDashboardScreen } from './owner_dashboard_screen';
export { prefetchOwnerDashboard } from './owner_dashboard_prefetch';
