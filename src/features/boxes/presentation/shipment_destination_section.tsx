// The transfer boxes of one portal shipment under its details: grouped by destination office (a
// tap opens the office's boxes in a sheet) or as a flat list, each box with its loading state.
// It makes no request: it shows the box objects it is given, as the portal gave them.
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { StatusColors } from '../../../core/theme/app_colors';
import { valueText } from '../../../shared/models/lenient_values';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { SheetHandle, sheetPaperSx, useSheetDrag } from '../../../shared/widgets/sheet_drag';
import {
  groupTransferBoxesByOffice,
  isLoadedBox,
  officeNameOf,
  shksOf,
  type ShipmentOfficeGroup,
  type TransferBox,
} from './shipment_office_groups';

export const ShipmentDestinationView = { offices: 'offices', boxes: 'boxes' } as const;
export type ShipmentDestinationView =
  (typeof ShipmentDestinationView)[keyof typeof ShipmentDestinationView];

export interface ShipmentDestinationSectionProps {
  /** The shipment's transfer boxes, exactly as the portal gives them; may be empty. */
  readonly transferBoxes: readonly TransferBox[];
}

const officeSheetHeights = { initial: 60, min: 30, max: 90 } as const;

function countLine(group: ShipmentOfficeGroup): string {
  return `${group.boxes.length} коробок · ${group.totalShks} ШК`;
}

function BoxRow({ box, showOffice }: { readonly box: TransferBox; readonly showOffice: boolean }) {
  const loaded = isLoadedBox(box);
  const color = loaded ? StatusColors.success : StatusColors.warning;
  return (
    <GlassCard padding={12}>
      <Box data-testid="transfer-box-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconTile size={36} radius={12} color={color} tint={0.1}>
          {loaded ? <CheckCircleOutlineIcon fontSize="small" /> : <ScheduleIcon fontSize="small" />}
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {`Коробка ${valueText(box['id']) ?? '—'}`}
          </Typography>
          {showOffice && (
            <Typography sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
              {officeNameOf(box)}
            </Typography>
          )}
          <Typography sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
            {`ШК: ${shksOf(box)}`}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color, flexShrink: 0 }}>
          {loaded ? 'Загружено' : 'Не загружена'}
        </Typography>
      </Box>
    </GlassCard>
  );
}

function OfficeRow({
  group,
  onTap,
}: {
  readonly group: ShipmentOfficeGroup;
  readonly onTap: () => void;
}) {
  return (
    <GlassCard padding={0}>
      <ButtonBase
        onClick={onTap}
        data-testid="office-row"
        sx={{ width: '100%', padding: '12px 16px', display: 'flex', gap: 1.5, textAlign: 'left' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {group.dstOfficeName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
            {countLine(group)}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: (t) => t.palette.app.textMuted }} />
      </ButtonBase>
    </GlassCard>
  );
}

function OfficeSheet({
  group,
  onClose,
}: {
  readonly group: ShipmentOfficeGroup;
  readonly onClose: () => void;
}) {
  const { height, handlers } = useSheetDrag(onClose, officeSheetHeights);
  return (
    <Box
      role="dialog"
      aria-label={group.dstOfficeName}
      data-testid="office-sheet"
      sx={(theme) => ({
        height: `${height}vh`,
        display: 'flex',
        flexDirection: 'column',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        backgroundColor: theme.palette.app.page,
        color: theme.palette.app.textMain,
        overflow: 'hidden',
      })}
    >
      <Box
        {...handlers}
        sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0, paddingX: 2, paddingBottom: 1.5 }}
      >
        <SheetHandle />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {group.dstOfficeName}
        </Typography>
        <Typography sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
          {countLine(group)}
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          padding: '0 16px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {group.boxes.map((box, index) => (
          <BoxRow key={index} box={box} showOffice={false} />
        ))}
      </Box>
    </Box>
  );
}

export function ShipmentDestinationSection({ transferBoxes }: ShipmentDestinationSectionProps) {
  const [view, setView] = useState<ShipmentDestinationView>(ShipmentDestinationView.offices);
  const [openGroup, setOpenGroup] = useState<ShipmentOfficeGroup | null>(null);
  const groups = groupTransferBoxesByOffice(transferBoxes);
  const title =
    view === ShipmentDestinationView.offices
      ? `Пункты назначения (${groups.length})`
      : `Список коробок (${transferBoxes.length})`;

  return (
    <Box
      data-testid="shipment-destination-section"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, marginTop: 1 }}>
        {title}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={view}
        onChange={(_event, next: ShipmentDestinationView | null) => {
          if (next) setView(next);
        }}
        sx={{ '& .MuiToggleButton-root': { textTransform: 'none', borderRadius: '10px' } }}
      >
        <ToggleButton value={ShipmentDestinationView.offices}>По офисам</ToggleButton>
        <ToggleButton value={ShipmentDestinationView.boxes}>По коробкам</ToggleButton>
      </ToggleButtonGroup>
      {transferBoxes.length === 0 ? (
        <GlassCard>
          <Typography sx={{ textAlign: 'center', color: (t) => t.palette.app.textMuted }}>
            Нет данных о коробках
          </Typography>
        </GlassCard>
      ) : view === ShipmentDestinationView.offices ? (
        groups.map((group, index) => (
          <OfficeRow key={index} group={group} onTap={() => setOpenGroup(group)} />
        ))
      ) : (
        transferBoxes.map((box, index) => <BoxRow key={index} box={box} showOffice />)
      )}
      <Drawer
        anchor="bottom"
        open={openGroup !== null}
        onClose={() => setOpenGroup(null)}
        slotProps={{ paper: { sx: sheetPaperSx } }}
      >
        {openGroup && <OfficeSheet group={openGroup} onClose={() => setOpenGroup(null)} />}
      </Drawer>
    </Box>
  );
}
