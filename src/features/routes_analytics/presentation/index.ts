export { RoutesAnalyticsScreen } from './routes_analytics_screen';
