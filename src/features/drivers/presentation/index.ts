// What other parts of the app may use of the driver screens.
export { DriverDetailScreen } from './driver_detail_screen';
export { DriverEditScreen } from './driver_edit_screen';
export { DriversListScreen } from './drivers_list_screen';
