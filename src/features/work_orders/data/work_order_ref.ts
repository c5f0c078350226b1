// How the work-order screens and the repository address one order: its server id, or the local
// id of an order made on this device ("/work-orders/:id" and "/work-orders/local/:localId").
import { recordRefs, type RecordRef } from '../../../shared/models/record_ref';

export type WorkOrderRef = RecordRef;

export const WorkOrderRef = recordRefs('Work order', '/work-orders');
