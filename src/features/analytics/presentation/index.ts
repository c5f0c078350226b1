export { AnalyticsScreen } from './analytics_screen';
export { RouteDetailScreen } from './route_detail_screen';
