// What of a work order still waits for the server, or what the server refused, in words: the
// create of an order made here, a status change made offline, a status change the server would
// not take.
import { UserErrorMessage } from '../../../core/network/user_error_message';
import type { SyncLine } from '../../../shared/widgets/sync_state_card';
import type { WorkOrder } from '../data/work_order';
import type { WorkOrderSyncState } from '../data/work_order_repository';
import { workOrderStatusLabel } from '../data/work_order_status';

/** The lines the card shows, in order; none when nothing waits and nothing was refused. */
export function workOrderSyncLines(order: WorkOrder, state: WorkOrderSyncState): SyncLine[] {
  const lines: SyncLine[] = [];
  if (state.failure?.operation === 'create') {
    lines.push({ text: 'Заказ-наряд не принят сервером', tone: 'error' });
    lines.push({ text: UserErrorMessage.from(state.failure.error), tone: 'error' });
    return lines;
  }
  if (order.isDeviceOnly && state.createWaiting) {
    lines.push({ text: 'Заказ-наряд сохранён на устройстве и ожидает отправки', tone: 'muted' });
  }
  if (state.pendingStatus !== null) {
    lines.push({
      text: `Статус «${workOrderStatusLabel(state.pendingStatus)}» ожидает отправки`,
      tone: 'muted',
    });
  } else if (state.failure?.operation === 'update_status') {
    lines.push({ text: 'Изменение статуса не принято сервером', tone: 'error' });
    lines.push({ text: UserErrorMessage.from(state.failure.error), tone: 'error' });
  }
  return lines;
}

/** Whether the card shows anything the next sync pass may change. */
export function syncStateShows(order: WorkOrder, state: WorkOrderSyncState): boolean {
  return workOrderSyncLines(order, state).length > 0;
}
