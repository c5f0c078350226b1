export { ProfitabilityScreen } from './profitability_screen';
