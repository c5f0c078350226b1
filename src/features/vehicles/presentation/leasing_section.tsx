// The "Лизинг" section of the vehicle card: the vehicle's leasing contracts with their amounts and
// period, each opening its payment schedule, and the way to register a new contract.
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useProvider } from '../../../core/state';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import type { LeasingContract } from '../data/leasing';
import { vehicleLeasingProvider } from '../providers/vehicle_providers';
import { formatMoney, formatPeriod } from './card_formats';
import { CardStatusBadge, EmptyCard, SectionLoading } from './card_parts';
import { sectionFailedText } from './card_sections';
import { CreateLeasingSheet } from './create_leasing_sheet';
import { LeasingDetailSheet } from './leasing_detail_sheet';
import { NeuButton } from './neu_button';
import { contractStatus } from './vehicle_status';

/**
 * Reads the leasing contracts through a provider keyed by vehicle id and turns its loading, error
 * and data states into a placeholder, an error card, an empty card or a list. Local state in
 * LeasingSection drives two sheets: a tap on a card stores its contract and opens the detail
 * sheet, and the add button opens the creation sheet. The cards hold no state; each gets a tap
 * handler, or null when it must not react.
 */
function MiniStat({ value, label }: { readonly value: string; readonly label: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography noWrap sx={{ fontSize: 15, fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: (t) => t.palette.app.textMuted }}>{label}</Typography>
    </Box>
  );
}

/**
 * The card body is built once and then wrapped according to onTap: a plain box when it is null, a
 * button otherwise. An empty lessor name is treated like a null one, so no blank line appears
 * under the contract number.
 */
function LeasingCard({
  contract,
  onTap,
}: {
  readonly contract: LeasingContract;
  readonly onTap: (() => void) | null;
}) {
  const card = (
    <GlassCard depth={CardDepth.subtle}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <IconTile size={40} radius={10} color="#3B82F6">
          <RequestQuoteOutlinedIcon aria-hidden sx={{ fontSize: 22 }} />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
            {`Договор ${contract.contractNumber}`}
          </Typography>
          {contract.lessorName !== null && contract.lessorName !== '' && (
            <Typography noWrap sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
              {contract.lessorName}
            </Typography>
          )}
        </Box>
        <CardStatusBadge look={contractStatus(contract.status)} />
      </Stack>
      <Stack
        direction="row"
        divider={<Divider orientation="vertical" flexItem />}
        sx={{ mt: 1.5, py: 1, borderRadius: '12px', bgcolor: (t) => t.palette.app.tile }}
      >
        <MiniStat value={`${formatMoney(contract.totalAmount)} ₽`} label="Сумма" />
        <MiniStat value={`${formatMoney(contract.monthlyPayment)} ₽`} label="Ежемесячно" />
      </Stack>
      <Stack direction="row" spacing={1} sx={{ mt: 1.25, alignItems: 'center' }}>
        <CalendarMonthOutlinedIcon
          aria-hidden
          sx={{ fontSize: 16, color: (t) => t.palette.app.textMuted }}
        />
        <Typography sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
          {formatPeriod(contract.startDate, contract.endDate)}
        </Typography>
      </Stack>
    </GlassCard>
  );
  // The contract number stands in when there is no id: id 5 gives "leasing-card-5", while a null
  // id with number "A-1" gives "leasing-card-A-1".
  const testId = `leasing-card-${contract.id ?? contract.contractNumber}`;
  // A contract without an id has no schedule to open.
  if (onTap === null) return <Box data-testid={testId}>{card}</Box>;
  // ButtonBase centres its content as an inline flex box, so display, width and text alignment are
  // reset here to give the card the same layout as in the plain box.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      {card}
    </ButtonBase>
  );
}

export function LeasingSection({ vehicleId }: { readonly vehicleId: number }) {
  const contracts = useProvider(vehicleLeasingProvider(vehicleId));
  // The sheets stay mounted, closed, so that each opening slides in.
  const [shown, setShown] = useState<LeasingContract | null>(null);
  // Kept apart from the stored contract: closing only clears this flag, so the sheet still has its
  // contract to draw while it slides out.
  const [detailOpen, setDetailOpen] = useState(false);
  const [creating, setCreating] = useState(false);

  // One element shared by the empty card and the list. The loading and error branches leave it
  // out, so a contract can be added only once the list has loaded.
  const addButton = (
    <NeuButton
      testId="leasing-add"
      icon={<AddIcon aria-hidden />}
      label="Добавить договор"
      onPress={() => setCreating(true)}
    />
  );

  // The order of checks matters: value may be read only after the loading and error states have
  // returned.
  const body = () => {
    if (contracts.state === 'loading') return <SectionLoading />;
    if (contracts.state === 'error') return <EmptyCard text={sectionFailedText} />;
    if (contracts.value.length === 0) {
      return (
        <GlassCard depth={CardDepth.inset}>
          <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
            <RequestQuoteOutlinedIcon
              aria-hidden
              sx={{ fontSize: 32, color: (t) => t.palette.app.textMuted }}
            />
            <Typography sx={{ fontSize: 14, color: (t) => t.palette.app.textMuted }}>
              Нет лизинговых договоров
            </Typography>
            {addButton}
          </Stack>
        </GlassCard>
      );
    }
    // A contract without an id gets its position as key, for example "n2" for the third one; the
    // "n" keeps it from matching a numeric id used as key by another card.
    return (
      <Stack spacing={1}>
        {contracts.value.map((contract, index) => (
          <LeasingCard
            key={contract.id ?? `n${index}`}
            contract={contract}
            onTap={
              contract.id === null
                ? null
                : () => {
                    // React batches both updates from this handler into one render, so the sheet
                    // never opens with the previously tapped contract.
                    setShown(contract);
                    setDetailOpen(true);
                  }
            }
          />
        ))}
        {addButton}
      </Stack>
    );
  };

  // Both sheets sit outside body(), so a change of the list's state, such as a reload, does not
  // unmount a sheet that is open.
  return (
    <>
      {body()}
      <LeasingDetailSheet open={detailOpen} contract={shown} onClose={() => setDetailOpen(false)} />
      <CreateLeasingSheet
        open={creating}
        vehicleId={vehicleId}
        onClose={() => setCreating(false)}
      />
    </>
  );
}
