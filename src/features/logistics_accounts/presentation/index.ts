// What other parts of the app use of this feature: its screen (for the route table).
export { LogisticsAccountsScreen } from './logistics_accounts_screen';
