export { FuelCardsScreen } from './fuel_cards_screen';
