// What other parts of the app use of this feature: its screens (for the route table), the
// shipment destination section (the monitoring screen's shipment sheet shows it) and the
// addresses of the box, shipment and waysheet pages.
export {
  ShipmentDestinationSection,
  ShipmentDestinationView,
  type ShipmentDestinationSectionProps,
} from './shipment_destination_section';
export {
  groupTransferBoxesByOffice,
  isLoadedBox,
  type ShipmentOfficeGroup,
  type TransferBox,
} from './shipment_office_groups';
export { boxInfoPath, shipmentDetailPath, waysheetDetailPath } from './box_paths';
export { BoxInfoScreen } from './box_info_screen';
export { ShipmentDetailScreen } from './shipment_detail_screen';
export { WaysheetDetailScreen } from './waysheet_detail_screen';
export { BoxesScreen } from './boxes_screen';
