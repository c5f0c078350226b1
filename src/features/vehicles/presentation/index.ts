export { VehiclesListScreen } from './vehicles_list_screen';
export { VehicleDetailScreen } from './vehicle_detail_screen';
