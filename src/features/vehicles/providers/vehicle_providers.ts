// The fleet screens' data. The list and the card's parts are read once per vehicle and kept until
// a screen invalidates them (the list's pull and retry, the card's retry, a created contract); a
// payment schedule is read each time its sheet opens.
import {
  futureProvider,
  provider,
  providerFamily,
  type FutureProvider,
  type WritableProvider,
} from '../../../core/state';
import { VehicleRepository, type Vehicle } from '../../../shared/data/vehicle_repository';
import type { LeasingContract, PaymentSchedule } from '../data/leasing';
import type { VehicleCard } from '../data/vehicle_card';
import { VehicleCardReader } from '../data/vehicle_card_reader';
import type { CardDefect, CardShift, CardWorkOrder, VehicleCosts } from '../data/vehicle_sections';

/** The list's own repository over the process-wide client, database and connectivity. */
export const vehicleListRepositoryProvider: WritableProvider<VehicleRepository> = provider(
  new VehicleRepository(),
);

export const vehicleCardReaderProvider: WritableProvider<VehicleCardReader> = provider(
  new VehicleCardReader(),
);

/** The fleet: the first 100 vehicles of the server, or the session's local copy offline. */
export const vehiclesListProvider: FutureProvider<Vehicle[]> = futureProvider((get) =>
  get(vehicleListRepositoryProvider).getVehicles(),
);

export const vehicleDetailProvider = providerFamily(
  (vehicleId: number): FutureProvider<VehicleCard> =>
    futureProvider((get) => get(vehicleCardReaderProvider).vehicle(vehicleId)),
);

export const vehicleWorkOrdersProvider = providerFamily(
  (vehicleId: number): FutureProvider<CardWorkOrder[]> =>
    futureProvider((get) => get(vehicleCardReaderProvider).workOrders(vehicleId)),
);

export const vehicleShiftsProvider = providerFamily(
  (vehicleId: number): FutureProvider<CardShift[]> =>
    futureProvider((get) => get(vehicleCardReaderProvider).shifts(vehicleId)),
);

export const vehicleDefectsProvider = providerFamily(
  (vehicleId: number): FutureProvider<CardDefect[]> =>
    futureProvider((get) => get(vehicleCardReaderProvider).defects(vehicleId)),
);

export const vehicleCostsProvider = providerFamily(
  (vehicleId: number): FutureProvider<VehicleCosts> =>
    futureProvider((get) => get(vehicleCardReaderProvider).costs(vehicleId)),
);

export const vehicleLeasingProvider = providerFamily(
  (vehicleId: number): FutureProvider<LeasingContract[]> =>
    futureProvider((get) => get(vehicleCardReaderProvider).leasingContracts(vehicleId)),
);

/** A contract's schedule, read anew each time its sheet opens and let go when it closes. */
export const leasingScheduleProvider = providerFamily(
  (contractId: number): FutureProvider<PaymentSchedule> =>
    futureProvider((get) => get(vehicleCardReaderProvider).paymentSchedule(contractId), {
      autoDispose: true,
    }),
);
