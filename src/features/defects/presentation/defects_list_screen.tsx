// The defect register's list: the drivers' "/defects" tab, the mechanics' "/mechanic-defects" tab
// and a tab of the owner's inspections page. Filter pills by status, the defects of the chosen
// filter (each filter keeps its own page until something invalidates it) and a button that opens
// the create form. It has no bar of its own.
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import { useState } from 'react';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { reloadFutures, useProvider } from '../../../core/state';
import {
  EmptyListState,
  StatusListPage,
  type StatusFilter,
} from '../../../shared/widgets/status_list_page';
import { DefectRef } from '../data/defect_ref';
import { defectStatuses } from '../data/defect_vocabulary';
import type { VehicleDefect } from '../data/vehicle_defect';
import {
  allDefectsKey,
  defectCreateFailuresProvider,
  defectsProvider,
  type DefectsKey,
} from '../providers/defect_providers';
import { useSyncPassEnded } from '../../../shared/widgets/use_sync_pass_ended';
import { DefectCard } from './defect_card';

/** The status filters in their order; `undefined` is every defect. */
export const defectFilters: readonly StatusFilter[] = [
  { label: 'Все' },
  ...defectStatuses.map((info) => ({ label: info.filterLabel, status: info.value })),
];

function keyOf(status: string | undefined): DefectsKey {
  return status === undefined ? allDefectsKey : { offset: 0, status };
}

export function DefectsListScreen() {
  const nav = useAppNavigation();
  const [status, setStatus] = useState<string | undefined>(undefined);
  const entry = defectsProvider(keyOf(status));
  const defects = useProvider(entry);
  const failures = useProvider(defectCreateFailuresProvider);

  // The refusals only add a line to a card: while they load or when they fail, none is shown.
  const refusalOf = (defect: VehicleDefect): unknown =>
    failures.state === 'data' && defect.isDeviceOnly && defect.localId !== null
      ? (failures.value.get(defect.localId) ?? null)
      : null;

  const reload = () => reloadFutures(entry, defectCreateFailuresProvider);
  // While a card says that a defect made here waits or was refused, each pass may have changed it.
  useSyncPassEnded(
    reload,
    defects.state === 'data' && defects.value.items.some((defect) => defect.isDeviceOnly),
  );

  return (
    <StatusListPage
      testId="defects-screen"
      filterLabel="Фильтр дефектов"
      filters={defectFilters}
      selected={status}
      onSelect={setStatus}
      page={defects}
      loadingMessage="Загрузка дефектов..."
      onReload={reload}
      empty={
        <EmptyListState
          testId="defects-empty"
          icon={ReportProblemOutlinedIcon}
          title="Нет дефектов"
        />
      }
      listTestId="defects-list"
      renderItem={(defect, index) => (
        <DefectCard
          key={defect.id > 0 ? `id-${defect.id}` : `local-${defect.localId ?? index}`}
          defect={defect}
          refusal={refusalOf(defect)}
          onOpen={() => nav.push(DefectRef.route(DefectRef.of(defect)))}
        />
      )}
      addLabel="Добавить дефект"
      onAdd={() => nav.push('/defects/create')}
    />
  );
}
