export { SparePartsLocalScreen } from './spare_parts_local_screen';
