// What other parts of the app may use of the calendar screens.
export { CalendarScreen } from './calendar_screen';
