// One shift in the shifts list: a status tile, the vehicle, the driver and the start time, the
// status badge, and for a device-made shift that the server refused to open, the reason.
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { formatDayTime } from '../../../shared/date_time_format';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import type { ShiftSyncFailure } from '../data/shift_repository';
import type { VehicleShift } from '../data/vehicle_shift';
import { IconTile } from '../../../shared/widgets/icon_tile';

const statusLook: Readonly<
  Record<string, { readonly icon: SvgIconComponent; readonly color: string }>
> = {
  active: { icon: PlayCircleOutlineIcon, color: '#10B981' },
  completed: { icon: CheckCircleOutlineIcon, color: '#3B82F6' },
};
const otherLook = { icon: CancelOutlinedIcon, color: '#888888' };

function lookOf(status: string) {
  return Object.hasOwn(statusLook, status) ? (statusLook[status] ?? otherLook) : otherLook;
}

/** The plate, or "ТС #" and the vehicle id when the shift has none. */
export function shiftVehicleTitle(shift: VehicleShift): string {
  return shift.vehiclePlate ? shift.vehiclePlate : `ТС #${shift.vehicleId}`;
}

export interface ShiftCardProps {
  readonly shift: VehicleShift;
  /** The stored failure of the shift's queued operations, when it has one. */
  readonly failure: ShiftSyncFailure | null;
  /** Absent when the shift has no route (neither a server id nor a local id). */
  readonly onOpen?: () => void;
}

export function ShiftCard({ shift, failure, onOpen }: ShiftCardProps) {
  const look = lookOf(shift.status);
  const Icon = look.icon;
  // A refused create leaves the row "active"; it must not pass for a healthy shift.
  const rejectedCreate = failure?.operation === 'create';
  return (
    <ButtonBase
      data-testid={`shift-card-${shift.id > 0 ? shift.id : (shift.localId ?? '')}`}
      disabled={onOpen === undefined}
      onClick={onOpen}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <IconTile size={44} radius={12} color={look.color} testId="shift-status-tile">
            <Icon aria-hidden sx={{ fontSize: 24 }} />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
              {shiftVehicleTitle(shift)}
            </Typography>
            {shift.driverName && (
              <Typography noWrap sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
                {shift.driverName}
              </Typography>
            )}
            <Typography
              data-testid="shift-started-at"
              sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}
            >
              {formatDayTime(shift.startedAt)}
            </Typography>
            {rejectedCreate && (
              <Typography
                data-testid="shift-rejected-create"
                sx={{ fontSize: 12, fontWeight: 600, color: (t) => t.palette.app.error }}
              >
                {`Не принята сервером: ${UserErrorMessage.from(failure.error)}`}
              </Typography>
            )}
          </Box>
          <Box sx={{ flexShrink: 0 }}>{StatusBadge.fromStatus(shift.status)}</Box>
        </Stack>
      </GlassCard>
    </ButtonBase>
  );
}
