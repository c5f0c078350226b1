// One inspection in the list: the type tile, the vehicle, the driver, the reading and the time,
// the type badge, and for an inspection made on this device that the server has not taken yet,
// whether it waits to be sent or why the server refused it.
import NightlightOutlinedIcon from '@mui/icons-material/NightlightOutlined';
import WbSunnyOutlinedIcon from '@mui/icons-material/WbSunnyOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { formatDayTime } from '../../../shared/date_time_format';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import type { VehicleInspection } from '../data/vehicle_inspection';

const preColor = '#3B82F6';
const postColor = '#D4A017';

/** The card's title: the plate, else "Осмотр #" and the id; a device-made one is "Новый осмотр". */
export function inspectionTitle(inspection: VehicleInspection): string {
  if (inspection.vehiclePlate) return inspection.vehiclePlate;
  return inspection.id > 0 ? `Осмотр #${inspection.id}` : 'Новый осмотр';
}

export interface InspectionCardProps {
  readonly inspection: VehicleInspection;
  /** For an inspection the server does not know yet: the refusal of its create, when it has one. */
  readonly rejection?: unknown;
  readonly onOpen: () => void;
}

export function InspectionCard({ inspection, rejection, onOpen }: InspectionCardProps) {
  const pre = inspection.type === 'pre';
  const color = pre ? preColor : postColor;
  const Icon = pre ? WbSunnyOutlinedIcon : NightlightOutlinedIcon;
  const deviceOnly = inspection.id <= 0;
  const muted = {
    fontSize: 12,
    color: (t: { palette: { app: { textMuted: string } } }) => t.palette.app.textMuted,
  };
  return (
    <ButtonBase
      data-testid={`inspection-card-${deviceOnly ? (inspection.localId ?? '') : inspection.id}`}
      onClick={onOpen}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <IconTile testId="inspection-type-tile" size={44} radius={12} color={color}>
            <Icon aria-hidden sx={{ fontSize: 24 }} />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
              {inspectionTitle(inspection)}
            </Typography>
            {inspection.driverName && (
              <Typography noWrap sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
                {inspection.driverName}
              </Typography>
            )}
            {inspection.odometer !== null && (
              <Typography sx={muted}>{`Одометр: ${inspection.odometer} км`}</Typography>
            )}
            <Typography data-testid="inspection-created-at" sx={muted}>
              {formatDayTime(inspection.createdAt)}
            </Typography>
            {deviceOnly && (
              <Typography
                data-testid="inspection-sync-line"
                sx={{
                  fontSize: 12,
                  fontWeight: 600,
                  color: (t) => (rejection ? t.palette.app.error : t.palette.app.warning),
                }}
              >
                {rejection
                  ? `Не принят сервером: ${UserErrorMessage.from(rejection)}`
                  : 'Ожидает отправки'}
              </Typography>
            )}
          </Box>
          <Box sx={{ flexShrink: 0 }}>{StatusBadge.fromStatus(inspection.type)}</Box>
        </Stack>
      </GlassCard>
    </ButtonBase>
  );
}
