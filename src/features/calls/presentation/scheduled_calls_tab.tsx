// The schedule tab of the calls screen: one month of scheduled calls on a grid of six weeks from
// Monday, each day with calls marked by the status of its first; the calls of the selected day;
// and under them the calls of the month's answer whose local day lies in another month, so that
// none goes missing at a month's edge. A card opens the call's details.
import Add from '@mui/icons-material/Add';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { invalidate, reloadFutures, useProvider } from '../../../core/state';
import { monthTitle, type CalendarDay, type CalendarMonth } from '../../../shared/month_grid';
import { calendarDay } from '../../../shared/period';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { MonthGridView } from '../../../shared/widgets/month_grid_view';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { calendarQueryOf, type ScheduledCallCalendarEvent } from '../data/models/calls_models';
import { scheduledCallsCalendarProvider } from '../providers/calls_providers';
import {
  callColors,
  dayCellLabel,
  dayLabel,
  invalidDateNotice,
  monthSchedule,
  scheduledStatusLook,
} from './calls_format';

/**
 * The cell holds no state: it draws the number, the dot and the pressed look from what it is
 * given, and a tap only goes up through onTap. The dot itself carries no text for a screen reader,
 * so the number of calls goes into the button's label instead.
 */
function DayCell({
  day,
  calls,
  selected,
  onTap,
}: {
  readonly day: CalendarDay;
  /**
   * The order matters: the first call alone gives the dot its colour, while the label counts them
   * all.
   */
  readonly calls: readonly ScheduledCallCalendarEvent[];
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  // On a day without calls this is undefined, and that is the test for drawing no dot.
  const first = calls[0];
  // Three cases: no calls gives null and no dot; a selected day with calls gives gold, since its
  // background is inverted; any other day takes the status colour of its first call. A day with
  // three calls therefore still shows one dot, in the colour of calls[0].
  const dot =
    first === undefined
      ? null
      : selected
        ? callColors.gold
        : scheduledStatusLook(first.status).color;
  // The test id needs a Date, whose months count from zero, hence the minus one: March is 3 in
  // CalendarDay and 2 in Date. The box around the dot keeps its 6px height when there is no dot,
  // so the numbers of all cells stay at the same level.
  return (
    <ButtonBase
      data-testid={`calendar-day-${calendarDay(new Date(day.year, day.month - 1, day.day))}`}
      aria-label={dayCellLabel(day, calls.length)}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        aspectRatio: '1 / 1',
        borderRadius: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '3px',
        backgroundColor: selected ? (dark ? '#F0F0F0' : '#1A1A1A') : 'transparent',
      }}
    >
      <Typography
        component="span"
        sx={{
          fontSize: 14,
          lineHeight: '18px',
          fontWeight: selected ? 700 : 400,
          color: selected ? (dark ? '#000000' : '#FFFFFF') : 'text.primary',
        }}
      >
        {day.day}
      </Typography>
      <Box sx={{ height: 6, display: 'flex', alignItems: 'center' }}>
        {dot !== null && (
          <Box
            data-testid="scheduled-day-dot"
            data-color={dot}
            sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: dot }}
          />
        )}
      </Box>
    </ButtonBase>
  );
}

/** One scheduled call as a card: the status bar, title, driver and route, status. */
export function EventCard({
  event,
  withDate,
  onOpen,
}: {
  readonly event: ScheduledCallCalendarEvent;
  /** Whether the card begins with the call's day (a call of another month). */
  readonly withDate: boolean;
  readonly onOpen: () => void;
}) {
  // One look gives the bar, the status text and its colour, so the three cannot disagree.
  const look = scheduledStatusLook(event.status);
  // The day can be null. The date line needs both withDate and a day, so a card without one simply
  // begins with its title.
  const day = event.day;
  return (
    <GlassCard padding={0} depth="raised">
      <ButtonBase
        data-testid={`scheduled-event-${event.id}`}
        onClick={onOpen}
        sx={{
          display: 'flex',
          width: '100%',
          justifyContent: 'flex-start',
          alignItems: 'stretch',
          textAlign: 'left',
          gap: 1.5,
          p: 1.5,
          borderRadius: '16px',
        }}
      >
        <Box sx={{ width: 4, borderRadius: 2, backgroundColor: look.color, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          {withDate && day !== null && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{dayLabel(day)}</Typography>
          )}
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{event.title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
            {`${event.driverName ?? 'Водитель не указан'} · ${event.routeNumber ?? 'Маршрут не указан'}`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: look.color, fontWeight: 600 }}>
            {look.label}
          </Typography>
        </Box>
      </ButtonBase>
    </GlassCard>
  );
}

/**
 * Everything shown here comes from one split of the month's answer: calls by day feed the grid and
 * the selected day's list, otherDays feeds the last section, and invalid is only counted in the
 * notice. The sections for the selected day and for other days appear independently of each other.
 */
function MonthContent({
  events,
  month,
  selectedDay,
  onSelectDay,
  onOpenEvent,
  onCreate,
}: {
  /**
   * The month's whole answer, not yet sorted by day; it may hold calls of neighbouring months and
   * calls whose date is counted as invalid.
   */
  readonly events: readonly ScheduledCallCalendarEvent[];
  readonly month: CalendarMonth;
  /**
   * May belong to another month than the one shown; selectedHere below deals with that.
   */
  readonly selectedDay: CalendarDay | null;
  readonly onSelectDay: (day: CalendarDay) => void;
  readonly onOpenEvent: (event: ScheduledCallCalendarEvent) => void;
  readonly onCreate: (day: CalendarDay) => void;
}) {
  // The days map is keyed by the bare day number, so a lookup in it means something only for a day
  // of this same month.
  const schedule = monthSchedule(events, month);
  // The selection can outlive a change of month. With 15 March selected and April shown, looking
  // up 15 would list April's calls under a March heading; the comparison of year and month gives
  // null instead, so no cell is pressed and the day's section is left out. Going back to March
  // brings the selection back.
  const selectedHere =
    selectedDay !== null && selectedDay.year === month.year && selectedDay.month === month.month
      ? selectedDay
      : null;
  // A day without an entry in the map becomes an empty list, which shows the "no calls" text
  // rather than failing.
  const dayCalls = selectedHere === null ? [] : (schedule.days.get(selectedHere.day) ?? []);
  return (
    <Stack sx={{ gap: 1.5 }}>
      <GlassCard padding={12}>
        <MonthGridView
          month={month}
          testId="scheduled-calls-grid"
          renderDay={(d) => (
            <DayCell
              day={{ ...month, day: d }}
              calls={schedule.days.get(d) ?? []}
              selected={selectedHere?.day === d}
              onTap={() => onSelectDay({ ...month, day: d })}
            />
          )}
        />
      </GlassCard>
      {schedule.invalid > 0 && (
        <Typography
          data-testid="scheduled-call-invalid-date-error"
          role="alert"
          sx={{ color: callColors.red, fontSize: 13 }}
        >
          {invalidDateNotice(schedule.invalid)}
        </Typography>
      )}
      {selectedHere !== null && (
        <>
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography component="h2" sx={{ fontSize: 16 }}>
              {'Звонки на '}
              <Box component="span" sx={{ fontWeight: 700 }}>
                {dayLabel(selectedHere)}
              </Box>
            </Typography>
            <Button
              data-testid="create-on-day"
              startIcon={<Add />}
              onClick={() => onCreate(selectedHere)}
              sx={{ color: callColors.gold }}
            >
              Добавить
            </Button>
          </Stack>
          {dayCalls.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>
              Нет запланированных звонков
            </Typography>
          ) : (
            dayCalls.map((event) => (
              <EventCard
                key={event.id}
                event={event}
                withDate={false}
                onOpen={() => onOpenEvent(event)}
              />
            ))
          )}
        </>
      )}
      {schedule.otherDays.length > 0 && (
        <Stack sx={{ gap: 1.5 }} data-testid="scheduled-other-days">
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, pt: 1 }}>
            Другие дни
          </Typography>
          {schedule.otherDays.map((event) => (
            <EventCard key={event.id} event={event} withDate onOpen={() => onOpenEvent(event)} />
          ))}
        </Stack>
      )}
    </Stack>
  );
}

/**
 * The month and the selection belong to the parent. The tab only reports taps and draws again from
 * the new props, so a callback that changes nothing leaves the screen as it was.
 */
export interface ScheduledCallsTabProps {
  readonly month: CalendarMonth;
  /**
   * Null while no day is chosen; then neither a day's list nor the "Добавить" button is shown.
   */
  readonly selectedDay: CalendarDay | null;
  /**
   * Receives a step, not a month: the parent works out the new month, including the passage from
   * December to January.
   */
  readonly onMonth: (delta: 1 | -1) => void;
  /**
   * The day is built from the shown month and the tapped number. Tapping the day already selected
   * calls it again.
   */
  readonly onSelectDay: (day: CalendarDay) => void;
  readonly onOpenEvent: (event: ScheduledCallCalendarEvent) => void;
  /**
   * Called with the selected day, and only while that day lies in the shown month.
   */
  readonly onCreate: (day: CalendarDay) => void;
  /** The height of the view the tab scrolls in. */
  readonly viewHeight: string;
}

/**
 * Watches the calendar entry of the shown month and picks the body by its state, while the month's
 * header and the pull gesture stay around it in every state.
 */
export function ScheduledCallsTab({
  month,
  selectedDay,
  onMonth,
  onSelectDay,
  onOpenEvent,
  onCreate,
  viewHeight,
}: ScheduledCallsTabProps) {
  // Each month has its own entry in the family, so a new month prop moves the watch to another
  // entry. Retry and pull below use this same entry and thus reload the shown month alone.
  const entry = scheduledCallsCalendarProvider(calendarQueryOf(month));
  const events = useProvider(entry);
  let content;
  if (events.state === 'loading') {
    content = <LoadingIndicator message="Загрузка расписания..." />;
  } else if (events.state === 'error') {
    // The retry only marks the entry for a new read; the watch above then draws the states that
    // follow.
    content = ErrorView.fromError(events.error, { onRetry: () => invalidate(entry) });
  } else {
    content = (
      <MonthContent
        events={events.value}
        month={month}
        selectedDay={selectedDay}
        onSelectDay={onSelectDay}
        onOpenEvent={onOpenEvent}
        onCreate={onCreate}
      />
    );
  }
  // The arrows sit outside the content, so the user can leave a month that is still loading or has
  // failed. A pull returns the promise of the reload, which lets the refresh widget wait for its
  // end.
  return (
    <PullToRefresh
      onRefresh={() => reloadFutures(entry)}
      color={callColors.gold}
      viewHeight={viewHeight}
    >
      <Box sx={{ px: 2, pb: '100px' }} data-testid="scheduled-calls-tab">
        <Stack direction="row" sx={{ alignItems: 'center', height: 48 }}>
          <IconButton
            aria-label="Предыдущий месяц"
            title="Предыдущий месяц"
            onClick={() => onMonth(-1)}
          >
            <ChevronLeft />
          </IconButton>
          <Typography
            data-testid="scheduled-month-title"
            sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 700 }}
          >
            {monthTitle(month)}
          </Typography>
          <IconButton
            aria-label="Следующий месяц"
            title="Следующий месяц"
            onClick={() => onMonth(1)}
          >
            <ChevronRight />
          </IconButton>
        </Stack>
        {content}
      </Box>
    </PullToRefresh>
  );
}
