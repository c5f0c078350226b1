export { LeasingScreen } from './leasing_screen';
