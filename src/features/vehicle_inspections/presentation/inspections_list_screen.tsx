// The inspections tab of the driver's home ("/inspections") and the middle page of the owner's
// combined screen: the first 50 inspections, in the server's order online and newest first from
// the device, those made here and not yet taken by the server first. Pulled down, it reloads.
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { useProvider } from '../../../core/state';
import { ErrorView } from '../../../shared/widgets/error_view';
import { EmptyListState } from '../../../shared/widgets/status_list_page';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { InspectionRef } from '../data/inspection_ref';
import {
  inspectionCreateFailuresProvider,
  inspectionsProvider,
  reloadInspectionList,
} from '../providers/inspection_providers';
import { useSyncPassEnded } from '../../../shared/widgets/use_sync_pass_ended';
import { InspectionCard } from './inspection_card';

/** The view the driver's tab scrolls in: the screen less the shell's bar and bottom tabs. */
export const driverTabViewHeight =
  'calc(100dvh - env(safe-area-inset-top) - 56px - 56px - env(safe-area-inset-bottom))';

export interface InspectionsListScreenProps {
  /** The height of the view the list scrolls in; the driver's tab by default. */
  readonly viewHeight?: string;
}

export function InspectionsListScreen({
  viewHeight = driverTabViewHeight,
}: InspectionsListScreenProps) {
  const nav = useAppNavigation();
  const theme = useTheme();
  const inspections = useProvider(inspectionsProvider(0));
  const failures = useProvider(inspectionCreateFailuresProvider);
  const reload = reloadInspectionList;
  // While a card says that an inspection made here waits or was refused, each pass may change it.
  useSyncPassEnded(
    reload,
    inspections.state === 'data' &&
      inspections.value.items.some((inspection) => inspection.id <= 0),
  );
  // The refusals only add a line to a card: while they load or when they fail, none is shown.
  const rejectionOf = (localId: string | null): unknown =>
    failures.state === 'data' && localId !== null ? failures.value.get(localId) : undefined;

  const body = (): ReactNode => {
    if (
      inspections.state === 'loading' ||
      (inspections.state === 'error' && inspections.refreshing)
    ) {
      return (
        <Box sx={{ height: viewHeight }}>
          <LoadingIndicator message="Загрузка осмотров..." />
        </Box>
      );
    }
    if (inspections.state === 'error') {
      return (
        <Box sx={{ height: viewHeight }}>
          <ErrorView message={UserErrorMessage.from(inspections.error)} onRetry={reload} />
        </Box>
      );
    }
    const items = inspections.value.items;
    if (items.length === 0)
      return (
        <EmptyListState
          testId="inspections-empty"
          icon={FactCheckOutlined}
          title="Нет осмотров"
          height={viewHeight}
        />
      );
    return (
      <PullToRefresh onRefresh={reload} color={theme.palette.app.accent} viewHeight={viewHeight}>
        <Stack spacing={1} data-testid="inspections-list" sx={{ px: 2, pt: 1, pb: '100px' }}>
          {items.map((inspection, index) => {
            const ref = InspectionRef.of(inspection);
            return (
              <InspectionCard
                key={
                  inspection.id > 0 ? `id-${inspection.id}` : `local-${inspection.localId ?? index}`
                }
                inspection={inspection}
                rejection={inspection.id > 0 ? undefined : rejectionOf(inspection.localId)}
                onOpen={() => nav.push(InspectionRef.route(ref))}
              />
            );
          })}
        </Stack>
      </PullToRefresh>
    );
  };

  return <Box data-testid="inspections-screen">{body()}</Box>;
}
