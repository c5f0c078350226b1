export { FinesScreen } from './fines_screen';
