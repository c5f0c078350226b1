// Hands the driver card the driver's inspections: their summaries, each with the address of its
// page (a server id, or the local id of one made here and not yet sent).
import { futureProvider, providerFamily, type FutureProvider } from '../../../core/state';
import type { DriverInspectionSummary } from '../../drivers/providers/driver_inspections_source';
import { InspectionRef } from '../data/inspection_ref';
import type { VehicleInspection } from '../data/vehicle_inspection';
import { driverInspectionsProvider } from './inspection_providers';

export function driverInspectionSummary(inspection: VehicleInspection): DriverInspectionSummary {
  return {
    id: inspection.id,
    type: inspection.type,
    createdAt: inspection.createdAt,
    odometer: inspection.odometer,
    route: InspectionRef.route(InspectionRef.of(inspection)),
  };
}

export const driverInspectionSummaries = providerFamily(
  (driverId: number): FutureProvider<readonly DriverInspectionSummary[]> =>
    futureProvider(async (get) => {
      const inspections = await get(driverInspectionsProvider(driverId).future);
      return inspections.map(driverInspectionSummary);
    }),
);
