// The owner's route analytics over a date range ("/owner/routes_analytics", inside the owner
// shell), computed on the device from the range's waysheets: the totals, three top-five lists,
// route pills, a search and the waysheets themselves. The range bar opens a date picker for the
// start, then one for the end; each picked day sets a new range and loads it.
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { readProvider, reloadFutures, useProvider } from '../../../core/state';
import { formatDay } from '../../../shared/date_time_format';
import { formatRoubles } from '../../../shared/number_format';
import {
  firstPickableDay,
  fullDay,
  lastPickableDay,
  periodKey,
  withPickedDay,
  type PeriodEnd,
} from '../../../shared/period';
import { ColorTag } from '../../../shared/widgets/color_tag';
import { DatePickerDialog } from '../../../shared/widgets/date_picker_dialog';
import { ErrorView } from '../../../shared/widgets/error_view';
import { FilterPill } from '../../../shared/widgets/filter_pill';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { SearchField } from '../../../shared/widgets/search_field';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import {
  RoutesAnalyticsSummary,
  type TopDriver,
  type WaysheetItem,
} from '../data/models/routes_analytics_models';
import {
  dateRangeProvider,
  routesAnalyticsRepositoryProvider,
  setDateRange,
  waysheetsProvider,
} from '../providers/routes_analytics_providers';
import {
  analyticsColors,
  countByRoute,
  filterWaysheets,
  fineShare,
  routePills,
} from './routes_analytics_format';

/**
 * This pair goes with each analytics event the screen sends, so the events are filed under one
 * module.
 */
const moduleKey = 'routes_analytics';
const moduleName = 'Аналитика маршрутов';
/** The page's height: the screen below the owner shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
/** The range bar floating over the top. */
const barHeight = 64;

/**
 * One line of a ranking. Without a value the line ends after its texts and no amount is drawn.
 */
interface TopItem {
  readonly title: string;
  readonly subtitle: string;
  readonly value?: string;
}

/**
 * Draws a ranking in the order given: the place number is the index plus one, so the caller must
 * pass the items already sorted and cut. The index also serves as the React key, because titles
 * are names and may repeat; the lines hold no state that a reorder could mix up. A divider
 * precedes each line but the first, so five items get four dividers.
 */
function TopList({
  title,
  items,
  testId,
}: {
  readonly title: string;
  readonly items: readonly TopItem[];
  readonly testId: string;
}) {
  return (
    <Box data-testid={testId}>
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      <GlassCard padding="4px 16px">
        {items.map((item, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider />}
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, py: 1.25 }}>
              <Typography sx={{ width: 20, fontSize: 14, color: 'text.secondary' }}>
                {`${index + 1}.`}
              </Typography>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
                  {item.title}
                </Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {item.subtitle}
                </Typography>
              </Box>
              {item.value !== undefined && (
                <Typography sx={{ fontSize: 14, fontWeight: 600, color: analyticsColors.fines }}>
                  {item.value}
                </Typography>
              )}
            </Stack>
          </Fragment>
        ))}
      </GlassCard>
    </Box>
  );
}

/**
 * One of two cards side by side. Both grow equally from a zero basis, and the zero minimum width
 * lets a long amount shrink to an ellipsis instead of pushing its neighbour out of the row.
 */
function Figure({
  label,
  value,
  note,
  color,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly note: string;
  readonly color: string;
  readonly testId: string;
}) {
  return (
    <GlassCard sx={{ flex: 1, minWidth: 0 }}>
      <Box data-testid={testId}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        <Typography noWrap sx={{ fontSize: 18, fontWeight: 700, color }}>
          {value}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {note}
        </Typography>
      </Box>
    </GlassCard>
  );
}

/**
 * Shows the totals of whatever list the summary was built from; the screen passes the filtered
 * waysheets, so the figures follow the selected pill and the search.
 */
function Summary({ summary }: { readonly summary: RoutesAnalyticsSummary }) {
  // A search that finds nothing gives a summary of zero waysheets, and the check keeps 0 / 0 from
  // showing as NaN. For three waysheets worth 2999.5 the average is about 999.83.
  const average = summary.totalWaysheets > 0 ? summary.totalRevenue / summary.totalWaysheets : 0;
  // The share is not capped: fines of 150 against a revenue of 100 show as 150.0%.
  const share = fineShare(summary.totalFines, summary.totalRevenue);
  return (
    <Stack spacing={1.5}>
      <GlassCard>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }} data-testid="ra-summary">
          <DescriptionOutlined sx={{ color: analyticsColors.accent }} aria-hidden />
          <Box>
            <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
              {`${summary.totalWaysheets} путевых листов`}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {`${summary.uniqueDrivers} водителей`}
            </Typography>
          </Box>
        </Stack>
      </GlassCard>
      <Stack direction="row" sx={{ gap: 1.5 }}>
        <Figure
          testId="ra-revenue"
          label="Выручка"
          value={formatRoubles(summary.totalRevenue)}
          note={`${formatRoubles(average)} / рейс`}
          color={analyticsColors.revenue}
        />
        <Figure
          testId="ra-fines"
          label="Штрафы"
          value={formatRoubles(summary.totalFines)}
          note={`${share.toFixed(1)}% от выручки`}
          color={analyticsColors.fines}
        />
      </Stack>
    </Stack>
  );
}

/**
 * A card leaves out what the waysheet lacks: no badge without a positive logRouteId, no date
 * without an opening time, no fine tag or duration at zero. The fine is kept as a positive sum and
 * gets its minus sign only here. The badge shows logRouteId alone, while the search also looks in
 * routeId, so a card can be found by a number it does not display.
 */
function WaysheetCard({ waysheet: w }: { readonly waysheet: WaysheetItem }) {
  return (
    <GlassCard padding={12}>
      <Box data-testid={`ra-waysheet-${w.id}`}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{`ПЛ #${w.id}`}</Typography>
          {w.logRouteId > 0 && (
            <StatusBadge label={`Маршрут #${w.logRouteId}`} color={analyticsColors.accent} />
          )}
        </Stack>
        <Stack direction="row" sx={{ gap: 1, mt: 0.5, color: 'text.secondary', fontSize: 13 }}>
          <Typography noWrap sx={{ fontSize: 13, flex: 1, minWidth: 0 }}>
            {w.driverName}
          </Typography>
          {w.openDt !== null && (
            <Typography sx={{ fontSize: 13 }}>{formatDay(w.openDt)}</Typography>
          )}
        </Stack>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 0.75, mt: 1 }}>
          <ColorTag color={analyticsColors.revenue}>{formatRoubles(w.totalPrice)}</ColorTag>
          {w.fineSum > 0 && (
            <ColorTag color={analyticsColors.fines}>{`-${formatRoubles(w.fineSum)}`}</ColorTag>
          )}
          {w.duration > 0 && (
            <Typography sx={{ ml: 'auto', fontSize: 12, color: 'text.secondary' }}>
              {`${w.duration.toFixed(1)} ч`}
            </Typography>
          )}
        </Stack>
      </Box>
    </GlassCard>
  );
}

/**
 * Turns ranked drivers into lines without changing their order. The ranking by trips passes false,
 * since its count is already in the subtitle; the undefined value then makes TopList draw no
 * amount.
 */
function driverRows(drivers: readonly TopDriver[], withAmount: boolean): TopItem[] {
  return drivers.map((d) => ({
    title: d.name,
    subtitle: `${d.count} рейсов`,
    value: withAmount ? formatRoubles(d.amount) : undefined,
  }));
}

/**
 * One entry of the virtual list. The content is a function rather than a finished element, so a
 * long range costs only small objects up front, and a card is created when the list asks for that
 * index.
 */
interface Row {
  readonly key: string;
  readonly render: () => ReactNode;
}

/**
 * Control runs from the range to its key, from the key to the waysheets, and from those through
 * the filter to the rows. Nothing derived is stored: pills, rankings and totals are worked out
 * again on each render from the loaded list, the route key and the search text, so they cannot
 * disagree with one another.
 */
export function RoutesAnalyticsScreen() {
  const theme = useTheme();
  const range = useProvider(dateRangeProvider);
  // The key picks the member of the provider family, so setting another range makes the screen
  // follow another future, with its own loading and error state.
  const key = periodKey(range);
  const waysheets = useProvider(waysheetsProvider(key));
  const [search, setSearch] = useState('');
  // 0 stands for all routes, as filterWaysheets expects.
  const [routeKey, setRouteKey] = useState(0);
  // Which end of the range the date dialog is asking for; null keeps it closed.
  const [picking, setPicking] = useState<PeriodEnd | null>(null);
  // Read at the moment of the call and not subscribed to, so a change of the service does not
  // render the screen again.
  const analytics = () => readProvider(analyticsServiceProvider);
  // Reloads the range on display without an analytics event. The retry button of the error view
  // uses it directly, while the list's pull gesture goes through refresh, which adds the events.
  const reload = () => reloadFutures(waysheetsProvider(key));

  // The reload is started first and its result handed back to the list that asked for the refresh.
  // The events are sent without being awaited, so slow analytics cannot hold the refresh up.
  const refresh = () => {
    const reloaded = reload();
    void analytics().actionTapped(
      'refresh_routes_analytics',
      'Обновление аналитики маршрутов',
      moduleKey,
      moduleName,
    );
    void analytics().actionCompleted(
      'refresh_routes_analytics',
      'Аналитика маршрутов обновлена',
      moduleKey,
      moduleName,
    );
    return reloaded;
  };

  // The text is stored as typed, spaces included, so the field shows exactly what was entered.
  // Trimming only decides about the event: a single space sends none, yet still narrows the list
  // to waysheets with a space in the driver's or the route's name. Typing "те" sends two events,
  // one for each change.
  const changeSearch = (text: string) => {
    setSearch(text);
    if (text.trim() !== '') {
      void analytics().actionTapped(
        'search_routes_analytics',
        'Поиск в аналитике маршрутов',
        moduleKey,
        moduleName,
      );
    }
  };

  // The range is read afresh from its provider, so the second pick builds on the first one and not
  // on the range an older render saw. Picking the start moves the dialog on to the end, and
  // picking the end closes it. The start takes effect at once: cancelling the second step keeps
  // the new start, and changing both ends sets a range twice.
  const pickDay = (end: PeriodEnd, day: Date) => {
    setDateRange(withPickedDay(readProvider(dateRangeProvider), end, day));
    setPicking(end === 'from' ? 'to' : null);
  };

  // Exactly one of four bodies is chosen: loading, error, an empty range or the list. Emptiness is
  // judged on the unfiltered waysheets, so a search without a match stays in the list branch and
  // its field remains there to be cleared.
  let body: ReactNode;
  if (waysheets.state === 'loading') {
    body = <LoadingIndicator message="Загрузка данных..." />;
  } else if (waysheets.state === 'error') {
    body = <ErrorView message={UserErrorMessage.from(waysheets.error)} onRetry={reload} />;
  } else if (waysheets.value.length === 0) {
    body = (
      <Stack
        data-testid="ra-empty"
        spacing={1}
        sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', px: 3 }}
      >
        <DescriptionOutlined aria-hidden sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 600 }}>Нет путевых листов</Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          За выбранный период данные отсутствуют
        </Typography>
      </Stack>
    );
  } else {
    const all = waysheets.value;
    // The pills are counted over the whole range and not over the filtered list; otherwise
    // choosing one route would remove the pills of the others and leave no way to switch straight
    // to them.
    const pills = routePills(countByRoute(all));
    const shown = filterWaysheets(all, routeKey, search);
    const repository = readProvider(routesAnalyticsRepositoryProvider);
    // The rankings are taken from the filtered waysheets, so with a route or a search in force
    // they rank only what is listed below them.
    const byTrips = repository.topDriversByCount(shown);
    const byFines = repository.topDriversByFines(shown);
    const routesByFines = repository.topRoutesByFines(shown);
    // The rows appear in the order they are pushed. The search must stay first, since the list
    // estimates index 0 at the height of a field and the rest at that of a card.
    const rows: Row[] = [
      {
        key: 'search',
        render: () => (
          <SearchField
            fullWidth
            value={search}
            onChange={changeSearch}
            hint="Поиск по водителю, ID путевого, маршруту..."
            testId="ra-search"
          />
        ),
      },
    ];
    // With fewer than two route keys in the range there are no pills, and the row is left out
    // rather than drawn empty.
    if (pills.length > 0) {
      rows.push({
        key: 'pills',
        render: () => (
          <Stack
            direction="row"
            role="group"
            aria-label="Маршруты"
            data-testid="ra-pills"
            sx={{ gap: 1, overflowX: 'auto', scrollbarWidth: 'none' }}
          >
            <FilterPill
              label="Все маршруты"
              selected={routeKey === 0}
              onSelect={() => setRouteKey(0)}
            />
            {pills.map((pill) => (
              <FilterPill
                key={pill.key}
                label={`#${pill.key} (${pill.count})`}
                selected={routeKey === pill.key}
                onSelect={() => setRouteKey(pill.key)}
              />
            ))}
          </Stack>
        ),
      });
    }
    rows.push({
      key: 'summary',
      render: () => <Summary summary={RoutesAnalyticsSummary.fromWaysheets(shown)} />,
    });
    // An empty ranking adds no row, so no heading stands over a blank card; the same holds for the
    // two rankings by fines.
    if (byTrips.length > 0) {
      rows.push({
        key: 'top-trips',
        render: () => (
          <TopList
            testId="ra-top-trips"
            title="Топ водителей по рейсам"
            items={driverRows(byTrips, false)}
          />
        ),
      });
    }
    if (byFines.length > 0) {
      rows.push({
        key: 'top-fines',
        render: () => (
          <TopList
            testId="ra-top-fines"
            title="Топ водителей по штрафам"
            items={driverRows(byFines, true)}
          />
        ),
      });
    }
    if (routesByFines.length > 0) {
      rows.push({
        key: 'top-routes',
        // A route without a label shows its number alone, as "#7", which avoids a trailing space
        // after it.
        render: () => (
          <TopList
            testId="ra-top-routes"
            title="Топ маршрутов по штрафам"
            items={routesByFines.map((r) => ({
              title: r.label === '' ? `#${r.id}` : `#${r.id} ${r.label}`,
              subtitle: `${r.count} путевых`,
              value: formatRoubles(r.fines),
            }))}
          />
        ),
      });
    }
    // The count is that of the filtered list, so it changes with each pill and keystroke, unlike
    // the counts on the pills.
    rows.push({
      key: 'title',
      render: () => (
        <Typography
          component="h3"
          data-testid="ra-list-title"
          sx={{ fontSize: 15, fontWeight: 600 }}
        >
          {`Путевые листы (${shown.length})`}
        </Typography>
      ),
    });
    // The prefix keeps a waysheet's key apart from the fixed keys such as "search". Because the
    // key comes from the id and not the position, a card keeps its identity when the filter moves
    // it; this needs the ids in one range to be unique.
    for (const waysheet of shown) {
      rows.push({ key: `w-${waysheet.id}`, render: () => <WaysheetCard waysheet={waysheet} /> });
    }
    // The top inset equals the bar's height, so the first row starts below the bar while later
    // ones scroll beneath its blurred background. The fallbacks after the index lookups cover an
    // index past the end of the rows.
    body = (
      <VirtualList
        testId="ra-list"
        count={rows.length}
        itemKey={(index) => rows[index]?.key ?? index}
        estimateSize={(index) => (index === 0 ? 48 : 110)}
        renderItem={(index) => rows[index]?.render() ?? null}
        viewHeight={viewHeight}
        topInset={barHeight}
        gap={12}
        onRefresh={refresh}
        refreshColor={theme.palette.app.accent}
      />
    );
  }

  // The bar lies over the page in each of the four states, so the range can be changed while
  // loading or after an error. The list makes room for the bar through its own inset and gets no
  // padding here; the other bodies are padded by the 64 px instead. The dialog's key runs from
  // closed to from to to, so React mounts a new dialog at each step, and the second one starts
  // from the end day rather than keeping the state of the first.
  return (
    <Box data-testid="routes-analytics-screen" sx={{ position: 'relative', height: viewHeight }}>
      <Box
        sx={{
          height: '100%',
          pt: waysheets.state === 'data' && waysheets.value.length > 0 ? 0 : `${barHeight}px`,
        }}
      >
        {body}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          px: 2,
          pt: 1,
          height: barHeight,
          backdropFilter: 'blur(16px) saturate(160%)',
          WebkitBackdropFilter: 'blur(16px) saturate(160%)',
          backgroundColor: alpha(theme.palette.background.default, 0.8),
        }}
      >
        <ButtonBase
          data-testid="ra-range"
          onClick={() => setPicking('from')}
          sx={{
            width: '100%',
            height: 44,
            gap: 1,
            px: 2,
            justifyContent: 'flex-start',
            borderRadius: '14px',
            border: `1px solid ${theme.palette.app.border}`,
            backgroundColor: theme.palette.app.card,
            color: theme.palette.app.textMain,
          }}
        >
          <CalendarMonthOutlined aria-hidden sx={{ fontSize: 20, color: analyticsColors.accent }} />
          <Typography component="span" sx={{ fontSize: 15, fontWeight: 600 }}>
            {`${fullDay(range.from)} — ${fullDay(range.to)}`}
          </Typography>
        </ButtonBase>
      </Box>
      <DatePickerDialog
        key={picking ?? 'closed'}
        open={picking !== null}
        label={picking === 'to' ? 'Конец периода' : 'Начало периода'}
        initial={picking === 'to' ? range.to : range.from}
        firstDay={firstPickableDay}
        lastDay={lastPickableDay(new Date())}
        onPick={(day) => picking !== null && pickDay(picking, day)}
        onCancel={() => setPicking(null)}
      />
    </Box>
  );
}
