// The vehicle card ("/vehicles/:id"): the vehicle's own data from the server (its local row when
// the network fails), and under it five sections that load on their own once the vehicle is
// there: leasing, work orders, shifts, repair costs and defects.
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import EventRepeatOutlinedIcon from '@mui/icons-material/EventRepeatOutlined';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import LocalGasStationOutlinedIcon from '@mui/icons-material/LocalGasStationOutlined';
import OpacityOutlinedIcon from '@mui/icons-material/OpacityOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import SpeedOutlinedIcon from '@mui/icons-material/SpeedOutlined';
import TuneOutlinedIcon from '@mui/icons-material/TuneOutlined';
import TrendingUpOutlinedIcon from '@mui/icons-material/TrendingUpOutlined';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, useProvider } from '../../../core/state';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { makeAndModel, type VehicleCard } from '../data/vehicle_card';
import { vehicleDetailProvider } from '../providers/vehicle_providers';
import { formatNumber } from './card_formats';
import { CardInfoRow, CardSection, CardStatusBadge } from './card_parts';
import {
  DefectsSection,
  InspectionsSection,
  RepairCostsSection,
  WorkOrdersSection,
} from './card_sections';
import { LeasingSection } from './leasing_section';
import { fuelLabel, vehicleCardStatus } from './vehicle_status';

/**
 * Watches one provider keyed by the vehicle id and switches the area under the app bar between a
 * loading indicator, an error view and the card. The loaded vehicle feeds the header and the rows
 * for driver, specifications and mileage, while the sections below receive just the id and fetch
 * for themselves. They are mounted as part of the loaded card, so none of them starts a request
 * while the vehicle is still loading or has failed. Retrying invalidates the same provider, which
 * brings the screen back through these states.
 */
export interface VehicleDetailScreenProps {
  readonly vehicleId: number;
}

/** "8.0 л/100км": one decimal. */
const consumptionText = (value: number) => `${value.toFixed(1)} л/100км`;
/**
 * Shared by all three mileage rows so that they group digits alike: 125000 gives "125 000 км", 999
 * gives "999 км".
 */
const km = (value: number) => `${formatNumber(value)} км`;

/**
 * The plate may wrap at any character, so a long one grows downwards instead of pushing the status
 * badge out of the row.
 */
function Header({ vehicle }: { readonly vehicle: VehicleCard }) {
  // The icon tile needs a stronger tint on a dark background: 0.16 against 0.1 in the light theme.
  const dark = useTheme().palette.mode === 'dark';
  // One look serves both the tile's colour and the badge, so the two cannot disagree about the
  // status. A status such as "maintenance" keeps its raw text and is shown in grey.
  const look = vehicleCardStatus(vehicle.status);
  // Null means there is nothing to write for make and model; the line is then left out and the
  // plate stands alone.
  const line = makeAndModel(vehicle.brand, vehicle.model);
  return (
    <GlassCard>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <IconTile size={56} radius={14} color={look.color} tint={dark ? 0.16 : 0.1}>
          <DirectionsCarOutlinedIcon aria-hidden sx={{ fontSize: 32 }} />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="vehicle-plate"
            sx={{ fontSize: 24, fontWeight: 800, letterSpacing: '0.5px', overflowWrap: 'anywhere' }}
          >
            {vehicle.licensePlate}
          </Typography>
          {line !== null && (
            <Typography sx={{ fontSize: 14, color: (t) => t.palette.app.textMuted }}>
              {line}
            </Typography>
          )}
        </Box>
        <CardStatusBadge look={look} />
      </Stack>
    </GlassCard>
  );
}

/**
 * Lays out the loaded vehicle from top to bottom. The driver block depends on the name: a phone
 * without a name is not shown, and a name without a phone gives a single row.
 */
function VehicleBody({
  vehicle,
  vehicleId,
}: {
  readonly vehicle: VehicleCard;
  /**
   * Passed separately from the vehicle, since the sections look up their data by the id from the
   * route and not by anything in the loaded record.
   */
  readonly vehicleId: number;
}) {
  // Rows follow two rules. Year, average consumption and current mileage disappear when unknown,
  // and for the first two a zero counts as unknown: a consumption of 0 gives no row, while 8 gives
  // "8.0 л/100км". Fuel, tank volume, initial mileage and service interval are always drawn, so a
  // vehicle without a tank volume reads "0 л". A current mileage of 0 is a real reading and is
  // shown, because only null hides that row.
  return (
    <Stack spacing={2.5} sx={{ p: 2, pb: 4 }} data-testid="vehicle-card">
      <Header vehicle={vehicle} />
      {vehicle.driverName !== null && (
        <CardSection icon={PersonOutlineIcon} title="Водитель" testId="card-driver">
          <GlassCard>
            <CardInfoRow icon={PersonOutlineIcon} label="ФИО" value={vehicle.driverName} />
            {vehicle.driverPhone !== null && (
              <CardInfoRow icon={PhoneOutlinedIcon} label="Телефон" value={vehicle.driverPhone} />
            )}
          </GlassCard>
        </CardSection>
      )}
      <CardSection icon={TuneOutlinedIcon} title="Характеристики" testId="card-specs">
        <GlassCard>
          {vehicle.year > 0 && (
            <CardInfoRow
              icon={CalendarTodayOutlinedIcon}
              label="Год выпуска"
              value={String(vehicle.year)}
            />
          )}
          <CardInfoRow
            icon={LocalGasStationOutlinedIcon}
            label="Топливо"
            value={fuelLabel(vehicle.fuelType)}
          />
          <CardInfoRow
            icon={OpacityOutlinedIcon}
            label="Объём бака"
            value={`${vehicle.tankCapacity} л`}
          />
          {vehicle.averageConsumption !== null && vehicle.averageConsumption > 0 && (
            <CardInfoRow
              icon={TrendingUpOutlinedIcon}
              label="Средний расход"
              value={consumptionText(vehicle.averageConsumption)}
            />
          )}
        </GlassCard>
      </CardSection>
      <CardSection icon={SpeedOutlinedIcon} title="Пробег" testId="card-mileage">
        <GlassCard>
          <CardInfoRow
            icon={SpeedOutlinedIcon}
            label="Начальный"
            value={km(vehicle.initialMileage)}
          />
          {vehicle.currentMileage !== null && (
            <CardInfoRow
              icon={SpeedOutlinedIcon}
              label="Текущий"
              value={km(vehicle.currentMileage)}
            />
          )}
          <CardInfoRow
            icon={EventRepeatOutlinedIcon}
            label="Интервал ТО"
            value={km(vehicle.maintenanceInterval)}
          />
        </GlassCard>
      </CardSection>
      <CardSection icon={RequestQuoteOutlinedIcon} title="Лизинг" testId="card-leasing">
        <LeasingSection vehicleId={vehicleId} />
      </CardSection>
      <CardSection icon={BuildOutlinedIcon} title="Заказ-наряды" testId="card-work-orders">
        <WorkOrdersSection vehicleId={vehicleId} />
      </CardSection>
      <CardSection icon={FactCheckOutlinedIcon} title="Осмотры ТС" testId="card-shifts">
        <InspectionsSection vehicleId={vehicleId} />
      </CardSection>
      <CardSection icon={PaymentsOutlinedIcon} title="Затраты на ремонт" testId="card-costs">
        <RepairCostsSection vehicleId={vehicleId} />
      </CardSection>
      <CardSection icon={ReportProblemOutlinedIcon} title="Дефекты" testId="card-defects">
        <DefectsSection vehicleId={vehicleId} />
      </CardSection>
    </Stack>
  );
}

/**
 * Holds no state of its own: what is shown follows from the provider's state, and a different
 * vehicleId makes the screen watch a different vehicle.
 */
export function VehicleDetailScreen({ vehicleId }: VehicleDetailScreenProps) {
  const nav = useAppNavigation();
  const vehicle = useProvider(vehicleDetailProvider(vehicleId));

  const body = () => {
    // Checking state narrows the type, so error can be read only in the error branch and value
    // only in the data branch.
    switch (vehicle.state) {
      case 'loading':
        return <LoadingIndicator />;
      case 'error':
        return ErrorView.fromError(vehicle.error, {
          // Invalidation has to name the same vehicle id that is being watched above; with another
          // id the failed state would stay on screen. The sections' providers are not touched, as
          // none of the sections is mounted at this point.
          onRetry: () => invalidate(vehicleDetailProvider(vehicleId)),
        });
      case 'data':
        // Mounting the body is what starts the sections' own loading, so a failure in one of them
        // stays inside its block and does not replace the card.
        return <VehicleBody vehicle={vehicle.value} vehicleId={vehicleId} />;
    }
  };

  // The app bar is outside body(), so the way back is there during loading and after a failure as
  // well.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title="Транспортное средство" onBack={() => nav.back()} />
      {body()}
    </Box>
  );
}
