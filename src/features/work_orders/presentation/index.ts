// The work-order screens the route table shows.
export { CreateWorkOrderScreen } from './create_work_order_screen';
export { WorkOrderDetailScreen } from './work_order_detail_screen';
export { WorkOrdersListScreen } from './work_orders_list_screen';
