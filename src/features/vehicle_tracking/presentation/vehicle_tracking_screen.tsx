// The owner's GPS tracking list ("/owner/vehicle_tracking"): every vehicle the tracking service
// knows with its last position, the time of it, its speed and its state, and the way to the live
// map with these vehicles. It keeps no copy: without a network it shows the failure.
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import SatelliteAltOutlinedIcon from '@mui/icons-material/SatelliteAltOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { reloadFutures, useProvider } from '../../../core/state';
import { formatShortDayTime } from '../../../shared/date_time_format';
import { ErrorView } from '../../../shared/widgets/error_view';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import {
  listState,
  trackingColors,
  type TrackedVehicle,
  type TrackingAnswer,
} from '../data/tracked_vehicle';
import { trackingProvider } from '../providers/tracking_provider';
import { useVehicleMap } from './vehicle_map_screen';

/** The view below the owner shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';

/**
 * Keyed by the result of listState, so a state without a text here fails to compile where the card
 * looks it up.
 */
const badges = { moving: 'В движении', ignitionOn: 'На месте', off: 'Выкл' } as const;

/**
 * Shared by the pull gesture and the retry button, so both reload the same provider that the
 * screen listens to.
 */
const reload = () => reloadFutures(trackingProvider);

/** "56.2965, 43.9361": both coordinates with four decimals; none without both. */
export function coordinatesText(vehicle: TrackedVehicle): string | null {
  // Compares with null and not by truthiness, because 0 is a valid latitude or longitude. Trailing
  // zeros are kept, so 56.3 is printed as 56.3000.
  if (vehicle.latitude === null || vehicle.longitude === null) return null;
  return `${vehicle.latitude.toFixed(4)}, ${vehicle.longitude.toFixed(4)}`;
}

/**
 * Each unknown value leaves out its own line, so a vehicle without a point shrinks to its number
 * and the state badge. A speed of 0 is known and stays visible.
 */
function TrackedVehicleCard({ vehicle }: { readonly vehicle: TrackedVehicle }) {
  // The state drives the whole look: the badge's text and colour, the icon's tint, which is
  // dropped when off, and the speed, which is coloured only while moving. The tests read it from
  // data-state or from the badge.
  const state = listState(vehicle);
  const color = trackingColors[state];
  const coordinates = coordinatesText(vehicle);
  return (
    <GlassCard depth={CardDepth.subtle}>
      <Stack
        direction="row"
        spacing={1.5}
        data-testid={`tracked-${vehicle.id}`}
        data-state={state}
        sx={{ alignItems: 'center' }}
      >
        <IconTile size={44} radius={12} color={state === 'off' ? null : color} tint={0.1}>
          <DirectionsCarOutlinedIcon aria-hidden sx={{ fontSize: 24 }} />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontFamily: 'monospace', fontSize: 15, fontWeight: 600 }}>
            {vehicle.number}
          </Typography>
          {coordinates !== null && (
            <Typography sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
              {coordinates}
            </Typography>
          )}
          {vehicle.recordTime !== null && (
            <Typography sx={{ fontSize: 11, color: (t) => t.palette.app.textMuted }}>
              {formatShortDayTime(vehicle.recordTime)}
            </Typography>
          )}
        </Box>
        <Stack spacing={0.5} sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
          {vehicle.speed !== null && (
            <Typography
              data-testid="tracked-speed"
              sx={{
                fontSize: 14,
                fontWeight: 600,
                color: state === 'moving' ? color : 'text.primary',
              }}
            >
              {`${vehicle.speed} км/ч`}
            </Typography>
          )}
          <Box
            component="span"
            data-testid="tracked-badge"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: '8px',
              fontSize: 10,
              fontWeight: 600,
              color,
              backgroundColor: alpha(color, 0.1),
            }}
          >
            {badges[state]}
          </Box>
        </Stack>
      </Stack>
    </GlassCard>
  );
}

/**
 * Shown when the answer arrived but lists no vehicles, which is not a failed load. A message that
 * came with the answer replaces the default hint, and only null falls back to it.
 */
function EmptyTracking({ error }: { readonly error: string | null }) {
  return (
    <Stack
      data-testid="tracking-empty"
      spacing={1.5}
      sx={{ height: viewHeight, alignItems: 'center', justifyContent: 'center', px: 3 }}
    >
      <IconTile size={72} radius={20} color="#3B82F6">
        <SatelliteAltOutlinedIcon aria-hidden sx={{ fontSize: 36 }} />
      </IconTile>
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>Нет данных отслеживания</Typography>
      <Typography sx={{ fontSize: 14, textAlign: 'center', color: (t) => t.palette.app.textMuted }}>
        {error ?? 'GPS-провайдер не настроен'}
      </Typography>
    </Stack>
  );
}

function TrackingList({
  answer,
  onOpenMap,
}: {
  readonly answer: TrackingAnswer;
  /**
   * Takes no vehicles, as the caller has already bound those of the answer shown here.
   */
  readonly onOpenMap: () => void;
}) {
  const theme = useTheme();
  // The index is part of each card's key, so vehicles with the same id still get distinct keys:
  // two with id 1 become 1#0 and 1#1. In return, a vehicle that changes its place in the answer
  // gets a new card.
  return (
    <PullToRefresh onRefresh={reload} color={theme.palette.app.accent} viewHeight={viewHeight}>
      <Stack spacing={1.5} data-testid="tracking-list" sx={{ p: 2, pb: 4 }}>
        <GlassCard>
          <Typography sx={{ fontSize: 20, fontWeight: 700 }}>
            {`${answer.vehicles.length} ТС`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
            На отслеживании
          </Typography>
        </GlassCard>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<MapOutlinedIcon />}
          onClick={onOpenMap}
          sx={{ minHeight: 44, borderRadius: '12px', textTransform: 'none', fontWeight: 600 }}
        >
          Открыть карту
        </Button>
        {answer.vehicles.map((vehicle, index) => (
          <TrackedVehicleCard key={`${vehicle.id}#${index}`} vehicle={vehicle} />
        ))}
      </Stack>
    </PullToRefresh>
  );
}

export function VehicleTrackingScreen() {
  const tracking = useProvider(trackingProvider);
  // Called on every render, before the state is examined, as hooks require. Its layer is rendered
  // beside the body and not inside it, so the list turning into a spinner or an error does not by
  // itself remove an open map.
  const map = useVehicleMap();

  // Picks one view by the load's state, and the order matters. Loading comes first, together with
  // an error that is being reloaded, so pressing retry replaces the error with the spinner.
  const body = () => {
    if (tracking.state === 'loading' || (tracking.state === 'error' && tracking.refreshing)) {
      return (
        <Box sx={{ height: viewHeight }}>
          <LoadingIndicator message="Загрузка отслеживания..." />
        </Box>
      );
    }
    // Only an error with no reload under way gets here, so the retry button is not offered while a
    // retry is already running.
    if (tracking.state === 'error') {
      return (
        <Box sx={{ height: viewHeight }}>
          {ErrorView.fromError(tracking.error, { onRetry: reload })}
        </Box>
      );
    }
    // Both other states have returned above, which is what lets the value be read here.
    const answer = tracking.value;
    // Checked before the list, so the map button exists only when there is at least one vehicle.
    // That vehicle may still lack a position, and the map then opens at its default point.
    if (answer.vehicles.length === 0) return <EmptyTracking error={answer.error} />;
    // The map gets all vehicles of the current answer, including those without coordinates, and
    // leaves the unplaced ones out of its count. It starts from these and needs no read of its
    // own, then polls for newer positions.
    return <TrackingList answer={answer} onOpenMap={() => map.open(answer.vehicles)} />;
  };

  return (
    <Box data-testid="vehicle-tracking-screen">
      {body()}
      {map.layer}
    </Box>
  );
}
