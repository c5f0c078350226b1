// The vehicle and driver lists of the create-shift form. The lists keep their first answer for
// the session (also across visits to the form); only the vehicle error view's retry reloads the
// vehicles, and a new sign-in starts both afresh.
import {
  derivedProvider,
  futureProvider,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import { VehicleRepository, type Vehicle } from '../../../shared/data/vehicle_repository';
import { ShiftDriverReader, type Driver } from '../data/shift_driver';

export const vehicleRepositoryProvider: Provider<VehicleRepository> = derivedProvider(
  () => new VehicleRepository(),
);

/** The fleet's first 100 vehicles; offline the local copy. */
export const vehiclesProvider: FutureProvider<Vehicle[]> = futureProvider((_get, ref) =>
  ref.read(vehicleRepositoryProvider).getVehicles(),
);

export const driverRepositoryProvider: Provider<ShiftDriverReader> = derivedProvider(
  () => new ShiftDriverReader(),
);

/** The drivers a shift may be opened for: every one but the fired, in the server's order. */
export const driversProvider: FutureProvider<Driver[]> = futureProvider(async (_get, ref) => {
  const drivers = await ref.read(driverRepositoryProvider).getDrivers();
  return drivers.filter((driver) => driver.status !== 'fired');
});
