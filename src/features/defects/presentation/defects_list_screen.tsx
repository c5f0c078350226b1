// The defect register's list: the drivers' "/defects" tab, the mechanics' "/mechanic-defects" tab
// and a tab of the owner's inspections page. Filter pills by status, the defects of the chosen
// filter (each filter keeps its own page until something invalidates it) and a button that opens
// the create form. It has no bar of its own.
import AddIcon from '@mui/icons-material/Add';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, useProvider } from '../../../core/state';
import { ErrorView } from '../../../shared/widgets/error_view';
import {
  FilterPill,
  filterRowHeight,
  tabFabBottom,
  tabListViewHeight,
} from '../../../shared/widgets/filter_pill';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { DefectRef } from '../data/defect_ref';
import { defectStatuses } from '../data/defect_vocabulary';
import type { VehicleDefect } from '../data/vehicle_defect';
import {
  allDefectsKey,
  defectCreateFailuresProvider,
  defectsProvider,
  type DefectsKey,
} from '../providers/defect_providers';
import { DefectCard } from './defect_card';

/** The status filters in their order; `undefined` is every defect. */
export const defectFilters: ReadonlyArray<{ readonly label: string; readonly status?: string }> = [
  { label: 'Все' },
  ...defectStatuses.map((info) => ({ label: info.filterLabel, status: info.value })),
];

function keyOf(status: string | undefined): DefectsKey {
  return status === undefined ? allDefectsKey : { offset: 0, status };
}

function EmptyDefects() {
  return (
    <Stack
      data-testid="defects-empty"
      spacing={1}
      sx={{ height: tabListViewHeight, alignItems: 'center', justifyContent: 'center', px: 3 }}
    >
      <Box
        sx={(theme) => ({
          width: 72,
          height: 72,
          borderRadius: '20px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 1,
          backgroundColor: theme.palette.app.tile,
          color: theme.palette.app.textMuted,
        })}
      >
        <ReportProblemOutlinedIcon aria-hidden sx={{ fontSize: 36 }} />
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>Нет дефектов</Typography>
    </Stack>
  );
}

export function DefectsListScreen() {
  const nav = useAppNavigation();
  const theme = useTheme();
  const [status, setStatus] = useState<string | undefined>(undefined);
  const entry = defectsProvider(keyOf(status));
  const defects = useProvider(entry);
  const failures = useProvider(defectCreateFailuresProvider);

  const reload = () => {
    invalidate(entry);
    invalidate(defectCreateFailuresProvider);
  };

  // The refusals only add a line to a card: while they load or when they fail, none is shown.
  const refusalOf = (defect: VehicleDefect): unknown =>
    failures.state === 'data' && defect.isDeviceOnly && defect.localId !== null
      ? (failures.value.get(defect.localId) ?? null)
      : null;

  const body = (): ReactNode => {
    if (defects.state === 'loading' || (defects.state === 'error' && defects.refreshing)) {
      return (
        <Box sx={{ height: tabListViewHeight }}>
          <LoadingIndicator message="Загрузка дефектов..." />
        </Box>
      );
    }
    if (defects.state === 'error') {
      return (
        <Box sx={{ height: tabListViewHeight }}>
          <ErrorView message={UserErrorMessage.from(defects.error)} onRetry={reload} />
        </Box>
      );
    }
    const items = defects.value.items;
    if (items.length === 0) return <EmptyDefects />;
    return (
      <PullToRefresh
        onRefresh={reload}
        color={theme.palette.app.accent}
        viewHeight={tabListViewHeight}
      >
        <Stack spacing={1} data-testid="defects-list" sx={{ px: 2, pt: 0.5, pb: '100px' }}>
          {items.map((defect, index) => (
            <DefectCard
              key={defect.id > 0 ? `id-${defect.id}` : `local-${defect.localId ?? index}`}
              defect={defect}
              refusal={refusalOf(defect)}
              onOpen={() => nav.push(DefectRef.route(DefectRef.of(defect)))}
            />
          ))}
        </Stack>
      </PullToRefresh>
    );
  };

  return (
    <Box data-testid="defects-screen" sx={{ position: 'relative' }}>
      <Stack
        direction="row"
        spacing={1}
        role="group"
        aria-label="Фильтр дефектов"
        sx={{
          height: filterRowHeight,
          alignItems: 'center',
          px: 2,
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {defectFilters.map((filter) => (
          <FilterPill
            key={filter.label}
            label={filter.label}
            selected={filter.status === status}
            onSelect={() => setStatus(filter.status)}
          />
        ))}
      </Stack>
      {body()}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => nav.push('/defects/create')}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: tabFabBottom,
          fontWeight: 600,
          textTransform: 'none',
          gap: 1,
        }}
      >
        <AddIcon aria-hidden />
        Добавить дефект
      </Fab>
    </Box>
  );
}
