// What other features host of this one: the shipment destination section (the monitoring
// screen's shipment sheet shows it) and the addresses of the box, shipment and waysheet pages.
// The screens themselves are reached only through the route table.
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
