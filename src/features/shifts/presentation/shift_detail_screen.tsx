// One vehicle shift with its sync state: where a driver ends or cancels an active shift and opens
// the inspection form or the daily odometer history. The shift is addressed by its server id or,
// while it may exist only on the device, by its local id; ending and cancelling go through the
// repository (offline as well as online), after which the shift is read again.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import HistoryIcon from '@mui/icons-material/History';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, readProvider, useProvider, type FutureProvider } from '../../../core/state';
import type { QueuedWriteOutcome } from '../../../core/sync/queued_write';
import { formatDayTime } from '../../../shared/date_time_format';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { InfoRow as SharedInfoRow } from '../../../shared/widgets/info_row';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { ShiftInputFormatException } from '../data/shift_errors';
import { ShiftRepository, type ShiftSyncFailure } from '../data/shift_repository';
import type { VehicleShift } from '../data/vehicle_shift';
import {
  allShiftsKey,
  driverDailyOdometerHistoryProvider,
  localShiftDetailProvider,
  shiftDetailProvider,
  shiftRepositoryProvider,
  shiftsProvider,
  shiftSyncFailuresProvider,
} from '../providers/shift_providers';
import { ShiftCancelDialog } from './shift_cancel_dialog';
import { ShiftEndDialog } from './shift_end_dialog';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { useSyncPassEnded } from '../../../shared/widgets/use_sync_pass_ended';

export interface ShiftDetailScreenProps {
  /** The server id, when the screen was opened by "/shifts/:id". */
  readonly shiftId: number | null;
  /** The device's local id, when opened by "/shifts/local/:localId"; wins over `shiftId`. */
  readonly localId: string | null;
}

const module = 'shifts';
const moduleTitle = 'Смены';

function syncStateMessage(syncState: string): string {
  switch (syncState) {
    case 'pending_create':
      return 'Смена сохранена на устройстве и ожидает отправки';
    case 'pending_completion':
      return 'Завершение сохранено и ожидает подтверждения сервера';
    case 'pending_cancellation':
      return 'Отмена сохранена и ожидает подтверждения сервера';
    case 'pending_history':
      return 'Смена завершена. История пробега синхронизируется';
    case 'manual_repair_required':
      return 'Синхронизация требует ручного восстановления. Обратитесь к администратору';
    case 'failed':
      return 'Синхронизация отклонена сервером. Исправьте данные и повторите';
    default:
      return 'Операция синхронизируется';
  }
}

/**
 * What an end or a cancel says once it was handed over: done when the server has it, else that it
 * will be sent (a refusal is thrown by the repository and worded by the caller).
 */
function endedMessage(outcome: QueuedWriteOutcome, operation: 'end' | 'cancel'): string {
  const sent = outcome.state === 'sent';
  if (operation === 'end') {
    return sent ? 'Смена завершена' : 'Завершение смены сохранено и будет отправлено позже';
  }
  return sent ? 'Смена отменена' : 'Отмена смены сохранена и будет отправлена позже';
}

/** A driver id that names a driver: the local table keeps 0 for a shift without one. */
function driverOf(shift: VehicleShift): number | null {
  return shift.driverId !== null && shift.driverId > 0 ? shift.driverId : null;
}

function vehicleText(shift: VehicleShift): string {
  return shift.vehiclePlate ? shift.vehiclePlate : `ID: ${shift.vehicleId}`;
}

function driverText(shift: VehicleShift): string {
  if (shift.driverName) return shift.driverName;
  const driverId = driverOf(shift);
  return driverId !== null ? `ID: ${driverId}` : '—';
}

function InfoRow({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <SharedInfoRow label={label} testIdPrefix="shift-row">
      {children}
    </SharedInfoRow>
  );
}

/** The filled "Осмотр" button; without an action it is drawn at half opacity and does nothing. */
function InspectionButton({ onClick }: { readonly onClick: (() => void) | null }) {
  return (
    <Button
      variant="contained"
      color="primary"
      fullWidth
      disableElevation
      startIcon={<FactCheckIcon />}
      disabled={onClick === null}
      onClick={onClick ?? undefined}
      sx={(theme) => ({
        '&.Mui-disabled': {
          backgroundColor: theme.palette.primary.main,
          color: theme.palette.primary.contrastText,
          opacity: 0.5,
        },
      })}
    >
      Осмотр
    </Button>
  );
}

interface SyncStateCardProps {
  readonly syncState: string;
  readonly failure: ShiftSyncFailure | null;
}

/**
 * The sync state in words and, for a device-made shift whose queued operation was stopped, the
 * stored reason; a rejected create is called out, since the row still reads "active".
 */
function SyncStateCard({ syncState, failure }: SyncStateCardProps) {
  return (
    <GlassCard>
      <Stack spacing={0.75} data-testid="shift-sync-state">
        {failure?.operation === 'create' && (
          <Typography sx={{ fontWeight: 600, color: (t) => t.palette.app.error }}>
            Смена не принята сервером
          </Typography>
        )}
        <Typography variant="body2" sx={{ color: (t) => t.palette.app.textMuted }}>
          {syncStateMessage(syncState)}
        </Typography>
        {failure && (
          <Typography variant="body2" sx={{ color: (t) => t.palette.app.error }}>
            {UserErrorMessage.from(failure.error)}
          </Typography>
        )}
      </Stack>
    </GlassCard>
  );
}

type EndAsk = { readonly initialOdometer: number; readonly answer: (text: string | null) => void };
type CancelAsk = { readonly answer: (yes: boolean | null) => void };

export function ShiftDetailScreen({ shiftId, localId }: ShiftDetailScreenProps) {
  const nav = useAppNavigation();
  const analytics = useProvider(analyticsServiceProvider);
  const watched: FutureProvider<VehicleShift> =
    localId !== null ? localShiftDetailProvider(localId) : shiftDetailProvider(shiftId ?? 0);
  const detail = useProvider(watched);
  const failures = useProvider(shiftSyncFailuresProvider);
  const [endAsk, setEndAsk] = useState<EndAsk | null>(null);
  const [cancelAsk, setCancelAsk] = useState<CancelAsk | null>(null);
  const shown = useShownRef();

  const title = localId !== null ? 'Локальная смена' : `Смена #${shiftId ?? ''}`;

  // While the page says that something of the shift waits, each pass may have changed it.
  useSyncPassEnded(
    () => {
      invalidate(watched);
      invalidate(shiftSyncFailuresProvider);
    },
    detail.state === 'data' && detail.value.syncState !== 'synced',
  );

  const askFinalOdometer = (initialOdometer: number) =>
    new Promise<string | null>((resolve) => {
      setEndAsk({
        initialOdometer,
        answer: (text) => {
          setEndAsk(null);
          resolve(text);
        },
      });
    });

  const askCancel = () =>
    new Promise<boolean | null>((resolve) => {
      setCancelAsk({
        answer: (yes) => {
          setCancelAsk(null);
          resolve(yes);
        },
      });
    });

  /** What an end or cancel changes: this shift, the full list, the driver's history, failures. */
  const refreshAfterWrite = (shift: VehicleShift) => {
    invalidate(watched);
    invalidate(shiftsProvider(allShiftsKey));
    invalidate(driverDailyOdometerHistoryProvider(shift.driverId));
    invalidate(shiftSyncFailuresProvider);
  };

  const endShift = async (shift: VehicleShift) => {
    const initialOdometer = shift.initialOdometer;
    if (initialOdometer === null) return;
    const text = await askFinalOdometer(initialOdometer);
    if (text === null || !shown.current) return;
    void analytics.actionTapped('end_shift', 'Завершение смены', module, moduleTitle);
    try {
      const reading = ShiftRepository.validateFinalOdometer(initialOdometer, text);
      const repository = readProvider(shiftRepositoryProvider);
      const result =
        localId !== null
          ? await repository.endShiftByLocalId(localId, reading)
          : await repository.endShift(shiftId ?? 0, reading);
      if (!shown.current) return;
      refreshAfterWrite(shift);
      void analytics.actionCompleted('end_shift', 'Смена завершена', module, moduleTitle);
      showSnackBar(endedMessage(result.outcome, 'end'));
    } catch (error) {
      if (!shown.current) return;
      showSnackBar(
        error instanceof ShiftInputFormatException
          ? 'Введите целое показание ODO'
          : UserErrorMessage.withContext('Не удалось завершить смену', error),
      );
    }
  };

  const cancelShift = async (shift: VehicleShift) => {
    const answer = await askCancel();
    if (answer !== true || !shown.current) return;
    void analytics.actionTapped('cancel_shift', 'Отмена смены', module, moduleTitle);
    try {
      const repository = readProvider(shiftRepositoryProvider);
      const result =
        localId !== null
          ? await repository.cancelShiftByLocalId(localId)
          : await repository.cancelShift(shiftId ?? 0);
      if (!shown.current) return;
      refreshAfterWrite(shift);
      void analytics.actionCompleted('cancel_shift', 'Смена отменена', module, moduleTitle);
      showSnackBar(endedMessage(result.outcome, 'cancel'));
    } catch (error) {
      if (!shown.current) return;
      showSnackBar(UserErrorMessage.withContext('Не удалось отменить смену', error));
    }
  };

  const body = (): ReactNode => {
    switch (detail.state) {
      case 'loading':
        return <LoadingIndicator />;
      case 'error':
        return ErrorView.fromError(detail.error, {
          onRetry: () => {
            invalidate(watched);
            invalidate(shiftSyncFailuresProvider);
          },
        });
      case 'data':
        break;
    }
    const shift = detail.value;
    const failureKey = shift.localId ?? localId;
    // A failing read of the failures leaves the shift as it is: they only add a line.
    const failure =
      failures.state === 'data' && failureKey !== null
        ? (failures.value.get(failureKey) ?? null)
        : null;
    const repair = shift.syncState === 'manual_repair_required';
    const terminalPending =
      shift.syncState === 'pending_completion' || shift.syncState === 'pending_cancellation';
    const driverId = driverOf(shift);
    const canInspect = shift.id >= 1 && !repair;
    const canEnd = shift.initialOdometer !== null && !terminalPending && !repair;
    const canCancel = !terminalPending && !repair;

    return (
      <Stack spacing={2} sx={{ p: 2 }}>
        <GlassCard depth={CardDepth.raised}>
          <InfoRow label="Статус">{StatusBadge.fromStatus(shift.status)}</InfoRow>
          <Divider sx={{ my: 0.5 }} />
          <InfoRow label="ТС">{vehicleText(shift)}</InfoRow>
          <InfoRow label="Водитель">{driverText(shift)}</InfoRow>
          <InfoRow label="Начало">{formatDayTime(shift.startedAt)}</InfoRow>
          {shift.waysheetIdExt !== null && (
            <InfoRow label="Путевой лист">{shift.waysheetIdExt}</InfoRow>
          )}
          {shift.initialOdometer !== null && (
            <InfoRow label="Начальный ODO">{`${shift.initialOdometer} км`}</InfoRow>
          )}
          {shift.endedAt !== null && (
            <InfoRow label="Завершение">{formatDayTime(shift.endedAt)}</InfoRow>
          )}
          {shift.finalOdometer !== null && (
            <InfoRow label="Конечный ODO">{`${shift.finalOdometer} км`}</InfoRow>
          )}
          {shift.mileageKm !== null && (
            <InfoRow label="Пробег за смену">{`${shift.mileageKm} км`}</InfoRow>
          )}
        </GlassCard>

        {shift.syncState !== 'synced' && (
          <SyncStateCard syncState={shift.syncState} failure={failure} />
        )}

        <Button
          variant="outlined"
          fullWidth
          startIcon={<HistoryIcon />}
          disabled={driverId === null}
          onClick={() => {
            if (driverId !== null) nav.push(`/shifts/history?driver_id=${driverId}`);
          }}
        >
          История ODO
        </Button>

        {shift.status === 'active' && (
          <Stack spacing={1}>
            <Stack direction="row" spacing={1.5}>
              <Box sx={{ flex: 1 }}>
                <InspectionButton
                  onClick={
                    canInspect ? () => nav.push(`/inspections/create?shift_id=${shift.id}`) : null
                  }
                />
              </Box>
              <Box sx={{ flex: 1 }}>
                <Button
                  variant="outlined"
                  fullWidth
                  startIcon={<FlagOutlinedIcon />}
                  disabled={!canEnd}
                  onClick={() => void endShift(shift)}
                  sx={(theme) => ({
                    color: theme.palette.app.warning,
                    borderColor: theme.palette.app.warning,
                  })}
                >
                  Завершить
                </Button>
              </Box>
            </Stack>
            <Button
              variant="text"
              fullWidth
              disabled={!canCancel}
              onClick={() => void cancelShift(shift)}
              sx={(theme) => ({ color: theme.palette.app.error })}
            >
              Отменить смену
            </Button>
          </Stack>
        )}
      </Stack>
    );
  };

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title={title} onBack={() => nav.back()} />
      {body()}
      {endAsk && (
        <ShiftEndDialog initialOdometer={endAsk.initialOdometer} onClose={endAsk.answer} />
      )}
      {cancelAsk && <ShiftCancelDialog onClose={cancelAsk.answer} />}
    </Box>
  );
}
