// A leasing contract's sheet: its terms as the card has them, and under them its payment schedule,
// read anew each time the sheet opens: the counts of all, paid and overdue payments and the first
// 24 payments. A schedule that fails or comes without its summary leaves the terms alone.
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useProvider } from '../../../core/state';
import { formatDay } from '../../../shared/date_time_format';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import type { LeasingContract, LeasingPayment } from '../data/leasing';
import { leasingScheduleProvider } from '../providers/vehicle_providers';
import { formatMoney, formatPeriod } from './card_formats';
import { fleetColors } from './vehicle_status';

/** How many payments the sheet lists. */
export const shownPayments = 24;

function DetailRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Stack direction="row" spacing={1.5} data-testid={`leasing-row-${label}`} sx={{ py: 0.75 }}>
      <Typography
        sx={{ width: 150, flexShrink: 0, fontSize: 13, color: (t) => t.palette.app.textMuted }}
      >
        {label}
      </Typography>
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 500, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Stack>
  );
}

function CountChip({
  value,
  label,
  color,
}: {
  readonly value: string;
  readonly label: string;
  readonly color: string | null;
}) {
  return (
    <Box
      data-testid={`leasing-count-${label}`}
      sx={(t) => {
        const c = color ?? t.palette.app.textMain;
        return {
          flex: 1,
          py: 1.25,
          borderRadius: '12px',
          textAlign: 'center',
          backgroundColor: alpha(c, 0.08),
          color: c,
        };
      }}
    >
      <Typography sx={{ fontSize: 20, fontWeight: 800, color: 'inherit' }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, color: (t) => t.palette.app.textMuted }}>{label}</Typography>
    </Box>
  );
}

function paymentLook(status: string) {
  if (status === 'paid') return { color: fleetColors.green, Icon: CheckCircleOutlineIcon };
  if (status === 'overdue') return { color: fleetColors.red, Icon: ErrorOutlineIcon };
  return { color: fleetColors.amber, Icon: ScheduleOutlinedIcon };
}

function PaymentRow({
  payment,
  index,
}: {
  readonly payment: LeasingPayment;
  readonly index: number;
}) {
  const { color, Icon } = paymentLook(payment.status);
  return (
    <Stack
      direction="row"
      spacing={1.5}
      data-testid={`leasing-payment-${index}`}
      data-status={payment.status}
      sx={{ alignItems: 'center', py: 0.75 }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, color }} />
      <Typography sx={{ flex: 1, fontSize: 14 }}>{formatDay(payment.date)}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color }}>
        {`${formatMoney(payment.amount)} ₽`}
      </Typography>
    </Stack>
  );
}

function PaymentSchedule({ contractId }: { readonly contractId: number }) {
  const schedule = useProvider(leasingScheduleProvider(contractId));
  if (schedule.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={28} aria-label="Загрузка платежей" />
      </Box>
    );
  }
  if (schedule.state === 'error' || schedule.value.summary === null) return null;
  const { summary, payments } = schedule.value;
  return (
    <Box data-testid="leasing-schedule" sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        Платежи
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mb: 1.5 }}>
        <CountChip value={summary.total} label="Всего" color={null} />
        <CountChip value={summary.paid} label="Оплачено" color={fleetColors.green} />
        <CountChip value={summary.overdue} label="Просрочено" color={fleetColors.red} />
      </Stack>
      {payments.slice(0, shownPayments).map((payment, index) => (
        <PaymentRow key={index} payment={payment} index={index} />
      ))}
    </Box>
  );
}

export interface LeasingDetailSheetProps {
  readonly open: boolean;
  /** The contract the sheet was opened for (it must have an id). */
  readonly contract: LeasingContract | null;
  readonly onClose: () => void;
}

export function LeasingDetailSheet({ open, contract, onClose }: LeasingDetailSheetProps) {
  const title = `Договор ${contract?.contractNumber ?? ''}`;
  return (
    <DraggableSheet
      open={open && contract !== null && contract.id !== null}
      onClose={onClose}
      initialSize={0.75}
      minSize={0.4}
      maxSize={0.95}
      label={title}
      testId="leasing-detail-sheet"
    >
      {contract !== null && contract.id !== null && (
        <>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>
            {title}
          </Typography>
          <DetailRow label="Лизингодатель" value={contract.lessorName ?? '—'} />
          <DetailRow label="Общая сумма" value={`${formatMoney(contract.totalAmount)} ₽`} />
          <DetailRow
            label="Первоначальный взнос"
            value={`${formatMoney(contract.downPayment)} ₽`}
          />
          <DetailRow
            label="Ежемесячный платёж"
            value={`${formatMoney(contract.monthlyPayment)} ₽`}
          />
          <DetailRow label="Период" value={formatPeriod(contract.startDate, contract.endDate)} />
          <DetailRow label="День оплаты" value={contract.paymentDay} />
          <PaymentSchedule contractId={contract.id} />
        </>
      )}
    </DraggableSheet>
  );
}
