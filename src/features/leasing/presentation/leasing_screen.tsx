// The owner's leasing register ("/owner/leasing", inside the owner shell): how many contracts are
// active and what they cost a month, one card per contract with its payment progress, and on a
// tap the contract's terms and payment schedule. Offline it shows the session's last register.
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { invalidate, useProvider } from '../../../core/state';
import { formatRoublesKeepingSign } from '../../../shared/number_format';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { EmptyListState } from '../../../shared/widgets/status_list_page';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import type { LeasingContract } from '../data/leasing_models';
import { leasingContractsProvider } from '../providers/leasing_providers';
import { ContractDetailSheet } from './contract_detail_sheet';
import { activeTotals, contractStatusLook, leasingColors } from './leasing_format';
import { PaymentProgress } from './payment_progress';

/** The page's height: the screen below the owner shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';

/**
 * The tile keeps a width-to-height ratio of 1.4, with the icon at the top and the texts at the
 * bottom. The value stays on one line, so a long sum is cut with an ellipsis instead of making the
 * tile taller.
 */
function SummaryTile({
  icon,
  value,
  label,
  color,
  testId,
}: {
  readonly icon: ReactNode;
  /**
   * Already formatted by the caller: the tile treats a count and a rouble sum alike.
   */
  readonly value: string;
  readonly label: string;
  readonly color: string;
  readonly testId: string;
}) {
  return (
    <GlassCard sx={{ aspectRatio: '1.4', display: 'flex' }}>
      <Stack data-testid={testId} sx={{ justifyContent: 'space-between', height: '100%' }}>
        <IconTile size={36} radius={10} color={color}>
          {icon}
        </IconTile>
        <Box>
          <Typography noWrap sx={{ fontSize: 20, fontWeight: 700, color }}>
            {value}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        </Box>
      </Stack>
    </GlassCard>
  );
}

/**
 * The whole card is one button, and it reports the tap without knowing about the sheet. Parts
 * without data are left out: no badge for an empty status, no car icon for an empty plate. The
 * monthly payment stays even at 0.
 */
function ContractCard({
  contract,
  onOpen,
}: {
  readonly contract: LeasingContract;
  readonly onOpen: () => void;
}) {
  // Never fails on a new server status: an unknown one comes back as its own text in grey.
  const status = contractStatusLook(contract.status);
  // ButtonBase centres its content in an inline flex box by default; the block display, full width
  // and left alignment undo that so the card fills its row.
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={`leasing-contract-${contract.id}`}
      sx={{ width: '100%', display: 'block', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard>
        <Stack spacing={1.25}>
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
            <IconTile size={40} radius={12} color={leasingColors.blue}>
              <DescriptionOutlined fontSize="small" />
            </IconTile>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 15, fontWeight: 700 }}>
                {contract.contractNumber}
              </Typography>
              <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
                {contract.lessorName}
              </Typography>
            </Box>
            {status.label !== '' && <StatusBadge label={status.label} color={status.color} />}
          </Stack>
          <Stack direction="row" sx={{ alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
            {contract.vehiclePlate !== '' && (
              <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5 }}>
                <DirectionsCarOutlined sx={{ fontSize: 16, color: 'text.secondary' }} />
                <Typography sx={{ fontSize: 13 }}>{contract.vehiclePlate}</Typography>
              </Stack>
            )}
            <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5 }}>
              <PaymentsOutlined sx={{ fontSize: 16, color: leasingColors.gold }} />
              <Typography sx={{ fontSize: 13, fontWeight: 600, color: leasingColors.gold }}>
                {`${formatRoublesKeepingSign(contract.monthlyPayment)} / мес`}
              </Typography>
            </Stack>
          </Stack>
          <PaymentProgress contract={contract} />
          <Stack
            direction="row"
            sx={{ justifyContent: 'space-between', fontSize: 12, color: 'text.secondary' }}
          >
            <Typography sx={{ fontSize: 12 }}>
              {`Оплачено: ${formatRoublesKeepingSign(contract.totalPaid)}`}
            </Typography>
            <Typography sx={{ fontSize: 12 }}>
              {`Всего: ${formatRoublesKeepingSign(contract.totalAmount)}`}
            </Typography>
          </Stack>
        </Stack>
      </GlassCard>
    </ButtonBase>
  );
}

/**
 * The register's state picks one of four contents: loading, error, empty or the list. A tap on a
 * card stores its contract in "open", and that alone opens the detail sheet; closing sets it back
 * to null. The sheet sits beside the content, not inside it, so it stays mounted when a reload
 * swaps the list for another state.
 */
export function LeasingScreen() {
  const theme = useTheme();
  const contracts = useProvider(leasingContractsProvider);
  // Holds the contract object that was tapped, not its id. A reload of the register does not
  // replace it, so an open sheet goes on showing the terms as they were at the tap.
  const [open, setOpen] = useState<LeasingContract | null>(null);
  // Shared by the retry of the error view and the refresh of the list. It fetches nothing itself:
  // it marks the provider as out of date, and the new state arrives through useProvider above.
  const reload = () => invalidate(leasingContractsProvider);

  // Each branch below assigns this once, and the value is read only after loading and error have
  // been ruled out.
  let content: ReactNode;
  if (contracts.state === 'loading') {
    content = (
      <Box sx={{ height: viewHeight }}>
        <LoadingIndicator message="Загрузка контрактов..." />
      </Box>
    );
  } else if (contracts.state === 'error') {
    // The box has the same height as the loading one and the list's viewport, so a change of state
    // does not resize the page.
    content = (
      <Box sx={{ height: viewHeight }}>
        <ErrorView message={UserErrorMessage.from(contracts.error)} onRetry={reload} />
      </Box>
    );
  } else if (contracts.value.length === 0) {
    // Without contracts the summary tiles are left out too, instead of showing two zeros.
    content = (
      <EmptyListState
        testId="leasing-empty"
        icon={DescriptionOutlined}
        title="Нет контрактов лизинга"
        height={viewHeight}
      />
    );
  } else {
    const list = contracts.value;
    // Computed over the full register, not over the rows on screen. Contracts that are not active
    // still have their cards, so the count can be 0 above a filled list.
    const totals = activeTotals(list);
    // Row 0 holds the totals and the contracts follow, hence the extra row and the shift by one:
    // three contracts make four rows, and row 3 shows list[2]. The keys follow the same shift,
    // with "totals" for row 0 and the contract id for the others, so ids have to be distinct
    // within the register. A row that has no contract falls back to its index.
    content = (
      <VirtualList
        testId="leasing-list"
        count={list.length + 1}
        itemKey={(index) => (index === 0 ? 'totals' : (list[index - 1]?.id ?? index))}
        estimateSize={(index) => (index === 0 ? 140 : 170)}
        renderItem={(index) => {
          // The tiles are a row of the list, so they scroll away with the cards instead of staying
          // fixed above them.
          if (index === 0) {
            return (
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                <SummaryTile
                  testId="leasing-active"
                  icon={<CheckCircleOutlined fontSize="small" />}
                  value={String(totals.count)}
                  label="Активных"
                  color={leasingColors.green}
                />
                <SummaryTile
                  testId="leasing-monthly"
                  icon={<CalendarMonthOutlined fontSize="small" />}
                  value={formatRoublesKeepingSign(totals.monthly)}
                  label="Ежемесячно"
                  color={leasingColors.blue}
                />
              </Box>
            );
          }
          // Undoes the shift made by the totals row. An index beyond the current list draws
          // nothing instead of throwing.
          const contract = list[index - 1];
          return contract ? (
            <ContractCard contract={contract} onOpen={() => setOpen(contract)} />
          ) : null;
        }}
        viewHeight={viewHeight}
        topInset={12}
        bottomInset={48}
        gap={12}
        onRefresh={reload}
        refreshColor={theme.palette.app.accent}
      />
    );
  }

  // The sheet is rendered in every state with "open" as its contract, so null keeps it closed
  // while there is nothing to tap.
  return (
    <Box data-testid="leasing-screen">
      {content}
      <ContractDetailSheet contract={open} onClose={() => setOpen(null)} />
    </Box>
  );
}
