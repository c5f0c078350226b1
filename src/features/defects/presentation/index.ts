// The defect register's screens, as the route table loads them.
export { CreateDefectScreen } from './create_defect_screen';
export { DefectDetailScreen } from './defect_detail_screen';
export { DefectsListScreen } from './defects_list_screen';
export { EditDefectScreen } from './edit_defect_screen';
