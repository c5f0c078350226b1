// The month grid of the fleet calendar: a header of weekdays from Monday, six rows of seven days,
// today and the selected day drawn apart, and under each day with events a dot (one event) or a
// badge with their number, in the colour of the day's most pressing status.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { CalendarEvent } from '../data/calendar_event';
import type { CalendarMonth } from '../../../shared/month_grid';
import { MonthGridView } from '../../../shared/widgets/month_grid_view';
import { calendarColors, dayMarkColor } from '../data/calendar_month';

/**
 * The grid is fully controlled: it draws from its props and reports a tapped day's number, leaving
 * the caller to decide whether that selects or clears. For each day MonthGridView asks for,
 * CalendarGrid looks up the events, compares the day with today and selected, and leaves the mark
 * to DayMark. The map's keys are bare day numbers, so days must have been built for the same month
 * that is passed as month.
 */
export interface CalendarGridProps {
  readonly month: CalendarMonth;
  readonly days: ReadonlyMap<number, readonly CalendarEvent[]>;
  /** Today's day number when the month is the current one. */
  readonly today: number | null;
  /**
   * Null when nothing is selected. The number carries no month, so a value kept across a month
   * change would highlight the same number in the new month.
   */
  readonly selected: number | null;
  readonly onTap: (day: number) => void;
}

/**
 * Expects at least one event: an empty list would fall through to the badge and show 0. The grid
 * checks the length before rendering it.
 */
function DayMark({
  events,
  selected,
  dark,
}: {
  readonly events: readonly CalendarEvent[];
  readonly selected: boolean;
  readonly dark: boolean;
}) {
  // Kept in data-color even on a selected day, where a neutral fill replaces it on screen.
  const color = dayMarkColor(events);
  if (events.length === 1) {
    // A selected cell is nearly white in the dark theme and nearly black in the light one, so the
    // mark turns black or white to stand out against it.
    const fill = selected ? (dark ? alpha('#000000', 0.4) : alpha('#FFFFFF', 0.5)) : color;
    return (
      <Box
        data-testid="calendar-day-dot"
        data-color={color}
        sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: fill }}
      />
    );
  }
  return (
    <Box
      data-testid="calendar-day-badge"
      data-color={color}
      sx={{
        minWidth: 16,
        height: 14,
        px: '3px',
        borderRadius: '7px',
        fontSize: 10,
        lineHeight: '14px',
        fontWeight: 700,
        textAlign: 'center',
        boxSizing: 'border-box',
        backgroundColor: selected
          ? dark
            ? alpha('#000000', 0.3)
            : alpha('#FFFFFF', 0.4)
          : alpha(color, 0.15),
        color: selected ? (dark ? '#000000' : '#FFFFFF') : color,
      }}
    >
      {events.length}
    </Box>
  );
}

export function CalendarGrid({ month, days, today, selected, onTap }: CalendarGridProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <MonthGridView
      month={month}
      testId="calendar-grid"
      renderDay={(day) => {
        // Selection wins over today in fill and text colour. A day that is both is drawn inverted
        // without gold, and only aria-current still tells that it is today.
        const isSelected = day === selected;
        const isToday = day === today;
        // Days without events have no entry in the map. The empty list then gives a label of just
        // the number, against "5, событий: 4" for four events on the 5th. The 14px box below is
        // drawn either way, so numbers stay level across a row.
        const events = days.get(day) ?? [];
        return (
          <ButtonBase
            data-testid={`calendar-day-${day}`}
            aria-label={`${day}${events.length > 0 ? `, событий: ${events.length}` : ''}`}
            aria-pressed={isSelected}
            aria-current={isToday ? 'date' : undefined}
            onClick={() => onTap(day)}
            sx={{
              aspectRatio: '1 / 1',
              borderRadius: '10px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '2px',
              backgroundColor: isSelected
                ? dark
                  ? '#F0F0F0'
                  : '#1A1A1A'
                : isToday
                  ? alpha(calendarColors.gold, 0.15)
                  : 'transparent',
            }}
          >
            <Typography
              component="span"
              sx={{
                fontSize: 14,
                lineHeight: '18px',
                fontWeight: isSelected || isToday ? 700 : 400,
                color: isSelected
                  ? dark
                    ? '#000000'
                    : '#FFFFFF'
                  : isToday
                    ? calendarColors.gold
                    : 'text.primary',
              }}
            >
              {day}
            </Typography>
            <Box sx={{ height: 14, display: 'flex', alignItems: 'center' }}>
              {events.length > 0 && <DayMark events={events} selected={isSelected} dark={dark} />}
            </Box>
          </ButtonBase>
        );
      }}
    />
  );
}
