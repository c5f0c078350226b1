// The owner's fines ("/owner/fines", inside the owner shell): a period loaded page by page (20
// groups a page, by waysheet or by office), narrowed by reason, the page searched, and each group
// opened to its fines with driver, route and office. Nothing loads until "Загрузить".
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Clear from '@mui/icons-material/Clear';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { readProvider, useNotifier, useProvider } from '../../../core/state';
import { formatDayTime } from '../../../shared/date_time_format';
import { calendarDay, fullDay } from '../../../shared/period';
import { DatePickerDialog } from '../../../shared/widgets/date_picker_dialog';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { refreshRouteParking, useRouteParking } from '../../deliveries/providers/route_parking';
import { finesQuery, type FineGroup, type FineItem, type FinesView } from '../data/fines_models';
import { finesNotifierProvider } from '../providers/fines_providers';
import {
  filterFineGroups,
  fineRouteValue,
  formatFineMoney,
  skippedFinesText,
} from './fines_format';

const moduleKey = 'fines';
const moduleName = 'Штрафы';
/**
 * Viewport height less the top safe area and 56 pixels, passed to PullToRefresh as the height of
 * its view.
 */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
/**
 * Full hex values rather than theme keys, because StatusBanner hands its colour to alpha(), which
 * has to parse it.
 */
const colors = { red: '#EF4444', amber: '#F59E0B', gold: '#D4A017' } as const;
/**
 * Seven days in milliseconds: 7 × 86,400,000 = 604,800,000. It sets the distance between the two
 * dates the form starts with.
 */
const weekMs = 604_800_000;
/**
 * Stands for "no reason filter" inside the select, whose items need a string value. The state and
 * the query use null instead; changeReason and reasonValue convert between the two.
 */
const allReasons = '__all__';

/** Midnight of the device's day of `date`. */
function dateOnly(date: Date): Date {
  // Built from the local year, month and day, so 15 March 14:30 becomes 15 March 00:00. Dropping
  // the time lets applyDates compare whole days with a plain ">".
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The content is hidden from screen readers because the row around both cards has one aria-label
 * that speaks the count and the sum together. Used outside such a labelled group, a card would be
 * silent.
 */
function SummaryCard({
  label,
  value,
  icon,
}: {
  readonly label: string;
  readonly value: string;
  readonly icon: ReactNode;
}) {
  return (
    <GlassCard sx={{ flex: 1, minWidth: 0 }} padding={12}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.25 }} aria-hidden>
        <IconTile size={36} radius={10} color={colors.red}>
          {icon}
        </IconTile>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 700 }}>
            {value}
          </Typography>
        </Box>
      </Stack>
    </GlassCard>
  );
}

/**
 * One colour gives the icon its full shade, the background a 10% tint and the border a 35% tint,
 * while the text keeps the primary text colour. The polite live region lets a screen reader
 * announce the banner without interrupting speech.
 */
function StatusBanner({
  icon,
  color,
  text,
  testId,
}: {
  readonly icon: ReactNode;
  readonly color: string;
  readonly text: string;
  readonly testId: string;
}) {
  return (
    <Stack
      direction="row"
      role="status"
      aria-live="polite"
      data-testid={testId}
      sx={{
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        color,
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.35)}`,
      }}
    >
      <Box sx={{ display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 13, color: 'text.primary' }}>{text}</Typography>
    </Stack>
  );
}

/**
 * The aria-label replaces the two inner texts as the button's spoken name, so label and date are
 * read as one phrase. The button holds no date itself: the click opens the shared picker, and the
 * new day comes back through the date prop.
 */
function DateButton({
  label,
  date,
  onClick,
  disabled,
}: {
  readonly label: string;
  readonly date: Date;
  readonly onClick: () => void;
  readonly disabled: boolean;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      aria-label={`${label}: ${fullDay(date)}`}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 52,
        gap: 1,
        px: 1.5,
        justifyContent: 'flex-start',
        borderRadius: '12px',
        border: `1px solid ${theme.palette.app.border}`,
        backgroundColor: theme.palette.app.card,
        color: theme.palette.app.textMain,
        textAlign: 'left',
      }}
    >
      <CalendarMonthOutlined aria-hidden sx={{ fontSize: 18, color: 'text.secondary' }} />
      <Box>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{fullDay(date)}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Serves three different situations, told apart by testId: no period applied yet, a period without
 * fines, and a search without matches on the page.
 */
function MessageBox({ text, testId }: { readonly text: string; readonly testId: string }) {
  return (
    <Stack
      data-testid={testId}
      spacing={1}
      sx={{ alignItems: 'center', textAlign: 'center', py: 6, color: 'text.secondary' }}
    >
      <InfoOutlined aria-hidden sx={{ fontSize: 40 }} />
      <Typography sx={{ fontSize: 15 }}>{text}</Typography>
    </Stack>
  );
}

/**
 * FineCard places these in a wrapping row. A wide detail has a 100% flex basis and so takes a line
 * of its own, which suits long values such as the driver or the route; the others sit side by side
 * while they fit.
 */
function Detail({
  label,
  value,
  wide,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly wide?: boolean;
  readonly testId?: string;
}) {
  return (
    <Typography
      data-testid={testId}
      sx={{ fontSize: 13, color: 'text.secondary', flexBasis: wide === true ? '100%' : 'auto' }}
    >
      {`${label}: `}
      <Box component="span" sx={{ fontWeight: 600, color: 'text.primary' }}>
        {value}
      </Box>
    </Typography>
  );
}

/**
 * Driver and route are shown even when unknown, with a replacement text, while the waybill,
 * office, date and status lines disappear on null. The date is also tested for an empty string, so
 * formatDayTime is not called with one. The amount stays on one line while a long reason wraps
 * beside it.
 */
function FineCard({
  fine,
  routeLabel,
}: {
  readonly fine: FineItem;
  /**
   * Undefined when the fine has no route or the parking map has no entry for it. Route 30101 with
   * "11, 12" reads "30101 (11, 12)"; without a label it reads "30101".
   */
  readonly routeLabel: string | undefined;
}) {
  return (
    <GlassCard padding={12}>
      <Stack spacing={1}>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
          <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>{fine.reason}</Typography>
          <Typography
            sx={{ fontSize: 14, fontWeight: 700, color: colors.red, whiteSpace: 'nowrap' }}
          >
            {formatFineMoney(fine.sum)}
          </Typography>
        </Stack>
        <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
          <Detail label="ID" value={String(fine.id)} />
          <Detail label="Путевой" value={String(fine.waysheetId)} />
          <Detail
            label="Водитель"
            value={fine.driverName ?? 'Не указан'}
            wide
            testId={`fine-driver-${fine.id}`}
          />
          <Detail
            label="Маршрут"
            value={fineRouteValue(fine.routeId, routeLabel)}
            wide
            testId={`fine-route-${fine.id}`}
          />
          {fine.ttnId !== null && <Detail label="ТТН" value={String(fine.ttnId)} />}
          {fine.officeName !== null && <Detail label="Офис" value={fine.officeName} />}
          {fine.officeId !== null && <Detail label="ID офиса" value={fine.officeId} />}
          {fine.createDt !== null && fine.createDt !== '' && (
            <Detail label="Дата" value={formatDayTime(fine.createDt)} />
          )}
          {fine.statusName !== null && <Detail label="Статус" value={fine.statusName} />}
        </Stack>
      </Stack>
    </GlassCard>
  );
}

/**
 * The details are unmounted while the accordion is closed, so a page of many groups does not build
 * every fine card at once, and closing a group discards whatever its cards hold. The group's key
 * also serves as the test id.
 */
function GroupCard({
  group,
  parking,
}: {
  readonly group: FineGroup;
  /**
   * Parking places by route id, looked up for each fine separately, since the fines of one group
   * may belong to different routes.
   */
  readonly parking: ReadonlyMap<number, string>;
}) {
  // A waysheet group shows the driver of its first fine in the header. Groups without a waysheet
  // or without fines get an empty string, as does a missing or blank name, and the header line is
  // then left out. The length check is what makes the index with "!" valid.
  const driver =
    group.waysheetId !== null && group.fines.length > 0
      ? (group.fines[0]!.driverName?.trim() ?? '')
      : '';
  // Drops null parts before joining: "Склад" with id "1203" gives "Склад · ID 1203", and an id
  // alone gives "ID 1203". With neither the list is empty and no line is drawn.
  const office = [group.officeName, group.officeId === null ? null : `ID ${group.officeId}`].filter(
    (part): part is string => part !== null,
  );
  return (
    <Accordion
      data-testid={group.key}
      disableGutters
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={(theme) => ({
        borderRadius: '16px !important',
        border: `1px solid ${theme.palette.app.border}`,
        backgroundColor: theme.palette.app.card,
        boxShadow: 'none',
        '&::before': { display: 'none' },
      })}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center', minWidth: 0 }}>
          <WarningAmberOutlined sx={{ color: colors.red }} aria-hidden />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{group.title}</Typography>
            {driver !== '' && (
              <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
                {driver}
              </Typography>
            )}
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {`${group.finesCount} шт. · ${formatFineMoney(group.totalAmount)}`}
            </Typography>
          </Box>
        </Stack>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1}>
          {office.length > 0 && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {office.join(' · ')}
            </Typography>
          )}
          {group.fines.map((fine) => (
            <FineCard
              key={fine.id}
              fine={fine}
              routeLabel={fine.routeId === null ? undefined : parking.get(fine.routeId)}
            />
          ))}
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Names the draft date that the single picker dialog is editing; null means the dialog is closed.
 */
type PickingDate = 'from' | 'to' | null;

/**
 * Keeps the form's choices in local state and takes everything about the loaded page (groups,
 * totals, errors, loading) from the notifier. Dates pass through two stages: the picker changes
 * the drafts, and applyDates checks them and copies them to the applied period. View and reason
 * changes request data at once for that applied period, whereas the search filters the loaded
 * groups without a request. Paging and retry go straight to the notifier.
 */
export function FinesScreen() {
  const theme = useTheme();
  const shown = useShownRef();
  // The notifier receives the commands, and the state read below it redraws the screen when it
  // changes.
  const notifier = useNotifier(finesNotifierProvider);
  const state = useProvider(finesNotifierProvider);
  const parking = useRouteParking();
  const [search, setSearch] = useState('');
  // The function form computes the starting day on the first render only. Opened on 15 March, the
  // form proposes 8 March to 15 March.
  const [draftTo, setDraftTo] = useState(() => dateOnly(new Date()));
  const [draftFrom, setDraftFrom] = useState(
    () => new Date(dateOnly(new Date()).getTime() - weekMs),
  );
  // The last period that passed the checks, null before the first. Later requests use it rather
  // than the drafts, so a date that was picked but not loaded cannot slip into a change of view or
  // reason.
  const [applied, setApplied] = useState<{ from: Date; to: Date } | null>(null);
  const [view, setView] = useState<FinesView>('waysheets');
  // Null means all reasons. Unlike the search, this goes into the query, so the server's answer
  // depends on it.
  const [reason, setReason] = useState<string | null>(null);
  const [dateError, setDateError] = useState<string | null>(null);
  const [picking, setPicking] = useState<PickingDate>(null);
  // Looks the service up at each use, so an event goes to the service provided at that moment and
  // not to one captured by an earlier render.
  const analytics = () => readProvider(analyticsServiceProvider);

  // Takes period, view and reason as arguments because a state setter does not change the values
  // the running handler already sees: right after setView(next), "view" is still the old one.
  // Callers therefore pass the new value explicitly.
  const load = (
    period: { from: Date; to: Date } | null,
    nextView: FinesView,
    nextReason: string | null,
  ) => {
    // Before the first valid period there is nothing to ask for, so changing the view then just
    // moves the selector.
    if (period === null) return;
    // The promise is not awaited; progress and failure reach the screen through the notifier's
    // state. The query names no page here, as page changes go through changePage.
    void notifier.load(
      finesQuery({
        fromDate: calendarDay(period.from),
        toDate: calendarDay(period.to),
        view: nextView,
        reason: nextReason,
      }),
    );
  };

  // A new notifier (the signed-in user changed) starts empty: the applied period loads again.
  useEffect(() => {
    // The effect also runs on the first mount, when applied is null and nothing is requested. The
    // query check leaves alone a notifier that already has a query of its own.
    if (applied !== null && notifier.state.query === null) load(applied, view, reason);
    // Only a new notifier asks for this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier]);

  const loading = state.isLoading;
  const meta = state.meta;

  // Both checks come before any change to the applied period, so a rejected pair of dates leaves
  // the loaded page, its filters and its paging as they were and just shows the message.
  const applyDates = () => {
    // Taken at the press and not at mount, so a screen left open past midnight accepts the new
    // day.
    const today = dateOnly(new Date());
    // ">" compares the dates by their milliseconds. Equal days pass, which allows a period of a
    // single day.
    if (draftFrom > draftTo) {
      setDateError('Дата начала не может быть позже даты окончания');
      return;
    }
    if (draftFrom > today || draftTo > today) {
      setDateError('Будущие даты недоступны');
      return;
    }
    setDateError(null);
    const period = { from: draftFrom, to: draftTo };
    setApplied(period);
    // The available reasons come with each answer and may differ for another period, so the filter
    // starts over. The load below gets null directly because "reason" still holds the old value in
    // this call.
    setReason(null);
    setSearch('');
    load(period, view, null);
  };

  // The search text is cleared because it means something else in the other view: "12" matches
  // waysheet ids in one and office ids or names in the other. The reason is kept and sent along.
  const changeView = (next: FinesView) => {
    setView(next);
    setSearch('');
    load(applied, next, reason);
  };

  // The select's marker for all reasons becomes null before it reaches state or query. The search
  // text stays and filters the new page too.
  const changeReason = (value: string) => {
    const next = value === allReasons ? null : value;
    setReason(next);
    load(applied, view, next);
  };

  // Typing sends no request; the next render filters the page again. The event goes out on each
  // change that leaves visible text, so typing "123" sends three. The clear button sets the state
  // directly and sends none.
  const changeSearch = (text: string) => {
    setSearch(text);
    if (text.trim() !== '') {
      void analytics().actionTapped('search_fines', 'Поиск штрафов', moduleKey, moduleName);
    }
  };

  // The tap is recorded even before a period is chosen, but then nothing is reloaded and no
  // completion is recorded. Otherwise the completion event waits until retry has resolved.
  const refresh = async () => {
    void analytics().actionTapped('refresh_fines', 'Обновление штрафов', moduleKey, moduleName);
    if (applied === null) return;
    // Not awaited, so the fines do not wait for the parking places.
    refreshRouteParking();
    await notifier.retry();
    void analytics().actionCompleted('refresh_fines', 'Штрафы обновлены', moduleKey, moduleName);
  };

  // Empty while there is no meta, which leaves "Все причины" as the select's sole item.
  const reasons = meta?.availableReasons ?? [];
  // A select needs a value that matches one of its items. A chosen reason missing from the current
  // list, for example while meta is null, is displayed as all reasons; the reason state itself is
  // not changed.
  const reasonValue = reason !== null && reasons.includes(reason) ? reason : allReasons;
  // Covers the groups of the loaded page alone. The totals in the summary come from meta, so
  // searching does not alter them.
  const matching = filterFineGroups(state.groups, view, search);

  // The order of the branches decides what wins: the hint before any period, then the loading
  // indicator, then the error, then the data. Loading is tested ahead of the error, so a message
  // from an earlier attempt cannot cover a running request.
  let body: ReactNode;
  if (applied === null) {
    body = <MessageBox testId="fines-hint" text="Выберите период и нажмите «Загрузить»" />;
  } else if (loading) {
    body = (
      <Box sx={{ height: 200 }}>
        <LoadingIndicator message="Загрузка штрафов..." />
      </Box>
    );
  } else if (state.errorMessage !== null) {
    body = <ErrorView message={state.errorMessage} onRetry={() => void notifier.retry()} />;
  } else {
    // A lone page (index 0, nothing more) has no paging bar. The last of three pages (index 2,
    // nothing more) keeps it, with just the back button enabled. The index counts from zero, hence
    // the "+ 1" in the caption. Because this is a const that tests meta for null, TypeScript also
    // knows meta is present wherever showPaging is true.
    const showPaging = meta !== null && (meta.pageIndex > 0 || meta.hasMore);
    // An empty page and a fruitless search get different messages: no groups at all means the
    // period has no fines, while groups without a match concern this page only. The count of
    // matches is left out when there are no groups to search.
    body = (
      <Stack spacing={1.5}>
        {state.fromCache && state.fetchedAt !== null && (
          <StatusBanner
            testId="fines-offline"
            icon={<CloudOffOutlined fontSize="small" />}
            color={colors.amber}
            text={`Офлайн-данные от ${formatDayTime(state.fetchedAt.toISOString())}`}
          />
        )}
        {meta !== null && meta.skippedInvalidFines > 0 && (
          <StatusBanner
            testId="fines-skipped"
            icon={<ReportProblemOutlined fontSize="small" />}
            color={colors.amber}
            text={skippedFinesText(meta.skippedInvalidFines)}
          />
        )}
        {meta !== null && (
          <Stack
            direction="row"
            sx={{ gap: 1.5 }}
            role="group"
            data-testid="fines-summary"
            aria-label={`Штрафов: ${meta.totalFines}. Сумма: ${formatFineMoney(meta.totalAmount)}`}
          >
            <SummaryCard
              label="Штрафов"
              value={String(meta.totalFines)}
              icon={<GavelOutlined fontSize="small" />}
            />
            <SummaryCard
              label="Сумма"
              value={formatFineMoney(meta.totalAmount)}
              icon={<PaymentsOutlined fontSize="small" />}
            />
          </Stack>
        )}
        {search.trim() !== '' && state.groups.length > 0 && (
          <Typography
            data-testid="fines-search-count"
            role="status"
            aria-live="polite"
            sx={{ fontSize: 13, color: 'text.secondary' }}
          >
            {`Найдено на текущей странице: ${matching.length}`}
          </Typography>
        )}
        {state.groups.length === 0 ? (
          <MessageBox testId="fines-empty" text="За выбранный период штрафов нет" />
        ) : matching.length === 0 ? (
          <MessageBox testId="fines-not-found" text="На текущей странице ничего не найдено" />
        ) : (
          matching.map((group) => <GroupCard key={group.key} group={group} parking={parking} />)
        )}
        {showPaging && (
          <Stack
            direction="row"
            data-testid="fines-pagination"
            sx={{ alignItems: 'center', justifyContent: 'space-between', pt: 1 }}
          >
            <Button
              variant="outlined"
              disabled={meta.pageIndex === 0 || loading}
              onClick={() => void notifier.changePage(meta.pageIndex - 1)}
              sx={{ textTransform: 'none' }}
            >
              Назад
            </Button>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
              {`Страница ${meta.pageIndex + 1}`}
            </Typography>
            <Button
              variant="outlined"
              disabled={!meta.hasMore || loading}
              onClick={() => void notifier.changePage(meta.pageIndex + 1)}
              sx={{ textTransform: 'none' }}
            >
              Далее
            </Button>
          </Stack>
        )}
      </Stack>
    );
  }

  // The form stays in place above every kind of body. Loading locks the controls that start
  // requests, but the date buttons stay usable since they only edit drafts. Two keys force a
  // remount: the reason select when its value or list changes, and the date dialog when it opens,
  // closes or switches date, so that it starts from the matching draft. Its range runs from 1
  // January 2024 (months count from zero) to today.
  return (
    <PullToRefresh onRefresh={refresh} color={theme.palette.app.accent} viewHeight={viewHeight}>
      <Stack data-testid="fines-screen" spacing={2} sx={{ px: 2, pt: 2, pb: 12 }}>
        <GlassCard>
          <Stack spacing={1.5}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={view}
              disabled={loading}
              data-testid="fines-view-selector"
              onChange={(_event, next: FinesView | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Ignoring that keeps one view selected and avoids repeating the same
                // request.
                if (next !== null && next !== view) changeView(next);
              }}
            >
              <ToggleButton value="waysheets" sx={{ textTransform: 'none' }}>
                По путевым
              </ToggleButton>
              <ToggleButton value="offices" sx={{ textTransform: 'none' }}>
                По офисам
              </ToggleButton>
            </ToggleButtonGroup>
            <TextField
              size="small"
              fullWidth
              disabled={loading}
              label={
                view === 'waysheets'
                  ? 'На странице: ID путевого'
                  : 'На странице: ID или название офиса'
              }
              value={search}
              onChange={(e) => changeSearch(e.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'fines-search-field' },
                input: {
                  endAdornment:
                    search === '' ? undefined : (
                      <InputAdornment position="end">
                        <IconButton
                          size="small"
                          aria-label="Очистить поиск"
                          title="Очистить поиск"
                          onClick={() => setSearch('')}
                        >
                          <Clear fontSize="small" />
                        </IconButton>
                      </InputAdornment>
                    ),
                },
              }}
            />
            <TextField
              key={`${reasonValue}|${reasons.join('|')}`}
              select
              size="small"
              fullWidth
              label="Причина"
              disabled={loading}
              value={reasonValue}
              onChange={(e) => changeReason(e.target.value)}
              data-testid="fines-reason"
            >
              <MenuItem value={allReasons}>Все причины</MenuItem>
              {reasons.map((r) => (
                <MenuItem key={r} value={r} sx={{ whiteSpace: 'normal' }}>
                  <Typography
                    sx={{
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {r}
                  </Typography>
                </MenuItem>
              ))}
            </TextField>
            <Stack direction="row" sx={{ gap: 1.5 }}>
              <DateButton
                label="С даты"
                date={draftFrom}
                onClick={() => setPicking('from')}
                disabled={false}
              />
              <DateButton
                label="По дату"
                date={draftTo}
                onClick={() => setPicking('to')}
                disabled={false}
              />
            </Stack>
            {dateError !== null && (
              <Typography
                role="alert"
                aria-live="polite"
                data-testid="fines-date-error"
                sx={{ fontSize: 13, color: colors.red }}
              >
                {dateError}
              </Typography>
            )}
            <Button
              variant="contained"
              fullWidth
              disabled={loading}
              data-testid="fines-load-button"
              onClick={applyDates}
              sx={{
                textTransform: 'none',
                fontWeight: 600,
                bgcolor: colors.gold,
                color: '#FFFFFF',
                '&:hover': { bgcolor: colors.gold },
              }}
            >
              Загрузить
            </Button>
          </Stack>
        </GlassCard>
        {body}
      </Stack>
      <DatePickerDialog
        key={picking ?? 'closed'}
        open={picking !== null}
        label={picking === 'to' ? 'По дату' : 'С даты'}
        initial={picking === 'to' ? draftTo : draftFrom}
        firstDay={new Date(2024, 0, 1)}
        lastDay={dateOnly(new Date())}
        onPick={(day) => {
          // A day that arrives when the ref is not set is dropped, leaving drafts and dialog state
          // untouched.
          if (!shown.current) return;
          // The dialog is open only for "from" or "to", so the else branch stands for "to".
          if (picking === 'from') setDraftFrom(day);
          else setDraftTo(day);
          // The message was about the previous pair of dates; the new pair is judged at the next
          // press of the load button.
          setDateError(null);
          setPicking(null);
        }}
        onCancel={() => setPicking(null)}
      />
    </PullToRefresh>
  );
}
