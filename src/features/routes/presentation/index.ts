export { RoutesListScreen } from './routes_list_screen';
export { RoutesManagementDetailScreen } from './route_detail_screen';
