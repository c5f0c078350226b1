// One driver's card ("/drivers/:id"): the driver's data in sections, a one-tap status change and
// the latest vehicle inspections, with the way to the driver form. When the network fails the
// card shows the device's copy of the driver; that copy lacks the server's links and flags, so
// the card then offers no edit (saving it would write blanks over them).
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, readProvider, useProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { Driver } from '../data/driver_models';
import { formatDriverIssueDateForDisplay } from '../data/driver_personal_data';
import {
  afterDirectoryChange,
  driverDetailProvider,
  driverRepositoryProvider,
} from '../providers/driver_providers';
import { DriverInspectionsSection } from './driver_inspections_section';
import { driverColors, driverStatusLook, driversModule, driversModuleName } from './driver_status';
import { IconTile } from '../../../shared/widgets/icon_tile';

export interface DriverDetailScreenProps {
  readonly driverId: number;
}

/** The statuses the card switches to with one tap, in their order (none for "on_route"). */
export const statusButtons: ReadonlyArray<{
  /**
   * Sent to the server as it is and compared with the driver's current status, so it must match
   * the server's code exactly.
   */
  readonly status: string;
  /**
   * Names the action and may differ from the badge text of the same status: "На линию" here, "На
   * линии" on the badge.
   */
  readonly label: string;
  /**
   * Used for the text and, at low opacity, for the background.
   */
  readonly color: string;
}> = [
  { status: 'on_line', label: 'На линию', color: driverColors.green },
  { status: 'off_line', label: 'Выходной', color: driverColors.amber },
  { status: 'fired', label: 'Уволен', color: driverColors.red },
];

export const editNeedsNetworkText =
  'Нет связи с сервером: показана копия с устройства. Редактирование доступно при подключении к сети.';

/** A text value for a row: trimmed, "—" when absent or blank. */
export function displayValue(value: string | null): string {
  // Null and a text of spaces both end up as the empty string here: "   " gives "—", while "
  // 770000000101 " gives "770000000101".
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? '—' : trimmed;
}

/**
 * The label keeps its width and the value may break at any character, so a long number without
 * spaces wraps instead of pushing the row wider. The test id is built from the label, so two rows
 * of one card must not share a label.
 */
function Row({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Stack
      direction="row"
      spacing={2}
      data-testid={`driver-row-${label}`}
      sx={{ justifyContent: 'space-between', alignItems: 'baseline', py: 0.75 }}
    >
      <Typography sx={{ fontSize: 13, flexShrink: 0, color: (t) => t.palette.app.textMuted }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 15, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * The `aria-label` turns the section into a named region, which screen readers can jump to and the
 * tests look up by title.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The status picks one look for both the icon tile and the badge, so their colours agree.
 * `minWidth: 0` lets the text column shrink below its content; without it a long name would push
 * the badge out of the card. A null or empty vehicle number leaves its line out.
 */
function Header({ driver }: { readonly driver: Driver }) {
  const look = driverStatusLook(driver.status);
  return (
    <GlassCard>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <IconTile size={56} radius={14} color={look.color} tint={0.1}>
          <PersonOutlinedIcon aria-hidden sx={{ fontSize: 32 }} />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {driver.fullName}
          </Typography>
          {driver.vehicleNumber && (
            <Typography sx={{ fontSize: 14, color: (t) => t.palette.app.textMuted }}>
              {driver.vehicleNumber}
            </Typography>
          )}
        </Box>
        <StatusBadge label={look.label} color={look.color} />
      </Stack>
    </GlassCard>
  );
}

/**
 * One button per entry of `statusButtons`; the one for the current status is off, so a tap asks
 * for a real change. A status with no button, such as "on_route", matches none, and all three stay
 * enabled unless `disabled` is set. A tap reports at once, with no confirmation step.
 */
function StatusButtons({
  current,
  disabled,
  onChange,
}: {
  readonly current: string;
  /** A copy from the device: the status changes on the server only, like the rest. */
  readonly disabled: boolean;
  readonly onChange: (status: string) => void;
}) {
  return (
    <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
      {statusButtons.map((button) => (
        <Button
          key={button.status}
          disabled={disabled || button.status === current}
          onClick={() => onChange(button.status)}
          sx={{
            textTransform: 'none',
            fontWeight: 600,
            borderRadius: '12px',
            px: 2,
            color: button.color,
            backgroundColor: alpha(button.color, 0.1),
            '&:hover': { backgroundColor: alpha(button.color, 0.18) },
          }}
        >
          {button.label}
        </Button>
      ))}
    </Stack>
  );
}

/**
 * Lays out the sections from the given driver and keeps no state. Optional texts go through
 * `displayValue`, so their rows stay in place with "—". The company section instead disappears
 * when the carrier is null or empty. For the payment type only "percent" is told apart: anything
 * else reads as "Ставка".
 */
function DriverSections({
  driver,
  fromCopy,
  onStatus,
}: {
  readonly driver: Driver;
  /**
   * Turns off the status buttons only; the inspections section is shown for a copy as well.
   */
  readonly fromCopy: boolean;
  readonly onStatus: (status: string) => void;
}) {
  return (
    <>
      <Header driver={driver} />
      <Section title="Контакт">
        <GlassCard padding="8px 16px">
          <Row label="Телефон" value={displayValue(driver.phone)} />
        </GlassCard>
      </Section>
      <Section title="Документы">
        <GlassCard padding="8px 16px">
          <Row label="ИНН" value={displayValue(driver.inn)} />
          <Row label="Серия ВУ" value={displayValue(driver.driverLicenseSeries)} />
          <Row label="Номер ВУ" value={displayValue(driver.driverLicenseNumber)} />
          <Row
            label="Дата выдачи"
            value={formatDriverIssueDateForDisplay(driver.driverLicenseIssuedDate)}
          />
        </GlassCard>
      </Section>
      <Section title="Оплата">
        <GlassCard padding="8px 16px">
          <Row label="Тип" value={driver.paymentType === 'percent' ? 'Процент' : 'Ставка'} />
          <Row label="Значение" value={driver.paymentLabel} />
          <Row label="НДС" value={driver.withVat ? 'Да' : 'Нет'} />
          <Row label="Штрафы" value={driver.withPenalties ? 'Учитываются' : 'Нет'} />
        </GlassCard>
      </Section>
      {driver.carrierName !== null && driver.carrierName !== '' && (
        <Section title="Компания">
          <GlassCard padding="8px 16px">
            <Row label="Перевозчик" value={driver.carrierName} />
          </GlassCard>
        </Section>
      )}
      <Section title="Статус">
        <StatusButtons current={driver.status} disabled={fromCopy} onChange={onStatus} />
      </Section>
      <Section title="Осмотры ТС">
        <DriverInspectionsSection driverId={driver.id} />
      </Section>
    </>
  );
}

/**
 * Follows one driver's provider and draws its state. A status change is not patched into the shown
 * driver: it goes to the server, and the new value arrives when the provider reads again.
 */
export function DriverDetailScreen({ driverId }: DriverDetailScreenProps) {
  const nav = useAppNavigation();
  // The same entry is watched here and invalidated by the retry, so a retry reloads exactly the
  // driver on screen.
  const entry = driverDetailProvider(driverId);
  const detail = useProvider(entry);
  // Lets `changeStatus` find out, after its wait, whether the card is still there.
  const shown = useShownRef();
  // False while loading and after a failure as well, so the edit button is disabled only once a
  // copy has actually been loaded.
  const fromCopy = detail.state === 'data' && detail.value.fromCache;

  // The order matters: the tap is logged before the request, the directory is refreshed only after
  // the server has accepted the change, and the completed event comes last. A rejected request
  // skips both later steps and goes to the snack bar.
  const changeStatus = async (driver: Driver, status: string) => {
    const analytics = readProvider(analyticsServiceProvider);
    try {
      void analytics.actionTapped(
        'update_driver_status',
        'Изменение статуса водителя',
        driversModule,
        driversModuleName,
      );
      await readProvider(driverRepositoryProvider).updateStatus(driver.id, status);
      // The change is made: every list of drivers reads again, whether or not the card is shown.
      afterDirectoryChange(driverId);
      // Past this point only the completed event is left, and it is logged only for a card still
      // on screen.
      if (!shown.current) return;
      void analytics.actionCompleted(
        'update_driver_status',
        'Статус водителя обновлён',
        driversModule,
        driversModuleName,
      );
    } catch (error) {
      // A failure that arrives after the user has left is dropped, so no message pops up over
      // another screen.
      if (shown.current) showSnackBar(UserErrorMessage.from(error));
    }
  };

  // Loading and failure return early, which leaves a loaded value for the rest of the function.
  const body = (): ReactNode => {
    // A retry keeps the error state while it runs; the `refreshing` check swaps the error view for
    // the spinner, so the user sees that the tap did something.
    if (detail.state === 'loading' || (detail.state === 'error' && detail.refreshing)) {
      return <LoadingIndicator />;
    }
    if (detail.state === 'error') {
      return (
        <ErrorView
          message={UserErrorMessage.from(detail.error)}
          onRetry={() => invalidate(entry)}
        />
      );
    }
    // Taken once, so the sections and the status handler work on the same driver.
    const driver = detail.value.data;
    // The notice has the status role, so assistive technology announces why editing is off. `void`
    // marks the promise as deliberately not awaited; `changeStatus` reports request failures
    // itself.
    return (
      <Stack spacing={2.5} sx={{ p: 2, pb: 4 }}>
        {detail.value.fromCache && (
          <Typography
            role="status"
            variant="body2"
            sx={{ color: (t) => t.palette.app.textMuted, px: 0.5 }}
          >
            {editNeedsNetworkText}
          </Typography>
        )}
        <DriverSections
          driver={driver}
          fromCopy={detail.value.fromCache}
          onStatus={(status) => void changeStatus(driver, status)}
        />
      </Stack>
    );
  };

  // The app bar stands outside `body()`, so the way back works during loading and after a failure
  // too. The `span` is needed because a disabled button fires no pointer events: without it the
  // tooltip could not explain why editing is off.
  return (
    <Box data-testid="driver-detail-screen">
      <BackAppBar
        title="Водитель"
        onBack={() => nav.back()}
        actions={
          <Tooltip
            title={fromCopy ? 'Редактирование доступно при подключении к сети' : 'Редактировать'}
          >
            <span>
              <IconButton
                aria-label="Редактировать"
                disabled={fromCopy}
                onClick={() => nav.push(`/drivers/${driverId}/edit`)}
              >
                <EditOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      {body()}
    </Box>
  );
}
