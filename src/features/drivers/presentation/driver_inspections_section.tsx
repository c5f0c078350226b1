// The driver card's "Осмотры ТС" section: the driver's ten latest vehicle inspections, each
// leading to its own page. The inspections come from the inspections feature through
// `driverInspectionsFor`; without it the section shows its empty state.
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { useProvider } from '../../../core/state';
import { formatDayTime } from '../../../shared/date_time_format';
import { GlassCard } from '../../../shared/widgets/glass_card';
import {
  driverInspectionsFor,
  type DriverInspectionSummary,
} from '../providers/driver_inspections_source';
import { driverColors } from './driver_status';
import { IconTile } from '../../../shared/widgets/icon_tile';

/** How many of the driver's inspections the card lists. */
export const shownInspections = 10;

/** The creation time and, when known, the odometer: "05.03.2024 07:04  •  20000 км". */
export function inspectionSubtitle(inspection: DriverInspectionSummary): string {
  // The time comes through `formatDayTime`, so its format is set there and shared; this function
  // only joins the parts.
  const time = formatDayTime(inspection.createdAt);
  // Only null hides the odometer. A reading of 0 is a value and still prints "0 км", which a plain
  // truthiness check would drop.
  return inspection.odometer === null ? time : `${time}  •  ${inspection.odometer} км`;
}

/**
 * The whole card is one button, so a press anywhere on it calls `onOpen`. The card knows no route;
 * the section works that out and passes it in as the callback.
 */
function InspectionCard({
  inspection,
  onOpen,
}: {
  readonly inspection: DriverInspectionSummary;
  readonly onOpen: () => void;
}) {
  // Two-way choice: "pre" gives the blue "Предрейсовый" card, and whatever else `type` holds falls
  // to the amber "Послерейсовый" one. A further type would need its own branch here.
  const pre = inspection.type === 'pre';
  const color = pre ? driverColors.blue : driverColors.amber;
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={`driver-inspection-${inspection.id}`}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard padding={12}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <IconTile size={40} radius={10} color={color} tint={0.1}>
            <AssignmentOutlinedIcon aria-hidden fontSize="small" />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>
              {pre ? 'Предрейсовый' : 'Послерейсовый'}
            </Typography>
            <Typography sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
              {inspectionSubtitle(inspection)}
            </Typography>
          </Box>
          <ChevronRightIcon aria-hidden sx={{ color: (t) => t.palette.app.textMuted }} />
        </Stack>
      </GlassCard>
    </ButtonBase>
  );
}

export function DriverInspectionsSection({ driverId }: { readonly driverId: number }) {
  const nav = useAppNavigation();
  // The driver's id selects the provider, so a section given another `driverId` reads that
  // driver's inspections.
  const inspections = useProvider(driverInspectionsFor(driverId));

  // Each state returns its own block, and the narrowing matters: `error` is read only under
  // "error" and `value` only under "data".
  switch (inspections.state) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} aria-label="Загрузка осмотров" />
        </Box>
      );
    case 'error':
      return (
        <GlassCard>
          <Typography variant="body2" sx={{ color: (t) => t.palette.app.error }}>
            {UserErrorMessage.withContext('Не удалось загрузить осмотры', inspections.error)}
          </Typography>
        </GlassCard>
      );
    case 'data':
      // Without this check an empty list would render an empty stack, leaving nothing to tell the
      // user that the driver has no inspections.
      if (inspections.value.length === 0) {
        return (
          <GlassCard>
            <Typography
              variant="body2"
              sx={{ textAlign: 'center', color: (t) => t.palette.app.textMuted }}
            >
              Нет осмотров
            </Typography>
          </GlassCard>
        );
      }
      // The slice keeps the source's order and nothing is sorted here, so these are the latest
      // inspections only if the list arrives newest first. A shorter list is shown whole.
      return (
        <Stack spacing={1}>
          {inspections.value.slice(0, shownInspections).map((inspection) => {
            // An inspection may carry its own route; otherwise one is built from the id, so id 7
            // without a route opens "/inspections/7". The result is also the React key, so it has
            // to differ between the rows shown.
            const route = inspection.route ?? `/inspections/${inspection.id}`;
            return (
              <InspectionCard key={route} inspection={inspection} onOpen={() => nav.push(route)} />
            );
          })}
        </Stack>
      );
  }
}
