// The driver screens' access to the directory. Answers stay until a screen invalidates them: the
// directory's screens do after every create, edit, status change and delete (`afterDirectoryChange`),
// and nothing else refreshes them. Each answer says whether it is the device's copy, which screens
// need to know: a driver from the copy lacks the server's links and flags and must not be edited.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  invalidate,
  provider,
  providerFamily,
  writeProvider,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import type { PaginatedResponse } from '../../../shared/models/paginated_response';
import type { Driver } from '../data/driver_models';
import { DriverRepository, type DriverRead } from '../data/driver_repository';

export const driverRepositoryProvider: Provider<DriverRepository> = derivedProvider(
  () => new DriverRepository(ApiClient.instance),
);

/** The directory (at most 1000 drivers), or the device's copy offline. */
export const driversProvider: FutureProvider<DriverRead<PaginatedResponse<Driver>>> =
  futureProvider((get) => get(driverRepositoryProvider).fetchDrivers());

/** One driver, or the copy's when the network fails. */
export const driverDetailProvider = providerFamily(
  (driverId: number): FutureProvider<DriverRead<Driver>> =>
    futureProvider((get) => get(driverRepositoryProvider).fetchDriver(driverId)),
);

/**
 * The driver an edit starts from: read from the server each time the form opens (never the copy),
 * and let go with the form.
 */
export const driverEditSourceProvider = providerFamily((driverId: number): FutureProvider<Driver> =>
  futureProvider((get) => get(driverRepositoryProvider).getServerDriver(driverId), {
    autoDispose: true,
  }),
);

/**
 * Counts the changes made to the directory from this device. Other lists of drivers (the
 * create-shift form's) watch it to read the directory again after a change.
 */
export const driverDirectoryRevisionProvider = provider(0);

/**
 * After a create, edit, status change or delete: the list reads again, so does the changed
 * driver's card when `driverId` is given, and every list that watches the revision.
 */
export function afterDirectoryChange(driverId?: number): void {
  invalidate(driversProvider);
  if (driverId !== undefined) invalidate(driverDetailProvider(driverId));
  writeProvider(driverDirectoryRevisionProvider, (revision) => revision + 1);
}
