// The inspection screens, as the route table loads them.
export { CreateInspectionScreen } from './create_inspection_screen';
export { EditInspectionScreen } from './edit_inspection_screen';
export { InspectionDetailScreen } from './inspection_detail_screen';
export { InspectionsListScreen } from './inspections_list_screen';
export { VehicleInspectionsCombinedScreen } from './vehicle_inspections_combined_screen';
