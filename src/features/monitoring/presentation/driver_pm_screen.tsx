// The last-mile remainders tab: per source office of the carrier's portal accounts, the routes
// that still hold goods for the last mile, with their items, places and volume; a route carrying
// more items than its norm is tinted red. Two reports: the older one ("Старая") and the report
// by route car ("Новая"), each with its own provider; a toggle chooses which one shows.
import ExpandLessOutlined from '@mui/icons-material/ExpandLessOutlined';
import ExpandMoreOutlined from '@mui/icons-material/ExpandMoreOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { type FutureProvider, reloadFutures, useProvider } from '../../../core/state';
import { ErrorView } from '../../../shared/widgets/error_view';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import type {
  LastMileOffice,
  LastMileResult,
  LastMileRoute,
  LastMileV2Office,
  LastMileV2Result,
  LastMileV2Route,
} from '../data/last_mile_models';
import {
  directLastMileProvider,
  directLastMileV2Provider,
} from '../providers/monitoring_providers';
import {
  EmptyState,
  MiniStatRow,
  SearchField,
  ShkBadge,
  TabFrame,
  TabRowsList,
  type TabRow,
} from './monitoring_components';
import { fetchTimeText, fmtNum, officeMatches, statusColors } from './monitoring_format';
import {
  lastMileStats,
  lastMileV2Stats,
  useTabPageHeight,
  v1RouteId,
  v1RouteOverflows,
  v2RouteOverflows,
} from './monitoring_view';

/**
 * Used both as the height of the toggle's box and as the amount taken off the page height in
 * ReportList and ReportView. Changing it here keeps the three in step; a toggle sized on its own
 * would make the page overflow or leave a gap.
 */
const toggleHeight = 52;
const partialNotice =
  'Часть кабинетов WB временно недоступна. Показаны данные доступных кабинетов.';

/**
 * Holds no state of its own: the selected version comes in as v2, and a press is passed up to
 * DriverPmScreen, which swaps the report.
 */
function VersionToggle({
  v2,
  onChange,
}: {
  readonly v2: boolean;
  readonly onChange: (v2: boolean) => void;
}) {
  const theme = useTheme();
  const accent = theme.palette.app.accent;
  // Each button reports the version it stands for and does not flip the current one, so pressing
  // the selected button again sets the same value and changes nothing.
  const button = (label: string, selected: boolean, choose: boolean) => (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => onChange(choose)}
      sx={{
        flex: 1,
        height: 34,
        borderRadius: '10px',
        fontSize: 14,
        fontWeight: 600,
        color: selected ? '#FFFFFF' : theme.palette.app.textMain,
        bgcolor: selected ? accent : 'transparent',
      }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <Box sx={{ height: toggleHeight, px: 2, display: 'flex', alignItems: 'center' }}>
      <Stack
        direction="row"
        role="group"
        aria-label="Версия отчёта"
        sx={{
          flex: 1,
          p: '3px',
          gap: '3px',
          borderRadius: '12px',
          border: `0.5px solid ${theme.palette.app.border}`,
          bgcolor: theme.palette.app.card,
        }}
      >
        {button('Старая', !v2, false)}
        {button('Новая', v2, true)}
      </Stack>
    </Box>
  );
}

/**
 * The tag appears only when the result says it came from the cache. The time is that of the fetch
 * held in the result, so a cached report shows how old its data is.
 */
function FetchTimestamp({ at, fromCache }: { readonly at: Date; readonly fromCache: boolean }) {
  return (
    <Stack
      direction="row"
      sx={{ justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}
      data-testid="fetch-timestamp"
    >
      {fromCache && (
        <Box
          component="span"
          sx={{
            px: 0.75,
            borderRadius: '6px',
            fontSize: 11,
            fontWeight: 600,
            color: statusColors.amber,
            bgcolor: alpha(statusColors.amber, 0.14),
          }}
        >
          из кеша
        </Box>
      )}
      <Typography sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
        {`Обновлено: ${fetchTimeText(at)}`}
      </Typography>
    </Stack>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can announce the notice
 * without interrupting.
 */
function PartialNotice() {
  return (
    <Typography
      role="status"
      sx={{
        fontSize: 13,
        p: 1.25,
        borderRadius: '10px',
        color: statusColors.amber,
        bgcolor: alpha(statusColors.amber, 0.1),
      }}
    >
      {partialNotice}
    </Typography>
  );
}

/**
 * The whole header is one button. The expanded flag only picks the arrow and the aria state; the
 * routes themselves are added or left out as separate rows by useReportRows.
 */
function OfficeHeader({
  name,
  summary,
  totalShk,
  expanded,
  onToggle,
}: {
  readonly name: string;
  readonly summary: string;
  readonly totalShk: number;
  readonly expanded: boolean;
  readonly onToggle: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="last-mile-office"
      onClick={onToggle}
      aria-expanded={expanded}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'left',
        gap: 1.5,
        p: 1.75,
        borderRadius: '14px',
        border: `0.5px solid ${theme.palette.app.border}`,
        bgcolor: theme.palette.app.card,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: theme.palette.app.textMuted }}>{summary}</Typography>
      </Box>
      <ShkBadge count={totalShk} />
      {expanded ? (
        <ExpandLessOutlined aria-label="Свернуть" />
      ) : (
        <ExpandMoreOutlined aria-label="Развернуть" />
      )}
    </ButtonBase>
  );
}

/**
 * Common frame of the route cards in both reports. The caller decides whether the route overflows,
 * and that one flag drives the border, the background, the text tone, the "Перелив" badge and the
 * data-overflow attribute, so they cannot disagree. The facts that differ between the reports come
 * in as children.
 */
function RouteFrame({
  overflow,
  id,
  parking,
  countShk,
  children,
}: {
  readonly overflow: boolean;
  /**
   * Null leaves the id chip out altogether; zero would still be shown, because the check is
   * against null.
   */
  readonly id: number | null;
  /**
   * Text that is ready to display: a caller whose parking can be missing has to supply its own
   * placeholder.
   */
  readonly parking: string;
  readonly countShk: number;
  readonly children: ReactNode;
}) {
  const theme = useTheme();
  const red = statusColors.red;
  const neutral = theme.palette.app.textMain;
  // Shared by the id chip and the item count, which use it for their text and, at 8% opacity, for
  // their background.
  const tone = overflow ? red : neutral;
  return (
    <Box
      data-testid="route-card"
      data-overflow={overflow}
      sx={{
        ml: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: overflow ? `1px solid ${red}` : `0.5px solid ${theme.palette.app.border}`,
        bgcolor: overflow ? alpha(red, 0.06) : theme.palette.app.card,
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 0.75 }}>
        {id !== null && (
          <Box
            component="span"
            data-testid="route-id"
            sx={{
              px: 0.75,
              borderRadius: '6px',
              fontSize: 12,
              fontWeight: 700,
              color: tone,
              bgcolor: alpha(tone, 0.08),
            }}
          >
            {`ID ${id}`}
          </Box>
        )}
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13 }}>
          {`Парк. ${parking}`}
        </Typography>
        {overflow && (
          <Box
            component="span"
            sx={{
              px: 0.75,
              borderRadius: '6px',
              fontSize: 11,
              fontWeight: 700,
              color: '#FFFFFF',
              bgcolor: red,
            }}
          >
            Перелив
          </Box>
        )}
        <Stack
          direction="row"
          data-testid="route-shk"
          sx={{
            alignItems: 'center',
            gap: 0.5,
            px: 0.75,
            borderRadius: '10px',
            color: tone,
            bgcolor: alpha(tone, 0.08),
            flexShrink: 0,
          }}
        >
          <QrCode2Outlined sx={{ fontSize: 14 }} aria-hidden />
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{countShk}</Typography>
        </Stack>
      </Stack>
      {children}
    </Box>
  );
}

function Fact({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Typography component="span" sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>
      <Box component="span" sx={{ color: (t) => t.palette.app.textMuted }}>
        {label}
      </Box>{' '}
      <Box component="span" sx={{ fontWeight: 600 }}>
        {value}
      </Box>
    </Typography>
  );
}

/**
 * The older report may lack an id, parking or norms, so this card fills the gaps: a dash for
 * parking and "Н/Д" for a norm. Volume arrives in millilitres and is divided by 1000, so 125000.5
 * reads "125.00".
 */
function RouteCard({ route }: { readonly route: LastMileRoute }) {
  // A litre norm counts as known only when it is above zero. The item norm below is treated
  // differently: only null gives "Н/Д", and zero is printed as "0".
  const norm = route.normativeLiters;
  return (
    <RouteFrame
      overflow={v1RouteOverflows(route)}
      id={v1RouteId(route)}
      parking={route.parking ?? '—'}
      countShk={route.countShk}
    >
      <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.25 }}>
        <Fact label="Кол-во мест:" value={String(route.countTares)} />
        <Fact label="Литров:" value={(route.volumeMlByContent / 1000).toFixed(2)} />
        <Fact label="Норма литров:" value={norm !== null && norm > 0 ? norm.toFixed(2) : 'Н/Д'} />
        <Fact
          label="Норма ШК:"
          value={route.barcodeNorm === null ? 'Н/Д' : String(route.barcodeNorm)}
        />
      </Stack>
    </RouteFrame>
  );
}

/**
 * The values of this report are shown without placeholders, so a zero norm reads "0". Distance is
 * divided by 1000 and kept to one decimal, so 8460 reads "8.5 км", and the percentage is printed
 * as received.
 */
function V2RouteCard({ route }: { readonly route: LastMileV2Route }) {
  return (
    <RouteFrame
      overflow={v2RouteOverflows(route)}
      id={route.routeCarId}
      parking={route.parking}
      countShk={route.countShk}
    >
      <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.25 }}>
        <Fact label="Мест:" value={String(route.countTares)} />
        <Fact label="KGT:" value={String(route.countKgt)} />
        <Fact label="Литры:" value={(route.volumeMlByContent / 1000).toFixed(2)} />
        <Fact label="Норма ШК:" value={String(route.normativeCountShk)} />
        <Fact label="% к норме:" value={`${route.toNormativeShkPercentage}%`} />
        <Fact label="Ср. дневной объём:" value={fmtNum(route.averageDailyVolume)} />
        <Fact label="Расстояние:" value={`${(route.directDistance / 1000).toFixed(1)} км`} />
        <Fact label="Автозаявки:" value={route.autoRequestEnabled ? 'Вкл' : 'Выкл'} />
      </Stack>
    </RouteFrame>
  );
}

/**
 * The part of an office that both report versions share. It lets useReportRows filter, key and
 * draw the headers of either version, while R keeps the route type matched to the card that
 * renders it.
 */
interface OfficeLike<R> {
  readonly officeId: number;
  readonly officeName: string;
  readonly routes: readonly R[];
  readonly totalShk: number;
}

/**
 * The rows of a report body: its own top rows, then per office passing the search its header
 * and, while expanded (every office is at first), one row per route.
 */
function useReportRows<R, O extends OfficeLike<R>>({
  top,
  offices,
  search,
  summary,
  routeCard,
}: {
  readonly top: TabRow[];
  readonly offices: readonly O[];
  readonly search: string;
  /**
   * Takes the full office type O and not just the shared part, so each report can put its own
   * totals in the header, such as KGT in the newer one.
   */
  readonly summary: (office: O) => string;
  readonly routeCard: (route: R) => ReactNode;
}): TabRow[] {
  // Holds the folded offices and not the open ones, so an office that first appears after a
  // refresh starts open without any extra step.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // A copy, so the rows added below do not end up in the caller's array.
  const rows = [...top];
  // The index is taken before the filter, so the key of an office does not change as the search
  // narrows. With offices 1234 and 77, the second stays "77-1" even when it is the only one shown,
  // and keeps its folded state. The index also keeps two entries with the same office id apart.
  const shown = offices
    .map((office, index) => ({ office, key: `${office.officeId}-${index}` }))
    .filter(({ office }) => officeMatches(office.officeName, office.officeId, search));
  // Reached both when the search matches nothing and when the report has no offices. The top rows
  // stay in either case, so the search field remains there to be cleared.
  if (shown.length === 0) {
    rows.push({
      key: 'empty',
      estimate: 140,
      render: () => <EmptyState icon={LocalShippingOutlined} text="Нет данных" />,
    });
  }
  for (const { office, key } of shown) {
    const expanded = !collapsed.has(key);
    rows.push({
      key: `office-${key}`,
      estimate: 72,
      render: () => (
        <OfficeHeader
          name={office.officeName}
          summary={summary(office)}
          totalShk={office.totalShk}
          expanded={expanded}
          onToggle={() =>
            setCollapsed((previous) => {
              // React compares state by reference, so changing the previous set in place would not
              // cause a render. Working from the previous value also keeps quick successive
              // presses from overwriting each other.
              const next = new Set(previous);
              if (next.has(key)) next.delete(key);
              else next.add(key);
              return next;
            })
          }
        />
      ),
    });
    // A folded office contributes its header only; its routes are not in the list at all, so they
    // are not merely hidden.
    if (!expanded) continue;
    // Routes are keyed by office key and position because a route of the older report can lack an
    // id. The office part keeps the first routes of two offices from sharing a key.
    office.routes.forEach((route, index) =>
      rows.push({
        key: `route-${key}-${index}`,
        estimate: 90,
        render: () => routeCard(route),
      }),
    );
  }
  return rows;
}

/**
 * Shows the rows with pull to refresh. The refresh spinner is positioned over the list and outside
 * its flow, so the rows don't jump when a reload starts or ends, and the current data stays
 * readable meanwhile.
 */
function ReportList({
  rows,
  refreshing,
  onRefresh,
  testId,
}: {
  readonly rows: readonly TabRow[];
  readonly refreshing: boolean;
  readonly onRefresh: () => void | Promise<unknown>;
  readonly testId: string;
}) {
  // A CSS length, not a number, which is why the toggle height is subtracted inside calc() and not
  // in code.
  const height = useTabPageHeight();
  return (
    <Box sx={{ position: 'relative' }}>
      {refreshing && (
        <Box
          sx={{ position: 'absolute', top: 8, left: 0, right: 0, zIndex: 2, textAlign: 'center' }}
        >
          <CircularProgress size={22} aria-label="Обновление" />
        </Box>
      )}
      <TabRowsList
        rows={rows}
        testId={testId}
        onRefresh={onRefresh}
        viewHeight={`calc(${height} - ${toggleHeight}px)`}
      />
    </Box>
  );
}

/** The offices, routes and ШК tiles that open both report versions. */
function officeStatsRow(stats: {
  readonly offices: number;
  readonly routes: number;
  readonly shk: number;
}): TabRow {
  // The key has to differ from those of the other rows in the same list; the newer report adds a
  // second row of tiles as "stats-2".
  return {
    key: 'stats',
    estimate: 64,
    render: () => (
      <MiniStatRow
        tiles={[
          ['Офисов', String(stats.offices)],
          ['Маршрутов', String(stats.routes)],
          ['ШК', fmtNum(stats.shk)],
        ]}
      />
    ),
  };
}

/**
 * The text is owned by the report body. Each change sets its state, which renders the body again
 * and filters the offices anew in useReportRows. The current text is passed back as the initial
 * value, so a field that is mounted again starts from it.
 */
function officeSearchRow(search: string, onChange: (text: string) => void): TabRow {
  return {
    key: 'search',
    estimate: 48,
    render: () => <SearchField hint="Поиск по офису..." initial={search} onChange={onChange} />,
  };
}

/**
 * Assembles the rows of the older report: tiles, fetch time, the optional partial notice and the
 * search, followed by the offices from useReportRows. The search text lives here and the folded
 * set in that hook, so both last as long as this body stays mounted and are lost on switching
 * reports.
 */
function LastMileV1Body({
  result,
  refreshing,
  onRefresh,
}: {
  readonly result: LastMileResult;
  readonly refreshing: boolean;
  readonly onRefresh: () => void | Promise<unknown>;
}) {
  const [search, setSearch] = useState('');
  // Taken from the unfiltered offices, so the tiles describe the whole report whatever is typed in
  // the search.
  const stats = lastMileStats(result.offices);
  const top: TabRow[] = [
    officeStatsRow(stats),
    {
      key: 'time',
      estimate: 24,
      render: () => <FetchTimestamp at={result.fetchedAt} fromCache={result.fromCache} />,
    },
  ];
  // Pushed before the search row, so the notice sits between the fetch time and the field. Only
  // the row is conditional; the hook below is called on every render, as React requires.
  if (result.partial) top.push({ key: 'partial', estimate: 56, render: () => <PartialNotice /> });
  top.push(officeSearchRow(search, setSearch));
  const rows = useReportRows<LastMileRoute, LastMileOffice>({
    top,
    offices: result.offices,
    search,
    summary: (office) => `${office.routes.length} маршр. · ${office.totalTares} тар`,
    routeCard: (route) => <RouteCard route={route} />,
  });
  return (
    <ReportList rows={rows} refreshing={refreshing} onRefresh={onRefresh} testId="last-mile-v1" />
  );
}

/**
 * Same flow as the older report's body, with a different order: the search comes first, then two
 * rows of tiles and the fetch time.
 */
function LastMileV2Body({
  result,
  refreshing,
  onRefresh,
}: {
  readonly result: LastMileV2Result;
  readonly refreshing: boolean;
  readonly onRefresh: () => void | Promise<unknown>;
}) {
  const [search, setSearch] = useState('');
  const stats = lastMileV2Stats(result.offices);
  const top: TabRow[] = [
    officeSearchRow(search, setSearch),
    officeStatsRow(stats),
    {
      key: 'stats-2',
      estimate: 64,
      render: () => (
        <MiniStatRow
          tiles={[
            ['Мест', fmtNum(stats.tares)],
            ['KGT', fmtNum(stats.kgt)],
            ['Литры', fmtNum(stats.liters)],
          ]}
        />
      ),
    },
    {
      key: 'time',
      estimate: 24,
      render: () => <FetchTimestamp at={result.fetchedAt} fromCache={result.fromCache} />,
    },
  ];
  // Pushed after the other top rows, so in this report the notice stands directly above the
  // offices.
  if (result.partial) top.push({ key: 'partial', estimate: 56, render: () => <PartialNotice /> });
  const rows = useReportRows<LastMileV2Route, LastMileV2Office>({
    top,
    offices: result.offices,
    search,
    summary: (office) =>
      `${office.routes.length} маршр. · ${office.totalTares} тар · ${office.totalKgt} KGT`,
    routeCard: (route) => <V2RouteCard route={route} />,
  });
  return (
    <ReportList rows={rows} refreshing={refreshing} onRefresh={onRefresh} testId="last-mile-v2" />
  );
}

/**
 * Maps the state of a provider to what the page shows, for either report. Loading and error fill
 * the page below the toggle, while data is handed to body along with the refreshing flag and a
 * reload function. A reload during which the provider stays in the data state keeps the body
 * mounted, and with it the search and the folded offices.
 */
function ReportView<T>({
  report,
  loadingText,
  body,
}: {
  readonly report: FutureProvider<T>;
  readonly loadingText: string;
  readonly body: (value: T, refreshing: boolean, refresh: () => void) => ReactNode;
}) {
  // Computed before the switch because it calls a hook, which must run in the same order whichever
  // state is rendered.
  const height = `calc(${useTabPageHeight()} - ${toggleHeight}px)`;
  const value = useProvider(report);
  // One function serves both the retry button of the error view and the pull to refresh of the
  // list, so each reloads only the report being shown.
  const refresh = () => reloadFutures(report);
  switch (value.state) {
    case 'loading':
      return (
        <TabFrame height={height}>
          <LoadingIndicator message={loadingText} />
        </TabFrame>
      );
    case 'error':
      return (
        <TabFrame height={height}>
          {ErrorView.fromError(value.error, { onRetry: refresh })}
        </TabFrame>
      );
    case 'data':
      return body(value.value, value.refreshing, refresh);
  }
}

/**
 * Starts with the older report and mounts only the chosen one, so the other provider is not read
 * by this screen until its button is pressed. The distinct keys give each report its own
 * ReportView; without them React would keep one instance and change the provider under it.
 */
export function DriverPmScreen() {
  const [v2, setV2] = useState(false);
  return (
    <Box data-testid="driver-pm-screen">
      <VersionToggle v2={v2} onChange={setV2} />
      {v2 ? (
        <ReportView
          key="v2"
          report={directLastMileV2Provider}
          loadingText="Загрузка остатков ПМ v2..."
          body={(result, refreshing, refresh) => (
            <LastMileV2Body result={result} refreshing={refreshing} onRefresh={refresh} />
          )}
        />
      ) : (
        <ReportView
          key="v1"
          report={directLastMileProvider}
          loadingText="Загрузка остатков ПМ..."
          body={(result, refreshing, refresh) => (
            <LastMileV1Body result={result} refreshing={refreshing} onRefresh={refresh} />
          )}
        />
      )}
    </Box>
  );
}
