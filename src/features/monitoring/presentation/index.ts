// What other parts of the app use of the monitoring screens: the screen (for the route table).
export { MonitoringScreen } from './monitoring_screen';
