// The owner's route analytics by period ("/owner/analytics", inside the owner shell): the week,
// the month or the quarter, each read once and kept; four totals and one card per route, which
// opens the route's drivers. The period pills float above every state.
import AltRouteOutlined from '@mui/icons-material/AltRouteOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readProvider, reloadFutures, useProvider } from '../../../core/state';
import { formatRoubles } from '../../../shared/number_format';
import { ErrorView } from '../../../shared/widgets/error_view';
import { FilterPill } from '../../../shared/widgets/filter_pill';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { analyticsPeriods, type AnalyticsPeriod } from '../data/analytics_repository';
import type { RouteAnalytics, RoutesAnalyticsResponse } from '../data/models/analytics_models';
import { routeAnalyticsProvider } from '../providers/analytics_providers';
import {
  fineShareColor,
  mileageText,
  percentText,
  periodColors,
  problemBadge,
} from './analytics_format';
import { FigureRow } from './figure_row';

/**
 * Key and display name of the module, sent with each usage event of this screen.
 */
const moduleKey = 'analytics';
const moduleName = 'Аналитика';
/** The page's height: the screen below the owner shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
/** The period pills floating over the top. */
const pillsHeight = 60;

/**
 * One total of the summary. The colour tints both the icon's tile and the figure; without it the
 * tile gets null and the figure keeps the inherited text colour.
 */
function Tile({
  icon,
  value,
  label,
  color,
  testId,
}: {
  readonly icon: ReactNode;
  readonly value: string;
  readonly label: string;
  readonly color?: string;
  readonly testId: string;
}) {
  // A grid item is by default no narrower than its content. The zero minimum lets noWrap cut a
  // long sum with an ellipsis instead of widening its column.
  return (
    <GlassCard sx={{ minWidth: 0 }}>
      <Box data-testid={testId}>
        <IconTile size={32} radius={10} color={color ?? null}>
          {icon}
        </IconTile>
        <Typography noWrap sx={{ mt: 1, fontSize: 18, fontWeight: 700, color }}>
          {value}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      </Box>
    </GlassCard>
  );
}

/**
 * The four totals as the server sent them, not sums over the routes: an answer that lists routes
 * but lacks "total_routes" shows 0 here above their cards.
 */
function SummaryGrid({ answer }: { readonly answer: RoutesAnalyticsResponse }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      <Tile
        testId="analytics-routes"
        icon={<AltRouteOutlined fontSize="small" />}
        value={String(answer.totalRoutes)}
        label="Маршрутов"
      />
      <Tile
        testId="analytics-income"
        icon={<PaymentsOutlined fontSize="small" />}
        value={formatRoubles(answer.totalIncome)}
        label="Доход"
        color={periodColors.good}
      />
      <Tile
        testId="analytics-fines"
        icon={<GavelOutlined fontSize="small" />}
        value={formatRoubles(answer.totalFines)}
        label="Штрафы"
        color={periodColors.bad}
      />
      <Tile
        testId="analytics-problems"
        icon={<WarningAmberOutlined fontSize="small" />}
        value={String(answer.problemCount)}
        label="Проблемы"
        color={periodColors.warning}
      />
    </Box>
  );
}

/**
 * The whole card is one button. Its badge follows the server's problem type, while the colour of
 * the fine share follows the percentage, so the two may disagree: a route marked "ok" with a share
 * of 10.01 shows "Норма" beside a red figure.
 */
function RouteCard({
  route,
  onOpen,
}: {
  readonly route: RouteAnalytics;
  readonly onOpen: () => void;
}) {
  const badge = problemBadge(route.problemType);
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={`analytics-route-${route.routeId}`}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard>
        <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
              {`Маршрут #${route.routeId}`}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {`${route.tripsCount} рейсов • ${route.driversCount} водителей`}
            </Typography>
          </Box>
          <StatusBadge label={badge.label} color={badge.color} />
        </Stack>
        <FigureRow
          figures={[
            ['Доход', formatRoubles(route.totalRevenue), periodColors.good],
            ['Штрафы', formatRoubles(route.totalFines), periodColors.bad],
            ['% штрафов', percentText(route.finePercent), fineShareColor(route.finePercent)],
            ['Пробег', mileageText(route.avgMileage)],
          ]}
        />
      </GlassCard>
    </ButtonBase>
  );
}

/**
 * The chosen period picks a provider, and that provider's state picks the body: a spinner, an
 * error with a retry, or the list. The pills are laid over the body and do not depend on its
 * state, so the period can be changed while one is loading or has failed.
 */
export function AnalyticsScreen() {
  const theme = useTheme();
  const nav = useAppNavigation();
  // The month is also the period whose copy the sign-in warm-up stores, so the first view can be
  // answered without a network.
  const [period, setPeriod] = useState<AnalyticsPeriod>('month');
  // Each period has its own provider. Another pill subscribes the screen to another one, and a
  // period read earlier is shown from its kept answer.
  const answer = useProvider(routeAnalyticsProvider(period));
  // Looked up when an event is sent, so the screen does not subscribe to the service.
  const analytics = () => readProvider(analyticsServiceProvider);
  // Reloads the period of the current render; the answers of the other periods stay as they are.
  const reload = () => reloadFutures(routeAnalyticsProvider(period));

  // The event goes out for a tap on the selected pill too, where setting the same period changes
  // nothing. It is not awaited, so sending it does not hold up the switch.
  const choose = (next: AnalyticsPeriod) => {
    setPeriod(next);
    void analytics().actionTapped(
      'filter_analytics_period',
      'Фильтр периода аналитики',
      moduleKey,
      moduleName,
    );
  };

  const refresh = () => {
    const reloaded = reload();
    void analytics().actionTapped(
      'refresh_analytics',
      'Обновление аналитики',
      moduleKey,
      moduleName,
    );
    void analytics().actionCompleted(
      'refresh_analytics',
      'Аналитика обновлена',
      moduleKey,
      moduleName,
    );
    // Handed back so that the list, which calls this on a pull, can follow the reload.
    return reloaded;
  };

  let body: ReactNode;
  if (answer.state === 'loading') {
    body = <LoadingIndicator message="Загрузка аналитики..." />;
  } else if (answer.state === 'error') {
    // The retry calls reload and not refresh, so it sends no refresh events.
    body = <ErrorView message={UserErrorMessage.from(answer.error)} onRetry={reload} />;
  } else {
    const { items } = answer.value;
    // Item 0 is the summary and the routes follow, so everything is shifted by one: two routes
    // give a count of 3, and index 2 shows items[1]. A period without routes still shows its
    // totals. Keys go by position, so a repeated route id cannot make two keys equal.
    body = (
      <VirtualList
        testId="analytics-list"
        count={items.length + 1}
        itemKey={(index) => (index === 0 ? 'summary' : `route-${index}`)}
        estimateSize={(index) => (index === 0 ? 240 : 140)}
        renderItem={(index) => {
          if (index === 0) return <SummaryGrid answer={answer.value} />;
          const route = items[index - 1];
          // An index past the last route draws nothing.
          return route ? (
            <RouteCard
              route={route}
              onOpen={() => nav.push(`/analytics/routes/${route.routeId}`)}
            />
          ) : null;
        }}
        viewHeight={viewHeight}
        topInset={pillsHeight}
        gap={12}
        onRefresh={refresh}
        refreshColor={theme.palette.app.accent}
      />
    );
  }

  // With data the list makes its own room through topInset, so its cards can scroll beneath the
  // pills and the box adds no padding. The spinner and the error have no such inset and are pushed
  // down by the box; padding in both places would leave a 120 px gap. The padding is a text with
  // "px" because sx multiplies a plain number by the theme's spacing unit.
  return (
    <Box data-testid="analytics-screen" sx={{ position: 'relative', height: viewHeight }}>
      <Box sx={{ height: '100%', pt: answer.state === 'data' ? 0 : `${pillsHeight}px` }}>
        {body}
      </Box>
      <Stack
        direction="row"
        role="group"
        aria-label="Период"
        sx={{
          position: 'absolute',
          top: 8,
          left: 0,
          right: 0,
          zIndex: 1,
          gap: 1,
          justifyContent: 'center',
        }}
      >
        {analyticsPeriods.map(([key, label]) => (
          <FilterPill
            key={key}
            label={label}
            selected={period === key}
            onSelect={() => choose(key)}
          />
        ))}
      </Stack>
    </Box>
  );
}
