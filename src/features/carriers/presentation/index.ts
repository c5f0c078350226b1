export { CarriersScreen } from './carriers_screen';
