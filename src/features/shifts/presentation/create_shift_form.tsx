// The form part of the create-shift page once the vehicles are there: search, the chosen
// vehicle, the driver chips, the two fields, the vehicle list and the button.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { Vehicle } from '../../../shared/data/vehicle_repository';
import { useSnackBarAbove } from '../../../shared/widgets/app_snack_bar';
import { filterVehicles } from '../../../shared/widgets/vehicle_picker';
import { OdometerParser } from '../data/odometer_parser';
import { PositiveIntegerParser } from '../data/positive_integer_parser';
import type { Driver } from '../../drivers/data/driver_models';
import { CreateShiftDriverSelector } from './create_shift_driver_selector';
import { SelectedVehicleCard, VehicleTiles } from './create_shift_vehicles';
import { SearchField } from '../../../shared/widgets/search_field';

function parses(parse: () => unknown): boolean {
  try {
    parse();
    return true;
  } catch {
    return false;
  }
}

/** Both fields parse: a waysheet id above 0 and a reading. */
export function fieldsValid(waysheet: string, odometer: string): boolean {
  return (
    parses(() => PositiveIntegerParser.parse(waysheet)) &&
    parses(() => OdometerParser.parse(odometer))
  );
}

export interface CreateShiftFormProps {
  /** Whether the user must pick the driver (read by the page on every rebuild). */
  readonly pickDriver: boolean;
  readonly vehicles: readonly Vehicle[];
  readonly query: string;
  readonly onQuery: (query: string) => void;
  readonly selectedVehicle: Vehicle | null;
  readonly onVehicle: (vehicle: Vehicle | null) => void;
  readonly selectedDriver: Driver | null;
  readonly onDriver: (driver: Driver) => void;
  readonly waysheet: string;
  readonly onWaysheet: (text: string) => void;
  readonly odometer: string;
  readonly onOdometer: (text: string) => void;
  readonly submitting: boolean;
  readonly onSubmit: () => void;
}

/** The bar with the button at the foot of the page: 8 above, the 52-px button, 8 below. */
const startBarPx = 8 + 52 + 8;

export function CreateShiftForm(props: CreateShiftFormProps) {
  const { selectedVehicle, selectedDriver, submitting, pickDriver } = props;
  // A message stands above the button: a refused opening leaves the form to be sent again.
  useSnackBarAbove(startBarPx + 8);
  const canSubmit =
    !submitting &&
    selectedVehicle !== null &&
    (!pickDriver || selectedDriver !== null) &&
    fieldsValid(props.waysheet, props.odometer);
  const shownVehicles = filterVehicles(props.vehicles, props.query);

  return (
    // No padding under the button's bar: it stands at the very foot, where the messages clear it.
    <Stack spacing={2} sx={{ p: 2, pb: 0, flex: 1 }}>
      <SearchField
        value={props.query}
        onChange={props.onQuery}
        hint="Поиск по номеру или марке..."
        label="Поиск ТС"
        type="search"
      />
      {selectedVehicle !== null && (
        <>
          <SelectedVehicleCard vehicle={selectedVehicle} onClear={() => props.onVehicle(null)} />
          {pickDriver && (
            <CreateShiftDriverSelector selected={selectedDriver} onSelect={props.onDriver} />
          )}
          <TextField
            label="ID путевого листа"
            placeholder="Например, 153580"
            value={props.waysheet}
            onChange={(event) => props.onWaysheet(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label="Начальный ODO, км"
            placeholder="20000, 20.000 или 20,000"
            value={props.odometer}
            onChange={(event) => props.onOdometer(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </>
      )}
      <Box sx={{ flex: 1 }}>
        <VehicleTiles
          vehicles={shownVehicles}
          selectedId={selectedVehicle?.id ?? null}
          onSelect={props.onVehicle}
        />
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          minHeight: startBarPx,
          boxSizing: 'border-box',
          pt: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom))',
          bgcolor: 'background.default',
        }}
      >
        {submitting ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={24} aria-label="Смена открывается" />
          </Box>
        ) : (
          <Button
            variant="contained"
            fullWidth
            disabled={!canSubmit}
            onClick={props.onSubmit}
            sx={{ py: 1.5 }}
          >
            Начать смену
          </Button>
        )}
      </Box>
    </Stack>
  );
}
