// The registrations by which features show each other's data. Each source loads its feature's
// code when it is first read, not with the app.
import { futureProvider, providerFamily } from './core/state';
import {
  registerDriverInspections,
  type DriverInspectionsFamily,
} from './features/drivers/providers/driver_inspections_source';

/** The driver card's inspections, from the inspections feature once its code has loaded. */
export const lazyDriverInspections: DriverInspectionsFamily = providerFamily((driverId: number) =>
  futureProvider(async (get) => {
    const { driverInspectionSummaries } =
      await import('./features/vehicle_inspections/providers/driver_inspections_link');
    return get(driverInspectionSummaries(driverId).future);
  }),
);

/** Installs every link; answers the function that removes them again. */
export function installFeatureLinks(): () => void {
  return registerDriverInspections(lazyDriverInspections);
}
