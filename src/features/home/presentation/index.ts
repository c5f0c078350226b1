// What other parts of the app may use of the role home screens.
export { HomeScreen } from './home_screen';
export { MechanicHomeScreen } from './mechanic_home_screen';
export { OwnerHomeScreen } from './owner_home_screen';
export { ShellSupportSlotProvider } from './shell_support_slot';
