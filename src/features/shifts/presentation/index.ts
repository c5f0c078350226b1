// What other parts of the app may use of the shift screens.
export { CreateShiftScreen } from './create_shift_screen';
export { ShiftDetailScreen } from './shift_detail_screen';
export { ShiftHistoryScreen } from './shift_history_screen';
export { ShiftsListScreen } from './shifts_list_screen';
