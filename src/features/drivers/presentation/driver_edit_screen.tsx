// The driver form: creates a driver ("/drivers/create") or edits one ("/drivers/:id/edit"). An
// edit starts from the driver as the server holds it now, read afresh when the form opens: the
// device's copy lacks the driver's links and flags, and saving from it would write blanks over
// them. The form checks its fields when saving, brings the first field in error into view, and
// checks a field in error again as it changes; what was typed survives a failed save.
import ClearIcon from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { lazy, Suspense, useRef, useState, type HTMLAttributes } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, readProvider, useProvider } from '../../../core/state';
import { decimalText } from '../../../shared/number_format';
import { readTypedNumber } from '../../../shared/number_input';
import { showErrorSnackBar } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { CreateDriverRequest, Driver, UpdateDriverRequest } from '../data/driver_models';
import {
  driverIssueDateToApi,
  driverIssueDateValue,
  formatDriverIssueDate,
  formatDriverIssueDateForDisplay,
  validateDriverInn,
  validateDriverIssueDateInput,
  validateDriverLicenseNumber,
  validateDriverLicenseSeries,
} from '../data/driver_personal_data';
import {
  afterDirectoryChange,
  driverEditSourceProvider,
  driverRepositoryProvider,
} from '../providers/driver_providers';
import { driversModule, driversModuleName } from './driver_status';

/**
 * The calendar's code is fetched when the dialog is first rendered, not with the form. React's
 * lazy expects a module with a default export, so the named one is wrapped as such.
 */
const DriverIssueDateDialog = lazy(() =>
  import('./driver_issue_date_dialog').then((m) => ({ default: m.DriverIssueDateDialog })),
);

export interface DriverEditScreenProps {
  /** The driver to edit; none to create one. */
  readonly driverId: number | null;
}

/**
 * Each key does several jobs: it indexes the texts and the errors, names the input so that save
 * can find it, and ends its test id. The rate is kept as text as well, so that half-typed or wrong
 * input can stay in the field.
 */
type TextKey =
  | 'full_name'
  | 'phone'
  | 'inn'
  | 'driver_license_series'
  | 'driver_license_number'
  | 'vehicle_number'
  | 'carrier_name'
  | 'payment_value';
/**
 * The date is kept apart from the other keys because it is picked on a calendar, not typed, and
 * has its own input and check.
 */
type FieldKey = TextKey | 'driver_license_issued_date';
type Texts = Readonly<Record<FieldKey, string>>;
/**
 * A missing key means the field has no error; the form tests for undefined, so an empty message
 * must not be stored to mean "fine".
 */
type Errors = Partial<Record<FieldKey, string>>;

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

/**
 * Describes one plain input. The validate function returns the message to show, or null when the
 * text passes; a field without one accepts whatever is typed, as the phone does.
 */
interface TextFieldDefinition {
  readonly key: TextKey;
  readonly label: string;
  readonly inputMode: InputMode;
  readonly type?: string;
  readonly validate?: (text: string) => string | null;
}

const requiredMessage = 'Поле обязательно';

/** The typed rate: 0 for an empty field, none for a text that is no number. */
export function readRate(text: string): number | null {
  // "12,5" gives 12.5, while "1,5,0" and "-3" give null. Callers must tell null from 0: null is an
  // input error, 0 a valid rate.
  const read = readTypedNumber(text, { empty: 0 });
  return read.kind === 'value' ? read.value : null;
}

/**
 * The inputs above the issue date, in display order. This order also decides which error is
 * scrolled to first.
 */
const textFields: readonly TextFieldDefinition[] = [
  {
    key: 'full_name',
    label: 'ФИО',
    inputMode: 'text',
    // The name is trimmed when sent, so a text of blanks has to fail here or it would go out as an
    // empty name.
    validate: (text) => (text.trim() === '' ? requiredMessage : null),
  },
  { key: 'phone', label: 'Телефон', inputMode: 'tel', type: 'tel' },
  { key: 'inn', label: 'ИНН', inputMode: 'numeric', validate: validateDriverInn },
  {
    key: 'driver_license_series',
    label: 'Серия ВУ',
    inputMode: 'numeric',
    validate: validateDriverLicenseSeries,
  },
  {
    key: 'driver_license_number',
    label: 'Номер ВУ',
    inputMode: 'numeric',
    validate: validateDriverLicenseNumber,
  },
];

/**
 * The inputs below the issue date; they are a list of their own because the date input is rendered
 * between the two.
 */
const afterDateFields: readonly TextFieldDefinition[] = [
  { key: 'vehicle_number', label: 'Номер ТС', inputMode: 'text' },
  { key: 'carrier_name', label: 'Перевозчик', inputMode: 'text' },
  {
    key: 'payment_value',
    label: 'Ставка',
    inputMode: 'decimal',
    // Only unreadable text fails. An emptied field passes, since readRate takes it for 0.
    validate: (text) => (readRate(text) === null ? 'Введите число' : null),
  },
];

/**
 * The values go to the server as payment_type; only the labels are for display.
 */
export const paymentTypeItems = [
  { value: 'fixed', label: 'Ставка' },
  { value: 'percent', label: 'Процент' },
] as const;

/** The three switches, each setting one flag of the working driver. */
const switches = [
  { key: 'withPenalties', label: 'Учитывать штрафы' },
  { key: 'withVat', label: 'С НДС' },
  { key: 'isActive', label: 'Активен' },
] as const;

/**
 * The values are what the server stores. A driver may hold one that is not listed, which menuItems
 * takes care of.
 */
export const statusItems = [
  { value: 'on_line', label: 'На линии' },
  { value: 'on_route', label: 'На маршруте' },
  { value: 'off_line', label: 'Выходной' },
  { value: 'fired', label: 'Уволен' },
] as const;

/**
 * Turns the driver into the texts the inputs hold, with null as an empty string because controlled
 * inputs need a string. A rate of 1500 becomes "1500.0".
 */
function initialTexts(driver: Driver): Texts {
  // Blank and missing dates both become an empty field. Another stored text goes through the
  // display format: "2018-05-14" shows as 14.05.2018, while an impossible "2018-02-30" shows as a
  // dash, which fails the check on save until it is cleared.
  const issued = driver.driverLicenseIssuedDate?.trim() ?? '';
  return {
    full_name: driver.fullName,
    phone: driver.phone ?? '',
    inn: driver.inn ?? '',
    driver_license_series: driver.driverLicenseSeries ?? '',
    driver_license_number: driver.driverLicenseNumber ?? '',
    driver_license_issued_date: issued === '' ? '' : formatDriverIssueDateForDisplay(issued),
    vehicle_number: driver.vehicleNumber ?? '',
    carrier_name: driver.carrierName ?? '',
    payment_value: decimalText(driver.paymentValue),
  };
}

/** The message of one field for its text, or none. */
function fieldError(key: FieldKey, text: string): string | null {
  // The date is in neither list of definitions, so it has to be handled before the lookup.
  if (key === 'driver_license_issued_date') return validateDriverIssueDateInput(text);
  const field = [...textFields, ...afterDateFields].find((candidate) => candidate.key === key);
  // A definition without a check yields undefined here, which is turned into null, the sign for
  // "no error".
  return field?.validate?.(text) ?? null;
}

/** The fields in the order the form shows them. */
const fieldOrder: readonly FieldKey[] = [
  ...textFields.map((field) => field.key),
  'driver_license_issued_date',
  ...afterDateFields.map((field) => field.key),
];

/**
 * Builds the errors from nothing, so a message from an earlier save cannot linger. An empty result
 * means the form may be sent.
 */
function validate(texts: Texts): Errors {
  const errors: Errors = {};
  for (const key of fieldOrder) {
    const message = fieldError(key, texts[key]);
    // Only real messages get a key, which lets save find the first error by looking for a key that
    // is present.
    if (message !== null) errors[key] = message;
  }
  return errors;
}

/** The driver to send: the working driver's ids, choices and links, the fields' texts. */
function driverToSend(working: Driver, texts: Texts): Driver {
  // The spread comes first and the texts after it, so the form's fields win while the rest, such
  // as supplier, organization and user ids, stays as loaded. Texts are trimmed, and an empty one
  // is sent as "" and not as null. The date turns from 14.05.2018 back into 2018-05-14. The 0 for
  // an unreadable rate does not come into play on save, because validation has already stopped
  // such a text.
  return new Driver({
    ...working,
    fullName: texts.full_name.trim(),
    phone: texts.phone.trim(),
    inn: texts.inn.trim(),
    driverLicenseSeries: texts.driver_license_series.trim(),
    driverLicenseNumber: texts.driver_license_number.trim(),
    driverLicenseIssuedDate: driverIssueDateToApi(texts.driver_license_issued_date) ?? '',
    vehicleNumber: texts.vehicle_number.trim(),
    carrierName: texts.carrier_name.trim(),
    paymentValue: readRate(texts.payment_value) ?? 0,
  });
}

/** A menu's items, with a stored value it does not know kept as an item of its own. */
function menuItems(
  items: ReadonlyArray<{ readonly value: string; readonly label: string }>,
  current: string,
) {
  // A select cannot show a value that has no item. With "on_leave" stored, the status menu gets a
  // fifth item labelled "on_leave". The current value comes from the working driver, so once
  // another status is chosen, that extra item is gone from the menu.
  const known = items.some((item) => item.value === current);
  return known ? items : [...items, { value: current, label: current }];
}

interface DriverFormProps {
  readonly initial: Driver;
  readonly isCreate: boolean;
}

/**
 * The initial driver is read only when the form mounts; a different one passed later would not
 * change what is shown. From then on the inputs live in texts and the menus and switches in
 * working, and the two are joined only when saving.
 */
function DriverForm({ initial, isCreate }: DriverFormProps) {
  const nav = useAppNavigation();
  const shown = useShownRef();
  // The first driver the form was built from; menus and switches replace it by copies.
  const [working, setWorking] = useState(initial);
  const [texts, setTexts] = useState<Texts>(() => initialTexts(initial));
  const [errors, setErrors] = useState<Errors>({});
  const [saving, setSaving] = useState(false);
  // Holds the day the calendar opens on; null means it is closed, so one value serves as both the
  // switch and the starting day.
  const [picking, setPicking] = useState<Date | null>(null);
  // Needed to look up an input by its name when a failed check has to be scrolled to.
  const form = useRef<HTMLFormElement>(null);

  // A field whose error is shown is checked again as it changes: corrected, the error goes.
  const setText = (key: FieldKey, text: string) => {
    // Built on the current state and not on the rendered one, so changes made in quick succession
    // do not undo each other.
    setTexts((current) => ({ ...current, [key]: text }));
    setErrors((current) => {
      // A field with no error showing is left unchecked until the next save, so a half-typed
      // number raises no message. Returning the same object also tells React that nothing changed.
      if (current[key] === undefined) return current;
      const message = fieldError(key, text);
      const next = { ...current };
      // The key is removed, not set to undefined, in keeping with the rule that a missing key
      // means no error. The change is made on a copy, as React state must not be altered in place.
      if (message === null) delete next[key];
      else next[key] = message;
      return next;
    });
  };

  const pickIssueDate = () => {
    const now = new Date();
    const typed = driverIssueDateValue(texts.driver_license_issued_date);
    // The calendar starts on the field's date, or on today when there is none or it lies in the
    // future.
    setPicking(typed === null || typed > now ? now : typed);
  };

  // Called when the calendar closes, with null if no day was chosen; the field then keeps its
  // text. A chosen day is run through the same display format as a stored one, so 4 March 2024
  // reads 04.03.2024 either way, and setText clears a date error if one was shown.
  const picked = (date: Date | null) => {
    setPicking(null);
    if (date && shown.current) {
      setText(
        'driver_license_issued_date',
        formatDriverIssueDateForDisplay(formatDriverIssueDate(date)),
      );
    }
  };

  const save = async () => {
    const found = validate(texts);
    // Set even when nothing was found, which removes messages left from the last attempt.
    setErrors(found);
    // Walks the display order, so with a wrong INN and a wrong rate the INN is chosen.
    const first = fieldOrder.find((key) => found[key] !== undefined);
    if (first !== undefined) {
      // The first field in error is brought into view.
      const input = form.current?.elements.namedItem(first);
      // The lookup can return null or a list of elements instead of a single one, so the type is
      // checked before scrolling.
      if (input instanceof HTMLElement)
        input.scrollIntoView({ behavior: 'smooth', block: 'center' });
      return;
    }
    // Set only after the checks have passed; a form stopped by an error keeps its button enabled.
    setSaving(true);
    const action = isCreate ? 'create_driver' : 'edit_driver';
    const analytics = readProvider(analyticsServiceProvider);
    // Not awaited, so analytics cannot hold up the save.
    void analytics.actionTapped(
      action,
      isCreate ? 'Создание водителя' : 'Редактирование водителя',
      driversModule,
      driversModuleName,
    );
    // Taken before the first await: what is typed while the request is under way does not reach
    // this request.
    const driver = driverToSend(working, texts);
    try {
      const repository = readProvider(driverRepositoryProvider);
      if (isCreate) {
        await repository.createDriver(new CreateDriverRequest(driver));
        // This has to come before the check whether the form is still shown, or a list opened in
        // the meantime would keep its old data.
        afterDirectoryChange();
      } else {
        await repository.updateDriver(new UpdateDriverRequest(driver));
        // An edit also passes the driver's id, while a creation has none to give.
        afterDirectoryChange(driver.id);
      }
      // The driver is saved: the lists read again even when the form has gone meanwhile.
      if (!shown.current) return;
      void analytics.actionCompleted(
        action,
        isCreate ? 'Водитель создан' : 'Водитель сохранён',
        driversModule,
        driversModuleName,
      );
      // Leaves only on success. After a failure the form stays mounted, and with it the typed
      // texts.
      nav.back();
    } catch (error) {
      // Once the user has left the form, a failure is no longer reported.
      if (shown.current) {
        showErrorSnackBar(UserErrorMessage.withContext('Не удалось сохранить', error));
      }
    } finally {
      // Runs after success, failure and the early return alike, but a form that has gone needs no
      // state update.
      if (shown.current) setSaving(false);
    }
  };

  // Shared by both lists of definitions. The name must equal the field's key, because save looks
  // the input up by it.
  const textField = (field: TextFieldDefinition) => (
    <TextField
      key={field.key}
      label={field.label}
      value={texts[field.key]}
      type={field.type ?? 'text'}
      onChange={(event) => setText(field.key, event.target.value)}
      error={errors[field.key] !== undefined}
      helperText={errors[field.key]}
      name={field.key}
      slotProps={{
        htmlInput: { inputMode: field.inputMode, 'data-testid': `driver-${field.key}` },
      }}
    />
  );

  const issued = texts.driver_license_issued_date;

  return (
    <Box
      component="form"
      ref={form}
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        // A second submit during a save is ignored, so one driver is not created twice.
        if (!saving) void save();
      }}
    >
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        {textFields.map(textField)}
        <TextField
          label="Дата выдачи прав"
          value={issued}
          onClick={pickIssueDate}
          error={errors.driver_license_issued_date !== undefined}
          helperText={errors.driver_license_issued_date}
          name="driver_license_issued_date"
          slotProps={{
            htmlInput: { readOnly: true, 'data-testid': 'driver-license-date' },
            input: {
              endAdornment:
                issued === '' ? undefined : (
                  <InputAdornment position="end">
                    <Tooltip title="Очистить дату">
                      <IconButton
                        aria-label="Очистить дату"
                        data-testid="driver-license-date-clear"
                        edge="end"
                        onClick={(event) => {
                          // The button sits inside the date field, whose own click opens the
                          // calendar; without this, clearing the date would open it too.
                          event.stopPropagation();
                          // Going through setText means the error of an impossible date disappears
                          // together with its text.
                          setText('driver_license_issued_date', '');
                        }}
                      >
                        <ClearIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
            },
          }}
        />
        {afterDateFields.map(textField)}
        <TextField
          select
          label="Тип оплаты"
          value={working.paymentType}
          onChange={(event) => setWorking((d) => d.copyWith({ paymentType: event.target.value }))}
          data-testid="driver-payment-type"
        >
          {menuItems(paymentTypeItems, working.paymentType).map((item) => (
            <MenuItem key={item.value} value={item.value}>
              {item.label}
            </MenuItem>
          ))}
        </TextField>
        <Box />
        <TextField
          select
          label="Статус"
          value={working.status}
          onChange={(event) => setWorking((d) => d.copyWith({ status: event.target.value }))}
          data-testid="driver-status"
        >
          {menuItems(statusItems, working.status).map((item) => (
            <MenuItem key={item.value} value={item.value}>
              {item.label}
            </MenuItem>
          ))}
        </TextField>
        <Stack>
          {switches.map(({ key, label }) => (
            <FormControlLabel
              key={key}
              label={label}
              control={
                <Switch
                  checked={working[key]}
                  onChange={(_, checked) => setWorking((d) => d.copyWith({ [key]: checked }))}
                />
              }
            />
          ))}
        </Stack>
        <Box />
        <Button
          type="submit"
          variant="contained"
          size="large"
          disableElevation
          disabled={saving}
          data-testid="driver-save"
        >
          {saving ? 'Сохранение...' : 'Сохранить'}
        </Button>
      </Stack>
      {picking && (
        <Suspense fallback={null}>
          <DriverIssueDateDialog initial={picking} onClose={picked} />
        </Suspense>
      )}
    </Box>
  );
}

/** Edit mode: the form once the server's driver has come. */
function EditDriver({ driverId }: { readonly driverId: number }) {
  // One entry per driver id; reading and retrying must use the same one, or the retry would
  // refresh something else.
  const entry = driverEditSourceProvider(driverId);
  const source = useProvider(entry);
  // After a retry the source still holds its old error while it reads again. Treating that as
  // loading replaces the error view with the indicator until the new answer is in.
  if (source.state === 'loading' || (source.state === 'error' && source.refreshing)) {
    return <LoadingIndicator />;
  }
  if (source.state === 'error') {
    return (
      <ErrorView message={UserErrorMessage.from(source.error)} onRetry={() => invalidate(entry)} />
    );
  }
  // The form is mounted only when the driver is there, which matters because it takes its starting
  // values just once.
  return <DriverForm initial={source.value} isCreate={false} />;
}

export function DriverEditScreen({ driverId }: DriverEditScreenProps) {
  const nav = useAppNavigation();
  // Only null means creating, so an id of 0 would still be treated as an edit.
  const isCreate = driverId === null;
  return (
    <Box data-testid="driver-edit-screen">
      <BackAppBar
        title={isCreate ? 'Создание водителя' : 'Редактирование водителя'}
        onBack={() => nav.back()}
      />
      {isCreate ? (
        <DriverForm initial={Driver.blank()} isCreate />
      ) : (
        <EditDriver driverId={driverId} />
      )}
    </Box>
  );
}
