// What other parts of the app may use of the role home screens.
export { DriverHomeShell } from './driver_home_shell';
export { MechanicHomeShell } from './mechanic_home_shell';
export { OwnerHomeShell } from './owner_home_shell';
export { ShellSupportSlotProvider } from './shell_support_slot';
