// The drivers of one route over the period analytics ("/analytics/routes/:routeId", above the
// shell): the route's totals from its drivers, then each driver with the best and problem marks
// and the server's advice. No offline copy.
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { reloadFutures, useProvider } from '../../../core/state';
import { formatRoubles } from '../../../shared/number_format';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import type { DriverAnalytics } from '../data/models/analytics_models';
import { routeDriversProvider } from '../providers/analytics_providers';
import { fineShareColor, percentText, periodColors } from './analytics_format';
import { FigureRow } from './figure_row';

/** The page below its bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';

/** The route's figures summed over its drivers. */
export function routeTotals(drivers: readonly DriverAnalytics[]) {
  // Trips, roubles of revenue and roubles of fines are plain sums, so an empty list gives zero for
  // each of them.
  let trips = 0;
  let revenue = 0;
  let fines = 0;
  for (const d of drivers) {
    trips += d.tripsCount;
    revenue += d.totalRevenue;
    fines += d.totalFines;
  }
  // The share is taken from the sums and is not an average of the drivers' own percentages.
  // Revenues of 1000 and 3000 with fines of 100 each give 200 / 4000 * 100 = 5, while averaging 10
  // and 3.33 would give about 6.67. Zero revenue yields 0 instead of a division by zero, even when
  // there are fines.
  return { trips, revenue, fines, share: revenue > 0 ? (fines / revenue) * 100 : 0 };
}

/**
 * Picks one colour from two independent flags. The best mark is tested first, so a driver carrying
 * both flags gets the good colour, and a driver with neither gets null, which leaves the fallback
 * to the caller.
 */
function markColor(driver: DriverAnalytics): string | null {
  if (driver.isBest) return periodColors.good;
  if (driver.isProblem) return periodColors.bad;
  return null;
}

/**
 * The badges test the two flags separately from the colour, so a driver with both flags shows both
 * badges while the tile and the advice box stay in the good colour. Advice that is null or an
 * empty string leaves out the whole box, not just its text.
 */
function DriverCard({ driver }: { readonly driver: DriverAnalytics }) {
  // Shared by the icon tile and the tint behind the advice. The tile receives null as it is, while
  // the advice box replaces null with the info colour before thinning it to a tenth.
  const mark = markColor(driver);
  return (
    <GlassCard>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <IconTile size={40} radius={12} color={mark}>
          <PersonOutlined aria-hidden />
        </IconTile>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600 }}>
          {driver.driverName}
        </Typography>
        {driver.isBest && <StatusBadge label="Лучший" color={periodColors.good} />}
        {driver.isProblem && <StatusBadge label="Проблема" color={periodColors.bad} />}
      </Stack>
      <FigureRow
        figures={[
          ['Рейсов', String(driver.tripsCount)],
          ['Доход', formatRoubles(driver.totalRevenue), periodColors.good],
          ['Штрафы', formatRoubles(driver.totalFines), periodColors.bad],
          ['% штрафов', percentText(driver.finePercent), fineShareColor(driver.finePercent)],
        ]}
      />
      {driver.recommendation !== null && driver.recommendation !== '' && (
        <Box
          sx={{
            mt: 1.5,
            p: 1.25,
            borderRadius: '10px',
            fontSize: 13,
            fontStyle: 'italic',
            bgcolor: alpha(mark ?? periodColors.info, 0.1),
          }}
        >
          {driver.recommendation}
        </Box>
      )}
    </GlassCard>
  );
}

function Header({
  routeId,
  drivers,
}: {
  readonly routeId: number;
  readonly drivers: readonly DriverAnalytics[];
}) {
  // Summed from the same list that fills the rows below, so the header and the cards cannot
  // disagree after a reload.
  const totals = routeTotals(drivers);
  return (
    <GlassCard>
      <Box data-testid="route-drivers-header">
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{`Маршрут #${routeId}`}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {`${drivers.length} водителей`}
        </Typography>
        <FigureRow
          figures={[
            ['Рейсов', String(totals.trips)],
            ['Доход', formatRoubles(totals.revenue), periodColors.good],
            ['Штрафы', formatRoubles(totals.fines), periodColors.bad],
            ['% штрафов', percentText(totals.share), fineShareColor(totals.share)],
          ]}
        />
      </Box>
    </GlassCard>
  );
}

export function RouteDetailScreen({ routeId }: { readonly routeId: number }) {
  const theme = useTheme();
  const nav = useAppNavigation();
  const drivers = useProvider(routeDriversProvider(routeId));
  // Serves both the retry button and the pull to refresh. It has to name the same route id as the
  // read above, or the reload would ask for another route's drivers.
  const reload = () => reloadFutures(routeDriversProvider(routeId));

  // Exactly one of four bodies is chosen. Loading and error must be ruled out first, because the
  // list is read from the value that remains after them.
  let body: ReactNode;
  if (drivers.state === 'loading') body = <LoadingIndicator message="Загрузка водителей..." />;
  else if (drivers.state === 'error') {
    body = <ErrorView message={UserErrorMessage.from(drivers.error)} onRetry={reload} />;
  } else if (drivers.value.length === 0) {
    // An empty answer gets its own message instead of a header full of zeros, so the list branch
    // below can count on at least one driver.
    body = (
      <Stack
        data-testid="route-drivers-empty"
        spacing={1}
        sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}
      >
        <GroupOutlined aria-hidden sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography sx={{ color: 'text.secondary' }}>Нет данных по водителям</Typography>
      </Stack>
    );
  } else {
    // The list has two fixed rows before the drivers, hence the count of length + 2. With three
    // drivers there are five rows: 0 is the totals, 1 the heading, and 2 to 4 the drivers at
    // positions 0 to 2. The count, the keys, the size estimates and the row renderer all depend on
    // this offset and must change together.
    const list = drivers.value;
    body = (
      <VirtualList
        testId="route-drivers-list"
        count={list.length + 2}
        itemKey={(index) => (index < 2 ? `head-${index}` : `driver-${index}`)}
        estimateSize={(index) => (index === 0 ? 130 : index === 1 ? 28 : 150)}
        renderItem={(index) => {
          if (index === 0) return <Header routeId={routeId} drivers={list} />;
          if (index === 1) {
            return (
              <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
                Водители
              </Typography>
            );
          }
          // Takes the two leading rows off again, so row 2 shows the first driver. An index past
          // the end finds nothing and draws an empty row instead of failing.
          const driver = list[index - 2];
          return driver ? <DriverCard driver={driver} /> : null;
        }}
        viewHeight={viewHeight}
        topInset={12}
        gap={12}
        onRefresh={reload}
        refreshColor={theme.palette.app.accent}
      />
    );
  }

  // The bar stays in place in every state, so the user can go back while loading or after an
  // error. The box takes the same height as the list's own view, which also lets the empty state
  // centre itself by filling it.
  return (
    <Box data-testid="route-drivers-screen" sx={{ minHeight: '100dvh' }}>
      <BackAppBar title={`Маршрут #${routeId}`} onBack={() => nav.back()} />
      <Box sx={{ height: viewHeight }}>{body}</Box>
    </Box>
  );
}
