// One work order in the list: a tile in the status colour, the vehicle, the complaint, the
// mechanic and the creation time, the status badge, and for an order made here that the server
// has not taken, whether it waits or why the server refused it. No amounts.
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import type { WorkOrder } from '../data/work_order';
import { workOrderStatusColor, workOrderStatusLabel } from '../data/work_order_status';
import { orderTimeText } from '../data/work_order_texts';

/**
 * Keyed by the same status strings as the label and colour table. A status added there needs an
 * entry here too, or its tile shows the fallback icon.
 */
const statusIcons: Readonly<Record<string, SvgIconComponent>> = {
  draft: EditNoteOutlined,
  in_progress: BuildOutlined,
  completed: CheckCircleOutlined,
  cancelled: CancelOutlined,
};

/** The status pill of a work order: its label in its colour. */
export function WorkOrderStatusBadge({ status }: { readonly status: string }) {
  // Label and colour each have their own fallback, so a status outside the table, say "archived",
  // still gives a pill: the raw word in grey.
  return <StatusBadge label={workOrderStatusLabel(status)} color={workOrderStatusColor(status)} />;
}

/**
 * The card reads no provider itself: the order, its refusal and the tap handler all come from the
 * parent, which has to match a refusal to its order.
 */
export interface WorkOrderCardProps {
  readonly order: WorkOrder;
  /** The stored refusal of its create, for an order made here that the server refused. */
  readonly refusal: unknown;
  readonly onOpen: () => void;
}

/**
 * The last line of the text column depends on two inputs. A refusal wins over waiting, so an order
 * that is both device-only and refused shows the reason and not that it waits. Null and undefined
 * both count as no refusal, and with neither sign the line is left out.
 */
export function WorkOrderCard({ order, refusal, onOpen }: WorkOrderCardProps) {
  const color = workOrderStatusColor(order.status);
  // The record's type promises an icon for any string, but a lookup of an unknown status gives
  // undefined at run time, and the fallback covers that.
  const Icon = statusIcons[order.status] ?? HelpOutlineOutlined;
  // Only a positive id counts as a server id here. An order with id 42 gets the test id
  // "work-order-card-42"; one without a positive id is named by its local id, or by nothing after
  // the dash when that is missing too.
  const key = order.id > 0 ? String(order.id) : (order.localId ?? '');
  // Shared by the mechanic and time lines. The colour is a function of the theme, so it follows
  // the palette in use when the card is drawn.
  const muted = { fontSize: 12, color: (t: Theme) => t.palette.app.textMuted };
  return (
    <ButtonBase
      data-testid={`work-order-card-${key}`}
      onClick={onOpen}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard depth={CardDepth.subtle}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <IconTile size={44} radius={12} color={color} testId="work-order-status-tile">
            <Icon aria-hidden sx={{ fontSize: 24 }} />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
              {order.vehiclePlate ? order.vehiclePlate : `ТС #${order.vehicleId}`}
            </Typography>
            <Typography
              sx={{
                fontSize: 13,
                // The clamp below cuts a long complaint to two lines, which keeps the cards of a
                // list near one height.
                color: (t) => t.palette.app.textMuted,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {order.complaint}
            </Typography>
            <Typography sx={muted}>{order.mechanicName ?? 'Не назначен'}</Typography>
            <Typography sx={muted}>{orderTimeText(order.createdAt)}</Typography>
            {refusal !== null && refusal !== undefined ? (
              <Typography
                data-testid="work-order-rejected-create"
                sx={{ fontSize: 12, fontWeight: 600, color: (t) => t.palette.app.error }}
              >
                {`Не принят сервером: ${UserErrorMessage.from(refusal)}`}
              </Typography>
            ) : (
              order.isDeviceOnly && (
                <Typography
                  data-testid="work-order-waiting"
                  sx={{ fontSize: 12, color: (t) => t.palette.app.warning }}
                >
                  Ожидает отправки
                </Typography>
              )
            )}
          </Box>
          <Box sx={{ flexShrink: 0 }}>
            <WorkOrderStatusBadge status={order.status} />
          </Box>
        </Stack>
      </GlassCard>
    </ButtonBase>
  );
}
