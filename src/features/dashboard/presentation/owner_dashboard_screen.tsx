// The owner's home page at "/owner/dashboard": the fleet's figures, its split between the line,
// repair and retirement, the latest work orders and four shortcuts. Shown inside the owner shell,
// below its bar.
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { reloadFutures, useProvider } from '../../../core/state';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { dashboardDataProvider } from '../providers/dashboard_provider';
import { dashboardPartStyles, useDashboardColors } from './dashboard_card';
import type { DashboardData } from '../data/dashboard_data';
import {
  FleetStatusSection,
  QuickActionsSection,
  RecentWorkOrdersSection,
  StatsSection,
  workOrderDetailPath,
  workOrdersListPath,
} from './dashboard_sections';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';

/** The view below the owner shell's bar (its height and the status bar's inset). */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';

const reload = () => reloadFutures(dashboardDataProvider);

const LoadingView = styled('div')({ height: viewHeight });

function DashboardLoading() {
  return (
    <LoadingView>
      <LoadingIndicator />
    </LoadingView>
  );
}

function DashboardFailure({ error }: { error: unknown }) {
  const colors = useDashboardColors();
  return (
    <Box
      role="alert"
      sx={{
        minHeight: viewHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineOutlined sx={{ fontSize: 48, color: colors.error }} aria-hidden />
      <Typography sx={{ fontSize: 17, fontWeight: 600 }}>Не удалось загрузить данные</Typography>
      <Typography sx={{ fontSize: 14, color: colors.textMuted }}>
        {UserErrorMessage.from(error)}
      </Typography>
      <Button variant="outlined" onClick={reload} sx={{ minHeight: 44, px: 3 }}>
        Повторить
      </Button>
    </Box>
  );
}

const Sections = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    flexDirection: 'column',
    gap: 24,
    padding: '16px 16px 32px',
    ...dashboardPartStyles(theme),
  })),
);

function DashboardContent({ data }: { data: DashboardData }) {
  const colors = useDashboardColors();
  const navigation = useAppNavigation();
  return (
    <PullToRefresh onRefresh={reload} color={colors.accent} viewHeight={viewHeight}>
      <Sections data-testid="owner-dashboard">
        <StatsSection stats={data.stats} />
        <FleetStatusSection stats={data.stats} />
        <RecentWorkOrdersSection
          orders={data.recentWorkOrders}
          onShowAll={() => navigation.go(workOrdersListPath)}
          onOpen={(id) => navigation.push(workOrderDetailPath(id))}
        />
        <QuickActionsSection onGo={navigation.go} />
      </Sections>
    </PullToRefresh>
  );
}

export function OwnerDashboardScreen() {
  const dashboard = useProvider(dashboardDataProvider);
  switch (dashboard.state) {
    case 'loading':
      return <DashboardLoading />;
    case 'error':
      return <DashboardFailure error={dashboard.error} />;
    case 'data':
      return <DashboardContent data={dashboard.value} />;
  }
}
