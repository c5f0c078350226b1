export { VehicleTrackingScreen } from './vehicle_tracking_screen';
