// The transfer boxes of one portal shipment under its details: grouped by destination office (a
// tap opens the office's boxes in a sheet) or as a flat list, each box with its loading state.
// It makes no request: it shows the box objects it is given, as the portal gave them. A shipment
// may hold thousands of boxes: only the box rows in view are rendered.
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { StatusColors } from '../../../core/theme/app_colors';
import { valueText } from '../../../shared/models/lenient_values';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { NestedVirtualRows } from '../../../shared/widgets/nested_virtual_rows';
import {
  groupTransferBoxesByOffice,
  isLoadedBox,
  officeNameOf,
  shksOf,
  type ShipmentOfficeGroup,
  type TransferBox,
} from './shipment_office_groups';

/**
 * The same name is a value and a type: the object gives the constants used in the code, the type
 * the union 'offices' | 'boxes' derived from them. A view added to the object joins the type by
 * itself.
 */
export const ShipmentDestinationView = { offices: 'offices', boxes: 'boxes' } as const;
export type ShipmentDestinationView =
  (typeof ShipmentDestinationView)[keyof typeof ShipmentDestinationView];

export interface ShipmentDestinationSectionProps {
  /** The shipment's transfer boxes, exactly as the portal gives them; may be empty. */
  readonly transferBoxes: readonly TransferBox[];
}

/**
 * Shared by the office row and the heading of its sheet, so both show the same numbers, such as "2
 * коробок · 15 ШК".
 */
function countLine(group: ShipmentOfficeGroup): string {
  return `${group.boxes.length} коробок · ${group.totalShks} ШК`;
}

/**
 * Whether the box is loaded is decided once, and the icon, the colour and the text at the right
 * all follow from it, so they cannot disagree. The other values pass through the lenient readers:
 * a missing id gives a dash, an unreadable barcode count 0.
 */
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

/** A row's height before it is measured: one with its office line, as on a phone. */
const boxRowEstimate = 88;

/** The boxes as rows, only those in view of the page or sheet rendered. */
function BoxRows({
  boxes,
  showOffice,
}: {
  /**
   * Taken by index in the given order; nothing here sorts or filters them.
   */
  readonly boxes: readonly TransferBox[];
  /**
   * True in the flat list, where neighbouring boxes may go to different offices; false in an
   * office's sheet, whose heading already names the office.
   */
  readonly showOffice: boolean;
}) {
  // The index is the key because a box may come without an id, and nothing here guarantees that
  // ids are unique. The non-null assertion on boxes[index] relies on count being the length of the
  // same array.
  return (
    <NestedVirtualRows
      count={boxes.length}
      itemKey={(index) => index}
      estimateSize={boxRowEstimate}
      renderItem={(index) => <BoxRow box={boxes[index]!} showOffice={showOffice} />}
      testId="transfer-box-rows"
    />
  );
}

/**
 * The card has no padding of its own; the button inside carries it, so the whole surface of the
 * card reacts to a tap.
 */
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

/** The boxes of one office in a sheet over the page: 60 % high, dragged between 30 % and 90 %. */
function OfficeSheet({
  group,
  onClose,
}: {
  /**
   * Null means closed: one value says both whether the sheet is open and what it shows, so the two
   * cannot get out of step.
   */
  readonly group: ShipmentOfficeGroup | null;
  readonly onClose: () => void;
}) {
  // With a null group the label falls back to an empty text and the content is left out, so
  // nothing below reads a field of a missing group. The box rows inside are virtualized as on the
  // page, which matters for an office with thousands of boxes.
  return (
    <DraggableSheet
      open={group !== null}
      onClose={onClose}
      initialSize={0.6}
      minSize={0.3}
      maxSize={0.9}
      label={group?.dstOfficeName ?? ''}
      testId="office-sheet"
    >
      {group && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ paddingBottom: 0.5 }}>
            <Typography
              component="h2"
              sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {group.dstOfficeName}
            </Typography>
            <Typography sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
              {countLine(group)}
            </Typography>
          </Box>
          <BoxRows boxes={group.boxes} showOffice={false} />
        </Box>
      )}
    </DraggableSheet>
  );
}

/**
 * The list, the groups and the counts are derived from transferBoxes on each render; only the
 * chosen view and the opened group are kept as state. A tap on an office row stores its group,
 * which opens the sheet, and closing the sheet sets it back to null.
 */
export function ShipmentDestinationSection({ transferBoxes }: ShipmentDestinationSectionProps) {
  const [view, setView] = useState<ShipmentDestinationView>(ShipmentDestinationView.offices);
  // Holds the group object itself, not its position in the list, so the open sheet goes on showing
  // the group that was tapped even if the groups are rebuilt by a later render.
  const [openGroup, setOpenGroup] = useState<ShipmentOfficeGroup | null>(null);
  // Needed in the boxes view as well, since hooks and derived values are worked out before the
  // view is chosen; one pass over the boxes builds it.
  const groups = groupTransferBoxesByOffice(transferBoxes);
  // The number counts what the chosen view lists: four boxes of two offices give 2 in the office
  // view and 4 in the box view.
  const title =
    view === ShipmentDestinationView.offices
      ? `Пункты назначения (${groups.length})`
      : `Список коробок (${transferBoxes.length})`;

  // The toggle stays on screen with no boxes too, and the empty note is the same in both views.
  // The sheet is mounted beside the lists, not inside a row, so it does not depend on a particular
  // row being rendered.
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
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring it keeps one view selected at all times.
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
        <BoxRows boxes={transferBoxes} showOffice />
      )}
      <OfficeSheet group={openGroup} onClose={() => setOpenGroup(null)} />
    </Box>
  );
}
