// One defect in the defect list: a tile tinted with the status colour, the category, the
// description and the vehicle, the status badge, and for a defect made here that the server has
// not taken, whether it waits or why the server refused it.
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { defectStatusColor } from '../data/defect_vocabulary';
import type { VehicleDefect } from '../data/vehicle_defect';

/** The plate, or "ТС #" and the vehicle id when the defect has none. */
export function defectVehicleTitle(defect: VehicleDefect): string {
  return defect.vehiclePlate ? defect.vehiclePlate : `ТС #${defect.vehicleId}`;
}

export interface DefectCardProps {
  readonly defect: VehicleDefect;
  /** The stored refusal of its create, for a defect made here that the server refused. */
  readonly refusal: unknown;
  readonly onOpen: () => void;
}

export function DefectCard({ defect, refusal, onOpen }: DefectCardProps) {
  const color = defectStatusColor(defect.status);
  const key = defect.id > 0 ? String(defect.id) : (defect.localId ?? '');
  return (
    <ButtonBase
      data-testid={`defect-card-${key}`}
      onClick={onOpen}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard depth={CardDepth.subtle}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <IconTile size={44} radius={12} color={color} testId="defect-status-tile">
            <ReportProblemOutlinedIcon aria-hidden sx={{ fontSize: 24 }} />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
              {defect.category}
            </Typography>
            <Typography
              sx={{
                fontSize: 13,
                color: (t) => t.palette.app.textMuted,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {defect.description}
            </Typography>
            <Typography sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
              {defectVehicleTitle(defect)}
            </Typography>
            {refusal !== null && refusal !== undefined ? (
              <Typography
                data-testid="defect-rejected-create"
                sx={{ fontSize: 12, fontWeight: 600, color: (t) => t.palette.app.error }}
              >
                {`Не принят сервером: ${UserErrorMessage.from(refusal)}`}
              </Typography>
            ) : (
              defect.isDeviceOnly && (
                <Typography
                  data-testid="defect-waiting"
                  sx={{ fontSize: 12, color: (t) => t.palette.app.warning }}
                >
                  Ожидает отправки
                </Typography>
              )
            )}
          </Box>
          <Box sx={{ flexShrink: 0 }}>{StatusBadge.fromStatus(defect.status)}</Box>
        </Stack>
      </GlassCard>
    </ButtonBase>
  );
}
