// The owner's deliveries ("/owner/deliveries", inside the owner shell): for a period (by default
// the last 7 days) the server's totals, then the waysheets page by page as cards, with a status
// filter, a search, the route's parking places from the marketplace portal, the progress of box
// delivery, and a sheet per waysheet.
import AltRouteOutlined from '@mui/icons-material/AltRouteOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { readNotifier, readProvider, useProvider } from '../../../core/state';
import { formatRoubles } from '../../../shared/number_format';
import {
  defaultPeriod,
  firstPickableDay,
  lastPickableDay,
  periodKey,
  withPickedDay,
  type Period,
  type PeriodEnd,
} from '../../../shared/period';
import { DatePickerDialog } from '../../../shared/widgets/date_picker_dialog';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PeriodDateButton } from '../../../shared/widgets/period_date_button';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { reachedScrollRatio, VirtualList } from '../../../shared/widgets/virtual_list';
import type { DeliveryWaysheet } from '../data/delivery_waysheet';
import type { DeliveriesState } from '../providers/deliveries_notifier';
import { deliveriesNotifierProvider } from '../providers/deliveries_providers';
import {
  cardDateTime,
  deliveryCargoSummary,
  deliveryProgress,
  deliveryRouteLabel,
  filterWaysheets,
  routePointsLabel,
  sortWaysheets,
  stateColors,
  type DeliveriesFilter,
} from './deliveries_format';
import { DeliveryDetailSheet } from './delivery_detail_sheet';
import { refreshRouteParking, useRouteParking } from '../providers/route_parking';
import { SearchField } from '../../../shared/widgets/search_field';

const moduleKey = 'deliveries';
const moduleName = 'Доставки';
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
/**
 * Height in pixels set aside above the list. It is used twice: as the list's top inset, and less 8
 * as the height of the controls, so the two must change together or the controls would cover the
 * first row.
 */
const controlsHeight = 164;

/**
 * The buttons appear in this order. The values are those `filterWaysheets` understands and also
 * end up in the buttons' test ids.
 */
const filters: ReadonlyArray<{ readonly value: DeliveriesFilter; readonly label: string }> = [
  { value: 'all', label: 'Все' },
  { value: 'open', label: 'Открытые' },
  { value: 'closed', label: 'Закрытые' },
  { value: 'mismatch', label: 'Наруш.' },
];

/**
 * Reaches a period's notifier from handlers and timers, where a hook can't be called. The render
 * reads the same provider through `useProvider`, with the same `periodKey`, so both meet in one
 * state.
 */
const listOf = (period: Period) => readNotifier(deliveriesNotifierProvider(periodKey(period)));

/**
 * The dates sent come from the same `periodKey` that selects the notifier, so a period's state is
 * filled with that period's waysheets.
 */
function loadInitialFor(period: Period): Promise<void> {
  const { from, to } = periodKey(period);
  return listOf(period).loadInitial(from, to);
}

/**
 * A small pill in one colour, with the background as a 12% tint of it. `alpha` has to parse the
 * colour, so pass a real value such as a hex code, not a palette path like "text.secondary".
 */
function Tag({ color, children }: { readonly color: string; readonly children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.75,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color,
        bgcolor: alpha(color, 0.12),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One labelled value in the card's bottom row. `minWidth: 0` lets the cell shrink below its text,
 * so that `noWrap` can cut a long value with an ellipsis.
 */
function Figure({
  label,
  value,
  color,
}: {
  readonly label: string;
  readonly value: string | number;
  readonly color?: string;
}) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
      <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Box delivery as a caption, a bar and the number of route points. The caption and the colour
 * follow the waysheet's status, not the boxes: a closed waysheet with 30 of 42 boxes reads
 * "Доставлено" in green, with the bar at 71%.
 */
function DeliveryProgressBar({ waysheet }: { readonly waysheet: DeliveryWaysheet }) {
  // The ratio is held within 0 to 1, so the bar can't outgrow its track, while the caption prints
  // the raw counts: 50 of 40 reads "50 / 40" with 100%.
  const { ratio, percent, color } = deliveryProgress(
    waysheet.boxCountDelivered,
    waysheet.boxCountTotal,
    waysheet.isCompleted,
  );
  return (
    <Box sx={{ mt: 1.25 }} data-testid="delivery-progress">
      <Stack direction="row" sx={{ justifyContent: 'space-between', mb: 0.5 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color }}>
          {waysheet.isCompleted ? 'Доставлено' : 'В процессе'}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {waysheet.boxCountDelivered} / {waysheet.boxCountTotal} коробок · {percent}%
        </Typography>
      </Stack>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5 }}>
        <Box
          sx={{
            flex: 1,
            height: 6,
            borderRadius: 3,
            bgcolor: alpha(color, 0.2),
            overflow: 'hidden',
          }}
        >
          <Box sx={{ width: `${ratio * 100}%`, height: '100%', bgcolor: color, borderRadius: 3 }} />
        </Box>
        {waysheet.isCompleted && (
          <CheckCircle aria-hidden sx={{ fontSize: 16, color: stateColors.completed }} />
        )}
      </Stack>
      {waysheet.routePointsCount > 0 && (
        <Typography sx={{ mt: 0.5, fontSize: 11, color: 'text.secondary' }}>
          {routePointsLabel(waysheet.routePointsCount)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One waysheet in the list. The whole card is a single button that opens the sheet, so nothing
 * inside it should be a button of its own. Optional parts drop out when there is nothing to show:
 * the route line, the fine, the violation tag, the sum and the progress bar.
 */
function DeliveryCard({
  waysheet,
  parking,
  onOpen,
}: {
  readonly waysheet: DeliveryWaysheet;
  /**
   * Undefined when the waysheet has no route or the parking map holds nothing for it; the route
   * line then shows the number alone.
   */
  readonly parking: string | undefined;
  readonly onOpen: () => void;
}) {
  // Shows open or completed and nothing else. A violation is marked separately, by the red border
  // and its own tag, so a card can be both completed and in violation.
  const color = waysheet.isCompleted ? stateColors.completed : stateColors.open;
  // Null for a missing route id or one not above 0, and then the whole row with its icon is left
  // out.
  const routeLine = deliveryRouteLabel(waysheet.logRouteId, parking);
  // `durationLabel()` is called without a time, so an open waysheet is measured to the moment of
  // this render. No timer drives it: the figure moves on when the card renders again.
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={`delivery-card-${waysheet.id}`}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard
        padding={12}
        sx={
          waysheet.hasMismatch
            ? { border: `1.5px solid ${alpha(stateColors.error, 0.4)}` }
            : undefined
        }
      >
        <Stack direction="row" sx={{ gap: 1.25, alignItems: 'flex-start' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(color, 0.15),
              color,
            }}
          >
            <LocalShippingOutlined aria-hidden fontSize="small" />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Доставка #{waysheet.id}</Typography>
            <Typography noWrap sx={{ fontSize: 13 }}>
              {waysheet.driverName ?? 'Неизвестно'}
            </Typography>
            {routeLine !== null && (
              <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, minWidth: 0 }}>
                <AltRouteOutlined aria-hidden sx={{ fontSize: 14, color: 'text.secondary' }} />
                <Typography noWrap sx={{ fontSize: 13, fontWeight: 700 }}>
                  {routeLine}
                </Typography>
              </Stack>
            )}
            <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
              {deliveryCargoSummary(waysheet)}
            </Typography>
          </Box>
          <Stack sx={{ alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
            <Tag color={color}>{waysheet.isCompleted ? 'Завершена' : 'В процессе'}</Tag>
            {waysheet.fineSum > 0 && (
              <Tag color={stateColors.error}>-{formatRoubles(waysheet.fineSum)}</Tag>
            )}
            {waysheet.hasMismatch && (
              <Tag color={stateColors.error}>
                <WarningAmberOutlined aria-hidden sx={{ fontSize: 12 }} />
                Нарушение
              </Tag>
            )}
          </Stack>
        </Stack>
        <Stack
          direction="row"
          sx={{ mt: 1.25, gap: 1.5, display: 'grid', gridTemplateColumns: 'repeat(4, auto)' }}
        >
          <Figure label="Начало" value={cardDateTime(waysheet.startText)} />
          <Figure label="Длительность" value={waysheet.durationLabel()} />
          <Figure label="Коробок" value={waysheet.boxCountTotal} />
          {waysheet.totalPrice > 0 && (
            <Figure
              label="Сумма"
              value={formatRoubles(waysheet.totalPrice)}
              color={stateColors.completed}
            />
          )}
        </Stack>
        {waysheet.boxCountTotal > 0 && <DeliveryProgressBar waysheet={waysheet} />}
      </GlassCard>
    </ButtonBase>
  );
}

/**
 * One total with its icon. The label also forms the test id, so rewording it changes the id that
 * tests look for.
 */
function SummaryTile({
  label,
  value,
  color,
  icon,
}: {
  readonly label: string;
  readonly value: number;
  readonly color?: string;
  readonly icon: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }} data-testid={`deliveries-total-${label}`}>
      <GlassCard padding={12}>
        <Box sx={{ color: color ?? 'text.secondary', display: 'flex' }}>{icon}</Box>
        <Typography sx={{ fontSize: 24, fontWeight: 800, color, lineHeight: 1.3 }}>
          {value}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      </GlassCard>
    </Box>
  );
}

/**
 * The three totals over the cards, or an alert with a retry button when the server's totals failed
 * and none are held.
 */
function SummaryRow({
  state,
  sorted,
  onRetry,
}: {
  readonly state: DeliveriesState;
  /**
   * All loaded waysheets, before the status filter and the search, so neither of them changes the
   * totals.
   */
  readonly sorted: readonly DeliveryWaysheet[];
  readonly onRetry: () => void;
}) {
  // Both conditions matter: totals already held stay on screen even if an error is set, and with
  // neither totals nor error the counts below stand in.
  if (state.summary === null && state.summaryError !== null) {
    // Totals counted from the pages loaded would be wrong for the period: none are shown.
    return (
      <GlassCard padding={12}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }} role="alert">
          <ErrorOutlineOutlined aria-hidden sx={{ color: stateColors.error }} />
          <Typography sx={{ flex: 1, fontSize: 13 }}>
            {UserErrorMessage.withContext('Не удалось загрузить итоги', state.summaryError)}
          </Typography>
          <Button size="small" onClick={onRetry}>
            Повторить
          </Button>
        </Stack>
      </GlassCard>
    );
  }
  // Until the server's totals arrive, the loaded waysheets are counted: with 20 loaded out of 120
  // the tile reads 20 first and 120 later. `??` and not `||`, because a server total of 0 is a
  // real answer and must not be replaced by a count.
  const total = state.summary?.totalCount ?? sorted.length;
  const closed = state.summary?.closedCount ?? sorted.filter((w) => w.isCompleted).length;
  const mismatches = state.summary?.mismatchCount ?? sorted.filter((w) => w.hasMismatch).length;
  return (
    <Stack direction="row" sx={{ gap: 1 }} data-testid="deliveries-summary">
      <SummaryTile label="Всего" value={total} icon={<Inventory2Outlined fontSize="small" />} />
      <SummaryTile
        label="Завершено"
        value={closed}
        color={stateColors.completed}
        icon={<TaskAltOutlined fontSize="small" />}
      />
      <SummaryTile
        label="Нарушения"
        value={mismatches}
        color={stateColors.error}
        icon={<WarningAmberOutlined fontSize="small" />}
      />
    </Stack>
  );
}

/**
 * Holds the period, filter, search, open dialog and selected waysheet; the waysheets and totals
 * live in the notifier of the current period. A change of period or a pull to refresh loads from
 * the server, and scrolling near the end asks for the next page. Filter and search work in the
 * render on the pages already loaded, so a waysheet from a later page can't be found until that
 * page arrives.
 */
export function DeliveriesScreen() {
  const theme = useTheme();
  const shown = useShownRef();
  // A function, so the service is looked up when an event is sent and not on every render.
  const analytics = () => readProvider(analyticsServiceProvider);
  // The initializer runs on the first render only; later renders keep the chosen period and don't
  // move it to a new "today".
  const [period, setPeriodState] = useState<Period>(() => defaultPeriod(new Date()));
  // The period as handlers, the timer and the scroll callback see it at the moment they run. A
  // closure over `period` could still hold the value of an earlier render.
  const periodRef = useRef(period);
  // The one way to change the period: ref and state must move together. The ref changes at once,
  // the state with the next render, so setting just the state would let a handler load the old
  // period in between.
  const setPeriod = (next: Period) => {
    periodRef.current = next;
    setPeriodState(next);
  };
  const [filter, setFilter] = useState<DeliveriesFilter>('all');
  const [search, setSearch] = useState('');
  // Which end of the period the date dialog is choosing; null keeps the dialog closed.
  const [picking, setPicking] = useState<PeriodEnd | null>(null);
  // The waysheet itself, not its id, so the sheet keeps its content when the list is reloaded,
  // filtered or switched to another period.
  const [selected, setSelected] = useState<DeliveryWaysheet | null>(null);

  const key = periodKey(period);
  // Another period means another key and so another state: after a date change the render reads
  // the new period's list, not the old one's items.
  const state = useProvider(deliveriesNotifierProvider(key));
  const parking = useRouteParking();

  // The first load. It starts from a zero timer that the cleanup cancels, so a mount undone at
  // once, as in React's Strict Mode in development, doesn't send a request of its own. The dates
  // come from the ref when the timer fires.
  useEffect(() => {
    const first = setTimeout(() => {
      if (shown.current) void loadInitialFor(periodRef.current);
    }, 0);
    return () => clearTimeout(first);
  }, [shown]);

  // Drops to the notifier's `refresh` first and then starts the initial load on the same notifier.
  // The period is a parameter because `pickDay` reloads a period that hasn't been rendered yet.
  // The returned promise is that of the load.
  const reload = (at: Period) => {
    listOf(at).refresh();
    return loadInitialFor(at);
  };

  // Pull to refresh. It returns the load's promise to the list, while the analytics calls are
  // marked `void` and not awaited, so they don't hold the refresh up.
  const onRefresh = () => {
    void analytics().actionTapped(
      'refresh_deliveries',
      'Обновление доставок',
      moduleKey,
      moduleName,
    );
    // Parking places come from a source of their own, which the list's reload doesn't touch. A
    // change of dates reloads the list without this step.
    refreshRouteParking();
    const reloaded = reload(periodRef.current);
    void analytics().actionCompleted(
      'refresh_deliveries',
      'Доставки обновлены',
      moduleKey,
      moduleName,
    );
    return reloaded;
  };

  // Changes what is shown and reports it; no request is sent, since the loaded waysheets are
  // filtered in the render.
  const chooseFilter = (next: DeliveriesFilter) => {
    setFilter(next);
    void analytics().actionTapped('filter_deliveries', 'Фильтр доставок', moduleKey, moduleName);
  };

  const changeSearch = (text: string) => {
    setSearch(text);
    // The field keeps the text as typed; the event is skipped for an empty or blank one, so
    // clearing the search isn't reported as a search.
    if (text.trim() !== '') {
      void analytics().actionTapped('search_deliveries', 'Поиск доставок', moduleKey, moduleName);
    }
  };

  // Closes the dialog, then builds the next period from the ref and uses that same value for both
  // the state and the reload. Reading `period` after `setPeriod` would still give the old dates,
  // because the new state appears with the next render.
  const pickDay = (end: PeriodEnd, day: Date) => {
    setPicking(null);
    const next = withPickedDay(periodRef.current, end, day);
    setPeriod(next);
    reload(next);
  };

  // Loads the next page once the scroll has come far enough. It runs for many positions in a row,
  // so each check below ends it early when there is nothing to do.
  const onScrollChange = (offset: number, maxExtent: number) => {
    if (!reachedScrollRatio(offset, maxExtent)) return;
    const list = listOf(periodRef.current);
    // The flags are read from the notifier now, not from the rendered `state`, which may lag
    // behind: a second scroll event could otherwise ask for a page already being loaded, or go
    // past the last one.
    if (list.state.isLoadingMore || !list.state.hasMore) return;
    const { from, to } = periodKey(periodRef.current);
    void list.loadMore(from, to);
  };

  // Sorted again over all loaded pages, because a page may bring waysheets that belong higher up:
  // an open one from page two goes above the closed ones of page one.
  const sorted = sortWaysheets(state.items);
  // Filtering keeps the sorted order. `sorted` is kept apart because the totals are counted from
  // it.
  const shownItems = filterWaysheets(sorted, filter, search);

  // The list takes a row count, a key per row and a renderer per row. Each branch below sets all
  // three together, and they must agree on what stands at an index.
  let count: number;
  let itemKey: (index: number) => string;
  let renderItem: (index: number) => ReactNode;
  // The full loading row is for an empty list only: while items are held, a reload leaves them on
  // screen.
  if (state.isLoading && state.items.length === 0) {
    count = 1;
    itemKey = () => 'loading';
    renderItem = () => (
      <Box sx={{ height: 240 }}>
        <LoadingIndicator message="Загрузка доставок..." />
      </Box>
    );
  } else if (state.error !== null && state.items.length === 0) {
    // A failed load with nothing to show becomes a single row with a retry. If items are held, the
    // branch below runs and the cards stay.
    count = 1;
    itemKey = () => 'error';
    renderItem = () => (
      <Box sx={{ height: 320 }}>
        <ErrorView
          message={UserErrorMessage.from(state.error)}
          onRetry={() => loadInitialFor(periodRef.current)}
        />
      </Box>
    );
  } else {
    // Two rows more than the cards: the totals at index 0 and a closing row. With three waysheets
    // shown there are five rows: totals, cards at 1 to 3, and the end at 4. When the filter finds
    // nothing, the totals and the end remain.
    count = shownItems.length + 2;
    // The index is part of a card's key because ids may repeat: a waysheet without an id is read
    // as 0, and equal keys would confuse the list. The bounds here have to match those in
    // `renderItem`.
    itemKey = (index) =>
      index === 0
        ? 'summary'
        : index > shownItems.length
          ? 'end'
          : `waysheet-${shownItems[index - 1]!.id}-${index}`;
    renderItem = (index) => {
      if (index === 0) {
        return (
          <SummaryRow
            state={state}
            sorted={sorted}
            onRetry={() => {
              // Asks for the totals again through the ref's period, apart from the pages, so the
              // loaded cards aren't fetched anew.
              const { from, to } = periodKey(periodRef.current);
              void listOf(periodRef.current).retrySummary(from, to);
            }}
          />
        );
      }
      if (index > shownItems.length) {
        // The closing row exists whether or not a page is loading; a one pixel filler takes the
        // spinner's place, so the row count doesn't change when loading starts or ends.
        return state.isLoadingMore ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={20} aria-label="Загрузка" />
          </Box>
        ) : (
          <Box sx={{ height: 1 }} />
        );
      }
      // The totals take index 0, so row 1 is `shownItems[0]`. The `!` holds because the rows
      // before the first and after the last card have returned above.
      const waysheet = shownItems[index - 1]!;
      return (
        <DeliveryCard
          waysheet={waysheet}
          parking={waysheet.logRouteId === null ? undefined : parking.get(waysheet.logRouteId)}
          onOpen={() => setSelected(waysheet)}
        />
      );
    };
  }

  // Dates, filter buttons and search, passed to the list as its header. The background is partly
  // transparent and blurred, so cards can pass beneath and the controls stay readable. The height
  // is fixed, so a new row of controls needs a larger `controlsHeight`.
  const controls = (
    <Stack
      sx={{
        height: controlsHeight - 8,
        gap: 1,
        px: 2,
        py: 1,
        backdropFilter: 'blur(16px) saturate(160%)',
        WebkitBackdropFilter: 'blur(16px) saturate(160%)',
        bgcolor: alpha(theme.palette.background.default, 0.85),
      }}
    >
      <Stack direction="row" sx={{ gap: 1 }}>
        <PeriodDateButton
          label="С"
          date={period.from}
          onClick={() => setPicking('from')}
          testId="deliveries-date-from"
        />
        <PeriodDateButton
          label="По"
          date={period.to}
          onClick={() => setPicking('to')}
          testId="deliveries-date-to"
        />
      </Stack>
      <Stack direction="row" sx={{ gap: 1 }} role="group" aria-label="Фильтр доставок">
        {filters.map(({ value, label }) => {
          const isSelected = filter === value;
          // The violations filter turns red when selected, like the violation marks on the cards;
          // the others use the text colour. A selected button is filled with this colour and takes
          // the background colour for its label.
          const color = value === 'mismatch' ? stateColors.error : theme.palette.app.textMain;
          return (
            <ButtonBase
              key={value}
              aria-pressed={isSelected}
              data-testid={`deliveries-filter-${value}`}
              onClick={() => chooseFilter(value)}
              sx={{
                flex: 1,
                minWidth: 0,
                height: 36,
                borderRadius: '10px',
                fontSize: 13,
                fontWeight: isSelected ? 600 : 400,
                whiteSpace: 'nowrap',
                border: `1px solid ${isSelected ? color : theme.palette.app.border}`,
                bgcolor: isSelected ? color : 'transparent',
                color: isSelected ? theme.palette.app.background : theme.palette.app.textMain,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Stack>
      <SearchField
        value={search}
        onChange={changeSearch}
        hint="Поиск по ID, водителю, ТС..."
        label="Поиск доставок"
      />
    </Stack>
  );

  // The list, the sheet and the date dialog stand side by side, the last two opened by `selected`
  // and `picking`. Row heights are estimates, 110 for the totals and 190 for a card. The sheet's
  // content exists only while a waysheet is selected. The dialog starts from the end being picked,
  // and `onPick` checks `picking` again, since it is null once the dialog is closed.
  return (
    <Box data-testid="deliveries-screen">
      <VirtualList
        testId="deliveries-list"
        count={count}
        itemKey={itemKey}
        estimateSize={(index) => (index === 0 ? 110 : 190)}
        renderItem={renderItem}
        viewHeight={viewHeight}
        topInset={controlsHeight}
        onScrollChange={onScrollChange}
        onRefresh={onRefresh}
        refreshColor={theme.palette.app.accent}
        header={controls}
      />
      <DraggableSheet
        open={selected !== null}
        onClose={() => setSelected(null)}
        initialSize={0.85}
        minSize={0.5}
        maxSize={0.95}
        label="Доставка"
        testId="delivery-sheet"
      >
        {selected !== null && <DeliveryDetailSheet waysheet={selected} />}
      </DraggableSheet>
      <DatePickerDialog
        open={picking !== null}
        label={picking === 'from' ? 'Начало периода' : 'Конец периода'}
        initial={picking === 'to' ? period.to : period.from}
        firstDay={firstPickableDay}
        lastDay={lastPickableDay(new Date())}
        onPick={(day) => picking !== null && pickDay(picking, day)}
        onCancel={() => setPicking(null)}
      />
    </Box>
  );
}
