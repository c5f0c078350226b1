// What other parts of the app may use of the claims screens.
export { BoxesScreen } from './boxes_screen';
