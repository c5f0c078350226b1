export { SparePartsScreen } from './spare_parts_screen';
