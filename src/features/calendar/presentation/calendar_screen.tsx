// The fleet calendar ("/owner/calendar", inside the owner shell): one month of the fleet's dated
// events on a grid of six weeks, the counts by status and the event cards, for the whole month or
// for one chosen day. It only reads; its new-event sheet sends nothing. No copy is kept on the
// device.
import Add from '@mui/icons-material/Add';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { invalidate, readProvider, reloadFutures, useProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import {
  addMonths,
  dayOf,
  monthOf,
  monthTitle,
  sameMonth,
  type CalendarDay,
  type CalendarMonth,
} from '../../../shared/month_grid';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { CalendarEvent } from '../data/calendar_event';
import {
  calendarColors,
  countEvents,
  eventsByDay,
  monthRange,
  shownEvents,
  undatedCount,
  undatedNotice,
} from '../data/calendar_month';
import { calendarEventsProvider } from '../providers/calendar_providers';
import { CalendarCreateEventSheet } from './calendar_create_event_sheet';
import { CalendarEventCard, SummaryRow } from './calendar_event_card';
import { CalendarGrid } from './calendar_grid';

/**
 * Sent with both month-change actions, so the two arrows are logged under one module.
 */
const moduleKey = 'calendar';
const moduleName = 'Календарь';
/** The view below the owner shell's bar and this page's month row. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px - 56px)';

/**
 * Holds no state: grid, notice, heading, counts and cards are worked out from the props on each
 * render. A tap goes up through onTap, and the new selection comes back down as a prop.
 */
function MonthContent({
  events,
  month,
  today,
  selected,
  onTap,
}: {
  /**
   * The events read for the month's range, including those without a usable date, which are
   * counted for the notice.
   */
  readonly events: readonly CalendarEvent[];
  readonly month: CalendarMonth;
  readonly today: CalendarDay;
  /**
   * Null means the whole month is shown; the cards then carry their dates, which a single day's
   * heading makes needless.
   */
  readonly selected: CalendarDay | null;
  /**
   * Gets the bare day number; the caller adds the year and month on show.
   */
  readonly onTap: (day: number) => void;
}) {
  const days = eventsByDay(events, month);
  // Counted over all the events read, not the shown ones, so the notice stays up while a single
  // day is chosen.
  const undated = undatedCount(events);
  const shown = shownEvents(events, month, selected);
  // Taken from the shown events, so the summary row agrees with the cards below it, for a day as
  // for a month.
  const counts = countEvents(shown.events);
  // The grid knows days by number only. Without the month check a selection of 10 March would also
  // mark 10 April.
  const isSelected = selected !== null && sameMonth(selected, month);
  // The notice stands apart from the list: a month whose events all lack a date can show both the
  // notice and the empty text.
  return (
    <Stack sx={{ gap: 1.5 }}>
      <GlassCard padding={12}>
        <CalendarGrid
          month={month}
          days={days}
          today={sameMonth(today, month) ? today.day : null}
          selected={isSelected ? selected.day : null}
          onTap={onTap}
        />
      </GlassCard>
      {undated > 0 && (
        <Typography
          data-testid="calendar-invalid-date-error"
          role="alert"
          sx={{ color: calendarColors.red, fontSize: 13 }}
        >
          {undatedNotice(undated)}
        </Typography>
      )}
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
        {shown.heading}
      </Typography>
      {shown.events.length > 0 ? (
        <>
          <SummaryRow counts={counts} />
          {shown.events.map((event, index) => (
            <CalendarEventCard key={index} event={event} withDate={selected === null} />
          ))}
        </>
      ) : (
        <Stack sx={{ alignItems: 'center', gap: 1, py: 4, color: 'text.secondary' }}>
          <EventBusyOutlined sx={{ fontSize: 40 }} />
          <Typography>Нет событий</Typography>
        </Stack>
      )}
    </Stack>
  );
}

export function CalendarScreen() {
  // Read once at mount, so the first month, the first selection and the grid's mark for today all
  // start from the same day. It keeps that value until the screen is mounted again.
  const [today] = useState(() => dayOf(new Date()));
  const [month, setMonth] = useState<CalendarMonth>(() => monthOf(today));
  // Starting on today means the screen opens on one day's events, not on the whole month.
  const [selected, setSelected] = useState<CalendarDay | null>(today);
  const [sheetOpen, setSheetOpen] = useState(false);
  const shown = useShownRef();
  // The month alone decides the range, and the range picks the provider entry. Setting another
  // month is therefore enough to read its events; no call to load them is needed.
  const range = monthRange(month);
  const events = useProvider(calendarEventsProvider(range));
  // Used by the error view's button, which needs no result; reload hands its result to the pull
  // gesture instead. Both act on the range now on show.
  const retry = () => invalidate(calendarEventsProvider(range));
  const reload = () => reloadFutures(calendarEventsProvider(range));

  // The sign of delta picks the logged action and the direction of the step, so the two can't
  // disagree.
  const changeMonth = (delta: 1 | -1) => {
    const [action, name] =
      delta > 0
        ? ['calendar_next_month', 'Следующий месяц']
        : ['calendar_previous_month', 'Предыдущий месяц'];
    // The result is dropped on purpose: the month changes without waiting for the analytics call.
    void readProvider(analyticsServiceProvider).actionTapped(action, name, moduleKey, moduleName);
    // The updater form steps from the latest month, so two quick taps move two months even if no
    // render came between them.
    setMonth((current) => addMonths(current, delta));
    // The chosen day belongs to the month being left, so the new month opens with all its events.
    setSelected(null);
  };

  // A second tap on the chosen day takes the choice back. With 10 March chosen, tapping 10 shows
  // all of March, and tapping 12 moves the choice to 12 March.
  const tapDay = (day: number) => {
    if (selected !== null && sameMonth(selected, month) && selected.day === day) {
      setSelected(null);
    } else {
      // The month gives the year and month, so the stored day is complete and can be compared with
      // any month later.
      setSelected({ ...month, day });
    }
  };

  // Closes the sheet and says that the function is still in development; no event is created and
  // the list isn't read again.
  const create = () => {
    setSheetOpen(false);
    // The ref is read at the time of the call, not taken from the last render, so the message
    // depends on the screen's state at that moment.
    if (shown.current) showSnackBar('Функция в разработке', 4000, 'gold');
  };

  // One of three views fills the page. Checking the state first also narrows the type: the error
  // and the value can be read only in their own branches.
  let content;
  if (events.state === 'loading') {
    content = <LoadingIndicator message="Загрузка событий..." />;
  } else if (events.state === 'error') {
    content = ErrorView.fromError(events.error, { onRetry: retry });
  } else {
    content = (
      <MonthContent
        events={events.value}
        month={month}
        today={today}
        selected={selected}
        onTap={tapDay}
      />
    );
  }

  // The month row and the add button stand outside the content, so the user can leave a month that
  // is loading or has failed. The sheet gets the chosen day, or today when none is chosen.
  return (
    <Box data-testid="calendar-screen" sx={{ position: 'relative' }}>
      <Stack direction="row" sx={{ alignItems: 'center', px: 1, height: 56 }}>
        <IconButton aria-label="Предыдущий месяц" onClick={() => changeMonth(-1)}>
          <ChevronLeft />
        </IconButton>
        <Typography
          component="h1"
          data-testid="calendar-title"
          sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 700 }}
        >
          {monthTitle(month)}
        </Typography>
        <IconButton aria-label="Следующий месяц" onClick={() => changeMonth(1)}>
          <ChevronRight />
        </IconButton>
      </Stack>
      <PullToRefresh onRefresh={reload} color={calendarColors.gold} viewHeight={viewHeight}>
        <Box sx={{ px: 2, pb: 'calc(96px + env(safe-area-inset-bottom))' }}>{content}</Box>
      </PullToRefresh>
      <Fab
        aria-label="Новое событие"
        onClick={() => setSheetOpen(true)}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          backgroundColor: calendarColors.gold,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: calendarColors.gold },
        }}
      >
        <Add />
      </Fab>
      <CalendarCreateEventSheet
        open={sheetOpen}
        day={selected ?? today}
        onClose={() => setSheetOpen(false)}
        onCreate={create}
      />
    </Box>
  );
}
