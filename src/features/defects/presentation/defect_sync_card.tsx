// What of a defect still waits for the server, or what the server refused, in words: the create
// of a defect made here, a status change made offline, a status change the server would not take.
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { SyncStateCard, type SyncLine } from '../../../shared/widgets/sync_state_card';
import { defectStatuses } from '../data/defect_vocabulary';
import type { DefectSyncState } from '../data/defect_repository';
import type { VehicleDefect } from '../data/vehicle_defect';

function statusLabel(status: string): string {
  return defectStatuses.find((info) => info.value === status)?.label ?? status;
}

/** The lines the card shows, in order; none when nothing waits and nothing was refused. */
export function syncLines(defect: VehicleDefect, state: DefectSyncState): SyncLine[] {
  const lines: SyncLine[] = [];
  if (state.failure?.operation === 'create') {
    lines.push({ text: 'Дефект не принят сервером', tone: 'error' });
    lines.push({ text: UserErrorMessage.from(state.failure.error), tone: 'error' });
    return lines;
  }
  if (defect.isDeviceOnly && state.createWaiting) {
    lines.push({ text: 'Дефект сохранён на устройстве и ожидает отправки', tone: 'muted' });
  }
  if (state.pendingStatus !== null) {
    lines.push({
      text: `Статус «${statusLabel(state.pendingStatus)}» ожидает отправки`,
      tone: 'muted',
    });
  } else if (state.failure?.operation === 'update_status') {
    lines.push({ text: 'Изменение статуса не принято сервером', tone: 'error' });
    lines.push({ text: UserErrorMessage.from(state.failure.error), tone: 'error' });
  }
  return lines;
}

export function DefectSyncCard({
  defect,
  state,
}: {
  readonly defect: VehicleDefect;
  readonly state: DefectSyncState;
}) {
  return <SyncStateCard lines={syncLines(defect, state)} testId="defect-sync-state" />;
}
