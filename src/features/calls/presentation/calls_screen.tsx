// The owner's robocalls ("/owner/calls", inside the owner shell): the call history with its
// counters and the schedule of calls by month, under one tab bar, switched by a tap or a sideways
// swipe. The add button follows the tab: a direct call on the first, a new scheduled call on the
// second (for the selected day, else today). Every sheet of the screen opens in the calls sheet,
// and the system back closes it.
import Add from '@mui/icons-material/Add';
import AddIcCallOutlined from '@mui/icons-material/AddIcCallOutlined';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useState } from 'react';
import {
  addMonths,
  dateOfDay,
  dayOf,
  monthOf,
  type CalendarDay,
  type CalendarMonth,
} from '../../../shared/month_grid';
import {
  SegmentedTabBar,
  segmentedTabBarHeight,
  useTabSwipe,
} from '../../../shared/widgets/segmented_tabs';
import { useBackStep } from '../../../shared/widgets/use_back_step';
import {
  calendarQueryOf,
  type CallRecord,
  type ScheduledCallCalendarEvent,
} from '../data/models/calls_models';
import { CallDetailsSheet } from './call_details_sheet';
import { callColors, type CallFilter } from './calls_format';
import { CallsTab } from './calls_tab';
import { NewCallSheet } from './new_call_sheet';
import { ScheduledCallDetailsSheet } from './scheduled_call_details_sheet';
import { ScheduledCallFormSheet } from './scheduled_call_form';
import { ScheduledCallsTab } from './scheduled_calls_tab';

/**
 * The position of a name here is its tab number: 0 is the history and 1 the schedule. `onHistory`
 * below tests for 0, so a new order of names needs that test changed too.
 */
const tabs = ['Звонки', 'Расписание'] as const;

/** The view below the owner's bar and this page's tab bar. */
const viewHeight = `calc(100dvh - env(safe-area-inset-top) - 56px - ${segmentedTabBarHeight + 16}px)`;

/** The sheet open over the screen; `serial` makes every opening start afresh. */
type OpenSheet =
  | { readonly kind: 'newCall'; readonly serial: number }
  | { readonly kind: 'call'; readonly serial: number; readonly call: CallRecord }
  | {
      readonly kind: 'scheduled';
      readonly serial: number;
      /**
       * The event as it was when the sheet opened; the state keeps this object and does not look
       * it up again.
       */
      readonly event: ScheduledCallCalendarEvent;
    }
  | {
      readonly kind: 'form';
      readonly serial: number;
      /**
       * Needed for an edit as well as for a new call; see `onEdit` below for the date used when
       * the event has no day.
       */
      readonly initialDate: Date;
      /**
       * Null makes the form create a call, as `openCreate` asks; an event makes it edit that one.
       */
      readonly event: ScheduledCallCalendarEvent | null;
    };

/**
 * The conditional type makes TypeScript apply `Omit` to each member of the union in turn. A plain
 * `Omit` over the union would keep just the keys its members share, so `call`, `event` and
 * `initialDate` would be lost.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type SheetRequest = DistributiveOmit<OpenSheet, 'serial'>;

/**
 * Holds the filter, month and selected day for both tabs, because only the chosen tab is mounted:
 * kept inside a tab, they would be lost at every switch.
 */
export function CallsScreen() {
  const [tab, setTab] = useState(0);
  const [filter, setFilter] = useState<CallFilter>('all');
  const [month, setMonth] = useState<CalendarMonth>(() => monthOf(dayOf(new Date())));
  // Null means that no day is chosen, which is the case after every change of month.
  const [selectedDay, setSelectedDay] = useState<CalendarDay | null>(() => dayOf(new Date()));
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const sheetBack = useBackStep();
  const swipe = useTabSwipe(tabs.length, tab, setTab);

  // Shows a sheet in place of the one open, if any. The serial counts up from the current sheet:
  // the first gets 0 + 1 = 1, and a form opened from details with serial 1 gets 2. After a close
  // it starts from 1 again.
  const open = (request: SheetRequest) => {
    setSheet((current) => ({ ...request, serial: (current?.serial ?? 0) + 1 }) as OpenSheet);
    // The back callback only clears the state; closing from within a sheet goes through `close`,
    // which also gives up the back step taken here.
    sheetBack.take(() => setSheet(null));
  };
  const close = () => {
    setSheet(null);
    sheetBack.giveUp();
  };
  const openCreate = (date: Date) => open({ kind: 'form', initialDate: date, event: null });
  // Clears the day with the month, as the selected day belongs to the month being left. With 12
  // March selected, a delta of 1 shows April with no day chosen, and the add button then proposes
  // today.
  const changeMonth = (delta: 1 | -1) => {
    setMonth((current) => addMonths(current, delta));
    setSelectedDay(null);
  };

  // Both scheduled-call sheets receive the query of the month on display, so it follows `month`
  // and not the day of the event.
  const shownMonth = calendarQueryOf(month);
  let sheetView = null;
  // The serial as key makes React mount a new sheet for a new serial, so nothing typed into an
  // earlier one carries over.
  if (sheet?.kind === 'newCall') sheetView = <NewCallSheet key={sheet.serial} onClose={close} />;
  else if (sheet?.kind === 'call') {
    sheetView = <CallDetailsSheet key={sheet.serial} call={sheet.call} onClose={close} />;
  } else if (sheet?.kind === 'scheduled') {
    // Editing reuses this event: `open` replaces the details with the form in one state change,
    // without passing through `close`.
    const event = sheet.event;
    sheetView = (
      <ScheduledCallDetailsSheet
        key={sheet.serial}
        event={event}
        shownMonth={shownMonth}
        onClose={close}
        onEdit={() =>
          open({
            kind: 'form',
            initialDate: event.day === null ? new Date() : dateOfDay(event.day),
            event,
          })
        }
      />
    );
  } else if (sheet?.kind === 'form') {
    sheetView = (
      <ScheduledCallFormSheet
        key={sheet.serial}
        initialDate={sheet.initialDate}
        event={sheet.event}
        shownMonth={shownMonth}
        onClose={close}
      />
    );
  }

  // The panel, the add button's label, its icon and its action all derive from this one flag, so
  // they change together.
  const onHistory = tab === 0;
  return (
    <Box data-testid="calls-screen">
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <SegmentedTabBar tabs={tabs} selected={tab} onSelect={setTab} label="Разделы звонков" />
      </Box>
      <Box role="tabpanel" {...swipe}>
        {onHistory ? (
          <CallsTab
            filter={filter}
            onFilter={setFilter}
            onOpenCall={(call) => open({ kind: 'call', call })}
            viewHeight={viewHeight}
          />
        ) : (
          <ScheduledCallsTab
            month={month}
            selectedDay={selectedDay}
            onMonth={changeMonth}
            onSelectDay={setSelectedDay}
            onOpenEvent={(event) => open({ kind: 'scheduled', event })}
            onCreate={(day) => openCreate(dateOfDay(day))}
            viewHeight={viewHeight}
          />
        )}
      </Box>
      <Fab
        data-testid="calls-fab"
        aria-label={onHistory ? 'Новый звонок' : 'Запланировать звонок'}
        title={onHistory ? 'Новый звонок' : 'Запланировать звонок'}
        onClick={() =>
          onHistory
            ? open({ kind: 'newCall' })
            : openCreate(selectedDay === null ? new Date() : dateOfDay(selectedDay))
        }
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          backgroundColor: callColors.gold,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: callColors.gold },
        }}
      >
        {onHistory ? <AddIcCallOutlined /> : <Add />}
      </Fab>
      {sheetView}
    </Box>
  );
}
