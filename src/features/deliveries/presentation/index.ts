// What other parts of the app may use of the deliveries screens.
export { DeliveriesScreen } from './deliveries_screen';
