// The form that opens a work order: the vehicle, the mileage at intake, the complaint, and
// optionally a diagnosis and notes. The repository keeps the order on the device and queues it,
// so the form works the same offline; after the one pass that follows when online, the form
// reports what became of the create: sent, saved to be sent, or refused (then the form stays).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readProvider, useProvider } from '../../../core/state';
import { createdMessageOf } from '../../../core/sync/queued_write';
import type { Vehicle } from '../../../shared/data/vehicle_repository';
import { readTypedNumber } from '../../../shared/number_input';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { VehiclePicker } from '../../../shared/widgets/vehicle_picker';
import { CreateWorkOrderRequest } from '../data/create_work_order_request';
import { WorkOrderRef } from '../data/work_order_ref';
import type { WorkOrderCreateResult } from '../data/work_order_repository';
import {
  invalidateAllWorkOrders,
  workOrderRepositoryProvider,
  workOrderVehiclesProvider,
} from '../providers/work_order_providers';

/**
 * Both strings go with the tapped and completed analytics events that `submit` sends, so the two
 * events of one create carry the same module name and title.
 */
const module = 'work_orders';
const moduleTitle = 'Заказ-наряды';

/** What the form says once the create has been handed over; none for a refusal. */
export function createdMessage(result: WorkOrderCreateResult): string | null {
  // Both texts go to the shared wording, which picks by the outcome of the create. `submit` takes
  // a null here as its sign that the create was refused, so a new kind of outcome that yields no
  // text would also be reported as a failure and keep the form open.
  return createdMessageOf(result, {
    created: 'Заказ-наряд создан',
    later: 'Заказ-наряд сохранён и будет отправлен позже',
  });
}

function Heading({ children }: { readonly children: ReactNode }) {
  return <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{children}</Typography>;
}

/**
 * For the optional fields: "  " becomes null, so a field holding only spaces counts as left out,
 * and " течь " becomes "течь". Line breaks inside the text stay.
 */
const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * Holds each field as the raw text typed and checks it only in `submit`, so a half-typed mileage
 * raises no error while the user is still writing. Drafts live in component state alone and go
 * when the screen unmounts.
 */
export function CreateWorkOrderScreen() {
  const nav = useAppNavigation();
  const vehicles = useProvider(workOrderVehiclesProvider);
  const [vehicle, setVehicle] = useState<Vehicle | null>(null);
  const [mileage, setMileage] = useState('');
  // Set only by a refused reading in `submit`. It goes away on the next edit of the mileage, or
  // when a later submit reads the field.
  const [mileageError, setMileageError] = useState<string | null>(null);
  const [complaint, setComplaint] = useState('');
  const [diagnosis, setDiagnosis] = useState('');
  const [notes, setNotes] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const shown = useShownRef();

  // Checks run in order (vehicle, complaint, mileage) and the first that fails ends the attempt,
  // so one message shows at a time. They all come before `submitting` is set and before the tap is
  // logged: an incomplete form neither locks the button nor counts as an attempt.
  const submit = async () => {
    if (!vehicle) {
      showSnackBar('Выберите транспортное средство');
      return;
    }
    if (complaint.trim() === '') {
      showSnackBar('Опишите жалобу');
      return;
    }
    // An empty mileage leaves it out; one that is not a whole number is refused, never dropped.
    const reading = readTypedNumber(mileage, { whole: true });
    if (reading.kind === 'refused') {
      setMileageError(reading.message);
      return;
    }
    setMileageError(null);
    // Disables the button until the `finally` below, so that a second tap during the await does
    // not create a second order.
    setSubmitting(true);
    const analytics = readProvider(analyticsServiceProvider);
    // Not awaited: the create does not wait for the analytics call.
    void analytics.actionTapped('create_work_order', 'Создание заказ-наряда', module, moduleTitle);
    try {
      // The plate travels beside the request, not in it, and an empty plate is turned into null.
      // The complaint is trimmed here just as it was for the blank check, so what was checked is
      // what is sent.
      const result = await readProvider(workOrderRepositoryProvider).createWorkOrder(
        new CreateWorkOrderRequest({
          vehicleId: vehicle.id,
          complaint: complaint.trim(),
          diagnosis: blankToNull(diagnosis),
          notes: blankToNull(notes),
          mileageIn: reading.kind === 'value' ? reading.value : null,
        }),
        { plate: vehicle.licensePlate || null },
      );
      // Comes before the check that the screen is still shown: the order may exist even if the
      // user has left, and the lists must then be read again. It also runs for a refused create.
      invalidateAllWorkOrders();
      if (!shown.current) return;
      // A refusal arrives as a result, not as an exception, so it needs its own branch beside the
      // `catch`. The return leaves every field as typed for another try, and the `finally` still
      // runs and frees the button.
      const message = createdMessage(result);
      if (message === null) {
        showSnackBar(
          UserErrorMessage.withContext('Не удалось создать заказ-наряд', result.outcome.failure),
        );
        return;
      }
      void analytics.actionCompleted(
        'create_work_order',
        'Заказ-наряд создан',
        module,
        moduleTitle,
      );
      showSnackBar(message);
      // The form gives its place in the history to the new order's page.
      nav.go(WorkOrderRef.route(WorkOrderRef.of(result.order)));
    } catch (error) {
      if (shown.current) {
        showSnackBar(UserErrorMessage.withContext('Не удалось создать заказ-наряд', error));
      }
    } finally {
      // Runs on success, refusal and exception alike; without it a failed create would leave the
      // button disabled with its spinner.
      if (shown.current) setSubmitting(false);
    }
  };

  // The picker exists only once the vehicles have loaded. Until then, or after a load error,
  // `vehicle` stays null and `submit` stops at its first check, while the other fields can already
  // be filled in.
  const vehicleSection = (): ReactNode => {
    switch (vehicles.state) {
      case 'loading':
        return <LinearProgress />;
      case 'error':
        return (
          <Typography sx={{ color: (t) => t.palette.app.error }}>Ошибка загрузки ТС</Typography>
        );
      case 'data':
        return <VehiclePicker value={vehicle} vehicles={vehicles.value} onChanged={setVehicle} />;
    }
  };

  // Called as a plain function, not rendered as a component. A component defined inside the screen
  // would be a new type on each render, so React would remount the input and it would lose focus
  // at every keystroke. The heading is not tied to the input, hence the label repeated as
  // `aria-label`.
  const field = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    placeholder: string,
    rows: number,
  ) => (
    <>
      <Heading>{label}</Heading>
      <TextField
        multiline
        rows={rows}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        slotProps={{ htmlInput: { 'aria-label': label } }}
      />
    </>
  );

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title="Новый заказ-наряд" onBack={() => nav.back()} />
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <Heading>Транспортное средство</Heading>
        {vehicleSection()}
        <Heading>Пробег при приёмке</Heading>
        <TextField
          value={mileage}
          onChange={(event) => {
            setMileage(event.target.value);
            // The message belongs to the text that was refused, so it goes as soon as that text
            // changes.
            setMileageError(null);
          }}
          placeholder="км"
          error={mileageError !== null}
          helperText={mileageError ?? undefined}
          slotProps={{ htmlInput: { 'aria-label': 'Пробег при приёмке', inputMode: 'numeric' } }}
        />
        {field('Жалоба *', complaint, setComplaint, 'Опишите проблему...', 3)}
        {field('Диагноз', diagnosis, setDiagnosis, 'Результат диагностики...', 3)}
        {field('Заметки', notes, setNotes, 'Дополнительные заметки...', 2)}
        <Button
          variant="contained"
          size="large"
          disabled={submitting}
          onClick={() => void submit()}
        >
          {submitting ? (
            <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
          ) : (
            'Создать заказ-наряд'
          )}
        </Button>
      </Stack>
    </Box>
  );
}
