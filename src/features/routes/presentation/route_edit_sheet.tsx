// The form that creates a route (from the routes list) or edits one (from its detail screen). It
// opens at 88 % of the screen, only its close button closes it, and while it saves nothing does.
// A failure keeps the sheet open with everything typed and says why on red.
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { invalidate, readProvider } from '../../../core/state';
import { decimalText } from '../../../shared/number_format';
import { showErrorSnackBar } from '../../../shared/widgets/app_snack_bar';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { TimePickerDialog } from '../../../shared/widgets/time_picker_dialog';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { CreateRouteRequest, RouteItem, UpdateRouteRequest } from '../data/route_item';
import {
  routeDetailProvider,
  routesProvider,
  routesRepositoryProvider,
} from '../providers/routes_providers';
import {
  normativeTimeText,
  parseNormativeTime,
  readBarcodeNorm,
  readPaymentValue,
  requiredMessage,
  routeSaveErrorMessage,
} from './routes_format';

/**
 * Both analytics events of a save carry this pair, after the action's key and text.
 */
const moduleKey = 'routes';
const moduleName = 'Маршруты';

/**
 * Only the types the form offers, not all that a route may hold: "per_km" has its own text in
 * `paymentTypeText` but no entry here.
 */
const paymentTypes: ReadonlyArray<readonly [value: string, label: string]> = [
  ['fixed', 'Ставка'],
  ['percent', 'Процент'],
];

/**
 * `creating` is passed separately because a null route does not imply it: the detail screen passes
 * null with `creating` false until its route has loaded.
 */
export interface RouteEditSheetProps {
  readonly open: boolean;
  /** The route to edit; none when creating. */
  readonly route: RouteItem | null;
  readonly creating: boolean;
  /**
   * Called by the close button and after a successful save. The parent must answer by turning
   * `open` off; the sheet does not hide itself.
   */
  readonly onClose: () => void;
}

/**
 * Mounts the form only while open, so each opening fills the fields afresh from the route, and
 * input abandoned last time is dropped.
 */
export function RouteEditSheet({ open, route, creating, onClose }: RouteEditSheetProps) {
  const [saving, setSaving] = useState(false);
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      initialSize={0.88}
      minSize={0.25}
      maxSize={1}
      dismissible={false}
      label={creating ? 'Создание маршрута' : 'Редактирование маршрута'}
      testId="route-edit-sheet"
    >
      {open && (
        <RouteForm
          route={route}
          creating={creating}
          saving={saving}
          onSavingChange={setSaving}
          onClose={onClose}
        />
      )}
    </DraggableSheet>
  );
}

interface RouteFormProps {
  readonly route: RouteItem | null;
  readonly creating: boolean;
  readonly saving: boolean;
  /**
   * The flag lives in `RouteEditSheet`, which outlasts the form, so the form has to report both
   * the start and the end of a save.
   */
  readonly onSavingChange: (saving: boolean) => void;
  readonly onClose: () => void;
}

/**
 * A missing message means the field passed; the fields compare with undefined to decide whether to
 * turn red.
 */
interface FieldErrors {
  readonly number?: string;
  readonly barcodeNorm?: string;
  readonly paymentValue?: string;
}

/**
 * The initial values are read once, when the form mounts. A route that is reloaded while the form
 * is open therefore does not overwrite what the user has typed.
 */
function RouteForm({ route, creating, saving, onSavingChange, onClose }: RouteFormProps) {
  // Checked after the awaits and in the picker's answer, where the form may already be gone by the
  // time the code runs.
  const shown = useShownRef();
  const [number, setNumber] = useState(route?.routeNumber ?? '');
  const [name, setName] = useState(route?.routeName ?? '');
  const [time, setTime] = useState(route?.normativeTime ?? '');
  // Both nulls need their own test: with no route the optional chain gives undefined, not null. A
  // route without a norm gives an empty field instead of the text "null", and 80 gives "80".
  const [barcodeNorm, setBarcodeNorm] = useState(
    route?.barcodeNorm === null || route === null ? '' : String(route.barcodeNorm),
  );
  // Shows at least one decimal: 0 starts as "0.0" and 1500 as "1500.0", both of which
  // `readPaymentValue` accepts back.
  const [paymentValue, setPaymentValue] = useState(decimalText(route?.paymentValue ?? 0));
  const [paymentType, setPaymentType] = useState(route?.paymentType ?? 'fixed');
  const [withPenalties, setWithPenalties] = useState(route?.withPenalties ?? true);
  const [withVat, setWithVat] = useState(route?.withVat ?? false);
  const [isActive, setIsActive] = useState(route?.isActive ?? true);
  // Replaced as a whole by each press of save. Typing does not clear a message, so it stays until
  // the next press.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [picking, setPicking] = useState(false);

  const analytics = () => readProvider(analyticsServiceProvider);
  // Holds the event key, the text for the tap and the text for completion, in that order; `save`
  // picks them by index.
  const action = creating
    ? (['create_route', 'Создание маршрута', 'Маршрут создан'] as const)
    : (['edit_route', 'Редактирование маршрута', 'Маршрут сохранён'] as const);

  // Checks the fields, builds the route, sends it, then refreshes the providers that show it. The
  // typed values are left alone on every path, which is what lets a failed save be repeated.
  const save = async () => {
    const norm = readBarcodeNorm(barcodeNorm);
    const payment = readPaymentValue(paymentValue);
    // All three checks run before the return below, so the user sees every refused field at once.
    // The name and the time have no check and may be empty.
    const found: FieldErrors = {
      number: number.trim() === '' ? requiredMessage : undefined,
      barcodeNorm: norm.ok ? undefined : norm.message,
      paymentValue: payment.ok ? undefined : payment.message,
    };
    setErrors(found);
    // Besides stopping the save, the two `ok` tests narrow the results, so `norm.value` and
    // `payment.value` can be read further down.
    if (!norm.ok || !payment.ok || found.number !== undefined) return;

    // Set before the request starts: it disables the save button against a second press and
    // removes the close button.
    onSavingChange(true);
    void analytics().actionTapped(action[0], action[1], moduleKey, moduleName);
    // A new route gets id 0 and stays active, since its switch is not shown. The carrier has no
    // field here, so it must be copied from the edited route or the save would drop it. An empty
    // norm goes out as null.
    const item = new RouteItem({
      id: route?.id ?? 0,
      routeNumber: number.trim(),
      routeName: name.trim(),
      normativeTime: time.trim(),
      barcodeNorm: norm.value,
      organizationId: creating ? null : (route?.organizationId ?? null),
      paymentType,
      paymentValue: payment.value,
      withPenalties,
      withVat,
      isActive,
    });
    const repository = readProvider(routesRepositoryProvider);
    try {
      if (creating) {
        await repository.createRoute(new CreateRouteRequest(item));
      } else {
        await repository.updateRoute(new UpdateRouteRequest(item));
        // Refreshes the detail screen under the sheet; a new route has no such screen open, so
        // only the list is refreshed for it.
        invalidate(routeDetailProvider(item.id));
      }
      invalidate(routesProvider);
      // Reached only when the repository call succeeded, and placed before the check of `shown`,
      // so a completed save is reported even if the form has gone meanwhile.
      void analytics().actionCompleted(action[0], action[2], moduleKey, moduleName);
      // Saving is cleared before closing because the flag outlives the form: once the form is
      // gone, the guard in `finally` would skip it and the next opening would start locked.
      if (shown.current) {
        onSavingChange(false);
        onClose();
      }
    } catch (error) {
      // With the form gone the failure is not shown. `creating` chooses between the create and the
      // save wording for errors that are not specific to either.
      if (shown.current) showErrorSnackBar(routeSaveErrorMessage(error, creating));
    } finally {
      // Unlocks the form after a failure; after a success it merely repeats the false set above.
      if (shown.current) onSavingChange(false);
    }
  };

  // A select needs a value that matches one of its items, so a type outside the list is shown as
  // blank. `paymentType` itself is untouched, and "per_km" is saved as it came unless the user
  // picks another.
  const selectedType = paymentTypes.some(([value]) => value === paymentType) ? paymentType : '';
  // "07:05" opens the picker at 7:05. An empty field or "2:30:00" does not parse, and the picker
  // opens at the current time instead.
  const startTime = parseNormativeTime(time) ?? {
    hour: new Date().getHours(),
    minute: new Date().getMinutes(),
  };

  return (
    <Box data-testid="route-edit-form" sx={{ pb: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', minHeight: 48, mb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
          {creating ? 'Создание маршрута' : 'Редактирование маршрута'}
        </Typography>
        {!saving && (
          <Tooltip title="Закрыть">
            <IconButton aria-label="Закрыть" data-testid="route-edit-close" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
      <Stack spacing={2}>
        <TextField
          label="Номер маршрута"
          value={number}
          onChange={(e) => setNumber(e.target.value)}
          error={errors.number !== undefined}
          helperText={errors.number}
          fullWidth
        />
        <TextField
          label="Название маршрута"
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
        />
        <TextField
          label="Нормативное время"
          value={time}
          data-testid="route-normative-time"
          onClick={() => setPicking(true)}
          fullWidth
          slotProps={{
            input: {
              readOnly: true,
              endAdornment: <AccessTimeOutlined aria-hidden sx={{ color: 'text.secondary' }} />,
            },
          }}
        />
        <TextField
          label="Норма ШК"
          value={barcodeNorm}
          data-testid="route-barcode-norm"
          onChange={(e) => setBarcodeNorm(e.target.value)}
          error={errors.barcodeNorm !== undefined}
          helperText={errors.barcodeNorm}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          select
          label="Тип оплаты"
          value={selectedType}
          data-testid="route-payment-type"
          onChange={(e) => setPaymentType(e.target.value)}
          fullWidth
        >
          {paymentTypes.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Значение оплаты"
          value={paymentValue}
          data-testid="route-payment-value"
          onChange={(e) => setPaymentValue(e.target.value)}
          error={errors.paymentValue !== undefined}
          helperText={errors.paymentValue}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Stack>
          <FormControlLabel
            control={
              <Switch
                checked={withPenalties}
                onChange={(e) => setWithPenalties(e.target.checked)}
              />
            }
            label="Учитывать штрафы"
          />
          <FormControlLabel
            control={<Switch checked={withVat} onChange={(e) => setWithVat(e.target.checked)} />}
            label="С НДС"
          />
          {!creating && (
            <FormControlLabel
              control={
                <Switch checked={isActive} onChange={(e) => setIsActive(e.target.checked)} />
              }
              label="Активен"
            />
          )}
        </Stack>
        <Button
          variant="contained"
          size="large"
          disabled={saving}
          onClick={() => void save()}
          data-testid="route-edit-save"
          sx={{ fontWeight: 600, textTransform: 'none' }}
        >
          {saving
            ? creating
              ? 'Создание...'
              : 'Сохранение...'
            : creating
              ? 'Создать'
              : 'Сохранить'}
        </Button>
      </Stack>
      <TimePickerDialog
        open={picking}
        title="Выберите нормативное время"
        initial={startTime}
        onPick={(picked) => {
          // The dialog is controlled by `picking`, so a pick has to close it here just as a cancel
          // does.
          setPicking(false);
          // Writes two digits for each part, so 7 and 5 become "07:05". An hour-minute-second
          // value such as "2:30:00" is kept until a time is picked.
          if (shown.current) setTime(normativeTimeText(picked));
        }}
        onCancel={() => setPicking(false)}
      />
    </Box>
  );
}
