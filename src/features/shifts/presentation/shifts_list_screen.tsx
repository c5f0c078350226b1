// The shifts tab of the driver's home ("/shifts"): the shifts the user may see, newest first, with
// a filter by status and a button that opens a new shift. Shown inside the driver shell, below its
// bar and above its bottom tabs; it has no bar of its own.
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import { useState } from 'react';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { reloadFutures, useProvider } from '../../../core/state';
import {
  EmptyListState,
  StatusListPage,
  type StatusFilter,
} from '../../../shared/widgets/status_list_page';
import { ShiftRepository, type ShiftSyncFailure } from '../data/shift_repository';
import type { VehicleShift } from '../data/vehicle_shift';
import {
  allShiftsKey,
  shiftsProvider,
  shiftSyncFailuresProvider,
  type ShiftsKey,
} from '../providers/shift_providers';
import { useSyncPassEnded } from '../../../shared/widgets/use_sync_pass_ended';
import { ShiftCard } from './shift_card';

/** The status filters in their order; `undefined` is every shift. */
export const shiftFilters: readonly StatusFilter[] = [
  { label: 'Все' },
  { label: 'Активные', status: 'active' },
  { label: 'Завершённые', status: 'completed' },
  { label: 'Отменённые', status: 'cancelled' },
];

function keyOf(status: string | undefined): ShiftsKey {
  return status === undefined ? allShiftsKey : { offset: 0, status };
}

/** The route of a shift's detail, or none for a shift that has neither id. */
function routeOrNull(shift: VehicleShift): string | null {
  try {
    return ShiftRepository.routeFor(shift);
  } catch {
    return null;
  }
}

export function ShiftsListScreen() {
  const nav = useAppNavigation();
  const [status, setStatus] = useState<string | undefined>(undefined);
  const entry = shiftsProvider(keyOf(status));
  const shifts = useProvider(entry);
  const failures = useProvider(shiftSyncFailuresProvider);

  const reload = () => reloadFutures(entry, shiftSyncFailuresProvider);

  // The failures only add a line to a card: while they load or when they fail, none is shown.
  const failureOf = (shift: VehicleShift): ShiftSyncFailure | null =>
    failures.state === 'data' && shift.localId !== null
      ? (failures.value.get(shift.localId) ?? null)
      : null;

  // While a shift shown waits for the server or was refused, each pass may have changed it.
  useSyncPassEnded(
    reload,
    shifts.state === 'data' &&
      shifts.value.items.some((shift) => shift.syncState !== 'synced' || failureOf(shift) !== null),
  );

  return (
    <StatusListPage
      testId="shifts-screen"
      filterLabel="Фильтр смен"
      filters={shiftFilters}
      selected={status}
      onSelect={setStatus}
      page={shifts}
      loadingMessage="Загрузка смен..."
      onReload={reload}
      empty={
        <EmptyListState
          testId="shifts-empty"
          icon={EventNoteOutlinedIcon}
          title="Нет смен"
          hint="Нажмите + чтобы начать смену"
        />
      }
      listTestId="shifts-list"
      renderItem={(shift, index) => {
        const route = routeOrNull(shift);
        return (
          <ShiftCard
            key={shift.id > 0 ? `id-${shift.id}` : `local-${shift.localId ?? index}`}
            shift={shift}
            failure={failureOf(shift)}
            onOpen={route === null ? undefined : () => nav.push(route)}
          />
        );
      }}
      addLabel="Начать смену"
      onAdd={() => nav.push('/shifts/create')}
    />
  );
}
