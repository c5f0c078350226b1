// The vehicle and driver lists of the create-shift form. The lists keep their first answer for
// the session (also across visits to the form); the vehicle error view's retry reloads the
// vehicles, the driver chips' retry and every change made in the driver directory reload the
// drivers, and a new sign-in starts both afresh.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import { VehicleRepository, type Vehicle } from '../../../shared/data/vehicle_repository';
import type { Driver } from '../../drivers/data/driver_models';
import { DriverRepository } from '../../drivers/data/driver_repository';
import { driverDirectoryRevisionProvider } from '../../drivers/providers/driver_providers';

export const vehicleRepositoryProvider: Provider<VehicleRepository> = derivedProvider(
  () => new VehicleRepository(),
);

/** The fleet's first 100 vehicles; offline the local copy. */
export const vehiclesProvider: FutureProvider<Vehicle[]> = futureProvider((_get, ref) =>
  ref.read(vehicleRepositoryProvider).getVehicles(),
);

/** The form's own repository of the driver directory. */
export const driverRepositoryProvider: Provider<DriverRepository> = derivedProvider(
  () => new DriverRepository(ApiClient.instance),
);

/**
 * The drivers a shift may be opened for: the directory's first 1000 (offline its local copy)
 * but the fired ones, in the server's order.
 */
export const driversProvider: FutureProvider<Driver[]> = futureProvider(async (get, ref) => {
  get(driverDirectoryRevisionProvider);
  const page = await ref.read(driverRepositoryProvider).getDrivers();
  return page.items.filter((driver) => driver.status !== 'fired');
});
