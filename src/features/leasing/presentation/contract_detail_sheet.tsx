// One leasing contract in a draggable sheet: its terms, the share paid and what is left, and its
// payment schedule, read each time the sheet opens (no offline copy).
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { invalidate, useProvider } from '../../../core/state';
import { formatRoublesKeepingSign } from '../../../shared/number_format';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { InfoRow } from '../../../shared/widgets/info_row';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import type { LeasingContract, LeasingPayment } from '../data/leasing_models';
import { contractPaymentsProvider } from '../providers/leasing_providers';
import {
  contractStatusLook,
  leasingColors,
  paymentStatusLook,
  progressText,
  rateText,
} from './leasing_format';
import { PaymentProgress } from './payment_progress';

export interface ContractDetailSheetProps {
  /**
   * Serves as both the content and the open flag: null means closed.
   */
  readonly contract: LeasingContract | null;
  readonly onClose: () => void;
}

/**
 * The sheet opens as soon as a contract is passed and closes when the caller answers onClose by
 * passing null, which also unmounts the detail at once. The key on the contract id gives another
 * contract a freshly mounted detail, so nothing held by the previous one carries over.
 */
export function ContractDetailSheet({ contract, onClose }: ContractDetailSheetProps) {
  return (
    <DraggableSheet
      open={contract !== null}
      onClose={onClose}
      initialSize={0.75}
      minSize={0.4}
      maxSize={0.95}
      label="Договор лизинга"
      testId="leasing-contract-sheet"
    >
      {contract !== null && <ContractDetail key={contract.id} contract={contract} />}
    </DraggableSheet>
  );
}

/**
 * Only "paid" gets the check mark; pending, overdue and unknown statuses share the clock icon and
 * differ in colour and text. A status outside the known ones, such as "refunded", appears as that
 * raw word in grey. The date is printed as the server sent it.
 */
function PaymentCard({ payment }: { readonly payment: LeasingPayment }) {
  const look = paymentStatusLook(payment.status);
  return (
    <GlassCard padding={12}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <IconTile size={36} radius={10} color={look.color}>
          {payment.status === 'paid' ? (
            <CheckCircleOutlined fontSize="small" />
          ) : (
            <ScheduleOutlined fontSize="small" />
          )}
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14 }}>{payment.date}</Typography>
          <Typography sx={{ fontSize: 12, color: look.color }}>{look.label}</Typography>
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>
          {formatRoublesKeepingSign(payment.amount)}
        </Typography>
      </Stack>
    </GlassCard>
  );
}

/**
 * Stands apart from ContractDetail so that waiting for the schedule, or failing to get it,
 * replaces this block alone while the terms and the progress above stay on screen. "value" may be
 * read only after the loading and error states have returned.
 */
function Payments({ contractId }: { readonly contractId: number }) {
  // The provider is chosen by contract id. The retry below asks for it with the same id, so it
  // invalidates this contract's schedule and not another's.
  const payments = useProvider(contractPaymentsProvider(contractId));
  // The fixed height reserves room for the indicator inside the scrolling sheet.
  if (payments.state === 'loading') {
    return (
      <Box sx={{ height: 120 }}>
        <LoadingIndicator message="Загрузка платежей..." />
      </Box>
    );
  }
  if (payments.state === 'error') {
    return (
      <ErrorView
        message={UserErrorMessage.from(payments.error)}
        onRetry={() => invalidate(contractPaymentsProvider(contractId))}
      />
    );
  }
  // An empty schedule is a valid answer, not an error: a null body, for one, is parsed to an empty
  // list.
  if (payments.value.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>
        Нет платежей
      </Typography>
    );
  }
  // LeasingPayment carries no id, so the position in the server's order is the key. PaymentCard
  // has no state of its own that could end up on the wrong row after a reload.
  return (
    <Stack spacing={1} data-testid="leasing-payments">
      {payments.value.map((payment, index) => (
        <PaymentCard key={index} payment={payment} />
      ))}
    </Stack>
  );
}

/**
 * Everything but the schedule comes straight from the contract passed in, so it is drawn without
 * waiting. The percentage is clamped but the remainder is a plain difference: with a total of
 * 1,000,000 and 1,100,000 paid, the card says 100.0% and a remainder of -100 000 ₽.
 */
function ContractDetail({ contract }: { readonly contract: LeasingContract }) {
  // An unknown status keeps its own text as the label, so the label is empty, and the badge left
  // out, only when the status itself is empty.
  const status = contractStatusLook(contract.status);
  // The order here is the order on screen. The labels are also the React keys and have to differ
  // from each other. Dates go in unformatted, and a field missing from the answer still has its
  // row, with an empty text or a zero sum.
  const rows: ReadonlyArray<readonly [string, ReactNode]> = [
    ['Автомобиль', contract.vehiclePlate],
    ['Общая сумма', formatRoublesKeepingSign(contract.totalAmount)],
    ['Первый взнос', formatRoublesKeepingSign(contract.downPayment)],
    ['Ежемесячный платёж', formatRoublesKeepingSign(contract.monthlyPayment)],
    ['Ставка', rateText(contract.interestRate)],
    ['Начало', contract.startDate],
    ['Окончание', contract.endDate],
  ];
  // The dividers are drawn before each row except the first, so the card neither starts nor ends
  // with a line.
  return (
    <Stack spacing={2} sx={{ pb: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <IconTile size={44} radius={12} color={leasingColors.blue}>
          <DescriptionOutlined />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700 }}>
            {`Договор ${contract.contractNumber}`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {contract.lessorName}
          </Typography>
        </Box>
        {status.label !== '' && <StatusBadge label={status.label} color={status.color} />}
      </Stack>
      <GlassCard padding="4px 16px">
        {rows.map(([label, value], index) => (
          <Fragment key={label}>
            {index > 0 && <Divider />}
            <InfoRow label={label} testIdPrefix="leasing-info">
              {value}
            </InfoRow>
          </Fragment>
        ))}
      </GlassCard>
      <GlassCard>
        <Stack spacing={1.25} data-testid="leasing-progress">
          <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>Прогресс оплаты</Typography>
            <Typography sx={{ fontSize: 15, fontWeight: 700, color: leasingColors.blue }}>
              {progressText(contract)}
            </Typography>
          </Stack>
          <PaymentProgress contract={contract} />
          <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
            <Typography sx={{ fontSize: 13, color: leasingColors.green }}>
              {`Оплачено: ${formatRoublesKeepingSign(contract.totalPaid)}`}
            </Typography>
            <Typography sx={{ fontSize: 13, color: leasingColors.amber }}>
              {`Остаток: ${formatRoublesKeepingSign(contract.totalAmount - contract.totalPaid)}`}
            </Typography>
          </Stack>
        </Stack>
      </GlassCard>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
        Платежи
      </Typography>
      <Payments contractId={contract.id} />
    </Stack>
  );
}
