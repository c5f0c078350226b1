// The form that opens a shift: a vehicle from the list, the driver when the user's role asks for
// one, the waysheet id and the odometer at the start. The repository opens the shift offline as
// well as online; on success the form gives way to the new shift's page.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, readProvider, useProvider } from '../../../core/state';
import type { Vehicle } from '../../../shared/data/vehicle_repository';
import { LocalTimestamp } from '../../../core/time/local_timestamp';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { authProvider } from '../../auth/providers/auth_provider';
import { CreateShiftRequest } from '../data/create_shift_request';
import { OdometerParser } from '../data/odometer_parser';
import { PositiveIntegerParser } from '../data/positive_integer_parser';
import type { Driver } from '../../drivers/data/driver_models';
import { ShiftInputFormatException } from '../data/shift_errors';
import { ShiftRepository } from '../data/shift_repository';
import type { VehicleShift } from '../data/vehicle_shift';
import { vehiclesProvider } from '../providers/create_shift_providers';
import {
  allShiftsKey,
  localShiftDetailProvider,
  shiftDetailProvider,
  shiftRepositoryProvider,
  shiftsProvider,
} from '../providers/shift_providers';
import { CreateShiftForm } from './create_shift_form';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';

const analyticsAction = 'create_shift';
const analyticsModule = 'shifts';
const analyticsModuleName = 'Смены';

// The role rules read the signed-in user at the moment they are asked; they do not watch it.

function isOwnerOrAdmin(): boolean {
  const role = readProvider(authProvider).user?.role;
  return role === 'owner' || role === 'superadmin';
}

/** Owners always pick the driver; anyone else only when the account carries no driver id. */
function needsDriverSelection(): boolean {
  const user = readProvider(authProvider).user;
  if (!user) return false;
  if (isOwnerOrAdmin()) return true;
  return user.driverId === null;
}

function ownDriverId(): number | null {
  return readProvider(authProvider).user?.driverId ?? null;
}

/** The text for a field that does not parse, by the parser's key. */
function formatErrorText(error: ShiftInputFormatException): string {
  switch (error.key) {
    case 'required':
      return 'Укажите обязательные значения';
    case 'too_large':
      return 'ID слишком большой';
    default:
      return 'Введите корректные ID путевого листа и начальный ODO';
  }
}

/** After an opening, the "all shifts" list and the new shift's own page read afresh. */
function invalidateAfterOpening(shift: VehicleShift): void {
  invalidate(shiftsProvider(allShiftsKey));
  if (shift.id < 1) {
    if (shift.localId) invalidate(localShiftDetailProvider(shift.localId));
  } else {
    invalidate(shiftDetailProvider(shift.id));
  }
}

export function CreateShiftScreen() {
  const nav = useAppNavigation();
  const vehicles = useProvider(vehiclesProvider);
  const [selectedVehicle, setSelectedVehicle] = useState<Vehicle | null>(null);
  const [selectedDriver, setSelectedDriver] = useState<Driver | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [query, setQuery] = useState('');
  const [waysheet, setWaysheet] = useState('');
  const [odometer, setOdometer] = useState('');
  const shown = useShownRef();

  const submit = async () => {
    if (!selectedVehicle) {
      showSnackBar('Выберите транспортное средство');
      return;
    }
    const pickDriver = needsDriverSelection();
    if (pickDriver && !selectedDriver) {
      showSnackBar('Выберите водителя');
      return;
    }
    const driverId = selectedDriver?.id ?? ownDriverId();
    if (driverId === null) {
      showSnackBar('Не удалось определить водителя для offline-синхронизации');
      return;
    }
    let waysheetId: number;
    let initialOdometer: string;
    try {
      waysheetId = PositiveIntegerParser.parse(waysheet);
      initialOdometer = OdometerParser.parse(odometer);
    } catch (error) {
      if (error instanceof ShiftInputFormatException) {
        showSnackBar(formatErrorText(error));
        return;
      }
      throw error;
    }

    setSubmitting(true);
    const analytics = readProvider(analyticsServiceProvider);
    void analytics.actionTapped(
      analyticsAction,
      'Начало смены',
      analyticsModule,
      analyticsModuleName,
    );
    try {
      const request = new CreateShiftRequest({
        vehicleId: selectedVehicle.id,
        driverId,
        waysheetId,
        initialOdometer,
        startedAt: LocalTimestamp.now().toString(),
      });
      const shift = await readProvider(shiftRepositoryProvider).createShift(request);
      // The shift is open whatever happened to the form; a closed form shows nothing more.
      if (!shown.current) return;
      invalidateAfterOpening(shift);
      void analytics.actionCompleted(
        analyticsAction,
        'Смена создана',
        analyticsModule,
        analyticsModuleName,
      );
      const route = ShiftRepository.routeFor(shift);
      showSnackBar('Смена начата');
      // The form gives its place in the history to the new shift's page (a back and a push in
      // one step: a browser's back is asynchronous and would undo a push that follows it).
      nav.go(route);
    } catch (error) {
      if (shown.current) {
        showSnackBar(UserErrorMessage.withContext('Ошибка создания смены', error));
      }
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    // At least the screen's height, so that the button's bar stands at its foot on a short form.
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Новая смена" onBack={() => nav.back()} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {vehicles.state === 'loading' && <LoadingIndicator />}
        {vehicles.state === 'error' && (
          <ErrorView
            message={UserErrorMessage.withContext('Не удалось загрузить ТС', vehicles.error)}
            onRetry={() => invalidate(vehiclesProvider)}
          />
        )}
        {vehicles.state === 'data' && vehicles.value.length === 0 && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: (theme) => theme.palette.app.textMuted }}>
              Нет доступных транспортных средств
            </Typography>
          </Box>
        )}
        {vehicles.state === 'data' && vehicles.value.length > 0 && (
          <CreateShiftForm
            vehicles={vehicles.value}
            pickDriver={needsDriverSelection()}
            query={query}
            onQuery={setQuery}
            selectedVehicle={selectedVehicle}
            onVehicle={setSelectedVehicle}
            selectedDriver={selectedDriver}
            onDriver={setSelectedDriver}
            waysheet={waysheet}
            onWaysheet={setWaysheet}
            odometer={odometer}
            onOdometer={setOdometer}
            submitting={submitting}
            onSubmit={() => void submit()}
          />
        )}
      </Box>
    </Box>
  );
}
