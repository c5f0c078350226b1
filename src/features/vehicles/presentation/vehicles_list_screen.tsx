// The fleet list ("/vehicles" in the mechanic's tabs, "/owner/vehicles" in the owner's drawer):
// every vehicle with its plate, make and model, driver and status, a search by plate that floats
// over the list, and the way to each vehicle's card. The shell around it has the title bar.
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readProvider, reloadFutures, useProvider } from '../../../core/state';
import type { Vehicle } from '../../../shared/data/vehicle_repository';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { SearchField } from '../../../shared/widgets/search_field';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { makeAndModel } from '../data/vehicle_card';
import { vehiclesListProvider } from '../providers/vehicle_providers';
import { vehicleListStatus } from './vehicle_status';

/** The view below the shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
/**
 * In pixels, and used twice: as the height of the sticky search box and as the part taken off
 * `stateHeight`. Keeping one constant makes a centred state end at the bottom of the view.
 */
const searchHeight = 64;
/** The empty, loading and failed states fill the view below the search field. */
const stateHeight = `calc(${viewHeight} - ${searchHeight}px)`;

/** The vehicles whose plate holds `search` (case ignored, not trimmed), in the given order. */
export function filterVehicles(vehicles: readonly Vehicle[], search: string): Vehicle[] {
  // Returns a copy, so the caller gets a new array in this case too, as it does from `filter`.
  if (search === '') return [...vehicles];
  const needle = search.toLowerCase();
  return vehicles.filter((vehicle) => vehicle.licensePlate.toLowerCase().includes(needle));
}

/**
 * Shared by the pull gesture and the retry button, so both read the list again in the same way.
 */
const reload = () => reloadFutures(vehiclesListProvider);

function Centered({ children }: { readonly children: ReactNode }) {
  return (
    <Stack
      spacing={2}
      sx={{ height: stateHeight, alignItems: 'center', justifyContent: 'center', px: 3 }}
    >
      {children}
    </Stack>
  );
}

/**
 * The status colour tints the icon tile as well as the badge. The text column may shrink below its
 * content (`minWidth: 0`), so a long plate or name is cut with an ellipsis instead of pushing the
 * badge out of the row.
 */
function VehicleRow({
  vehicle,
  onOpen,
}: {
  readonly vehicle: Vehicle;
  readonly onOpen: () => void;
}) {
  const look = vehicleListStatus(vehicle.status);
  // Null when there is no make to show, and then the line is left out. A make without a model
  // keeps a trailing space, as in "КАМАЗ ".
  const line = makeAndModel(vehicle.brand, vehicle.model);
  return (
    <ButtonBase
      data-testid={`vehicle-row-${vehicle.id}`}
      onClick={onOpen}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard depth={CardDepth.subtle}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <IconTile size={44} radius={12} color={look.color} tint={0.1}>
            <DirectionsCarOutlinedIcon aria-hidden sx={{ fontSize: 24 }} />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
              {vehicle.licensePlate}
            </Typography>
            {line !== null && (
              <Typography noWrap sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
                {line}
              </Typography>
            )}
            {vehicle.driverName !== null && (
              <Typography noWrap sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
                {vehicle.driverName}
              </Typography>
            )}
          </Box>
          <Box sx={{ flexShrink: 0 }}>
            <StatusBadge label={look.label} color={look.color} />
          </Box>
        </Stack>
      </GlassCard>
    </ButtonBase>
  );
}

/**
 * The search text lives in this component and not in the provider, so a reload keeps it and the
 * new list is filtered by the same text.
 */
export function VehiclesListScreen() {
  const nav = useAppNavigation();
  const theme = useTheme();
  const vehicles = useProvider(vehiclesListProvider);
  const [search, setSearch] = useState('');

  // The analytics call is not awaited, so the card opens without waiting for it. The service is
  // read at the moment of the tap, which needs no subscription.
  const open = (vehicle: Vehicle) => {
    void readProvider(analyticsServiceProvider).actionTapped(
      'open_vehicle',
      'Открытие автомобиля',
      'vehicles',
      'Автомобили',
    );
    // The same card path from both list routes: vehicle 3 opens "/vehicles/3" from
    // "/owner/vehicles" too.
    nav.push(`/vehicles/${vehicle.id}`);
  };

  const body = (): ReactNode => {
    // A retry after a failure counts as loading, so the spinner replaces the old message. Must
    // come before the plain error check, which would otherwise keep the message and button on
    // screen during the retry.
    if (vehicles.state === 'loading' || (vehicles.state === 'error' && vehicles.refreshing)) {
      return (
        <Centered>
          <CircularProgress aria-label="Загрузка транспорта" />
        </Centered>
      );
    }
    if (vehicles.state === 'error') {
      return (
        <Centered>
          <Typography role="alert" sx={{ textAlign: 'center' }}>
            {UserErrorMessage.from(vehicles.error)}
          </Typography>
          <Button variant="outlined" onClick={reload}>
            Повторить
          </Button>
        </Centered>
      );
    }
    // Loading and error are ruled out by now, so a value is present. Filtering runs on each render
    // and is not stored, so the rows follow both the typed text and a reloaded list.
    const shown = filterVehicles(vehicles.value, search);
    // Covers two cases, told apart by the search text: no match for what was typed, or an empty
    // fleet. With text typed over an empty fleet, the "nothing found" wording wins.
    if (shown.length === 0) {
      return (
        <Centered>
          <IconTile size={72} radius={20}>
            <DirectionsCarOutlinedIcon aria-hidden sx={{ fontSize: 36 }} />
          </IconTile>
          <Typography sx={{ fontSize: 18, fontWeight: 600 }}>
            {search !== '' ? 'Ничего не найдено' : 'Нет транспортных средств'}
          </Typography>
        </Centered>
      );
    }
    // This test id is present only when there are rows, so tests can wait on it as the sign of a
    // loaded, non-empty list.
    return (
      <Stack spacing={1} data-testid="vehicles-list" sx={{ px: 2, pt: 0.5, pb: 3 }}>
        {shown.map((vehicle) => (
          <VehicleRow key={vehicle.id} vehicle={vehicle} onOpen={() => open(vehicle)} />
        ))}
      </Stack>
    );
  };

  // The search field sits outside `body()`, so it stays mounted while the states below it change.
  // Its sticky offset repeats the safe area plus 56px that `viewHeight` subtracts for the shell's
  // bar; the two must change together, or the field would slide under the bar or leave a gap. The
  // `zIndex` keeps it above the rows that scroll behind its blurred, 80% opaque background.
  return (
    <Box data-testid="vehicles-screen">
      <PullToRefresh onRefresh={reload} color={theme.palette.app.accent} viewHeight={viewHeight}>
        <Box
          sx={(t) => ({
            position: 'sticky',
            top: 'calc(env(safe-area-inset-top) + 56px)',
            zIndex: 1,
            height: searchHeight,
            px: 2,
            pt: 1.5,
            backdropFilter: 'blur(16px) saturate(160%)',
            WebkitBackdropFilter: 'blur(16px) saturate(160%)',
            backgroundColor: alpha(t.palette.background.default, 0.8),
          })}
        >
          <SearchField
            fullWidth
            value={search}
            onChange={setSearch}
            hint="Поиск по номеру ТС..."
            testId="vehicles-search"
          />
        </Box>
        {body()}
      </PullToRefresh>
    </Box>
  );
}
