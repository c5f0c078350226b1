export { CallsScreen } from './calls_screen';
