// The vehicle part of the create-shift form: the card of the chosen vehicle and the list to
// choose from.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { Vehicle } from '../../../shared/data/vehicle_repository';
import { GlassCard } from '../../../shared/widgets/glass_card';

/** "brand model", or none when the server does not know the brand. */
export function shiftVehicleModelLine(vehicle: Vehicle): string | null {
  // The comparison is exact, so a vehicle whose brand is this word gets no line even when its
  // model is filled in.
  if (vehicle.brand === 'Неизвестно') return null;
  // The trim covers an empty part: brand "A" with an empty model gives "A " and then "A", and two
  // empty parts give a single space and then "".
  const line = `${vehicle.brand} ${vehicle.model}`.trim();
  // An empty line becomes null because SelectedVehicleCard tests for null; "" would pass that test
  // and leave a blank row under the plate.
  return line === '' ? null : line;
}

export interface SelectedVehicleCardProps {
  readonly vehicle: Vehicle;
  /**
   * Called on a tap of the cross. The card keeps no state, so it stays on screen until the parent
   * stops rendering it.
   */
  readonly onClear: () => void;
}

export function SelectedVehicleCard({ vehicle, onClear }: SelectedVehicleCardProps) {
  const modelLine = shiftVehicleModelLine(vehicle);
  return (
    <GlassCard
      padding={12}
      sx={(theme) => ({
        backgroundColor: alpha(theme.palette.primary.main, 0.1),
        borderColor: theme.palette.primary.main,
      })}
    >
      <Box data-testid="selected-vehicle" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LocalShippingIcon color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{vehicle.licensePlate}</Typography>
          {modelLine !== null && (
            <Typography variant="body2" sx={{ color: (theme) => theme.palette.app.textMuted }}>
              {modelLine}
            </Typography>
          )}
        </Box>
        <IconButton aria-label="Сбросить выбор ТС" onClick={onClear}>
          <CloseIcon />
        </IconButton>
      </Box>
    </GlassCard>
  );
}

export interface VehicleTilesProps {
  readonly vehicles: readonly Vehicle[];
  /**
   * Null marks no tile, since no numeric id equals it under ===.
   */
  readonly selectedId: number | null;
  /**
   * Gets the whole vehicle, not its id, and is called for a tap on the selected tile too; the list
   * itself does not toggle.
   */
  readonly onSelect: (vehicle: Vehicle) => void;
}

/**
 * The highlight comes from selectedId alone, so a tap changes nothing here until the parent passes
 * a new id. Tiles keep the order of the array, and their ids must be unique because they serve as
 * React keys. An empty array gives an empty list without a message.
 */
export function VehicleTiles({ vehicles, selectedId, onSelect }: VehicleTilesProps) {
  return (
    <List disablePadding aria-label="Транспортные средства">
      {vehicles.map((vehicle) => {
        // One flag drives the tile background, aria-pressed, the icon colour and the check mark,
        // so the four cannot disagree.
        const selected = vehicle.id === selectedId;
        const modelLine = shiftVehicleModelLine(vehicle);
        return (
          <ListItemButton
            key={vehicle.id}
            selected={selected}
            aria-pressed={selected}
            onClick={() => onSelect(vehicle)}
            sx={{ borderRadius: '12px', mb: 0.5 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <LocalShippingIcon color={selected ? 'primary' : 'inherit'} />
            </ListItemIcon>
            <ListItemText
              primary={vehicle.licensePlate}
              secondary={modelLine}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
            {selected && <CheckCircleIcon color="primary" data-testid="selected-vehicle-mark" />}
          </ListItemButton>
        );
      })}
    </List>
  );
}
