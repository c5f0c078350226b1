// What other parts of the app may use of the settings screens.
export { SettingsScreen } from './settings_screen';
