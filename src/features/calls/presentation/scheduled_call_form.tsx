// The scheduled call's form, in the calls sheet: a new call on a day, or an edit of an active one.
// A title, a calendar date, the driver to call, the route whose barcode norm sets the call off, the
// text it speaks, an optional logist's phone and whether it repeats all day. The driver and route
// are chosen in a searchable list that takes the form's place in the same sheet. Saving sends one
// request and reads the months it touched again.
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { invalidate, readProvider, useProvider, type AsyncValue } from '../../../core/state';
import { dayOf } from '../../../shared/month_grid';
import { calendarDay } from '../../../shared/period';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { DatePickerDialog } from '../../../shared/widgets/date_picker_dialog';
import { useBackStep } from '../../../shared/widgets/use_back_step';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { Driver } from '../../drivers/data/driver_models';
import type { RouteItem } from '../../routes/data/route_item';
import {
  ScheduledCallRequest,
  scheduledCallCalendarMonths,
  type CalendarQuery,
  type ScheduledCallCalendarEvent,
} from '../data/models/calls_models';
import {
  callsRepositoryProvider,
  driversForCallProvider,
  invalidateCalendarMonths,
  routesForCallProvider,
} from '../providers/calls_providers';
import {
  callColors,
  callablePhone,
  clearsLogistPhone,
  dayLabel,
  driverSearchText,
  driverTitle,
  editChoices,
  routeSearchText,
  routeTitle,
  scheduledFormValid,
} from './calls_format';
import { CallsSheet } from './calls_sheet';
import { DriverPickerItem, PickerList, type PickerListProps } from './picker_list';

/**
 * Months count from zero in the Date constructor, so this is 1 January 2020 at local midnight.
 * Both bounds are module-wide objects that clampDay can return as they are, so a caller must not
 * modify them.
 */
const firstPickableDay = new Date(2020, 0, 1);
/**
 * This is 1 January 2100; the bound itself is still within the range.
 */
const lastPickableDay = new Date(2100, 0, 1);

/**
 * Which list takes the form's place; null, where the type is used, stands for the form itself.
 */
type Picker = 'driver' | 'route';

/**
 * Fits a date into the range for the date dialog's starting day only; the form's own date is left
 * alone. A date of 10 May 2019 opens the dialog on 1 January 2020, yet the form goes on showing 10
 * May 2019 until a day is picked. A time later than midnight on the last day also counts as beyond
 * it and gives the bound.
 */
function clampDay(date: Date): Date {
  if (date < firstPickableDay) return firstPickableDay;
  if (date > lastPickableDay) return lastPickableDay;
  return date;
}

/**
 * Returns null both while loading and after an error, which keeps "no list yet" apart from a list
 * that came back empty. The form passes this difference on to editChoices and drops it, with an
 * empty array, for the picker items.
 */
function loaded<T>(value: AsyncValue<readonly T[]>): readonly T[] | null {
  return value.state === 'data' ? value.value : null;
}

/**
 * One row of the form that opens a picker. It draws the same frame in each state of the list, so
 * the row keeps its place while the list loads, and it can be tapped only when the list is in and
 * not empty.
 */
function PickerRow<T>({
  label,
  list,
  chosen,
  chosenText,
  onOpen,
  onRetry,
  testId,
}: {
  readonly label: string;
  /**
   * The whole async value rather than its items, because the row has to tell loading, error and
   * data apart.
   */
  readonly list: AsyncValue<readonly T[]>;
  /**
   * Shown only once the list is in the data state; while the list loads or has failed, the row
   * shows that state instead, even if something is chosen.
   */
  readonly chosen: T | null;
  readonly chosenText: (item: T) => string;
  readonly onOpen: () => void;
  readonly onRetry: () => void;
  readonly testId: string;
}) {
  // Rendered as a div because the error state puts a Button inside the frame, and HTML does not
  // allow a button within a button.
  const frame = (under: ReactNode, trailing: ReactNode, tappable: boolean) => (
    <ButtonBase
      data-testid={testId}
      disabled={!tappable}
      onClick={onOpen}
      component="div"
      sx={(theme) => ({
        width: '100%',
        justifyContent: 'space-between',
        textAlign: 'left',
        gap: 1,
        px: 1.5,
        py: 1,
        minHeight: 56,
        borderRadius: '12px',
        border: `1px solid ${theme.palette.app.fieldBorder}`,
        backgroundColor: theme.palette.app.fieldFill,
      })}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        {under}
      </Box>
      {trailing}
    </ButtonBase>
  );
  if (list.state === 'loading') {
    return frame(
      <Typography sx={{ fontSize: 15 }}>Загрузка...</Typography>,
      <CircularProgress size={20} sx={{ color: callColors.gold }} />,
      false,
    );
  }
  if (list.state === 'error') {
    return frame(
      <Typography sx={{ fontSize: 14, color: callColors.red }}>
        Не удалось загрузить. Повторите попытку.
      </Typography>,
      <Button
        onClick={(event) => {
          event.stopPropagation();
          onRetry();
        }}
      >
        Повторить
      </Button>,
      false,
    );
  }
  const empty = list.value.length === 0;
  // A choice wins over the empty text: an edit whose list came back empty can still show the
  // driver or route it has. With nothing chosen, an empty list says that there are no options, and
  // a filled one asks for a choice.
  const text =
    chosen !== null ? chosenText(chosen) : empty ? 'Нет доступных вариантов' : 'Выберите';
  // The arrow stays in place for an empty list, but the row is disabled, so no picker opens
  // without entries in the list.
  return frame(
    <Typography sx={{ fontSize: 15, color: chosen === null ? 'text.secondary' : 'text.primary' }}>
      {text}
    </Typography>,
    <ChevronRight sx={{ color: 'text.secondary' }} />,
    !empty,
  );
}

/**
 * The norm is compared with null rather than tested for truth, so a norm of 0 is still shown. The
 * name is cut after two lines; the clamp works only together with the -webkit-box display, the
 * vertical orientation and the hidden overflow, so these styles have to stay together.
 */
function RoutePickerItem({ route }: { readonly route: RouteItem }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Stack direction="row" sx={{ gap: 1, alignItems: 'baseline' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{route.routeNumber}</Typography>
        {route.barcodeNorm !== null && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {`Норма ШК: ${route.barcodeNorm}`}
          </Typography>
        )}
      </Stack>
      <Typography
        sx={{
          fontSize: 13,
          color: 'text.secondary',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {route.routeName}
      </Typography>
    </Box>
  );
}

export interface ScheduledCallFormProps {
  /** The day the form starts with; only its year, month and day count. */
  readonly initialDate: Date;
  /** The call being edited; none for a new call. */
  readonly event: ScheduledCallCalendarEvent | null;
  /** The month on screen, read again after a save whatever the call's months. */
  readonly shownMonth: CalendarQuery;
  readonly onClose: () => void;
}

/**
 * Draws either the form or one of the two pickers, and stays mounted when they change places. That
 * is why the typed text, the date and the switch survive a visit to a picker: their state belongs
 * to this component and not to the fields. The picker itself is held by the parent, whose sheet
 * size depends on it.
 */
function Form({
  initialDate,
  event,
  shownMonth,
  onClose,
  picker,
  onPicker,
}: ScheduledCallFormProps & {
  readonly picker: Picker | null;
  readonly onPicker: (picker: Picker | null) => void;
}) {
  // The initial values here and below are read on the first render only. A different event or day
  // passed to a mounted form would not refill the fields.
  const [date, setDate] = useState(initialDate);
  const [title, setTitle] = useState(event?.title ?? '');
  const [tts, setTts] = useState(event?.ttsMessage ?? '');
  const [logist, setLogist] = useState(event?.logistPhone ?? '');
  // Null means that the user has not chosen yet, not that the call has no driver. It is not filled
  // from the event, because the lists may arrive after the first render; the same goes for the
  // route.
  const [pickedDriver, setPickedDriver] = useState<Driver | null>(null);
  const [pickedRoute, setPickedRoute] = useState<RouteItem | null>(null);
  const [repeatAllDay, setRepeatAllDay] = useState(event?.repeatAllDay ?? false);
  const [saving, setSaving] = useState(false);
  const [pickingDate, setPickingDate] = useState(false);
  const shown = useShownRef();

  const drivers = useProvider(driversForCallProvider);
  const routes = useProvider(routesForCallProvider);
  // Drivers for whom callablePhone gives null cannot be picked. Before the list is in, this is
  // simply an empty array.
  const driverItems = (loaded(drivers) ?? []).filter((d) => callablePhone(d) !== null);
  // Only active routes are offered. The filter concerns the picker alone: editChoices below
  // receives the full lists.
  const routeItems = (loaded(routes) ?? []).filter((r) => r.isActive);
  // An edit takes the call's own driver and route once their lists are in, or a stand-in for one
  // the lists lack; a choice of the user's wins.
  const found =
    event === null
      ? { driver: null, route: null }
      : editChoices(event, loaded(drivers), loaded(routes));
  // Worked out on each render, so an edit's own driver appears as soon as the list arrives,
  // without an effect that copies it into state. If the call has driver A and the user picks B, B
  // is used from then on, even when the list is loaded again.
  const driver = pickedDriver ?? found.driver;
  const route = pickedRoute ?? found.route;
  const valid = scheduledFormValid(title, tts, driver, route);

  // Checks the form, sends one create or update request, marks the touched months as outdated and
  // closes the sheet. A failed request leaves the sheet open with all the input in place, so the
  // user can try again.
  const save = async () => {
    // Repeats the button's own condition. The null checks are needed for the types as well: valid
    // is a plain boolean and does not narrow driver and route for the code below.
    if (!valid || saving || driver === null || route === null) return;
    const phone = logist.trim();
    // Stops before saving is set, so nothing has to be undone and the form stays editable. A blank
    // field that passes this check is sent as null: '  ' is trimmed to '' and becomes null in the
    // request.
    if (clearsLogistPhone(event, logist)) {
      showSnackBar('Очистка телефона логиста пока недоступна. Оставьте текущий номер.');
      return;
    }
    // The day before the edit, null for a new call. A call moved from 31 March to 2 April changes
    // two months, so the old day is needed beside the new one when the months are invalidated.
    const formerDay = event?.day ?? null;
    setSaving(true);
    try {
      // The arguments go by position, and the title (first) and the spoken text (fourth) are both
      // strings, so swapping them would compile without an error.
      const request = new ScheduledCallRequest(
        title.trim(),
        calendarDay(date),
        driver.id,
        tts.trim(),
        route.id,
        phone === '' ? null : phone,
        repeatAllDay,
      );
      const repository = readProvider(callsRepositoryProvider);
      // The same request serves both cases; an update only adds the id of the call being edited.
      if (event === null) await repository.createScheduledCall(request);
      else await repository.updateScheduledCall(event.id, request);
      if (!shown.current) return;
      // Not awaited, so the sheet closes without waiting for the months to load. The month on
      // screen is listed first and apart, because the call's old and new days may both lie outside
      // it.
      invalidateCalendarMonths([
        shownMonth,
        ...scheduledCallCalendarMonths(formerDay, dayOf(date)),
      ]);
      onClose();
      showSnackBar(event === null ? 'Звонок запланирован' : 'Звонок обновлён');
    } catch (error) {
      if (shown.current) showSnackBar(UserErrorMessage.from(error));
    } finally {
      // Also reached through the early return above, hence the separate check that the form is
      // still shown.
      if (shown.current) setSaving(false);
    }
  };

  // The pickers are early returns and have to stay below all the hooks: React needs the same hooks
  // in the same order on each render, whichever view is drawn.
  if (picker === 'driver') {
    return (
      <PickerView
        title="Водитель"
        testId="scheduled-driver-picker"
        items={driverItems}
        searchText={driverSearchText}
        itemKey={(d) => d.id}
        renderItem={(d) => <DriverPickerItem driver={d} />}
        onPick={setPickedDriver}
        onBack={() => onPicker(null)}
      />
    );
  }
  if (picker === 'route') {
    return (
      <PickerView
        title="Маршрут"
        testId="scheduled-route-picker"
        items={routeItems}
        searchText={routeSearchText}
        itemKey={(r) => r.id}
        renderItem={(r) => <RoutePickerItem route={r} />}
        onPick={setPickedRoute}
        onBack={() => onPicker(null)}
      />
    );
  }

  // The date dialog is part of this view and opens through pickingDate. It starts from the clamped
  // date, while the row above it shows the date as it is held.
  return (
    <Stack sx={{ gap: 1.5, pt: 0.5 }} data-testid="scheduled-call-form">
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 0.5 }}>
        {event === null ? 'Запланировать звонок' : 'Редактировать звонок'}
      </Typography>
      <TextField
        label="Название *"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'scheduled-title' } }}
      />
      <ButtonBase
        data-testid="scheduled-date"
        onClick={() => setPickingDate(true)}
        sx={(theme) => ({
          justifyContent: 'space-between',
          textAlign: 'left',
          px: 1.5,
          py: 1,
          minHeight: 56,
          borderRadius: '12px',
          border: `1px solid ${theme.palette.app.fieldBorder}`,
          backgroundColor: theme.palette.app.fieldFill,
        })}
      >
        <Box>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Дата *</Typography>
          <Typography sx={{ fontSize: 15 }}>{dayLabel(dayOf(date))}</Typography>
        </Box>
        <CalendarMonthOutlined sx={{ color: 'text.secondary' }} />
      </ButtonBase>
      <PickerRow
        label="Водитель *"
        list={drivers}
        chosen={driver}
        chosenText={driverTitle}
        onOpen={() => onPicker('driver')}
        onRetry={() => invalidate(driversForCallProvider)}
        testId="scheduled-driver-row"
      />
      <PickerRow
        label="Маршрут *"
        list={routes}
        chosen={route}
        chosenText={routeTitle}
        onOpen={() => onPicker('route')}
        onRetry={() => invalidate(routesForCallProvider)}
        testId="scheduled-route-row"
      />
      <TextField
        label="Текст сообщения (TTS) *"
        multiline
        maxRows={3}
        value={tts}
        onChange={(e) => setTts(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'scheduled-tts' } }}
      />
      <TextField
        label="Телефон логиста (необязательно)"
        type="tel"
        value={logist}
        onChange={(e) => setLogist(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'scheduled-logist-phone', inputMode: 'tel' } }}
      />
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 15 }} id="scheduled-repeat-label">
            Повторять весь день
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            Повторять при каждом превышении нормы ШК после сброса счётчика.
          </Typography>
        </Box>
        <Switch
          checked={repeatAllDay}
          onChange={(e) => setRepeatAllDay(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'scheduled-repeat-label' } }}
        />
      </Stack>
      <Button
        data-testid="save-scheduled-call"
        variant="contained"
        fullWidth
        disabled={!valid || saving}
        onClick={() => void save()}
        startIcon={
          saving ? (
            <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
          ) : (
            <EventAvailableOutlined />
          )
        }
        sx={{
          mt: 0.5,
          height: 50,
          backgroundColor: callColors.gold,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: callColors.gold },
        }}
      >
        {event === null ? 'Запланировать' : 'Сохранить'}
      </Button>
      <DatePickerDialog
        open={pickingDate}
        initial={clampDay(date)}
        firstDay={firstPickableDay}
        lastDay={lastPickableDay}
        label="Дата звонка"
        onPick={(day) => {
          // Cancelling only closes the dialog, so this handler is the one place where the date
          // changes after the form has opened.
          setPickingDate(false);
          if (shown.current) setDate(day);
        }}
        onCancel={() => setPickingDate(false)}
      />
    </Stack>
  );
}

/** A picker in place of the form: its title with a way back, and the searchable list. */
function PickerView<T>({
  testId,
  onBack,
  onPick,
  ...list
}: Omit<PickerListProps<T>, 'searchTestId'> & {
  readonly testId: string;
  /**
   * Called by the back arrow and after a pick, so both ways out lead to the form; only the pick
   * changes the choice.
   */
  readonly onBack: () => void;
}) {
  // The rest object holds what the list needs unchanged. onPick is taken out of it so that it can
  // be wrapped below, and searchTestId is left out of the props because both pickers use the same
  // fixed one.
  return (
    <Stack sx={{ gap: 1 }} data-testid={testId}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label="Назад"
          title="Назад"
          data-testid="scheduled-picker-back"
          onClick={onBack}
        >
          <ArrowBack />
        </IconButton>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {list.title}
        </Typography>
      </Stack>
      <PickerList
        {...list}
        onPick={(item) => {
          // The choice is stored before the way back, which makes the form take the list's place
          // with the new choice already set.
          onPick(item);
          onBack();
        }}
        searchTestId="scheduled-picker-search"
      />
    </Stack>
  );
}

/**
 * Holds the state of which view is open, because both the sheet and the form inside it need it:
 * the sheet for its greatest size, the form for what it draws. As with the details sheet, open is
 * constant, so the parent closes it by no longer rendering it.
 */
export function ScheduledCallFormSheet(props: ScheduledCallFormProps) {
  const [picker, setPicker] = useState<Picker | null>(null);
  const pickerBack = useBackStep();
  // Keeps the picker and the back step in line. Opening a picker takes a back step whose callback
  // returns to the form; leaving through the arrow or a pick gives that step up. The callback
  // calls setPicker directly, since going through this function would also call giveUp. Change the
  // picker through here, or the back step no longer matches the view.
  const choosePicker = (next: Picker | null) => {
    setPicker(next);
    if (next === null) pickerBack.giveUp();
    else pickerBack.take(() => setPicker(null));
  };
  // The form may grow to 0.88, a picker to the full 1, which leaves its list more room.
  return (
    <CallsSheet
      open
      onClose={props.onClose}
      initialSize={0.62}
      minSize={0.42}
      maxSize={picker === null ? 0.88 : 1}
      label={props.event === null ? 'Запланировать звонок' : 'Редактировать звонок'}
      testId="scheduled-form-sheet"
    >
      <Form {...props} picker={picker} onPicker={choosePicker} />
    </CallsSheet>
  );
}
